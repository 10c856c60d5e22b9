/*
 * Drives the connection logic of a test app against a fake server and fake hubs, and checks how
 * failed requests, heartbeats, dropped hubs, resumes and push answers affect the connected state.
 * The setup helper registers good default replies, and the online helper adds open streams and a
 * running heartbeat. A test then replaces a route, a hub behaviour or a flag and moves the fake
 * clock. Results are read by counting requests, controller calls, bridge calls and hub
 * connections. Waits within a test add up, so changing one shifts the moment at which the later
 * checks look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoredKeys } from "../AppLib/LocalStorage";
import type { OsName } from "../platform/bridge/types";
import type { RouteReply } from "../testing/routes";
import { DEFAULT_CONNECTION_SETTINGS } from "./Connection";
import { type ConnectionTestApp, connectionApp, settle } from "./testing/harness";

// The fake clock has to be in place before the app is built, so that the timers it starts can be
// moved by settle.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const HEARTBEAT = "api/heartbeat";
const SUBSCRIBE = /^api\/sr\/eventssubscriptions\//;

/**
 * Builds the app with replies under which nothing goes wrong; a test registers the same route
 * again to replace one. The push question is answered "false", so a completed attempt leaves push
 * marked as not enabled on the server.
 */
function setup(options: { os?: OsName; signedIn?: boolean } = {}) {
  const t = connectionApp(options);
  t.server
    .on("POST", HEARTBEAT, { status: 200 })
    .on("POST", SUBSCRIBE, { status: 200 })
    .on("GET", "api/PushNotifications/IsPushNotificationPossible", { status: 200, body: "false" });
  // Both counters are functions because they must read the records at the moment of the check, not
  // at setup.
  const heartbeats = () => t.server.sent(HEARTBEAT).length;
  const signOuts = () => t.called("LoginController.changeAccount").length;
  // Extends the harness's own object instead of a copy, so a later assignment such as
  // t.startStream lands on that same object.
  return Object.assign(t, { heartbeats, signOuts });
}

/** Signed in online with the three streams open and the heartbeat running. */
async function online(options: { os?: OsName } = {}) {
  // The order mirrors a sign-in: streams first, then onLoginComplete, which sets the heartbeat
  // going. Tests therefore count their seconds from the return of this helper, with the first
  // heartbeat 10 s later.
  const t = setup(options);
  t.app.connectToStream(() => {});
  await settle();
  t.connection.onLoginComplete();
  return t;
}

describe("request hooks after a failure", () => {
  // A row holds the name, the server's reply, the request's particulars and the outcome. "lost"
  // means the connected flag falls, "kept" that it stays up, and "signed out" that changeAccount
  // is called while the flag stays up.
  type Row = [string, RouteReply, { tag?: string; path?: string; disableLoginRedirect?: boolean }, string];
  it.each<Row>([
    ["400 to the token request", { status: 400 }, { tag: "token", path: "api/token" }, "lost"],
    ["400 to another request", { status: 400 }, {}, "kept"],
    ["401", { status: 401 }, {}, "signed out"],
    ["403", { status: 403 }, {}, "lost"],
    [
      "404 to a push request",
      { status: 404 },
      { path: "api/PushNotifications/AppLoggingOut?api_key=op" },
      "kept",
    ],
    ["404 to propertyvalues", { status: 404 }, { path: "api/propertyvalues/x" }, "kept"],
    ["404 to another request", { status: 404 }, {}, "lost"],
    ["500 to propertyvalues", { status: 500 }, { path: "api/propertyvalues/x" }, "lost"],
    ["500 to a push request", { status: 500 }, { path: "api/PushNotifications/RegisterToken?x=1" }, "kept"],
    ["500 to a request tagged as push", { status: 500 }, { tag: "PushNotifications" }, "kept"],
    ["no reply", { networkError: true }, {}, "lost"],
    ["500 with disableLoginRedirect", { status: 500 }, { disableLoginRedirect: true }, "kept"],
  ])("%s: connection %s", async (_name, reply, req, outcome) => {
    const t = setup();
    const path = req.path ?? "api/events";
    // The route is registered without the query string, while the request below still carries it.
    // The hanging request stays outstanding, so an abort becomes visible through its failure
    // callback.
    t.server.on("GET", path.split("?")[0], reply).on("GET", "api/slow", { hang: true });
    const slow = vi.fn();
    void t.app.http.request({ url: `${t.server.origin}api/slow` }, undefined, slow);
    await t.app.http.request({
      url: `${t.server.origin}${path}`,
      tag: req.tag,
      disableLoginRedirect: req.disableLoginRedirect,
    });
    await settle();
    // A 401 to an ordinary request also expects the flag to stay up here, unlike a 401 to the
    // heartbeat, which is tested further down.
    expect(t.app.isConnected()).toBe(outcome !== "lost");
    // a loss while connected aborts the other outstanding requests
    expect(slow).toHaveBeenCalledTimes(outcome === "lost" ? 1 : 0);
    expect(t.signOuts()).toBe(outcome === "signed out" ? 1 : 0);
  });

  // The abort belongs to the change from connected to offline. With the flag already down, a
  // further 500 must leave the hanging request outstanding.
  it("a loss while already offline aborts nothing more", async () => {
    const t = setup();
    t.app.connectedFlag = false;
    t.server.on("GET", "api/events", { status: 500 }).on("GET", "api/slow", { hang: true });
    const slow = vi.fn();
    void t.app.http.request({ url: `${t.server.origin}api/slow` }, undefined, slow);
    await t.app.http.request({ url: `${t.server.origin}api/events` });
    expect(slow).not.toHaveBeenCalled();
  });
});

