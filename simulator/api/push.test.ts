/*
 * Checks the push calls a device makes for its user: registration, settings, background state and
 * logout. Calls go over HTTP, and results are read from the replies or from the simulator's
 * control. The tests share one server and the push state of "operator", so each one starts from
 * what the earlier ones left and sets again what it depends on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tokenHash } from "../site/push.ts";
import { type TestServer, testServer } from "../test-helpers.ts";

let t: TestServer;
let token: string;

beforeAll(async () => {
  // The second user exists so that the refused api_key belongs to a real account other than the
  // token's.
  t = await testServer({
    users: [
      { user: "operator", password: "pw" },
      { user: "other", password: "pw" },
    ],
  });
  token = await t.token("operator", "pw");
});
afterAll(() => t.close());

const push = (method: "GET" | "POST", call: string, body?: unknown) =>
  t.api(method, `PushNotifications/${call}`, {
    token,
    body,
    headers: { "content-type": "application/json" },
  });

describe("push registration and settings", () => {
  it("keeps the whole registration chain of a device", async () => {
    const device = "f00d-device-token";
    // The order counts: the replies are picked by position further down, and the recorded calls
    // must come out in the same sequence.
    const steps: Array<["GET" | "POST", string, unknown?]> = [
      [
        "POST",
        `RegisterToken?devicetoken=${device}&osType=Android&timeZone=Europe/Berlin&brand=Orvana&version=9.0.0&api_key=operator`,
      ],
      ["POST", "SubscribeEventNotifications?api_key=operator"],
      ["POST", "IsApplicationInBackground?isAppInBackground=false&api_key=operator"],
      ["GET", "IsPushEnabledFromUI?api_key=operator"],
      ["GET", "GetEventCategoryFilter?api_key=operator"],
    ];
    const bodies = [];
    for (const [method, call, body] of steps) {
      const r = await push(method, call, body);
      expect(r.statusCode, call).toBe(200);
      bodies.push(r.body);
    }
    expect(bodies[3]).toBe("true");
    // A user who has never set a filter gets all ten categories.
    expect(JSON.parse(bodies[4])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const state = t.sim.control.pushState("operator");
    expect(state).toMatchObject({
      subscribed: true,
      inBackground: false,
      enabledFromUI: true,
      loggedOut: false,
    });
    expect(state.devices).toEqual([
      expect.objectContaining({
        deviceTokenHash: tokenHash(device),
        osType: "Android",
        timeZone: "Europe/Berlin",
        brand: "Orvana",
        version: "9.0.0",
      }),
    ]);
    // The device token may appear as a hash but nowhere in plain form.
    expect(JSON.stringify(state)).not.toContain(device);
    // The background call is recorded together with its value, the others by name alone.
    expect(state.calls).toEqual([
      "RegisterToken",
      "SubscribeEventNotifications",
      "IsApplicationInBackground=false",
      "IsPushEnabledFromUI",
      "GetEventCategoryFilter",
    ]);
  });

  it("stores the category filter and the switch from the settings", async () => {
    // Numeric texts count as numbers, repeats are dropped and the result is sorted: [3, "1", 3]
    // reads back as [1, 3].
    expect((await push("POST", "SetEventCategoryFilter?api_key=operator", [3, "1", 3])).statusCode).toBe(200);
    expect((await push("GET", "GetEventCategoryFilter?api_key=operator")).json()).toEqual([1, 3]);
    // An empty filter is a choice of no category and must not fall back to the full list.
    expect((await push("POST", "SetEventCategoryFilter?api_key=operator", [])).statusCode).toBe(200);
    expect((await push("GET", "GetEventCategoryFilter?api_key=operator")).json()).toEqual([]);
    await push("POST", "EnablePushNotification?isNotificationEnabled=false&api_key=operator");
    expect((await push("GET", "IsPushEnabledFromUI?api_key=operator")).body).toBe("false");
    // Flags are read in any letter case.
    await push("POST", "EnablePushNotification?isNotificationEnabled=TRUE&api_key=operator");
    expect((await push("GET", "IsPushEnabledFromUI?api_key=operator")).body).toBe("true");
  });

  it("answers whether push is possible as the control says", async () => {
    expect((await push("GET", "IsPushNotificationPossible?api_key=operator")).body).toBe("true");
    t.sim.control.setPushPossible(false);
    expect((await push("GET", "IsPushNotificationPossible?api_key=operator")).body).toBe("false");
    // Put back because the server is shared with the tests that follow.
    t.sim.control.setPushPossible(true);
  });

  it("records a push for a new event only while the app is in the background and the category is chosen", async () => {
    await push("POST", "SubscribeEventNotifications?api_key=operator");
    // Needed again, since the settings test left the filter empty.
    await push("POST", "SetEventCategoryFilter?api_key=operator", [3]);
    const notices = () => t.sim.control.pushNotices().filter((n) => n.user === "operator");
    t.sim.control.raiseEvent({ categoryId: 3 });
    // The category is chosen, but the first test left the app in the foreground, so nothing is
    // recorded.
    expect(notices()).toHaveLength(0);
    await push("POST", "IsApplicationInBackground?isAppInBackground=true&api_key=operator");
    const [fire] = t.sim.control.raiseEvent({ categoryId: 3 });
    t.sim.control.raiseEvent({ categoryId: 6 });
    // Only the second fire event counts: the earlier one came in the foreground, and category 6 is
    // not in the filter. The last number is the one device registered so far.
    expect(notices().map((n) => [n.eventId, n.categoryId, n.devices])).toEqual([[fire.EventId, 3, 1]]);
    await push("POST", "AppLoggingOut?api_key=operator");
    t.sim.control.raiseEvent({ categoryId: 3 });
    // Still the one notice from before: logging out also ends the subscription, so the event just
    // raised adds none.
    expect(notices()).toHaveLength(1);
    expect(t.sim.control.pushState("operator")).toMatchObject({ loggedOut: true, subscribed: false });
    await push("POST", "UnsubscribeEventNotifications?api_key=operator");
  });

  // A missing or malformed value gives 400, while a well-formed api_key of someone else gives 403.
  // In the range case both 0 and 11 lie just outside the categories 1 to 10.
  it.each([
    ["another user's api_key", "POST", "SubscribeEventNotifications?api_key=other", undefined, 403],
    ["no api_key", "GET", "IsPushEnabledFromUI", undefined, 400],
    [
      "a flag that is no flag",
      "POST",
      "IsApplicationInBackground?isAppInBackground=yes&api_key=operator",
      undefined,
      400,
    ],
    [
      "an unknown system",
      "POST",
      "RegisterToken?devicetoken=x&osType=Windows&api_key=operator",
      undefined,
      400,
    ],
    ["no device token", "POST", "RegisterToken?osType=iOS&api_key=operator", undefined, 400],
    ["a category out of range", "POST", "SetEventCategoryFilter?api_key=operator", [0, 11], 400],
    ["categories that are no numbers", "POST", "SetEventCategoryFilter?api_key=operator", ["a"], 400],
    ["a filter that is no list", "POST", "SetEventCategoryFilter?api_key=operator", { a: 1 }, 400],
  ])("refuses %s", async (_what, method, call, body, status) => {
    // The cast only satisfies the type checker, as the table's methods are plain strings to it;
    // POST rows are still sent as POST.
    expect((await push(method as "GET", call, body)).statusCode).toBe(status);
  });
});
