/*
 * Drives the options menu through a shell test app: taps go in by itemId, and the results are read
 * from components, local storage or the recorded calls of other controllers. Fake timers stand in
 * for real time, so the 2500 ms tap window can be checked to the millisecond. Most cases start
 * from openMenu, while those for the connection settings go through settingsPage, which can write
 * stored settings before the page reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoredKeys } from "../AppLib/LocalStorage";
import type { OsName } from "../platform/bridge/types";
import type { CardContainer, Checkbox, SelectField, TitleBar } from "../platform/ui";
import { storedPin } from "../testing/pin";
import { type ShellTestApp, shellApp } from "./testing/shellApp";

// Installed before each test builds its app, so the timers the app creates are fake ones that the
// test moves forward by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Opening the menu does not start the double-tap window: tests tap a guarded entry straight after
 * this and expect it to be accepted.
 */
async function openMenu(options: { os?: OsName } = {}): Promise<ShellTestApp> {
  const t = shellApp(options);
  t.tap("nav_btn");
  await vi.advanceTimersByTimeAsync(600);
  return t;
}

const menuTitle = (t: ShellTestApp) => t.app.component<TitleBar>("optsTitleBar")!.getTitle();
const optsTab = (t: ShellTestApp) => t.app.component<CardContainer>("optsTab")!;
const page = (t: ShellTestApp) => optsTab(t).getActiveItem()?.itemId;

describe("the menu frame", () => {
  // One row for each title branch of refreshStatus: a name gets its first letter raised, an empty
  // name with a current user is "Unknown", and a missing current user wins even though a name is
  // set.
  it.each([
    ["operator", { user: "operator" }, "Operator"],
    ["", { user: "" }, "Unknown"],
    ["operator", null, "User not found"],
  ])("user %j with current user %j is titled %j", async (user, current, expected) => {
    // The user is set before the tap because beforeShow works out the title while the menu opens;
    // openMenu would tap too early for that.
    const t = shellApp();
    t.app.user = user;
    t.app.currentUser = current;
    t.tap("nav_btn");
    expect(menuTitle(t)).toBe(expected);
    expect(t.app.isVisible("returnToOptionsBtn")).toBe(false);
  });

  // btnNotifications is created hidden, so its visibility here depends on beforeShow having
  // switched it on.
  it("shows the version and an entry for every page", async () => {
    const t = await openMenu({ os: "Android" });
    expect(t.app.getControlHtml("lblPavlor")).toBe(`Brand v${t.app.brand.versionText}`);
    expect(t.app.getControlHtml("lblKorvane")).toBe("Korvane");
    for (const id of [
      "btnSetEventSorting",
      "btnObjectOptions",
      "btnPin",
      "btnNotifications",
      "btnSettings",
      "btnCorporateInfo",
      "btnPrivacyPolicy",
      "btnCookiePolicy",
      "btnTermsofUse",
    ])
      expect(t.app.isVisible(id)).toBe(true);
  });

  // No time passes between the two taps: the back button does not go through the 2500 ms window
  // that btnSettings has just started.
  it("a page shows its own title and the back button, which returns to the main page", async () => {
    const t = await openMenu();
    t.tap("btnSettings");
    expect(page(t)).toBe("settingsView");
    expect(menuTitle(t)).toBe("Settings");
    expect(t.app.isVisible("returnToOptionsBtn")).toBe(true);
    t.tap("returnToOptionsBtn");
    expect(page(t)).toBe("optionView");
    expect(menuTitle(t)).toBe("Operator");
  });

  it("the back button stays on the PIN settings page until a PIN is stored", async () => {
    const t = await openMenu();
    // Card 3 is pinSettingsView in OPTION_PAGES. Selecting it directly keeps the test independent
    // of what a tap on btnPin does.
    void optsTab(t).setActiveItem(3);
    t.tap("returnToOptionsBtn");
    // Without a configured PIN the controller explains the need for one and returns before it
    // selects the main page.
    expect(page(t)).toBe("pinSettingsView");
    t.app.setConfiguredPin(storedPin());
    t.tap("returnToOptionsBtn");
    expect(page(t)).toBe("optionView");
  });

  it("reopens on its main page", async () => {
    const t = await openMenu();
    t.tap("btnSettings");
    // This tap closes the menu. beforeHide selects card 0, so the main page is already active
    // before the menu is opened again.
    t.tap("nav_btn");
    expect(page(t)).toBe("optionView");
    await vi.advanceTimersByTimeAsync(2500);
    t.tap("nav_btn");
    expect(page(t)).toBe("optionView");
  });
});

