/*
 * Checks the status bars and the server's connection messages through a shell test app with a fake
 * server. Time is faked and set to one fixed instant before each test, so bar texts can be
 * compared exactly and reconnection delays pass by advancing the clock. A test acts through the
 * controller, a dispatched touch, a delivered hub event or a store load, then reads visibility,
 * label text, logs and requests. The number of heartbeat requests serves as the sign that a
 * reconnection was started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ShellTestApp, shellApp } from "../shell/testing/shellApp";

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 11 is December; 14:05:07 gives the "02:05:07 PM - 12/19/2026" expected
  // below.
  vi.setSystemTime(new Date(2026, 11, 19, 14, 5, 7));
});
afterEach(() => vi.useRealTimers());

const SERVER = "http://server.test/";

function started(): ShellTestApp {
  const t = shellApp();
  t.app.setServerUrl(SERVER);
  t.server.on("POST", "api/heartbeat", { status: 200 });
  return t;
}

const notifications = (t: ShellTestApp) => t.app.controllers.NotificationController!;
const barText = (t: ShellTestApp) => t.app.getControlHtml("lblWarning");
/**
 * The controller listens for pointerdown itself, so dispatching a click here would not run the
 * fix.
 */
const touch = (t: ShellTestApp) =>
  t.app.component("warningBar")!.el.dispatchEvent(new Event("pointerdown", { bubbles: true }));
const heartbeats = (t: ShellTestApp) => t.server.sent("api/heartbeat").length;

