/*
 * Checks FilterBarController through a simulated app: how the boxes and icons are laid out, how
 * counters reach them, how taps restrict the event list, and how the bottom bar collapses. Tests
 * build their own app with filterApp, set counters or tap boxes, wait for settle, and then read
 * the result from components, recorded requests or store parameters. Timers are faked around each
 * test, so blinking advances only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Component, Container } from "../platform/ui";
import type { FilterBarButton } from "./FilterBarView";
import { type FilterApp, filterApp } from "./testing/filterApp";

beforeEach(() => vi.useFakeTimers());
// Puts the real clock and any spied functions back, so that one test's faked time cannot leak into
// the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A null component gives an empty list instead of throwing, and an item without an itemId appears
 * as "(empty)", which makes filler boxes visible in the expected arrays.
 */
const ids = (c: Component | null) => ((c as Container | null)?.items ?? []).map((i) => i.itemId ?? "(empty)");
/**
 * Reads the custom property that paint() sets. It is an empty string when the colour was removed.
 */
const color = (c: Component) => c.el.style.getPropertyValue("--fbar-color");
const box = (t: FilterApp, id: string) => t.bar.getFiltersButton(id)!;
const pressed = (buttons: FilterBarButton[]) => buttons.map((b) => (b.isPressed ? "x" : ".")).join("");
/**
 * Shows the filtered-out look, which is separate from the pressed state: with nothing pressed,
 * pressed() gives "..." while this gives "ooo".
 */
const looks = (buttons: FilterBarButton[]) =>
  buttons.map((b) => (b.view.hasCls("deactivated_category") ? "-" : "o")).join("");

/**
 * Clicks the element instead of calling onFilterBtnTap, so the handler wired in bindBar is
 * exercised too.
 */
async function tapBox(t: FilterApp, id: string, landscape = false) {
  const b = landscape ? t.bar.getFiltersButtonLandscape(id)! : t.bar.getFiltersButton(id)!;
  b.view.el.click();
  await t.settle();
}

describe("building the bars", () => {
  it("five categories: three boxes in the first row, two and an empty box in the second, five icons", async () => {
    const t = await filterApp({ categories: 5 });
    expect(ids(t.app.component("firstHalfContainer"))).toEqual(["filterBtn1", "filterBtn2", "filterBtn3"]);
    expect(ids(t.app.component("secondHalfContainer"))).toEqual(["filterBtn4", "filterBtn5", "(empty)"]);
    expect(ids(t.app.component("iconsStatusContainer"))).toEqual([1, 2, 3, 4, 5].map((i) => `catStatus${i}`));
    expect(t.app.component("filterBarViewL")).toBeNull();
  });

  it("the tablet has the side bar too, one box per category in one column", async () => {
    const t = await filterApp({ tablet: true, categories: 4 });
    expect(t.bar.getFiltersButtonLandscape().map((b) => b.categoryId)).toEqual(["1", "2", "3", "4"]);
    // An even number splits evenly, 2 and 2, so unlike the five-category case no filler box is
    // added.
    expect(ids(t.app.component("secondHalfContainer"))).toEqual(["filterBtn3", "filterBtn4"]);
  });
});