describe("request hooks before a request", () => {
  // The columns are signed in, login call and sent. A request needs one of the first two to be
  // true, otherwise it is stopped before it reaches the server.
  it.each([
    ["signed out, not a login call", false, false, false],
    ["signed out, a login call", false, true, true],
    ["signed in", true, false, true],
  ])("%s: sent %s", async (_name, signedIn, isLoginCall, sent) => {
    const t = setup({ signedIn });
    const done = vi.fn();
    // The same spy serves as success and failure callback, so a count of 0 proves that a refused
    // request calls back neither way.
    await t.app.http.request({ url: `${t.server.origin}api/events`, isLoginCall }, done, done);
    expect(t.server.sent("api/events")).toHaveLength(sent ? 1 : 0);
    expect(done).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (!sent)
      expect(t.logs).toContain("log response refused: login required! http://server.test/api/events");
  });

  it("while offline a request still goes out, with the offline popup", async () => {
    const t = setup();
    t.app.connectedFlag = false;
    const popup = vi.spyOn(t.connection, "showOfflinePopup");
    t.server.on("GET", "api/events", { status: 200, body: "{}" });
    await t.app.http.request({ url: `${t.server.origin}api/events` });
    expect(t.server.sent("api/events")).toHaveLength(1);
    // The argument false shows the popup without asking for a reconnection at once; the last test
    // of the file passes true for that.
    expect(popup).toHaveBeenCalledWith(false);
  });

  it("a success while offline with nothing else outstanding reconnects 2 s later", async () => {
    const t = setup();
    t.app.connectedFlag = false;
    t.server.on("GET", "api/events", { status: 200, body: "{}" });
    await t.app.http.request({ url: `${t.server.origin}api/events` });
    // The two waits pin the delay to exactly 2000 ms. The heartbeat, the stream start and the
    // return to connected all complete within the final millisecond step, since the fake replies
    // need no further clock time.
    await settle(1999);
    expect(t.heartbeats()).toBe(0);
    await settle(1);
    expect(t.heartbeats()).toBe(1);
    expect(t.called("ConfigurationController.startStream")).toHaveLength(1);
    expect(t.app.isConnected()).toBe(true);
  });

  it("a sign-in that completes online leaves the streams it opened, whatever its requests started", async () => {
    // the last session ended offline (a 401 to the heartbeat): the flag is still false
    const t = setup();
    t.app.connectedFlag = false;
    // Holds the app in the middle of a sign-in, with the connected flag still down, while the
    // streams open and the first request succeeds. By the rule of the previous test such a success
    // would lead to a reconnection 2 s later.
    t.app.isLoadingConfiguration = true;
    t.app.connectToStream(() => {});
    await settle();
    t.server.on("GET", "api/events", { status: 200, body: "{}" });
    await t.app.http.request({ url: `${t.server.origin}api/events` }); // the first event load
    t.app.isLoadingConfiguration = false;
    t.connection.onLoginComplete();
    // Five seconds outlast the 2 s delay of a reconnection but end before the first regular
    // heartbeat at 10 s. A heartbeat counted here could therefore come only from an unwanted
    // attempt.
    await settle(5000);
    expect(t.hubs.open).toHaveLength(3);
    expect(t.heartbeats()).toBe(0);
    expect(t.called("ConfigurationController.startStream")).toHaveLength(0);
  });
});

