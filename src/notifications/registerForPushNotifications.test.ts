/*
 * Drives the push registration through a test bridge and server under fake timers, checking which
 * requests leave, when, and which callback hears of it. `setup` builds the app and its answers; a
 * test then calls `register` and reads `outcome`, or goes through `afterStreamConnect` and looks
 * at the fallback, the notice and the background service. Time moves through `settle`, so delays
 * can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoredKeys } from "../AppLib/LocalStorage";
import { connectionApp, settle } from "../connection/testing/harness";
import type { OsName } from "../platform/bridge/types";
import type { HttpRequest } from "../platform/http/types";
import { installPushRegistration } from "./registerForPushNotifications";

const PUSH = "api/PushNotifications/";
const PROBE = "http://probe.test/";
const DEVICE_TOKEN = "device-token-7f3a";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A signed-in app whose server accepts every push call and whose probe answers as asked. */
function setup(o: { os?: OsName; probe?: "ok" | "down"; token?: string | null } = {}) {
  const t = connectionApp({ os: o.os ?? "desktop" });
  installPushRegistration(t.app);
  // a desktop browser with its push client
  t.bridge.services.push = true;
  t.bridge.services.localNotifications = true;
  t.server.on("GET", PROBE, o.probe === "down" ? { networkError: true } : { status: 200, body: "" });
  t.server.on("POST", /^api\/PushNotifications\//, { status: 200, body: "" });
  t.server.on("GET", `${PUSH}IsPushEnabledFromUI`, { status: 200, body: "true" });
  t.server.on("GET", `${PUSH}GetEventCategoryFilter`, { status: 200, body: [1, 3] });
  // `null` leaves the push service without an answer, so the wait ends by time-out. An empty
  // string is kept, since `??` replaces only null and undefined; leaving `token` out gives
  // DEVICE_TOKEN.
  if (o.token !== null) t.bridge.answers.pushToken = o.token ?? DEVICE_TOKEN;
  const outcome: string[] = [];
  // A failure entry carries the error's message when there is one: an unreachable probe passes no
  // error and gives "failure", a time-out gives "failure: registration timeout".
  const register = (timeout = 10000) =>
    t.app.registerForPushNotifications?.(
      () => outcome.push("success"),
      (e) => outcome.push(`failure${e && typeof e === "object" && "message" in e ? `: ${e.message}` : ""}`),
      timeout,
    );
  const pushCalls = () =>
    t.server.requests
      .filter((r) => r.path.startsWith(PUSH))
      .map((r) => r.path.slice(PUSH.length).split("?")[0]);
  return { ...t, outcome, register, pushCalls };
}

describe("registerForPushNotifications", () => {
  it("probes the installation's address first, without CORS, and never marks the server lost", async () => {
    const t = setup({ probe: "down" });
    const sent: HttpRequest[] = [];
    t.app.http.addHooks({ beforeRequest: (req) => void sent.push(req) });
    t.register();
    await settle(0);
    expect(sent[0]).toMatchObject({ url: PROBE, method: "GET", timeout: 10000, noCors: true });
    expect(t.app.isConnected()).toBe(true);
  });

  it("hands the token to the server in the foreground, then the chain runs on its delays", async () => {
    const t = setup();
    t.register();
    await settle(0);
    const register = t.server.sent(`${PUSH}RegisterToken`);
    expect(register).toHaveLength(1);
    const query = new URL(register[0].url).searchParams;
    expect([...query.keys()]).toEqual(["devicetoken", "osType", "timeZone", "brand", "version", "api_key"]);
    expect(query.get("devicetoken")).toBe(DEVICE_TOKEN);
    expect(query.get("api_key")).toBe("op");
    expect(t.app.KorvaneLib.LocalStorage.read(StoredKeys.token)).toBe(DEVICE_TOKEN);
    // each step waits its own delay after the one before
    const steps: Array<[number, string[]]> = [
      [499, ["RegisterToken"]],
      [1, ["RegisterToken", "SubscribeEventNotifications"]],
      [199, ["RegisterToken", "SubscribeEventNotifications"]],
      [
        1,
        ["RegisterToken", "SubscribeEventNotifications", "IsApplicationInBackground", "IsPushEnabledFromUI"],
      ],
      [
        49,
        ["RegisterToken", "SubscribeEventNotifications", "IsApplicationInBackground", "IsPushEnabledFromUI"],
      ],
      [
        1,
        [
          "RegisterToken",
          "SubscribeEventNotifications",
          "IsApplicationInBackground",
          "IsPushEnabledFromUI",
          "GetEventCategoryFilter",
        ],
      ],
    ];
    // The waits add up: the subscription leaves at 500 ms, the foreground state and the switch at
    // 700, the category filter at 750. The 499, 199 and 49 entries show that nothing leaves a
    // millisecond early.
    for (const [ms, calls] of steps) {
      await settle(ms);
      expect(t.pushCalls()).toEqual(calls);
    }
    expect(t.outcome).toEqual(["success"]);
    expect(t.app.isAppInBackgroundSent).toBe(true);
    expect(t.logs.filter((l) => l.includes(DEVICE_TOKEN))).toEqual([]);
  });

  it("keeps a token that arrives in the background from the server and counts it a success", async () => {
    const t = setup();
    t.register();
    // Setting this after `register()` still counts: the flag is read once the token and the device
    // info are in, not when the registration starts.
    t.app.isAppRunInBackground = true;
    await settle(2000);
    expect(t.pushCalls()).toEqual([]);
    expect(t.outcome).toEqual(["success"]);
  });

  it.each([
    ["the internet cannot be reached", { probe: "down" as const }, "failure", false],
    ["the push service never answers", { token: null }, "failure: registration timeout", true],
    ["the push service gives an empty id", { token: "" }, "failure: registration timeout", true],
  ])("when %s, the server still learns the foreground state", async (_what, o, outcome, tried) => {
    const t = setup(o);
    t.register(10000);
    // One millisecond short of the time-out. A failed probe has reported by then, so only the rows
    // that got as far as the push service must still be without an outcome.
    await settle(9999);
    if (tried) expect(t.outcome).toEqual([]);
    // The last millisecond fires the time-out; the 250 leave room for the chain's waits of 200 and
    // 50. `RegisterToken` and `SubscribeEventNotifications` are absent because `SubscribeContinue`
    // enters the chain after them.
    await settle(1 + 250);
    expect(t.outcome).toEqual([outcome]);
    expect(t.bridge.calls.some((c) => c.name === "push.init")).toBe(tried);
    expect(t.pushCalls()).toEqual([
      "IsApplicationInBackground",
      "IsPushEnabledFromUI",
      "GetEventCategoryFilter",
    ]);
  });
});

describe("afterStreamConnect with the registration's outcome", () => {
  // Columns: system, token, pull fallback, notices, `done` calls, last background service call.
  // `done` counts 1 only in the rows with a token, because a failed registration does not call it.
  it.each<[OsName, string | null, boolean, number, number, string]>([
    ["Android", DEVICE_TOKEN, false, 0, 1, "connectionService.logout"],
    ["Android", null, true, 0, 0, "connectionService.saveStatus"],
    ["iOS", DEVICE_TOKEN, false, 0, 1, ""],
    ["iOS", null, false, 1, 0, ""],
    ["desktop", null, false, 0, 0, ""],
  ])(
    "%s, token %s: pull fallback %s, %i notices, done %i times, service %s",
    async (os, token, pull, notices, dones, service) => {
      const t = setup({ os, token });
      if (os !== "desktop") t.bridge.raise("ready");
      const done = vi.fn();
      t.connection.afterStreamConnect(done);
      await settle(11000);
      expect(t.app.forcePullNotifications).toBe(pull);
      expect(t.called("LoginController.showRegisterDeviceErrorPopup")).toHaveLength(notices);
      expect(done).toHaveBeenCalledTimes(dones);
      // with push the background service stops; without, it takes over the watch
      const last = t.bridge.calls.filter((c) => c.name.startsWith("connectionService.")).at(-1)?.name ?? "";
      expect(last).toBe(service);
    },
  );
});

describe("a registration that outlives the session", () => {
  it.each([
    ["the time-out", null],
    ["the token", DEVICE_TOKEN],
  ])("%s after a sign-out tells nobody and sends nothing", async (_what, token) => {
    // No token comes by itself, so the wait is still open at the sign-out; in the second row
    // `emitPush` delivers one by hand.
    const t = setup({ os: "iOS", token: null });
    t.bridge.raise("ready");
    t.connection.afterStreamConnect();
    await settle(0);
    // Only the flag changes here. The registration's callbacks look at `isLogged` when the outcome
    // comes in, which keeps a late token or time-out from reaching the operator.
    t.app.isLogged = false;
    if (token) t.bridge.emitPush({ type: "registration", registrationId: token });
    await settle(11000);
    expect(t.called("LoginController.showRegisterDeviceErrorPopup")).toEqual([]);
    expect(t.pushCalls()).toEqual([]);
  });

  it("ends with its session: the next operator's session hears nothing of it", async () => {
    const t = setup({ os: "iOS", token: null });
    t.bridge.raise("ready");
    t.connection.afterStreamConnect();
    await settle(0);
    t.app.clearAllData();
    // The flag is true again when the old token arrives, so checking `isLogged` could not tell the
    // two sessions apart. The silence depends on the wait belonging to the first session's scope
    // and being dropped with it.
    t.app.isLogged = true;
    t.app.startSession();
    t.bridge.emitPush({ type: "registration", registrationId: DEVICE_TOKEN });
    await settle(11000);
    expect(t.called("LoginController.showRegisterDeviceErrorPopup")).toEqual([]);
    expect(t.pushCalls()).toEqual([]);
  });
});

describe("background and foreground reports", () => {
  it("reports the background once per stay, and only after the server took the foreground state", async () => {
    const t = setup();
    const background = () =>
      t.server
        .sent(`${PUSH}IsApplicationInBackground`)
        .map((r) => new URL(r.url).searchParams.get("isAppInBackground"));
    t.bridge.raise("pause");
    await settle(0);
    expect(background()).toEqual([]);
    t.bridge.raise("resume");
    t.register();
    await settle(1000);
    expect(background()).toEqual(["false"]);
    // Pause, resume and pause with no time between add a single "true": neither a second one nor a
    // "false" for the short return.
    t.bridge.raise("pause");
    t.bridge.raise("resume");
    t.bridge.raise("pause");
    await settle(0);
    expect(background()).toEqual(["false", "true"]);
  });
});
