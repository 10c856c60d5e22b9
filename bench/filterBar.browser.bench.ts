// The filter bar in Chromium with the CPU slowed down 4 times: the time from a counters reply to the
// bar's boxes and status icons drawn (layout included), next to a plain DOM bar of the same boxes,
// classes and style sheet, filled from the same reply in the same page. The app's redraws are set
// off the way they are in use, by event messages of the server; both sides get alternating
// replies, so every redraw changes every count. Interleaved rounds; medians.
import { existsSync } from "node:fs";
import type { Route } from "playwright-core";
import { launchBrowser, PHONE } from "../e2e/support/browser";
import { item, openEventList, signInNewDevice, waitShown } from "../e2e/support/steps";
import { startSimulator } from "../simulator/index";
import { median, pct } from "./support/figures";

const ROUNDS = 60;
const THROTTLE = 4;
const CATEGORIES = 10;

const appDir = process.env.BENCH_APP_DIR ?? "dist/test";
if (!existsSync(`${appDir}/index.html`)) throw new Error(`no built app in ${appDir}`);

const sim = await startSimulator({ serveApp: appDir, seed: 5, live: false, log: () => {} });
const browser = await launchBrowser();

/** Two replies that differ in every count, some above 99 (the small font) and some at 0 (no blinking). */
const replies = [0, 1].map((k) =>
  JSON.stringify({
    EventCategoryCounters: Array.from({ length: CATEGORIES }, (_, i) => ({
      CategoryId: i + 1,
      CategoryDescriptor: `Category ${i + 1}`,
      TotalCount: k === 0 ? i * 13 : 150 - i * 7,
      UnprocessedCount: k === 0 ? (i % 3) * 50 : ((i + 1) % 3) * 60,
    })),
  }),
);
/** Replies served so far to each side; each side gets the two replies in turn. */
const served = { app: 0, plain: 0 };

// the page measures from the moment a counters reply has arrived
const INIT = () => {
  const w = window as unknown as { __replyAt: number; __samples: number[] };
  w.__samples = [];
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const r = await fetch0(input, init);
    if (String(input instanceof Request ? input.url : input).includes("/api/eventcounters"))
      w.__replyAt = performance.now();
    return r;
  };
};

/** The plain bar: the same elements and classes, filled by the simplest code from the reply. */
const PLAIN_BAR = (categories: number) => {
  const bar = document.createElement("div");
  bar.className = "fbar fbar-portrait";
  bar.style.cssText = "position:fixed;left:0;right:0;top:0;z-index:10000";
  const strip = document.createElement("div");
  strip.className = "fbar-expander kit-layout-hbox";
  const icons: Array<{ count: HTMLElement; color: HTMLElement }> = [];
  const boxes: Array<{ ack: HTMLElement; total: HTMLElement; title: HTMLElement; color: HTMLElement }> = [];
  for (let i = 0; i < categories; i++) {
    const icon = document.createElement("div");
    icon.className = "fbar-icon";
    icon.innerHTML = '<div class="fbar-icon-count"></div><div class="fbar-color"></div>';
    strip.append(icon);
    icons.push({ count: icon.children[0] as HTMLElement, color: icon.children[1] as HTMLElement });
  }
  const rows = document.createElement("div");
  rows.className = "fbar-rows";
  const half = Math.ceil(categories / 2);
  for (const [start, end] of [
    [0, half],
    [half, categories],
  ]) {
    const row = document.createElement("div");
    row.className = "fbar-row kit-layout-hbox";
    for (let i = start; i < end; i++) {
      const b = document.createElement("div");
      b.className = "fbar-btn fbar-btn-portrait";
      b.innerHTML =
        '<div class="fbar-body"><div class="fbar-counts kit-layout-hbox"><div class="fbar-ack"></div><div class="fbar-divider"></div><div class="fbar-total"></div></div><div class="fbar-title kit-ellipsis"></div></div><div class="fbar-color"></div>';
      row.append(b);
      const q = (s: string) => b.querySelector(s) as HTMLElement;
      boxes.push({
        ack: q(".fbar-ack"),
        total: q(".fbar-total"),
        title: q(".fbar-title"),
        color: q(".fbar-color"),
      });
    }
    rows.append(row);
  }
  bar.append(strip, rows);
  document.body.append(bar);
  const w = window as unknown as { __plainFill: (text: string) => void };
  w.__plainFill = (text: string) => {
    const list = JSON.parse(text).EventCategoryCounters as Array<{
      CategoryId: number;
      CategoryDescriptor: string;
      TotalCount: number;
      UnprocessedCount: number;
    }>;
    for (const c of list) {
      const i = c.CategoryId - 1;
      const b = boxes[i];
      if (!b) continue;
      b.ack.textContent = String(c.UnprocessedCount);
      b.total.textContent = String(c.TotalCount);
      b.ack.classList.toggle("n_ack_small", c.UnprocessedCount > 99);
      b.total.classList.toggle("n_total_small", c.TotalCount > 99);
      b.title.textContent = c.CategoryDescriptor;
      const color = `rgb(${20 * i}, 40, 80)`;
      b.color.style.setProperty("--fbar-color", color);
      b.color.classList.toggle("x-badge-blinking", c.UnprocessedCount > 0);
      icons[i].count.textContent = String(c.TotalCount);
      icons[i].color.style.setProperty("--fbar-color", color);
      icons[i].color.classList.toggle("x-badge-blinking", c.UnprocessedCount > 0);
    }
    void document.body.offsetHeight;
  };
};

