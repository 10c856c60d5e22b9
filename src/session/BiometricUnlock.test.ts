/*
 * Drives a whole session app over a fake bridge and a scripted site server, and checks when the
 * biometric is offered, asked for and forgotten. A test seeds the store, starts the app, acts
 * through its real controls and then reads three things: the lock, the stored record and the calls
 * the bridge recorded. The clock is faked, so nothing delayed happens until a test settles for a
 * stretch of time. The three groups follow the choice through its life: switching it on, using it
 * at the lock, losing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoredKeys } from "../AppLib/LocalStorage";
import type { PinField } from "../AppLib/PinField";
import { HomeController } from "../browser/HomeController";
import type { FakeBridge } from "../platform/bridge/FakeBridge";
import type { BiometricOutcome } from "../platform/bridge/types";
import type { Checkbox } from "../platform/ui";
import { OptionsController } from "../shell/OptionsController";
import { ViewportController } from "../shell/ViewportController";
import { pinRecordFor } from "../testing/pin";
import type { BiometricRecord } from "./BiometricUnlock";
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

const PIN = "480913";
const OTHER = "night-shift";
/**
 * Belongs to the operator and server that the helpers sign in with, so record() accepts it. Its
 * credential differs from the one the fake bridge hands out on enrolment, so a forget call shows
 * which of the two was dropped.
 */
const CHOICE: BiometricRecord = { user: USER, serverUrl: SERVER, credentialId: "cred-1" };

interface Setup {
  pin?: boolean;
  retry?: number;
  choice?: BiometricRecord | null;
  /** The operator's session is stored, so the app starts locked. */
  storedSession?: boolean;
  enrolled?: boolean;
  outcome?: BiometricOutcome;
}

/**
 * The bridge answers and the store are prepared before the start, because a stored session locks
 * the app and asks for the biometric during it. Left-out options give an enrolled biometric that
 * succeeds, a PIN with three attempts and the choice of the usual operator.
 */
async function started(o: Setup = {}): Promise<SessionApp> {
  const server = siteServer();
  // a second operator of the site
  server.on("POST", "api/token", (req) => {
    const form = new URLSearchParams(req.body ?? "");
    // Both operators share one password, so only the name tells their sign-ins apart.
    const known = [USER, OTHER].includes(form.get("username") ?? "") && form.get("password") === PASSWORD;
    return known
      ? { body: { access_token: TOKEN, token_type: "bearer" } }
      : { status: 400, body: { error: "invalid_grant" } };
  });
  const t = sessionApp({
    server,
    controllers: [PinController, ViewportController, OptionsController, HomeController],
  });
  const b = bridge(t);
  b.services.biometric = true;
  b.answers.biometricEnrolled = o.enrolled ?? true;
  b.answers.biometricOutcome = o.outcome ?? "success";
  // A null choice stores none, while a missing one stores the default; the PIN record is likewise
  // left out only for an explicit false.
  seed(t, {
    versionAgreed: agreedVersion(t),
    pinAdviceShowed: true,
    ...(o.pin === false ? {} : { configPin: await pinRecordFor(PIN, o.retry ?? 3) }),
    ...(o.choice === null ? {} : { biometricUnlock: o.choice ?? CHOICE }),
    ...(o.storedSession ? { accountLogin: storedAccount() } : {}),
  });
  await t.start();
  await settle(100);
  return t;
}

async function signIn(t: SessionApp, user = USER) {
  await t.signInWith({ user, password: PASSWORD, serverUrl: SERVER });
  await settle(100);
}

const bridge = (t: SessionApp) => t.platform.bridge as FakeBridge;
const locked = (t: SessionApp) => t.app.isVisible("pinView");
const storedRetry = (t: SessionApp) => t.app.getConfiguredPin()?.retry;
const storedChoice = (t: SessionApp) => t.stored(StoredKeys.biometricUnlock);
const verifyCalls = (t: SessionApp) => bridge(t).callsTo("biometric.verify").length;
const switchBox = (t: SessionApp) => t.app.component<Checkbox>("chkBiometricUnlock");

/**
 * Clicks the button inside the component, or its own element when there is none. A missing
 * component throws, so a mistyped id cannot pass as a tap without effect.
 */