describe("heartbeat", () => {
  it("with the defaults, the server is lost 30 s after the first failed heartbeat; the first attempt follows 2 s + 60 s later", async () => {
    const t = await online();
    t.server.on("POST", HEARTBEAT, { status: 500 });
    // Heartbeats go out every 10 s, and timeoutElapsed measures from the first failure. It goes 0,
    // 10000, 20000 and 30000 at 10, 20, 30 and 40 s, so the default limit is reached at the fourth
    // failure.
    await settle(10_000);
    expect(t.heartbeats()).toBe(1);
    expect(t.connection.timeoutElapsed).toBe(0);
    await settle(20_000);
    expect(t.heartbeats()).toBe(3);
    expect(t.called("NotificationController.showOfflineBar")).toHaveLength(0);
    expect(t.app.isConnected()).toBe(true);

    await settle(10_000); // the fourth failure, at 40 s
    expect(t.heartbeats()).toBe(4);
    expect(t.called("NotificationController.showOfflineBar")).toHaveLength(1);
    expect(t.app.isConnected()).toBe(false);
    expect(t.bridge.callsTo("connectionService.saveStatus")).toHaveLength(0); // desktop: no service

    await settle(2_000); // the procedure closes the streams and waits
    expect(t.app.stream).toBeNull();
    // The loss came at 40 s and the procedure ran at 42 s, so the attempt is due at 102 s. The
    // heartbeat count stays at 4 until then, which also shows that the regular heartbeat has
    // stopped.
    await settle(59_999);
    expect(t.heartbeats()).toBe(4);
    await settle(1);
    expect(t.heartbeats()).toBe(5);
  });

  it("a good heartbeat ends the count", async () => {
    const t = await online();
    t.server.on("POST", HEARTBEAT, { status: 500 });
    await settle(20_000);
    // Two failures, at 10 and 20 s, make 10000 ms since the first one. The good reply at 30 s
    // resets the value to -1, which stands for no failure pending and differs from the 0 of a
    // first failure.
    expect(t.connection.timeoutElapsed).toBe(10_000);
    t.server.on("POST", HEARTBEAT, { status: 200 });
    await settle(10_000);
    expect(t.connection.timeoutElapsed).toBe(-1);
  });

  it.each(["eventsHub", "valuesHub", "commandsHub"])(
    "a %s that stopped by itself while its reconnection fails makes the heartbeat bad, and the loss reconnects",
    async (hub) => {
      const t = await online();
      // The server still answers heartbeats with 200 here. With the reconnection failing, it is
      // the missing hub alone that makes them count as bad.
      t.startStream = (_next, fail) => fail();
      t.hubs.latest(hub).drop();
      await settle(10_000);
      expect(t.hubs.open).toHaveLength(0);
      expect(t.connection.timeoutElapsed).toBe(0);
      // Four bad heartbeats, from 10 to 40 s, declare the loss just as failing replies would.
      await settle(30_000);
      expect(t.called("NotificationController.showOfflineBar")).toHaveLength(1);
      // Starting works again from here on, so the attempt that follows the loss by 2 s + 60 s can
      // bring back the three hubs.
      t.startStream = (next) => t.app.connectToStream(next);
      await settle(62_000);
      expect(t.hubs.open).toHaveLength(3);
      expect(t.app.isConnected()).toBe(true);
    },
  );

  it.each<[string, RouteReply]>([
    ["a 204", { status: 204 }],
    ["no reply", { networkError: true }],
  ])("%s counts as bad", async (_name, reply) => {
    const t = await online();
    t.server.on("POST", HEARTBEAT, reply);
    await settle(10_000);
    expect(t.connection.timeoutElapsed).toBe(0);
  });

  it("without automatic reconnection a loss shows the offline bar and schedules nothing", async () => {
    const t = await online();
    t.connection.saveConnectionSettings({ ...DEFAULT_CONNECTION_SETTINGS, automaticConnect: false });
    t.server.on("POST", HEARTBEAT, { status: 500 });
    await settle(40_000);
    expect(t.called("NotificationController.showOfflineBar")).toHaveLength(1);
    // Ten more minutes add no heartbeat to the four that led to the loss: the regular heartbeat
    // ends with the loss, and without a scheduled task nothing starts it again.
    await settle(600_000);
    expect(t.heartbeats()).toBe(4);
    expect(t.connection.reconnectionTask).toBeNull();
    expect(t.called("ConfigurationController.startStream")).toHaveLength(0);
  });

  it("a 401 signs out once and stops the heartbeat", async () => {
    const t = await online();
    t.server.on("POST", HEARTBEAT, { status: 401 });
    // The first 401 acts at once, without waiting for the 30 s of failures that a 500 needs. The
    // further minute would have held six more heartbeats.
    await settle(10_000);
    expect(t.signOuts()).toBe(1);
    expect(t.app.isConnected()).toBe(false);
    await settle(60_000);
    expect(t.heartbeats()).toBe(1);
  });

  it("the connection time-out of the settings decides", async () => {
    const t = await online();
    // The setting is in seconds while timeoutElapsed is in milliseconds. With 10, the second
    // failure at 20 s already reaches the limit.
    t.connection.saveConnectionSettings({ ...DEFAULT_CONNECTION_SETTINGS, connectionTimeout: 10 });
    t.server.on("POST", HEARTBEAT, { status: 500 });
    await settle(20_000);
    expect(t.called("NotificationController.showOfflineBar")).toHaveLength(1);
  });
});

