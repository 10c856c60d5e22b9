/*
 * Pins down the stored text form of the cipher, its refusal of foreign or altered texts, and the
 * lookup that finds wanted texts without decrypting every candidate. Two ciphers under different
 * passphrases are built once and shared, since each construction derives a key. Ciphertexts are
 * mostly made on the spot with a random IV, so the tests compare lengths, indexes and decrypted
 * texts; a few fixed ones guard the format itself.
 */
import { describe, expect, it } from "vitest";
import { AesGcmCipher, fromBase64, toBase64 } from "./AesGcmCipher";

const cipher = new AesGcmCipher("test passphrase");
const otherCipher = new AesGcmCipher("other");

describe("AesGcmCipher", () => {
  it.each(["", "accountLogin", '{"user":"ö ✓ 漢字"}', "x".repeat(10_000)])("round-trips %#", (text) => {
    expect(cipher.decrypt(cipher.encrypt(text))).toBe(text);
  });

  // The sealed body is the text plus a 16-byte tag, so 0, 1 and 2 cover each padding: 16 bytes end
  // in "==", 17 in "=", 18 in none.
  it.each([0, 1, 2, 3, 17, 100])("writes standard Base64 for %i bytes of text", (n) => {
    const [, iv, body] = cipher.encrypt("k".repeat(n)).split(":");
    expect(atob(iv).length).toBe(12);
    expect(atob(body).length).toBe(n + 16);
    expect(btoa(atob(body))).toBe(body);
  });

  // texts stored by earlier versions of the app must keep reading after an update
  it.each([
    ["accountLogin", "v1:0rlycKRznBH/czVf:dV7miS29yrfEGnRtLRZHrPpsO3e83wI7bHkXgQ=="],
    ['{"user":"ö ✓ 漢字"}', "v1:pm0+nD4S0cLN29lp:E+K1+owjOt48ZH8EetkVCqpFZOYF3Dhca+sEEr7sd9ypqwkXjzYQOg=="],
    [
      "x".repeat(70),
      "v1:fMfIIZ/Z2dA+MnV1:UL1oBeht2tLyTcAwBNl9qGatoXPhM+mcF1NCJtFjtre+nVm4kR5hUusk1/ey4dVKko6r53L8zQ5u+xzzN/8SpWmf48OGZm0ElFQOdpB4yb9Zwjks/o0=",
    ],
  ])("reads a stored text of %j", (plain, stored) => {
    // Changing the salt, the iteration count or the text layout makes these fixed texts
    // unreadable.
    expect(cipher.decrypt(stored)).toBe(plain);
    expect(cipher.matcher([plain])(stored)).toBe(0);
  });

  it("gives a different text each time for the same input", () => {
    const a = cipher.encrypt("same");
    const b = cipher.encrypt("same");
    expect(a).not.toBe(b);
    expect(a.startsWith("v1:")).toBe(true);
  });

  it("another passphrase cannot read it", () => {
    expect(otherCipher.decrypt(cipher.encrypt("secret value"))).toBeNull();
  });

  it.each([
    ["plain text", "accountLogin"],
    ["empty", ""],
    ["wrong version", "v2:AAAA:BBBB"],
    ["bad base64", "v1:!!!:???"],
    ["short iv", "v1:AAAA:AAAAAAAAAAAAAAAAAAAAAAAA"],
  ])("foreign text (%s) gives null", (_name, text) => {
    expect(cipher.decrypt(text)).toBeNull();
  });

  it("a tampered ciphertext gives null", () => {
    const [v, iv, body] = cipher.encrypt("hello").split(":");
    // The new first character always differs and is still valid Base64, so the refusal comes from
    // the tag and not from the decoding.
    const flipped = body[0] === "A" ? `B${body.slice(1)}` : `A${body.slice(1)}`;
    expect(cipher.decrypt(`${v}:${iv}:${flipped}`)).toBeNull();
  });
});