describe("the double-tap guard and the information pages", () => {
  // The legal pages depend on the platform: Android has its own file, while the iOS and desktop
  // rows expect the iOS one. The corporate and licence files are the same name everywhere, and the
  // licence title is a plain string instead of a key with a fallback.
  it.each([
    [
      "Android",
      "btnCorporateInfo",
      { key: "options.titles.corporateInformation", text: "Corporate Information" },
      "Corporate",
    ],
    [
      "Android",
      "btnPrivacyPolicy",
      { key: "options.titles.privacyPolicy", text: "Privacy Policy" },
      "PrivacyPolicy_Android_Orvana",
    ],
    [
      "iOS",
      "btnPrivacyPolicy",
      { key: "options.titles.privacyPolicy", text: "Privacy Policy" },
      "PrivacyPolicy_iOS_Orvana",
    ],
    [
      "Android",
      "btnTermsofUse",
      { key: "options.titles.termsOfUse", text: "Terms of Use" },
      "TermsOfUse_Android_Orvana",
    ],
    [
      "desktop",
      "btnTermsofUse",
      { key: "options.titles.termsOfUse", text: "Terms of Use" },
      "TermsOfUse_iOS_Orvana",
    ],
    ["iOS", "btnCookiePolicy", "Open Source Licenses", "OSS"],
  ] as const)("%s: %s opens %j, page %s", async (os, button, title, file) => {
    const t = await openMenu({ os: os as OsName });
    t.tap(button);
    // Compares the whole list of calls, so a page opened twice would fail as well as a wrong title
    // or file.
    expect(t.called("InfoController.initialize")).toEqual([[title, file]]);
  });

  // The window is shared: a tap on an information page also holds back btnSettings, although that
  // entry is handled by the Connection controller.
  it("refuses a second guarded tap within 2500 ms of an accepted one", async () => {
    const t = await openMenu();
    t.tap("btnCorporateInfo");
    t.tap("btnTermsofUse");
    t.tap("btnSettings");
    expect(t.called("InfoController.initialize")).toHaveLength(1);
    expect(page(t)).toBe("optionView");
    // At 2499 ms the tap is still refused, and the refusal does not restart the window: 1 ms
    // later, at 2500 ms, the timer clears the flag and the next tap is accepted.
    await vi.advanceTimersByTimeAsync(2499);
    t.tap("btnSettings");
    expect(page(t)).toBe("optionView");
    await vi.advanceTimersByTimeAsync(1);
    t.tap("btnSettings");
    expect(page(t)).toBe("settingsView");
  });
});

describe("log-out", () => {
  it.each([
    ["ok", 1],
    ["cancel", 0],
  ])("asks first; %s signs out %i times", async (pressed, signOuts) => {
    const t = await openMenu();
    // Two taps, one box: the controller marks the question as open before the answer arrives, so
    // the second tap returns at once.
    t.tap("btnChangeAccount");
    t.tap("btnChangeAccount");
    expect(t.app.kit.messageBox.openCount).toBe(1);
    expect(t.app.component("logoutQuestion")!.el.textContent).toContain("Are you sure you want to logout?");
    t.tap(pressed);
    // The answer comes through a promise; advancing by 0 ms lets its callback run before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.called("LoginController.changeAccount")).toHaveLength(signOuts);
  });

  it("a sign-out that came while the question was open leaves Ok nothing to do", async () => {
    const t = await openMenu();
    t.tap("btnChangeAccount");
    t.app.isLogged = false; // a 401 or the background service signed the operator out
    // The signed-in state is read when the answer arrives, not when the question was asked, so Ok
    // does nothing here.
    t.tap("ok");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.called("LoginController.changeAccount")).toHaveLength(0);
  });
});

