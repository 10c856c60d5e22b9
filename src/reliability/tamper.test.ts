// The encrypted store at rest: any changed character of a stored key or value makes that entry
// unreadable, and the app starts as on a new device for it.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStorage } from "../AppLib/LocalStorage";
import { HomeController } from "../browser/HomeController";
import { MemoryKeyValueStore } from "../platform/kv";
import { PinController } from "../session/PinController";
import {
  agreedVersion,
  SERVER,
  type SessionApp,
  sessionApp,
  settle,
  siteServer,
  storedAccount,
} from "../session/testing";
import { OptionsController } from "../shell/OptionsController";
import { ViewportController } from "../shell/ViewportController";
import { createTestApp } from "../testing/createTestApp";
import { guardLines } from "./hostile";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
let flips = 0;
let accepted = 0;

afterAll(() => {
  console.log(`tamper: ${flips} flips, ${accepted} accepted`);
});

/** The text with the character at `i` replaced by another one of the same alphabet. */
function flip(text: string, i: number): string {
  // The shift is 1 + i % 63, so it lies between 1 and 63 and cannot wrap round to the same
  // character. An "A" at position 10 moves 11 places and becomes "L". A character outside the
  // alphabet, such as "=", becomes "x".
  const at = ALPHABET.indexOf(text[i]);
  const other = at < 0 ? "x" : ALPHABET[(at + 1 + (i % 63)) % 64];
  return text.slice(0, i) + other + text.slice(i + 1);
}

/** The text with a padding character at `i`. */
function padded(text: string, i: number): string {
  return `${text.slice(0, i)}=${text.slice(i + 1)}`;
}

/**
 * Takes a snapshot of the raw stored pairs, as they lie in the store and not as LocalStorage reads
 * them back.
 */
function entries(kv: MemoryKeyValueStore): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (let i = 0; i < kv.length; i++) {
    const k = kv.key(i);
    if (k !== null) out.push([k, kv.getItem(k) ?? ""]);
  }
  return out;
}

/**
 * Gives each trial a store of its own, so a change made for one trial does not carry over to the
 * next.
 */
function copyWith(pairs: Array<[string, string]>): MemoryKeyValueStore {
  const kv = new MemoryKeyValueStore();
  for (const [k, v] of pairs) kv.setItem(k, v);
  return kv;
}

const STORED = {
  versionAgreed: "1.0.0",
  accountLogin: storedAccount(),
  configurationURL: SERVER,
  notCategories: "true,false,true",
} as const;

describe("the encrypted store", () => {
  it("every changed character of every stored key and value makes its entry unreadable", () => {
    const t = createTestApp();
    const kv = new MemoryKeyValueStore();
    const write = new LocalStorage(t.platform.cipher, kv, t.app.log);
    for (const [key, value] of Object.entries(STORED)) write.write(key as never, value);
    const pairs = entries(kv);
    const names = Object.keys(STORED);
    // Each trial changes one character in one half of one pair and leaves the other pairs as they
    // were, so exactly one of the four names should stop reading.
    pairs.forEach(([k, v], index) => {
      for (const side of ["key", "value"] as const) {
        const text = side === "key" ? k : v;
        for (let i = 0; i < text.length; i++)
          for (const changed of [flip(text, i), padded(text, i)]) {
            // Happens when the character is already "=", where padding changes nothing and the
            // entry would rightly still read.
            if (changed === text) continue;
            const tampered = pairs.map(([pk, pv], j): [string, string] =>
              j !== index ? [pk, pv] : side === "key" ? [changed, pv] : [pk, changed],
            );
            const read = new LocalStorage(t.platform.cipher, copyWith(tampered), t.app.log);
            const readable = names.filter((n) => read.read(n as never) !== null);
            // Counted before the expectation, which throws on a mismatch, so the summary still
            // includes the trial that failed.
            flips++;
            t.logs.length = 0;
            // the tampered entry is gone; every other entry still reads
            if (readable.length !== names.length - 1) accepted++;
            expect(readable, `${side} ${index} at ${i} of ${text}`).toHaveLength(names.length - 1);
          }
      }
    });
  });
});

