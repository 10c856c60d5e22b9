/*
 * Exercises the encrypted store against an in-memory key-value store and a real AES-GCM cipher,
 * checking both what callers read back and which raw pairs remain. The whole suite runs twice,
 * since lookups take one path when the cipher offers a fast matcher and another when stored keys
 * must be decrypted in full. Each test builds its own store, so nothing carries over between them.
 * Failures are observed through the log sink, because the store catches errors and reports them
 * there instead of throwing.
 */
import { describe, expect, it, vi } from "vitest";
import { LS_KEYS_TO_SAVE_ON_CLEAR } from "../core/constants";
import { Logger } from "../core/log";
import { AesGcmCipher } from "../platform/cipher/AesGcmCipher";
import type { Cipher } from "../platform/cipher/types";
import { MemoryKeyValueStore } from "../platform/kv/stores";
import { iconKey, LocalStorage, type StorageKey } from "./LocalStorage";

const aes = new AesGcmCipher("test passphrase");
/**
 * Its passphrase differs from that of `aes`, so what it encrypts cannot be decrypted by the store
 * under test.
 */
const otherCipher = new AesGcmCipher("another installation");
// the same cipher without its fast lookup test: lookups then decrypt every stored key in full
const decryptOnly: Cipher = { encrypt: (t) => aes.encrypt(t), decrypt: (t) => aes.decrypt(t) };

