// A whole session with a canary password and PIN, then every place the page can keep or say
// something is searched for the password, the PIN and the tokens, plain, Base64 and URL-encoded.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import {
  acceptTerms,
  closeMenu,
  DEVICE,
  enterPin,
  item,
  onScreen,
  openEventList,
  openMenu,
  setPinFromAdvice,
  signIn,
  signOut,
  useDemo,
  waitShown,
} from "./support/demo";

/**
 * The & and = change under URL encoding, so the encoded password differs from the plain one and is
 * searched as a form of its own.
 */
const CANARY_PASSWORD = "Cnry-pw-7Qx2!z&Lm9=k";
const CANARY_PIN = "739164205817";
const USER = "canary";
const demo = useDemo({ seed: 11, live: false, users: [{ user: USER, password: CANARY_PASSWORD }] });

let hits = 0;
afterAll(() => {
  console.log(`canaries: ${hits} hits`);
});

/** The forms a secret can take when a program stores or sends it. */
function encodings(secret: string): string[] {
  const b64 = (s: string) => Buffer.from(s, "utf8").toString("base64");
  const forms = [secret, encodeURIComponent(secret), b64(secret), b64(secret).replace(/=+$/, "")];
  // inside a longer Base64 text the canary starts at any of three byte offsets
  for (const pad of ["a", "ab"]) forms.push(b64(pad + secret).slice(4, -4));
  // Base64 turns three bytes into four characters, so a group shared with neighbouring bytes is
  // unpredictable. The padded forms above therefore lose a group at each end. At offset zero just
  // the last one goes: the password's 20 bytes give 28 characters, and the first 24 stand for its
  // first 18 bytes whatever follows.
  forms.push(b64(secret).slice(0, -4));
  // Pieces under 8 characters could match unrelated text by chance. The Set drops equal forms,
  // such as the PIN's URL encoding, which is the PIN itself.
  return [...new Set(forms.filter((f) => f.length >= 8))];
}

/** Everything the page keeps: web storage, cookies and every record of every IndexedDB database. */
async function kept(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    for (const [name, storage] of [
      ["localStorage", localStorage],
      ["sessionStorage", sessionStorage],
    ] as const)
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i) ?? "";
        // The key is part of the searched text, since a secret could sit there as well as in the
        // value.
        out[`${name} ${k}`] = `${k} ${storage.getItem(k) ?? ""}`;
      }
    out.cookies = document.cookie;
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        // JSON escapes quotes and backslashes; the canaries contain neither, so they stay findable
        // as plain text.
        out[`indexedDB ${info.name}/${store}`] = JSON.stringify(all);
      }
      // A connection left open could block the app from upgrading or deleting the database in a
      // later step.
      db.close();
    }
    return out;
  });
}

/** The page is hidden and shown again, as the browser does when its tab goes to the background. */
async function hideAndShowPage(page: Page): Promise<void> {
  for (const state of ["hidden", "visible"])
    await page.evaluate((s) => {
      Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
}

describe("secrets of a whole session", () => {
  it("no password, PIN or token in the console, web storage, cookies or IndexedDB, in any encoding", async () => {
    const app = await demo.open(DEVICE.phone);
    const { page } = app;
    app.secrets.push(CANARY_PASSWORD, CANARY_PIN);
    // One snapshot per step, because sign-out or a later step may remove what an earlier one had
    // stored.
    const snapshots: Array<[string, Record<string, string>]> = [];
    // After the reload either the lock or the home screen may come up, so this waits for whichever
    // is visible first; the step then enters the PIN if it was the lock. An element under display:
    // none has no offsetParent and does not count.
    const lockShown = () =>
      page.waitForFunction(
        ([lock, home]) =>
          [lock, home].some((sel) => {
            const el = document.querySelector<HTMLElement>(sel);
            return !!el && el.offsetParent !== null;
          }),
        [item("pinView"), item("btnEventList")],
        { timeout: 30_000 },
      );
    // The order is fixed: the lock step needs the PIN set before it and the event list open, since
    // it waits for that list after unlocking. Sign-out ends the session and so comes last.
    const journey: Array<[string, () => Promise<void>]> = [
      [
        "sign-in",
        async () => {
          await acceptTerms(page);
          await signIn(page, { user: USER, password: CANARY_PASSWORD, serverUrl: demo.sim.url });
        },
      ],
      [
        "PIN set",
        async () => {
          await setPinFromAdvice(page, CANARY_PIN);
          await closeMenu(page, DEVICE.phone.size);
        },
      ],
      ["event list", () => openEventList(page)],
      [
        "lock and unlock",
        async () => {
          await hideAndShowPage(page);
          await enterPin(page, CANARY_PIN);
          await waitShown(page, "eventListDataView");
        },
      ],
      [
        "options menu",
        async () => {
          await openMenu(page);
          await closeMenu(page, DEVICE.phone.size);
        },
      ],
      [
        "reload, session resumed",
        async () => {
          await page.reload();
          await lockShown();
          if (await onScreen(page, "pinView")) await enterPin(page, CANARY_PIN);
          await waitShown(page, "nav_btn", 30_000);
        },
      ],
      ["sign-out", () => signOut(page)],
    ];
    for (const [name, step] of journey) {
      await step();
      snapshots.push([name, await kept(page)]);
    }
    // With no token captured, the search for tokens would pass without having looked for anything.
    await expect.poll(() => app.tokens.length, { timeout: 5_000 }).toBeGreaterThanOrEqual(1);
    // Built after the journey, so that tokens captured during any of its steps are included.
    const secrets = [CANARY_PASSWORD, CANARY_PIN, ...app.tokens].flatMap(encodings);
    const found: string[] = [];
    for (const line of app.logs)
      for (const s of secrets) if (line.includes(s)) found.push(`console: ${line}`);
    for (const [step, places] of snapshots)
      for (const [place, text] of Object.entries(places))
        for (const s of secrets) if (text.includes(s)) found.push(`${step}, ${place}`);
    // Added before the expectations, so the printed count is right even when they fail.
    hits += found.length;
    // the store was written (the search saw something to search)
    expect(snapshots[0][1]).not.toEqual({ cookies: "" });
    expect(found).toEqual([]);
  });
});
