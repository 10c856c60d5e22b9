// Loss of the server and reconnection, as an operator lives through them, against the demo server.
// The page runs on Playwright's clock: time flows as usual, and the minutes of the connection
// time-out and the reconnection interval are skipped in steps of a second.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_USER } from "../simulator/index";
import type { TestHook } from "../src/shell/testHook";
import { advance, advanceUntil, census, pageNow, streamIds, streams, waitStreams } from "./support/clocked";
import {
  closeMenu,
  DEVICE,
  DEVICES,
  type Device,
  item,
  openEventList,
  openMenu,
  pushChainDone,
  rowOf,
  SHOTS,
  signIn,
  useClockedDemo,
  waitShown,
} from "./support/demo";

const START = new Date("2024-12-19T14:00:00+01:00");
const ZONE = "Europe/Berlin";

const demo = useClockedDemo();

/** A fresh profile on a fake clock, through terms and sign-in to the home screen with its hubs up. */
async function signedIn(device: Device) {
  const app = await demo.signedIn(device, {
    path: "?pavlorTest",
    context: { locale: "en-US", timezoneId: ZONE },
    beforeNavigation: (context) => context.clock.install({ time: START }),
  });
  await waitStreams(app.page);
  // the push registration's own timed steps are over before the journey counts timers or requests
  await pushChainDone(demo.sim, app.page);
  return app;
}

const heartbeats = () =>
  demo.sim.control.requests().filter((r) => r.method === "POST" && r.url === "/api/heartbeat");
const barShown = (page: Page) => page.locator(item("warningBar")).isVisible();
const barHidden = async (page: Page) => !(await barShown(page));

/** The long time of the page's zone, as the offline bar writes it. */
const clockText = (ms: number) =>
  new Intl.DateTimeFormat("en-US", {
    timeZone: ZONE,
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hour12: true,
  }).format(new Date(ms));

/** How the bar holds its label: inside it and the screen, whole or ending in an ellipsis; the icon's size. */
function barLayout(page: Page) {
  return page.$eval(item("warningBar"), (bar) => {
    const label = bar.querySelector<HTMLElement>('[data-itemid="lblWarning"]')!;
    const inner = label.getBoundingClientRect();
    const outer = bar.getBoundingClientRect();
    const icon = bar.querySelector(".shell-warning-icon")!.getBoundingClientRect();
    const cut = label.scrollWidth > label.clientWidth;
    return {
      inside: inner.width > 0 && inner.left >= outer.left && inner.right <= outer.right,
      onScreen: outer.right <= document.documentElement.clientWidth,
      wholeOrEllipsis: !cut || getComputedStyle(label).textOverflow === "ellipsis",
      icon: [icon.width, icon.height],
    };
  });
}

