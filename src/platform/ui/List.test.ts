/*
 * Checks the virtual list through a real kit and DataStore, by driving the DOM and reading back
 * row elements, events and requests. Two builders do the setup: eventList mounts a list over a
 * store filled in memory, and pagedList mounts one over an empty store whose requests wait in a
 * fake HTTP client until the test answers them. Scroll, pointer and key events are dispatched by
 * hand after the window height has been set, so the list reacts to known numbers. Timers are faked
 * throughout, which lets press delays and refresh pauses be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataStore } from "../data/DataStore";
import { FakeHttpClient, queryOf } from "../data/testing/FakeHttpClient";
import type { ModelDef } from "../data/types";
import { html } from "./html";
import type { ListConfig } from "./List";
import { makeKit, setClientHeight } from "./testKit";

// Delays run only when a test advances the clock, so a timer left pending by one test cannot fire
// during the next; real timers come back after each.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const model: ModelDef = {
  name: "Event",
  idProperty: "EventId",
  fields: [{ name: "EventId", type: "int" }, { name: "Cause" }],
};
/**
 * The id and the text carry the same number, so a row's text tells which record it shows: rows(20,
 * 100) gives ids 100 to 119. With n = 0 the result is empty.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ EventId: from + i, Cause: `cause ${from + i}` }));
const silentLog = { error: vi.fn(), warn: vi.fn() };

/** A list of `count` events, 80 px rows in a 400 px window (6 rows in view at most). */
function eventList(count: number, extra: Partial<ListConfig> = {}) {
  const setup = makeKit();
  const store = new DataStore({ storeId: "EventsStore", model, logger: silentLog });
  // The data goes in before the list exists, so no load has to be waited for.
  store.loadData(rows(count));
  const renders: number[] = [];
  const list = setup.kit.list({
    itemId: "eventListDataView",
    store,
    itemHeight: 80,
    itemTpl: (r) =>
      html`<div class="cause">${r.get<string>("Cause")}</div><button class="share">share</button>`,
    emptyText: { key: "misc.noEvents", text: "No events" },
    loadingText: { key: "misc.loadLocaleMsg", text: "Loading..." },
    striped: true,
    ...extra,
  });
  // Subscribed before mounting, so the first drawing is recorded as well; tests that count later
  // renders empty the array first.
  list.onDidRenderItem((e) => renders.push(e.index));
  list.mount();
  // The window height is given by hand once the scroller is mounted, and updateLayout then makes
  // the list work with it. With 400 px and 80 px rows, 5 rows fit and a sixth can show in part.
  setClientHeight(list.scrollerEl, 400);
  list.updateLayout();
  const scrollTo = (top: number) => {
    list.scrollerEl.scrollTop = top;
    // dispatchEvent runs its listeners before it returns, so a test can look at the rows straight
    // after scrollTo.
    list.scrollerEl.dispatchEvent(new Event("scroll"));
  };
  const rowEls = () => [...list.el.querySelectorAll<HTMLElement>(".kit-list-item")];
  return { ...setup, store, list, renders, scrollTo, rowEls };
}

