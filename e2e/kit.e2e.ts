/*
 * Runs the kit's demo page in the browser and checks its long list, message boxes, sliding panel
 * and menu buttons. Each test starts with `openDemo`, which waits for the first list row and
 * gathers failed loads for as long as the page lives. The list test alternates between scrolling
 * and `listState`, a snapshot of the rendered rows from which the row limit and any gaps are
 * worked out. Scrolling and animation finish over several frames, so the tests wait for rest or
 * for a changed state before they measure.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type AppPage, DEVICE, DEVICES, type Device, LIST, SHOTS, useDemo, waitStill } from "./support/demo";

const demo = useDemo({ live: false });

interface KitPage extends AppPage {
  /** Addresses that failed to load. */
  failedLoads: string[];
}

/**
 * Resolves once the first list row is in the document, so a test can use the list at once.
 */
async function openDemo(device: Device): Promise<KitPage> {
  // The handler and the returned object share this array. Failures that arrive after the return
  // are therefore still seen by a test that reads it at its end.
  const failedLoads: string[] = [];
  const app = await demo.open(device, {
    path: "kit-demo.html",
    // The listener has to be in place before the page is opened, or failures among the first loads
    // would go unnoticed.
    beforeNavigation: async (context) => {
      context.on("response", (r) => {
        if (r.status() >= 400 && !r.url().endsWith("/favicon.ico"))
          failedLoads.push(`${r.status()} ${r.url()}`);
      });
    },
  });
  await app.page.waitForSelector(`${LIST} .kit-list-item`, { timeout: 10_000 });
  return { ...app, failedLoads };
}

/** The console's errors; failed loads are judged by their address instead. */
const consoleErrors = (app: AppPage) =>
  app.logs.filter((l) => l.startsWith("error ") && !l.startsWith("error Failed to load resource"));

/** Rows in the document, the most allowed (rows in view + 20), and the rendered indices. */
function listState(page: Page) {
  // All values come from one evaluation, so they describe the same moment. Rows are taken as 80 px
  // high: a scroller of 560 px allows 7 + 1 + 20 = 28 rows, the extra one for a row cut at the
  // edge, and a `scrollTop` of 1234 makes row 15 the first in view.
  return page.$eval(LIST, (list) => {
    const scroller = list.querySelector<HTMLElement>(".kit-list-scroller")!;
    const rows = [...list.querySelectorAll<HTMLElement>(".kit-list-item")];
    return {
      rows: rows.length,
      allowed: Math.ceil(scroller.clientHeight / 80) + 1 + 20,
      indices: rows.map((r) => Number(r.dataset.index)),
      first: Math.floor(scroller.scrollTop / 80),
      footer: list.querySelector(".kit-list-paging")?.textContent ?? "",
    };
  });
}

const SCROLLER = `${LIST} .kit-list-scroller`;

/** The rows that are in view but not in the document. */
function missingInView(state: Awaited<ReturnType<typeof listState>>): number[] {
  // Looks at six rows from the first one in view: with `first` at 15, those are 15 to 20. Indices
  // past the end of the list would be reported as missing, so this is not meant for a list
  // scrolled to its very end.
  const missing: number[] = [];
  for (let i = state.first; i < state.first + 6; i++) if (!state.indices.includes(i)) missing.push(i);
  return missing;
}

/**
 * Until the list's scroll has come to rest (a wheel scrolls smoothly over several frames): the same
 * position three frames in a row, its scroll events handled by then.
 */
