/*
 * Drives a whole shell app from the outside and checks what the operator would see: title, visible
 * controls, active card and menu state. A test builds the app with `shellApp`, taps components by
 * item id or raises device events on the bridge, and reads back either the components or the
 * recorded calls to other controllers. Time is faked, so slides and delayed hooks finish when
 * `settle` or an explicit advance moves the clock. The window size must be set before the app is
 * built, because the viewport takes its first orientation from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoredKeys } from "../AppLib/LocalStorage";
import type { CardContainer, TitleBar } from "../platform/ui";
import { storedPin } from "../testing/pin";
import { type ShellTestApp, setWindowSize, shellApp } from "./testing/shellApp";

beforeEach(() => {
  vi.useFakeTimers();
  // Portrait phone size: 375 is not wider than 667, so a test starts in portrait unless it sets
  // another size first.
  setWindowSize(375, 667);
});
afterEach(() => vi.useRealTimers());

const title = (t: ShellTestApp) => t.app.component<TitleBar>("navigationBar")!.getTitle();
const visible = (t: ShellTestApp, id: string) => t.app.isVisible(id);
const tabs = (t: ShellTestApp) => t.app.component<CardContainer>("tabNavigator")!;
const controller = (t: ShellTestApp) => t.app.controllers.ViewportController!;

/**
 * Writes both entries the back button asks for; with either one absent, `manageBackButton` returns
 * before it moves anything.
 */
function storePin(t: ShellTestApp) {
  const storage = t.app.KorvaneLib.LocalStorage;
  storage.write(StoredKeys.pinAdviceShowed, true);
  storage.write(StoredKeys.configPin, storedPin());
}

/**
 * Sends the start of a touch without its click, so that a test can deliver the click separately
 * with `t.tap`, as a finger lifted later would.
 */
function pressDown(t: ShellTestApp, itemId: string) {
  t.app.component(itemId)!.el.dispatchEvent(new Event("pointerdown", { bubbles: true }));
}