describe("virtual rendering", () => {
  it("renders only the rows in view plus 20, wherever the list is scrolled", () => {
    const { list, scrollTo, rowEls } = eventList(5000);
    // 400 / 80 = 5 whole rows, 1 more for a window that starts in the middle of a row, and 20 of
    // buffer: 26 elements at most, out of 5000 records.
    const maxRows = Math.ceil(400 / 80) + 1 + 20;
    // The stops cover the start, a short move, an offset inside a row, the end and a long jump
    // back. At 80 * 2500 + 37 the window ends at 200437, so rows 2500 to 2505 are all partly
    // visible.
    for (const top of [0, 800, 80 * 2500 + 37, 80 * 4995, 80 * 10]) {
      scrollTo(top);
      const els = rowEls();
      expect(els.length).toBeLessThanOrEqual(maxRows);
      const first = Math.floor(top / 80);
      const indices = els.map((el) => Number(el.dataset.index));
      // The upper bound is capped at the record count: from row 4995 the six expected rows would
      // run to 5000, one past the last index.
      for (let i = first; i < Math.min(first + 6, 5000); i++) expect(indices).toContain(i);
      // A reused element must carry the text of its new index, not that of the record it showed
      // before.
      expect(els.every((el) => el.querySelector(".cause")?.textContent === `cause ${el.dataset.index}`)).toBe(
        true,
      );
    }
    // The last stop, 800 px, has row 10 at the top of the window, so a first rendered index of 0
    // means that at least ten buffered rows lie above it.
    expect(list.getTopRenderedIndex()).toBe(0);
  });

  it("reuses the row elements while scrolling instead of making new ones", () => {
    const { scrollTo, rowEls } = eventList(5000);
    const before = new Set(rowEls());
    scrollTo(80 * 3);
    const after = rowEls();
    expect(after.filter((el) => before.has(el)).length).toBe(after.length);
    // This jump leaves no index in common with the rows drawn before, so finding the same elements
    // proves that they were moved and refilled.
    scrollTo(80 * 2000);
    expect(rowEls().every((el) => before.has(el))).toBe(true);
  });

  it("stripes the odd rows and places each at its index", () => {
    const { list } = eventList(3);
    // Odd refers to the index counted from 0, so the second row on screen is the first striped
    // one.
    expect(list.getRowElement(1)!.classList).toContain("kit-list-item-odd");
    expect(list.getRowElement(2)!.classList).not.toContain("kit-list-item-odd");
    // Rows are positioned by index times height: 2 * 80 = 160 px.
    expect(list.getRowElement(2)!.style.transform).toBe("translateY(160px)");
  });

  it("renders at most the buffer while it has no height (hidden)", () => {
    const { list } = eventList(500);
    setClientHeight(list.scrollerEl, 0);
    list.refresh();
    // With a height of 0 no row counts as in view, which leaves just the 20 of the buffer,
    // although the store holds 500 records.
    expect(list.getRenderedIndices().length).toBe(20);
  });
});

describe("updates", () => {
  it("re-renders only the row of an updated record and keeps its element", () => {
    const { store, list, renders } = eventList(100);
    const el = list.getRowElement(3)!;
    renders.length = 0;
    store.getAt(3)!.set("Cause", "<b>acknowledged</b>");
    // The change is drawn within the call to set, with no timer to advance, and the neighbouring
    // rows are not drawn again.
    expect(renders).toEqual([3]);
    expect(list.getRowElement(3)).toBe(el);
    // Markup inside a record's value must come out as plain characters: the whole string is the
    // text, and no b element is created from it.
    expect(el.querySelector(".cause")!.textContent).toBe("<b>acknowledged</b>");
    expect(el.querySelector("b")).toBeNull();
  });

  it("draws an updated row of the buffer when it scrolls into view, not at once", () => {
    const { store, list, renders, scrollTo } = eventList(100);
    const buffered = 15; // rendered (6 in view plus the buffer) but below the window
    expect(list.getRowElement(buffered)).not.toBeNull();
    renders.length = 0;
    store.getAt(buffered)!.set("Cause", "patched");
    // The row is in the DOM but out of view, so the change is held back and costs no drawing yet.
    expect(renders).toEqual([]);
    scrollTo(80 * 12);
    // Scrolling to row 12 brings row 15 into the window. Other rows may be drawn by the same
    // scroll, hence the filter; row 15 itself must be drawn exactly once.
    expect(renders.filter((i) => i === buffered)).toEqual([buffered]);
    expect(list.getRowElement(buffered)!.querySelector(".cause")!.textContent).toBe("patched");
  });

  it("refreshes without scrolling to the top, unless configured to", () => {
    const keeps = eventList(1000);
    keeps.scrollTo(80 * 400);
    // The new ids start at 10000, so row 400 must now show cause 10400 while the scroll position
    // stays at 32000 px.
    keeps.store.loadData(rows(1000, 10_000));
    expect(keeps.list.scrollerEl.scrollTop).toBe(80 * 400);
    expect(keeps.list.getRowElement(400)!.textContent).toContain("cause 10400");

    const jumps = eventList(1000, { scrollToTopOnRefresh: true });
    jumps.scrollTo(80 * 400);
    jumps.list.scrollToTop();
    expect(jumps.list.scrollerEl.scrollTop).toBe(0);
    expect(jumps.list.getTopRenderedIndex()).toBe(0);
  });

  it("shows the empty text for an empty store and follows the language", () => {
    const { store, list, locale } = eventList(2);
    store.removeAll();
    const empty = list.el.querySelector<HTMLElement>(".kit-list-empty")!;
    expect(empty.hidden).toBe(false);
    expect(empty.textContent).toBe("No events");
    // Loading a language is enough to change the text already on screen; neither the store nor the
    // list is touched in between.
    locale.load({ misc: { noEvents: "Keine Ereignisse" } });
    expect(empty.textContent).toBe("Keine Ereignisse");
    expect(list.getRenderedIndices()).toEqual([]);
  });
});