for (const device of DEVICES)
  describe(`the connection on a ${device.name}`, () => {
    const { name, size } = device;

    it("a failing heartbeat brings the offline bar after the time-out; back, the app reconnects by itself", async () => {
      const { page } = await signedIn(device);
      await openEventList(page);
      const before = streamIds(await streams(page));

      demo.sim.control.failHeartbeat(500);
      const first = heartbeats().length;
      const failed = () => heartbeats().length - first;
      // three failed heartbeats span 20 s: not yet lost
      await advanceUntil(page, async () => failed() === 3, 40_000);
      expect(await barShown(page)).toBe(false);
      const t0 = await pageNow(page);
      // the fourth comes 30 s after the first
      await advanceUntil(page, () => barShown(page), 15_000);
      const lostAt = await pageNow(page);
      expect(
        heartbeats()
          .slice(first)
          .map((h) => h.status),
      ).toEqual([500, 500, 500, 500]);

      const text = (await page.textContent(item("lblWarning"))) ?? "";
      const match = /^Server not available Since (\d\d:\d\d:\d\d [AP]M) - 12\/19\/2024$/.exec(text);
      expect(match, text).not.toBeNull();
      const seconds = new Set<string>();
      for (let t = t0; t <= lostAt + 999; t += 1000) seconds.add(clockText(t));
      expect(seconds).toContain(match?.[1]);
      await page.screenshot({ path: `${SHOTS}/connection-${name}-offline.png` });
      // one line, inside the bar: where the screen is too narrow for it, it ends in an ellipsis
      expect(await barLayout(page)).toEqual({
        inside: true,
        onScreen: true,
        wholeOrEllipsis: true,
        icon: [40, 27],
      });

      // while offline an event arises; its message makes the app ask for the counters, whose success
      // starts a reconnection at once; that one fails, as the heartbeat still does
      const counters = () => demo.sim.control.requests().filter((r) => r.url === "/api/eventcounters").length;
      const asked = counters();
      const [raised] = demo.sim.control.raiseEvent({ categoryId: 1, cause: "Smoke in stairwell" });
      await advanceUntil(page, async () => counters() > asked, 10_000);
      await advance(page, 3000);
      expect(await barShown(page)).toBe(true);
      // then the server answers again
      demo.sim.control.failHeartbeat(null);
      await advanceUntil(page, () => barHidden(page), 75_000);
      // no attempt before 2 s and the reconnection interval of 60 s have passed
      expect((await pageNow(page)) - lostAt).toBeGreaterThanOrEqual(60_000);
      await waitStreams(page);
      const after = streamIds(await streams(page));
      for (const id of after) expect(before).not.toContain(id);
      expect(demo.sim.hubs.connections().map((c) => c.id)).toEqual(expect.arrayContaining(after));
      // the list was reloaded: the event of the offline time is in it
      await page.waitForSelector(rowOf(raised.EventId), { timeout: 15_000 });
    });

    it("without automatic reconnection the app stays offline; a tap on the bar reconnects at once", async () => {
      const { page } = await signedIn(device);
      // the operator turns automatic reconnection off on the settings page
      await openMenu(page);
      await page.click(item("btnSettings"));
      await waitShown(page, "chkAutomaticConnect");
      await page.uncheck(`${item("chkAutomaticConnect")} input`);
      await page.click(item("returnToOptionsBtn"));
      await waitShown(page, "btnSettings");
      // a touch on the uncovered content closes the menu
      await closeMenu(page, size);

      demo.sim.control.failHeartbeat("drop");
      await advanceUntil(page, () => barShown(page), 50_000);
      demo.sim.control.failHeartbeat(null);
      const attempts = heartbeats().length;
      // two minutes on, nothing has tried to reconnect
      await advance(page, 120_000);
      expect(await barShown(page)).toBe(true);
      expect(heartbeats().length).toBe(attempts);
      expect((await streams(page)).events).toBeNull();

      await page.click(item("warningBar"));
      const back = await advanceUntil(page, () => barHidden(page), 10_000);
      expect(back).toBeLessThan(10_000);
      await waitStreams(page);
      expect(demo.sim.control.state().subscriptions.events).toBe(1);
    });
  });

describe("a frame that is not JSON on the events hub", () => {
  it("the hubs are back within 10 s, and an event raised in the gap is in the list", async () => {
    const { page } = await signedIn(DEVICE.phone);
    await openEventList(page);
    const before = streamIds(await streams(page));
    expect(demo.sim.control.hubFrame("EventsHub").written).toBe(1);
    // the hub client stops that connection by itself
    await page.waitForFunction(
      () => (window as unknown as { __pavlorTest: TestHook }).__pavlorTest.streams().events?.state !== 2,
      undefined,
      { timeout: 10_000, polling: 20 },
    );
    const [raised] = demo.sim.control.raiseEvent({ categoryId: 1, cause: "Smoke in the gap" });
    const back = await advanceUntil(
      page,
      async () => {
        const s = await streams(page);
        const all = [s.events, s.values, s.commands];
        return all.every((x) => x?.state === 2) && !before.includes(s.events?.id ?? "");
      },
      10_000,
    );
    expect(back).toBeLessThan(10_000);
    await page.waitForSelector(rowOf(raised.EventId), { timeout: 10_000 });
    expect(await barShown(page)).toBe(false);
    expect(demo.sim.control.state().subscriptions.events).toBe(1);
  });
});

describe("hub frames of the wrong shape", () => {
  it("are dropped without a page error; the connection stays and live events still arrive", async () => {
    const { page } = await signedIn(DEVICE.phone);
    await openEventList(page);
    const before = streamIds(await streams(page));
    for (const frame of [
      '{"C":"9","M":"not a list"}',
      '{"C":"9","M":[{"M":"notifyEvents","A":[]}]}',
      "[1,2]",
    ])
      expect(demo.sim.control.hubFrame("EventsHub", frame).written).toBe(1);
    // a new event still reaches the list over the same connection: the bar says so
    demo.sim.control.raiseEvent({ categoryId: 1, cause: "Smoke after bad frames" });
    await waitShown(page, "notificationBar");
    expect(streamIds(await streams(page))).toEqual(before);
  });
});

