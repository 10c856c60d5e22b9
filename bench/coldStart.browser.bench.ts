// Cold start in Chromium with the CPU slowed down 4 times: from the navigation to the first frame
// that shows the sign-in screen (terms accepted before, nothing cached), next to a page of plain
// HTML as large as everything the start page loads, measured the same way in the same run. Also
// the start page's JavaScript after compression.

import { existsSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import type { BrowserContext } from "playwright-core";
import { launchBrowser, PHONE } from "../e2e/support/browser";
import { acceptTerms, item, waitShown } from "../e2e/support/steps";
import { startSimulator } from "../simulator/index";
import { median } from "./support/figures";

const THROTTLE = 4;
const RUNS = 7;
const KIB = 1024;
const JS_GOAL_KIB = 150;

const appDir = process.env.BENCH_APP_DIR ?? "dist/test";
if (!existsSync(`${appDir}/index.html`)) throw new Error(`no built app in ${appDir}`);

const sim = await startSimulator({ serveApp: appDir, seed: 5, live: false, log: () => {} });
const browser = await launchBrowser();

/** Records, in the page, the time of the first frame in which the element is laid out in the window. */
function watchShown(selector: string): void {
  const check = () => {
    const el = document.querySelector(selector);
    const r = el?.getBoundingClientRect();
    if (r && r.width > 0 && r.height > 0 && r.right > 0 && r.left < innerWidth) {
      (window as { shownAt?: number }).shownAt = performance.now();
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

interface Load {
  ms: number;
  scripts: Map<string, Buffer>;
  bytes: number;
}

/** One start: a fresh page, no cache, the CPU slowed down; the time since the navigation began. */
async function start(context: BrowserContext, url: string, selector: string): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  await page.addInitScript(watchShown, selector);
  const scripts = new Map<string, Buffer>();
  let bytes = 0;
  const loaded: Array<{ type: string; url: string; requested: number; body: Promise<Buffer | null> }> = [];
  page.on("response", (res) => {
    const type = res.request().resourceType();
    if (!["document", "script", "stylesheet"].includes(type)) return;
    const requested = res.request().timing().startTime;
    loaded.push({ type, url: res.url(), requested, body: res.body().catch(() => null) });
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as { shownAt?: number }).shownAt !== undefined, undefined, {
    timeout: 60_000,
  });
  const [ms, origin] = await page.evaluate(() => [
    (window as { shownAt?: number }).shownAt ?? Number.NaN,
    performance.timeOrigin,
  ]);
  // what the screen needed: asked for before it was shown (the hub client loads later, unasked)
  for (const l of loaded) {
    const body = await l.body;
    if (!body || l.requested - origin > ms) continue;
    bytes += body.length;
    if (l.type === "script") scripts.set(l.url, body);
  }
  await page.close();
  return { ms, scripts, bytes };
}

/** Plain HTML of about `bytes` bytes: paragraphs of text, a button at the end. */
function plainPage(bytes: number): string {
  const para =
    "<p>Plain text of a page that has no script and no style sheet of its own, line after line.</p>\n";
  const head =
    '<!doctype html><html lang="en"><head><meta charset="UTF-8"><title>Plain</title></head><body>\n';
  const tail = '<button id="plainEnd" type="button">Sign in</button></body></html>\n';
  const n = Math.max(0, Math.ceil((bytes - head.length - tail.length) / para.length));
  return head + para.repeat(n) + tail;
}

let plainServer: ReturnType<typeof createServer> | null = null;
try {
  const context = await browser.newContext({ viewport: PHONE });
  // a device that has been used: the terms are accepted, the sign-in screen is the first one
  const first = await context.newPage();
  await first.goto(sim.url);
  await acceptTerms(first);
  await waitShown(first, "btnSignIn");
  await first.close();

  const signIn = `${item("btnSignIn")}:not([hidden])`;
  const sizing = await start(context, sim.url, signIn);
  const plainHtml = plainPage(sizing.bytes);
  plainServer = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(plainHtml);
  });
  await new Promise<void>((resolve) => plainServer!.listen(0, "127.0.0.1", resolve));
  const plainUrl = `http://127.0.0.1:${(plainServer.address() as AddressInfo).port}/`;

  // taken in turns, so that a busy moment of the machine falls on both
  const app: number[] = [];
  const plain: number[] = [];
  let scripts = sizing.scripts;
  for (let i = 0; i < RUNS; i++) {
    const run = await start(context, sim.url, signIn);
    app.push(run.ms);
    if (run.scripts.size > scripts.size) scripts = run.scripts;
    plain.push((await start(context, plainUrl, "#plainEnd")).ms);
  }
  await context.close();

  let gz = 0;
  let raw = 0;
  for (const body of scripts.values()) {
    raw += body.length;
    gz += gzipSync(body, { level: 9 }).length;
  }
  const [appMs, plainMs] = [median(app), median(plain)];
  const ratio = appMs / plainMs;
  console.log(
    `Cold start in Chromium, CPU ${THROTTLE}x slower, ${RUNS} starts each, taken in turns (medians); the start page loads ${(
      sizing.bytes / KIB
    ).toFixed(0)} KiB of HTML, style and script`,
  );
  console.table([
    {
      measure: "navigation to the sign-in screen shown",
      app: `${appMs.toFixed(0)} ms (${app.map((x) => x.toFixed(0)).join(", ")})`,
      reference: `plain HTML page of the same size ${plainMs.toFixed(0)} ms (${plain.map((x) => x.toFixed(0)).join(", ")})`,
      ratio: `${ratio.toFixed(2)}x`,
      goal: "<= 3x",
      result: ratio <= 3 ? "met" : "missed",
    },
    {
      measure: "JavaScript of the start page, gzipped",
      app: `${(gz / KIB).toFixed(1)} KiB (${(raw / KIB).toFixed(0)} KiB in ${scripts.size} files)`,
      reference: "-",
      ratio: "-",
      goal: `<= ${JS_GOAL_KIB} KiB`,
      result: gz <= JS_GOAL_KIB * KIB ? "met" : "missed",
    },
  ]);
  if (process.env.BENCH_BREAKDOWN) {
    console.table(
      [...scripts].map(([url, body]) => ({
        file: url.split("/").pop(),
        gzipped: `${(gzipSync(body, { level: 9 }).length / KIB).toFixed(1)} KiB`,
      })),
    );
  }
} finally {
  plainServer?.close();
  await browser.close();
  await sim.close();
}