describe("sign-out on 401", () => {
  it("several requests answered 401 sign out once", async () => {
    const t = setup();
    t.server.on("GET", "api/events", { status: 401 });
    // The three requests are outstanding together, so the answers after the first one arrive when
    // a sign-out has already begun.
    await Promise.all([1, 2, 3].map(() => t.app.http.request({ url: `${t.server.origin}api/events` })));
    expect(t.signOuts()).toBe(1);
  });

  it("a 401 after the sign-out cleared the state does not sign out again", async () => {
    const t = setup();
    t.server.on("GET", "api/events", { status: 401 }).on("DELETE", "api/token", { status: 401 });
    await t.app.http.request({ url: `${t.server.origin}api/events` });
    t.app.clearAllData(); // what the sign-out does
    await t.http.Logout(); // the revocation of a token the server no longer knows
    expect(t.signOuts()).toBe(1);

    // a new session may be signed out again
    t.app.isLogged = true;
    t.app.isLoadingConfiguration = false;
    await t.app.http.request({ url: `${t.server.origin}api/events` });
    expect(t.signOuts()).toBe(2);
  });
});

describe("reconnection", () => {
  it("calls within 2 s collapse into the last one", async () => {
    const t = setup();
    const procedure = vi.spyOn(t.connection, "connectionProcedure");
    t.connection.startConnectionProcedure(false);
    await settle(1500);
    t.connection.startConnectionProcedure(true);
    // The first call's timer would fire at 2000 ms, inside this wait. That nothing has run by 3499
    // ms shows the second call cancelled it, and its own 2 s end at 3500 ms.
    await settle(1999);
    expect(procedure).not.toHaveBeenCalled();
    await settle(1);
    expect(procedure).toHaveBeenCalledTimes(1);
    // The argument is taken from the last call too, not from the one that was dropped.
    expect(procedure).toHaveBeenCalledWith(true);
  });

  it.each([
    ["not signed in", { isLogged: false }],
    ["loading a configuration", { isLoadingConfiguration: true }],
  ])("the procedure does nothing while %s", async (_name, state) => {
    // Starts with three open hubs because the procedure would otherwise close them. Finding them
    // still open, with no heartbeat sent, shows it returned before touching anything.
    const t = await online();
    Object.assign(t.app, state);
    t.connection.connectionProcedure(false);
    await settle();
    expect(t.hubs.open).toHaveLength(3);
    expect(t.heartbeats()).toBe(0);
  });

  it("an attempt checks the token, opens the streams as at sign-in and then checks push", async () => {
    const t = setup();
    t.app.connectedFlag = false;
    t.connection.connect();
    await settle();
    expect(t.heartbeats()).toBe(1);
    // Picks the third argument of the first recorded call: the stream start is given the success
    // code, as it is after a sign-in.
    expect(t.called("ConfigurationController.startStream")[0][2]).toBe(t.app.errorCodes.SUCCESS);
    expect(t.hubs.open).toHaveLength(3);
    expect(t.called("NotificationController.hideOfflineBar")).toHaveLength(1);
    expect(t.app.isConnected()).toBe(true);
    expect(t.connection._isTryingToConnect).toBe(false);
    expect(t.server.sent("api/PushNotifications/IsPushNotificationPossible")).toHaveLength(1);
    expect(t.app.arePushEnabledOnServer).toBe(false);
    // the event list comes back 100 ms later, as no other screen is shown
    await settle(100);
  });

  it("a stream start that throws ends the attempt, and the next one follows", async () => {
    const t = await online();
    // The exception leaves neither callback called. If the attempt then stayed marked as under
    // way, later ones would be refused as already trying and the app would never come back.
    t.startStream = () => {
      throw new Error("broken start");
    };
    t.app.connectedFlag = false;
    t.connection.connectionProcedure(false);
    await settle();
    t.startStream = (next) => t.app.connectToStream(next);
    await settle(62_000);
    expect(t.app.isConnected()).toBe(true);
    expect(t.hubs.open).toHaveLength(3);
  });

  it("refuses a second attempt while one is under way", async () => {
    const t = setup();
    // The hanging heartbeat keeps the first attempt open, so the second call meets it in progress
    // and must send nothing itself.
    t.server.on("POST", HEARTBEAT, { hang: true });
    t.connection.connect();
    t.connection.connect();
    await settle();
    expect(t.heartbeats()).toBe(1);
    expect(t.logs).toContain("log try to reconnect refused: already trying");
  });

  // The two rows break the attempt at its two stages: before the streams are started, and at the
  // stream start after a good heartbeat. Both must clear the trying mark and wait equally long.
  it.each([
    ["the heartbeat fails", { status: 500 }, false],
    ["the stream start fails", { status: 200 }, true],
  ])("when %s the next attempt comes 2 s + 60 s later", async (_name, reply, streamFails) => {
    const t = setup();
    t.app.connectedFlag = false;
    t.server.on("POST", HEARTBEAT, reply);
    if (streamFails) t.startStream = (_next, fail) => fail();
    t.connection.connect();
    await settle();
    expect(t.connection._isTryingToConnect).toBe(false);
    // The 2 s of the procedure and the default interval of 60 s make 62000 ms, checked on both
    // sides of the last millisecond. Each attempt sends one heartbeat, so the count stands for
    // attempts.
    await settle(61_999);
    expect(t.heartbeats()).toBe(1);
    await settle(1);
    expect(t.heartbeats()).toBe(2);
  });

  it("a 401 on the attempt's heartbeat signs out", async () => {
    const t = setup();
    // The heartbeat doubles as the token check of an attempt. A 401 therefore ends the attempt
    // before any stream is started.
    t.server.on("POST", HEARTBEAT, { status: 401 });
    t.connection.connect();
    await settle();
    expect(t.signOuts()).toBe(1);
    expect(t.called("ConfigurationController.startStream")).toHaveLength(0);
  });

  it("closeAllConnections closes the streams 1000 ms later and stops the heartbeat", async () => {
    const t = await online();
    t.connection.closeAllConnections();
    // The streams outlive the call by a full second, so a caller must not take them as closed when
    // it returns.
    await settle(999);
    expect(t.hubs.open).toHaveLength(3);
    await settle(1);
    expect(t.hubs.open).toHaveLength(0);
    // Three regular heartbeats would fall into these 30 s if the timer were still running.
    await settle(30_000);
    expect(t.heartbeats()).toBe(0);
  });

  it("replays the system browser screen that was shown", async () => {
    const t = setup();
    const visible = new Set(["systemBrowserView", "objectsListView"]);
    vi.spyOn(t.app, "isVisible").mockImplementation((id) => visible.has(id));
    // The stub returns the Reload flag as it stands during the tap. That proves the flag was set
    // before the handler ran, even if it is changed afterwards.
    const browser = { onViewsListViewItemTap: vi.fn(() => t.app.systemBrowserReloadParameters.Reload) };
    (t.app.controllers as Record<string, unknown>).SystemBrowserController = browser;
    t.connection.onStreamConnectedSuccess();
    expect(browser.onViewsListViewItemTap).toHaveReturnedWith(true);
    expect(t.app.systemBrowserReloadParameters.DoNotReloadNavigationBar).toBe(true);
  });
});

