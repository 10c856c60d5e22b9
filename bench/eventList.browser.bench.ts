// The event list in Chromium with the CPU slowed down 4 times: a scroll through 2,000 loaded events
// at a steady speed while the demo server changes one event a second. Reports the gaps between
// frames, the long tasks and the main thread's work per frame (from a performance trace), next to
// two plain pages measured the same way: one that only scrolls, and the simplest list that reuses
// its rows, which is the reference of the goals. The scroll goes in stretches, the app's and the
// recycled list's taking turns over the same stretch: the machine is shared, and its slow minutes
// then fall on both sides alike. A third page takes its turn too: the same recycler filling its rows
// with copies of the app's own rows and style sheet, without any of the app's script, which shows
// what the browser alone needs to draw rows of that content.
import { existsSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { launchBrowser, PHONE } from "../e2e/support/browser";
import { LIST, openEventList, signInNewDevice } from "../e2e/support/steps";
import { startSimulator } from "../simulator/index";
import { pct } from "./support/figures";
import {
  longTasks,
  printProfile,
  slowFrameKinds,
  TRACE_CATEGORIES,
  type TraceEvent,
  workPerFrame,
} from "./support/trace";

const EVENTS = 2000;
const ROW = 80;
const SPEED = 64; // px per frame: a brisk, steady scroll (about 3,800 px a second at 60 frames)
const THROTTLE = 4;
// BENCH_SCROLL_PX=40000 scrolls only that far (a quicker run while looking for where frames go)
const SCROLL_PX = Number(process.env.BENCH_SCROLL_PX) || Number.POSITIVE_INFINITY;
const STRETCHES = Number(process.env.BENCH_STRETCHES) || 5;

// npm run bench builds the app first; BENCH_APP_DIR serves another build (one without minifying,
// for a readable profile)
const appDir = process.env.BENCH_APP_DIR ?? "dist/test";
if (!existsSync(`${appDir}/index.html`)) throw new Error(`no built app in ${appDir}`);

const sim = await startSimulator({
  serveApp: appDir,
  seed: 5,
  live: false,
  log: () => {},
  site: { initialEvents: EVENTS, maxActiveEvents: EVENTS + 100, closeDelayMs: 3_600_000 },
});
// some initial events are over already; new ones make up the number
const missing = EVENTS - sim.control.events().length;
if (missing > 0) sim.control.raiseEvent({ count: missing });
const browser = await launchBrowser();
const SCROLLER = `${LIST} .kit-list-scroller`;

async function signedInList(page: Page): Promise<void> {
  await signInNewDevice(page, sim.url);
  await openEventList(page);
}

/** Pages through the whole list (the list loads its next page at the end) until every event is there. */
async function loadAll(page: Page): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const height = await page.$eval(SCROLLER, (el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event("scroll"));
      return el.scrollHeight;
    });
    if (height >= EVENTS * ROW) break;
    // the next page has arrived when the list grew, or there is no next page
    await page
      .waitForFunction(
        ({ selector, before }) => {
          const el = document.querySelector(selector);
          return !el || el.scrollHeight > before || /No more/.test(el.textContent ?? "");
        },
        { selector: SCROLLER, before: height },
        { timeout: 10_000 },
      )
      .catch(() => {});
  }
  await page.$eval(SCROLLER, (el) => {
    el.scrollTop = 0;
  });
  // settled: the rows of the top are drawn before the measurement starts
  await page.waitForFunction(
    (selector) => document.querySelector(selector)?.querySelector('.kit-list-item[data-index="0"]'),
    SCROLLER,
  );
  return page.$eval(SCROLLER, (el, row) => Math.round(el.scrollHeight / row), ROW);
}

/** A page with nothing but a scroller of the same height and 30 plain rows: what the browser alone costs. */
const REFERENCE_PAGE = (
  rows: number,
) => `<style>body{margin:0}.kit-list-scroller{height:588px;overflow-y:auto;position:relative;will-change:transform}
.c{height:${rows * ROW}px;position:relative}.r{position:absolute;left:0;right:0;height:79px;border-bottom:1px solid #ccc;contain:strict;font:15px sans-serif;padding:8px}</style>
<div data-itemid="eventListDataView"><div class="kit-list-scroller"><div class="c">${Array.from(
  { length: 30 },
  (_, i) => `<div class="r" style="transform:translateY(${i * ROW}px)">Row ${i}</div>`,
).join("")}</div></div></div>`;

/**
 * The script of a list that reuses its rows: the scroller's rows, a row moved and refilled as it
 * scrolls out of view, as many live rows as the app keeps. `fill` is the script that refills row
 * `r` for index `i`, after `setup` has run.
 */
