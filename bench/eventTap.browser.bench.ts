// A tap on an event row in Chromium with the CPU slowed down 4 times: from the tap to the first frame
// that shows the event's detail with that event in it, next to one requestAnimationFrame round trip
// in the same page (a tap on a spot that does nothing, to the next frame), measured the same way.
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { launchBrowser, PHONE } from "../e2e/support/browser";
import { item, LIST_ROW, openEventList, signInNewDevice, waitStill } from "../e2e/support/steps";
import { startSimulator } from "../simulator/index";
import { median } from "./support/figures";
import { longTasks, printProfile, TRACE_CATEGORIES, type TraceEvent, traceKinds } from "./support/trace";

const THROTTLE = 4;
const TAPS = Number(process.env.BENCH_TAPS) || 12;
const GOAL = 6;

const appDir = process.env.BENCH_APP_DIR ?? "dist/test";
if (!existsSync(`${appDir}/index.html`)) throw new Error(`no built app in ${appDir}`);

const sim = await startSimulator({ serveApp: appDir, seed: 5, live: false, log: () => {} });
const browser = await launchBrowser();

/**
 * Arms the page: the next click's time, then the time of the first frame in which the element
 * `shown` is in the window (at least in part) with the event's number in its label.
 * Both in the page's clock, so that the difference is what the operator waits.
 */
async function arm(page: Page, shown: string, eventId: string): Promise<void> {
  await page.evaluate(
    ({ shown, eventId, label }) => {
      const w = window as { tapAt?: number; shownAt?: number };
      w.tapAt = undefined;
      w.shownAt = undefined;
      const visible = (el: Element | null) => {
        const r = el?.getBoundingClientRect();
        return Boolean(r && r.width > 0 && r.height > 0 && r.right > 0 && r.left < innerWidth);
      };
      const frames: string[] = [];
      (w as { tapFrames?: string[] }).tapFrames = frames;
      const check = () => {
        const card = shown ? document.querySelector(shown) : document.body;
        const text = eventId ? card?.querySelector(label)?.textContent?.trim() : "";
        const r = card?.getBoundingClientRect();
        frames.push(
          `${(performance.now() - (w.tapAt ?? 0)).toFixed(0)} ms: left ${r?.left.toFixed(0)}, "${text}"`,
        );
        if (visible(card) && text === eventId) w.shownAt = performance.now();
        else requestAnimationFrame(check);
      };
      document.addEventListener(
        "click",
        (e) => {
          w.tapAt = e.timeStamp;
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    },
    { shown, eventId, label: item("lblEventId") },
  );
}

async function timeTap(page: Page, x: number, y: number, shown: string, eventId = ""): Promise<number> {
  await arm(page, shown, eventId);
  // BENCH_BREAKDOWN=1 traces each tap and prints what the main thread did, by kind of work
  const cdp = process.env.BENCH_BREAKDOWN && eventId ? await page.context().newCDPSession(page) : null;
  const trace: TraceEvent[] = [];
  if (cdp) {
    cdp.on("Tracing.dataCollected", (d) => {
      trace.push(...(d.value as unknown as TraceEvent[]));
    });
    await cdp.send("Tracing.start", { categories: TRACE_CATEGORIES, transferMode: "ReportEvents" });
  }
  // BENCH_PROFILE=1 samples the page's JavaScript over each tap and prints its busiest functions
  const prof = process.env.BENCH_PROFILE && eventId ? await page.context().newCDPSession(page) : null;
  if (prof) {
    await prof.send("Profiler.enable");
    await prof.send("Profiler.setSamplingInterval", { interval: 100 });
    await prof.send("Profiler.start");
  }
  await page.mouse.click(x, y);
  await page.waitForFunction(() => (window as { shownAt?: number }).shownAt !== undefined, undefined, {
    timeout: 20_000,
  });
  if (cdp) {
    const traced = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.end");
    await traced;
    console.table({ tap: traceKinds(trace) });
    // the tasks of the tap over 10 ms, each with its longest pieces of work
    console.log(longTasks(trace, 10).join("\n"));
    await cdp.detach();
  }
  if (prof) {
    const { profile } = await prof.send("Profiler.stop");
    printProfile(profile);
    await prof.detach();
  }
  if (process.env.BENCH_TRACE && eventId)
    console.log(await page.evaluate(() => (window as { tapFrames?: string[] }).tapFrames?.join("\n")));
  return page.evaluate(() => {
    const w = window as { tapAt?: number; shownAt?: number };
    return (w.shownAt ?? Number.NaN) - (w.tapAt ?? Number.NaN);
  });
}

try {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await signInNewDevice(page, sim.url);
  await openEventList(page);
  await waitStill(page);
  // a spot that answers no tap: a plain element over the corner of the window
  await page.evaluate(() => {
    const spot = document.createElement("div");
    spot.id = "benchSpot";
    spot.style.cssText = "position:fixed;left:0;bottom:0;width:8px;height:8px;z-index:2147483647";
    document.body.append(spot);
  });

  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  const taps: number[] = [];
  const frames: number[] = [];
  const detail = item("eventView");
  for (let i = 0; i < TAPS; i++) {
    frames.push(await timeTap(page, 4, PHONE.height - 4, ""));
    const row = page.locator(`${LIST_ROW}[data-index="${i % 6}"]`);
    const eventId = await row.locator(".evt-row").getAttribute("data-event-id");
    const box = await row.boundingBox();
    if (!box || !eventId) throw new Error(`row ${i % 6} is not shown`);
    // the tap lands on the row's upper line (its lower part turns into buttons when swiped)
    taps.push(await timeTap(page, box.x + box.width / 2, box.y + 16, detail, eventId));
    await waitStill(page);
    await page.click(item("returnToEventListBtn"));
    await page.waitForSelector(`${LIST_ROW}[data-index="0"]`, { state: "visible" });
    await waitStill(page);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await context.close();

  const [tap, frame] = [median(taps), median(frames)];
  const ratio = tap / frame;
  console.log(`Tap on an event row in Chromium, CPU ${THROTTLE}x slower, ${TAPS} taps (medians)`);
  console.table([
    {
      measure: "tap on a row to its detail shown",
      app: `${tap.toFixed(1)} ms (${taps.map((x) => x.toFixed(0)).join(", ")})`,
      reference: `requestAnimationFrame round trip ${frame.toFixed(1)} ms (${frames.map((x) => x.toFixed(0)).join(", ")})`,
      ratio: `${ratio.toFixed(2)}x`,
      goal: `<= ${GOAL}x`,
      result: ratio <= GOAL ? "met" : "missed",
    },
  ]);
} finally {
  await browser.close();
  await sim.close();
}
