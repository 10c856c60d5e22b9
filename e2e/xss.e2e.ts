// A hostile server: every text the event screens show carries markup, scripts, links or styles.
// None of it may run, no link outside the allowed schemes may stay, and nothing may leave its box.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { TEXT_FIELDS } from "../simulator/api/hostile-texts";
import { DEVICE, item, LIST_ROW, openEventList, SHOTS, useDemo, waitShown, waitStill } from "./support/demo";
import {
  BROWSER_ROW,
  firstPageController,
  openBrowser,
  openRootProperties,
  waitBrowserIdle,
  walkTo,
} from "./support/systemBrowser";

/**
 * Both suites share this simulator, so a payload set in one case must be cleared before the next
 * one starts.
 */
const demo = useDemo({ seed: 11, live: false });

/** Each calls `__xss(n)` if it ever runs. */
const PAYLOADS = [
  "plain text",
  "<img src=x onerror=__xss(1)>",
  "<script>__xss(2)</script>",
  "<svg onload=__xss(3)><circle r=9></circle></svg>",
  '<svg><a xlink:href="javascript:__xss(4)"><text y="20">tap</text></a></svg>',
  "<math><mtext><table><mglyph><style><img src=x onerror=__xss(5)>",
  '<a href="javascript:__xss(6)">tap</a>',
  '<a href="data:text/html,<script>__xss(7)</script>">tap</a>',
  '<a href="vbscript:msgbox(8)">tap</a>',
  '<a href="intent://x#Intent;scheme=http;end">tap</a>',
  '<div style="position:fixed;inset:0;z-index:99999;background:red">cover</div>',
  "&lt;b&gt;Tom &amp; Jerry&quot; &#60;i&#62;",
  '<iframe src="javascript:__xss(12)"></iframe>',
  '<form><button formaction="javascript:__xss(13)">x</button></form>',
  '"><img src=x onerror=__xss(14)>',
  '<noscript><p title="</noscript><img src=x onerror=__xss(15)>">',
  "<style>*{display:none!important}</style>",
];

/**
 * Both suites add to these totals before they compare, so a failing case still shows in the
 * closing summary.
 */
let executed = 0;
let linksKept = 0;
afterAll(() => {
  console.log(
    `xss: ${PAYLOADS.length} payloads x ${TEXT_FIELDS.size + 2} fields, ${executed} executed, ${linksKept} links kept`,
  );
});

/**
 * Plain strings, so that they can be passed back from the browser and a failed comparison names
 * the offender. A page passes when all five lists are empty.
 */
interface Findings {
  ran: string[];
  links: string[];
  elements: string[];
  handlers: string[];
  covered: string[];
}

/** What the page shows that it should not: runs, links, active elements, handlers, covers. */
function inspect(page: Page): Promise<Findings> {
  // The callback runs inside the browser and can use nothing from this module's scope.
  return page.evaluate(() => {
    const w = window as unknown as { __xssRan: string[] };
    const body = document.body;
    // Tested against the resolved address: a relative link takes the page's own http scheme and
    // passes, while `javascript:` or `intent:` keeps its scheme and is reported.
    const allowed = /^(https?:|mailto:|tel:)/i;
    const links: string[] = [];
    // A plain `[href]` misses namespaced attributes; `*|href` also finds the `xlink:href` of an
    // SVG link.
    for (const el of body.querySelectorAll("[href], [src], [action], [formaction], [*|href]")) {
      for (const attr of ["href", "src", "action", "formaction", "xlink:href"]) {
        const v = el.getAttribute(attr);
        if (v === null) continue;
        const url = new URL(v, location.href).href;
        // the app's own images are data: images or files of the package
        if (attr === "src" && (/^(data:image\/|blob:)/i.test(v) || url.startsWith(location.origin))) continue;
        if (!allowed.test(url)) links.push(`${el.tagName} ${attr}=${v}`);
      }
    }
    // Elements carrying `data-itemid` count as the app's own. The search stays below body, so
    // styles and scripts in the head are not reported.
    const elements = [
      ...body.querySelectorAll(
        ":is(script, iframe, object, embed, form, base, meta, link, style, math, svg image):not([data-itemid])",
      ),
    ].map((el) => el.tagName);
    const handlers: string[] = [];
    // An inline handler is reported even if it never fired. Listeners added by script leave no
    // attribute and do not show up here.
    for (const el of body.querySelectorAll("*"))
      for (const a of el.getAttributeNames()) if (/^on/i.test(a)) handlers.push(`${el.tagName} ${a}`);
    const covered: string[] = [];
    for (const [itemId, selector] of [
      ["navigationBar", '[data-itemid="navigationBar"]'],
      ["row", ".kit-list-item"],
    ] as const) {
      const target = document.querySelector<HTMLElement>(selector);
      // a card kept laid out behind the one shown is not on the screen
      if (!target?.checkVisibility({ visibilityProperty: true })) continue;
      // Hit test at the middle of the box: left 0, width 400, top 100 and height 60 probe the
      // point (200, 130). The target or a descendant must be on top there; a fixed layer over the
      // screen would be hit instead. A point outside the viewport hits nothing and counts as
      // covered.
      const r = target.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !target.contains(hit)) covered.push(itemId);
    }
    return { ran: [...w.__xssRan], links, elements, handlers, covered };
  });
}

