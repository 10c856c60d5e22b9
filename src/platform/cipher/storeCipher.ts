import { randomBytes } from "@noble/ciphers/utils.js";
import type { SecureStorage } from "../bridge/types";
import type { KeyValueStore } from "../kv/types";
import { AesGcmCipher, fromBase64, KEY_BYTES, toBase64 } from "./AesGcmCipher";
import type { Cipher } from "./types";

/** The keychain entry that holds the store's key. */
export const STORE_KEY_ENTRY = "storageKey";

export interface StoreCipherSources {
  /** The platform's keychain; where it exists, the store's key is a random key kept there. */
  secureStorage: SecureStorage;
  /** The installation passphrase: the key's source only where no secure storage exists. */
  passphrase: string | undefined;
  /** The store the key is for: emptied when it was written under a key that is gone. */
  kv: KeyValueStore;
  log: Pick<Console, "log" | "warn">;
  random?: (bytes: number) => Uint8Array;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Whether anything in the store was written under this cipher's key (an empty store counts). */
function readableWith(cipher: Cipher, kv: KeyValueStore): boolean {
  if (kv.length === 0) return true;
  for (let i = 0; i < kv.length; i++) {
    const key = kv.key(i);
    if (key !== null && cipher.decrypt(key) !== null) return true;
  }
  return false;
}

/**
 * The cipher of the encrypted store. On a device its key is a random 256-bit key made at the first
 * start and kept in the keychain, so that what the web view stores is readable only on this device
 * and only by this app. A key that is gone (a reinstall, a restore on another device) or changed
 * makes the stored entries unreadable: they are dropped and the app starts as on a new device.
 * Without a keychain (a desktop browser) the key comes from the installation passphrase; without
 * either, from a random key that lasts for this run only.
 */
export async function createStoreCipher(sources: StoreCipherSources): Promise<Cipher> {
  const { secureStorage, kv, log } = sources;
  const random = sources.random ?? randomBytes;
  if (!secureStorage.available) {
    if (sources.passphrase) return new AesGcmCipher(sources.passphrase);
    log.warn("store key: no keychain and no passphrase, the settings last for this run only");
    return new AesGcmCipher(random(KEY_BYTES));
  }
  let stored: string | null;
  try {
    stored = await secureStorage.get(STORE_KEY_ENTRY);
  } catch (e) {
    // a kept key that cannot be read (a keystore reset) is replaced below: the settings start afresh once
    log.warn(`store key: the kept key cannot be read (${messageOf(e)}), a new one is made`);
    stored = null;
  }
  const key = typeof stored === "string" ? fromBase64(stored) : null;
  if (key?.length === KEY_BYTES) {
    const cipher = new AesGcmCipher(key);
    if (!readableWith(cipher, kv)) {
      log.log("store key: the stored settings were written under another key, starting as a new device");
      kv.clear();
    }
    return cipher;
  }
  const fresh = random(KEY_BYTES);
  try {
    await secureStorage.set(STORE_KEY_ENTRY, toBase64(fresh));
  } catch (e) {
    // the store is left as it is: the keychain may answer again at the next start
    log.warn(
      `store key: the keychain refused the new key (${messageOf(e)}), the settings last for this run only`,
    );
    return new AesGcmCipher(fresh);
  }
  if (kv.length > 0) {
    log.log("store key: the key of the stored settings is gone, starting as a new device");
    kv.clear();
  }
  return new AesGcmCipher(fresh);
}
