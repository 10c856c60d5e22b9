// Steps in the system browser, free of the test runner: the browser tests and the benchmarks use them.
import type { Page } from "playwright-core";
import { item, waitShown } from "./steps";

export const BROWSER_ROW = `${item("systemBrowserView")} .kit-list-item`;

/** Until the browser has no mask and no opening, page or subscription under way. */
export async function waitBrowserIdle(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const view = document.querySelector('[data-itemid="systemBrowserView"]');
      const hook = (window as unknown as { __pavlorTest?: { outstanding(): number } }).__pavlorTest;
      return !!view && !view.classList.contains("kit-masked") && (!hook || hook.outstanding() === 0);
    },
    undefined,
    { timeout, polling: 50 },
  );
}

/** From the home screen into the browser; on a first visit, until the views are listed. */
export async function openBrowser(page: Page, firstVisit = true): Promise<void> {
  await page.click(item("btnSystemBrowser"));
  await waitShown(page, "systemBrowserView");
  if (firstVisit) await page.waitForSelector(`${item("viewsListView")} .kit-list-item`, { state: "visible" });
  await waitBrowserIdle(page);
}

/** The texts of a browser list's rows, in the order they stand. */
export function browserRows(page: Page, listId: string): Promise<string[]> {
  return page.$$eval(`${item(listId)} .kit-list-item`, (rows) =>
    rows
      .filter((r) => !(r as HTMLElement).hidden)
      .map((r) => ({
        i: Number((r as HTMLElement).dataset.index),
        text: r.querySelector(".sb-row-text")?.textContent ?? "",
      }))
      .sort((a, b) => a.i - b.i)
      .map((r) => r.text),
  );
}

/** Taps the row with that text and waits until the browser has settled again. */
export async function tapBrowserRow(page: Page, listId: string, text: string): Promise<void> {
  await waitBrowserIdle(page);
  await page
    .locator(`${item(listId)} .kit-list-item`, { has: page.locator(".sb-row-text", { hasText: text }) })
    .first()
    .click();
  // the tap masks the browser at once; it stays masked until the new rows have their values
  await waitBrowserIdle(page);
}