function tap(t: SessionApp, itemId: string) {
  const c = t.app.component(itemId);
  if (!c) throw new Error(`no ${itemId}`);
  (c.el.querySelector("button") ?? c.el).click();
}

async function openPinTab(t: SessionApp) {
  const viewport = t.app.controllers.ViewportController;
  // The navigation is a toggle: calling it with the panel already open would close it.
  if (!viewport?.isOptionsPanelVisibile) viewport?.toggleNav();
  await settle(600);
  tap(t, "btnPin");
  await settle(300);
}

async function toBackgroundAndBack(t: SessionApp) {
  bridge(t).raise("pause");
  bridge(t).raise("resume");
  await settle(0);
}

describe("the switch in the PIN tab", () => {
  // isOffered() needs both a PIN and an enrolment. In the last row the device has a biometric, yet
  // the missing PIN alone keeps the switch hidden.
  it.each<[string, Setup, boolean]>([
    ["a PIN and an enrolled biometric", {}, true],
    ["no biometric enrolled", { enrolled: false }, false],
    ["no PIN", { pin: false }, false],
  ])("%s: offered %s", async (_case, setup, offered) => {
    const t = await started({ ...setup, choice: null });
    await signIn(t);
    if (setup.pin === false) {
      // without a PIN the advice leads to the tab
      t.app.component("pinAdvice")?.el.querySelector<HTMLElement>('[data-itemid="ok"]')?.click();
      await settle(600);
    } else await openPinTab(t);
    expect(t.app.isVisible("pinSettingsView")).toBe(true);
    expect(switchBox(t)?.isVisible()).toBe(offered);
    expect(switchBox(t)?.isChecked()).toBe(false);
  });

  it("switching on stores the operator and the credential, nothing of the PIN; off forgets both", async () => {
    const t = await started({ choice: null });
    await signIn(t);
    await openPinTab(t);
    switchBox(t)?.setValue(true);
    await settle(0);
    // A missing record becomes the text null, so the comparison below fails with a readable
    // difference instead of a parse error.
    const stored = JSON.parse(storedChoice(t) ?? "null");
    expect(stored).toEqual({ user: USER, serverUrl: SERVER, credentialId: "fake-credential-1" });
    expect(JSON.stringify(stored)).not.toContain(PIN);
    switchBox(t)?.setValue(false);
    await settle(0);
    expect(storedChoice(t)).toBeNull();
    // Exactly one call: switching on also drops an earlier choice before writing, but none was
    // stored then, so only the switching off forgets a credential.
    expect(bridge(t).callsTo("biometric.forget")).toEqual([["fake-credential-1"]]);
  });

  it("a refused enrolment leaves it off and says so", async () => {
    const t = await started({ choice: null });
    await signIn(t);
    await openPinTab(t);
    // The rejection ends in switchOn() returning false; onSwitch() then unticks the box silently,
    // so that does not count as the operator switching it off.
    bridge(t).fail("biometric.enrol", Object.assign(new Error("cancelled"), { name: "NotAllowedError" }));
    switchBox(t)?.setValue(true);
    await settle(0);
    expect([switchBox(t)?.isChecked(), storedChoice(t)]).toEqual([false, null]);
    expect(t.shown("errorSettingsContainer")).toBe("Biometrics could not be switched on");
  });
});

