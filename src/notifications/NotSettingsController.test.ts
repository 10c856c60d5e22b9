/*
 * Drives the notifications tab of the options by taps, against a fake server that holds the push
 * switch and the category filter. `setup` prepares server, configuration and stored flag, and
 * `openTab` walks to the tab and sets aside the requests that opening caused. The tests then click
 * boxes and compare three things: what the rows show, what the device stored, and which requests
 * went out in which order. The last group calls the sign-in warning directly, without opening the
 * tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoredKeys } from "../AppLib/LocalStorage";
import type { OsName } from "../platform/bridge/types";
import type { CardContainer, Checkbox } from "../platform/ui";
import { type ShellTestApp, shellApp } from "../shell/testing/shellApp";
import { FakeServer, type RecordedRequest } from "../testing/routes";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PUSH = "api/PushNotifications/";
/** Id 0 never gets a row; 12 has no place among the ten flags. */
const CATEGORIES = [
  { Id: "0", Description: "None", Color: "#999999" },
  ...Array.from({ length: 10 }, (_, i) => ({
    Id: String(i + 1),
    Description: `Category ${i + 1}`,
    Color: "#d32f2f",
  })),
  { Id: "12", Description: "Odd", Color: "#455a64" },
];
/**
 * The ten flags as the device stores them: one comma-separated text, with category 1 first.
 */
const TEN_TRUE = Array(10).fill("true").join(",");

interface Setup {
  os?: OsName;
  /** The server's category filter. */
  filter?: number[];
  /**
   * Left out, it counts as on; only an explicit false makes the server answer "false".
   */
  enabled?: boolean;
  /**
   * The status of the reply to the switch request; 500 makes the server refuse it.
   */
  enableStatus?: number;
}

function setup(o: Setup = {}) {
  const server = new FakeServer();
  server.on("GET", `${PUSH}IsPushEnabledFromUI`, {
    status: 200,
    body: o.enabled === false ? "false" : "true",
  });
  server.on("GET", `${PUSH}GetEventCategoryFilter`, { status: 200, body: o.filter ?? [1, 3] });
  server.on("POST", `${PUSH}EnablePushNotification`, { status: o.enableStatus ?? 200, body: "" });
  server.on("POST", `${PUSH}SetEventCategoryFilter`, { status: 200, body: "" });
  const t = shellApp({ os: o.os ?? "Android", server });
  t.app.setServerUrl(server.origin);
  t.app.serverConfiguration = { Categories: CATEGORIES, Disciplines: [], CommandsImages: [] };
  // The device's own flag is always on here, so a test with `enabled: false` shows that the
  // server's answer decides.
  t.app.KorvaneLib.LocalStorage.write(StoredKeys.notificationEnabledByUser, "true");
  return t;
}

/**
 * The options need time to open before the tab button can be tapped, and the tab needs time for
 * its replies; hence the two waits.
 */
async function openTab(o: Setup = {}): Promise<ShellTestApp> {
  const t = setup(o);
  t.tap("nav_btn");
  await vi.advanceTimersByTimeAsync(600);
  t.tap("btnNotifications");
  await vi.advanceTimersByTimeAsync(100);
  // what opening sent (the switch, ticked as a tap would, saves once) is not the tests' concern
  opened.set(t, t.server.requests.splice(0));
  return t;
}

/**
 * Filled by `openTab`, which runs only inside tests, after this line has been evaluated. It keeps
 * the opening requests for the one test that checks them.
 */
const opened = new WeakMap<ShellTestApp, RecordedRequest[]>();

/** The check box input of a category row. */
const box = (t: ShellTestApp, id: string) =>
  t.app.component("categoriesFieldset")?.el.querySelector<HTMLInputElement>(`input[value="${id}"]`) ??
  undefined;
/**
 * The default ids are the two categories of the default filter and 12, which has a row but no
 * flag. A missing row gives undefined, not false.
 */
const ticked = (t: ShellTestApp, ids = ["1", "3", "12"]) => ids.map((id) => box(t, id)?.checked);
const mainSwitch = (t: ShellTestApp) => t.app.component<Checkbox>("chkNotificationsFilter")!;
/**
 * Reads the stored text and not the app's field, so it shows what would survive a restart.
 */
const stored = (t: ShellTestApp, key: "notCategories" | "notificationEnabledByUser") =>
  t.app.KorvaneLib.LocalStorage.read(StoredKeys[key]);
