// Each fault of the server while the operator is on each main screen: after the recovery there are
// exactly three hubs and one events subscription, no timer the fault left behind, and the list is
// the server's, with the event raised during the fault in it.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { DEMO_USER, type Simulator } from "../simulator/index";
import { advance, advanceUntil, census, waitStreams } from "./support/clocked";
import {
  DEVICE,
  item,
  LIST_ROW,
  openEventList,
  pushChainDone,
  rowIds,
  serverAddress,
  signIn,
  useClockedDemo,
  waitShown,
} from "./support/demo";
import {
  firstPageController,
  openBrowser,
  openRootProperties,
  waitBrowserIdle,
  walkTo,
} from "./support/systemBrowser";

const demo = useClockedDemo();

let cases = 0;
let hangs = 0;
let leaks = 0;
let outOfStep = 0;
afterAll(() => {
  console.log(`faults: ${cases} cases, ${hangs} hangs, ${leaks} leaks, ${outOfStep} lists out of step`);
});

const barShown = (page: Page) => page.locator(item("warningBar")).isVisible();

/** Moves the page's clock a second at a time without waiting for replies (some are held). */
async function runUntil(page: Page, done: () => Promise<boolean>, limitMs: number): Promise<void> {
  for (let t = 0; t <= limitMs; t += 1000) {
    if (await done()) return;
    await page.clock.runFor(1000);
  }
  throw new Error(`not reached within ${limitMs} ms of page time`);
}

interface Fault {
  /** Sets the fault; resolves once the app has noticed it where it should. */
  cause(sim: Simulator, page: Page): Promise<void> | void;
  mend(sim: Simulator): void;
}

const lost = (page: Page) => runUntil(page, () => barShown(page), 90_000);

const FAULTS: Record<string, Fault> = {
  "hub drop": { cause: (sim) => sim.control.dropHubs(), mend: () => {} },
  "refused reconnects": {
    cause: (sim, page) => {
      sim.control.refuseHubs(true);
      sim.control.dropHubs();
      return lost(page);
    },
    mend: (sim) => sim.control.refuseHubs(false),
  },
  "heartbeat failures": {
    cause: (sim, page) => {
      sim.control.failHeartbeat(500);
      return lost(page);
    },
    mend: (sim) => sim.control.failHeartbeat(null),
  },
  "500 on every request": {
    cause: (sim, page) => {
      sim.control.answer({ path: "", status: 500 });
      return lost(page);
    },
    mend: (sim) => sim.control.clearAnswers(),
  },
  "replies slower than the time-out": {
    cause: (sim, page) => {
      sim.control.delay(120_000);
      return lost(page);
    },
    mend: (sim) => sim.control.clearDelays(),
  },
  "server restart with new connection ids": { cause: (sim) => sim.control.restart(), mend: () => {} },
};

const SCREENS: Record<string, (page: Page) => Promise<void>> = {
  "event list": (page) => openEventList(page),
  "event detail": async (page) => {
    await openEventList(page);
    await page.click(`${LIST_ROW} >> nth=0`);
    await waitShown(page, "lblEventId");
  },
  // a level of a view, whose rows hold a values subscription
  "system browser page": async (page) => {
    await openBrowser(page);
    for (const list of ["viewsListView", "objectListDataView"]) {
      await page
        .locator(`${item(list)} .kit-list-item`)
        .first()
        .click();
      await waitBrowserIdle(page);
    }
  },
  // a room controller's properties: value and command subscriptions
  "property list": async (page) => {
    await openBrowser(page);
    await walkTo(page, demo.sim.site.tree, firstPageController(demo.sim.site.tree));
    await openRootProperties(page);
  },
};

/** Back from the screen to the event list. */
async function toEventList(page: Page, screen: string): Promise<void> {
  if (screen === "property list") {
    await page.click(item("returnToEventListBtn"));
    await waitShown(page, "objectsListView");
    await waitBrowserIdle(page);
  }
  if (screen === "system browser page" || screen === "property list") {
    await page.click(item("returnToHomeBtn"));
    await openEventList(page);
  } else if (screen !== "event list") {
    await page.click(item("returnToEventListBtn"));
    await waitShown(page, "eventListDataView");
  }
}

/** Counts a list that differs from the server's first page, and fails on it. */
async function expectServerList(page: Page, sim: Simulator, token: string): Promise<void> {
  const rows = await rowIds(page);
  const server = await serverPage(sim, token);
  if (rows.join() !== server.slice(0, rows.length).join()) outOfStep++;
  expect(rows).toEqual(server.slice(0, rows.length));
}

/** The first page of events as the server gives it to the app's own last request. */
async function serverPage(sim: Simulator, token: string): Promise<number[]> {
  const last = sim.control
    .requests()
    .filter((r) => r.method === "GET" && /^\/api\/events\?/i.test(r.url))
    .at(-1);
  if (!last) throw new Error("the app never asked for its events");
  const query = new URLSearchParams(last.url.split("?")[1]);
  const ask = new URLSearchParams({
    page: "1",
    start: "0",
    limit: "50",
    sorting: query.get("sorting") ?? "0",
  });
  const reply = await fetch(`${sim.url}api/events?${ask}`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await reply.json()) as { Events: Array<{ EventId: number }> };
  return body.Events.map((e) => e.EventId);
}