describe("hostile server texts on the event screens", () => {
  // Numbering starts at 1 with the harmless text, so "ran 1" in a finding comes from payload 2.
  it.each(PAYLOADS.map((p, i) => [i + 1, p]))("payload %i stays text: %s", async (_n, payload) => {
    // Set before signing in, so that the texts are already hostile when the app first loads them.
    demo.sim.control.hostileTexts(payload);
    try {
      // without the page's CSP, so that markup inserted raw would really run
      const app = await demo.signedIn(DEVICE.phone, {
        context: { bypassCSP: true },
        // An init script runs before the page's own scripts, so `__xss` exists by the time any
        // payload could call it. Each new document starts with an empty list.
        beforeNavigation: async (context) => {
          await context.addInitScript(() => {
            const w = window as unknown as { __xssRan: string[]; __xss(n: number): void };
            w.__xssRan = [];
            w.__xss = (k) => w.__xssRan.push(`ran ${k}`);
          });
        },
      });
      const { page } = app;
      await openEventList(page);
      await waitStill(page);
      // the cause is on the screen as the text it is
      expect(await page.locator(LIST_ROW).first().textContent()).toContain(payload);
      // Must be read before the tap below leaves the list.
      const list = await inspect(page);
      // Only the covering div contains "fixed", so one payload yields the screenshots.
      if (payload.includes("fixed")) await page.screenshot({ path: `${SHOTS}/xss-phone-list.png` });
      await page.click(`${LIST_ROW} >> nth=0`);
      await page.waitForSelector(`${item("eventView")} ${item("lblEventId")}`, { timeout: 10_000 });
      await waitStill(page);
      if (payload.includes("fixed")) await page.screenshot({ path: `${SHOTS}/xss-phone-detail.png` });
      const detail = await inspect(page);
      executed += list.ran.length + detail.ran.length;
      linksKept += list.links.length + detail.links.length;
      // Compared together, so a failure shows the findings of both screens.
      expect({ list, detail }).toEqual({
        list: { ran: [], links: [], elements: [], handlers: [], covered: [] },
        detail: { ran: [], links: [], elements: [], handlers: [], covered: [] },
      });
    } finally {
      // Runs after a failed expectation too, so the payload cannot leak into the next case.
      demo.sim.control.hostileTexts(null);
    }
  });
});

describe("hostile server texts in the system browser, the property list and the command screens", () => {
  it.each(PAYLOADS.map((p, i) => [i + 1, p]))("payload %i stays text: %s", async (_n, payload) => {
    // Every position on the way to this node is below 12, so its rows can be tapped without
    // loading further pages.
    const controller = firstPageController(demo.sim.site.tree);
    demo.sim.control.hostileTexts(payload);
    try {
      const app = await demo.signedIn(DEVICE.phone, {
        context: { bypassCSP: true },
        beforeNavigation: async (context) => {
          await context.addInitScript(() => {
            const w = window as unknown as { __xssRan: string[]; __xss(n: number): void };
            w.__xssRan = [];
            w.__xss = (k) => w.__xssRan.push(`ran ${k}`);
          });
        },
      });
      const { page } = app;
      await openBrowser(page);
      // views, then down a view to a level of values: object names, descriptors and units
      const found: Findings[] = [await inspect(page)];
      // Rows are found by position, because their texts now carry the payload. The callback runs
      // once for the view and once per level: a node three levels down adds four findings to the
      // first one.
      await walkTo(page, demo.sim.site.tree, controller, async () => {
        found.push(await inspect(page));
      });
      expect(await page.locator(BROWSER_ROW).first().textContent()).toContain(payload);
      if (payload.includes("fixed")) await page.screenshot({ path: `${SHOTS}/xss-phone-browser.png` });
      await openRootProperties(page);
      const rows = `${item("objectPropertiesListView")} .kit-list-item`;
      // names, values (a summary status among them), units and the object's attributes
      await expect.poll(() => page.locator(`${rows} .op-row-value`).first().textContent()).toContain(payload);
      expect(await page.textContent(item("lblObjectAttributes"))).toContain(payload);
      found.push(await inspect(page));
      if (payload.includes("fixed")) await page.screenshot({ path: `${SHOTS}/xss-phone-properties.png` });
      // the setpoint's number and the mode's enumeration, each with its descriptors
      for (const nth of [0, 1]) {
        // Counts only rows that offer commands, and is resolved anew each round, after the return
        // to the list.
        await page
          .locator(rows, { has: page.locator(".op-row-commands") })
          .nth(nth)
          .click();
        await waitShown(page, "objectPropertyCommandView");
        await waitBrowserIdle(page);
        // The text below is read once without polling, so the commands must be there first.
        await page.waitForSelector(`${item("propertyCommandListView")} .op-command`);
        expect(await page.textContent(item("propertyCommandListView"))).toContain(payload);
        // Here `toContain` looks through an array, so one option must equal the payload exactly;
        // on the strings above, a part is enough.
        if (nth === 1)
          expect(await page.locator(`${item("propertyCommandListView")} option`).allTextContents()).toContain(
            payload,
          );
        found.push(await inspect(page));
        if (payload.includes("fixed"))
          await page.screenshot({ path: `${SHOTS}/xss-phone-command-${nth}.png` });
        // The next round taps a row of the property list, so that list has to be back and settled
        // first.
        await page.click(item("returnToEventListBtn"));
        await waitShown(page, "objectPropertiesView");
        await waitBrowserIdle(page);
      }
      for (const f of found) {
        executed += f.ran.length;
        linksKept += f.links.length;
      }
      // The expected array takes its length from the findings, since their number depends on the
      // controller's depth.
      expect(found).toEqual(
        found.map(() => ({ ran: [], links: [], elements: [], handlers: [], covered: [] })),
      );
    } finally {
      demo.sim.control.hostileTexts(null);
    }
  });
});
