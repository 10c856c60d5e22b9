/*
 * Drives the whole app on fake timers against a scripted server and checks the PIN lock from
 * outside: what is on screen, what is in storage and which requests went out. Tests start an app,
 * optionally with seeded storage, sign in, set a PIN through the advice, then trigger the lock by
 * a pause and resume or by idle time. The helpers build on each other in that order, so setting a
 * PIN needs a fresh sign-in that has just brought up the advice. The last group leaves the PIN
 * aside and follows a token whose revocation could not be delivered at sign-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoredKeys } from "../AppLib/LocalStorage";
import type { PinField } from "../AppLib/PinField";
import { HomeController } from "../browser/HomeController";
import type { FakeBridge } from "../platform/bridge/FakeBridge";
import { toBase64 } from "../platform/cipher/AesGcmCipher";
import type { CardContainer } from "../platform/ui";
import { OptionsController } from "../shell/OptionsController";
import { ViewportController } from "../shell/ViewportController";
import { pinRecordFor } from "../testing/pin";
import { PIN_APPLIED_DELAY, PinController } from "./PinController";
import {
  agreedVersion,
  PASSWORD,
  SERVER,
  type SessionApp,
  seed,
  sessionApp,
  settle,
  siteServer,
  storedAccount,
  TOKEN,
  USER,
} from "./testing";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Six digits, the shortest length the rule accepts.
 */
const PIN = "480913";
const RULE_TEXT =
  "Insert both New Pin and Confirm new Pin: insert only numbers, minimum 6 numbers, maximum 20 numbers";

async function started(entries: Record<string, unknown> = {}, server = siteServer()) {
  const t = sessionApp({
    server,
    controllers: [PinController, ViewportController, OptionsController, HomeController],
  });
  // Storage is filled before the start, so the app finds a stored session or PIN record as it
  // would after a restart. The entries are spread last and can override the agreed version.
  seed(t, { versionAgreed: agreedVersion(t), ...entries });
  await t.start();
  await settle(100);
  return t;
}

async function signIn(t: SessionApp) {
  await t.signInWith({ user: USER, password: PASSWORD, serverUrl: SERVER });
  await settle(100);
}

const bridge = (t: SessionApp) => t.platform.bridge as FakeBridge;
const locked = (t: SessionApp) => t.app.isVisible("pinView");
const activePage = (t: SessionApp) => t.app.component<CardContainer>("optsTab")?.getActiveItem()?.itemId;
const storedRetry = (t: SessionApp) => t.app.getConfiguredPin()?.retry;

/**
 * Searches only inside the given box, because an item id such as "ok" is not specific to one
 * dialog. A missing button throws here instead of failing in a later expectation.
 */
function pressIn(t: SessionApp, boxItemId: string, buttonItemId: string) {
  const button = t.app.component(boxItemId)?.el.querySelector(`[data-itemid="${buttonItemId}"]`);
  if (!(button instanceof HTMLElement)) throw new Error(`no ${buttonItemId} in ${boxItemId}`);
  button.click();
}

/**
 * Clicks the inner button element if the component wraps one, otherwise the component's own
 * element.
 */
function tap(t: SessionApp, itemId: string) {
  const c = t.app.component(itemId);
  if (!c) throw new Error(`no ${itemId}`);
  (c.el.querySelector("button") ?? c.el).click();
}

/**
 * A missing field is skipped silently, unlike in tap, so a wrong id shows up only in a later
 * expectation.
 */
function type(t: SessionApp, itemId: string, text: string) {
  t.app.component<PinField>(itemId)?.setValue(text);
}

/** The advice's Ok, then the new PIN twice and Apply, until the menu is back on its first page. */
async function setPin(t: SessionApp, pin: string, confirm = pin) {
  // Ok on the advice is what opens the menu on the PIN tab and enables its fields, so this fails
  // unless the advice is showing.
  pressIn(t, "pinAdvice", "ok");
  await settle(600);
  type(t, "newPin", pin);
  type(t, "confirmNewPin", confirm);
  tap(t, "btnPinSettingsApply");
  // The delay starts only once the hash is stored; the extra 300 ms leave room for the hashing
  // before it and the page change after it.
  await settle(PIN_APPLIED_DELAY + 300);
}

async function toBackgroundAndBack(t: SessionApp) {
  bridge(t).raise("pause");
  bridge(t).raise("resume");
  await settle(0);
}