describe("requests the app cut itself", () => {
  it("say nothing about the server: a request sent after the abort (the sign-out's Logout) goes through", async () => {
    const t = await online();
    t.server.on("GET", "api/slow", { hang: true }).on("POST", "api/later", { hang: true });
    const [slow, later] = [vi.fn(), vi.fn()];
    void t.app.http.request({ url: `${t.server.origin}api/slow` }, undefined, slow);
    // Cuts the first request while the app is online. If this were taken for a failure of the
    // server, the resulting loss would abort the other outstanding requests too, and the later one
    // would be among them.
    t.app.http.abortAll();
    void t.app.http.request({ url: `${t.server.origin}api/later`, method: "POST" }, undefined, later);
    await settle();
    expect(slow).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
    expect(t.app.isConnected()).toBe(true);
  });
});

describe("late answers of an attempt", () => {
  it("a subscription accepted for hubs closed meanwhile does not report the app as online", async () => {
    // The case needs iOS, where a second procedure closes the hubs again. On Android a connected
    // events hub makes the procedure do nothing.
    const t = await online({ os: "iOS" });
    let release: (() => void) | null = null;
    // The subscription is answered only when release is called, which keeps the first attempt
    // waiting with its hubs already started.
    t.server.on("POST", SUBSCRIBE, () => new Promise((r) => (release = () => r({ status: 200 }))));
    t.app.connectedFlag = false;
    t.connection.connectionProcedure(false);
    await settle();
    expect(release).not.toBeNull();
    // Taken before the late answer, because the sign-in has already hidden the bar once. The check
    // at the end compares against this count instead of zero.
    const hidden = t.called("NotificationController.hideOfflineBar").length;
    t.connection.connectionProcedure(false); // a resume closes the hubs; the attempt is still under way
    await settle();
    release!();
    await settle();
    expect(t.app.isConnected()).toBe(false);
    expect(t.called("NotificationController.hideOfflineBar")).toHaveLength(hidden);
  });

  it("a push answer after a sign-out hands nothing to the background service", async () => {
    const t = setup({ os: "Android" });
    // The push question comes after the app has been reported as connected, so its answer can
    // still be outstanding when the user signs out.
    t.server.on("GET", "api/PushNotifications/IsPushNotificationPossible", { hang: true });
    t.app.connectedFlag = false;
    t.connection.connectionProcedure(false);
    await settle();
    expect(t.app.isConnected()).toBe(true);
    // The connection itself may already have saved a status, so the test compares with this count.
    // The abort then ends the push question while isLogged is false, and its callback must not
    // write to the service.
    const saved = t.bridge.callsTo("connectionService.saveStatus").length;
    t.app.isLogged = false;
    t.app.http.abortAll();
    await settle();
    expect(t.bridge.callsTo("connectionService.saveStatus")).toHaveLength(saved);
    expect(t.bridge.callsTo("connectionService.login")).toHaveLength(0);
  });
});

