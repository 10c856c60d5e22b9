/*
 * Checks the event endpoints against a fake server: the address and headers of push requests, the
 * delayed chain that a device registration starts, how push replies are judged and stored, and
 * what a failed event command does. Tests of the operations build a fresh app through setup,
 * register the replies they need and then make the call. Timers are fake, so a delayed step
 * happens only when settle moves the clock; the chain test stops one millisecond short of each
 * delay and then steps over it to pin its length.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoredKeys } from "../AppLib/LocalStorage";
import { connectionApp, settle } from "../connection/testing/harness";
import type { OsName } from "../platform/bridge/types";
import { androidVersion } from "./EventEndpoints";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Any system but Android takes the iOS path in RegisterDevice, so the default desktop app would
 * report iOS and send the version unchanged.
 */
function setup(os: OsName = "desktop") {
  const t = connectionApp({ os });
  // a user name that needs escaping shows that it is sent as data
  t.app.user = "op&x=1";
  return t;
}

const PUSH = "api/PushNotifications/";

describe("push request building", () => {
  type Op = (t: ReturnType<typeof setup>) => Promise<void>;
  // No callbacks are passed, which also shows that they are optional. The user name op&x=1 has to
  // arrive as op%26x%3D1, and api_key comes after any other values.
  it.each<[string, Op, string, string]>([
    [
      "SubscribeEventNotifications",
      (t) => t.http.SubscribeEventNotifications("dev"),
      "POST",
      "SubscribeEventNotifications?api_key=op%26x%3D1",
    ],
    [
      "IsApplicationInBackground",
      (t) => t.http.IsApplicationInBackground("true"),
      "POST",
      "IsApplicationInBackground?isAppInBackground=true&api_key=op%26x%3D1",
    ],
    [
      "EnablePushNotification",
      (t) => t.http.EnablePushNotification("false"),
      "POST",
      "EnablePushNotification?isNotificationEnabled=false&api_key=op%26x%3D1",
    ],
    [
      "UnsubscribeEventNotifications",
      (t) => t.http.UnsubscribeEventNotifications(),
      "POST",
      "UnsubscribeEventNotifications?api_key=op%26x%3D1",
    ],
    ["AppLoggingOut", (t) => t.http.AppLoggingOut(), "POST", "AppLoggingOut?api_key=op%26x%3D1"],
    [
      "IsPushNotificationPossible",
      (t) => t.http.IsPushNotificationPossible(),
      "GET",
      "IsPushNotificationPossible?api_key=op%26x%3D1",
    ],
    [
      "IsPushEnabledFromUI",
      (t) => t.http.IsPushEnabledFromUI(),
      "GET",
      "IsPushEnabledFromUI?api_key=op%26x%3D1",
    ],
    [
      "GetEventCategoryFilter",
      (t) => t.http.GetEventCategoryFilter(),
      "GET",
      "GetEventCategoryFilter?api_key=op%26x%3D1",
    ],
    [
      "SetEventCategoryFilter",
      (t) => t.http.SetEventCategoryFilter(),
      "POST",
      "SetEventCategoryFilter?api_key=op%26x%3D1",
    ],
  ])("%s", async (_name, op, method, path) => {
    const t = setup();
    await op(t);
    const [req] = t.server.requests;
    expect(req.method).toBe(method);
    expect(req.path).toBe(PUSH + path);
    expect(req.headers.authorization).toBe("Bearer tok");
    expect(req.headers["content-type"]).toBe("application/json");
  });

  it.each<[OsName, string, string, string]>([
    ["Android", "9", "Orvana", "9.0.0"],
    ["Android", "8.1", "Halvard", "8.1.0"],
    ["Android", "12.0.1.5", "Orvana", "12.0.1"],
    ["Android", "", "Orvana", "10.0.0"],
    ["iOS", "17.4.1.2", "Orvana", "17.4.1.2"],
  ])("RegisterDevice on %s sends version %j as expected", async (os, version, brandName, sent) => {
    const t = setup(os);
    await t.http.RegisterDevice({ Version: version, timeZone: "Europe/Vienna", brandName }, "tok:en/1");
    const [req] = t.server.requests;
    expect(req.method).toBe("POST");
    expect(req.path).toBe(
      `${PUSH}RegisterToken?devicetoken=tok%3Aen%2F1&osType=${os}&timeZone=Europe%2FVienna` +
        `&brand=${brandName}&version=${sent}&api_key=op%26x%3D1`,
    );
  });

  // Splitting ".." gives three empty parts, so the first becomes 10 and the others 0; ".5" has an
  // empty first part and keeps its 5.
  it.each([
    [undefined, "10.0.0"],
    ["..", "10.0.0"],
    [".5", "10.5.0"],
  ])("Android version %j becomes %j", (version, expected) => {
    expect(androidVersion(version)).toBe(expected);
  });

  it("a brand other than Orvana registers as Halvard", async () => {
    const t = setup("iOS");
    await t.http.RegisterDevice({ Version: "1", timeZone: "UTC", brandName: "Brand" }, "d");
    expect(t.server.requests[0].path).toContain("&brand=Halvard&");
  });
});

