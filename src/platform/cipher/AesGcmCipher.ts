import { ctr, gcm, unsafe } from "@noble/ciphers/aes.js";
import { randomBytes } from "@noble/ciphers/utils.js";
import { pbkdf2 } from "@noble/hashes/pbkdf2.js";
import { sha256 } from "@noble/hashes/sha2.js";
import type { Cipher, MatchOptions } from "./types";

const VERSION = "v1";
const IV_BYTES = 12;
const TAG_BYTES = 16;
// The passphrase is the same for every installation of a build, so the salt can be fixed too;
// what it buys is that our key differs from other uses of that passphrase.
const SALT = new TextEncoder().encode("pavlor.local-storage.v1");
const ITERATIONS = 20_000;
const PREFIX = `${VERSION}:`;
// "v1:" + the IV in Base64 (16 characters) + ":"
const IV_END = PREFIX.length + 16;
const PREFIX_CODES = Uint8Array.from(PREFIX, (c) => c.charCodeAt(0));

const ENCODER = new TextEncoder();
const DECODER = new TextDecoder("utf-8", { fatal: true });

// IVs come from a pool of random bytes, refilled as it runs out: one call to the system's random
// source per 256 encryptions instead of one per encryption.
const POOL_BYTES = IV_BYTES * 256;
let pool = new Uint8Array(0);
let poolOffset = 0;

function freshIv(): Uint8Array {
  if (poolOffset + IV_BYTES > pool.length) {
    pool = randomBytes(POOL_BYTES);
    poolOffset = 0;
  }
  const iv = pool.slice(poolOffset, poolOffset + IV_BYTES);
  poolOffset += IV_BYTES;
  return iv;
}

// UTF-8 bytes of a text. Short ASCII texts (every stored key) are copied directly: for them the
// encoder's own call costs more than the copying.
function utf8(text: string): Uint8Array {
  if (text.length > 64) return ENCODER.encode(text);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) return ENCODER.encode(text);
    out[i] = c;
  }
  return out;
}

/** UTF-8 text of the bytes; short ASCII texts (every stored key) without the decoder's call. */
function fromUtf8(bytes: Uint8Array): string {
  if (bytes.length <= 64) {
    let out = "";
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i] >= 0x80) return DECODER.decode(bytes);
      out += String.fromCharCode(bytes[i]);
    }
    return out;
  }
  return DECODER.decode(bytes);
}

// Stored texts are short; a table beats building a binary string for btoa and atob.
const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const B64_CODES = Uint8Array.from(B64, (c) => c.charCodeAt(0));
const PAD_CODE = 0x3d;
const COLON_CODE = 0x3a;
// Base64 and the text form are ASCII, which UTF-8 decodes as it stands
const ASCII = new TextDecoder();

/** Characters of the Base64 form of `length` bytes. */
function base64Length(length: number): number {
  return Math.ceil(length / 3) * 4;
}

/**
 * Writes the Base64 characters of `bytes` into `out` from `at`, as ASCII codes; returns where they
 * end. Building the text as codes and decoding them once costs a fraction of joining characters.
 */
function base64Into(bytes: Uint8Array, out: Uint8Array, at: number): number {
  let o = at;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o] = B64_CODES[n >>> 18];
    out[o + 1] = B64_CODES[(n >>> 12) & 63];
    out[o + 2] = B64_CODES[(n >>> 6) & 63];
    out[o + 3] = B64_CODES[n & 63];
    o += 4;
  }
  if (i < bytes.length) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8);
    out[o] = B64_CODES[n >>> 18];
    out[o + 1] = B64_CODES[(n >>> 12) & 63];
    out[o + 2] = i + 1 < bytes.length ? B64_CODES[(n >>> 6) & 63] : PAD_CODE;
    out[o + 3] = PAD_CODE;
    o += 4;
  }
  return o;
}

export function toBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(base64Length(bytes.length));
  base64Into(bytes, out, 0);
  return ASCII.decode(out);
}