describe.each([
  ["fast lookup", aes],
  ["plain decryption", decryptOnly],
])("LocalStorage (%s)", (_mode, cipher) => {
  // Passing a cipher overrides the one of the current mode. `pairs` returns the raw encrypted
  // pairs, bypassing the store, and `errors` the first argument of every error logged so far.
  function setup(c: Cipher = cipher) {
    const kv = new MemoryKeyValueStore();
    const sink = { log: vi.fn(), error: vi.fn(), debug: vi.fn(), warn: vi.fn(), info: vi.fn() };
    const store = new LocalStorage(c, kv, new Logger(sink));
    const pairs = () => Array.from({ length: kv.length }, (_, i) => [kv.key(i)!, kv.getItem(kv.key(i)!)!]);
    const errors = () => sink.error.mock.calls.map((args) => String(args[0]));
    return { kv, store, pairs, errors };
  }

  describe("value forms", () => {
    const flags = [true, false, true, true, true, true, true, true, true, false];
    // Columns are name, written value, text form, `readJson` result. Lists are joined by commas
    // without brackets, so `[1, null, ["a", "b"]]` becomes `1,null,a,b`: the nesting is lost and
    // JSON parsing fails, giving null. The "null" row also gives null, but because its text parses
    // to it.
    it.each<[string, unknown, string, unknown]>([
      ["a list of ten flags", flags, "true,false,true,true,true,true,true,true,true,false", null],
      ["a flag", true, "true", true],
      ["a number", 12.5, "12.5", 12.5],
      [
        "a record",
        { enablePin: true, currentPin: "123456", retry: 3 },
        '{"enablePin":true,"currentPin":"123456","retry":3}',
        { enablePin: true, currentPin: "123456", retry: 3 },
      ],
      ["null", null, "null", null],
      ["undefined", undefined, "undefined", null],
      ["a list with null and a nested list", [1, null, ["a", "b"]], "1,null,a,b", null],
      ["non-ASCII text", "Zürich ✓ 漢字", "Zürich ✓ 漢字", null],
    ])("%s is read back as its text form, and by readJson", (_name, value, text, json) => {
      const { store } = setup();
      store.write("notCategories", value);
      expect(store.read("notCategories")).toBe(text);
      expect(store.readJson("notCategories")).toEqual(json);
    });

    it("readJson of a plain text logs the parse error and gives null", () => {
      const { store, errors } = setup();
      store.write("eventSorting", "Standard");
      expect(store.readJson("eventSorting")).toBeNull();
      // Only the prefix is matched, as the rest is the JavaScript engine's own parse message.
      expect(errors()).toEqual([expect.stringMatching(/^error readJson: /)]);
    });

    it("neither key nor value is stored in the clear", () => {
      const { store, pairs } = setup();
      store.write("accountLogin", { user: "operator", serverUrl: "https://site.example/" });
      const [[k, v]] = pairs();
      expect(k).not.toContain("accountLogin");
      expect(v).not.toContain("operator");
      // `find` hands out the value still encrypted, so it equals the raw stored one; `read` is
      // what decrypts.
      expect(store.find("accountLogin")).toBe(v);
    });
  });

  describe("write, lookup and removeItem", () => {
    it("writing a key twice leaves one pair with the second value", () => {
      const { store, kv } = setup();
      store.write("eventSorting", "Standard");
      store.write("objectOptionText", "1");
      store.write("eventSorting", "UL-ULC");
      // The second write of `eventSorting` has a different encrypted key, so `setItem` cannot
      // overwrite the first pair. Without the removal of the earlier pair the length would be 3.
      expect(kv.length).toBe(2);
      expect(store.read("eventSorting")).toBe("UL-ULC");
      expect(store.read("objectOptionText")).toBe("1");
    });

    it("removeItem tells whether an entry was there", () => {
      const { store, kv } = setup();
      store.write("token", "device-token");
      store.write(iconKey("fire.png"), "iVBORw0KGgo=");
      expect(store.removeItem("token")).toBe(true);
      expect(store.removeItem("token")).toBe(false);
      expect(store.read("token")).toBeNull();
      expect(store.read(iconKey("fire.png"))).toBe("iVBORw0KGgo=");
      expect(kv.length).toBe(1);
    });

    it("read of an empty key gives null without touching the store", () => {
      const { store, kv } = setup();
      // A stored pair is needed here: on an empty store no lookup would call `key`, and the
      // expectation below would hold even without the empty-key check.
      store.write("token", "t");
      const key = vi.spyOn(kv, "key");
      expect(store.read("" as StorageKey)).toBeNull();
      expect(key).not.toHaveBeenCalled();
    });

    it("a missing key reads as null, from an empty store too", () => {
      const { store } = setup();
      expect([store.read("configPin"), store.readJson("configPin"), store.find("configPin")]).toEqual([
        null,
        null,
        null,
      ]);
      store.write("token", "t");
      expect(store.read("configPin")).toBeNull();
    });

    it("a failed encryption stores nothing and is logged", () => {
      const failing: Cipher = {
        encrypt: () => {
          throw new Error("no entropy");
        },
        decrypt: () => null,
      };
      const { store, kv, errors } = setup(failing);
      store.write("token", "t");
      expect(kv.length).toBe(0);
      // One message only: `write` returns as soon as the key cannot be encrypted, before it tries
      // the value or touches the key-value store.
      expect(errors()).toEqual(["error encrypt: no entropy"]);
    });

    it("a write the key-value store refuses keeps the earlier value", () => {
      const { store, kv, errors } = setup();
      store.write("eventSorting", "Standard");
      // Replaced only after the first write has gone through. The second write then throws before
      // it reaches the removal of the earlier pair, which is why "Standard" survives.
      vi.spyOn(kv, "setItem").mockImplementation(() => {
        throw new Error("quota exceeded");
      });
      store.write("eventSorting", "UL-ULC");
      expect(store.read("eventSorting")).toBe("Standard");
      expect(errors()).toEqual(["error write: quota exceeded"]);
    });
  });

  describe("foreign pairs", () => {
    function withForeign() {
      const s = setup();
      s.store.write("eventSorting", "Standard");
      // same plain key under another passphrase, and a pair that is not ours at all
      s.kv.setItem(otherCipher.encrypt("accountLogin"), otherCipher.encrypt('{"user":"intruder"}'));
      s.kv.setItem("someone-else", "plain");
      return s;
    }

    it("are invisible to every lookup, and the failed decryption is logged", () => {
      const { store, errors } = withForeign();
      expect(store.read("accountLogin")).toBeNull();
      expect(store.removeItem("accountLogin")).toBe(false);
      // The exact number is left open, since every lookup logs again for the unreadable keys it
      // walks over.
      expect(errors().length).toBeGreaterThan(0);
      expect(errors().every((m) => m.startsWith("error decrypt: "))).toBe(true);
    });

    it("stay through writes and removals, and go only with clear", () => {
      const { store, kv } = withForeign();
      store.write("accountLogin", { user: "operator" });
      store.removeItem("eventSorting");
      // Three pairs to begin with, plus `accountLogin`, minus `eventSorting`. The foreign
      // `accountLogin` is not taken for an earlier pair, so the write adds one instead of
      // replacing it.
      expect(kv.length).toBe(3);
      expect(kv.getItem("someone-else")).toBe("plain");
      expect(store.readJson("accountLogin")).toEqual({ user: "operator" });
      store.clear(["accountLogin"]);
      expect(kv.length).toBe(1);
      expect(store.readJson("accountLogin")).toEqual({ user: "operator" });
    });
  });

  describe("clear", () => {
    function filled() {
      const s = setup();
      s.store.write("accountLogin", { user: "operator", token: null });
      s.store.write("configPin", { enablePin: true, currentPin: "hash", retry: 3 });
      s.store.write("token", "device-token");
      s.store.write("versionAgreed", "3.0.38.0");
      s.store.write("eventSorting", "UL-ULC");
      s.store.write("tablesCategories", [{ Id: 1 }]);
      s.store.write(iconKey("ack"), "QUJD");
      return s;
    }

    // The last column holds the listed keys that `filled` really stores. `configurationURL` is
    // never written, so keeping it must not create an entry, and the repeated `token` must come
    // back as a single pair.
    it.each([
      ["ON_NEW_VERSION", LS_KEYS_TO_SAVE_ON_CLEAR.ON_NEW_VERSION, ["accountLogin", "configPin", "token"]],
      [
        "ON_LOGOUT",
        LS_KEYS_TO_SAVE_ON_CLEAR.ON_LOGOUT,
        ["accountLogin", "configPin", "eventSorting", "versionAgreed"],
      ],
      ["one key", "token", ["token"]],
      ["no keep-list", undefined, []],
      ["a missing and a repeated key", ["token", "configurationURL", "token"], ["token"]],
    ] as const)("with %s keeps exactly the listed keys that were stored", (_name, keep, kept) => {
      const { store, kv } = filled();
      store.clear(keep);
      const all = [
        "accountLogin",
        "configPin",
        "token",
        "versionAgreed",
        "eventSorting",
        "tablesCategories",
      ] as const;
      expect(all.filter((k) => store.read(k) !== null).sort()).toEqual([...kept].sort());
      expect(store.read(iconKey("ack"))).toBeNull();
      // Counts raw pairs, which catches duplicates and leftovers that the reads above would miss.
      expect(kv.length).toBe(kept.length);
    });

    it("keeps values byte for byte under freshly encrypted keys", () => {
      const { store, pairs } = filled();
      // Indexed by decrypted key, because the encrypted keys change across `clear` and could not
      // link a pair to its predecessor.
      const before = new Map(pairs().map(([k, v]) => [cipher.decrypt(k), { k, v }]));
      store.clear(["configPin", "token"]);
      const after = pairs();
      expect(after).toHaveLength(2);
      for (const [k, v] of after) {
        const was = before.get(cipher.decrypt(k))!;
        // The value's ciphertext is carried over untouched, while its key is encrypted anew and
        // therefore differs.
        expect(v).toBe(was.v);
        expect(k).not.toBe(was.k);
      }
      expect(store.readJson("configPin")).toEqual({ enablePin: true, currentPin: "hash", retry: 3 });
    });
  });
});
