// Hours of a live site on an accelerated clock: the demo server's clock and the page's clock move
// on together, so every timer of both runs as it would, only without the waiting in between.
// Events arise and an operator elsewhere closes them, values drift on the screen shown, and every
// few minutes the hubs drop (every other time they also refuse for a minute, so that the app's
// own reconnection runs). The page's heap is read after garbage collection through the DevTools
// protocol after a first hour of warm-up and at the end.
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { launchBrowser, PHONE } from "../e2e/support/browser";
import { census, pageNow, settle } from "../e2e/support/clocked";
import { item, signInNewDevice } from "../e2e/support/steps";
import { firstPageController, openBrowser, walkTo } from "../e2e/support/systemBrowser";
import { ManualClock } from "../simulator/clock";
import { startSimulator } from "../simulator/index";

/** Simulated hours measured, after one of warm-up. */
const HOURS = Number(process.env.SOAK_HOURS ?? 4);
const STEP_MS = 5_000;
const DROP_EVERY_MS = 5 * 60_000;
const REFUSED_MS = 60_000;
const CYCLES_PER_HOUR = 3600_000 / DROP_EVERY_MS;
/** Active events kept on the site: an operator elsewhere closes the oldest beyond these. */
const ACTIVE_EVENTS = 40;
const GOAL_PERCENT = 10;

const appDir = process.env.BENCH_APP_DIR ?? "dist/test";
if (!existsSync(`${appDir}/index.html`)) throw new Error(`no built app in ${appDir}`);

const clock = new ManualClock(Date.parse("2025-03-14T09:30:00Z"));
const sim = await startSimulator({
  serveApp: appDir,
  seed: 7,
  clock,
  log: () => {},
  site: { initialEvents: ACTIVE_EVENTS, eventIntervalMs: 60_000 },
});
const browser = await launchBrowser();

/** The self sizes of a heap snapshot's nodes: compiled code apart from everything else the heap holds. */
async function heapParts(page: Page): Promise<{ code: number; other: number }> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on("HeapProfiler.addHeapSnapshotChunk", (e) => chunks.push(e.chunk));
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  await cdp.detach();
  const snap = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [type, size] = [fields.indexOf("type"), fields.indexOf("self_size")];
  const parts = { code: 0, other: 0 };
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const t = types[snap.nodes[i + type]];
    // the engine's own objects (native) live outside the script heap that is measured
    if (t === "native" || t === "synthetic") continue;
    parts[t === "code" ? "code" : "other"] += snap.nodes[i + size];
  }
  return { code: parts.code / 1024 / 1024, other: parts.other / 1024 / 1024 };
}

async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

const connected = () => sim.hubs.connections().filter((c) => c.connected).length;

try {
  const context = await browser.newContext({ viewport: PHONE });
  // until the clocks go in step, both run in real time from the same moment
  await context.clock.install({ time: clock.now() });
  let real = Date.now();
  const ticker = setInterval(() => {
    const now = Date.now();
    clock.advance(now - real);
    real = now;
  }, 20);
  const page = await context.newPage();
  await signInNewDevice(page, sim.url, "btnSystemBrowser");
  // a room: its devices' values drift and are subscribed
  const room = firstPageController(sim.site.tree).parent;
  if (!room) throw new Error("a room controller outside a room");
  await openBrowser(page);
  await walkTo(page, sim.site.tree, room);
  await settle(page);
  clearInterval(ticker);
  const from = (await pageNow(page)) + 1000;
  await page.clock.pauseAt(from);
  clock.advance(from - clock.now());

  let drops = 0;
  let closed = 0;
  let steps = 0;
  /** One step of both clocks: the server's work first, then the page's, each with its replies. */
  const step = async () => {
    clock.advance(STEP_MS);
    for (const e of sim.site.events
      .active()
      .slice(0, Math.max(0, sim.site.events.activeCount - ACTIVE_EVENTS))) {
      sim.control.closeEvent(e.id);
      closed++;
    }
    await settle(page);
    await page.clock.runFor(STEP_MS);
    await settle(page);
    steps++;
  };
  /** A cycle of the drop period, with its drop at its start. */
  const cycle = async () => {
    const refuse = drops % 2 === 1;
    if (refuse) sim.control.refuseHubs(true);
    sim.control.dropHubs();
    drops++;
    for (let t = 0; t < DROP_EVERY_MS; t += STEP_MS) {
      if (refuse && t === REFUSED_MS) sim.control.refuseHubs(false);
      // the operator touches the screen now and then, so that inactivity does not intervene
      if (t === 0) await page.evaluate(() => document.body.click());
      await step();
    }
  };

  const startedAt = Date.now();
  const cold = await heapMB(page);
  // the first hour brings the site to its steady state (events arising as others are closed)
  // and the page's engine to its compiled code; the growth is measured from its end
  for (let c = 0; c < CYCLES_PER_HOUR; c++) await cycle();
  const start = await heapMB(page);
  const startParts = await heapParts(page);
  const watched = sim.control.watchedProperties();
  // the live updates the server sends to the screen shown
  const shown = new Set(watched.values);
  let updates = 0;
  const stopCounting = sim.site.onValue((p) => {
    if (shown.has(p.id)) updates++;
  });
  const hourly: number[] = [];
  for (let h = 0; h < HOURS; h++) {
    for (let c = 0; c < CYCLES_PER_HOUR; c++) await cycle();
    if (h < HOURS - 1) hourly.push(await heapMB(page));
  }
  const end = await heapMB(page);
  const endParts = await heapParts(page);
  stopCounting();

  const healthy =
    connected() === 3 &&
    sim.control.state().subscriptions.events === 1 &&
    JSON.stringify(sim.control.watchedProperties()) === JSON.stringify(watched) &&
    (await page.locator(item("objectListDataView")).isVisible());
  const simulatedHours = (steps * STEP_MS) / 3600_000;
  const growth = ((end - start) / start) * 100;
  const timers = (await census(page)).live.length;
  const mb = (x: number) => x.toFixed(1);
  const delta = (x: number) => `${x >= 0 ? "+" : ""}${x.toFixed(2)} MB`;
  console.log(
    `soak: ${mb(simulatedHours)} simulated hours, heap growth ${growth.toFixed(1)} % (goal at most ${GOAL_PERCENT} %)`,
  );
  console.log(
    `  heap after GC: ${mb(cold)} MB at sign-in, ${mb(start)} MB after the first hour, ` +
      `${hourly.map(mb).join(", ")} MB after each further hour, ${mb(end)} MB at the end ` +
      `(heap snapshots: compiled code ${delta(endParts.code - startParts.code)}, ` +
      `objects ${delta(endParts.other - startParts.other)})`,
  );
  console.log(
    `  ${drops} drops (half of them refused for a minute), ${closed} events closed, ` +
      `${updates} value updates to the screen, ${timers} timers live at the end, ` +
      `${healthy ? "hubs and subscriptions as at the start" : "NOT as at the start"}; ` +
      `${((Date.now() - startedAt) / 1000).toFixed(0)} s of real time`,
  );
  if (!healthy) throw new Error("the app did not come back as it was after the soak");
  await context.close();
} finally {
  await browser.close();
  await sim.close();
}