describe("rows and taps", () => {
  it("reports a tap with the row, its index, record and the element tapped", () => {
    const { list } = eventList(50, { selectionMode: "single" });
    const taps = vi.fn();
    list.onItemTap(taps);
    const share = list.getRowElement(4)!.querySelector<HTMLElement>(".share")!;
    // click() sends no pointer events, so the tap has no finger movement to report and its travel
    // is zero in both directions. The click lands on the button, so target is the button while
    // element is the row around it.
    share.click();
    const e = taps.mock.calls[0][0];
    expect([e.index, e.record.get("EventId"), e.target, e.element]).toEqual([
      4,
      4,
      share,
      list.getRowElement(4),
    ]);
    expect(e.travel).toEqual({ x: 0, y: 0 });
    // In single selection mode the tap has also selected the record, even though it hit a button
    // inside the row.
    expect(list.getSelection()[0].get("EventId")).toBe(4);
    list.deselectAll();
    expect(list.getRowElement(4)!.classList).not.toContain("kit-item-selected");
  });

  it.each([
    ["Enter", true],
    [" ", true],
    ["a", false],
  ])("a row reached with Tab takes %j as a tap: %s", (key, tapped) => {
    const { list } = eventList(50);
    const taps = vi.fn();
    list.onItemTap(taps);
    const row = list.getRowElement(2)!;
    expect(row.tabIndex).toBe(0);
    row.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    expect(taps.mock.calls.map((c) => c[0].index)).toEqual(tapped ? [2] : []);
  });

  it("a key on a button inside a row is the button's, not the row's", () => {
    const { list } = eventList(50);
    const taps = vi.fn();
    list.onItemTap(taps);
    const share = list.getRowElement(4)!.querySelector<HTMLElement>(".share")!;
    // The event bubbles up through the row, so the row has to tell its own keys from those of its
    // content. A browser turns Enter on a button into a click, and a row that also took the key
    // would report a second tap.
    share.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(taps).not.toHaveBeenCalled();
  });

  it("highlights a pressed row only after the press delay, and not once the finger moved", async () => {
    const { list } = eventList(50, { pressedDelay: 110 });
    const row = list.getRowElement(2)!;
    const pointer = (type: string, x: number, y: number) =>
      row.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, clientX: x, clientY: y }));
    pointer("pointerdown", 10, 10);
    // One millisecond short of the configured 110, so the next step of 1 ms hits the limit
    // exactly.
    await vi.advanceTimersByTimeAsync(109);
    expect(row.classList).not.toContain("kit-item-pressed");
    await vi.advanceTimersByTimeAsync(1);
    expect(row.classList).toContain("kit-item-pressed");
    // A move of 20 px across and 2 px down takes the highlight away at once, without waiting for
    // the finger to lift.
    pointer("pointermove", 30, 12);
    expect(row.classList).not.toContain("kit-item-pressed");
  });

  it("passes the finger's travel to the row's touch events and to the tap", () => {
    const { list } = eventList(50);
    const row = list.getRowElement(1)!;
    const seen: string[] = [];
    list.onItemTouchStart((e) => seen.push(`start ${e.index}`));
    // Travel is the start minus the current position, so a move to the left is positive: 200 - 150
    // = 50 here, and 200 - 120 = 80 by the time of the tap.
    list.onItemTouchMove((e) => seen.push(`move ${e.travel.x},${e.travel.y}`));
    list.onItemTouchEnd((e) => seen.push(`end ${e.event.type}`));
    const taps = vi.fn();
    list.onItemTap(taps);
    const pointer = (type: string, x: number) =>
      row.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, clientX: x, clientY: 5 }));
    pointer("pointerdown", 200);
    pointer("pointermove", 150);
    pointer("pointerup", 120);
    // The click follows the pointerup, as in a browser, and the tap still reports the travel of
    // the gesture that has just ended.
    row.click();
    expect(seen).toEqual(["start 1", "move 50,0", "end pointerup"]);
    expect(taps.mock.calls[0][0].travel).toEqual({ x: 80, y: 0 });
  });

  it("switches its own scrolling off while a row is swiped", () => {
    const { list } = eventList(10);
    list.setScrollable(false);
    expect(list.scrollerEl.classList).toContain("kit-list-locked");
    list.setScrollable(true);
    expect(list.isScrollable()).toBe(true);
  });
});

