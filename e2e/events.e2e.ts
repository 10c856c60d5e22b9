// The live event list and the event detail, as an operator uses them, against the demo server.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_USER, type Simulator, startSimulator } from "../simulator/index";
import { launchBrowser, PHONE, TABLET } from "./support/browser";

const SHOTS = "test-results";

let sim: Simulator;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // no events of its own: every change in these tests is one the test makes
  sim = await startSimulator({ serveApp: true, seed: 7, live: false, log: () => {} });
  browser = await launchBrowser();
});

afterEach(() => sim.control.clearFaults());

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await sim?.close();
});

const item = (id: string) => `[data-itemid="${id}"]`;
const LIST = `${item("eventListDataView")} .kit-list-item`;
const rowOf = (id: number) => `${LIST}:has(.evt-row[data-event-id="${id}"])`;

async function waitShown(page: Page, id: string): Promise<void> {
  await page.waitForSelector(`${item(id)}:not([hidden])`, { state: "visible", timeout: 20_000 });
}

async function signIn(size: { width: number; height: number }, tablet: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: size });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  (page as Page & { errors: string[] }).errors = errors;
  if (process.env.EVENTS_E2E_DEBUG) page.on("console", (m) => console.log(`[page] ${m.type()} ${m.text()}`));
  if (tablet)
    await page.addInitScript(() => {
      (window as unknown as { SERVER_CONFIG: unknown }).SERVER_CONFIG = { forceTablet: true };
    });
  await page.goto(sim.url);
  await waitShown(page, "btnAccept");
  await page.click(item("btnAccept"));
  await waitShown(page, "btnSignIn");
  await page.fill(`${item("txtSignInUser")} input`, DEMO_USER.user);
  await page.fill(`${item("txtSignInPwd")} input`, DEMO_USER.password);
  await page.fill(`${item("txtServerUrl")} input`, sim.url);
  await page.click(item("btnSignIn"));
  await waitShown(page, "btnEventList");
  return page;
}

async function openEventList(page: Page): Promise<void> {
  await page.click(item("btnEventList"));
  await waitShown(page, "navContainer");
  await page.waitForSelector(LIST, { state: "visible", timeout: 20_000 });
}

/** Event ids of the rows in the order they stand. */
function rowIds(page: Page): Promise<number[]> {
  return page.$$eval(LIST, (rows) =>
    rows
      .map((r) => ({
        i: Number((r as HTMLElement).dataset.index),
        id: Number(r.querySelector<HTMLElement>(".evt-row")?.dataset.eventId),
      }))
      .sort((a, b) => a.i - b.i)
      .map((r) => r.id),
  );
}

function scrollTop(page: Page): Promise<number> {
  return page.$eval(`${item("eventListDataView")} .kit-list-scroller`, (el) => el.scrollTop);
}

/** Drags a row to the left as a finger would, past a quarter of its width. */
async function swipeLeft(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const y = box.y + box.height * 0.75;
  const x = box.x + box.width * 0.8;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x - (box.width * 0.5 * i) / 8, y);
  await page.mouse.up();
  await page.waitForSelector(`${selector}.swipe_col2`, { timeout: 5000 });
  await page.waitForTimeout(600);
}

/** New unprocessed events, raised before the list is loaded so that they stand at its top. */
function raiseFresh(count: number): number[] {
  return sim.control
    .raiseEvent({ count, categoryId: 3 })
    .map((e) => e.EventId)
    .sort((a, b) => b - a);
}

describe.each([
  ["phone", PHONE, false],
  ["tablet", TABLET, true],
] as const)("the event list on a %s", (name, size, tablet) => {
  it("shows the site's events; a new event raises the bar and a tap reloads it to the top", async () => {
    const page = await signIn(size, tablet);
    await openEventList(page);
    const ids = await rowIds(page);
    const newest = sim.site.events
      .active()
      .sort((a, b) => b.created - a.created || b.id - a.id)
      .map((e) => e.id);
    expect(ids.slice(0, 5)).toEqual(newest.slice(0, 5));
    await page.screenshot({ path: `${SHOTS}/events-${name}-list.png` });

    const [raised] = sim.control.raiseEvent({ categoryId: 1, cause: "Smoke in stairwell" });
    await waitShown(page, "notificationBar");
    expect(await rowIds(page)).not.toContain(raised.EventId);
    await page.click(item("notificationBar"));
    await page.waitForSelector(`${LIST}[data-index="0"]:has([data-event-id="${raised.EventId}"])`, {
      timeout: 15_000,
    });
    await page.waitForSelector(`${item("notificationBar")}[hidden]`, { state: "attached", timeout: 5000 });
    expect((page as Page & { errors: string[] }).errors).toEqual([]);
  });

  it("patches a changed event in place without scrolling; a swiped row acknowledges its event", async () => {
    const page = await signIn(size, tablet);
    const [, changed, target] = raiseFresh(3);
    await openEventList(page);
    await page.$eval(`${item("eventListDataView")} .kit-list-scroller`, (el) => {
      el.scrollTop = 40;
    });
    await page.waitForTimeout(200);
    const top = await scrollTop(page);
    sim.control.eventCommand(changed, "Ack", "engineer");
    await page.waitForFunction((sel) => !document.querySelector(`${sel} [data-cmd="Ack"]`), rowOf(changed), {
      timeout: 10_000,
    });
    expect(await scrollTop(page)).toBe(top);

    sim.control.delay(1500, `events/${target}/commands`);
    await swipeLeft(page, rowOf(target));
    await page.screenshot({ path: `${SHOTS}/events-${name}-swiped.png` });
    const ack = `${rowOf(target)} [data-cmd="Ack"]`;
    await page.click(ack);
    await page.waitForSelector(`${ack}.disabled-command_btn .kit-loader`, { timeout: 2000 });
    // the event's new state arrives through the stream and the row is drawn again
    await page.waitForFunction((sel) => !document.querySelector(sel), `${rowOf(target)} [data-cmd="Ack"]`, {
      timeout: 15_000,
    });
    expect(sim.control.events().find((e) => e.EventId === target)?.State).not.toBe("Unprocessed");
    expect(await page.locator(`${rowOf(target)} .disabled-command_btn`).count()).toBe(0);
    expect((page as Page & { errors: string[] }).errors).toEqual([]);
  });

  it("opens an event and acknowledges it from the detail", async () => {
    const page = await signIn(size, tablet);
    const [target] = raiseFresh(1);
    await openEventList(page);
    await page.click(`${rowOf(target)} ${tablet ? ".evt-f-cause .evt-value" : ".evt-cause"}`);
    const detail = item(tablet ? "tabletEventView" : "eventView");
    await page.waitForSelector(`${detail} ${item("lblEventId")}:text-is("${target}")`, { timeout: 10_000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/events-${name}-detail.png` });
    const ack = `${detail} ${item("btnCommand")}:has-text("Acknowledge")`;
    await page.click(ack);
    await page.waitForFunction(
      (d) =>
        ![...document.querySelectorAll(`${d} [data-itemid="btnCommand"]`)].some((b) =>
          b.textContent?.includes("Acknowledge"),
        ),
      detail,
      { timeout: 15_000 },
    );
    expect(sim.control.events().find((e) => e.EventId === target)?.State).not.toBe("Unprocessed");
    expect((page as Page & { errors: string[] }).errors).toEqual([]);
  });
});
