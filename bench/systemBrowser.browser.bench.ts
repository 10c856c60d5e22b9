// The system browser in Chromium with the CPU slowed down 4 times, each figure next to a plain
// page doing the same work in the same run:
// - a page of 12 objects (14 rows with the page rows) from its reply to its rows drawn, against a
//   plain DOM list that builds the same 14 rows from the same reply;
// - a burst of 1,000 value notifications for the page shown, against a bare loop that writes the
//   same texts into the same rows.
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { launchBrowser, PHONE } from "../e2e/support/browser";
import { acceptTerms, item, signIn, skipPinAdvice, waitShown } from "../e2e/support/steps";
import { BROWSER_ROW, openBrowser, tapBrowserRow, waitBrowserIdle } from "../e2e/support/systemBrowser";
import { startSimulator } from "../simulator/index";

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

const appDir = process.env.BENCH_APP_DIR ?? "dist/test";
if (!existsSync(`${appDir}/index.html`)) throw new Error(`no built app in ${appDir}`);

const sim = await startSimulator({ serveApp: appDir, seed: 3, live: false, log: () => {} });
const browser = await launchBrowser();

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : Number.NaN;
};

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
  await page.goto(`${sim.url}?pavlorTest`);
  await acceptTerms(page);
  await waitShown(page, "btnSignIn");
  await skipPinAdvice(page);
  await signIn(page, { serverUrl: sim.url });
  await waitShown(page, "btnSystemBrowser", 30_000);
  await openBrowser(page);
  await tapBrowserRow(page, "viewsListView", "Management view");
  await tapBrowserRow(page, "objectListDataView", "Building A");
  await tapBrowserRow(page, "objectListDataView", "Floor 3");
  await tapBrowserRow(page, "objectListDataView", "Next page...");

  // openings: down into a room, then up again to the floor's page 1, whose reply is timed
  const canvas = `${item("objectListDataView")} .kit-list-canvas`;
  const app: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    await tapBrowserRow(page, "objectListDataView", `Room A3${13 + (i % 12)}`);
    await armRowsTiming(page, canvas);
    await throttle(page, THROTTLE);
    await page.click(item("rootParentImgContainer"));
    app.push(await rowsTiming(page, FLOOR));
    await throttle(page, 1);
    await waitBrowserIdle(page);
  }
  const rows = await page.$$eval(`${item("objectListDataView")} .kit-list-item`, (r) => r.length);

  const request = floorRequest as { url: string; headers: Record<string, string> } | null;
  if (!request) throw new Error("the floor's children were not asked for");
  // the plain list, on a page of the same origin, from the same reply
  const plain = await context.newPage();
  await plain.route(new URL("/bench/plain.html", sim.url).href, (r) =>
    r.fulfill({ contentType: "text/html", body: PLAIN_LIST }),
  );
  await plain.goto(new URL("/bench/plain.html", sim.url).href);
  const reference: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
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
        // the rows are drawn in the task after the burst
        await new Promise((r) => setTimeout(r, 0));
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
  await context.close();

  const pageRatio = median(app) / median(reference);
  const burstRatio = median(burst.app) / median(burst.loop);
  console.log(
    `System browser in Chromium, CPU ${THROTTLE}x slower: ${OPENINGS} openings of a page of ${rows} rows (a floor of 26 rooms, page 2), ${BURSTS} bursts of ${NOTIFICATIONS} value notifications over ${rooms.length} rows`,
  );
  console.table([
    {
      measure: "a page of 12 objects, reply to rows drawn (median)",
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
  ]);
} finally {
  await browser.close();
  await sim.close();
}
