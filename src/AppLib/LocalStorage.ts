import type { Logger } from "../core/log";
import type { Cipher } from "../platform/cipher/types";
import type { KeyValueStore } from "../platform/kv/types";

/** Every fixed key of the encrypted store. Icon entries are keyed by the icon's name (`iconKey`). */
export const StoredKeys = {
  accountLogin: "accountLogin",
  versionAgreed: "versionAgreed",
  pinAdviceShowed: "pinAdviceShowed",
  configPin: "configPin",
  token: "token",
  notCategories: "notCategories",
  notificationEnabledByUser: "notificationEnabledByUser",
  connectionSettings: "connectionSettings",
  eventSorting: "eventSorting",
  objectOptionText: "objectOptionText",
  configurationURL: "configurationURL",
  serverVersion: "serverVersion",
  singleEncode: "singleEncode",
  tripleEncode: "tripleEncode",
  currentLocale: "currentLocale",
  currentLanguage: "currentLanguage",
  tablesDisciplines: "tablesDisciplines",
  tablesCategories: "tablesCategories",
  subtablesColors: "subtablesColors",
  subtablesDisciplinesIcons: "subtablesDisciplinesIcons",
  tablesGetCurrentUser: "tablesGetCurrentUser",
  pendingRevocations: "pendingRevocations",
  biometricUnlock: "biometricUnlock",
} as const;

export type StoredKey = (typeof StoredKeys)[keyof typeof StoredKeys];

declare const iconKeyBrand: unique symbol;
/** The key of an icon entry: the icon's `IconName` as the server sent it. */
export type IconKey = string & { readonly [iconKeyBrand]: true };

export function iconKey(iconName: string): IconKey {
  return String(iconName) as IconKey;
}

export type StorageKey = StoredKey | IconKey;

/** A keep-list of `clear`: one key or several. */
export type KeepList = StorageKey | readonly StorageKey[];

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The stored text form of a value: records as JSON; lists as the text forms of their elements
 * joined by commas; everything else as its plain text ("true", "12", "null").
 */
export function valueToText(value: unknown): string {
  if (Array.isArray(value)) return value.map(valueToText).join(",");
  if (value !== null && typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * The encrypted key-value store: every key and every value is encrypted. A ciphertext differs
 * each time, so lookups decrypt the stored keys one by one; no plain key is kept in memory.
 */
export class LocalStorage {
  constructor(
    private readonly _cipher: Cipher,
    private readonly _kv: KeyValueStore,
    private readonly _log: Logger,
  ) {}

  encrypt(plain: string): string | null {
    try {
      return this._cipher.encrypt(plain);
    } catch (e) {
      this._log.error("error encrypt: " + errorMessage(e));
      return null;
    }
  }

  decrypt(cipherText: string): string | null {
    try {
      const plain = this._cipher.decrypt(cipherText);
      if (plain === null) throw new Error("not readable with this passphrase");
      return plain;
    } catch (e) {
      this._log.error("error decrypt: " + errorMessage(e));
      return null;
    }
  }

  write(key: StorageKey, value: unknown): void {
    try {
      const storedKey = this.encrypt(key);
      if (storedKey === null) return;
      const storedValue = this.encrypt(valueToText(value));
      if (storedValue === null) return;
      // the earlier pair goes only once the new one is in, so a refused write keeps the old value
      const previous = this._locate(key);
      this._kv.setItem(storedKey, storedValue);
      if (previous !== null) this._kv.removeItem(previous);
    } catch (e) {
      this._log.error("error write: " + errorMessage(e));
    }
  }

  removeItem(key: StorageKey): boolean {
    try {
      const storedKey = this._locate(key);
      if (storedKey === null) return false;
      this._kv.removeItem(storedKey);
      return true;
    } catch (e) {
      this._log.error("error removeItem: " + errorMessage(e));
      return false;
    }
  }

  find(key: StorageKey): string | null {
    try {
      const storedKey = this._locate(key);
      return storedKey === null ? null : this._kv.getItem(storedKey);
    } catch (e) {
      this._log.error("error find: " + errorMessage(e));
      return null;
    }
  }

  read(key: StorageKey): string | null {
    if (!key) return null;
    const stored = this.find(key);
    return stored === null ? null : this.decrypt(stored);
  }

  readJson<T = unknown>(key: StorageKey): T | null {
    const text = this.read(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch (e) {
      this._log.error("error readJson: " + errorMessage(e));
      return null;
    }
  }

  /** Empties the store except for the listed keys, whose values are kept as stored. */
  clear(keep?: KeepList | null): void {
    try {
      const listed: readonly StorageKey[] =
        keep == null ? [] : Array.isArray(keep) ? keep : [keep as StorageKey];
      const keys = [...new Set<string>(listed)];
      // one walk finds the first pair of every listed key, as a find per key would
      const values: Array<string | null> = keys.map(() => null);
      let missing = keys.length;
      if (missing > 0) {
        // the kept values stay as stored (and are authenticated when read); each key is encrypted
        // anew from the listed name, so the old key's tag adds nothing here
        const test = this._matcher(keys, false);
        const count = this._kv.length;
        for (let i = 0; i < count && missing > 0; i++) {
          const storedKey = this._kv.key(i);
          if (storedKey === null) continue;
          const index = test(storedKey);
          if (index < 0 || values[index] !== null) continue;
          values[index] = this._kv.getItem(storedKey);
          if (values[index] !== null) missing--;
        }
      }
      const kept: Array<[string, string]> = [];
      keys.forEach((key, i) => {
        const value = values[i];
        if (value === null) return;
        const storedKey = this.encrypt(key);
        if (storedKey !== null) kept.push([storedKey, value]);
      });
      this._kv.clear();
      for (const [storedKey, value] of kept) this._kv.setItem(storedKey, value);
    } catch (e) {
      this._log.error("error clear: " + errorMessage(e));
    }
  }

  /** The stored (encrypted) key of the first pair whose key decrypts to `key`. */
  private _locate(key: string): string | null {
    const test = this._matcher([key]);
    const count = this._kv.length;
    for (let i = 0; i < count; i++) {
      const storedKey = this._kv.key(i);
      if (storedKey !== null && test(storedKey) === 0) return storedKey;
    }
    return null;
  }

  /**
   * Tells which of `keys` a stored key decrypts to (-1 for none). Uses the cipher's fast test
   * where it has one, so that a stored key that cannot be one of them is passed over without a
   * full decryption.
   */
  private _matcher(keys: readonly string[], authenticate = true): (storedKey: string) => number {
    const fast = this._cipher.matcher?.(keys, { authenticate });
    if (!fast) {
      return (storedKey) => {
        const plain = this.decrypt(storedKey);
        return plain === null ? -1 : keys.indexOf(plain);
      };
    }
    return (storedKey) => {
      const index = fast(storedKey);
      if (index !== null) return index;
      this._log.error("error decrypt: not readable with this passphrase");
      return -1;
    };
  }
}