describe("the lock with the biometric on", () => {
  // The seeded counter is 1, so a check that cost an attempt would show at once. Success puts it
  // back to 3, as a correctly typed PIN does; the other outcomes leave it at 1.
  it.each<[BiometricOutcome, { locked: boolean; retry: number; stillOn: boolean }]>([
    ["success", { locked: false, retry: 3, stillOn: true }],
    ["cancelled", { locked: true, retry: 1, stillOn: true }],
    ["failed", { locked: true, retry: 1, stillOn: true }],
    // the platform dropped the credential after a new enrolment
    ["changed", { locked: true, retry: 1, stillOn: false }],
  ])("%s", async (outcome, want) => {
    const t = await started({ storedSession: true, retry: 1, outcome });
    // The start itself asked, without a tap.
    expect(verifyCalls(t)).toBe(1);
    expect(locked(t)).toBe(want.locked);
    expect(storedRetry(t)).toBe(want.retry);
    expect(storedChoice(t) !== null).toBe(want.stillOn);
    if (!want.locked) return;
    // the PIN field is there, and asking again costs no attempt either
    expect(t.app.component<PinField>("pinValue")?.isVisible()).toBe(true);
    expect(t.app.isVisible("btnPinBiometric")).toBe(want.stillOn);
    if (want.stillOn) {
      tap(t, "btnPinBiometric");
      await settle(0);
      // The second check reaches the bridge because ask() clears its busy mark even after a
      // failure; otherwise it would return "off" and the count would stay at 1.
      expect([verifyCalls(t), storedRetry(t), locked(t)]).toEqual([2, 1, true]);
    }
    // Typing the PIN must still work after any of the unsuccessful outcomes, including the one
    // that removed the choice.
    t.app.component<PinField>("pinValue")?.setValue(PIN);
    tap(t, "btnPinOk");
    await settle(200);
    expect([locked(t), storedRetry(t)]).toEqual([false, 3]);
  });

  it.each<[string, Setup]>([
    ["the choice of another operator", { choice: { ...CHOICE, user: OTHER } }],
    ["no choice stored", { choice: null }],
    ["a stored PIN record that does not decode", {}],
  ])("is not asked with %s", async (name, setup) => {
    // The row about the undecodable record starts without a PIN, so the start neither locks with
    // one nor asks; the broken record is written afterwards.
    const t = await started({ storedSession: true, ...setup, pin: !name.includes("decode") });
    if (name.includes("decode")) {
      // written as it would be by a broken store
      t.app.KorvaneLib.LocalStorage.write(StoredKeys.configPin, "{not json");
      // Hidden first, so the lock seen below comes from the return to the foreground.
      t.app.controllers.PinController?.hidePinView();
      await toBackgroundAndBack(t);
    }
    expect(locked(t)).toBe(true);
    // Counts from the start of the app, so it covers both the lock at the start and the one on
    // return.
    expect(verifyCalls(t)).toBe(0);
    expect(t.app.isVisible("btnPinBiometric")).toBe(false);
  });
});

describe("what switches it off", () => {
  async function unlockedWithChoice() {
    const t = await started();
    await signIn(t);
    // The password sign-in has already run the check for another operator; the same operator keeps
    // the choice, which the rows below rely on.
    expect(storedChoice(t)).not.toBeNull();
    return t;
  }

  // The last value of a row tells whether the choice survives the action.
  it.each<[string, (t: SessionApp) => Promise<void>, boolean]>([
    [
      "a PIN change",
      async (t) => {
        await openPinTab(t);
        t.app.component<PinField>("newPin")?.setValue("7654321");
        t.app.component<PinField>("confirmNewPin")?.setValue("7654321");
        tap(t, "btnPinSettingsApply");
        await settle(PIN_APPLIED_DELAY + 300);
      },
      false,
    ],
    ["a new enrolment the platform reports", async (t) => bridge(t).changeEnrolment(), false],
    [
      "a sign-in by another operator",
      async (t) => {
        t.login.changeAccount();
        await settle(2_000);
        // Here the stored record no longer matches the account, so signedIn() switches the unlock
        // off.
        await signIn(t, OTHER);
      },
      false,
    ],
    [
      "a sign-out and a sign-in of the same operator",
      async (t) => {
        // Signing out alone does not drop the choice; the comparison is made at the next sign-in,
        // and the same name and server match.
        t.login.changeAccount();
        await settle(2_000);
        await signIn(t, USER);
      },
      true,
    ],
  ])("%s", async (_case, act, stillOn) => {
    const t = await unlockedWithChoice();
    await act(t);
    expect(storedChoice(t) !== null).toBe(stillOn);
    // Losing the choice must also release the platform's credential, once; keeping it must not
    // touch the credential.
    expect(bridge(t).callsTo("biometric.forget")).toEqual(stillOn ? [] : [["cred-1"]]);
    await toBackgroundAndBack(t);
    // the biometric opens the lock, or the PIN is asked for
    expect([verifyCalls(t), locked(t)]).toEqual(stillOn ? [1, false] : [0, true]);
  });
});