/**
 * The wait covers the asynchronous hash comparison, and after a correct entry also the short delay
 * before the event list returns.
 */
async function enter(t: SessionApp, pin: string) {
  type(t, "pinValue", pin);
  tap(t, "btnPinOk");
  await settle(200);
}

describe("the PIN advice after a sign-in without a PIN", () => {
  it("opens the menu on the PIN tab with usable fields, and the menu stays until a PIN is set", async () => {
    const t = await started();
    await signIn(t);
    expect(t.shown("pinAdvice")).toContain("A pin code must be configured from the settings menu");
    pressIn(t, "pinAdvice", "ok");
    await settle(600);
    expect(t.stored(StoredKeys.pinAdviceShowed)).toBe("true");
    expect(activePage(t)).toBe("pinSettingsView");
    expect(
      ["newPin", "confirmNewPin", "btnPinSettingsApply"].map((id) => t.app.component(id)?.isDisabled()),
    ).toEqual([false, false, false]);
    // Toggling an open menu would normally close it. With no PIN stored it has to stay open and
    // explain why.
    t.app.controllers.ViewportController?.toggleNav();
    expect(t.app.controllers.ViewportController?.isOptionsPanelVisibile).toBe(true);
    expect(t.shown("errorSettingsContainer")).toBe("A pin code must be configured from the settings menu");
  });
});

describe("the PIN tab", () => {
  // The last column is the expected error, with null for an accepted PIN. 5 and 21 digits sit just
  // outside the 6 to 20 range, 6 and 20 on its edges. "123 456" has a valid length of 7, so only
  // its blank can refuse it, and "012345" shows that a leading zero counts as a digit.
  it.each<[string, string, string, string | null]>([
    ["5 digits", "12345", "12345", RULE_TEXT],
    ["21 digits", "1".repeat(21), "1".repeat(21), RULE_TEXT],
    ["letters", "12ab56", "12ab56", RULE_TEXT],
    ["blanks", "123 456", "123 456", RULE_TEXT],
    ["a confirmation that differs", "123456", "123457", "New Pin is different from Confirm new Pin"],
    ["6 digits", "012345", "012345", null],
    ["20 digits", "9".repeat(20), "9".repeat(20), null],
  ])("%s: %s", async (_case, pin, confirm, error) => {
    const t = await started();
    await signIn(t);
    await setPin(t, pin, confirm);
    expect(t.shown("errorSettingsContainer")).toBe(error ?? "");
    // A record may exist only after an accepted PIN; a refused one must leave both the storage and
    // the page as they were.
    expect(t.stored(StoredKeys.configPin) !== null).toBe(error === null);
    expect(activePage(t)).toBe(error === null ? "optionView" : "pinSettingsView");
  });

  it("the menu's Pin entry changes a PIN that is set; the new one opens the lock, the old one not", async () => {
    const t = await started();
    await signIn(t);
    await setPin(t, PIN);
    tap(t, "btnPin");
    await settle(300);
    expect(activePage(t)).toBe("pinSettingsView");
    // The tab opens with empty fields even though a PIN is set, and they are enabled because the
    // stored record has the PIN switched on.
    expect([
      t.app.component<PinField>("newPin")?.getValue(),
      t.app.component("newPin")?.isDisabled(),
    ]).toEqual(["", false]);
    type(t, "newPin", "7654321");
    type(t, "confirmNewPin", "7654321");
    tap(t, "btnPinSettingsApply");
    await settle(PIN_APPLIED_DELAY + 300);
    await toBackgroundAndBack(t);
    await enter(t, PIN);
    // The old PIN now counts as a wrong entry: the lock stays and the attempts go from 3 to 2.
    expect([locked(t), storedRetry(t)]).toEqual([true, 2]);
    await enter(t, "7654321");
    expect(locked(t)).toBe(false);
  });

  it("the stored store holds neither the PIN nor any encoding of it", async () => {
    const t = await started();
    await signIn(t);
    await setPin(t, PIN);
    const bytes = new TextEncoder().encode(PIN);
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
    // The plain text, its base64 and hex forms, and an unsalted SHA-256 in both forms. A six-digit
    // PIN has only a million values, so an unsalted digest could be reversed by trying them all.
    const encodings = [
      PIN,
      toBase64(bytes),
      hex,
      toBase64(digest),
      Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join(""),
    ];
    const raw = Array.from({ length: t.kv.length }, (_, i) => [
      t.kv.key(i) ?? "",
      t.kv.getItem(t.kv.key(i) ?? "") ?? "",
    ]);
    const everything = [...raw.flat(), ...t.storedValues()].join("\n");
    // Filtering instead of a yes/no check makes a failure list the encodings that were found.
    expect(encodings.filter((e) => everything.includes(e))).toEqual([]);
    // Shows that a record really was stored, so the empty result above cannot come from empty
    // storage.
    expect(t.app.getConfiguredPin()).toMatchObject({ enablePin: true, retry: 3 });
  });
});