describe("a hub that stops by itself", () => {
  it.each<[string, OsName]>([
    ["eventsHub", "desktop"],
    ["valuesHub", "desktop"],
    ["commandsHub", "desktop"],
    ["eventsHub", "Android"],
  ])(
    "online, a %s (%s) is reconnected after 2 s and the list reloads from its first page",
    async (hub, os) => {
      const t = await online({ os });
      // Compares the total of connections ever made with those now open. A drop of one hub
      // replaces the whole set, hence three more made but still three open.
      const before = t.hubs.connections.length;
      t.hubs.latest(hub).drop();
      await settle(1_999);
      expect(t.hubs.connections).toHaveLength(before);
      await settle(1_000);
      expect(t.hubs.open).toHaveLength(3);
      expect(t.hubs.connections).toHaveLength(before + 3);
      expect(t.app.isConnected()).toBe(true);
      expect(t.called("EventListController.loadEventsStore")).toHaveLength(1);
      // The connection never counted as lost here, so the bar stays away. For the same reason the
      // list has to be reloaded explicitly, as there is no change to connected that would show it
      // again.
      expect(t.called("NotificationController.showOfflineBar")).toHaveLength(0);
    },
  );

  // Each case removes one condition for a reconnection: the stop was not the app's own, the app is
  // online, and the user is signed in. The flags are set before the drop because they must already
  // hold when the hub reports its stop.
  it.each([
    ["the app's own close", (t: ConnectionTestApp) => t.app.disconnectToStream("resign")],
    [
      "a stop while offline",
      (t: ConnectionTestApp) => {
        t.app.connectedFlag = false;
        t.hubs.latest("eventsHub").drop();
      },
    ],
    [
      "a stop after the sign-out",
      (t: ConnectionTestApp) => {
        t.app.isLogged = false;
        t.hubs.latest("eventsHub").drop();
      },
    ],
  ])("%s starts no reconnection", async (_case, act) => {
    const t = await online();
    const before = t.hubs.connections.length;
    act(t);
    await settle(5_000);
    expect(t.hubs.connections).toHaveLength(before);
    expect(t.called("EventListController.loadEventsStore")).toHaveLength(0);
  });

  it("a hub of the reconnection itself that fails to start leaves that attempt alone", async () => {
    const t = await online();
    let finish: (ok: boolean) => void = () => {};
    // Opens the streams but withholds the result, so the attempt stays under way until finish is
    // called.
    t.startStream = (next, fail) => {
      finish = (ok) => (ok ? next() : fail());
      t.app.connectToStream(() => {});
    };
    t.hubs.latest("eventsHub").drop();
    // Set after the drop, so the hubs that opened normally are unaffected and those of the
    // reconnection fail to start.
    t.hubs.mode = () => "reject";
    await settle(2_100);
    const made = t.hubs.connections.length;
    // Five seconds are more than the 2 s delay, so a second procedure caused by the rejected hubs
    // would have shown up as further connections.
    await settle(5_000);
    // no second procedure closed and reopened the attempt's hubs
    expect(t.hubs.connections).toHaveLength(made);
    expect(t.logs.filter((l) => l.includes("a hub stopped by itself"))).toHaveLength(1);
    // Ends the held attempt through its failure callback, so the test does not leave it pending.
    finish(false);
  });

  it("when the loss was found first, the reconnection leaves the reload to the usual return to the list", async () => {
    const t = await online();
    t.hubs.latest("eventsHub").drop();
    // The failing heartbeat also defeats the quick reconnection after the drop, so the app goes
    // offline at the fourth failure. The later return is then a real change to connected, which
    // shows the event list by itself.
    t.server.on("POST", HEARTBEAT, { status: 500 });
    await settle(40_000);
    expect(t.app.isConnected()).toBe(false);
    t.server.on("POST", HEARTBEAT, { status: 200 });
    await settle(62_000);
    expect(t.app.isConnected()).toBe(true);
    expect(t.called("EventListController.loadEventsStore")).toHaveLength(0);
  });
});

