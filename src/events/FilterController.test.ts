/*
 * Drives the filter screen and the details bar in an app made by filterApp, then checks the query
 * sent and the text shown. A typical test opens the screen, clicks boxes, taps Done and reads the
 * latest event query, the recorded calls or the bar. Clicking a box sends nothing by itself: the
 * controller collects the boxes when the screen hides, so a query is inspected only after the
 * closing or clearing step has settled. Each test builds its own app, so no chosen filter carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Checkbox } from "../platform/ui";
import { type FilterApp, filterApp } from "./testing/filterApp";

// Installed before the test body calls filterApp, so timers started while the app is built are
// fake as well.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The JSON text that the single box stateWaitingForCondition becomes once expandStates has
 * replaced its group value. It is compared as a string, so the order of the four names counts.
 */
const FOUR = '["ReadyToBeClosed","WaitingOPCompletion","Acked","WaitingForCommandExecution"]';

async function open(t: FilterApp) {
  t.tap("tbFilterBtn");
  await t.settle();
}

/** Taps a check box of the filter screen as the operator would. */
function check(t: FilterApp, itemId: string) {
  // Each click flips the box, so a second call with the same id unchecks it again. The change
  // event it causes is what sets dataChanged in the controller.
  t.app.component<Checkbox>(itemId)!.inputEl.click();
}

/**
 * The values are applied by the view's hide handler and not by the tap itself, hence the settling
 * before anything is read.
 */
async function done(t: FilterApp) {
  t.tap("closeFilterBtn");
  await t.settle();
}

const lastQuery = (t: FilterApp) => {
  // Only the latest query counts, and at least one must have been sent. Picking four fields keeps
  // toEqual independent of whatever else the query carries.
  const q = t.eventQueries().at(-1)!;
  return {
    states: q.states,
    disciplines: q.disciplines,
    categories: q.categories,
    creationTime: q.creationTime,
  };
};
/**
 * Null stands for a hidden bar, so one expectation covers both visibility and text.
 */
const details = (t: FilterApp) =>
  t.app.isVisible("filterDetailsBar") ? t.app.getControlHtml("lblFilterDetails") : null;

describe("opening the filter screen", () => {
  it("opens over everything when connected; Done closes it", async () => {
    const t = await filterApp();
    await open(t);
    expect(t.app.isVisible("filterView")).toBe(true);
    expect(t.filter.isFilterViewVisibile).toBe(true);
    await done(t);
    expect(t.app.component("filterView")!.isHidden()).toBe(true);
    expect(t.filter.isFilterViewVisibile).toBe(false);
  });

  it("offline, shows the offline notice and starts connecting instead", async () => {
    const t = await filterApp();
    t.app.connectedFlag = false;
    await open(t);
    expect(t.app.component("filterView")!.isHidden()).toBe(true);
    expect(t.calls.filter((c) => c.name === "Connection.showOfflinePopup").map((c) => c.args)).toEqual([
      [true],
    ]);
  });

  it("lists the disciplines of the configuration but the discipline 0, in order", async () => {
    const t = await filterApp();
    // The fieldset's own id also begins with "discipline", but querySelectorAll looks at
    // descendants only, so just the rows are found.
    const rows = t.app.component("disciplineFilterFs")!.el.querySelectorAll("[data-itemid^='discipline']");
    expect([...rows].map((r) => r.textContent)).toEqual(["HVAC", "Access"]);
  });
});

