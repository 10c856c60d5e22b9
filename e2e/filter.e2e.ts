// The filter bar with its counters, the filter screen and the sorting, against the demo server.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { EventQuery } from "../simulator/site/events";
import {
  DEVICES,
  type Device,
  item,
  openEventList,
  openMenu,
  rowIds,
  SHOTS,
  useDemo,
  waitShown,
  waitStill,
} from "./support/demo";

/**
 * The simulator runs inside the test process: tests read `demo.sim` directly and compare it with
 * what the page shows. The page itself only gets its data through the server.
 */
const demo = useDemo({ seed: 7, live: false }, (sim) => sim.control.clearFaults());

/**
 * The shape in which both sides of the counter comparison are brought together. The comparison
 * goes through `JSON.stringify`, so whoever builds one must keep this field order: the same
 * numbers under reordered keys would count as different.
 */
interface Counter {
  CategoryId: number;
  TotalCount: number;
  UnprocessedCount: number;
}

/** The boxes of the bottom bar (the side bar's have the same itemId). */
const PORTRAIT_BUTTONS = `${item("filterBarView")} ${item("filterButtonsContainer")}`;

/**
 * Read from the simulator anew on each call, so two calls may differ when an event was raised or
 * closed in between. The objects carry more than `Counter` declares, for example
 * `CategoryDescriptor`.
 */
const serverCounters = (): Counter[] => demo.sim.site.events.counters();

/** The first page of events as the server gives it for a filter. */
function serverIds(q: Partial<EventQuery> = {}): number[] {
  // The defaults stand for an unfiltered list in standard order. `q` is spread last, so
  // `serverIds({ creationTime: 6 })` changes that one field and keeps the limit of 50.
  const query: EventQuery = {
    sorting: 0,
    states: [],
    categories: [],
    disciplines: [],
    creationTime: 0,
    start: 0,
    limit: 50,
    ...q,
  };
  // The order of the answer is kept, because `waitRows` compares position by position and not as a
  // set.
  return (demo.sim.site.events.query(query, Date.now()).Events as Array<{ EventId: number }>).map(
    (e) => e.EventId,
  );
}

/** The counts the boxes of a bar show, by category. */
function shownCounters(page: Page, landscape: boolean): Promise<Counter[]> {
  // `landscape` picks the side bar. Both bars can be in the document at once, so the selector must
  // name one of them or each category would be read twice.
  const bar = item(landscape ? "filterBarViewL" : "filterBarView");
  // The category comes from the digits of the itemId: "filterBtnL3" and "filterBtn3" both give 3.
  // A box without a count label yields NaN, which never equals a server count, so a missing label
  // fails the comparison instead of passing as 0.
  return page.$$eval(`${bar} .fbar-btn[data-itemid]`, (boxes) =>
    boxes.map((b) => ({
      CategoryId: Number((b as HTMLElement).dataset.itemid?.replace(/\D+/g, "")),
      TotalCount: Number(b.querySelector('[data-itemid="lblCount"]')?.textContent),
      UnprocessedCount: Number(b.querySelector('[data-itemid="lblAckCount"]')?.textContent),
    })),
  );
}

/** The bar the operator taps: the bottom bar on a phone (expanded first), the side bar on a tablet. */
async function openBar(
  page: Page,
  device: Device,
): Promise<{ landscape: boolean; box: (id: number) => string }> {
  // Decided by the kind of device, not by its size. A tablet held upright shows the bottom bar
  // instead, as the size test below checks, so this helper is for tablets in landscape only.
  const landscape = device.tablet;
  if (landscape) await waitShown(page, "filterBarViewL");
  else {
    await waitShown(page, "expanderContainer");
    await page.click(item("expanderContainer"));
    // The boxes can be tapped only once the strip has expanded, so the wait belongs before the
    // return: callers click straight away.
    await page.waitForSelector(PORTRAIT_BUTTONS, { state: "visible" });
  }
  // `box` turns a category into the selector of its button in the chosen bar: 3 becomes the item
  // "filterBtnL3" on a tablet and "filterBtn3" on a phone.
  return { landscape, box: (id) => item(`${landscape ? "filterBtnL" : "filterBtn"}${id}`) };
}

