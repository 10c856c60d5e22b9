import { describe, expect, it } from "vitest";
import { AesGcmCipher } from "./AesGcmCipher";

const cipher = new AesGcmCipher("test passphrase");

describe("AesGcmCipher", () => {
  it.each(["", "accountLogin", '{"user":"ö ✓ 漢字"}', "x".repeat(10_000)])("round-trips %#", (text) => {
    expect(cipher.decrypt(cipher.encrypt(text))).toBe(text);
  });

  it("gives a different text each time for the same input", () => {
    const a = cipher.encrypt("same");
    const b = cipher.encrypt("same");
    expect(a).not.toBe(b);
    expect(a.startsWith("v1:")).toBe(true);
  });

  it("another passphrase cannot read it", () => {
    expect(new AesGcmCipher("other").decrypt(cipher.encrypt("secret value"))).toBeNull();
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
    const flipped = body[0] === "A" ? `B${body.slice(1)}` : `A${body.slice(1)}`;
    expect(cipher.decrypt(`${v}:${iv}:${flipped}`)).toBeNull();
  });
});