describe("applying the boxes when the screen closes", () => {
  // Third row traced: the state box gives '["ReadyToBeReset"]', discipline6 has the input value
  // "6" and so gives '["6"]', and with no date box checked the creation time is 0. In the last row
  // lastHour releases today, leaving 3 instead of 6. The lines are matched exactly, trailing
  // spaces included.
  it.each([
    {
      boxes: ["stateUnprocessed"],
      query: { states: '["Unprocessed"]', disciplines: "[]", creationTime: "0" },
      line: "Filters: Unprocessed ",
    },
    {
      boxes: ["stateWaitingForCondition"],
      query: { states: FOUR, disciplines: "[]", creationTime: "0" },
      line: "Filters: Acked ",
    },
    {
      boxes: ["stateReadyToBeReset", "discipline6"],
      query: { states: '["ReadyToBeReset"]', disciplines: '["6"]', creationTime: "0" },
      line: "Filters: Ready to be reset - Access",
    },
    {
      boxes: ["today"],
      query: { states: "[]", disciplines: "[]", creationTime: "6" },
      line: "Filters: Today",
    },
    {
      boxes: ["today", "lastHour"],
      query: { states: "[]", disciplines: "[]", creationTime: "3" },
      line: "Filters: Last hour",
    },
  ])("$boxes", async ({ boxes, query, line }) => {
    const t = await filterApp();
    await open(t);
    for (const b of boxes) check(t, b);
    // Counted after the boxes are clicked, so that any further query is due to closing the screen.
    const before = t.eventQueries().length;
    await done(t);
    expect(t.eventQueries().length).toBeGreaterThan(before);
    expect(lastQuery(t)).toEqual({ ...query, categories: "[]" });
    expect(details(t)).toBe(line);
  });

  it("only one date box is ever checked", async () => {
    const t = await filterApp();
    await open(t);
    check(t, "today");
    check(t, "lastHour");
    // The controller unchecks the other date boxes silently when one becomes checked, so the later
    // click wins.
    const checked = ["last15minutes", "lastHour", "lastNight", "today"].filter((id) =>
      t.app.component<Checkbox>(id)!.isChecked(),
    );
    expect(checked).toEqual(["lastHour"]);
  });

  it("the example line: two categories, Unprocessed, Today and a discipline", async () => {
    const t = await filterApp();
    // Categories are picked in the bar before the screen opens. Closing the screen writes states,
    // disciplines and creation time but no categories, so '["1","2"]' has to survive in the store,
    // while the bar's text takes them from lastFilters.
    t.bar.getFiltersButton("1")!.view.el.click();
    t.bar.getFiltersButton("2")!.view.el.click();
    await t.settle();
    await open(t);
    for (const b of ["stateUnprocessed", "today", "discipline5"]) check(t, b);
    await done(t);
    expect(t.app.component("lblFilterDetails")!.el.textContent).toBe(
      "Filters: Fire, Fault , Unprocessed - Today - HVAC",
    );
    expect(lastQuery(t)).toEqual({
      states: '["Unprocessed"]',
      disciplines: '["5"]',
      creationTime: "6",
      categories: '["1","2"]',
    });
  });

  it("closing without a change neither reloads nor changes the details bar", async () => {
    const t = await filterApp();
    await open(t);
    check(t, "today");
    await done(t);
    const before = t.eventQueries().length;
    // The first close reset dataChanged, so although today is still checked the second close
    // returns before touching the store.
    await open(t);
    await done(t);
    expect(t.eventQueries()).toHaveLength(before);
    expect(details(t)).toBe("Filters: Today");
  });

  it.each([
    [false, null],
    [true, "Filters: Fire "],
  ])(
    "Clear then Done (a category chosen in the bar: %s) sends no restriction but the bar's",
    async (withCategory, line) => {
      const t = await filterApp();
      if (withCategory) t.bar.getFiltersButton("1")!.view.el.click();
      await open(t);
      check(t, "stateUnprocessed");
      check(t, "lastNight");
      await done(t);
      await open(t);
      // Clear unchecks with change events, which sets dataChanged again; were it silent, the next
      // Done would apply nothing and the old filter would stay in force.
      t.tap("clearFilter");
      expect(t.app.isVisible("filterView")).toBe(true);
      await done(t);
      expect(lastQuery(t)).toEqual({
        states: "[]",
        disciplines: "[]",
        creationTime: "0",
        categories: withCategory ? '["1"]' : "[]",
      });
      expect(details(t)).toBe(line);
    },
  );

  // The hide handler writes the store's parameters before it tests the connection, and refreshes
  // the bar only after that test. That is why the new state is sent by the later refresh while the
  // bar still says Today.
  it("offline, the values wait for the next reload and the details bar keeps the previous filter", async () => {
    const t = await filterApp();
    await open(t);
    check(t, "today");
    await done(t);
    await open(t);
    check(t, "stateUnprocessed");
    t.app.connectedFlag = false;
    const before = t.eventQueries().length;
    await done(t);
    expect(t.eventQueries()).toHaveLength(before);
    // Closing offline passes no argument to the popup, unlike opening the screen offline, which
    // passes true.
    expect(t.calls.filter((c) => c.name === "Connection.showOfflinePopup").map((c) => c.args)).toEqual([[]]);
    expect(details(t)).toBe("Filters: Today");
    t.app.connectedFlag = true;
    t.tap("tbRefreshBtn");
    await t.settle();
    expect(lastQuery(t)).toMatchObject({ states: '["Unprocessed"]', creationTime: "6" });
  });
});

describe("the details bar's clear button", () => {
  it("clears every filter, releases the bar's boxes, hides itself and reloads", async () => {
    const t = await filterApp();
    t.bar.getFiltersButton("2")!.view.el.click();
    await open(t);
    check(t, "stateReadyToBeReset");
    check(t, "discipline5");
    check(t, "today");
    await done(t);
    t.tap("bntClearFilterNotBar");
    await t.settle();
    expect(lastQuery(t)).toEqual({ states: "[]", disciplines: "[]", creationTime: "0", categories: "[]" });
    expect(details(t)).toBeNull();
    // Given "pressed" instead of a category id, the lookup yields a list, here empty.
    expect(t.bar.getFiltersButton("pressed")).toEqual([]);
    const boxes = ["stateReadyToBeReset", "discipline5", "today"].map((id) => t.app.component<Checkbox>(id)!);
    expect(boxes.map((b) => b.isChecked())).toEqual([false, false, false]);
  });

  // The connection is tested before any box or parameter is touched, so both the box and the bar
  // keep their state.
  it("offline, clears nothing", async () => {
    const t = await filterApp();
    await open(t);
    check(t, "today");
    await done(t);
    t.app.connectedFlag = false;
    t.tap("bntClearFilterNotBar");
    await t.settle();
    expect(details(t)).toBe("Filters: Today");
    expect(t.app.component<Checkbox>("today")!.isChecked()).toBe(true);
  });
});

describe("a language change", () => {
  it("writes the details bar again in the new language", async () => {
    const t = await filterApp();
    await open(t);
    check(t, "today");
    await done(t);
    // lastFilters holds locale keys such as "filters.today" and not texts, so the bar can be
    // rewritten from it without a new query.
    t.app.locale.load({ filters: { filters: "Filter", today: "Heute" } });
    expect(details(t)).toBe("Filter: Heute");
    // Loading a language also rebuilds the discipline rows, so this looks up a new check box.
    expect(t.app.component<Checkbox>("discipline5")).not.toBeNull();
  });
});
