/*
 * Runs the same expectations against the in-memory store and the one over `localStorage`, then
 * checks that a storage whose writes throw is replaced by a working store.
 */
import { describe, expect, it } from "vitest";
import { browserKeyValueStore, MemoryKeyValueStore } from "./stores";

describe.each([
  ["memory", () => new MemoryKeyValueStore()],
  [
    "browser",
    () => {
      // Both stores must start empty, or leftover pairs would break the length checks.
      localStorage.clear();
      return browserKeyValueStore(localStorage);
    },
  ],
])("%s key-value store", (_name, make) => {
  it("keeps pairs by key and by position", () => {
    const kv = make();
    kv.setItem("a", "1");
    kv.setItem("b", "2");
    kv.setItem("a", "3");
    expect(kv.length).toBe(2);
    expect(kv.getItem("a")).toBe("3");
    // Sorted because Web Storage leaves key order to the browser.
    expect([kv.key(0), kv.key(1)].sort()).toEqual(["a", "b"]);
    expect(kv.key(2)).toBeNull();
    kv.removeItem("a");
    expect(kv.getItem("a")).toBeNull();
    kv.clear();
    expect(kv.length).toBe(0);
  });
});

it("falls back to memory when storage refuses writes", () => {
  const refusing = {
    setItem() {
      throw new Error("QuotaExceeded");
    },
  } as unknown as Storage;
  const kv = browserKeyValueStore(refusing);
  kv.setItem("x", "y");
  expect(kv.getItem("x")).toBe("y");
});
