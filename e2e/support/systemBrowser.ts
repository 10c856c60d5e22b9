// Steps in the system browser, free of the test runner: the browser tests and the benchmarks use them.
import type { Page } from "playwright-core";
import type { SiteNode, SiteTree } from "../../simulator/site/tree";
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

/** The positions of a node and its ancestors among their siblings, from the view's root down. */
export function positions(node: SiteNode): number[] {
  const out: number[] = [];
  for (let n = node; n.parent; n = n.parent) out.unshift(n.parent.children.indexOf(n));
  return out;
}

/** A room controller on the first page of every level: a number and an enumeration to command. */
export function firstPageController(tree: SiteTree): SiteNode {
  const found = tree.nodes.find((n) => n.name === "RC" && positions(n).every((i) => i < 12));
  if (!found) throw new Error("the site has no room controller on first pages");
  return found;
}

/**
 * From the open browser's views down to `node` by the rows' positions; `each` runs after every
 * level has settled.
 */
export async function walkTo(
  page: Page,
  tree: SiteTree,
  node: SiteNode,
  each?: () => Promise<void>,
): Promise<void> {
  await page.click(`${item("viewsListView")} .kit-list-item[data-index="${tree.views.indexOf(node.view)}"]`);
  await waitBrowserIdle(page);
  await each?.();
  for (const i of positions(node)) {
    await page.click(`${item("objectListDataView")} .kit-list-item[data-index="${i}"]`);
    await waitBrowserIdle(page);
    await each?.();
  }
}

/** From the shown objects page into the property list of its root. */
export async function openRootProperties(page: Page): Promise<void> {
  await page.click(item("rootTextSubContainer"));
  await waitShown(page, "objectPropertiesView");
  await waitBrowserIdle(page);
}

/** From the shown property list into the command screen of the property with that description. */
export async function openPropertyCommands(page: Page, description: string): Promise<void> {
  const row = page
    .locator(`${item("objectPropertiesListView")} .kit-list-item`, {
      has: page.locator(".op-row-text", { hasText: description }),
    })
    .first();
  await row.locator(".op-row-commands").waitFor({ timeout: 10_000 });
  await row.click();
  await waitShown(page, "objectPropertyCommandView");
  await waitBrowserIdle(page);
  await page.waitForSelector(`${item("propertyCommandListView")} .op-command`);
}