/** The switch and the filter as the server received them, in order. */
const sent = (t: ShellTestApp) =>
  t.server.requests
    .filter((r) => /EnablePushNotification|SetEventCategoryFilter/.test(r.path))
    .map((r) =>
      r.path.includes("Enable")
        ? `enable=${new URL(r.url).searchParams.get("isNotificationEnabled")}`
        : `filter=${r.body}`,
    );
/**
 * Looks at the top box only, so the list has at most one entry; the number of boxes opened is
 * checked through `openCount`.
 */
const boxTexts = (t: ShellTestApp) => {
  const top = t.app.kit.messageBox.top;
  return top ? [top.el.textContent] : [];
};
/**
 * Advancing by zero lets the promise chain of a save run while the clock stands still.
 */
const click = async (el: HTMLElement) => {
  el.click();
  await vi.advanceTimersByTimeAsync(0);
};

describe("opening the notifications tab", () => {
  it("reads the server's settings and builds one row per category from them", async () => {
    const t = await openTab({ filter: [3] });
    expect(opened.get(t)?.filter((r) => r.path.includes("IsPushEnabledFromUI"))).toHaveLength(1);
    expect(t.app.component<CardContainer>("optsTab")?.getActiveItem()?.itemId).toBe("notSettingsView");
    // id 0 has no row; 12 has no flag and shows unticked
    expect(ticked(t)).toEqual([false, true, false]);
    expect(box(t, "0")).toBeUndefined();
    // The category list starts folded; its button opens it. The boxes exist and can be clicked
    // either way.
    expect(t.app.isVisible("fieldsetCategories")).toBe(false);
    expect(mainSwitch(t).isChecked()).toBe(true);
    t.tap("btnCategories");
    expect(t.app.isVisible("fieldsetCategories")).toBe(true);
  });

  it("a switch that is off on the server shows the list disabled", async () => {
    const t = await openTab({ enabled: false });
    expect(mainSwitch(t).isChecked()).toBe(false);
    expect(box(t, "1")?.disabled).toBe(true);
    expect(t.app.component("btnNotSettingSetAll")?.isDisabled()).toBe(true);
  });

  // The connection is dropped after the options are open, so `openTab` cannot be used and the
  // refusal concerns the tab alone.
  it("offline, the tab does not open and nothing is asked", async () => {
    const t = setup();
    t.tap("nav_btn");
    await vi.advanceTimersByTimeAsync(600);
    t.app.connectedFlag = false;
    t.tap("btnNotifications");
    await vi.advanceTimersByTimeAsync(100);
    expect(t.app.component<CardContainer>("optsTab")?.getActiveItem()?.itemId).toBe("optionView");
    expect(t.server.sent(PUSH)).toEqual([]);
  });

  it("opening again rebuilds the rows from the latest selection", async () => {
    const t = await openTab();
    await click(box(t, "1")!);
    t.tap("returnToOptionsBtn");
    await vi.advanceTimersByTimeAsync(2600);
    // With the filter request failing, the rows can only come from the device. The server's [1, 3]
    // would show 1 ticked again; the device has just 3 left.
    t.server.on("GET", `${PUSH}GetEventCategoryFilter`, { status: 500 });
    t.tap("btnNotifications");
    await vi.advanceTimersByTimeAsync(100);
    expect(ticked(t)).toEqual([false, true, false]);
  });
});

