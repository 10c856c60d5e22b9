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
  sim = await startSimulator({ serveApp: true, seed: 7, log: () => {} });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await sim?.close();
});

const item = (id: string) => `[data-itemid="${id}"]`;

/** Whether the component is on screen: laid out, and not slid out of the window. */
function onScreen(page: Page, id: string): Promise<boolean> {
  return page
    .$eval(item(id), (el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.right > 0 && r.left < window.innerWidth;
    })
    .catch(() => false);
}

async function waitShown(page: Page, id: string): Promise<void> {
  await page.waitForSelector(`${item(id)}:not([hidden])`, { state: "visible", timeout: 20_000 });
}

/** A fresh browser profile through terms and sign-in to the home screen. */
async function signIn(size: { width: number; height: number }, tablet = false): Promise<Page> {
  const context = await browser.newContext({ viewport: size });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  (page as Page & { errors: string[] }).errors = errors;
  if (tablet)
    await page.addInitScript(() => {
      (window as unknown as { SERVER_CONFIG: unknown }).SERVER_CONFIG = { forceTablet: true };
    });
  await page.goto(`${sim.url}?pavlorTest`);
  await waitShown(page, "btnAccept");
  await page.click(item("btnAccept"));
  await waitShown(page, "btnSignIn");
  await page.fill(`${item("txtSignInUser")} input`, DEMO_USER.user);
  await page.fill(`${item("txtSignInPwd")} input`, DEMO_USER.password);
  await page.fill(`${item("txtServerUrl")} input`, sim.url);
  await page.click(item("btnSignIn"));
  await waitShown(page, "homeView");
  await waitShown(page, "btnEventList");
  return page;
}

const titleText = (page: Page) => page.textContent(`${item("navigationBar")} .kit-titlebar-title`);

/** Presses the hardware back key through the test hook, as a device's bridge would report it. */
async function backKey(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __pavlorTest: { raise(n: string): void } }).__pavlorTest.raise("backbutton"),
  );
  await page.waitForTimeout(350);
}

describe.each([
  ["phone", PHONE, false],
  ["tablet", TABLET, true],
] as const)("the main viewport on a %s", (name, size, tablet) => {
  it("shows home after sign-in; the menu slides in and out; the settings page", async () => {
    const page = await signIn(size, tablet);
    expect(await titleText(page)).toBe("Home page");
    expect(await page.$(item(tablet ? "tabletEventList" : "eventList"))).not.toBeNull();
    await page.screenshot({ path: `${SHOTS}/shell-${name}-home.png` });

    await page.click(item("nav_btn"));
    await page.waitForTimeout(600);
    expect(await onScreen(page, "optionView")).toBe(true);
    const shift = await page.$eval(item("contentContainer"), (el) => el.getBoundingClientRect().left);
    expect(shift).toBe(276);
    expect(await page.textContent(`${item("optsTitleBar")} .kit-titlebar-title`)).toBe("Operator");
    await page.screenshot({ path: `${SHOTS}/shell-${name}-menu.png` });

    await page.click(item("btnSettings"));
    await waitShown(page, "connectionTimeout");
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/shell-${name}-settings.png` });
    await page.selectOption(`${item("connectionTimeout")} select`, "90");
    await page.click(item("returnToOptionsBtn"));
    await page.waitForTimeout(300);
    await page.click(item("btnSettings"));
    await page.waitForTimeout(300);
    expect(
      await page.$eval(`${item("connectionTimeout")} select`, (s) => (s as HTMLSelectElement).value),
    ).toBe("90");

    // a touch on the uncovered content closes the menu
    await page.mouse.click(size.width - 20, size.height / 2);
    await page.waitForTimeout(600);
    expect(await page.$eval(item("contentContainer"), (el) => el.getBoundingClientRect().left)).toBe(0);
    expect(await onScreen(page, "optionView")).toBe(false);
    expect(await titleText(page)).toBe("Home page");
    expect((page as Page & { errors: string[] }).errors).toEqual([]);
  });

  it("the back key walks the event list to home and to the close question; log-out asks and signs out", async () => {
    const page = await signIn(size, tablet);
    await page.evaluate(() => {
      const hook = (window as unknown as { __pavlorTest: { store(k: string, v: unknown): void } })
        .__pavlorTest;
      hook.store("pinAdviceShowed", true);
      hook.store("configPin", { enablePin: true, currentPin: "e2e", retry: 3 });
    });
    await page.click(item("btnEventList"));
    await waitShown(page, "navContainer");
    await page.waitForSelector(`${item("eventListDataView")} .kit-list-item`, { timeout: 20_000 });
    expect(await titleText(page)).toBe("Event List");
    await page.screenshot({ path: `${SHOTS}/shell-${name}-event-list.png` });

    await backKey(page);
    expect(await onScreen(page, "homeView")).toBe(true);
    expect(await onScreen(page, "navContainer")).toBe(false);

    await backKey(page);
    await waitShown(page, "closeQuestion");
    expect(await page.textContent(item("closeQuestion"))).toContain(
      "Do you really want to close the application?",
    );
    await page.click(`${item("closeQuestion")} ${item("cancel")}`);
    await page.waitForSelector(item("closeQuestion"), { state: "detached" });
    expect(await onScreen(page, "homeView")).toBe(true);

    await page.click(item("nav_btn"));
    await page.waitForTimeout(600);
    await page.click(item("btnChangeAccount"));
    await waitShown(page, "logoutQuestion");
    await page.click(`${item("logoutQuestion")} ${item("ok")}`);
    await waitShown(page, "btnSignIn");
    expect(await page.$(item("pavlorViewport"))).toBeNull();
  });
});