describe("resume", () => {
  it.each([
    "a hub that dropped alone and could not be reopened",
    "failing heartbeats with every hub still up",
  ])("on Android, a loss through %s is reconnected", async (how) => {
    // On Android a connected events hub normally makes the procedure do nothing. Both ways of
    // losing the connection must get past that rule, including the second, where the hubs
    // themselves never stopped.
    const t = await online({ os: "Android" });
    if (how.startsWith("a hub")) {
      t.startStream = (_next, fail) => fail();
      t.hubs.latest("valuesHub").drop();
    } else t.server.on("POST", HEARTBEAT, { status: 500 });
    await settle(40_000);
    expect(t.app.isConnected()).toBe(false);
    // Both causes are removed in either case; for the case that did not use one of them, this just
    // restates the normal behaviour.
    t.startStream = (next) => t.app.connectToStream(next);
    t.server.on("POST", HEARTBEAT, { status: 200 });
    await settle(62_000);
    expect(t.hubs.open).toHaveLength(3);
    expect(t.app.isConnected()).toBe(true);
  });

  it.each(["a later success", "a resume"])(
    "on Android, one failed request followed by %s leaves the healthy hubs alone",
    async (then) => {
      const t = await online({ os: "Android" });
      // A single failed request lowers the flag but says nothing about the hubs. This is the
      // counterpart of the previous test, where a run of failed heartbeats does justify replacing
      // them.
      t.server.on("GET", "api/events", { status: 500 });
      await t.app.http.request({ url: `${t.server.origin}api/events` });
      await settle();
      expect(t.app.isConnected()).toBe(false);
      t.server.on("GET", "api/events", { status: 200, body: "{}" });
      if (then === "a resume") t.connection.onAppResumed();
      else await t.app.http.request({ url: `${t.server.origin}api/events` });
      // Long enough for a procedure delayed by 2 s to have run. The count of 3 is that of the
      // sign-in, so no hub was replaced.
      await settle(2_500);
      expect(t.hubs.connections).toHaveLength(3);
      // the heartbeat, still running, brings the flag back
      await settle(10_000);
      expect(t.app.isConnected()).toBe(true);
    },
  );

  it("on Android with the events hub connected does nothing", async () => {
    const t = await online({ os: "Android" });
    // Counts requests of whatever kind, so a stray heartbeat or subscription would be noticed as
    // well.
    const before = t.server.requests.length;
    t.connection.onAppResumed();
    t.connection.connectionProcedure(false);
    await settle();
    expect(t.server.requests.length).toBe(before);
    expect(t.hubs.connections).toHaveLength(3);
  });

  it("on iOS closes and reopens the streams", async () => {
    const t = await online({ os: "iOS" });
    t.connection.onAppResumed();
    await settle();
    // Three hubs from the sign-in and three from the resume make six, of which the first three are
    // closed. The bar is likewise hidden once for each opening.
    expect(t.hubs.connections).toHaveLength(6);
    expect(t.hubs.open).toHaveLength(3);
    expect(t.called("NotificationController.hideOfflineBar")).toHaveLength(2);
  });

  // A missing status is handled like an available server, and an unknown one like a sign-out, so
  // an unexpected value leads to a new sign-in and not to an attempt.
  it.each([
    [undefined, "at once"],
    [{ lastConnectionStatus: "serverAvailable" as const }, "at once"],
    [{ lastConnectionStatus: "serverNotAvailable" as const, lastUnavailabilityTime: "12:00" }, "later"],
    [{ lastConnectionStatus: "loggedOut" as const }, "signed out"],
    [{ lastConnectionStatus: "odd" as never }, "signed out"],
  ])("with the service's status %j reconnects %s", async (status, outcome) => {
    // No streams are open in this setup, so the Android rule that leaves connected hubs alone does
    // not hide the effect of the status.
    const t = setup({ os: "Android" });
    t.app.connectedFlag = true;
    t.connection.onAppResumed(status);
    await settle();
    expect(t.heartbeats()).toBe(outcome === "at once" ? 1 : 0);
    expect(t.signOuts()).toBe(outcome === "signed out" ? 1 : 0);
    if (outcome === "later") {
      expect(t.app.isConnected()).toBe(false);
      // The bar shows the time at which the service lost the server, not the time of the resume.
      // The attempt follows within the 60 s interval.
      expect(t.called("NotificationController.showOfflineBar")).toEqual([["12:00"]]);
      await settle(60_000);
      expect(t.heartbeats()).toBe(1);
    }
  });
});

