// What the browser tests share: the demo server with a browser for each test file, app pages that
// record what they log, and the steps of an operator's journey.
import { appendFileSync, mkdirSync } from "node:fs";
import { basename } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, type TestContext } from "vitest";
import { DEMO_USER, type Simulator, type SimulatorOptions, startSimulator } from "../../simulator/index";
import { pinRecordFor } from "../../src/testing/pin";
import { launchBrowser, PHONE, SMALL_PHONE, TABLET } from "./browser";
import { acceptTerms, DEMO_PIN, signIn, waitShown } from "./steps";
import { waitBrowserIdle } from "./systemBrowser";

// the page steps need no test runner (the benchmarks use them too); the tests take them from here
export * from "./steps";

export const SHOTS = "test-results";
/** Set to a file name to get every page's console there. */
const PAGE_LOG = process.env.E2E_PAGE_LOG;

export interface Device {
  name: "phone" | "small-phone" | "tablet";
  size: { width: number; height: number };
  /** A desktop browser has no device class: the tablet layout is asked for through SERVER_CONFIG. */
  tablet: boolean;
}

export const DEVICE = {
  phone: { name: "phone", size: PHONE, tablet: false },
  smallPhone: { name: "small-phone", size: SMALL_PHONE, tablet: false },
  tablet: { name: "tablet", size: TABLET, tablet: true },
} as const satisfies Record<string, Device>;

export const DEVICES: Device[] = [DEVICE.phone, DEVICE.smallPhone, DEVICE.tablet];

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Every console line and page error, as `<type> <text>`. */
  logs: string[];
  /** The page errors alone. */
  errors: string[];
  /** The access tokens the server handed this page. */
  tokens: string[];
  /** Further texts that must never be logged (a PIN the test set, a password it typed). */
  secrets: string[];
}

export interface OpenOptions {
  /** Appended to the server's address: a query or a page such as "kit-demo.html". */
  path?: string;
  context?: BrowserContextOptions;
  /** Runs on the fresh context before its page is made (a fake clock, say). */
  beforeNavigation?: (context: BrowserContext) => Promise<void>;
  /** The app and its server at "localhost" in place of the loopback address (WebAuthn wants a name). */
  localhost?: boolean;
}

/** The demo server's address, under the name the options ask for. */
export function serverAddress(sim: Simulator, o: Pick<OpenOptions, "localhost"> = {}): string {
  return o.localhost ? sim.url.replace("//127.0.0.1:", "//localhost:") : sim.url;
}

export interface SignedInOptions extends OpenOptions {
  /**
   * "stored" (the default): the device already holds the PIN advice and `DEMO_PIN`, as after an
   * earlier session, so the sign-in goes straight to the home screen. "none": a first sign-in,
   * which ends in the PIN advice.
   */
  pin?: "stored" | "none";
  /** Another demo user than the default one. */
  user?: { user: string; password: string };
}

// hashed once: the hash takes the demo server's thread (this process) for a while
let storedDemoPin: Promise<unknown> | undefined;

/** The path with the test hook's flag in its query. */
function withTestHook(path = ""): string {
  if (/[?&]pavlorTest\b/.test(path)) return path;
  return path.includes("?") ? `${path}&pavlorTest` : `${path}?pavlorTest`;
}

export interface Demo {
  readonly sim: Simulator;
  /** A fresh browser context (empty storage) with the app open; closed after the test. */
  open(device: Device, options?: OpenOptions): Promise<AppPage>;
  /** From a fresh page through terms and sign-in with the demo user to the home screen. */
  signedIn(device: Device, options?: SignedInOptions): Promise<AppPage>;
}

/**
 * The demo for journeys on the page's own clock: the page's clock runs far ahead of the server's,
 * so a long keep-alive keeps the hub client from taking that gap for a dead transport, and a
 * dropped connection is given up after 3 s. Each journey starts alone: the pages of the last one
 * are closed by now, and their hubs go.
 */
export function useClockedDemo(options: SimulatorOptions = {}): Demo {
  return useDemo(
    { seed: 5, live: false, ...options, hubOptions: { keepAliveSeconds: 600, disconnectTimeoutSeconds: 3 } },
    async (sim) => {
      sim.control.clearFaults();
      sim.control.clearPush();
      await expect.poll(() => sim.hubs.connections().length, { timeout: 10_000 }).toBe(0);
    },
  );
}

/**
 * Starts the demo server and a browser for the test file. After each test: a screenshot of each
 * of its pages when it failed, then the pages' logs are checked for page errors and secrets, then
 * the pages are closed, then `afterEachTest` runs.
 */