/** The bytes of the Base64 text from `from` to its end; null when it is not Base64. */
export function fromBase64(text: string, from = 0): Uint8Array | null {
  const chars = text.length - from;
  if (chars % 4 !== 0) return null;
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  // one text per byte string: padding only at the end, and no stray bits before it, so that no
  // changed character of a stored text still reads
  const firstPad = text.indexOf("=", from);
  if (firstPad !== -1 && firstPad < text.length - padding) return null;
  const last = padding > 0 ? B64_VALUES[text.charCodeAt(text.length - padding - 1)] : 0;
  if ((last & (padding === 2 ? 15 : padding === 1 ? 3 : 0)) !== 0) return null;
  const out = new Uint8Array((chars / 4) * 3 - padding);
  return decodeBase64Prefix(text, from, out.length, out) ? out : null;
}

const B64_VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) B64_VALUES[B64.charCodeAt(i)] = i;

/**
 * The first `count` bytes of the Base64 text that starts at `from`, decoded into `out`; false for a
 * character that is not Base64. Lookups need only a few bytes of each stored text.
 */
function decodeBase64Prefix(text: string, from: number, count: number, out: Uint8Array): boolean {
  let o = 0;
  for (let i = from; o < count; i += 4) {
    const a = B64_VALUES[text.charCodeAt(i)] ?? -1;
    const b = B64_VALUES[text.charCodeAt(i + 1)] ?? -1;
    // padding only in the text's last group: elsewhere "=" would read as "A"
    const pad = i + 4 >= text.length;
    const c = pad && text.charCodeAt(i + 2) === 0x3d ? 0 : (B64_VALUES[text.charCodeAt(i + 2)] ?? -1);
    const d = pad && text.charCodeAt(i + 3) === 0x3d ? 0 : (B64_VALUES[text.charCodeAt(i + 3)] ?? -1);
    if ((a | b | c | d) < 0) return false;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >>> 16;
    if (o < count) out[o++] = (n >>> 8) & 0xff;
    if (o < count) out[o++] = n & 0xff;
  }
  return true;
}

type Keystream = (iv: Uint8Array, length: number) => Uint8Array;

/**
 * The GCM keystream of the data (counter blocks from 2 on). A key schedule expanded once makes it
 * cheap; it is used only after it has been checked against the library's own CTR mode, which
 * expands the key on every call and is the fallback.
 */
function makeKeystream(key: Uint8Array): Keystream {
  const slow: Keystream = (iv, length) => {
    const counter = new Uint8Array(16);
    counter.set(iv);
    counter[15] = 2;
    return ctr(key, counter).encrypt(new Uint8Array(length));
  };
  try {
    const xk = unsafe.expandKeyLE(key);
    const block = new Uint8Array(16);
    const fast: Keystream = (iv, length) => {
      const out = new Uint8Array(length);
      for (let offset = 0, n = 2; offset < length; offset += 16, n++) {
        block.set(iv);
        block[12] = n >>> 24;
        block[13] = (n >>> 16) & 0xff;
        block[14] = (n >>> 8) & 0xff;
        block[15] = n & 0xff;
        unsafe.encryptBlock(xk, block);
        out.set(length - offset >= 16 ? block : block.subarray(0, length - offset), offset);
      }
      block.fill(0);
      return out;
    };
    const probeIv = new Uint8Array(IV_BYTES).map((_, i) => i * 29 + 7);
    const a = fast(probeIv, 40);
    const b = slow(probeIv, 40);
    return a.every((x, i) => x === b[i]) ? fast : slow;
  } catch {
    return slow;
  }
}

/** Bytes of an AES-256 key. */
export const KEY_BYTES = 32;

/**
 * AES-256-GCM with a random IV per encryption, under a key given as its 32 bytes (a device's own key)
 * or derived once (PBKDF2-SHA256) from a passphrase. Text form: "v1:<iv base64>:<ciphertext+tag base64>".
 */