describe("push chain and its delays", () => {
  // On the fake clock the registration goes out at 0 ms, the subscription at 500, both status
  // requests at 700 and the filter at 750. Each delay starts when the reply before it is accepted,
  // so the sums hold only while the fake server's replies take no fake time.
  it("runs register, subscribe (+500 ms), status requests (+200 ms) and the filter (+50 ms)", async () => {
    const t = setup("Android");
    t.server
      .on("POST", `${PUSH}RegisterToken`, { status: 200 })
      .on("POST", `${PUSH}SubscribeEventNotifications`, { status: 200 })
      .on("POST", `${PUSH}IsApplicationInBackground`, { status: 200 })
      .on("GET", `${PUSH}IsPushEnabledFromUI`, { status: 200, body: "false" })
      .on("GET", `${PUSH}GetEventCategoryFilter`, { status: 200, body: [1, 3] });
    const saveStatus = vi.spyOn(t.app.controllers.ConnectionServiceController!, "saveStatus");
    const success = vi.fn();
    const names = () => t.server.requests.map((r) => r.path.slice(PUSH.length).split("?")[0]);

    await t.http.RegisterDevice({ Version: "9", timeZone: "UTC", brandName: "Orvana" }, "dev-1", success);
    // The token is stored as soon as the registration is accepted, before the subscription is
    // sent.
    expect(t.app.KorvaneLib.LocalStorage.read(StoredKeys.token)).toBe("dev-1");
    await settle(499);
    expect(names()).toEqual(["RegisterToken"]);
    await settle(1);
    expect(names()).toEqual(["RegisterToken", "SubscribeEventNotifications"]);
    // The caller hears of success only now, once the subscription is accepted; it does not wait
    // for the status requests.
    expect(success).toHaveBeenCalledWith("dev-1");
    await settle(199);
    expect(names()).toHaveLength(2);
    await settle(1);
    // Sorted because the two go out side by side and their order is not part of this check.
    expect(names().slice(2).sort()).toEqual(["IsApplicationInBackground", "IsPushEnabledFromUI"]);
    expect(t.server.requests[2].path).toContain("isAppInBackground=false");
    expect(t.app.isAppInBackgroundSent).toBe(true);
    expect(t.app.areNotificationsEnabledByUser).toBe(false);
    expect(t.app.KorvaneLib.LocalStorage.read(StoredKeys.notificationEnabledByUser)).toBe("false");
    await settle(49);
    expect(names()).toHaveLength(4);
    // The push switch has answered, but its callback is handed on to the filter request, so
    // nothing is saved until that has finished.
    expect(saveStatus).not.toHaveBeenCalled();
    await settle(1);
    expect(names().at(-1)).toBe("GetEventCategoryFilter");
    expect(saveStatus).toHaveBeenCalledTimes(1);
  });

  it("a refused registration stops the chain", async () => {
    const t = setup();
    t.server.on("POST", `${PUSH}RegisterToken`, { status: 500 });
    const failure = vi.fn();
    await t.http.RegisterDevice(
      { Version: "1", timeZone: "UTC", brandName: "Orvana" },
      "d",
      undefined,
      failure,
    );
    // Far past the 500 ms delay, so a subscription scheduled in spite of the refusal would show up
    // in the request count.
    await settle(5000);
    expect(failure).toHaveBeenCalledTimes(1);
    expect(t.server.requests).toHaveLength(1);
    expect(t.app.KorvaneLib.LocalStorage.read(StoredKeys.token)).toBeNull();
  });

  it("a failing push switch still makes the background service save its status", async () => {
    const t = setup();
    // The switch gets the same save function for both outcomes. On a 500 no filter request
    // follows, so the save comes at 200 ms without the extra 50.
    t.server.on("GET", `${PUSH}IsPushEnabledFromUI`, { status: 500 });
    const saveStatus = vi.spyOn(t.app.controllers.ConnectionServiceController!, "saveStatus");
    t.http.SubscribeContinue();
    await settle(200);
    expect(saveStatus).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ["the controller is gone", (t) => t.app.dispose()],
    ["the data is cleared (sign-out)", (t) => t.app.clearAllData()],
  ])("a delayed request is not sent once %s", async (_n, end) => {
    const t = setup();
    t.server
      .on("POST", `${PUSH}RegisterToken`, { status: 200 })
      .on("POST", `${PUSH}SubscribeEventNotifications`, { status: 200 });
    await t.http.RegisterDevice({ Version: "1", timeZone: "UTC", brandName: "Orvana" }, "d");
    // counted at the client: a request the sign-out hooks refuse never reaches the server
    const sent = vi.spyOn(t.app.http, "request");
    end(t);
    await settle(1000);
    expect(sent).not.toHaveBeenCalled();
  });
});