describe("the lock", () => {
  async function withPin() {
    const t = await started();
    await signIn(t);
    await setPin(t, PIN);
    return t;
  }

  it("a sign-in by tapping never locks at once; a return from the background does", async () => {
    const t = await withPin();
    expect(locked(t)).toBe(false);
    await toBackgroundAndBack(t);
    expect(locked(t)).toBe(true);
    expect(t.shown("lblPin")).toBe("Insert Pin (remaining attempts: 3)");
  });

  it("a restart with the stored session locks at once", async () => {
    const t = await started({
      accountLogin: storedAccount(),
      pinAdviceShowed: true,
      configPin: await pinRecordFor(PIN),
    });
    expect(t.app.isVisible("pavlorViewport")).toBe(true);
    expect(locked(t)).toBe(true);
  });

  it("15 minutes without a tap lock; a tap starts the 15 minutes again", async () => {
    const t = await withPin();
    await settle(14 * 60_000);
    // The tap at 14 minutes restarts the count. After another 14 the app has run for 28 minutes
    // but been idle for only 14, so it is still open; one more minute makes 15 and locks it.
    t.app.component("pavlorViewport")?.el.click();
    await settle(14 * 60_000);
    expect(locked(t)).toBe(false);
    await settle(60_000);
    expect(locked(t)).toBe(true);
  });

  it("a correct entry after two wrong ones opens the lock and gives back all three attempts", async () => {
    const t = await withPin();
    await toBackgroundAndBack(t);
    await enter(t, "111111");
    expect([t.shown("errorPinContainer"), t.shown("lblPin"), storedRetry(t)]).toEqual([
      "Pin is invalid",
      "Insert Pin (remaining attempts: 2)",
      2,
    ]);
    await enter(t, "222222");
    expect(storedRetry(t)).toBe(1);
    // The right PIN comes on the last attempt, after 3 went to 2 and then 1, and puts the count
    // back to 3.
    await enter(t, PIN);
    expect(locked(t)).toBe(false);
    expect(storedRetry(t)).toBe(3);
    expect(t.app.isVisible("pavlorViewport")).toBe(true);
  });

  it("a wrong entry still counts after a restart of the app", async () => {
    const entries = {
      accountLogin: storedAccount(),
      pinAdviceShowed: true,
      configPin: await pinRecordFor(PIN),
    };
    const first = await started(entries);
    await enter(first, "111111");
    first.app.dispose();
    // The second app shares the first one's storage and is not seeded again, so the 2 remaining
    // attempts can only come from what the first app wrote.
    const t = sessionApp({
      kv: first.kv,
      controllers: [PinController, ViewportController, OptionsController, HomeController],
    });
    await t.start();
    await settle(100);
    expect(t.shown("lblPin")).toBe("Insert Pin (remaining attempts: 2)");
  });

  it("the last wrong entry signs out; the count stays, so the next lock allows one attempt", async () => {
    const t = await withPin();
    await toBackgroundAndBack(t);
    // The first two entries lower the count from 3 to 1. The third finds 1 left and signs out
    // without writing a lower count, which is why 1 is still stored below.
    for (const wrong of ["111111", "222222", "333333"]) await enter(t, wrong);
    await settle(2_000);
    expect([locked(t), t.app.isVisible("signView"), t.app.isLogged]).toEqual([false, true, false]);
    expect(storedRetry(t)).toBe(1);
    await signIn(t);
    expect(locked(t)).toBe(false);
    await toBackgroundAndBack(t);
    expect(t.shown("lblPin")).toBe("Insert Pin (remaining attempts: 1)");
  });

  it("the hardware back key leaves the lock alone", async () => {
    const t = await withPin();
    await toBackgroundAndBack(t);
    bridge(t).raise("backbutton");
    await settle(100);
    expect([locked(t), t.app.component("closeQuestion")]).toEqual([true, null]);
  });

  it("Logout on the lock signs out", async () => {
    const t = await withPin();
    await toBackgroundAndBack(t);
    tap(t, "btnPinChangeAccount");
    await settle(2_000);
    expect([locked(t), t.app.isVisible("signView")]).toEqual([false, true]);
    // Leaving by Logout costs no attempt.
    expect(storedRetry(t)).toBe(3);
  });
});

