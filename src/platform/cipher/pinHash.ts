import { randomBytes } from "@noble/ciphers/utils.js";
import { pbkdf2Async } from "@noble/hashes/pbkdf2.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { fromBase64, toBase64 } from "./AesGcmCipher";

/**
 * PBKDF2-SHA256 rounds for a PIN: a 6-digit PIN has only a million values, so each guess must cost
 * (about 80 ms on a development machine, more on a phone). Kept with every hash, so a later raise
 * leaves the PINs already set readable.
 */
export const PIN_HASH_ITERATIONS = 60_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
// the work yields to the page every few milliseconds, so the screen stays responsive meanwhile
const ASYNC_TICK_MS = 10;

/** A salted PIN hash, in the text form the store keeps. */
export interface PinHash {
  pinHash: string;
  salt: string;
  iterations: number;
}

export async function hashPin(
  pin: string,
  iterations: number = PIN_HASH_ITERATIONS,
  salt: Uint8Array = randomBytes(SALT_BYTES),
): Promise<PinHash> {
  const hash = await pbkdf2Async(sha256, pin, salt, {
    c: iterations,
    dkLen: HASH_BYTES,
    asyncTick: ASYNC_TICK_MS,
  });
  return { pinHash: toBase64(hash), salt: toBase64(salt), iterations };
}

/** Whether the typed PIN is the one hashed; the hashes are compared in constant time. */
export async function pinMatches(pin: string, stored: PinHash): Promise<boolean> {
  const expected = fromBase64(stored.pinHash);
  const salt = fromBase64(stored.salt);
  if (!expected || !salt) return false;
  const typed = fromBase64((await hashPin(pin, stored.iterations, salt)).pinHash);
  return typed !== null && constantTimeEqual(typed, expected);
}

/** Equality of two byte strings whose time does not depend on where they differ. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** Whether a text is the form `hashPin` gives its parts. */
export function isPinHash(value: unknown): value is PinHash {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.pinHash === "string" &&
    fromBase64(v.pinHash)?.length === HASH_BYTES &&
    typeof v.salt === "string" &&
    (fromBase64(v.salt)?.length ?? 0) >= SALT_BYTES &&
    Number.isInteger(v.iterations) &&
    (v.iterations as number) >= 1
  );
}