describe("push after a connection", () => {
  it("Android without push on the server: the background service polls", () => {
    const t = setup({ os: "Android" });
    t.app.arePushEnabledOnServer = false;
    const done = vi.fn();
    t.connection.afterStreamConnect(done);
    // With no push available the app switches to pulling, informs the background service and
    // withdraws its event subscription on the server. The callback still runs, since this is a
    // normal outcome.
    expect(t.app.forcePullNotifications).toBe(true);
    expect(t.bridge.callsTo("connectionService.saveStatus")).toHaveLength(2);
    expect(t.server.sent("api/PushNotifications/UnsubscribeEventNotifications")).toHaveLength(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("iOS without push on the server: the register-device notice", () => {
    const t = setup({ os: "iOS" });
    t.app.arePushEnabledOnServer = false;
    t.connection.afterStreamConnect();
    // iOS shows a notice instead and never switches to pulling.
    expect(t.called("LoginController.showRegisterDeviceErrorPopup")).toHaveLength(1);
    expect(t.app.forcePullNotifications).toBe(false);
  });

  it.each([
    ["Android", true, false],
    ["iOS", false, true],
  ] as const)("push usable on %s: registers with 10 s; failure falls back", (os, pull, notice) => {
    const t = setup({ os });
    // Reports failure at once, without waiting for the time-out it is given, so the fallback can
    // be checked synchronously.
    const register = vi.fn((_ok: () => void, fail: () => void, _timeout: number) => fail());
    (t.app as unknown as Record<string, unknown>).registerForPushNotifications = register;
    const done = vi.fn();
    t.connection.afterStreamConnect(done);
    expect(register.mock.calls[0][2]).toBe(10000);
    expect(t.app.forcePullNotifications).toBe(pull);
    expect(t.called("LoginController.showRegisterDeviceErrorPopup")).toHaveLength(notice ? 1 : 0);
    // After a failed registration the callback is not called, in contrast to the case above where
    // push was known to be unavailable.
    expect(done).not.toHaveBeenCalled();
  });
});

describe("settings", () => {
  it("stored fields are merged over the defaults", () => {
    const t = setup();
    expect(t.connection.getConnectionSettings()).toEqual(DEFAULT_CONNECTION_SETTINGS);
    // Writes a single field, as a partly filled store would hold. The other fields must come from
    // the defaults, and the stored one must win.
    t.app.KorvaneLib.LocalStorage.write(StoredKeys.connectionSettings, { automaticConnect: false });
    expect(t.connection.getConnectionSettings()).toEqual({
      ...DEFAULT_CONNECTION_SETTINGS,
      automaticConnect: false,
    });
    expect(t.connection.isAutomaticConnection()).toBe(false);
  });

  it("saving keeps the HTTP time-out at 10000 ms whatever the connection time-out", () => {
    const t = setup();
    // Changed to 1 beforehand, so the 10000 found afterwards can only have been set by the save.
    t.app.http.defaultTimeout = 1;
    t.connection.saveConnectionSettings({
      connectionTimeout: 10,
      automaticConnect: true,
      reconnectionInterval: 5,
    });
    expect(t.app.http.defaultTimeout).toBe(10000);
    expect(t.connection.getConnectionSettings().reconnectionInterval).toBe(5);
  });
});

describe("connection flag", () => {
  it("a change to connected shows the event list 100 ms later unless told not to navigate", async () => {
    const t = setup();
    t.app.connectedFlag = false;
    // The second argument false suppresses the navigation. The flag is then lowered again so that
    // the next call is a change once more.
    t.connection.changeConnectionStatus(true, false, true);
    t.app.connectedFlag = false;
    t.connection.changeConnectionStatus(true);
    // Repeats the state already reached, so it is no change and must not schedule a second
    // display. Had this call or the first one navigated, the count at 100 ms would exceed 1.
    t.connection.changeConnectionStatus(true);
    await settle(99);
    expect(t.called("HomeController.showEventList")).toHaveLength(0);
    await settle(1);
    expect(t.called("HomeController.showEventList")).toHaveLength(1);
  });

  it("the offline popup restarts the procedure at once when asked", async () => {
    const t = setup();
    t.app.connectedFlag = false;
    t.connection.showOfflinePopup(true);
    // At once still includes the 2 s delay in which repeated requests for the procedure are
    // gathered.
    await settle(2000);
    expect(t.heartbeats()).toBe(1);
  });
});
