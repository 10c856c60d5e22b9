/*
 * Runs the device key source against an in-memory map in place of the secure storage plugin. Two
 * switches steer that map: one makes listing the keys throw, the other only reading a value. The
 * tests share the one object, so its entries and switches are reset before each.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { deviceStorageKey } from "./storageKey";

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be hoisted with it.
 */
const secure = vi.hoisted(() => {
  const entries = new Map<string, string>();
  return {
    entries,
    failing: false,
    keys: vi.fn(async () => {
      if (secure.failing) throw new Error("keystore locked");
      return { value: [...entries.keys()] };
    }),
    unreadable: false,
    get: vi.fn(async ({ key }: { key: string }) => {
      if (secure.unreadable) throw new Error("key invalidated");
      return { value: entries.get(key) ?? "" };
    }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      entries.set(key, value);
      return { value: true };
    }),
  };
});

vi.mock("capacitor-secure-storage-plugin", () => ({ SecureStoragePlugin: secure }));

describe("deviceStorageKey", () => {
  const log = { error: vi.fn() };

  beforeEach(() => {
    secure.entries.clear();
    secure.failing = false;
    secure.unreadable = false;
    log.error.mockClear();
  });

  it("makes a random key on the first start and returns the kept one afterwards", async () => {
    const first = await deviceStorageKey(log);
    expect(atob(first)).toHaveLength(32);
    expect(await deviceStorageKey(log)).toBe(first);
    // beforeEach leaves the call count of set alone, so 1 also relies on no earlier test having
    // stored a key.
    expect(secure.set).toHaveBeenCalledTimes(1);

    secure.entries.clear();
    expect(await deviceStorageKey(log)).not.toBe(first);
  });

  it("replaces a kept key that cannot be read, and keeps the new one", async () => {
    const first = await deviceStorageKey(log);
    // The entry is still listed but get rejects, which counts as an empty value, so the entry is
    // overwritten.
    secure.unreadable = true;
    const second = await deviceStorageKey(log);
    expect(second).not.toBe(first);
    secure.unreadable = false;
    expect(await deviceStorageKey(log)).toBe(second);
  });

  it("falls back to a key of this run when the secure storage fails, without logging a key", async () => {
    // keys() throws before anything is stored, so each call makes its own key and logs once.
    secure.failing = true;
    const a = await deviceStorageKey(log);
    const b = await deviceStorageKey(log);
    expect(a).not.toBe(b);
    expect(log.error).toHaveBeenCalledTimes(2);
    expect(JSON.stringify(log.error.mock.calls)).not.toContain(a);
  });
});
