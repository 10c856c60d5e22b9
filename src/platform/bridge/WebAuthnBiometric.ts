import type { BiometricOutcome, BiometricPrompt, BiometricService } from "./types";
import { UnavailableError } from "./types";

/** What the WebAuthn service needs of the page; the page's own by default. */
export interface WebAuthnHost {
  credentials?: Pick<CredentialsContainer, "create" | "get">;
  /** Whether the device has a platform authenticator that verifies its user. */
  platformAuthenticator?: () => Promise<boolean>;
  origin?: string;
  subtle?: SubtleCrypto;
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

const ES256 = -7;
const RS256 = -257;
const TIMEOUT = 60_000;
const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;

function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let bin = "";
  for (const c of b) bin += String.fromCharCode(c);
  return btoa(bin).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** What the app keeps of a credential: its id, its public key and the key's algorithm. */
interface CredentialRef {
  id: string;
  key: string;
  alg: number;
}

function encodeRef(ref: CredentialRef): string {
  return `${ref.id}.${ref.key}.${ref.alg}`;
}

function decodeRef(text: string): CredentialRef | null {
  const [id, key, alg] = text.split(".");
  const n = Number(alg);
  if (!id || !key || (n !== ES256 && n !== RS256)) return null;
  return { id, key, alg: n };
}

/** An ECDSA signature as WebAuthn gives it (DER) in the form Web Crypto checks (r and s, 32 bytes each). */
export function derToRaw(der: Uint8Array): Uint8Array<ArrayBuffer> | null {
  const out = new Uint8Array(64);
  if (der[0] !== 0x30) return null;
  let at = 2;
  for (const half of [0, 32]) {
    if (der[at] !== 0x02) return null;
    const len = der[at + 1] ?? 0;
    let int = der.subarray(at + 2, at + 2 + len);
    while (int.length > 32 && int[0] === 0) int = int.subarray(1);
    if (len === 0 || int.length > 32) return null;
    out.set(int, half + 32 - int.length);
    at += 2 + len;
  }
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * The biometric of a desktop browser: a WebAuthn credential of the platform authenticator (the
 * computer's fingerprint reader or face camera), with user verification required. The answer is
 * checked here as a server would check it: the credential, the challenge, the origin, the verified
 * user and the signature with the public key kept from the enrolment.
 */
export class WebAuthnBiometric implements BiometricService {
  constructor(private readonly _host: WebAuthnHost = pageHost()) {}

  get available(): boolean {
    return this._host.credentials !== undefined && this._host.platformAuthenticator !== undefined;
  }

  async isEnrolled(): Promise<boolean> {
    try {
      return (await this._host.platformAuthenticator?.()) === true;
    } catch {
      return false;
    }
  }

  async enrol(prompt: BiometricPrompt): Promise<string> {
    const credentials = this._host.credentials;
    if (!credentials) throw new UnavailableError("biometric");
    const credential = (await credentials.create({
      publicKey: {
        rp: { name: prompt.app },
        user: { id: this._random(16), name: prompt.user, displayName: prompt.user },
        challenge: this._random(32),
        pubKeyCredParams: [
          { type: "public-key", alg: ES256 },
          { type: "public-key", alg: RS256 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: "platform",
          userVerification: "required",
          residentKey: "discouraged",
          requireResidentKey: false,
        },
        attestation: "none",
        timeout: TIMEOUT,
      },
    })) as PublicKeyCredential | null;
    const response = credential?.response as AuthenticatorAttestationResponse | undefined;
    const key = response?.getPublicKey?.();
    const alg = response?.getPublicKeyAlgorithm?.();
    if (!credential || !key || (alg !== ES256 && alg !== RS256))
      throw new Error("the authenticator made no usable credential");
    return encodeRef({ id: toBase64Url(credential.rawId), key: toBase64Url(key), alg });
  }

  async verify(credentialId: string, _prompt: BiometricPrompt): Promise<BiometricOutcome> {
    const credentials = this._host.credentials;
    const ref = decodeRef(credentialId);
    if (!credentials || !ref) return "changed";
    const challenge = this._random(32);
    let credential: PublicKeyCredential | null;
    try {
      credential = (await credentials.get({
        publicKey: {
          challenge,
          allowCredentials: [{ type: "public-key", id: fromBase64Url(ref.id) }],
          userVerification: "required",
          timeout: TIMEOUT,
        },
      })) as PublicKeyCredential | null;
    } catch (e) {
      // the browser tells a cancel, a time-out and a credential that is gone apart from nothing
      return (e as Error)?.name === "NotAllowedError" || (e as Error)?.name === "AbortError"
        ? "cancelled"
        : "failed";
    }
    try {
      return (await this._checked(credential, ref, challenge)) ? "success" : "failed";
    } catch {
      return "failed";
    }
  }

  async forget(_credentialId: string): Promise<void> {
    // a page cannot delete a credential of the authenticator: forgetting its id is all there is
  }

  onEnrolmentChange(_handler: () => void): () => void {
    // browsers do not tell a page about new fingerprints or faces
    return () => {};
  }

  private async _checked(
    credential: PublicKeyCredential | null,
    ref: CredentialRef,
    challenge: Uint8Array,
  ): Promise<boolean> {
    const response = credential?.response as AuthenticatorAssertionResponse | undefined;
    if (!credential || !response?.signature || credential.type !== "public-key") return false;
    if (toBase64Url(credential.rawId) !== ref.id) return false;
    const clientJson = new Uint8Array(response.clientDataJSON);
    const client = JSON.parse(new TextDecoder().decode(clientJson)) as Record<string, unknown>;
    if (client.type !== "webauthn.get" || client.origin !== this._origin()) return false;
    if (typeof client.challenge !== "string" || !sameBytes(fromBase64Url(client.challenge), challenge))
      return false;
    const data = new Uint8Array(response.authenticatorData);
    const flags = data[32] ?? 0;
    if ((flags & USER_PRESENT) === 0 || (flags & USER_VERIFIED) === 0) return false;
    const subtle = this._host.subtle ?? globalThis.crypto.subtle;
    const clientHash = new Uint8Array(await subtle.digest("SHA-256", clientJson));
    const signed = new Uint8Array(data.length + clientHash.length);
    signed.set(data);
    signed.set(clientHash, data.length);
    const signature = new Uint8Array(response.signature);
    if (ref.alg === ES256) {
      const key = await subtle.importKey(
        "spki",
        fromBase64Url(ref.key),
        { name: "ECDSA", namedCurve: "P-256" },
        false,
        ["verify"],
      );
      const raw = derToRaw(signature);
      return raw !== null && subtle.verify({ name: "ECDSA", hash: "SHA-256" }, key, raw, signed);
    }
    const key = await subtle.importKey(
      "spki",
      fromBase64Url(ref.key),
      { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" },
      false,
      ["verify"],
    );
    return subtle.verify("RSASSA-PKCS1-v1_5", key, signature, signed);
  }

  private _origin(): string {
    return this._host.origin ?? globalThis.location?.origin ?? "";
  }

  private _random(n: number): Uint8Array<ArrayBuffer> {
    const bytes = new Uint8Array(n);
    return this._host.random ? this._host.random(bytes) : globalThis.crypto.getRandomValues(bytes);
  }
}

function pageHost(): WebAuthnHost {
  const nav = globalThis.navigator as Navigator | undefined;
  const pkc = (globalThis as { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential;
  // WebAuthn exists only in a secure context (https, or http on localhost)
  if (!nav?.credentials || !pkc || globalThis.isSecureContext === false) return {};
  return {
    credentials: nav.credentials,
    platformAuthenticator: () => pkc.isUserVerifyingPlatformAuthenticatorAvailable(),
  };
}