/**
 * Until the rows shown are the first rows the server gives for that filter. Asked anew each time:
 * the site closes handled events on its own timers.
 */
async function waitRows(page: Page, q: Partial<EventQuery> = {}): Promise<void> {
  // Kept outside `matches` so that the assertions after the loop report the last pair compared,
  // not a fresh reading.
  let shown: number[] = [];
  let wanted: number[] = [];
  // The page is read first and the server right after it without another await, which keeps the
  // two readings close together.
  const matches = async () => {
    shown = await rowIds(page);
    wanted = serverIds(q);
    // The length check is needed because `every` is true for an empty array, so a list still
    // loading would pass. Only a prefix is compared: with 12 rows in the document and 50 ids from
    // the server, the first 12 must agree. More rows than ids fail, as `wanted[i]` is then
    // undefined.
    return shown.length > 0 && shown.every((id, i) => id === wanted[i]);
  };
  const until = Date.now() + 15_000;
  // Reaching the deadline does not throw here. The loop just ends, and the assertions below fail
  // with both lists in the message.
  while (!(await matches()) && Date.now() < until) await page.waitForTimeout(100);
  expect(shown.length).toBeGreaterThan(0);
  expect(shown).toEqual(wanted.slice(0, shown.length));
}

/**
 * The raw text with its markup whitespace, or null when the item is missing; callers collapse the
 * whitespace before comparing.
 */
const detailsText = (page: Page) => page.textContent(item("lblFilterDetails"));

describe("the bar, the strip, the side bar and the filter screen on small and large screens", () => {
  const sizes: Device[] = [
    { name: "phone", size: { width: 320, height: 568 }, tablet: false },
    { name: "phone", size: { width: 375, height: 667 }, tablet: false },
    { name: "phone", size: { width: 667, height: 375 }, tablet: false },
    { name: "tablet", size: { width: 1024, height: 768 }, tablet: true },
    { name: "tablet", size: { width: 768, height: 1024 }, tablet: true },
  ];
  /** Whether the component lies inside the window and its content does not overflow it. */
  const fits = (page: Page, itemId: string) =>
    page.$eval(item(itemId), (el) => {
      // The tolerances absorb rounding: rectangles can have fractions of a pixel, while
      // `scrollWidth` and `clientWidth` are whole numbers.
      const r = el.getBoundingClientRect();
      return r.left >= 0 && r.right <= window.innerWidth + 0.5 && el.scrollWidth <= el.clientWidth + 1;
    });
  const height = (page: Page, itemId: string) =>
    page.$eval(item(itemId), (el) => Math.round(el.getBoundingClientRect().height));

  it.each(sizes)("$size.width x $size.height", async (device) => {
    const { page } = await demo.signedIn(device);
    await openEventList(page);
    const shot = (what: string) =>
      page.screenshot({ path: `${SHOTS}/filter-${device.size.width}x${device.size.height}-${what}.png` });
    // Here the size decides, unlike in `openBar`. Both conditions are needed for the side bar:
    // 1024 x 768 takes the first branch, while the 768 x 1024 tablet and the 667 x 375 phone both
    // take the second.
    const landscape = device.size.width > device.size.height;
    if (device.tablet && landscape) {
      await waitShown(page, "filterBarViewL");
      expect(await page.isHidden(item("filterBarView"))).toBe(true);
      expect(await page.$eval(item("filterBarViewL"), (el) => el.getBoundingClientRect().width)).toBe(116);
    } else {
      if (!device.tablet) {
        // the phone's bar starts collapsed to its strip
        await waitShown(page, "expanderContainer");
        // The strip must have come to rest before it is measured, or the height could be one from
        // the middle of a transition.
        await waitStill(page);
        expect(await height(page, "filterBarView")).toBe(28);
        expect(await fits(page, "iconsStatusContainer")).toBe(true);
        await shot("strip");
        await page.click(item("expanderContainer"));
      }
      // Both ways meet here: the phone's bar has just been expanded, and the upright tablet's bar
      // is open without a tap. From here on the same 116 px apply to both.
      await page.waitForSelector(PORTRAIT_BUTTONS, { state: "visible" });
      expect(await height(page, "filterBarView")).toBe(116);
      expect(await fits(page, "filterBarView")).toBe(true);
    }
    await waitStill(page);
    await shot("bar");
    await page.click(item("tbFilterBtn"));
    await waitShown(page, "filterView");
    await waitStill(page);
    expect(await fits(page, "filterView")).toBe(true);
    await shot("screen");
  });
});

