import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { serveFolder } from "./support/static-server";

let browser: Browser;
let close: () => void;
let url: string;

beforeAll(async () => {
  const served = await serveFolder("dist/orvana");
  url = served.url;
  close = () => served.server.close();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  close?.();
});

it("the built app mounts its viewport", async () => {
  const page = await browser.newPage();
  await page.goto(url);
  const el = await page.waitForSelector("[data-itemid]", { timeout: 10_000 });
  expect(await el.getAttribute("data-itemid")).toBeTruthy();
});
