import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";

const ENTRY = "pavlor.storageKey";
const KEY_BYTES = 32;

function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  return btoa(String.fromCharCode(...bytes));
}

/**
 * The key source of the encrypted store on a device: a random key, made on the first start and kept
 * in the platform's keychain (iOS) or keystore-backed storage (Android), so that no build carries it.
 * When the secure storage cannot be used, a key for this run only: the settings then last until the
 * app ends, and the app starts afresh next time rather than not at all.
 */
export async function deviceStorageKey(log: Pick<Console, "error">): Promise<string> {
  try {
    const { value: entries } = await SecureStoragePlugin.keys();
    if (entries.includes(ENTRY)) {
      // a kept key that cannot be read (a keystore reset) is replaced: the settings start afresh once
      const value = await SecureStoragePlugin.get({ key: ENTRY }).then(
        (r) => r.value,
        () => "",
      );
      if (value) return value;
      log.error("the kept storage key is unreadable, a new one is made");
    }
    const key = randomKey();
    await SecureStoragePlugin.set({ key: ENTRY, value: key });
    return key;
  } catch (e) {
    log.error(
      "secure storage unavailable, settings are kept for this run only:",
      e instanceof Error ? e.message : String(e),
    );
    return randomKey();
  }
}
