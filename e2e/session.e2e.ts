import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_USER, type Simulator, startSimulator } from "../simulator/index";
import { launchBrowser, PHONE, TABLET } from "./support/browser";

const SHOTS = "test-results";

let sim: Simulator;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  sim = await startSimulator({ serveApp: true, seed: 11, log: () => {} });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await sim?.close();
});

const item = (id: string) => `[data-itemid="${id}"]`;

async function waitShown(page: Page, id: string, timeout = 20_000): Promise<void> {
  await page.waitForSelector(`${item(id)}:not([hidden])`, { state: "visible", timeout });
}

async function fillSignIn(page: Page, values: { user: string; password: string; serverUrl: string }) {
  await page.fill(`${item("txtSignInUser")} input`, values.user);
  await page.fill(`${item("txtSignInPwd")} input`, values.password);
  await page.fill(`${item("txtServerUrl")} input`, values.serverUrl);
  await page.click(item("btnSignIn"));
}

const inputValue = (page: Page, id: string) =>
  page.$eval(`${item(id)} input`, (el) => (el as HTMLInputElement).value);

const errorText = (page: Page) => page.textContent(item("lblSignInError"));

const tokenRequests = () =>
  sim.control.requests().filter((r) => r.method === "POST" && r.url === "/api/token");

/** A fresh profile that records everything the page logged and every token the server handed out. */
async function freshPage(size: { width: number; height: number }) {
  const context = await browser.newContext({ viewport: size });
  contexts.push(context);
  const page = await context.newPage();
  const logged: string[] = [];
  const tokens: string[] = [];
  page.on("console", (m) => logged.push(m.text()));
  page.on("pageerror", (e) => logged.push(`pageerror ${String(e)}`));
  page.on("response", async (r) => {
    if (r.request().method() !== "POST" || !r.url().endsWith("/api/token") || r.status() !== 200) return;
    const body = (await r.json().catch(() => null)) as { access_token?: string } | null;
    if (body?.access_token) tokens.push(body.access_token);
  });
  return { page, logged, tokens };
}

describe.each([
  ["phone", PHONE, false],
  ["tablet", TABLET, true],
] as const)("the session on a %s", (name, size, tablet) => {
  it("first start, terms, refused sign-ins, loading, main screen, sign-out, resume after a reload", async () => {
    const { page, logged, tokens } = await freshPage(size);
    // a desktop browser has no device class: the tablet layout is asked for
    if (tablet)
      await page.addInitScript(() => {
        (window as unknown as { SERVER_CONFIG: unknown }).SERVER_CONFIG = { forceTablet: true };
      });
    const origin = sim.url.replace(/\/$/, "");
    await page.goto(sim.url);

    // the terms of use come first, both pages shown
    await waitShown(page, "btnAccept");
    await page.waitForSelector(`${item("contentInfoView_part1")} h1`);
    await page.waitForSelector(`${item("contentInfoView_part2")} h1`);
    expect(await page.textContent(`${item("contentInfoView_part1")} h1`)).toBe("Terms of Use");
    expect(await page.textContent(`${item("contentInfoView_part2")} h1`)).toBe("Privacy Policy");
    await page.screenshot({ path: `${SHOTS}/session-${name}-terms.png` });
    await page.click(item("btnAccept"));

    // the sign-in screen offers the page's own address
    await waitShown(page, "btnSignIn");
    expect(await inputValue(page, "txtServerUrl")).toBe(origin);

    await fillSignIn(page, { user: DEMO_USER.user, password: "wrong-password", serverUrl: sim.url });
    await waitShown(page, "lblSignInError");
    expect(await errorText(page)).toBe("Login Error");
    await page.screenshot({ path: `${SHOTS}/session-${name}-sign-in-error.png` });

    await fillSignIn(page, { ...DEMO_USER, serverUrl: origin.replace(/^http:\/\//, "") });
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent === "Invalid url",
      item("lblSignInError"),
    );

    // the waiting screen stays while the first event load is held back
    const held = sim.control.delay(2500, "events");
    await fillSignIn(page, { ...DEMO_USER, serverUrl: sim.url });
    await waitShown(page, "loginVerifierView");
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent === "Loading data...",
      item("lblLoging"),
    );
    await page.screenshot({ path: `${SHOTS}/session-${name}-loading.png` });
    sim.control.clearDelays(held);
    await waitShown(page, "pavlorViewport", 30_000);
    await waitShown(page, "homeView");
    expect(await page.$(item("loginVerifierView"))).toBeNull();

    // sign-out from the options menu: back to the sign-in screen, user and address still there
    await page.click(item("nav_btn"));
    await page.waitForTimeout(600);
    await page.click(item("btnChangeAccount"));
    await waitShown(page, "logoutQuestion");
    await page.click(`${item("logoutQuestion")} ${item("ok")}`);
    await waitShown(page, "btnSignIn");
    expect(await page.$(item("pavlorViewport"))).toBeNull();
    expect(await inputValue(page, "txtSignInUser")).toBe(DEMO_USER.user);
    expect(await inputValue(page, "txtServerUrl")).toBe(sim.url);
    expect(await inputValue(page, "txtSignInPwd")).toBe("");

    // signed in again, a reload resumes the session without the password
    await fillSignIn(page, { ...DEMO_USER, serverUrl: sim.url });
    await waitShown(page, "homeView", 30_000);
    const grants = tokenRequests().length;
    await page.reload();
    await waitShown(page, "homeView", 30_000);
    expect(await page.$(item("signView"))).toBeNull();
    expect(await page.$(item("acceptTermsOfUseView"))).toBeNull();
    expect(tokenRequests().length).toBe(grants);

    // nothing the app logged carries the password or a token
    expect(tokens.length).toBeGreaterThanOrEqual(2);
    expect(logged.length).toBeGreaterThan(0);
    for (const secret of [DEMO_USER.password, "wrong-password", ...tokens]) {
      expect(logged.filter((line) => line.includes(secret))).toEqual([]);
    }
    expect(logged.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });
});