/**
 * 2500 ms outlasts the longest delay of the menu, 2000 ms until `afterHide`, as well as the 500 ms
 * slides. The async advance also lets promise callbacks run between timers.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(2500);
}

describe("a new viewport", () => {
  it.each([
    [false, "eventList", "barContainer"],
    [true, "tabletEventList", "tbBarContainer"],
  ])("tablet %s: home screen, menu closed, only the menu button in the title bar", (tablet, list, bar) => {
    const t = shellApp({ tablet });
    expect(t.app.component(list)).not.toBeNull();
    expect(t.app.component(bar)).not.toBeNull();
    expect(title(t)).toBe("Home page");
    expect(visible(t, "homeView")).toBe(true);
    expect(visible(t, "navContainer")).toBe(false);
    for (const id of [
      "returnToHomeBtn",
      "returnToEventListBtn",
      "returnToRootBtn",
      "tbRefreshBtn",
      "tbFilterBtn",
    ])
      expect(visible(t, id)).toBe(false);
    expect(visible(t, "nav_btn")).toBe(true);
    expect(visible(t, "notificationBar")).toBe(false);
    expect(visible(t, "viewportMask")).toBe(false);
    // Exactly one call with `false`: the recorded arguments are compared whole, so a second
    // collapse during construction would fail here.
    expect(t.called("FilterBarController.collapse")).toEqual([[false]]);
  });
});

describe("the options menu (toggleNav)", () => {
  it("slides the content aside and back; the mask closes it; the touch that closed it presses nothing", async () => {
    const t = shellApp();
    const content = t.app.component("contentContainer")!;
    t.tap("nav_btn");
    expect(controller(t).isOptionsPanelVisibile).toBe(true);
    expect(content.hasCls("shell-content-open")).toBe(true);
    expect(visible(t, "viewportMask")).toBe(true);
    expect(visible(t, "optionView")).toBe(true);
    await settle();

    pressDown(t, "viewportMask");
    expect(controller(t).isOptionsPanelVisibile).toBe(false);
    expect(content.hasCls("shell-content-open")).toBe(false);
    expect(visible(t, "viewportMask")).toBe(false);
    // the click that ends the touch lands on the uncovered content
    t.tap("btnEventList");
    // Home still showing proves that the click was swallowed; had it reached the button, the event
    // area would have opened.
    expect(visible(t, "homeView")).toBe(true);
    await settle();
    expect(visible(t, "optionsContainerView")).toBe(false);
    // The same tap now works, since the first click removed the listener that stopped it.
    t.tap("btnEventList");
    expect(visible(t, "navContainer")).toBe(true);
  });

  it("stays open on the PIN settings page while no PIN is stored", async () => {
    const t = shellApp();
    t.tap("nav_btn");
    await settle();
    const optsTab = t.app.component<CardContainer>("optsTab")!;
    void optsTab.setActiveItem(optsTab.down("pinSettingsView")!);
    // Both ways out are tried, the menu button and the mask, because they share `toggleNav` and
    // with it the refusal.
    t.tap("nav_btn");
    pressDown(t, "viewportMask");
    expect(controller(t).isOptionsPanelVisibile).toBe(true);
    expect(optsTab.getActiveItem()?.itemId).toBe("pinSettingsView");

    storePin(t);
    t.tap("nav_btn");
    expect(controller(t).isOptionsPanelVisibile).toBe(false);
    expect(optsTab.getActiveItem()?.itemId).toBe("optionView");
  });
});

describe("the event area", () => {
  it("switches the title bar between the list and the details, and a language change retitles the list", async () => {
    const t = shellApp();
    t.tap("btnEventList");
    // The title has to be in place before the card changes, as the controller reads it at that
    // moment.
    t.app.component("eventView")!.data.title = "Smoke detector 12";
    void tabs(t).setActiveItem(1);
    expect(title(t)).toBe("Smoke detector 12");
    expect(visible(t, "returnToEventListBtn")).toBe(true);
    expect(visible(t, "nav_btn")).toBe(false);
    expect(controller(t).isShowingEventView()).toBe(true);

    t.tap("returnToEventListBtn");
    await settle();
    expect(tabs(t).getActiveIndex()).toBe(0);
    expect(title(t)).toBe("Event List");
    expect(visible(t, "returnToEventListBtn")).toBe(false);
    expect(visible(t, "nav_btn")).toBe(true);
    expect(t.called("EventViewController.resetAllTimers")).toHaveLength(1);
    // No card change happens here: the title follows because it was set as a key with text and not
    // as a finished string.
    t.app.locale.load({ eventlist: { eventList: "Ereignisliste" } });
    expect(title(t)).toBe("Ereignisliste");
  });

  it("the home button goes home from the details, leaving the list card and the browser's remembered place", async () => {
    const t = shellApp();
    t.tap("btnEventList");
    void tabs(t).setActiveItem(1);
    // Working and remembered locations start out equal, so the checks below can tell which of the
    // two was cleared.
    t.app.browserLocationName = ["Building"];
    t.app.systemBrowserReloadParameters.browserLocationName = ["Building"];
    t.tap("returnToHomeBtn");
    expect(title(t)).toBe("Home page");
    expect(visible(t, "homeView")).toBe(true);
    for (const id of ["navContainer", "barContainer", "tbRefreshBtn", "tbFilterBtn", "returnToHomeBtn"])
      expect(visible(t, id)).toBe(false);
    expect(tabs(t).getActiveIndex()).toBe(0);
    expect(t.app.browserLocationName).toEqual([]);
    expect(t.app.systemBrowserReloadParameters.browserLocationName).toEqual(["Building"]);
    expect(t.app.systemBrowserReloadParameters.Reload).toBe(true);
    expect(t.called("EventViewController.resetAllTimers")).toHaveLength(1);
  });
});

describe("the notification bar's tap", () => {
  it("reloads the list where the list is shown, and leaves home for the list otherwise", () => {
    const t = shellApp();
    t.app.goBackToEventList = true;
    t.app.component("notificationBar")!.show();
    t.tap("notificationBar");
    expect(t.called("EventListController.showEventListViewIfNecessary")).toHaveLength(1);
    expect(t.app.goBackToEventList).toBe(false);

    t.app.controllers.HomeController!.showEventList(false);
    // The move to the list has left calls of its own; emptying the record makes the count below
    // cover the tap alone.
    t.calls.length = 0;
    t.app.component("notificationBar")!.show();
    t.tap("notificationBar");
    expect(t.called("EventListController.loadEventsStore")).toHaveLength(1);
    expect(visible(t, "notificationBar")).toBe(false);
  });
});

describe("the hardware back button (manageBackButton)", () => {
  const back = (t: ShellTestApp) => t.bridge.raise("backbutton");
  const closeQuestion = (t: ShellTestApp) => t.app.component("closeQuestion");

  // `storePin` fulfils both conditions and `unset` then takes one away, so a pass shows that each
  // condition blocks the key by itself.
  it.each([
    [
      "no PIN advice shown",
      (t: ShellTestApp) => t.app.KorvaneLib.LocalStorage.removeItem(StoredKeys.pinAdviceShowed),
    ],
    ["no PIN configured", (t: ShellTestApp) => t.app.resetConfiguredPin()],
  ])("does nothing with %s", async (_, unset) => {
    const t = shellApp({ os: "Android" });
    t.bridge.raise("ready");
    storePin(t);
    unset(t);
    t.tap("btnEventList");
    back(t);
    await settle();
    expect(visible(t, "navContainer")).toBe(true);
    expect(closeQuestion(t)).toBeNull();
  });

  it("walks details → list → home → close question; Cancel leaves everything, Ok ends the app", async () => {
    const t = shellApp({ os: "Android" });
    t.bridge.raise("ready");
    storePin(t);
    t.tap("btnEventList");
    void tabs(t).setActiveItem(1);

    back(t);
    await settle();
    expect(tabs(t).getActiveIndex()).toBe(0);
    expect(visible(t, "navContainer")).toBe(true);
    back(t);
    expect(visible(t, "homeView")).toBe(true);
    expect(visible(t, "navContainer")).toBe(false);
    expect(closeQuestion(t)).toBeNull();

    // Two presses while the question is open must leave a single box, which `openCount` confirms.
    back(t);
    back(t);
    expect(t.app.kit.messageBox.openCount).toBe(1);
    expect(closeQuestion(t)!.el.textContent).toContain("Do you really want to close the application?");
    t.tap("cancel");
    await settle();
    expect(closeQuestion(t)).toBeNull();
    expect(visible(t, "homeView")).toBe(true);
    expect(t.bridge.calls.some((c) => c.name === "exitApp")).toBe(false);

    back(t);
    t.tap("ok");
    await settle();
    expect(t.bridge.calls.some((c) => c.name === "exitApp")).toBe(true);
  });

  it("in the menu: a page goes back to the main page, the main page closes the menu; an open info page closes first", async () => {
    const t = shellApp({ os: "Android" });
    t.bridge.raise("ready");
    storePin(t);
    t.tap("nav_btn");
    await settle();
    const optsTab = t.app.component<CardContainer>("optsTab")!;
    void optsTab.setActiveItem(4);

    back(t);
    await settle();
    expect(optsTab.getActiveItem()?.itemId).toBe("optionView");
    expect(controller(t).isOptionsPanelVisibile).toBe(true);

    const info = t.app.controllers.InfoController!;
    // The menu is back on its main page, so this flag alone must keep the next press from closing
    // the menu.
    info.isInfoViewVisibile = true;
    back(t);
    expect(t.called("InfoController.closeInfoView")).toHaveLength(1);
    expect(controller(t).isOptionsPanelVisibile).toBe(true);

    info.isInfoViewVisibile = false;
    back(t);
    expect(controller(t).isOptionsPanelVisibile).toBe(false);
    expect(visible(t, "homeView")).toBe(true);
  });

  it("asks to close the app when nobody is signed in, and closes an open filter before going back", async () => {
    const t = shellApp({ os: "Android", signedIn: false });
    t.bridge.raise("ready");
    storePin(t);
    t.tap("btnEventList");
    back(t);
    // The event area is open, yet without a sign-in the press asks to close instead of going back.
    expect(closeQuestion(t)).not.toBeNull();
    t.tap("cancel");
    await settle();

    t.app.isLogged = true;
    t.app.controllers.FilterController!.isFilterViewVisibile = true;
    back(t);
    // One press does both: it closes the filter and, as the list card was already showing, goes on
    // to home.
    expect(t.called("FilterController.onCloseFilterTap")).toHaveLength(1);
    expect(visible(t, "homeView")).toBe(true);
  });
});

describe("orientation", () => {
  it("on a tablet swaps the bottom filter bar for the side one and back, once per burst", async () => {
    setWindowSize(768, 1024);
    const t = shellApp({ tablet: true });
    const portrait = { bottom: false, side: true }; // hidden flags
    const hidden = () => ({
      bottom: t.app.component("filterBarView")!.isHidden(),
      side: t.app.component("filterBarViewL")!.isHidden(),
    });
    expect(hidden()).toEqual(portrait);
    // Building the app already refreshed the label, so the record is emptied before counting.
    t.calls.length = 0;

    setWindowSize(1024, 768);
    // A second landscape size inside the 1 ms buffer restarts it, so two resizes lead to one label
    // refresh.
    setWindowSize(1024, 700);
    await vi.advanceTimersByTimeAsync(1);
    expect(hidden()).toEqual({ bottom: true, side: false });
    expect(t.called("SystemBrowserController.updateLocationLabel")).toHaveLength(1);

    setWindowSize(768, 1024);
    await vi.advanceTimersByTimeAsync(1);
    expect(hidden()).toEqual(portrait);
  });
});
