/*
 * Checks the WebAuthn service against a software authenticator that signs with a real P-256 key,
 * so the service's own parsing and signature check run unmocked. Enrolling hands over the public
 * key, and the returned reference goes back into verify, which asks the authenticator to sign a
 * fresh challenge. A Tamper value changes one part of that answer, and the outcome shows whether
 * the matching check caught it.
 */
import { describe, expect, it } from "vitest";
import type { BiometricOutcome } from "./types";
import { WebAuthnBiometric } from "./WebAuthnBiometric";

const ORIGIN = "http://localhost:5173";
const PROMPT = { title: "Unlock", reason: "Confirm", cancel: "Use Pin", app: "Orvana", user: "op" };
const b64url = (b: Uint8Array) => Buffer.from(b).toString("base64url");

/** Web Crypto's r and s as the DER sequence an authenticator sends. */
function rawToDer(raw: Uint8Array): Uint8Array {
  const int = (half: Uint8Array) => {
    let i = 0;
    // Stops before the last byte, so a half of zeros still yields one byte, as a DER integer
    // cannot be empty.
    while (i < half.length - 1 && half[i] === 0) i++;
    const body = half.subarray(i);
    // DER integers are signed: a first byte of 0x80 or more gets a zero in front to stay positive,
    // so a 32-byte half can take 33 bytes.
    return (body[0] ?? 0) & 0x80 ? [0x02, body.length + 1, 0, ...body] : [0x02, body.length, ...body];
  };
  const seq = [...int(raw.subarray(0, 32)), ...int(raw.subarray(32))];
  // One length byte is enough: two integers of at most 35 bytes with their headers make 70, below
  // the 128 where DER needs a longer form.
  return new Uint8Array([0x30, seq.length, ...seq]);
}

interface Tamper {
  flags?: number;
  origin?: string;
  challenge?: Uint8Array;
  rawId?: Uint8Array;
  badSignature?: boolean;
  error?: string;
}

/** A platform authenticator in software: one P-256 key, answers that can be spoilt one way each. */
async function authenticator(tamper: Tamper = {}) {
  const keys = await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, [
    "sign",
    "verify",
  ]);
  const spki = await crypto.subtle.exportKey("spki", keys.publicKey);
  const rawId = new Uint8Array([9, 8, 7, 6]);
  const created: unknown[] = [];
  const credentials = {
    create: async (options: unknown) => {
      created.push(options);
      return {
        rawId: rawId.buffer,
        type: "public-key",
        response: { getPublicKey: () => spki, getPublicKeyAlgorithm: () => -7 },
      };
    },
    get: async (options: { publicKey: { challenge: Uint8Array } }) => {
      if (tamper.error) throw new DOMException("refused", tamper.error);
      const clientJson = new TextEncoder().encode(
        JSON.stringify({
          type: "webauthn.get",
          challenge: b64url(tamper.challenge ?? options.publicKey.challenge),
          origin: tamper.origin ?? ORIGIN,
        }),
      );
      const data = new Uint8Array(37);
      // The flags follow the 32-byte hash; 0x05 is user present (0x01) plus user verified (0x04),
      // and both are required by the service.
      data[32] = tamper.flags ?? 0x05;
      const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", clientJson));
      // The signature covers the authenticator data followed by the client data's hash, the order
      // the service rebuilds. Changed flags, origin or challenge are signed too, so those cases
      // fail on their own check and not on the signature.
      const raw = new Uint8Array(
        await crypto.subtle.sign(
          { name: "ECDSA", hash: "SHA-256" },
          keys.privateKey,
          new Uint8Array([...data, ...hash]),
        ),
      );
      // Changed only after signing, so the bytes sent differ from the bytes signed while the flags
      // stay valid.
      if (tamper.badSignature) data[0] = 1;
      return {
        rawId: (tamper.rawId ?? rawId).buffer,
        type: "public-key",
        response: {
          clientDataJSON: clientJson.buffer,
          authenticatorData: data.buffer,
          signature: rawToDer(raw).buffer,
        },
      };
    },
  };
  const service = new WebAuthnBiometric({
    credentials: credentials as unknown as CredentialsContainer,
    platformAuthenticator: async () => true,
    origin: ORIGIN,
  });
  return { service, created };
}

describe("the WebAuthn biometric", () => {
  it("enrols with the platform authenticator and a verified user, then checks its answers", async () => {
    const { service, created } = await authenticator();
    const credential = await service.enrol(PROMPT);
    expect(created[0]).toMatchObject({
      publicKey: {
        authenticatorSelection: { authenticatorAttachment: "platform", userVerification: "required" },
      },
    });
    // several rounds: the signature's halves come with and without a leading zero
    for (let i = 0; i < 4; i++) expect(await service.verify(credential, PROMPT)).toBe("success");
  });

  it.each<[string, Tamper, BiometricOutcome]>([
    ["a user who was not verified", { flags: 0x01 }, "failed"],
    ["another challenge", { challenge: new Uint8Array(32).fill(1) }, "failed"],
    ["another origin", { origin: "http://elsewhere.test" }, "failed"],
    ["another credential", { rawId: new Uint8Array([1, 2]) }, "failed"],
    ["a signature that does not match", { badSignature: true }, "failed"],
    ["a cancel, a time-out or a credential that is gone", { error: "NotAllowedError" }, "cancelled"],
    ["another error", { error: "SecurityError" }, "failed"],
  ])("%s: %s", async (_case, tamper, outcome) => {
    const { service } = await authenticator(tamper);
    const credential = await service.enrol(PROMPT);
    expect(await service.verify(credential, PROMPT)).toBe(outcome);
  });

  it("a stored reference that does not decode has to be switched on again", async () => {
    const { service } = await authenticator();
    // The text has no dots, so it splits into an id without key or algorithm, and verify answers
    // before it asks the authenticator.
    expect(await service.verify("not-a-reference", PROMPT)).toBe("changed");
  });
});