describe("the offline bar", () => {
  it("reads the offline text with the time and the date since when, in the locale's forms", () => {
    const t = started();
    notifications(t).showOfflineBar();
    // the device's locale here is en-US
    expect(barText(t)).toBe("Server not available Since 02:05:07 PM - 12/19/2026");
    expect(t.app.isVisible("warningBar")).toBe(true);
  });

  it.each([
    ["a date", new Date(2026, 11, 18, 9, 30, 0)],
    ["milliseconds", new Date(2026, 11, 18, 9, 30, 0).getTime()],
    ["milliseconds as text", String(new Date(2026, 11, 18, 9, 30, 0).getTime())],
  ])("takes the time since when as %s", (_, since) => {
    const t = started();
    // All three forms must end as the same Date. Text made only of digits goes through Number
    // first, because the Date constructor would not read such a string as milliseconds.
    notifications(t).showOfflineBar(since);
    expect(barText(t)).toContain(t.app.myFormatTime(new Date(2026, 11, 18, 9, 30, 0), false));
  });

  it("a touch reconnects at once, without waiting for the reconnection interval", async () => {
    const t = started();
    notifications(t).showOfflineBar();
    touch(t);
    await vi.advanceTimersByTimeAsync(2000);
    expect(heartbeats(t)).toBe(1);
  });

  it("a failing fix step is logged and leaves the bar as it was", () => {
    const t = started();
    notifications(t).showError({
      message: "Broken",
      // The throw is caught in _runFix, which logs it and leaves the stored error alone, so
      // message and bar stay and another touch would run the fix again.
      fixCallback: () => {
        throw new Error("boom");
      },
    });
    touch(t);
    expect(t.logs.some((l) => l.startsWith("error Error on fixCallback"))).toBe(true);
    expect(barText(t)).toBe("Broken");
    expect(t.app.isVisible("warningBar")).toBe(true);
  });

  it("goes with hideOfflineBar and at sign-out; a touch on the hidden bar does nothing", async () => {
    const t = started();
    notifications(t).showOfflineBar();
    notifications(t).hideOfflineBar();
    expect(t.app.isVisible("warningBar")).toBe(false);
    // The hidden bar's element still receives the event, but hiding set the stored error to null,
    // so there is no fix to run.
    touch(t);
    await vi.advanceTimersByTimeAsync(2000);
    expect(heartbeats(t)).toBe(0);
    // Shown again first, so that the hidden state checked next can only come from clearAllData.
    notifications(t).showOfflineBar();
    t.app.clearAllData();
    expect(t.app.isVisible("warningBar")).toBe(false);
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    "a new viewport made while connected is %s starts with the offline bar shown: %s",
    (connected, shown) => {
      // The bar takes its first state from isConnected() when it is created, so no call to
      // showOfflineBar is needed here.
      const t = shellApp({ connected });
      expect(t.app.isVisible("warningBar")).toBe(shown);
      if (shown) expect(barText(t)).toMatch(/^Server not available Since /);
    },
  );
});

describe("server connection status messages", () => {
  // Goes through the hub event rather than the controller's method, so the subscription made in
  // init() is tested too.
  const message = (t: ShellTestApp, status: unknown) =>
    t.app.hubEvents.deliver("onServerConnStatusChange", status);

  it("not connected: marks the connection lost and reconnects; the offline bar is left to the supervision", async () => {
    const t = started();
    // Only IsConnected decides what the controller does; it does not read Code or Description.
    message(t, { IsConnected: false, Code: -2, Description: "down" });
    expect(t.app.isConnected()).toBe(false);
    expect(t.logs).toContain("log NOTIFICATION FROM SERVER: Server connection NOT Connected");
    expect(t.app.isVisible("warningBar")).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(heartbeats(t)).toBe(1);
  });

  it("connected: only logged", async () => {
    const t = started();
    message(t, { IsConnected: true, Code: 0, Description: "" });
    expect(t.logs).toContain("log NOTIFICATION FROM SERVER: Server connection IsConnected");
    expect(t.app.isConnected()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // The same two seconds bring one heartbeat in the test above, so zero here means no
    // reconnection began.
    expect(heartbeats(t)).toBe(0);
  });

  it("a one-shot handler takes the next message alone; a failing one lets the message through", async () => {
    const t = started();
    const seen: unknown[] = [];
    notifications(t).setServerConnectionStatusHandler((s) => seen.push(s));
    message(t, { IsConnected: false });
    expect(seen).toEqual([{ IsConnected: false }]);
    // The handler returned normally, so the usual handling was skipped and the app still counts as
    // connected despite IsConnected being false.
    expect(t.app.isConnected()).toBe(true);

    // The handler slot was emptied before the first call, so this message takes the usual path and
    // marks the connection lost.
    message(t, { IsConnected: false });
    expect(seen).toHaveLength(1);
    expect(t.app.isConnected()).toBe(false);

    // Puts the flag back to connected; otherwise the last check would pass on the state left by
    // the previous message.
    t.app.connectedFlag = true;
    notifications(t).setServerConnectionStatusHandler(() => {
      throw new Error("not ready");
    });
    message(t, { IsConnected: false });
    expect(t.app.isConnected()).toBe(false);
  });

  it("a removed one-shot handler gets nothing", () => {
    const t = started();
    const handler = vi.fn();
    const remove = notifications(t).setServerConnectionStatusHandler(handler);
    remove();
    message(t, { IsConnected: true });
    expect(handler).not.toHaveBeenCalled();
  });
});

describe("the notification bar", () => {
  it.each([
    ["500", { status: 500 }],
    ["not JSON", { status: 200, body: "<html>" }],
    ["no reply", { networkError: true }],
  ])(
    "after a load failing with %s says the list is not up to date; a later good load hides it",
    async (_n, reply) => {
      const t = started();
      const store = t.app.stores.get("EventsStore");
      const bar = t.app.component("notificationBar")!;
      t.server.on("GET", "api/events", reply);
      // A failing load has to resolve for the test to go on; the controller learns of the failure
      // from success being false in the load event.
      await store.load();
      expect(t.app.isVisible("notificationBar")).toBe(true);
      expect(t.app.isVisible("lblListNotUpToDate")).toBe(true);
      // Both labels belong to the same notice, and showing one must hide the other.
      expect(t.app.isVisible("lblNoLongerUpdated")).toBe(false);
      expect(t.app.getControlHtml("lblListNotUpToDate")).toBe("Not up to date");
      t.server.on("GET", "api/events", { body: { Events: [], Total: 0 } });
      await store.load();
      expect(bar.isHidden()).toBe(true);
    },
  );
});