describe("a stored PIN record that does not decode", () => {
  it("keeps the lock until a sign-out, and only a new sign-in asks for a new PIN", async () => {
    // The text is not valid JSON, so the record counts as broken. A broken record must lock like a
    // good one, otherwise damaging it would open the app.
    const t = await started({ accountLogin: storedAccount(), pinAdviceShowed: true, configPin: "{broken" });
    expect(locked(t)).toBe(true);
    // Even the right PIN is refused, because a broken record is turned away before any hash is
    // compared.
    await enter(t, PIN);
    expect(locked(t)).toBe(true);
    expect(t.shown("errorPinContainer")).toBe("The stored Pin cannot be read: logout and sign in again");
    tap(t, "btnPinChangeAccount");
    await settle(2_000);
    // The sign-out alone keeps the broken record; it is dropped only by the sign-in with a
    // password that follows.
    expect(t.stored(StoredKeys.configPin)).not.toBeNull();
    await signIn(t);
    expect(t.stored(StoredKeys.configPin)).toBeNull();
    expect(t.shown("pinAdvice")).toContain("A pin code must be configured");
  });
});

describe("a sign-out that cannot reach the server", () => {
  // The authorization headers of the token deletions, in request order, showing which token was
  // revoked and how often.
  const revocations = (t: SessionApp) =>
    t.server.requests
      .filter((r) => r.method === "DELETE" && r.path === "api/token")
      .map((r) => r.headers.authorization);

  it.each<[string, (t: SessionApp) => void]>([
    [
      "offline",
      (t) => {
        t.app.connectedFlag = false;
      },
    ],
    [
      "the server not answering",
      (t) => {
        t.server.on("DELETE", "api/token", { networkError: true });
      },
    ],
  ])("%s: keeps the token until the next contact revokes it, then forgets it", async (_case, cut) => {
    const t = await started({ pinAdviceShowed: true });
    await signIn(t);
    await settle(100);
    cut(t);
    t.login.changeAccount();
    await settle(2_000);
    expect(t.stored(StoredKeys.pendingRevocations)).toContain(TOKEN);
    t.app.connectedFlag = true;
    t.server.on("DELETE", "api/token", { status: 200, body: "" });
    // A failed attempt at sign-out may already be among the requests, so only those made after
    // this point count.
    const before = revocations(t).length;
    await signIn(t);
    expect(revocations(t).slice(before)).toContain(`Bearer ${TOKEN}`);
    expect(t.stored(StoredKeys.pendingRevocations)).toBeNull();
  });

  it("a sign-in to another server leaves the token kept for its own", async () => {
    const t = await started({ pinAdviceShowed: true });
    await signIn(t);
    t.app.connectedFlag = false;
    t.login.changeAccount();
    await settle(2_000);
    t.app.connectedFlag = true;
    t.server.on("GET", /^http:\/\/other\.test\/api\/Products/, { body: { ServerVersion: "5.0.1" } });
    await t.signInWith({ user: USER, password: PASSWORD, serverUrl: "http://other.test/" });
    await settle(100);
    // Proves the other server was really contacted, so the empty list below means the token was
    // held back from it.
    expect(t.server.requests.some((r) => r.url.startsWith("http://other.test/api/Products"))).toBe(true);
    expect(revocations(t)).toEqual([]);
    expect(t.stored(StoredKeys.pendingRevocations)).toContain(TOKEN);
    await signIn(t);
    // Exactly one revocation, sent once the token's own server is reached again.
    expect(revocations(t)).toEqual([`Bearer ${TOKEN}`]);
    expect(t.stored(StoredKeys.pendingRevocations)).toBeNull();
  });

  // The plain online case: one revocation at sign-out and nothing left pending.
  it("a token revoked at sign-out is not kept", async () => {
    const t = await started({ pinAdviceShowed: true });
    await signIn(t);
    t.login.changeAccount();
    await settle(2_000);
    expect(revocations(t)).toEqual([`Bearer ${TOKEN}`]);
    expect(t.stored(StoredKeys.pendingRevocations)).toBeNull();
  });
});