describe("the counters", () => {
  it("come from the server without paging values, and show on the boxes of both bars and the icons", async () => {
    const t = await filterApp({ tablet: true, categories: 2 });
    // Ids arrive as numbers and are turned into strings before boxes are looked up. Category 9 has
    // no box on either bar, so its button list is empty and setFilterBtnData returns without
    // showing anything.
    t.counters = [
      { CategoryId: 1, TotalCount: 7, UnprocessedCount: 3 },
      { CategoryId: 2, TotalCount: 1, UnprocessedCount: 0 },
      { CategoryId: 9, TotalCount: 4, UnprocessedCount: 4 },
    ];
    t.bar.updateFilterBar();
    await t.settle();
    // Needed beside the next check, because every() is also true for an empty list and would pass
    // if no request had been sent.
    expect(t.server.sent("api/eventcounters").map((r) => r.path)).toContain("api/eventcounters");
    expect(t.server.sent("api/eventcounters").every((r) => r.path === "api/eventcounters")).toBe(true);
    expect(t.server.sent("api/eventcounters").at(-1)?.headers.authorization).toBe("Bearer token-1");
    for (const b of [box(t, "1"), t.bar.getFiltersButtonLandscape("1")!]) {
      expect([b.lblAckCount.getText(), b.lblCount.getText(), b.lblCategoryTitle.getText()]).toEqual([
        "3",
        "7",
        "Fire",
      ]);
      expect(b.colorBar.hasCls("x-badge-blinking")).toBe(true);
      expect(color(b.colorBar)).toBe("rgb(10, 0, 0)");
    }
    expect(box(t, "2").colorBar.hasCls("x-badge-blinking")).toBe(false);
    // The icon shows the total, 7, not the 3 unprocessed events; those only decide whether it
    // blinks.
    expect(t.bar.getIconsStatusContainer("1")!.lblCount.getText()).toBe("7");
    expect(t.bar.getIconsStatusContainer("1")!.colorBar.hasCls("x-badge-blinking")).toBe(true);
  });

  it("blink once a second on both bars while a category has unprocessed events, and stop when none has", async () => {
    const t = await filterApp({ tablet: true, categories: 2 });
    const dim = () =>
      ["filterBarView", "filterBarViewL"].map((id) =>
        t.app.component(id)!.el.classList.contains("fbar-blink-dim"),
      );
    t.counters = [{ CategoryId: 1, TotalCount: 7, UnprocessedCount: 3 }];
    t.bar.updateFilterBar();
    await t.settle();
    const seen: boolean[][] = [];
    // Each 500 ms step is half a blink and flips the class once: dim at 500, normal at 1000, dim
    // at 1500, normal at 2000. Both bars are read together because the toggle takes its state from
    // the first bar and applies it to both.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(500);
      seen.push(dim());
    }
    expect(seen).toEqual([
      [true, true],
      [false, false],
      [true, true],
      [false, false],
    ]);
    // A fifth half leaves the bars dimmed, so the next check shows that stopping the blink also
    // removes the dim class.
    vi.advanceTimersByTime(500);
    t.counters = [{ CategoryId: 1, TotalCount: 7, UnprocessedCount: 0 }];
    t.bar.updateFilterBar();
    await t.settle();
    expect(dim()).toEqual([false, false]);
    vi.advanceTimersByTime(2000);
    expect(dim()).toEqual([false, false]);
  });

  // The limit is strict: 99 keeps the normal font and 100 gets the small one. The two labels are
  // judged separately, as 99 of 100 shows.
  it.each([
    { unprocessed: 100, total: 120, ackSmall: true, totalSmall: true, blinks: true },
    { unprocessed: 99, total: 100, ackSmall: false, totalSmall: true, blinks: true },
    { unprocessed: 0, total: 99, ackSmall: false, totalSmall: false, blinks: false },
  ])("$unprocessed of $total: small fonts $ackSmall/$totalSmall, blinking $blinks", async (c) => {
    const t = await filterApp({ categories: 1 });
    // A first load with 200 unprocessed of 5 turns on blinking and the small unprocessed font, but
    // not the small total font. The second load must therefore remove classes as well as add them.
    t.counters = [{ CategoryId: 1, TotalCount: 5, UnprocessedCount: 200 }];
    t.bar.updateFilterBar();
    await t.settle();
    t.counters = [{ CategoryId: 1, TotalCount: c.total, UnprocessedCount: c.unprocessed }];
    t.bar.updateFilterBar();
    await t.settle();
    const b = box(t, "1");
    expect(b.lblAckCount.hasCls("n_ack_small")).toBe(c.ackSmall);
    expect(b.lblCount.hasCls("n_total_small")).toBe(c.totalSmall);
    expect(b.colorBar.hasCls("x-badge-blinking")).toBe(c.blinks);
    expect(t.bar.getIconsStatusContainer("1")!.colorBar.hasCls("x-badge-blinking")).toBe(c.blinks);
  });

  it("a failed request leaves the counts shown", async () => {
    const t = await filterApp({ categories: 1 });
    t.counters = [{ CategoryId: 1, TotalCount: 8, UnprocessedCount: 2 }];
    t.bar.updateFilterBar();
    await t.settle();
    // The counters callback returns on an unsuccessful load before it touches a box, so 2 and 8
    // from the first load stay.
    t.server.on("GET", "api/eventcounters", { status: 500, body: "" });
    t.bar.updateFilterBar();
    await t.settle();
    expect([box(t, "1").lblAckCount.getText(), box(t, "1").lblCount.getText()]).toEqual(["2", "8"]);
  });
});