describe("paging", () => {
  function pagedList(extra: Partial<ListConfig> = {}) {
    const setup = makeKit();
    const http = new FakeHttpClient();
    const store = new DataStore({
      storeId: "EventsStore",
      model,
      pageSize: 50,
      http,
      logger: silentLog,
      proxy: { url: "api/events", rootProperty: "Events", totalProperty: "Total" },
    });
    const list = setup.kit.list({
      store,
      itemHeight: 80,
      itemTpl: (r) => html`${r.get<string>("Cause")}`,
      loadingText: "Loading...",
      paging: {
        loadMoreText: { key: "eventlist.list.pagingplugin.loadmoretext", text: "Load more..." },
        noMoreRecordsText: { key: "eventlist.list.pagingplugin.nomorerecordstext", text: "No more records" },
      },
      ...extra,
    });
    list.mount();
    setClientHeight(list.scrollerEl, 400);
    const footer = list.el.querySelector<HTMLElement>(".kit-list-paging")!;
    // Answers the waiting request with the page it asked for. With a total of 120, page 1 gets ids
    // 0 to 49 and page 3 gets min(50, 120 - 100) = 20 rows from id 100. The promise must be
    // awaited before the store is checked.
    const answer = (total: number) => {
      const page = Number(queryOf(http.next().request.url).page);
      return http
        .next()
        .succeed({ Events: rows(Math.min(50, total - (page - 1) * 50), (page - 1) * 50), Total: total });
    };
    const scrollToEnd = () => {
      // The furthest position for the rows loaded so far: 50 rows give 50 * 80 - 400 = 3600 px. It
      // moves down as pages are appended.
      list.scrollerEl.scrollTop = store.getCount() * 80 - 400;
      list.scrollerEl.dispatchEvent(new Event("scroll"));
    };
    return { ...setup, http, store, list, footer, answer, scrollToEnd };
  }

  it("loads the next page by itself when scrolled to the end, once at a time", async () => {
    const { http, store, list, answer, scrollToEnd, footer } = pagedList();
    // Not awaited, because the load cannot finish before the test has answered its request.
    void store.load();
    expect(list.el.querySelector<HTMLElement>(".kit-list-loading")!.hidden).toBe(false);
    await answer(120);
    expect(http.sent).toHaveLength(1);
    expect(footer.textContent).toBe("Load more...");

    list.scrollerEl.scrollTop = 80 * 10;
    list.scrollerEl.dispatchEvent(new Event("scroll"));
    expect(http.sent).toHaveLength(1);

    scrollToEnd();
    // The second scroll arrives while page 2 is still on its way and must not send another
    // request.
    scrollToEnd();
    expect(http.sent).toHaveLength(2);
    expect(queryOf(http.sent[1].url).page).toBe("2");
    await answer(120);
    expect(store.getCount()).toBe(100);
    // The appended rows extend the content below the window, so the position stays at 3600 px and
    // the reader keeps the place.
    expect(list.scrollerEl.scrollTop).toBe(50 * 80 - 400);

    scrollToEnd();
    await answer(120);
    expect(store.getCount()).toBe(120);
    expect(footer.textContent).toBe("No more records");
    // All 120 records are loaded, so reaching the end again sends nothing and the count stays at
    // 3.
    scrollToEnd();
    expect(http.sent).toHaveLength(3);
  });

  it("goes on loading while the loaded rows do not fill the window", async () => {
    const { http, store, list, answer } = pagedList();
    // One page is 50 * 80 = 4000 px, less than this window, so there is no end to scroll to and
    // the list must ask for page 2 itself. Two pages make 8000 px, which fills it, and the
    // requests stop at 2.
    setClientHeight(list.scrollerEl, 5000);
    void store.load();
    await answer(120);
    expect(http.sent).toHaveLength(2);
    await answer(120);
    expect(store.getCount()).toBe(100);
    expect(http.sent).toHaveLength(2);
  });

  it("after a failed page asks again only once the end has left the view and come back", async () => {
    const { http, store, list, answer, scrollToEnd } = pagedList();
    void store.load();
    await answer(120);
    scrollToEnd();
    expect(http.sent).toHaveLength(2);
    await http.next().fail(500);
    await vi.advanceTimersByTimeAsync(100);
    // scroll events at the end (a bounce, the list settling) must not repeat the refused request
    scrollToEnd();
    scrollToEnd();
    expect(http.sent).toHaveLength(2);
    // Row 10 puts the end out of view. That alone sends nothing, but it allows a new attempt on
    // the next arrival at the end.
    list.scrollerEl.scrollTop = 80 * 10;
    list.scrollerEl.dispatchEvent(new Event("scroll"));
    expect(http.sent).toHaveLength(2);
    scrollToEnd();
    expect(http.sent).toHaveLength(3);
  });

  it("only a full load that came through goes back to the top; an appended or failed one keeps the place", async () => {
    const { http, store, list, answer, scrollToEnd } = pagedList({ scrollToTopOnRefresh: true });
    void store.load();
    await answer(120);
    scrollToEnd();
    await answer(120);
    // Page 2 was appended, which does not count as a refresh, so scrollToTopOnRefresh leaves the
    // position alone.
    expect(list.scrollerEl.scrollTop).toBe(50 * 80 - 400);
    void store.load();
    await http.next().fail(500);
    expect(list.scrollerEl.scrollTop).toBe(50 * 80 - 400);
    void store.load();
    await answer(120);
    expect(list.scrollerEl.scrollTop).toBe(0);
  });
});

