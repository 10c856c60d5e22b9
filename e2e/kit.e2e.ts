import { execSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, PHONE, TABLET } from "./support/browser";
import { serveFolder } from "./support/static-server";

let browser: Browser;
let close: () => void;
let url: string;

const SHOTS = "test-results";
const LIST = '[data-itemid="eventListDataView"]';

beforeAll(async () => {
  // a build from before the demonstration page existed lacks it
  if (!existsSync("dist/orvana/kit-demo.html"))
    execSync("npx vite build --logLevel warn", { stdio: "inherit" });
  mkdirSync(SHOTS, { recursive: true });
  const served = await serveFolder("dist/orvana");
  url = `${served.url}kit-demo.html`;
  close = () => served.server.close();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  close?.();
});

async function openDemo(size: { width: number; height: number }): Promise<Page> {
  const page = await browser.newPage({ viewport: size });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    // failed loads are judged by their address below
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) errors.push(m.text());
  });
  page.on("response", (r) => {
    if (r.status() >= 400 && !r.url().endsWith("/favicon.ico")) errors.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(url);
  await page.waitForSelector(`${LIST} .kit-list-item`, { timeout: 10_000 });
  (page as Page & { errors: string[] }).errors = errors;
  return page;
}

/** Rows in the document, the most allowed (rows in view + 20), and the rendered indices. */
function listState(page: Page) {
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

describe("the kit in Chromium", () => {
  it("scrolls a list of 5,000 events with at most the visible rows plus 20 in the document", async () => {
    const page = await openDemo(PHONE);
    await page.screenshot({ path: `${SHOTS}/kit-phone-list.png` });

    // page to the end: each scroll to the bottom loads the next 500
    for (let guard = 0; guard < 40; guard++) {
      const state = await listState(page);
      expect(state.rows).toBeLessThanOrEqual(state.allowed);
      if (state.footer === "No more events") break;
      await page.$eval(`${LIST} .kit-list-scroller`, (s) => s.scrollTo(0, s.scrollHeight));
      await page.waitForTimeout(120);
    }
    await page.waitForFunction(
      (sel) => document.querySelector(`${sel} .kit-list-paging`)?.textContent === "No more events",
      LIST,
      { timeout: 20_000 },
    );

    // and back up through the middle, with the mouse wheel as a person would
    for (const top of [400_000, 200_000, 80 * 2500, 1234]) {
      await page.$eval(`${LIST} .kit-list-scroller`, (s, y) => s.scrollTo(0, y), top);
      await page.mouse.move(180, 300);
      await page.mouse.wheel(0, 240);
      await page.waitForTimeout(50);
      const state = await listState(page);
      expect(state.rows).toBeLessThanOrEqual(state.allowed);
      for (let i = state.first; i < state.first + 6; i++) expect(state.indices).toContain(i);
    }
    const last = await page.$eval(LIST, (l) => {
      const s = l.querySelector<HTMLElement>(".kit-list-scroller")!;
      s.scrollTo(0, s.scrollHeight);
      return new Promise<string>((r) =>
        requestAnimationFrame(() =>
          r(l.querySelector('.kit-list-item[data-index="4999"]')?.textContent ?? ""),
        ),
      );
    });
    expect(last).toContain("104999");
    expect((page as Page & { errors: string[] }).errors).toEqual([]);
    await page.close();
  });

  it("opens a message box and returns the pressed button", async () => {
    const page = await openDemo(PHONE);
    await page.click(`${LIST} .kit-list-item[data-index="2"]`);
    const box = await page.waitForSelector('[data-itemid="eventBox"]', { state: "visible" });
    await page.waitForTimeout(250);
    await page.screenshot({ path: `${SHOTS}/kit-phone-message-box.png` });
    expect(await box.textContent()).toContain("row 3 of");
    await page.click('[data-itemid="ack"]');
    await page.waitForSelector('[data-itemid="eventBox"]', { state: "detached" });
    expect(await page.textContent('[data-itemid="lblStatus"]')).toBe("Pressed: ack");

    await page.click('[data-itemid="tabControls"]');
    await page.click('[data-itemid="btnConfirm"]');
    await page.click('[data-itemid="confirmBox"] [data-itemid="cancel"]');
    await page.waitForFunction(
      () => document.querySelector('[data-itemid="lblStatus"]')?.textContent === "Pressed: cancel",
    );
    await page.close();
  });

  it("slides a full-size panel in from the bottom and out again", async () => {
    const page = await openDemo(PHONE);
    const panel = '[data-itemid="filterView"]';
    await page.click('[data-itemid="tbFilterBtn"]');
    await page.waitForSelector(panel, { state: "visible" });
    // half-way through its 300 ms the panel is still below its place
    const during = await page.$eval(panel, (el) => el.getBoundingClientRect().top);
    await page.waitForFunction(
      (sel) => !document.querySelector(sel)!.classList.contains("kit-animating"),
      panel,
    );
    const after = await page.$eval(panel, (el) => el.getBoundingClientRect().top);
    expect(during).toBeGreaterThan(after);
    expect(after).toBe(0);
    await page.screenshot({ path: `${SHOTS}/kit-phone-filter.png` });

    await page.click('[data-itemid="closeFilterBtn"]');
    await page.waitForSelector(panel, { state: "hidden", timeout: 2_000 });
    expect(await page.$eval(panel, (el) => (el as HTMLElement).hidden)).toBe(true);
    await page.close();
  });

  it("looks right on a phone and on a tablet", async () => {
    for (const [name, size] of [
      ["phone", PHONE],
      ["tablet", TABLET],
    ] as const) {
      const page = await openDemo(size);
      if (name === "tablet") await page.screenshot({ path: `${SHOTS}/kit-tablet-list.png` });
      await page.click('[data-itemid="tabControls"]');
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/kit-${name}-controls.png` });
      await page.$eval('[data-itemid="connectionTimeout"]', (el) => el.scrollIntoView({ block: "start" }));
      await page.screenshot({ path: `${SHOTS}/kit-${name}-settings.png` });
      await page.click('[data-itemid="nav_btn"]');
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${SHOTS}/kit-${name}-menu.png` });
      const sizes = await page.$$eval('[data-itemid="optViewButtonContainer"] .kit-button', (els) =>
        els.map((e) => e.getBoundingClientRect().height),
      );
      expect(Math.min(...sizes)).toBeGreaterThanOrEqual(44);
      await page.close();
    }
  });
});