describe("starting on a tampered store", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function startWith(tamper: (key: string, pairs: Array<[string, string]>) => Array<[string, string]>) {
    const seeded = sessionApp();
    // The running app's agreed version replaces the fixed "1.0.0"; otherwise the acceptance screen
    // could come up in the cases that change another entry.
    const values = { ...STORED, versionAgreed: agreedVersion(seeded) };
    const kv = new MemoryKeyValueStore();
    const write = new LocalStorage(seeded.platform.cipher, kv, seeded.app.log);
    const located: Record<string, string> = {};
    for (const [key, value] of Object.entries(values)) {
      // The stored key differs from the plain name, so each entry is located by comparing the keys
      // before and after its write. This needs every write to add a new key.
      const before = new Set(entries(kv).map(([k]) => k));
      write.write(key as never, value);
      located[key] = entries(kv).find(([k]) => !before.has(k))?.[0] ?? "";
    }
    return {
      located,
      kv,
      // Builds a second app on a changed copy of the seeded store, so the start reads everything
      // from storage and nothing from the memory of the app that wrote it.
      start: async (name: string) => {
        const t: SessionApp = sessionApp({
          kv: copyWith(tamper(located[name], entries(kv))),
          server: siteServer(),
        });
        await t.start();
        await settle(1_100);
        return t;
      },
    };
  }

  // Each row pairs a lost entry with the screen that follows: without the agreed version the terms
  // are shown again, without the account the user signs in, and the other two do not hold up the
  // main screen.
  it.each([
    ["versionAgreed", "acceptTermsOfUseView"],
    ["accountLogin", "signView"],
    ["configurationURL", "pavlorViewport"],
    ["notCategories", "pavlorViewport"],
  ])("a changed %s: the app starts on %s without an error escaping", async (name, screen) => {
    for (const side of ["key", "value"] as const) {
      // Only the pair whose stored key matches is changed, at position 10 of either its key or its
      // value.
      const { start } = await startWith((stored, pairs) =>
        pairs.map(([k, v]) => (k !== stored ? [k, v] : side === "key" ? [flip(k, 10), v] : [k, flip(v, 10)])),
      );
      const t = await start(name);
      expect(t.app.isVisible(screen), `${name} ${side}`).toBe(true);
      expect(guardLines(t.logs)).toEqual([]);
      if (name === "accountLogin") expect(t.app.access_token).toBeFalsy();
      t.app.dispose();
    }
  });
});

describe("a tampered PIN record", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // the one entry that must not read as absent: a device that had a PIN stays locked
  it("keeps the lock, whichever character of its value changed", async () => {
    // Covers the beginning, the middle and the end of the value. A negative position counts from
    // the end, so -3 in a value of 100 characters means position 97.
    for (const at of [3, 20, 40, -3]) {
      const t = sessionApp({
        controllers: [PinController, ViewportController, OptionsController, HomeController],
      });
      const kv = t.kv as MemoryKeyValueStore;
      const write = new LocalStorage(t.platform.cipher, kv, t.app.log);
      write.write("versionAgreed", agreedVersion(t));
      write.write("accountLogin", storedAccount());
      write.write("pinAdviceShowed", true);
      // Taken after the other entries are written, so the one key missing from this set later is
      // that of the PIN record.
      const before = new Set(entries(kv).map(([k]) => k));
      write.write("configPin", {
        enablePin: true,
        pinHash: "aGFzaA==",
        salt: "c2FsdA==",
        iterations: 1000,
        retry: 3,
      });
      const [key, value] = entries(kv).find(([k]) => !before.has(k)) ?? ["", ""];
      // Overwrites the value under its own key before the app starts. The record is therefore
      // still present but unreadable, which the app has to tell apart from having no PIN.
      kv.setItem(key, flip(value, at < 0 ? value.length + at : at));
      await t.start();
      await settle(1_100);
      expect(t.app.isVisible("pinView"), `changed at ${at}`).toBe(true);
      expect(guardLines(t.logs)).toEqual([]);
      t.app.dispose();
    }
  });
});