describe("pull to refresh", () => {
  it("walks through its texts and fetches the first page again", async () => {
    const load = vi.fn(async () => {});
    const { list } = eventList(30, {
      pullRefresh: {
        pullText: { key: "eventlist.list.pullrefreshplugin.pullText", text: "Pull down to refresh" },
        releaseText: { key: "eventlist.list.pullrefreshplugin.releaseText", text: "Release to refresh" },
        loadingText: { key: "eventlist.list.pullrefreshplugin.loadingText", text: "Loading..." },
        loadedText: { key: "eventlist.list.pullrefreshplugin.loadedText", text: "Loaded." },
        lastUpdatedText: { key: "eventlist.list.pullrefreshplugin.lastUpdatedText", text: "Last Updated:" },
        onRefresh: load,
        // A fixed time keeps the last updated text independent of the clock.
        formatTime: () => "10:15",
      },
    });
    const pull = list.el.querySelector<HTMLElement>(".kit-list-pull")!;
    const mouse = (type: string, y: number) =>
      list.scrollerEl.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerType: "mouse", clientY: y }),
      );
    const states: string[] = [];
    const note = () =>
      states.push(`${list.pullState}: ${pull.querySelector(".kit-list-pull-text")!.textContent}`);

    mouse("pointerdown", 100);
    // 60 px down from the start is still a pull; 160 px, in the next move, is far enough for a
    // release to refresh.
    mouse("pointermove", 160);
    note();
    mouse("pointermove", 260);
    note();
    mouse("pointerup", 260);
    note();
    // Advancing by 0 ms lets the resolved promise of onRefresh be handled, which takes the state
    // from loading to loaded.
    await vi.advanceTimersByTimeAsync(0);
    note();
    expect(pull.querySelector(".kit-list-pull-updated")!.textContent).toBe("Last Updated: 10:15");
    // The loaded text stays for a while and is cleared by a timer; after 600 ms the state is idle
    // and the text empty.
    await vi.advanceTimersByTimeAsync(600);
    note();
    expect(states).toEqual([
      "pull: Pull down to refresh",
      "release: Release to refresh",
      "loading: Loading...",
      "loaded: Loaded.",
      "idle: ",
    ]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(pull.hidden).toBe(true);
  });

  it("does nothing for a short pull, and by default reloads the store's first page", async () => {
    const setup = makeKit();
    const http = new FakeHttpClient();
    const store = new DataStore({
      storeId: "S",
      model,
      pageSize: 50,
      http,
      logger: silentLog,
      proxy: { url: "api/events", rootProperty: "Events" },
    });
    const list = setup.kit.list({ store, itemHeight: 80, itemTpl: () => html`row`, pullRefresh: {} }).mount();
    const mouse = (type: string, y: number) =>
      list.scrollerEl.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerType: "mouse", clientY: y }),
      );
    mouse("pointerdown", 0);
    mouse("pointermove", 40);
    // Let go after 40 px, the pull falls back to idle.
    mouse("pointerup", 40);
    expect(list.pullState).toBe("idle");
    // Started directly instead of by a gesture, and not awaited because its request is never
    // answered. Without onRefresh the list turns to the store, and the request must ask for page
    // 1.
    void list.runPullRefresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(queryOf(http.next().request.url).page).toBe("1");
  });
});