function scrollAtRest(page: Page): Promise<void> {
  return page.$eval(
    SCROLLER,
    (s) =>
      new Promise<void>((resolve) => {
        // NaN equals nothing, so the first frame cannot count as a repeat.
        let last = Number.NaN;
        let same = 0;
        const frame = () => {
          // Counts repeats, not frames: positions 90, 100, 100, 100, 100 resolve at the last one.
          // Any movement sets the count back to 0.
          same = s.scrollTop === last ? same + 1 : 0;
          last = s.scrollTop;
          if (same >= 3) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

describe("the kit in Chromium", () => {
  it("scrolls a list of 5,000 events with at most the visible rows plus 20 in the document", async () => {
    const app = await openDemo(DEVICE.phone);
    const { page } = app;
    await page.screenshot({ path: `${SHOTS}/kit-phone-list.png` });

    // page to the end: each scroll to the bottom loads the next 500
    for (let guard = 0; guard < 40; guard++) {
      // Measured before each scroll, so the limit is checked at every loaded length and not just
      // at the end. The guard of 40 only bounds the loop: 5,000 rows in steps of 500 need far
      // fewer rounds.
      const state = await listState(page);
      expect(state.rows).toBeLessThanOrEqual(state.allowed);
      if (state.footer === "No more events") break;
      // The height is returned from the same evaluation that scrolls, before the next page can
      // have been added; growth beyond it is the sign that new rows arrived.
      const height = await page.$eval(SCROLLER, (s) => {
        s.scrollTo(0, s.scrollHeight);
        return s.scrollHeight;
      });
      // until the next page has arrived, or there is none
      await page.waitForFunction(
        ([sel, before]) => {
          const s = document.querySelector(`${sel} .kit-list-scroller`)!;
          const footer = document.querySelector(`${sel} .kit-list-paging`)?.textContent;
          return s.scrollHeight > before || footer === "No more events";
        },
        [LIST, height] as const,
        { timeout: 10_000 },
      );
    }
    // Tells the two ways out of the loop apart: running into the guard would leave another footer.
    expect((await listState(page)).footer).toBe("No more events");

    // and back up through the middle, with the mouse wheel as a person would
    for (const top of [400_000, 200_000, 80 * 2500, 1234]) {
      // The jump lands far from the rows rendered so far, so the list has to replace them. 400,000
      // is the height of all 5,000 rows, and the browser clamps it to the last position it can
      // reach; 1234 lands inside row 15.
      await page.$eval(SCROLLER, (s, y) => s.scrollTo(0, y), top);
      // A wheel event goes to whatever lies under the pointer, so the pointer has to be over the
      // list first.
      await page.mouse.move(180, 300);
      await page.mouse.wheel(0, 240);
      await scrollAtRest(page);
      const state = await listState(page);
      expect(state.rows).toBeLessThanOrEqual(state.allowed);
      expect(missingInView(state)).toEqual([]);
    }
    const last = await page.$eval(LIST, (l) => {
      const s = l.querySelector<HTMLElement>(".kit-list-scroller")!;
      s.scrollTo(0, s.scrollHeight);
      // One frame gives the list the chance to render the rows at its end. If the last row is
      // still absent, the empty string fails the check below.
      return new Promise<string>((r) =>
        requestAnimationFrame(() =>
          r(l.querySelector('.kit-list-item[data-index="4999"]')?.textContent ?? ""),
        ),
      );
    });
    expect(last).toContain("104999");
    expect([...consoleErrors(app), ...app.failedLoads]).toEqual([]);
  });

  it("opens a message box and returns the pressed button", async () => {
    const { page } = await openDemo(DEVICE.phone);
    // `data-index` counts from 0 and the text from 1, hence index 2 and "row 3 of".
    await page.click(`${LIST} .kit-list-item[data-index="2"]`);
    const box = await page.waitForSelector('[data-itemid="eventBox"]', { state: "visible" });
    await waitStill(page);
    await page.screenshot({ path: `${SHOTS}/kit-phone-message-box.png` });
    expect(await box.textContent()).toContain("row 3 of");
    await page.click('[data-itemid="ack"]');
    await page.waitForSelector('[data-itemid="eventBox"]', { state: "detached" });
    expect(await page.textContent('[data-itemid="lblStatus"]')).toBe("Pressed: ack");

    await page.click('[data-itemid="tabControls"]');
    await page.click('[data-itemid="btnConfirm"]');
    await page.click('[data-itemid="confirmBox"] [data-itemid="cancel"]');
    // The status already holds a text from the first box, so the new one is waited for instead of
    // being read once.
    await page.waitForFunction(
      () => document.querySelector('[data-itemid="lblStatus"]')?.textContent === "Pressed: cancel",
    );
  });

  it("slides a full-size panel in from the bottom and out again", async () => {
    const { page } = await openDemo(DEVICE.phone);
    const panel = '[data-itemid="filterView"]';
    // where the panel stands half-way through its slide: its animation is held there as it starts
    // (a floating panel enters the document when it is shown)
    await page.evaluate((sel) => {
      const w = window as unknown as { halfway: Promise<number> };
      w.halfway = new Promise((resolve) => {
        const seen = new MutationObserver(() => {
          const el = document.querySelector<HTMLElement>(sel);
          if (!el?.classList.contains("kit-animating")) return;
          // Stops observing at the first match, so the position is measured once and later class
          // changes cannot start it again.
          seen.disconnect();
          const [slide] = el.getAnimations();
          // NaN fails both comparisons at the end, so a panel that appears without an animation
          // does not pass.
          if (!slide) return resolve(Number.NaN);
          // Paused so that time cannot run on during the measurement. Reading the rectangle makes
          // the browser apply the time just set; afterwards the slide is rewound and plays in
          // full.
          slide.pause();
          slide.currentTime = 150;
          const top = el.getBoundingClientRect().top;
          slide.currentTime = 0;
          slide.play();
          resolve(top);
        });
        // The body is watched because the panel may not exist yet: `childList` catches its
        // insertion and the `class` filter the start of its animation.
        seen.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ["class"],
        });
      });
    }, panel);
    await page.click('[data-itemid="tbFilterBtn"]');
    await page.waitForSelector(panel, { state: "visible" });
    // The timer keeps the test from hanging when the slide never starts; its NaN then fails the
    // assertions.
    const during = await page.evaluate(() =>
      Promise.race([
        (window as unknown as { halfway: Promise<number> }).halfway,
        new Promise<number>((r) => setTimeout(() => r(Number.NaN), 5_000)),
      ]),
    );
    await page.waitForFunction(
      (sel) => !document.querySelector(sel)!.classList.contains("kit-animating"),
      panel,
    );
    const after = await page.$eval(panel, (el) => el.getBoundingClientRect().top);
    expect(after).toBe(0);
    // below its place, and already on its way
    expect(during).toBeGreaterThan(after);
    expect(during).toBeLessThan(DEVICE.phone.size.height);
    await page.screenshot({ path: `${SHOTS}/kit-phone-filter.png` });

    await page.click('[data-itemid="closeFilterBtn"]');
    await page.waitForSelector(panel, { state: "hidden", timeout: 2_000 });
    // The closed panel stays in the document with `hidden` set; had it been removed, `$eval` would
    // throw.
    expect(await page.$eval(panel, (el) => (el as HTMLElement).hidden)).toBe(true);
  });

  for (const device of DEVICES)
    it(`looks right on a ${device.name}`, async () => {
      const { name } = device;
      const { page } = await openDemo(device);
      if (name === "tablet") await page.screenshot({ path: `${SHOTS}/kit-tablet-list.png` });
      await page.click('[data-itemid="tabControls"]');
      await page.waitForSelector('[data-itemid="connectionTimeout"]', { state: "visible" });
      await waitStill(page);
      await page.screenshot({ path: `${SHOTS}/kit-${name}-controls.png` });
      await page.$eval('[data-itemid="connectionTimeout"]', (el) => el.scrollIntoView({ block: "start" }));
      await page.screenshot({ path: `${SHOTS}/kit-${name}-settings.png` });
      await page.click('[data-itemid="nav_btn"]');
      await page.waitForSelector('[data-itemid="optViewButtonContainer"]', { state: "visible" });
      await waitStill(page);
      await page.screenshot({ path: `${SHOTS}/kit-${name}-menu.png` });
      const sizes = await page.$$eval('[data-itemid="optViewButtonContainer"] .kit-button', (els) =>
        els.map((e) => e.getBoundingClientRect().height),
      );
      // Needed for the next line: `Math.min()` without arguments is Infinity, so an empty menu
      // would pass the height check.
      expect(sizes.length).toBeGreaterThan(0);
      expect(Math.min(...sizes)).toBeGreaterThanOrEqual(44);
    });
});
