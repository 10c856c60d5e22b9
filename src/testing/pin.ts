import type { PinRecord } from "../core/pinRecord";
import { toBase64 } from "../platform/cipher/AesGcmCipher";
import { hashPin } from "../platform/cipher/pinHash";

/** A stored PIN record of the right form, for tests that never enter the PIN. */
export function storedPin(retry = 3): PinRecord {
  return {
    enablePin: true,
    pinHash: toBase64(new Uint8Array(32).fill(7)),
    salt: toBase64(new Uint8Array(16).fill(3)),
    iterations: 1,
    retry,
  };
}

/** The stored record of a real PIN. */
export async function pinRecordFor(pin: string, retry = 3): Promise<PinRecord> {
  return { enablePin: true, retry, ...(await hashPin(pin)) };
}