const recycler = (rows: number, fill: string, setup = "") => `<script>{${setup}
const sc = document.querySelector(".kit-list-scroller"), canvas = sc.firstElementChild;
const size = Math.ceil(sc.clientHeight / ${ROW}) + 1 + 20, live = new Map();
for (const r of [...canvas.children]) r.remove();
function update() {
  const first = Math.floor(sc.scrollTop / ${ROW});
  const start = Math.max(0, Math.min(first - 10, ${rows} - size));
  const free = [];
  for (const [i, r] of live) if (i < start || i >= start + size) { live.delete(i); free.push(r); }
  for (let i = start; i < start + size; i++) {
    if (live.has(i)) continue;
    const r = free.pop() ?? canvas.appendChild(document.createElement("div"));
    ${fill}
    live.set(i, r);
  }
}
sc.addEventListener("scroll", update, { passive: true });
update();
}</script>`;

/**
 * The simplest list that reuses its rows: same scroller, row height and number of rows, one line
 * of plain text per row. What any virtual list costs on this machine before its rows have any
 * look of their own.
 */
const RECYCLER_PAGE = (rows: number) =>
  REFERENCE_PAGE(rows) +
  recycler(
    rows,
    `r.className = "r";
    r.style.transform = "translateY(" + i * ${ROW} + "px)";
    r.innerHTML = "<div>Event " + i + " Fire alarm 05:36 PM</div>";`,
  );