const cells = Object.keys(SCREENS).flatMap((screen) => Object.keys(FAULTS).map((fault) => [screen, fault]));

describe("faults on each screen", () => {
  it.each(cells)("on the %s: %s", async (screen, fault) => {
    const app = await demo.signedIn(DEVICE.phone, {
      path: "?pavlorTest",
      context: { locale: "en-US", timezoneId: "Europe/Berlin" },
      beforeNavigation: (context) => context.clock.install({ time: new Date("2024-12-19T14:00:00+01:00") }),
    });
    const { page } = app;
    const sim = demo.sim;
    await waitStreams(page);
    await pushChainDone(sim, page);
    await SCREENS[screen](page);
    const subscriptions = sim.control.state().subscriptions;
    const watched = sim.control.watchedProperties();
    if (screen === "system browser page" || screen === "property list")
      expect(subscriptions.values).toBeGreaterThan(0);
    if (screen === "property list") expect(subscriptions.commands).toBeGreaterThan(0);
    cases++;

    /** The fault and its recovery; gives the event raised meanwhile. */
    const cycle = async () => {
      await FAULTS[fault].cause(sim, page);
      const [raised] = sim.control.raiseEvent({ categoryId: 3 }).map((e) => e.EventId);
      FAULTS[fault].mend(sim);
      try {
        await advanceUntil(page, async () => !(await barShown(page)), 90_000);
        await waitStreams(page);
      } catch (e) {
        hangs++;
        throw e;
      }
      await expect
        .poll(() => sim.hubs.connections().filter((c) => c.connected).length, { timeout: 10_000 })
        .toBe(3);
      return raised;
    };
    // twice: no timer made during the first may still run after the second
    const before = (await census(page)).next;
    await cycle();
    const between = (await census(page)).next;
    const raised = await cycle();
    const left = (await census(page)).live.filter((t) => t.id >= before && t.id < between);
    // the server drops the subscriptions of connections it has given up a moment later
    const settled = await expect
      .poll(() => sim.control.state().subscriptions, { timeout: 10_000 })
      .toEqual({ ...subscriptions, events: 1 })
      .then(() => true)
      .catch(() => false);
    // the same properties watched as before the faults, each once: the screen's and no others
    const same = JSON.stringify(sim.control.watchedProperties()) === JSON.stringify(watched);
    if (left.length > 0 || !settled || !same) leaks++;
    expect(left).toEqual([]);
    expect(sim.control.state().subscriptions).toEqual({ ...subscriptions, events: 1 });
    expect(sim.control.watchedProperties()).toEqual(watched);

    await toEventList(page, screen);
    // a list that missed changes says so; the operator's tap on the bar loads it again
    // (unless the reload that follows a reconnection hides it first)
    if (await page.locator(item("notificationBar")).isVisible())
      await page.click(item("notificationBar"), { timeout: 3_000 }).catch(() => {});
    await expect.poll(() => rowIds(page), { timeout: 15_000 }).toContain(raised);
    await expectServerList(page, sim, app.tokens.at(-1) ?? "");
  });
});

describe("a 401 in the middle of the session", () => {
  // the token no longer counts: the operator is signed out, and nothing of the session is left
  it.each(Object.keys(SCREENS))(
    "on the %s signs out, leaves nothing running, and signs in afresh",
    async (screen) => {
      const app = await demo.signedIn(DEVICE.phone, {
        path: "?pavlorTest",
        context: { locale: "en-US", timezoneId: "Europe/Berlin" },
        beforeNavigation: (context) => context.clock.install({ time: new Date("2024-12-19T14:00:00+01:00") }),
      });
      const { page } = app;
      const sim = demo.sim;
      await waitStreams(page);
      await pushChainDone(sim, page);
      await SCREENS[screen](page);
      cases++;

      sim.control.revokeTokens(DEMO_USER.user);
      try {
        // the next heartbeat at the latest
        await advanceUntil(page, () => page.locator(item("btnSignIn")).isVisible(), 15_000);
      } catch (e) {
        hangs++;
        throw e;
      }
      expect(await page.$(item("pavlorViewport"))).toBeNull();
      // past the delayed close of the hubs: no timer, no hub, no subscription of the session
      await advance(page, 3000);
      const left = (await census(page)).live;
      const closed = await expect
        .poll(() => sim.hubs.connections().length, { timeout: 10_000 })
        .toBe(0)
        .then(() => true)
        .catch(() => false);
      const subscriptions = sim.control.state().subscriptions;
      if (
        left.length > 0 ||
        !closed ||
        subscriptions.values + subscriptions.commands + subscriptions.events > 0
      )
        leaks++;
      expect(left).toEqual([]);
      expect(closed).toBe(true);
      expect(subscriptions).toEqual({ values: 0, commands: 0, events: 0 });

      await signIn(page, { serverUrl: serverAddress(sim) });
      await waitShown(page, "homeView", 30_000);
      await waitStreams(page);
      await expect
        .poll(() => sim.hubs.connections().filter((c) => c.connected).length, { timeout: 10_000 })
        .toBe(3);
      expect(sim.control.state().subscriptions).toEqual({ values: 0, commands: 0, events: 1 });
      await openEventList(page);
      await expectServerList(page, sim, app.tokens.at(-1) ?? "");
    },
  );
});