describe("push answers", () => {
  // Only status 200 with the exact text "true" counts. Case and trailing spaces matter, and a
  // matching body does not help a 500.
  it.each([
    [{ status: 200, body: "true" }, true],
    [{ status: 200, body: "True" }, false],
    [{ status: 200, body: "true " }, false],
    [{ status: 500, body: "true" }, false],
    [{ networkError: true }, false],
  ])("IsPushNotificationPossible %j: possible %s", async (reply, possible) => {
    const t = setup();
    t.server.on("GET", `${PUSH}IsPushNotificationPossible`, reply);
    const success = vi.fn();
    const failure = vi.fn();
    await t.http.IsPushNotificationPossible(success, failure);
    expect(success).toHaveBeenCalledTimes(possible ? 1 : 0);
    expect(failure).toHaveBeenCalledTimes(possible ? 0 : 1);
  });

  it("IsPushNotificationPossible gives up after 3 s", async () => {
    const t = setup();
    t.server.on("GET", `${PUSH}IsPushNotificationPossible`, { hang: true });
    const failure = vi.fn();
    void t.http.IsPushNotificationPossible(undefined, failure);
    await settle(2999);
    expect(failure).not.toHaveBeenCalled();
    await settle(1);
    expect(failure).toHaveBeenCalledTimes(1);
  });

  // Number n sets flag n - 1. In the second row "2" is read as 2 and 10 sets the last flag, while
  // 11 and 0 are out of range and "x" is no number.
  it.each([
    [[1, 3], "true,false,true,false,false,false,false,false,false,false"],
    [["2", 10, 11, 0, "x"], "false,true,false,false,false,false,false,false,false,true"],
    [[], "false,false,false,false,false,false,false,false,false,false"],
  ])("category filter %j is stored as %s; the selection in memory stays", async (body, stored) => {
    const t = setup();
    t.server.on("GET", `${PUSH}GetEventCategoryFilter`, { status: 200, body });
    const success = vi.fn();
    await t.http.GetEventCategoryFilter(success);
    expect(success).toHaveBeenCalledTimes(1);
    expect(t.app.KorvaneLib.LocalStorage.read(StoredKeys.notCategories)).toBe(stored);
    expect(t.app.notCategories).toEqual(Array(10).fill(true));
  });

  // These fail at different points: an empty body cannot be decoded, {} decodes but is no list,
  // and a 404 never reaches the decoding.
  it.each([[{ status: 200, body: "" }], [{ status: 200, body: "{}" }], [{ status: 404 }]])(
    "category filter reply %j fails and stores nothing",
    async (reply) => {
      const t = setup();
      t.server.on("GET", `${PUSH}GetEventCategoryFilter`, reply);
      const failure = vi.fn();
      await t.http.GetEventCategoryFilter(undefined, failure);
      expect(failure).toHaveBeenCalledTimes(1);
      expect(t.app.KorvaneLib.LocalStorage.read(StoredKeys.notCategories)).toBeNull();
    },
  );

  // Positions 0, 3 and 9 go out as 1, 4 and 10. An empty selection is still sent, as an empty
  // list.
  it.each([
    [Array(10).fill(false), "[]"],
    [[true, false, false, true, false, false, false, false, false, true], "[1,4,10]"],
  ])("SetEventCategoryFilter sends the selected numbers", async (selection, body) => {
    const t = setup();
    t.server.on("POST", `${PUSH}SetEventCategoryFilter`, { status: 200 });
    // Has to be set before the call, because the body is built as the operation starts.
    t.app.notCategories = selection;
    const success = vi.fn();
    await t.http.SetEventCategoryFilter(success);
    expect(t.server.requests[0].body).toBe(body);
    expect(success).toHaveBeenCalledTimes(1);
  });

  // A 204 passes as a completed reply in send but is turned into a failure by sendOk, which leaves
  // the flag unset.
  it("only an accepted background report marks it as sent", async () => {
    const t = setup();
    t.server.on("POST", `${PUSH}IsApplicationInBackground`, { status: 204 });
    const failure = vi.fn();
    await t.http.IsApplicationInBackground("true", undefined, failure);
    expect(t.app.isAppInBackgroundSent).toBe(false);
    expect(failure).toHaveBeenCalledTimes(1);
  });
});