for (const device of DEVICES)
  describe(`the filter bar and the filter on a ${device.name}`, () => {
    it("shows the server's counters; a raised event changes its counter and makes it blink", async () => {
      const { page } = await demo.signedIn(device);
      await openEventList(page);
      const bar = await openBar(page, device);
      // the site closes handled events on its own timers: compare until both sides agree
      let shown: Counter[] = [];
      let wanted: Counter[] = [];
      const until = Date.now() + 15_000;
      // Runs at least once and stops at the first agreement. After 15 seconds the last two
      // readings go to `toEqual`, which shows the difference.
      do {
        shown = await shownCounters(page, bar.landscape);
        // Reduced to the three compared fields, in the order `shownCounters` builds them; any
        // extra field would make the two strings differ for good.
        wanted = serverCounters().map(({ CategoryId, TotalCount, UnprocessedCount }) => ({
          CategoryId,
          TotalCount,
          UnprocessedCount,
        }));
        if (JSON.stringify(shown) === JSON.stringify(wanted)) break;
        await page.waitForTimeout(100);
      } while (Date.now() < until);
      expect(shown).toEqual(wanted);
      await waitStill(page);
      await page.screenshot({ path: `${SHOTS}/filter-${device.name}-bar.png` });

      // Starting from zero makes the outcome exact: one raised event must bring the label to "1".
      const quiet = wanted.find((c) => c.UnprocessedCount === 0);
      expect(quiet, "a category without unprocessed events").toBeDefined();
      const box = bar.box(quiet!.CategoryId);
      const color = `${box} [data-itemid="colorBar"]`;
      // Checked before the event is raised, so that the blinking found afterwards can be put down
      // to that event.
      expect(await page.getAttribute(color, "class")).not.toContain("x-badge-blinking");
      demo.sim.control.raiseEvent({ categoryId: quiet!.CategoryId });
      await page.waitForFunction(
        (sel) => document.querySelector(`${sel} [data-itemid="lblAckCount"]`)?.textContent === "1",
        box,
        { timeout: 15_000 },
      );
      // Read again after the raise, because the total in `wanted` dates from before it.
      const total = serverCounters().find((c) => c.CategoryId === quiet!.CategoryId)?.TotalCount;
      expect(await page.textContent(`${box} [data-itemid="lblCount"]`)).toBe(String(total));
      expect(await page.getAttribute(color, "class")).toContain("x-badge-blinking");
    });

    it("two pressed categories show only their events and the details bar; its button clears all", async () => {
      const { page } = await demo.signedIn(device);
      await openEventList(page);
      await waitRows(page);
      const bar = await openBar(page, device);
      // Only categories that have events qualify, since `waitRows` fails on an empty list. The
      // order matters too: the details text below is expected to name `a` before `b`.
      const [a, b] = serverCounters()
        .filter((c) => c.TotalCount > 0)
        .map((c) => c.CategoryId);
      await page.click(bar.box(a));
      await page.click(bar.box(b));
      await waitRows(page, { categories: [a, b] });
      const names = Object.fromEntries(serverCounters().map((c) => [c.CategoryId, c]));
      // Goes to the simulator directly because `Counter` does not declare the descriptor.
      const description = (id: number) =>
        demo.sim.site.events.counters().find((c) => c.CategoryId === id)?.CategoryDescriptor;
      expect(names[a]).toBeTruthy();
      await waitShown(page, "filterDetailsBar");
      expect((await detailsText(page))?.replace(/\s+/g, " ").trim()).toBe(
        `Filters: ${description(a)}, ${description(b)}`,
      );
      // the others look filtered out; on a tablet in landscape the bottom bar follows the side bar
      const others = serverCounters().filter((c) => c.CategoryId !== a && c.CategoryId !== b);
      expect(await page.getAttribute(bar.box(others[0].CategoryId), "class")).toContain(
        "deactivated_category",
      );
      // The attribute can be read although the bottom bar is hidden in this layout, since
      // `getAttribute` does not need a visible element.
      if (device.tablet) expect(await page.getAttribute(item(`filterBtn${a}`), "aria-pressed")).toBe("true");
      await waitStill(page);
      await page.screenshot({ path: `${SHOTS}/filter-${device.name}-pressed.png` });

      await page.click(item("bntClearFilterNotBar"));
      // Playwright waits for a visible element by default, which one with `hidden` never becomes;
      // "attached" only asks that it is in the document.
      await page.waitForSelector(`${item("filterDetailsBar")}[hidden]`, { state: "attached" });
      await waitRows(page);
      expect(await page.getAttribute(bar.box(a), "aria-pressed")).toBe("false");
    });

    it("the filter screen narrows the list to today's events", async () => {
      const { page } = await demo.signedIn(device);
      await openEventList(page);
      await waitRows(page);
      await page.click(item("tbFilterBtn"));
      await waitShown(page, "filterView");
      await waitStill(page);
      await page.screenshot({ path: `${SHOTS}/filter-${device.name}-screen.png` });
      await page.click(`${item("today")} label`);
      await page.click(item("closeFilterBtn"));
      await page.waitForSelector(item("filterView"), { state: "hidden" });
      // 6 is the creation time that the "Today" choice must lead to in the server's query.
      await waitRows(page, { creationTime: 6 });
      // Makes sure the filter has an effect on this data. Both calls stop at 50 ids, so this holds
      // only while today has fewer than 50 events.
      expect(serverIds({ creationTime: 6 }).length).toBeLessThan(serverIds().length);
      await waitShown(page, "filterDetailsBar");
      expect((await detailsText(page))?.replace(/\s+/g, " ").trim()).toBe("Filters: Today");
    });

    it("UL/ULC reloads the list at once in that order, and still holds after a restart", async () => {
      const { page } = await demo.signedIn(device);
      await openEventList(page);
      const sortings: string[] = [];
      // Attached after the list has opened, so the array records the requests made from then on. A
      // request without the parameter is stored as "", which the final check would refuse.
      page.on("request", (r) => {
        const url = new URL(r.url());
        if (url.pathname === "/api/events") sortings.push(url.searchParams.get("sorting") ?? "");
      });
      await openMenu(page);
      await page.click(item("btnSetEventSorting"));
      await waitShown(page, "setEventSortingView");
      await waitStill(page);
      expect(await page.isChecked(`${item("standardEventSortingRadiobtn")} input`)).toBe(true);
      await page.screenshot({ path: `${SHOTS}/filter-${device.name}-sorting.png` });
      await page.click(`${item("ul_ulcEventSortingRadiobtn")} label`);
      await expect.poll(() => sortings).toContain("1");
      // If both orders gave the same ids, the wait below could be met by the old rows without any
      // reload.
      expect(serverIds({ sorting: 1 })).not.toEqual(serverIds());
      await waitRows(page, { sorting: 1 });

      // Emptied in place, because the listener holds on to this very array. The listener belongs
      // to the page object and goes on recording through the reload.
      sortings.length = 0;
      await page.reload();
      await waitShown(page, "homeView", 30_000);
      // At least one request must be in before the next check, as `every` on an empty array is
      // true.
      await expect.poll(() => sortings.length).toBeGreaterThan(0);
      expect(sortings.every((s) => s === "1")).toBe(true);
    });
  });
