import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { DEMO_USER, type Simulator, type SimulatorOptions, startSimulator } from "../../simulator/index";
import { launchBrowser } from "./browser";

export const SHOTS = "test-results";

export interface DemoSession {
  sim: Simulator;
  browser: Browser;
  close(): Promise<void>;
}

/** The demo server serving the built app, and a browser. */
export async function startDemo(options: SimulatorOptions = {}): Promise<DemoSession> {
  const sim = await startSimulator({ port: 0, seed: 11, serveApp: "dist/orvana", log: () => {}, ...options });
  const browser = await launchBrowser();
  mkdirSync(SHOTS, { recursive: true });
  return {
    sim,
    browser,
    async close() {
      await browser.close().catch(() => {});
      await sim.close().catch(() => {});
    },
  };
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Every line the app logged (console and page errors). */
  logs: string[];
}

/** A fresh browser context (empty storage) with the app open at `size`. */
export async function openApp(
  demo: DemoSession,
  size: { width: number; height: number },
  query = "",
): Promise<AppPage> {
  const context = await demo.browser.newContext({ viewport: size });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on("console", (m) => logs.push(`${m.type()} ${m.text()}`));
  page.on("pageerror", (e) => logs.push(`pageerror ${e.message}`));
  await page.goto(`${demo.sim.url}${query}`);
  return { page, context, logs };
}

export const item = (itemId: string) => `[data-itemid="${itemId}"]`;

/** Accepts the terms when they are shown. */
export async function acceptTerms(page: Page): Promise<void> {
  const accept = page.locator(item("btnAccept"));
  await accept.waitFor({ state: "visible", timeout: 15_000 });
  await accept.click();
}

/** Signs in with the demo user on the sign-in screen and waits for the main screen. */
export async function signIn(
  page: Page,
  user = DEMO_USER.user,
  password = DEMO_USER.password,
): Promise<void> {
  await page.locator(`${item("txtSignInUser")} input`).fill(user);
  await page.locator(`${item("txtSignInPwd")} input`).fill(password);
  await page.locator(item("btnSignIn")).click();
  await page.locator(item("pavlorViewport")).first().waitFor({ state: "visible", timeout: 30_000 });
}

/** From a fresh page: terms, sign-in, main screen. */
export async function startSignedIn(
  demo: DemoSession,
  size: { width: number; height: number },
): Promise<AppPage> {
  const app = await openApp(demo, size);
  await acceptTerms(app.page);
  await signIn(app.page);
  return app;
}

/** Lines of the app's log that carry a secret; they must never exist. */
export function secretsIn(logs: string[], secrets: string[]): string[] {
  return logs.filter((l) => secrets.some((s) => s && l.includes(s)));
}