export function useDemo(
  options: SimulatorOptions = {},
  afterEachTest?: (sim: Simulator) => Promise<void> | void,
): Demo {
  let sim: Simulator | undefined;
  let browser: Browser | undefined;
  let apps: AppPage[] = [];
  /** Reads of token responses under way, by page. */
  const reads = new Map<AppPage, Promise<void>[]>();

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    sim = await startSimulator({ serveApp: "dist/test", seed: 11, log: () => {}, ...options });
    browser = await launchBrowser();
  });

  afterEach(async (ctx) => {
    const done = apps;
    apps = [];
    try {
      if (ctx.task.result?.state === "fail") await shootFailure(ctx, done);
      for (const app of done) {
        await app.page.evaluate(() => 0).catch(() => {}); // console messages still on their way
        await Promise.all(reads.get(app) ?? []);
        const secrets = [DEMO_USER.password, ...app.tokens, ...app.secrets];
        expect(secretsIn(app.logs, secrets), "lines that carry a secret").toEqual([]);
        expect(app.errors, "page errors").toEqual([]);
      }
    } finally {
      for (const app of done) {
        reads.delete(app);
        await app.context.close().catch(() => {});
      }
    }
    if (sim) await afterEachTest?.(sim);
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    await sim?.close().catch(() => {});
  });

  const demo: Demo = {
    get sim() {
      if (!sim) throw new Error("the demo server is not running");
      return sim;
    },
    async open(device, o = {}) {
      if (!browser) throw new Error("the browser is not running");
      const context = await browser.newContext({ viewport: device.size, ...o.context });
      let page: Page;
      try {
        if (device.tablet)
          await context.addInitScript(() => {
            (window as unknown as { SERVER_CONFIG: unknown }).SERVER_CONFIG = { forceTablet: true };
          });
        await o.beforeNavigation?.(context);
        page = await context.newPage();
      } catch (e) {
        await context.close().catch(() => {});
        throw e;
      }
      const app: AppPage = { page, context, logs: [], errors: [], tokens: [], secrets: [] };
      apps.push(app);
      const tokenReads: Promise<void>[] = [];
      reads.set(app, tokenReads);
      page.on("console", (m) => {
        const line = `${m.type()} ${m.text()}`;
        app.logs.push(line);
        if (PAGE_LOG) appendFileSync(PAGE_LOG, `[${device.name}] ${line}\n`);
      });
      page.on("pageerror", (e) => {
        app.logs.push(`pageerror ${String(e)}`);
        app.errors.push(String(e));
      });
      page.on("response", (r) => {
        if (r.request().method() !== "POST" || new URL(r.url()).pathname !== "/api/token") return;
        if (r.status() !== 200) return;
        tokenReads.push(
          r
            .json()
            .then((body: { access_token?: unknown } | null) => {
              if (typeof body?.access_token === "string") app.tokens.push(body.access_token);
            })
            .catch(() => {}),
        );
      });
      await page.goto(`${serverAddress(demo.sim, o)}${o.path ?? ""}`);
      return app;
    },
    async signedIn(device, o = {}) {
      const stored = o.pin !== "none";
      const app = await demo.open(device, stored ? { ...o, path: withTestHook(o.path) } : o);
      app.secrets.push(DEMO_PIN);
      await acceptTerms(app.page);
      if (stored) {
        await waitShown(app.page, "btnSignIn");
        storedDemoPin ??= pinRecordFor(DEMO_PIN);
        const record = await storedDemoPin;
        await app.page.evaluate((configPin) => {
          const hook = (window as unknown as { __pavlorTest: { store(k: string, v: unknown): void } })
            .__pavlorTest;
          hook.store("pinAdviceShowed", true);
          hook.store("configPin", configPin);
        }, record);
      }
      await signIn(app.page, { ...o.user, serverUrl: serverAddress(demo.sim, o) });
      await waitShown(app.page, "homeView", 30_000);
      await waitShown(app.page, "btnEventList");
      return app;
    },
  };
  return demo;
}

async function shootFailure(ctx: TestContext, apps: AppPage[]): Promise<void> {
  const names: string[] = [];
  for (let s: { name: string; suite?: unknown } | undefined = ctx.task; s; s = s.suite as typeof s)
    if (s.name) names.unshift(s.name);
  const file = basename(ctx.task.file.name).replace(/\.e2e\.ts$/, "");
  const slug = `${file}-${names.join("-")}`
    .replace(/[^\w-]+/g, "-")
    .replace(/-+/g, "-")
    .slice(0, 120);
  for (const [i, app] of apps.entries())
    await app.page.screenshot({ path: `${SHOTS}/failed-${slug}-${i}.png` }).catch(() => {});
}

/**
 * Until the push registration that follows a sign-in has ended on the demo server (the category
 * filter is its last request) and the page has read every reply. Needs the test hook (`?pavlorTest`)
 * and a server whose push bookkeeping started empty (`control.clearPush()`).
 */
export async function pushChainDone(sim: Simulator, page: Page): Promise<void> {
  await expect
    .poll(() => sim.control.pushState(DEMO_USER.user).calls.includes("GetEventCategoryFilter"), {
      timeout: 20_000,
    })
    .toBe(true);
  await page.waitForFunction(
    () => (window as unknown as { __pavlorTest: { outstanding(): number } }).__pavlorTest.outstanding() === 0,
  );
}

/** Lines of the app's log that carry a secret; they must never exist. */
export function secretsIn(logs: string[], secrets: string[]): string[] {
  return logs.filter((l) => secrets.some((s) => s && l.includes(s)));
}

/**
 * The hubs drop, then the server reports itself lost: the app closes its hubs, opens three new
 * ones and subscribes its values again; until the system browser is idle once more.
 */
export async function reconnectAfterServerLost(sim: Simulator, page: Page): Promise<void> {
  sim.control.dropHubs();
  sim.control.serverConnectionStatus({ IsConnected: false, Code: 0, Description: "" });
  const old = sim.hubs.connections().map((c) => c.id);
  await expect
    .poll(
      () => sim.hubs.connections().filter((c) => c.connected && c.started && !old.includes(c.id)).length,
      {
        timeout: 20_000,
      },
    )
    .toBe(3);
  await expect.poll(() => sim.control.state().subscriptions.values, { timeout: 10_000 }).toBeGreaterThan(0);
  await waitBrowserIdle(page);
}