describe("ExecuteCommand", () => {
  const command = { Id: "Ack", _links: [{ Href: "api/events/7/commands/Ack" }] };

  // Starts the command without awaiting it, so a test can act while the request is in flight. The
  // message box stub returns a promise because ExecuteCommand chains a catch on it.
  function run(reply: Parameters<ReturnType<typeof setup>["server"]["on"]>[2]) {
    const t = setup();
    t.server.on("POST", "api/events/7/commands/Ack", reply);
    const owner = { resetTimer: vi.fn() };
    const failure = vi.fn();
    const message = vi.spyOn(t.app, "messageBox").mockResolvedValue("ok");
    return { t, owner, failure, message, done: t.http.ExecuteCommand(owner, 7, command, failure) };
  }

  it("posts to the command's first link; 200 leaves the rest to the stream", async () => {
    const { t, owner, failure, message, done } = run({ status: 200 });
    await done;
    const [req] = t.server.requests;
    expect(req.url).toBe("http://server.test/api/events/7/commands/Ack");
    expect(req.method).toBe("POST");
    expect(req.body).toBeUndefined();
    expect([owner.resetTimer, failure, message].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  // Only the 204 carries its number into the message: it arrives as a completed reply, while a 500
  // and a network failure come through the transport path, which passes no status on.
  it.each([
    [{ status: 204 }, "Error in sending the command. Error: 204"],
    [{ status: 500 }, "Error in sending the command."],
    [{ networkError: true }, "Error in sending the command."],
  ])("%j frees the command and tells the operator", async (reply, text) => {
    const { owner, failure, message, done } = run(reply);
    await done;
    expect(owner.resetTimer).toHaveBeenCalledWith(7);
    expect(failure).toHaveBeenCalledWith(7);
    expect(message).toHaveBeenCalledWith({
      title: { key: "event.eventView", text: "Event view" },
      message: text,
    });
  });

  it.each([
    ["by the sign-out", false, 0],
    ["while still signed in (a loss found by another request)", true, 1],
  ])(
    "aborted %s, frees the command; a message only when someone is there to read it",
    async (_n, logged, shown) => {
      const { t, owner, failure, message, done } = run({ hang: true });
      await settle(0);
      // Set before the abort, because the failure handler reads it to decide on the message.
      t.app.isLogged = logged;
      t.app.http.abortAll();
      await done;
      expect(owner.resetTimer).toHaveBeenCalledWith(7);
      expect(failure).toHaveBeenCalledWith(7);
      expect(message).toHaveBeenCalledTimes(shown);
    },
  );

  // With null as the controller, the reset goes to the app's EventViewController with the same
  // event id.
  it("without an event controller the event view's timer is reset", async () => {
    const t = setup();
    t.server.on("POST", "api/events/7/commands/Ack", { status: 500 });
    vi.spyOn(t.app, "messageBox").mockResolvedValue("ok");
    await t.http.ExecuteCommand(null, 7, command);
    expect(t.called("EventViewController.resetTimer")).toEqual([[7]]);
  });

  // The missing link is found before a request is built, and the same failure path runs as after a
  // bad reply.
  it("a command without a link fails without a request", async () => {
    const t = setup();
    const failure = vi.fn();
    vi.spyOn(t.app, "messageBox").mockResolvedValue("ok");
    await t.http.ExecuteCommand(null, 7, { Id: "Ack", _links: [] }, failure);
    expect(t.server.requests).toHaveLength(0);
    expect(failure).toHaveBeenCalledWith(7);
  });
});