const p95 = (xs: number[]) => pct(xs, 95);

try {
  const context = await browser.newContext({ viewport: PHONE });
  await context.addInitScript(INIT);
  await context.route("**/api/eventcounters*", (route: Route) => {
    // the app sends its bearer token; the plain bar asks without one
    const side = route.request().headers().authorization ? "app" : "plain";
    return route.fulfill({ status: 200, contentType: "application/json", body: replies[served[side]++ % 2] });
  });
  const page = await context.newPage();
  await signInNewDevice(page, sim.url);
  await openEventList(page);
  await page.click(item("expanderContainer"));
  await waitShown(page, "firstHalfContainer");
  // every change of the app's bar ends a sample, after a forced layout
  await page.evaluate(() => {
    const w = window as unknown as { __replyAt: number; __samples: number[] };
    const bar = document.querySelector('[data-itemid="filterBarView"]')!;
    new MutationObserver(() => {
      void document.body.offsetHeight;
      if (w.__replyAt) w.__samples.push(performance.now() - w.__replyAt);
      w.__replyAt = 0;
    }).observe(bar, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await page.evaluate(PLAIN_BAR, CATEGORIES);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });

  const plain: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const before = await page.evaluate(() => (window as unknown as { __samples: number[] }).__samples.length);
    // an event message of the server makes the app reload its counters
    sim.control.raiseEvent({ categoryId: 1 + (round % CATEGORIES) });
    await page.waitForFunction(
      (n) => (window as unknown as { __samples: number[] }).__samples.length > n,
      before,
      { timeout: 20_000 },
    );
    plain.push(
      await page.evaluate(async () => {
        const r = await fetch("/api/eventcounters");
        const t0 = performance.now();
        (window as unknown as { __plainFill: (text: string) => void }).__plainFill(await r.text());
        return performance.now() - t0;
      }),
    );
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const app = await page.evaluate(() => (window as unknown as { __samples: number[] }).__samples);
  const ratio = median(app) / median(plain);
  console.log(
    `Filter bar in Chromium, CPU ${THROTTLE}x slower: ${CATEGORIES} boxes and status icons redrawn from a counters reply, ${ROUNDS} interleaved rounds`,
  );
  console.table([
    {
      measure: "reply to bar drawn (layout included)",
      app: `${median(app).toFixed(2)} ms (95th percentile ${p95(app).toFixed(2)} ms, ${app.length} redraws)`,
      "plain DOM bar": `${median(plain).toFixed(2)} ms (95th percentile ${p95(plain).toFixed(2)} ms)`,
      ratio: `${ratio.toFixed(2)}x`,
      goal: "<= 1.5x",
      result: ratio <= 1.5 ? "met" : "missed",
    },
  ]);
  await context.close();
} finally {
  await browser.close();
  await sim.close();
}