export class AesGcmCipher implements Cipher {
  private readonly _key: Uint8Array;
  private readonly _keystream: Keystream;

  constructor(secret: string | Uint8Array) {
    if (typeof secret !== "string" && secret.length !== KEY_BYTES)
      throw new Error(`an AES key has ${KEY_BYTES} bytes`);
    this._key =
      typeof secret === "string"
        ? pbkdf2(sha256, new TextEncoder().encode(secret), SALT, { c: ITERATIONS, dkLen: KEY_BYTES })
        : secret.slice();
    this._keystream = makeKeystream(this._key);
  }

  encrypt(plain: string): string {
    const iv = freshIv();
    const sealed = gcm(this._key, iv).encrypt(utf8(plain));
    // the whole text form as ASCII codes, made a text once
    const out = new Uint8Array(IV_END + 1 + base64Length(sealed.length));
    out.set(PREFIX_CODES);
    base64Into(iv, out, PREFIX.length);
    out[IV_END] = COLON_CODE;
    base64Into(sealed, out, IV_END + 1);
    return ASCII.decode(out);
  }

  decrypt(cipherText: string): string | null {
    try {
      if (typeof cipherText !== "string") return null;
      const parts = cipherText.split(":");
      if (parts.length !== 3 || parts[0] !== VERSION) return null;
      const iv = fromBase64(parts[1]);
      const sealed = fromBase64(parts[2]);
      if (iv?.length !== IV_BYTES || !sealed) return null;
      return fromUtf8(gcm(this._key, iv).decrypt(sealed));
    } catch {
      return null;
    }
  }

  /**
   * Lookups compare many stored texts with a few wanted ones. A text can only decrypt to a wanted
   * text of the same length, and only if its data, deciphered with the keystream alone, equals
   * the wanted text: both are checked first, and only a text that passes both is decrypted and
   * authenticated in full.
   */
  matcher(plains: readonly string[], options: MatchOptions = {}): (cipherText: string) => number | null {
    const authenticate = options.authenticate !== false;
    const wanted = plains.map(utf8);
    // wanted texts by byte length: most stored texts have a length no wanted one has
    const byLength = new Map<number, number[]>();
    wanted.forEach((w, i) => {
      const list = byLength.get(w.length);
      if (list) list.push(i);
      else byLength.set(w.length, [i]);
    });
    const iv = new Uint8Array(IV_BYTES);
    const head = new Uint8Array(Math.max(0, ...wanted.map((w) => w.length)));
    return (cipherText) => {
      try {
        if (typeof cipherText !== "string" || !cipherText.startsWith(PREFIX)) return null;
        if (cipherText.charCodeAt(IV_END) !== 0x3a || cipherText.indexOf(":", IV_END + 1) !== -1) return null;
        const bodyChars = cipherText.length - IV_END - 1;
        if (bodyChars <= 0 || bodyChars % 4 !== 0) return null;
        const padding = cipherText.endsWith("==") ? 2 : cipherText.endsWith("=") ? 1 : 0;
        const length = (bodyChars / 4) * 3 - padding - TAG_BYTES;
        if (length < 0) return null;
        const candidates = byLength.get(length);
        if (!candidates) return -1;
        if (!decodeBase64Prefix(cipherText, PREFIX.length, IV_BYTES, iv)) return null;
        if (!decodeBase64Prefix(cipherText, IV_END + 1, length, head)) return null;
        const stream = this._keystream(iv, length);
        let found = -1;
        for (const c of candidates) {
          const w = wanted[c];
          let same = true;
          for (let j = 0; j < length && same; j++) same = (head[j] ^ stream[j]) === w[j];
          if (same) {
            found = c;
            break;
          }
        }
        if (found < 0 || !authenticate) return found;
        // the tag decides: a forged or foreign text that happens to match is not taken
        const sealed = fromBase64(cipherText, IV_END + 1);
        if (!sealed) return null;
        gcm(this._key, iv.slice()).decrypt(sealed);
        return found;
      } catch {
        return null;
      }
    };
  }
}
