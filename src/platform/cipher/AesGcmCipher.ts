import { gcm } from "@noble/ciphers/aes.js";
import { randomBytes } from "@noble/ciphers/utils.js";
import { pbkdf2 } from "@noble/hashes/pbkdf2.js";
import { sha256 } from "@noble/hashes/sha2.js";
import type { Cipher } from "./types";

const VERSION = "v1";
const IV_BYTES = 12;
// The passphrase is the same for every installation of a build, so the salt can be fixed too;
// what it buys is that our key differs from other uses of that passphrase.
const SALT = new TextEncoder().encode("pavlor.local-storage.v1");
const ITERATIONS = 20_000;

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * AES-256-GCM with a key derived once (PBKDF2-SHA256) from the passphrase, a random IV per
 * encryption. Text form: "v1:<iv base64>:<ciphertext+tag base64>".
 */
export class AesGcmCipher implements Cipher {
  private readonly _key: Uint8Array;

  constructor(passphrase: string) {
    this._key = pbkdf2(sha256, new TextEncoder().encode(passphrase), SALT, { c: ITERATIONS, dkLen: 32 });
  }

  encrypt(plain: string): string {
    const iv = randomBytes(IV_BYTES);
    const sealed = gcm(this._key, iv).encrypt(new TextEncoder().encode(plain));
    return `${VERSION}:${toBase64(iv)}:${toBase64(sealed)}`;
  }

  decrypt(cipherText: string): string | null {
    try {
      if (typeof cipherText !== "string") return null;
      const parts = cipherText.split(":");
      if (parts.length !== 3 || parts[0] !== VERSION) return null;
      const iv = fromBase64(parts[1]);
      if (iv.length !== IV_BYTES) return null;
      const plain = gcm(this._key, iv).decrypt(fromBase64(parts[2]));
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }
}