describe("the tab's rules", () => {
  it("unticking the last category switches notifications off, disables the list and warns once", async () => {
    const t = await openTab({ filter: [1] });
    // Category 1 is the only one selected, so this click leaves none.
    await click(box(t, "1")!);
    expect(t.app.areNotificationsEnabledByUser).toBe(false);
    expect(mainSwitch(t).isChecked()).toBe(false);
    expect(box(t, "3")?.disabled).toBe(true);
    // One box, although the change is saved twice.
    expect(t.app.kit.messageBox.openCount).toBe(1);
    expect(boxTexts(t)[0]).toContain("You will not receive notifications");
    expect(stored(t, "notificationEnabledByUser")).toBe("false");
    // two saves with the same values; a refused switch would send no filter
    expect(sent(t)).toEqual(["enable=false", "enable=false", "filter=[]", "filter=[]"]);
  });

  it("ticking the main switch with no category selected ticks them all", async () => {
    const t = await openTab({ filter: [], enabled: false });
    // The device's flags are cleared as well, so neither side has a selection left when the switch
    // is ticked.
    t.app.notCategories = Array(10).fill(false);
    await click(mainSwitch(t).inputEl);
    expect(ticked(t)).toEqual([true, true, true]);
    expect(t.app.areNotificationsEnabledByUser).toBe(true);
    expect(t.app.notCategories).toEqual(Array(10).fill(true));
    // Box 12 is ticked too, but the filter holds only the ids that have a flag, 1 to 10.
    expect(sent(t).at(-1)).toBe("filter=[1,2,3,4,5,6,7,8,9,10]");
  });

  it("None disables the list, All and None until the switch ticks them all again", async () => {
    const t = await openTab();
    t.tap("btnCategories");
    t.tap("btnNotSettingReset");
    await vi.advanceTimersByTimeAsync(0);
    expect(ticked(t)).toEqual([false, false, false]);
    for (const id of ["btnNotSettingSetAll", "btnNotSettingReset"])
      expect(t.app.component(id)?.isDisabled()).toBe(true);
    expect(box(t, "1")?.disabled).toBe(true);
    expect(stored(t, "notCategories")).toBe(Array(10).fill("false").join(","));
    // The main switch is the way back: All and None are disabled along with the list.
    await click(mainSwitch(t).inputEl);
    expect(ticked(t)).toEqual([true, true, true]);
    expect(box(t, "1")?.disabled).toBe(false);
  });

  it("All ticks every box and the switch", async () => {
    const t = await openTab({ filter: [3] });
    t.tap("btnNotSettingSetAll");
    await vi.advanceTimersByTimeAsync(0);
    expect(ticked(t)).toEqual([true, true, true]);
    // One save, switch first and filter second; the order matters because a refused switch must
    // hold the filter back.
    expect(sent(t)).toEqual(["enable=true", "filter=[1,2,3,4,5,6,7,8,9,10]"]);
  });

  it.each([
    ["outside 1 to 10", "12", TEN_TRUE],
    ["3", "3", "true,true,false,true,true,true,true,true,true,true"],
  ])("a change of category %s keeps the list at ten flags", async (_what, id, text) => {
    // All ten start selected. Ticking 12 must not add an eleventh flag, and unticking 3 must clear
    // the one at index 2.
    const t = await openTab({ filter: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] });
    await click(box(t, id)!);
    expect(stored(t, "notCategories")).toBe(text);
    expect(t.app.notCategories).toHaveLength(10);
  });

  it("a category that has no row stays selected", async () => {
    const t = setup();
    // The slice keeps ids 0, 1 and 2, so rows appear for 1 and 2 only. It has to be in place
    // before the tab builds its rows, which is why the steps of `openTab` are repeated here.
    t.app.serverConfiguration = { Categories: CATEGORIES.slice(0, 3), Disciplines: [], CommandsImages: [] };
    t.tap("nav_btn");
    await vi.advanceTimersByTimeAsync(600);
    t.tap("btnNotifications");
    await vi.advanceTimersByTimeAsync(100);
    await click(box(t, "1")!);
    // 2 has a row and is unticked; 3 to 10 have none
    expect(stored(t, "notCategories")).toBe("false,false,true,true,true,true,true,true,true,true");
  });

  it("a refused switch leaves the server's filter alone; the device keeps the change", async () => {
    const t = await openTab({ enableStatus: 500 });
    // Only the switch request goes out, as its 500 stops the save before the filter. Index 2 below
    // is category 3, cleared on the device all the same.
    await click(box(t, "3")!);
    expect(sent(t)).toEqual(["enable=true"]);
    expect(t.app.notCategories[2]).toBe(false);
  });

  it("offline a change is not saved and the options return to their first page", async () => {
    const t = await openTab();
    // Dropped only after the tab is open, so this tests the save and not the opening.
    t.app.connectedFlag = false;
    await click(box(t, "3")!);
    // Gives the options time to change back to their first page.
    await vi.advanceTimersByTimeAsync(300);
    expect(sent(t)).toEqual([]);
    expect(t.app.component<CardContainer>("optsTab")?.getActiveItem()?.itemId).toBe("optionView");
  });
});

describe("the warning after sign-in", () => {
  // A single selected category is enough to keep the warning away.
  it.each([
    [Array(10).fill(false), 1],
    [[true, ...Array(9).fill(false)], 0],
  ])("with categories %j shows %i boxes", (flags, boxes) => {
    const t = setup();
    t.app.notCategories = flags;
    t.app.controllers.NotSettingsController?.showWarning();
    expect(t.app.kit.messageBox.openCount).toBe(boxes);
    if (boxes) expect(boxTexts(t)[0]).toContain("Notifications are disabled");
  });
});
