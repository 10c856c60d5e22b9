// The system browser in Chromium with the CPU slowed down 4 times, each figure next to a plain
// page doing the same work in the same run:
// - a page of 12 objects (14 rows with the page rows) from its reply to its rows drawn, against a
//   plain DOM list that builds the same 14 rows from the same reply, the two in turn, round by
//   round (the ratio is the median of the rounds' ratios);
// - a burst of 1,000 value notifications for the page shown, against a bare loop that writes the
//   same texts into the same rows;
// - the floor's pages scrolled down and up at a steady speed and paged forward and back (each new
//   page with its values subscribed), against the plain recycled list that scrolls the same rows
//   and refills them with the same texts at the same frames: the 95th percentile of the main
//   thread's work per frame, from a performance trace, over the frames that scroll, ask for a
//   page or first show its rows (the frames under the app's mask, where nothing scrolls, are
//   printed beside them).
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { launchBrowser, PHONE } from "../e2e/support/browser";
import { item, signInNewDevice } from "../e2e/support/steps";
import { BROWSER_ROW, openBrowser, tapBrowserRow, waitBrowserIdle } from "../e2e/support/systemBrowser";
import { startSimulator } from "../simulator/index";
import { median, pct } from "./support/figures";
import {
  markedFrames,
  slowFrameKinds,
  TRACE_CATEGORIES,
  type TraceEvent,
  workPerFrame,
} from "./support/trace";

const THROTTLE = 4;
const OPENINGS = 15;
const BURSTS = 10;
const NOTIFICATIONS = 1000;
const SUMMARY = "StatusPropagation.AggregatedSummaryStatus";
/** The children request of floor 3 of building A (not of one of its rooms). */
const FLOOR = /\/api\/systembrowser\/.*FloorA3$/;
/**
 * How long the floor's reply is held (ms), on both sides: a demo server on this machine answers
 * before the page has drawn the tap (its pressed row and mask), and that frame would be counted as
 * building the page. A server across a network answers later than this.
 */
const REPLY_DELAY = 50;

/** Scroll speed while the pages are scrolled, px per frame (about 1,000 px a second at 60 frames). */
const SCROLL_SPEED = 16;
/** The page changes of the scroll run, from the floor's second page: to the third and back to the first, and again. */
const PAGING = ["next", "previous", "previous", "next", "next", "previous", "previous", "next"] as const;

// BENCH_APP_DIR serves another build (one without minifying, for a readable profile)
const appDir = process.env.BENCH_APP_DIR ?? "dist/test";
if (!existsSync(`${appDir}/index.html`)) throw new Error(`no built app in ${appDir}`);

const sim = await startSimulator({ serveApp: appDir, seed: 3, live: false, log: () => {} });
const browser = await launchBrowser();

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await cdp.detach();
}

/**
 * Arms the page to note when the next rows go into the list (with their layout done), and when the
 * reply of the request whose address ends with `tail` arrived.
 */
function armRowsTiming(page: Page, listSelector: string): Promise<void> {
  return page.evaluate((selector) => {
    const w = window as unknown as { __drawn?: number };
    w.__drawn = undefined;
    performance.clearResourceTimings();
    const canvas = document.querySelector(selector)!;
    const observer = new MutationObserver(() => {
      observer.disconnect();
      (canvas as HTMLElement).getBoundingClientRect();
      void (canvas.lastElementChild as HTMLElement | null)?.offsetHeight;
      w.__drawn = performance.now();
    });
    observer.observe(canvas, { childList: true, subtree: true, characterData: true });
  }, listSelector);
}