/** The app's style sheets and the markup of its first rows, as drawn: what the row copies are made of. */
async function appRows(page: Page): Promise<{ css: string; rows: string[] }> {
  return page.evaluate(async () => {
    const rules: string[] = [];
    for (const sheet of [...document.styleSheets, ...document.adoptedStyleSheets])
      for (const rule of sheet.cssRules) rules.push(rule.cssText);
    let css = rules.join("\n");
    // the row images are object addresses of this page: another page gets them as data
    for (const url of new Set(css.match(/blob:[^"')]+/g) ?? [])) {
      const img = new Image();
      img.src = url;
      await img.decode();
      const canvas = document.createElement("canvas");
      [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
      canvas.getContext("2d")?.drawImage(img, 0, 0);
      css = css.split(url).join(canvas.toDataURL("image/png"));
    }
    const rows = [...document.querySelectorAll(".evt-list .kit-list-item > .evt-row")].map(
      (r) => r.outerHTML,
    );
    return { css, rows };
  });
}

/**
 * The recycler of `RECYCLER_PAGE` in the app's list classes and style sheet, a row refilled the
 * same way (its markup set anew) with a copy of one of the app's rows, row by row in turn.
 */
const ROW_COPY_PAGE = (rows: number, css: string, markup: string[]) =>
  `<style>${css}</style>
<style>body{margin:0}.kit-list-scroller{height:588px}</style>
<div class="kit-root"><div class="kit-list evt-list evt-list-phone kit-list-striped" data-itemid="eventListDataView">
<div class="kit-list-scroller"><div class="kit-list-canvas" style="height:${rows * ROW}px"></div></div></div></div>` +
  recycler(
    rows,
    `r.className = "kit-list-item evt-item" + (i % 2 ? " kit-list-item-odd" : "");
    r.style.height = "${ROW}px";
    r.style.transform = "translateY(" + i * ${ROW} + "px)";
    r.innerHTML = markup[i % markup.length];`,
    `const markup = ${JSON.stringify(markup).replace(/</g, "\\u003c")};`,
  );

interface Run {
  result: { gaps: number[]; longTasks: number[]; frames: number; ms: number };
  trace: TraceEvent[];
  patches: number;
}

/** Scrolls the list from `from` to `to` px at a steady speed, CPU slowed down, under a trace. */
async function measure(
  context: BrowserContext,
  page: Page,
  patch: boolean,
  from: number,
  to: number,
): Promise<Run> {
  // a finger scrolls: no mouse pointer rests over the rows
  await page.mouse.move(1, 1);
  // the stretch starts with its rows drawn
  await page.$eval(
    SCROLLER,
    async (el, top) => {
      el.scrollTop = top;
      for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
    },
    from,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  const trace: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (d) => {
    trace.push(...(d.value as unknown as TraceEvent[]));
  });
  const traced = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    categories: TRACE_CATEGORIES,
    transferMode: "ReportEvents",
  });

  // BENCH_PROFILE=1 samples the page's JavaScript as well and prints where its time went
  if (process.env.BENCH_PROFILE && patch) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
  }

  // the server changes one loaded event a second while the list scrolls
  let patches = 0;
  const patcher = patch
    ? setInterval(() => {
        const e = sim.control.events().find((x) => x.Commands.some((c) => c === "Ack" || c === "Silence"));
        if (!e) return;
        sim.control.eventCommand(e.EventId, e.Commands.includes("Silence") ? "Silence" : "Ack", "engineer");
        patches++;
      }, 1000)
    : undefined;

  let result: Run["result"];
  try {
    result = await page.evaluate(
      ({ selector, speed, from, to }) =>
        new Promise<{ gaps: number[]; longTasks: number[]; frames: number; ms: number }>((resolve) => {
          const el = document.querySelector<HTMLElement>(selector)!;
          const longTasks: number[] = [];
          const observer = new PerformanceObserver((list) => {
            for (const e of list.getEntries()) longTasks.push(e.duration);
          });
          observer.observe({ type: "longtask", buffered: false });
          const gaps: number[] = [];
          let last = 0;
          let frames = 0;
          let position = from;
          const t0 = performance.now();
          const end = Math.min(el.scrollHeight - el.clientHeight, to);
          // writes only: a finger moves the list without reading its layout back
          const step = (now: number) => {
            if (last) gaps.push(now - last);
            last = now;
            frames++;
            position = Math.min(end, position + speed);
            el.scrollTop = position;
            if (position < end) requestAnimationFrame(step);
            else {
              observer.disconnect();
              resolve({ gaps, longTasks, frames, ms: performance.now() - t0 });
            }
          };
          requestAnimationFrame(step);
        }),
      { selector: SCROLLER, speed: SPEED, from, to },
    );
  } finally {
    clearInterval(patcher);
  }
  if (process.env.BENCH_PROFILE && patch) printProfile((await cdp.send("Profiler.stop")).profile);
  await cdp.send("Tracing.end");
  await traced;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();

  return { result, trace, patches };
}

try {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await signedInList(page);
  const loaded = await loadAll(page);
  // BENCH_CSS adds a style sheet to the app's page, to try out a rule before writing it
  if (process.env.BENCH_CSS) await page.addStyleTag({ content: process.env.BENCH_CSS });

  const refContext = await browser.newContext({ viewport: PHONE });
  const refPage = await refContext.newPage();
  await refPage.setContent(RECYCLER_PAGE(loaded));
  // once through at full speed first, as the app's list was while it loaded every page
  await refPage.$eval(SCROLLER, async (el) => {
    for (let top = 0; top < el.scrollHeight; top += 400) {
      el.scrollTop = top;
      await new Promise(requestAnimationFrame);
    }
    el.scrollTop = 0;
    await new Promise(requestAnimationFrame);
  });
  const copyContext = await browser.newContext({ viewport: PHONE });
  const copyPage = await copyContext.newPage();
  const { css, rows } = await appRows(page);
  await copyPage.setContent(ROW_COPY_PAGE(loaded, css, rows));
  const end = Math.min(loaded * ROW - (await page.$eval(SCROLLER, (el) => el.clientHeight)), SCROLL_PX);
  const apps: Run[] = [];
  const recycled: Run[] = [];
  const copies: Run[] = [];
  for (let k = 0; k < STRETCHES; k++) {
    const [from, to] = [Math.round((end * k) / STRETCHES), Math.round((end * (k + 1)) / STRETCHES)];
    const sides = [
      async () => apps.push(await measure(context, page, true, from, to)),
      async () => recycled.push(await measure(refContext, refPage, false, from, to)),
      async () => copies.push(await measure(copyContext, copyPage, false, from, to)),
    ];
    // the sides take turns in going first
    for (let i = 0; i < sides.length; i++) await sides[(i + k) % sides.length]();
  }
  await copyContext.close();
  await refPage.setContent(REFERENCE_PAGE(loaded));
  const ref = await measure(refContext, refPage, false, 0, end / STRETCHES);
  await refContext.close();
  const trace = apps.flatMap((r) => r.trace);
  const result = {
    gaps: apps.flatMap((r) => r.result.gaps),
    longTasks: apps.flatMap((r) => r.result.longTasks),
    frames: apps.reduce((n, r) => n + r.result.frames, 0),
    ms: apps.reduce((n, r) => n + r.result.ms, 0),
  };
  const patches = apps.reduce((n, r) => n + r.patches, 0);
  const work = apps.flatMap((r) => workPerFrame(r.trace));
  const refWork = workPerFrame(ref.trace);
  const refGaps = ref.result.gaps.filter((g) => g > 32).length;
  const recFrames = recycled.reduce((n, r) => n + r.result.frames, 0);
  const recLongTasks = recycled.flatMap((r) => r.result.longTasks).length;
  const recWork = recycled.flatMap((r) => workPerFrame(r.trace));
  const recGaps = recycled.flatMap((r) => r.result.gaps).filter((g) => g > 32).length;
  // each stretch's own ratio: how far apart the turns are tells how much the machine moved
  const stretchRatios = apps.map(
    (a, k) => pct(workPerFrame(a.trace), 95) / pct(workPerFrame(recycled[k].trace), 95),
  );
  // BENCH_BREAKDOWN=1 prints where the main thread's time went, by trace event
  if (process.env.BENCH_BREAKDOWN) {
    const byName = new Map<string, number>();
    for (const e of trace)
      if (e.ph === "X" && e.dur) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
    console.log(
      [...byName]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25)
        .map(([n, ms]) => `${ms.toFixed(0).padStart(8)} ms ${n}`)
        .join("\n"),
    );
    console.log("active events on the server:", sim.control.events().length);
  }
  const gapsOver = result.gaps.filter((g) => g > 32);
  const p95 = pct(work, 95);
  const recP95 = pct(recWork, 95);
  const ratio = p95 / recP95;
  const gapShare = gapsOver.length / Math.max(1, result.frames);
  console.log(
    `Event list in Chromium, CPU ${THROTTLE}x slower: ${loaded} events, scrolled ${SPEED} px a frame over ${(
      result.ms / 1000
    ).toFixed(1)} s (${result.frames} frames) in ${STRETCHES} stretches, ${patches} server changes`,
  );
  const plain = (w: number[]) => `${pct(w, 95).toFixed(2)} ms (median ${pct(w, 50).toFixed(2)} ms)`;
  console.table([
    {
      measure: "main-thread work per frame, 95th percentile",
      "event list": `${p95.toFixed(2)} ms (median ${pct(work, 50).toFixed(2)} ms, ${work.length} frames traced)`,
      reference: `plain recycled list ${plain(recWork)}; plain page ${plain(refWork)}; stretch by stretch ${stretchRatios.map((r) => r.toFixed(2)).join(", ")}`,
      ratio: `${ratio.toFixed(2)}x`,
      goal: "<= 1.25x",
      result: ratio <= 1.25 ? "met" : "missed",
    },
    {
      measure: "frame gaps over 32 ms",
      "event list": `${gapsOver.length} (longest ${Math.max(0, ...result.gaps).toFixed(1)} ms)`,
      reference: `${result.frames} frames; plain recycled list ${recGaps} of ${recFrames}, plain page ${refGaps}`,
      ratio: `${(gapShare * 100).toFixed(2)} %`,
      goal: "<= 1 %",
      result: gapShare <= 0.01 ? "met" : "missed",
    },
    {
      measure: "long tasks over 50 ms",
      "event list": `${result.longTasks.length}${result.longTasks.length ? ` (longest ${Math.max(...result.longTasks).toFixed(0)} ms)` : ""}`,
      reference: `plain recycled list ${recLongTasks}, plain page ${ref.result.longTasks.length}`,
      ratio: "-",
      goal: "none",
      result: result.longTasks.length === 0 ? "met" : "missed",
    },
  ]);
  const copyWork = copies.flatMap((r) => workPerFrame(r.trace));
  const copyGaps = copies.flatMap((r) => r.result.gaps).filter((g) => g > 32).length;
  const copyFrames = copies.reduce((n, r) => n + r.result.frames, 0);
  console.log(
    `the app's own rows (${rows.length} of them in turn) in the plain recycler, without the app's script: p95 ${plain(copyWork)}, ` +
      `${(pct(copyWork, 95) / recP95).toFixed(2)}x the plain recycled list (stretch by stretch ${copies
        .map((c, k) => (pct(workPerFrame(c.trace), 95) / pct(workPerFrame(recycled[k].trace), 95)).toFixed(2))
        .join(", ")}), frame gaps over 32 ms ${((100 * copyGaps) / Math.max(1, copyFrames)).toFixed(1)} %, ` +
      `long tasks ${copies.flatMap((r) => r.result.longTasks).length}`,
  );
  // BENCH_BREAKDOWN=1 also prints what the slowest frames were busy with, by kind of work
  if (process.env.BENCH_BREAKDOWN) {
    console.log("ms a frame in the slowest tenth of frames:");
    console.table({
      "event list": slowFrameKinds(trace),
      "plain recycled list": slowFrameKinds(recycled[0].trace),
    });
    console.log(["the event list's tasks over 50 ms:", ...longTasks(trace)].join("\n  "));
  }
  await context.close();
} finally {
  await browser.close();
  await sim.close();
}