describe("Base64", () => {
  // every byte value, in every position of a group of three
  const bytes = Uint8Array.from({ length: 256 * 3 + 2 }, (_, i) => (i * 167 + (i >> 8)) & 0xff);
  it.each([0, 1, 2, 3, 4, 5, 766, 767, 768, 769, 770])("is the standard form for %i bytes", (n) => {
    const part = bytes.subarray(0, n);
    const text = toBase64(part);
    expect(text).toBe(btoa(String.fromCharCode(...part)));
    expect(fromBase64(text)).toEqual(part.slice());
  });
});

describe("AesGcmCipher.matcher", () => {
  // The first two are both 12 bytes long, so finding index 1 means passing over another candidate
  // of that length.
  const wanted = ["accountLogin", "eventSorting", "Discipline_Icon_001", "Zürich ✓ 漢字", "x".repeat(70)];
  const match = cipher.matcher(wanted);

  it.each(wanted.map((w, i) => [i, w]))("finds wanted text %i in its ciphertext", (index, text) => {
    expect(match(cipher.encrypt(text))).toBe(index);
  });

  // "singleEncode" has 12 bytes like two wanted texts, and "Discipline_Icon_002" differs from its
  // neighbour only after 16 bytes, in the second keystream block. No wanted text has 9 or 0 bytes,
  // so the last two end at the length check.
  it.each([
    ["same length", "singleEncode"],
    ["shared first block", "Discipline_Icon_002"],
    ["other length", "configPin"],
    ["empty", ""],
  ])("gives -1 for a text that decrypts to something else (%s)", (_name, text) => {
    expect(match(cipher.encrypt(text))).toBe(-1);
  });

  it.each([
    ["plain text", "accountLogin"],
    ["wrong version", "v2:AAAA:BBBB"],
    ["bad base64 of a wanted length", `v1:!!!!!!!!!!!!!!!!:${"?".repeat(38)}==`],
    ["extra part", `${cipher.encrypt("accountLogin")}:x`],
  ])("gives null for a text that is not a ciphertext of ours (%s)", (_name, text) => {
    // The bad Base64 case has 40 body characters: 30 bytes less 2 for padding and 16 for the tag
    // gives 12, a wanted length, so only decoding can turn it down.
    expect(match(text)).toBeNull();
  });

  it("another passphrase's ciphertext of a wanted text never matches", () => {
    // The wrong keystream normally gives -1 and a failed tag null; both mean no match.
    for (let i = 0; i < 20; i++) expect(match(otherCipher.encrypt("accountLogin")) ?? -1).toBe(-1);
  });

  it("refuses a ciphertext altered to spell a wanted text (the tag decides)", () => {
    const [v, iv, body] = cipher.encrypt("singleEncode").split(":");
    const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
    const from = new TextEncoder().encode("singleEncode");
    const to = new TextEncoder().encode("eventSorting");
    // Ciphertext is text XOR keystream, so XOR with both texts swaps one for the other without the
    // key: "s" to "e" is 0x73 ^ 0x65 = 0x16. The tag bytes stay as they were.
    for (let i = 0; i < from.length; i++) bytes[i] ^= from[i] ^ to[i];
    const forged = `${v}:${iv}:${btoa(String.fromCharCode(...bytes))}`;
    expect(match(forged)).toBeNull();
    expect(cipher.decrypt(forged)).toBeNull();
    // without the tag check only the keystream decides: the altered text names the key it spells
    expect(cipher.matcher(wanted, { authenticate: false })(forged)).toBe(1);
  });

  it("without the tag check still tells wanted, other and foreign texts apart", () => {
    const quick = cipher.matcher(wanted, { authenticate: false });
    expect(quick(cipher.encrypt("eventSorting"))).toBe(1);
    expect(quick(cipher.encrypt("singleEncode"))).toBe(-1);
    for (let i = 0; i < 20; i++) expect(quick(otherCipher.encrypt("accountLogin")) ?? -1).toBe(-1);
  });
});