describe("the connection settings page", () => {
  // The result is cast without a check, so a wrong id fails where the field is first used.
  const field = <T>(t: ShellTestApp, id: string) => t.app.component(id) as T;
  // Reads what was really persisted, not what the fields show.
  const stored = (t: ShellTestApp) => t.app.KorvaneLib.LocalStorage.readJson(StoredKeys.connectionSettings);
  const leave = (t: ShellTestApp) => t.tap("returnToOptionsBtn");

  // The setup runs before the tap because the page reads the stored settings at the moment it
  // becomes the active card.
  async function settingsPage(setup?: (t: ShellTestApp) => void): Promise<ShellTestApp> {
    const t = await openMenu();
    setup?.(t);
    t.tap("btnSettings");
    return t;
  }

  // Only the timeout is stored, as 90. The automatic switch (on) and the interval (60) therefore
  // come from the defaults, which shows that a partial record is merged and not taken as a whole.
  it("shows the stored settings over the defaults, six choices each", async () => {
    const t = await settingsPage((t) =>
      t.app.KorvaneLib.LocalStorage.write(StoredKeys.connectionSettings, { connectionTimeout: 90 }),
    );
    const timeout = field<SelectField>(t, "connectionTimeout");
    expect(timeout.getOptions().map((o) => o.text)).toEqual([
      "30 seconds",
      "60 seconds",
      "90 seconds",
      "120 seconds",
      "150 seconds",
      "180 seconds",
    ]);
    // Field values are strings, although the stored setting is the number 90.
    expect(timeout.getValue()).toBe("90");
    expect(field<Checkbox>(t, "chkAutomaticConnect").isChecked()).toBe(true);
    expect(field<SelectField>(t, "reconnectionInterval").getValue()).toBe("60");
    expect(field<SelectField>(t, "reconnectionInterval").isDisabled()).toBe(false);
  });

  it("the interval follows the automatic reconnection switch", async () => {
    const t = await settingsPage((t) =>
      t.app.KorvaneLib.LocalStorage.write(StoredKeys.connectionSettings, { automaticConnect: false }),
    );
    const automatic = field<Checkbox>(t, "chkAutomaticConnect");
    const interval = field<SelectField>(t, "reconnectionInterval");
    expect(interval.isDisabled()).toBe(true);
    // Stored as off, the switch goes on with the first click and off with the second, and the
    // interval is enabled and disabled to match.
    automatic.inputEl.click();
    expect(interval.isDisabled()).toBe(false);
    automatic.inputEl.click();
    expect(interval.isDisabled()).toBe(true);
  });

  it("leaving the page saves it as numbers and a flag; the page shows it again next time", async () => {
    const t = await settingsPage();
    const timeout = field<SelectField>(t, "connectionTimeout");
    // Assigning a select's value from code raises no event, so the change is dispatched by hand as
    // a user's choice would do.
    timeout.selectEl.value = "90";
    timeout.selectEl.dispatchEvent(new Event("change"));
    field<Checkbox>(t, "chkAutomaticConnect").inputEl.click();
    leave(t);
    // The text "90" is saved as a number. The interval keeps its 60 even though switching
    // automatic reconnection off has disabled the field.
    expect(stored(t)).toEqual({ connectionTimeout: 90, automaticConnect: false, reconnectionInterval: 60 });
    // The 90 seconds chosen here leave the default timeout of the http client as it was.
    expect(t.app.http.defaultTimeout).toBe(10000);
    expect(t.called("ConnectionServiceController.saveStatus")).toHaveLength(1);

    // Waits out the window that the first tap on btnSettings started; without this the second tap
    // would be refused.
    await vi.advanceTimersByTimeAsync(2500);
    t.tap("btnSettings");
    expect(field<SelectField>(t, "connectionTimeout").getValue()).toBe("90");
    expect(field<SelectField>(t, "reconnectionInterval").isDisabled()).toBe(true);
  });

  it("closing the menu on the page saves it too", async () => {
    const t = await settingsPage();
    // Closing selects the main page, and that page change is what triggers the save. Nothing was
    // edited, so the defaults are written out.
    t.tap("nav_btn");
    expect(stored(t)).toEqual({ connectionTimeout: 30, automaticConnect: true, reconnectionInterval: 60 });
  });
});
