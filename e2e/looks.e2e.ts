// The list, the detail and the system browser in the dark theme and with the reader's text at
// 200 %: rows keep their heights, texts stay inside them, and what does not fit ends in an ellipsis.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  DEVICES,
  homeFromDetail,
  item,
  openEventList,
  rowOf,
  SHOTS,
  useDemo,
  waitStill,
} from "./support/demo";
import { openBrowser, tapBrowserRow } from "./support/systemBrowser";

const demo = useDemo({ seed: 7, live: false });

type Look = "dark" | "text-200";

/** The reader's text size, as a browser's or a web view's text setting gives it: the root's font size. */
async function setLook(page: Page, look: Look | "plain"): Promise<void> {
  await page.emulateMedia({ colorScheme: look === "dark" ? "dark" : "light" });
  await page.evaluate((big) => {
    document.documentElement.style.fontSize = big ? "200%" : "";
  }, look === "text-200");
  await waitStill(page);
}

/**
 * What is wrong with the rows of a list as drawn: a row of another height than the list's, a text
 * that leaves its row, two texts of a row on top of each other, a cut line without an ellipsis.
 */
function rowFaults(page: Page, list: string, height: number, texts: string[]): Promise<string[]> {
  return page.$$eval(
    `${list} .kit-list-item:not([hidden])`,
    (rows, [h, sel]) => {
      const faults: string[] = [];
      const view = document.documentElement.clientHeight;
      for (const row of rows as HTMLElement[]) {
        const r = row.getBoundingClientRect();
        if (r.top > view || r.bottom < 0) continue;
        if (Math.round(r.height) !== h) faults.push(`row ${row.dataset.index} is ${r.height} px high`);
        const boxes: Array<{ name: string; box: DOMRect }> = [];
        for (const s of sel as string[])
          for (const el of row.querySelectorAll<HTMLElement>(s)) {
            if (!el.textContent?.trim() || el.getClientRects().length === 0) continue;
            const box = el.getBoundingClientRect();
            const name = `${s} of row ${row.dataset.index}`;
            if (box.bottom > r.bottom + 0.5 || box.top < r.top - 0.5) faults.push(`${name} leaves its row`);
            const cs = getComputedStyle(el);
            if (el.scrollWidth > el.clientWidth + 1 && cs.textOverflow !== "ellipsis")
              faults.push(`${name} is cut without an ellipsis`);
            for (const o of boxes) {
              const x = Math.min(box.right, o.box.right) - Math.max(box.left, o.box.left);
              const y = Math.min(box.bottom, o.box.bottom) - Math.max(box.top, o.box.top);
              if (x > 1 && y > 1) faults.push(`${name} overlaps ${o.name}`);
            }
            boxes.push({ name, box });
          }
      }
      return faults;
    },
    [height, texts] as const,
  );
}

for (const device of DEVICES)
  describe(`the screens on a ${device.name}`, () => {
    const { name, tablet } = device;

    it("the list, the detail and the browser in the dark and with text at 200 %", async () => {
      const { page } = await demo.signedIn(device);
      const [raised] = demo.sim.control.raiseEvent({
        categoryId: 1,
        cause: "Smoke detected in the stairwell of the east wing, second floor",
      });
      await openEventList(page);
      await page.waitForSelector(rowOf(raised.EventId), { timeout: 15_000 });
      const rowTexts = tablet
        ? [
            ".evt-caption",
            ".evt-f-cause .evt-value",
            ".evt-f-time .evt-value",
            ".evt-f-date .evt-value",
            ".evt-f-id .evt-value",
            ".evt-f-location .evt-value",
          ]
        : [".evt-id", ".evt-cause", ".evt-time", ".evt-path", ".evt-point"];
      const shots = async (screen: string, check?: () => Promise<void>) => {
        for (const look of ["dark", "text-200"] as const) {
          await setLook(page, look);
          await page.screenshot({ path: `${SHOTS}/looks-${name}-${screen}-${look}.png` });
          await check?.();
        }
        await setLook(page, "plain");
      };

      await shots("list", async () =>
        expect(await rowFaults(page, item("eventListDataView"), tablet ? 153 : 80, rowTexts)).toEqual([]),
      );

      await page.click(`${rowOf(raised.EventId)} ${tablet ? ".evt-f-cause .evt-value" : ".evt-cause"}`);
      const detail = item(tablet ? "tabletEventView" : "eventView");
      await page.waitForSelector(`${detail} ${item("lblEventId")}:text-is("${raised.EventId}")`, {
        timeout: 10_000,
      });
      await shots("detail");

      await homeFromDetail(page, tablet);
      await openBrowser(page);
      await tapBrowserRow(page, "viewsListView", "Management view");
      await tapBrowserRow(page, "objectListDataView", "Building A");
      await shots("browser", async () =>
        expect(
          await rowFaults(page, item("objectListDataView"), 60, [".sb-row-text", ".sb-row-value"]),
        ).toEqual([]),
      );
    });
  });
