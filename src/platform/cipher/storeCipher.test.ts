/*
 * Runs createStoreCipher against an in-memory store and a fake bridge whose keychain can be
 * emptied, altered or made to fail. A test writes an encrypted entry, starts again over the same
 * keychain and store, and reads the entries with the cipher it then gets. A pair of nulls means
 * that an entry is still there but was written under another key; a length of 0 means that the
 * store was emptied.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeBridge } from "../bridge/FakeBridge";
import { MemoryKeyValueStore } from "../kv/stores";
import { AesGcmCipher } from "./AesGcmCipher";
import { createStoreCipher, STORE_KEY_ENTRY } from "./storeCipher";
import type { Cipher } from "./types";

const PASSPHRASE = "test installation passphrase";

function device(options: { keychain?: boolean } = {}) {
  const bridge = new FakeBridge({ os: "iOS", services: { secureStorage: options.keychain ?? true } });
  const kv = new MemoryKeyValueStore();
  const log = { log: vi.fn(), warn: vi.fn() };
  // Calling this again stands for a later app start: the keychain and the store carry over, the
  // cipher does not.
  const start = () =>
    createStoreCipher({ secureStorage: bridge.secureStorage, passphrase: PASSPHRASE, kv, log });
  /** What the store holds, as this cipher reads it. */
  const entries = (cipher: Cipher) =>
    Array.from({ length: kv.length }, (_, i) => {
      const key = kv.key(i) ?? "";
      return [cipher.decrypt(key), cipher.decrypt(kv.getItem(key) ?? "")];
    });
  // Encrypting one text twice gives different results, so a second put under the same name adds an
  // entry instead of replacing the first.
  const put = (cipher: Cipher, key: string, value: string) =>
    kv.setItem(cipher.encrypt(key), cipher.encrypt(value));
  return { bridge, kv, log, start, entries, put };
}

describe("the store's key on a device", () => {
  it("is made once at the first start, kept in the keychain and reused by every later start", async () => {
    const d = device();
    const first = await d.start();
    d.put(first, "accountLogin", "{}");
    const second = await d.start();
    expect(d.bridge.callsTo("secureStorage.set")).toEqual([[STORE_KEY_ENTRY]]);
    expect(d.entries(second)).toEqual([["accountLogin", "{}"]]);
    // the key is not the installation's: the passphrase reads nothing of it
    expect(d.entries(new AesGcmCipher(PASSPHRASE))).toEqual([[null, null]]);
  });

  // The 32 "x" bytes have the length of a key, so they are kept as the key and the store is
  // emptied because nothing in it can be read. The other two cases give no usable key, so a fresh
  // one is written first.
  it.each<[string, (d: ReturnType<typeof device>) => void]>([
    ["gone (a reinstall)", (d) => d.bridge.secrets.clear()],
    [
      "changed (a restore on another device)",
      (d) => d.bridge.secrets.set(STORE_KEY_ENTRY, btoa("x".repeat(32))),
    ],
    ["not a key at all", (d) => d.bridge.secrets.set(STORE_KEY_ENTRY, "%%%")],
  ])("a key that is %s starts as a new device: the old entries go, the new key works", async (_, lose) => {
    const d = device();
    d.put(await d.start(), "configPin", "{}");
    lose(d);
    const cipher = await d.start();
    expect(d.kv.length).toBe(0);
    d.put(cipher, "versionAgreed", "1.0");
    expect(d.entries(await d.start())).toEqual([["versionAgreed", "1.0"]]);
  });

  it("a kept key that cannot be read is replaced once: a new device, whose new key is kept", async () => {
    const d = device();
    d.put(await d.start(), "accountLogin", "{}");
    d.bridge.fail("secureStorage.get");
    const cipher = await d.start();
    expect(d.kv.length).toBe(0);
    d.put(cipher, "versionAgreed", "1.0");
    // Reading must work again here, or the third start would make another key and empty the store
    // once more.
    d.bridge.succeed("secureStorage.get");
    expect(d.entries(await d.start())).toEqual([["versionAgreed", "1.0"]]);
  });

  it("a keychain that takes nothing leaves the store alone and gives a key for this run", async () => {
    const d = device();
    d.put(await d.start(), "accountLogin", "{}");
    d.bridge.fail("secureStorage.get");
    // With writing refused too, createStoreCipher returns before it reaches the clearing step, so
    // the old entry survives.
    d.bridge.fail("secureStorage.set");
    const cipher = await d.start();
    expect(d.entries(cipher)).toEqual([[null, null]]);
    // 32 bytes in base64 are 43 characters and one "=", so this pattern would find a key that
    // slipped into a warning.
    expect(JSON.stringify(d.log.warn.mock.calls)).not.toMatch(/[A-Za-z0-9+/]{43}=/);
    d.bridge.succeed("secureStorage.get");
    d.bridge.succeed("secureStorage.set");
    expect(d.entries(await d.start())).toEqual([["accountLogin", "{}"]]);
  });

  it("without a keychain (a desktop browser) the passphrase is the key's source, as before", async () => {
    const d = device({ keychain: false });
    d.put(new AesGcmCipher(PASSPHRASE), "eventSorting", "Standard");
    expect(d.entries(await d.start())).toEqual([["eventSorting", "Standard"]]);
    expect(d.bridge.secrets.size).toBe(0);
  });
});