describe("category taps", () => {
  it("press 1 and 3: only they are asked for, the others look filtered out, their icons grey with counts", async () => {
    const t = await filterApp({ categories: 5 });
    // The test never calls updateFilterBar itself, so the totals expected on the icons must be
    // loaded as a consequence of the taps.
    t.counters = [1, 2, 3, 4, 5].map((i) => ({ CategoryId: i, TotalCount: i * 2, UnprocessedCount: 1 }));
    await tapBox(t, "1");
    await tapBox(t, "3");
    const all = t.bar.getFiltersButton();
    expect(pressed(all)).toBe("x.x..");
    expect(looks(all)).toBe("o-o--");
    expect(t.eventQueries().at(-1)?.categories).toBe('["1","3"]');
    const icons = ["1", "2", "3", "4", "5"].map((id) => t.bar.getIconsStatusContainer(id)!);
    expect(icons.map((i) => color(i.colorBar))).toEqual([
      "rgb(10, 0, 0)",
      "#ccc",
      "rgb(30, 0, 0)",
      "#ccc",
      "#ccc",
    ]);
    expect(icons.map((i) => i.lblCount.getText())).toEqual(["2", "4", "6", "8", "10"]);
    expect(t.app.isVisible("filterDetailsBar")).toBe(true);
    expect(t.app.getControlHtml("lblFilterDetails")).toBe("Filters: Fire, Security ");
  });

  it("pressing the last unpressed category releases all: no restriction, every box normal", async () => {
    const t = await filterApp({ categories: 3 });
    // The third tap would leave all three pressed, which restricts nothing. The choice becomes
    // empty instead, and with an empty choice no box is marked as filtered out.
    for (const id of ["1", "2", "3"]) await tapBox(t, id);
    const all = t.bar.getFiltersButton();
    expect(pressed(all)).toBe("...");
    expect(looks(all)).toBe("ooo");
    expect(t.eventQueries().at(-1)?.categories).toBe("[]");
    expect(t.app.isVisible("filterDetailsBar")).toBe(false);
  });

  it("on a tablet in landscape, a side-bar tap sets the same state on the bottom bar's box", async () => {
    const t = await filterApp({ tablet: true, categories: 4 });
    // The tapped bar's new state is copied to the other bar by position, so both must list the
    // categories in the same order.
    await tapBox(t, "2", true);
    expect(pressed(t.bar.getFiltersButtonLandscape())).toBe(".x..");
    expect(pressed(t.bar.getFiltersButton())).toBe(".x..");
    expect(looks(t.bar.getFiltersButton())).toBe("-o--");
    expect(t.bar.getFiltersButton("pressed").map((b) => b.categoryId)).toEqual(["2"]);
  });

  it("offline, a tap only shows the offline notice", async () => {
    const t = await filterApp({ categories: 2 });
    // Taken before the tap, so requests made while the app was being built do not count.
    const before = t.eventQueries().length;
    t.app.connectedFlag = false;
    await tapBox(t, "1");
    expect(t.calls.filter((c) => c.name === "Connection.showOfflinePopup").map((c) => c.args)).toEqual([
      [true],
    ]);
    expect(pressed(t.bar.getFiltersButton())).toBe("..");
    expect(t.eventQueries()).toHaveLength(before);
  });

  it("sign-out drops the category restriction", async () => {
    const t = await filterApp({ categories: 2 });
    await tapBox(t, "1");
    t.bar.clean();
    // Checked on the store because clean() also forgets the bars, after which getFiltersButton()
    // returns an empty list.
    expect(t.app.stores.get("EventsStore").getExtraParams().categories).toBe("[]");
  });
});

describe("collapsing the bottom bar", () => {
  it.each([
    [false, true],
    [true, false],
  ])(
    "tablet %s: the first event list shows it collapsed %s; strip and handle toggle it",
    async (tablet, collapsed) => {
      // Both rows use the same portrait size, so only the tablet flag can cause the different
      // starting state.
      const t = await filterApp({ tablet, size: { width: 768, height: 1024 } });
      t.app.controllers.HomeController?.showEventList(false);
      await t.settle();
      const strip = t.app.component("expanderContainer")!;
      const buttons = t.app
        .component("filterBarView")!
        .el.querySelector<HTMLElement>('[data-itemid="filterButtonsContainer"]')!;
      // The strip and the buttons are never shown together: one is hidden exactly when the other
      // is visible.
      expect([strip.isHidden(), buttons.hidden]).toEqual([!collapsed, collapsed]);
      // Clicks whichever control reverses the current state: the strip expands a collapsed bar,
      // the handle collapses an expanded one.
      (collapsed ? strip.el : t.app.component("filterBarHandle")!.el).click();
      expect([strip.isHidden(), buttons.hidden]).toEqual([collapsed, !collapsed]);
      expect(t.app.component("filterBarView")!.hasCls("fbar-collapsed")).toBe(!collapsed);
    },
  );

  it("a phone turned to landscape collapses an expanded bar", async () => {
    const t = await filterApp();
    t.bar.collapse(false);
    // Called first while still in portrait, to show that the handler alone does not collapse the
    // bar.
    t.app.controllers.ViewportController?.handleOrientationChange();
    expect(t.app.component("expanderContainer")!.isHidden()).toBe(true);
    // The size must change before the handler runs again, since only the new orientation makes it
    // collapse the bar.
    setLandscape();
    t.app.controllers.ViewportController?.handleOrientationChange();
    expect(t.app.component("expanderContainer")!.isHidden()).toBe(false);
  });
});

function setLandscape() {
  // The cast is needed because the standard Window type does not know happy-dom's control object.
  // A width of 667 over a height of 375 makes the page landscape.
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width: 667,
    height: 375,
  });
}