/** From the end of the reply (the request whose address matches) to the rows drawn, in ms. */
function rowsTiming(page: Page, address: RegExp): Promise<number> {
  return page
    .waitForFunction(
      (source) => {
        const drawn = (window as unknown as { __drawn?: number }).__drawn;
        const pattern = new RegExp(source);
        const reply = performance.getEntriesByType("resource").find((e) => pattern.test(e.name)) as
          | PerformanceResourceTiming
          | undefined;
        return drawn !== undefined && reply ? drawn - reply.responseEnd : false;
      },
      address.source,
      { timeout: 20_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

/** The mark of a frame that scrolls the list, asks for a page or first shows a new page's rows. */
const SCROLL_MARK = "sb-scroll-frame";

/** What a scroll run did: the frames it waited after each page change, the row texts of each page. */
interface ScrollRun {
  frames: number;
  waits: number[];
  pages: string[][];
}

/**
 * Scrolls the list under `scroller` down and up at `speed` px a frame and changes the page at the
 * end of each scroll, one frame after another, writing only (a finger moves the list without
 * reading its layout back). On the app (`waits` null) a page change is the tap of its row, and the
 * next scroll starts in the frame after the new page is settled (unmasked, nothing outstanding);
 * the plain list refills its rows and waits as many frames as the app did.
 */
function scrollAndPage(
  page: Page,
  scroller: string,
  paging: readonly string[],
  waits: number[] | null,
  pages: string[][] | null,
): Promise<ScrollRun> {
  return page.evaluate(
    ({ scroller, paging, waits, pages, speed, MARK }) =>
      new Promise<ScrollRun>((resolve, reject) => {
        const el = document.querySelector<HTMLElement>(scroller);
        if (!el) throw new Error(`no ${scroller}`);
        const w = window as unknown as {
          __pavlorTest?: { outstanding(): number };
          plainPage?(texts: string[]): void;
        };
        const texts = () =>
          [...el.querySelectorAll<HTMLElement>(".kit-list-item:not([hidden]), .r")]
            .sort((a, b) => Number(a.dataset.index ?? 0) - Number(b.dataset.index ?? 0))
            .map((r) => (r.querySelector(".sb-row-text") ?? r).textContent?.trim() ?? "");
        const settled = () => {
          const view = document.querySelector('[data-itemid="systemBrowserView"]');
          return !view?.classList.contains("kit-masked") && (w.__pavlorTest?.outstanding() ?? 0) === 0;
        };
        const run: ScrollRun = { frames: 0, waits: [], pages: [texts()] };
        // the scroll positions of the page shown, one a frame: down to the end and up again, and
        // down once more before "next", whose row is at the end
        let queue: number[] = [];
        const plan = () => {
          const end = Math.max(0, el.scrollHeight - el.clientHeight);
          const down: number[] = [];
          for (let p = speed; p < end; p += speed) down.push(p);
          if (end > 0) down.push(end);
          const up = [...down.slice(0, -1).reverse(), ...(end > 0 ? [0] : [])];
          queue = paging[step] === "next" ? [...down, ...up, ...down] : [...down, ...up];
        };
        let step = 0;
        let waiting = -1;
        let before = "";
        let shownNew = false;
        const frame = () => {
          try {
            run.frames++;
            if (waiting >= 0) {
              waiting++;
              // the frame that shows the new page's rows
              if (!shownNew && texts().join("|") !== before) {
                shownNew = true;
                performance.mark(MARK);
              }
              const done = waits ? waiting >= waits[step] : texts().join("|") !== before && settled();
              if (!done) return requestAnimationFrame(frame);
              run.waits.push(waiting);
              run.pages.push(texts());
              waiting = -1;
              step++;
              if (step < paging.length) plan();
            }
            if (step >= paging.length) return resolve(run);
            const next = queue.shift();
            if (next !== undefined) {
              performance.mark(MARK);
              el.scrollTop = next;
              return requestAnimationFrame(frame);
            }
            before = texts().join("|");
            waiting = 0;
            shownNew = false;
            performance.mark(MARK);
            if (waits && pages) w.plainPage?.(pages[step + 1]);
            else {
              const label = paging[step] === "next" ? "Next page..." : "Previous page...";
              const row = [...el.querySelectorAll<HTMLElement>(".kit-list-item")].find(
                (r) => r.querySelector(".sb-row-text")?.textContent?.trim() === label,
              );
              if (!row) throw new Error(`no row "${label}"`);
              row.click();
            }
            requestAnimationFrame(frame);
          } catch (e) {
            reject(e);
          }
        };
        plan();
        requestAnimationFrame(frame);
      }),
    { scroller, paging: [...paging], waits, pages, speed: SCROLL_SPEED, MARK: SCROLL_MARK },
  );
}

/** Runs `work` under a performance trace of `page`, CPU slowed down; the trace's events and the result. */
async function traced<T>(page: Page, work: () => Promise<T>): Promise<{ result: T; trace: TraceEvent[] }> {
  const cdp = await page.context().newCDPSession(page);
  const trace: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (d) => {
    trace.push(...(d.value as unknown as TraceEvent[]));
  });
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    categories: `${TRACE_CATEGORIES},blink.user_timing`,
    transferMode: "ReportEvents",
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  try {
    return { result: await work(), trace };
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.send("Tracing.end");
    await done;
    await cdp.detach();
  }
}

/** A plain page that fetches the reply and builds the same 14 rows as plain DOM. */
const PLAIN_LIST = `<style>body{margin:0;font:15px sans-serif}.l{position:relative;height:540px;overflow:hidden}
.r{display:flex;height:60px;align-items:center;border-bottom:1px solid #ccc}.s{width:20px;height:40px}
.b{display:flex;flex-direction:column;min-width:0;flex:1;padding:0 8px}.t,.v{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}</style>
<div class="l"></div><script>
window.buildFromReply = async (url, headers) => {
  const list = document.querySelector(".l");
  const nodes = await (await fetch(url, { headers })).json();
  const page = [{ Descriptor: "Previous page..." }, ...nodes.slice(12, 24), { Descriptor: "Next page..." }];
  list.textContent = "";
  for (const n of page) {
    const row = document.createElement("div");
    row.className = "r";
    const strip = document.createElement("span");
    strip.className = "s";
    const body = document.createElement("span");
    body.className = "b";
    const text = document.createElement("span");
    text.className = "t";
    text.textContent = String(n.Descriptor ?? "").trim();
    const value = document.createElement("span");
    value.className = "v";
    body.append(text, value);
    row.append(strip, body);
    list.append(row);
  }
};
</script>`;

/**
 * The plain recycled list: a scroller of the app's list height, 60 px rows with one line of plain
 * text, as many live rows as the page has, refilled with a page's texts when it changes.
 */
const PLAIN_RECYCLED = (height: number, texts: string[]) => `<style>body{margin:0;font:16px sans-serif}
.kit-list-scroller{height:${height}px;overflow-y:auto;position:relative}.c{position:relative}
.r{position:absolute;left:0;right:0;height:59px;border-bottom:1px solid #ccc;contain:strict;padding:0 8px 0 32px;line-height:59px;white-space:nowrap;overflow:hidden}</style>
<div class="kit-list-scroller"><div class="c"></div></div><script>
const sc = document.querySelector(".kit-list-scroller"), canvas = sc.firstElementChild, live = [];
window.plainPage = (texts) => {
  canvas.style.height = texts.length * 60 + "px";
  sc.scrollTop = 0;
  for (let i = 0; i < texts.length; i++) {
    const r = live[i] ?? canvas.appendChild(document.createElement("div"));
    live[i] = r;
    r.className = "r";
    r.hidden = false;
    r.dataset.index = String(i);
    r.style.transform = "translateY(" + i * 60 + "px)";
    r.textContent = texts[i];
  }
  for (let i = texts.length; i < live.length; i++) live[i].hidden = true;
};
plainPage(${JSON.stringify(texts)});
</script>`;

try {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  // the plain list asks the server for the same reply, with the same headers (the token among them)
  let floorRequest: { url: string; headers: Record<string, string> } | null = null;
  page.on("request", (r) => {
    if (FLOOR.test(r.url()) && r.method() === "GET") floorRequest = { url: r.url(), headers: r.headers() };
  });
  await context.route(FLOOR, async (route) => {
    await new Promise((r) => setTimeout(r, REPLY_DELAY));
    await route.continue();
  });
  await signInNewDevice(page, sim.url, "btnSystemBrowser");
  await openBrowser(page);
  await tapBrowserRow(page, "viewsListView", "Management view");
  await tapBrowserRow(page, "objectListDataView", "Building A");
  await tapBrowserRow(page, "objectListDataView", "Floor 3");
  await tapBrowserRow(page, "objectListDataView", "Next page...");

  const request = floorRequest as { url: string; headers: Record<string, string> } | null;
  if (!request) throw new Error("the floor's children were not asked for");
  // the plain list, on a page of the same origin, from the same reply
  const plain = await context.newPage();
  await plain.route(new URL("/bench/plain.html", sim.url).href, (r) =>
    r.fulfill({ contentType: "text/html", body: PLAIN_LIST }),
  );
  await plain.goto(new URL("/bench/plain.html", sim.url).href);
  // openings: down into a room, then up again to the floor's page 1, whose reply is timed; each
  // one followed by the plain list's build, so that both sides meet the same load of the machine
  const canvas = `${item("objectListDataView")} .kit-list-canvas`;
  const app: number[] = [];
  const reference: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    await tapBrowserRow(page, "objectListDataView", `Room A3${13 + (i % 12)}`);
    await armRowsTiming(page, canvas);
    await throttle(page, THROTTLE);
    await page.click(item("rootParentImgContainer"));
    app.push(await rowsTiming(page, FLOOR));
    await throttle(page, 1);
    await waitBrowserIdle(page);

    await armRowsTiming(plain, ".l");
    await throttle(plain, THROTTLE);
    await plain.evaluate(
      (r) =>
        (
          window as unknown as { buildFromReply(u: string, h: Record<string, string>): Promise<void> }
        ).buildFromReply(r.url, r.headers),
      request,
    );
    reference.push(await rowsTiming(plain, FLOOR));
    await throttle(plain, 1);
  }
  await plain.close();
  const rows = await page.$$eval(`${item("objectListDataView")} .kit-list-item`, (r) => r.length);

  // bursts of value notifications for the twelve rooms of the page shown
  const rooms = await page.$$eval(`${BROWSER_ROW} .sb-object-row`, (els) =>
    els.map((e) => (e as HTMLElement).dataset.objectId ?? "").filter((id) => id.includes(":")),
  );
  const burst = { app: [] as number[], loop: [] as number[] };
  let offset = 0;
  for (let b = 0; b < BURSTS; b++) {
    await throttle(page, THROTTLE);
    const [appMs, loopMs] = await page.evaluate(
      async ({ rooms, count, offset, summary }) => {
        const texts = [
          "Normal",
          "Status: Emergency",
          "Status: Life Safety",
          "Status: Fire",
          "Status: Security",
          "Status: Supervisory",
          "Status: Trouble",
          "Status: Fault",
          "Status: Maintenance",
          "Status: Status",
          "Status: Other",
        ];
        const hook = (window as unknown as { __pavlorTest: { valuesMessage(e: unknown[]): void } })
          .__pavlorTest;
        const entries: Array<{ row: number; text: string; entry: unknown }> = [];
        for (let k = 0; k < count; k++) {
          const row = k % rooms.length;
          const value = (k + offset) % texts.length;
          const id = `${rooms[row]}.${summary}`;
          entries.push({
            row,
            text: texts[value],
            entry: {
              ObjectId: rooms[row],
              PropertyName: summary,
              OriginalObjectOrPropertyId: id,
              DataType: "ExtendedEnum",
              Value: { Value: value, DisplayValue: texts[value] },
            },
          });
        }
        const valueEl = (objectId: string) =>
          document.querySelector(`.sb-object-row[data-object-id="${objectId}"] .sb-row-value`) as HTMLElement;
        const last = entries[entries.length - 1];
        const t0 = performance.now();
        for (const e of entries) hook.valuesMessage([e.entry]);
        // the rows are drawn once after the burst, in a microtask queued by its first value: one
        // microtask later they are written (a task boundary here would be counted on this side only)
        await Promise.resolve();
        if (valueEl(rooms[last.row]).textContent?.trim() !== last.text)
          throw new Error("the burst did not reach its row");
        void valueEl(rooms[last.row]).offsetHeight;
        const t1 = performance.now();
        const els = rooms.map(valueEl);
        const t2 = performance.now();
        for (const e of entries) els[e.row].textContent = e.text;
        void els[last.row].offsetHeight;
        const t3 = performance.now();
        return [t1 - t0, t3 - t2];
      },
      { rooms, count: NOTIFICATIONS, offset, summary: SUMMARY },
    );
    offset += 1;
    await throttle(page, 1);
    burst.app.push(appMs);
    burst.loop.push(loopMs);
  }
  // the floor's pages scrolled and paged, then the plain recycled list the same way
  const scroller = `${item("objectListDataView")} .kit-list-scroller`;
  // a finger scrolls: no mouse pointer rests over the rows
  await page.mouse.move(1, 1);
  const appScroll = await traced(page, () => scrollAndPage(page, scroller, PAGING, null, null));
  const listHeight = await page.$eval(scroller, (el) => el.clientHeight);
  const recycled = await context.newPage();
  await recycled.route(new URL("/bench/recycled.html", sim.url).href, (r) =>
    r.fulfill({ contentType: "text/html", body: PLAIN_RECYCLED(listHeight, appScroll.result.pages[0]) }),
  );
  await recycled.goto(new URL("/bench/recycled.html", sim.url).href);
  const plainScroll = await traced(recycled, () =>
    scrollAndPage(recycled, ".kit-list-scroller", PAGING, appScroll.result.waits, appScroll.result.pages),
  );
  await recycled.close();
  await context.close();
  // the frames that scroll or page; the app's frames under its mask while a new page's values are
  // subscribed (no scroll possible) are reported beside them
  const scrolling = (run: { trace: TraceEvent[] }) => {
    const marked = markedFrames(run.trace, SCROLL_MARK);
    const all = workPerFrame(run.trace);
    return { all, counted: all.filter((_, i) => marked.has(i)) };
  };
  const appFrames = scrolling(appScroll);
  const plainFrames = scrolling(plainScroll);
  // BENCH_KINDS=1: what the main thread did in the slowest of the frames counted, on each side
  if (process.env.BENCH_KINDS)
    console.table({
      app: slowFrameKinds(appScroll.trace, markedFrames(appScroll.trace, SCROLL_MARK)),
      "plain recycled list": slowFrameKinds(plainScroll.trace, markedFrames(plainScroll.trace, SCROLL_MARK)),
    });
  const scrollRatio = pct(appFrames.counted, 95) / pct(plainFrames.counted, 95);

  // the median of the ratios of the rounds: a round's two sides ran one after the other
  const pageRatio = median(app.map((ms, i) => ms / reference[i]));
  const burstRatio = median(burst.app) / median(burst.loop);
  console.log(
    `System browser in Chromium, CPU ${THROTTLE}x slower: ${OPENINGS} openings of a page of ${rows} rows (a floor of 26 rooms, page 2), ${BURSTS} bursts of ${NOTIFICATIONS} value notifications over ${rooms.length} rows`,
  );
  console.table([
    {
      measure: "a page of 12 objects, reply to rows drawn (median; ratio: median of the rounds)",
      app: `${median(app).toFixed(1)} ms`,
      reference: `${median(reference).toFixed(1)} ms (plain DOM list, same 14 rows)`,
      ratio: pageRatio.toFixed(2),
      goal: "<= 1.5",
      result: pageRatio <= 1.5 ? "met" : "missed",
    },
    {
      measure: `a burst of ${NOTIFICATIONS} value notifications to rows drawn (median)`,
      app: `${median(burst.app).toFixed(1)} ms`,
      reference: `${median(burst.loop).toFixed(1)} ms (bare loop writing the same texts)`,
      ratio: burstRatio.toFixed(2),
      goal: "<= 3",
      result: burstRatio <= 3 ? "met" : "missed",
    },
    {
      measure: `pages scrolled and paged (${PAGING.length} page changes), main-thread work per scrolling or paging frame, 95th percentile`,
      app: `${pct(appFrames.counted, 95).toFixed(2)} ms (median ${pct(appFrames.counted, 50).toFixed(2)} ms, ${appFrames.counted.length} frames; all ${appFrames.all.length} frames ${pct(appFrames.all, 95).toFixed(2)} ms)`,
      reference: `${pct(plainFrames.counted, 95).toFixed(2)} ms (plain recycled list, ${plainFrames.counted.length} frames; all ${pct(plainFrames.all, 95).toFixed(2)} ms)`,
      ratio: scrollRatio.toFixed(2),
      goal: "<= 1.25",
      result: scrollRatio <= 1.25 ? "met" : "missed",
    },
  ]);
} finally {
  await browser.close();
  await sim.close();
}