describe("a revoked token", () => {
  it.each([
    // the list's load asks for the counters and the events at once; either may be refused first
    ["the phone, at the event list's load", DEVICE.phone, /^\/api\/event(counters$|s\?)/],
    ["the tablet, at the next heartbeat", DEVICE.tablet, /^\/api\/heartbeat$/],
  ] as const)("signs the operator out on %s", async (_name, device, refused) => {
    const { page } = await signedIn(device);
    // the journey runs in the layout of its device
    expect(await page.$(`${item("pavlorViewport")}.shell-${device.name}`)).not.toBeNull();
    demo.sim.control.clearRequests();
    if (device.tablet) {
      demo.sim.control.revokeTokens(DEMO_USER.user);
      await advanceUntil(page, () => page.locator(item("btnSignIn")).isVisible(), 12_000);
    } else {
      // the clock held, so that no heartbeat comes first
      await page.clock.pauseAt((await pageNow(page)) + 100);
      demo.sim.control.revokeTokens(DEMO_USER.user);
      await page.click(item("btnEventList"));
      await expect.poll(() => demo.sim.control.requests().some((r) => r.status === 401)).toBe(true);
      await page.clock.resume();
    }
    await waitShown(page, "btnSignIn");
    expect(await page.$(item("pavlorViewport"))).toBeNull();
    const first401 = demo.sim.control.requests().find((r) => r.status === 401);
    expect(first401?.url).toMatch(refused);
    // a few seconds on, nothing of the signed-out session runs, and no hub is open
    await advance(page, 3000);
    expect((await census(page)).live).toEqual([]);
    await expect.poll(() => demo.sim.hubs.connections().length, { timeout: 10_000 }).toBe(0);

    // signed in again, the app keeps the hubs that this sign-in opened
    await signIn(page);
    await waitShown(page, "homeView", 30_000);
    await waitStreams(page);
    const opened = streamIds(await streams(page));
    await advance(page, 5000);
    expect(streamIds(await streams(page))).toEqual(opened);
    expect(demo.sim.control.state().subscriptions.events).toBe(1);
  });
});

describe("the soak", () => {
  it("ten cycles of dropped and restored hubs leave three connections, one subscription, no old timers", async () => {
    const { page } = await signedIn(DEVICE.phone);
    // a second of page time first, so that neither census catches a subscription's short follow-up delay
    await advance(page, 1000);
    const steady = await census(page);
    const marks: number[] = [];
    for (let cycle = 0; cycle < 10; cycle++) {
      // the operator touches the screen now and then, so that inactivity does not intervene
      await page.mouse.click(DEVICE.phone.size.width / 2, 150);
      marks.push((await census(page)).next);
      const ids = streamIds(await streams(page));

      // the transports drop: the hub client restores them by itself, the app does not notice
      demo.sim.control.dropHubs();
      await expect
        .poll(() => demo.sim.hubs.connections().filter((c) => c.connected).length, { timeout: 10_000 })
        .toBe(3);
      expect(streamIds(await streams(page))).toEqual(ids);

      // the hubs drop and refuse: lost after the time-out, restored by the app's reconnection
      demo.sim.control.refuseHubs(true);
      demo.sim.control.dropHubs();
      await advanceUntil(page, () => barShown(page), 60_000);
      demo.sim.control.refuseHubs(false);
      await advanceUntil(page, () => barHidden(page), 70_000);
      await waitStreams(page);

      // the server reports itself not connected: the app closes its hubs and opens them again
      const reopened = streamIds(await streams(page));
      demo.sim.control.serverConnectionStatus({ IsConnected: false });
      await advanceUntil(
        page,
        async () => {
          const now = await streams(page);
          return (
            [now.events, now.values, now.commands].every((s) => s?.state === 2) &&
            !streamIds(now).some((id) => reopened.includes(id))
          );
        },
        10_000,
      );
      await waitStreams(page);
    }

    const last = streamIds(await streams(page));
    await expect.poll(() => demo.sim.hubs.connections().length, { timeout: 10_000 }).toBe(3);
    expect(
      demo.sim.hubs
        .connections()
        .map((c) => c.id)
        .sort(),
    ).toEqual([...last].sort());
    expect(demo.sim.hubs.connections().every((c) => c.connected && c.started)).toBe(true);
    expect(demo.sim.control.state().subscriptions.events).toBe(1);

    await advance(page, 1000);
    const end = await census(page);
    const ofEarlierCycles = end.live.filter((t) => t.id >= marks[0] && t.id < marks[9]);
    expect(ofEarlierCycles).toEqual([]);
    // the same kinds of timer as before the cycles, so a failure names the one left over
    const kinds = (live: typeof end.live) => live.map((t) => `${t.kind} ${t.ms}`).sort();
    expect(kinds(end.live)).toEqual(kinds(steady.live));
  });
});
