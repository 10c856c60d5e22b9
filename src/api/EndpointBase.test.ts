/*
 * Crosses a table of endpoint operations with a table of replies and checks that each pair ends in
 * exactly one outcome. A row names the route to serve, the body a success needs, and a run that
 * turns the operation's own callback style into ok or fail. The test registers the reply, starts
 * the run, lets fake time pass and compares the outcomes seen. Where a status has a pattern, the
 * log lines naming the endpoint must match it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ConnectionTestApp, connectionApp, settle } from "../connection/testing/harness";
import type { RouteReply } from "../testing/routes";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both report into one list in the test, so a run that calls both, or one of them twice, fails.
 */
type Outcome = { ok: () => void; fail: () => void };
/** An endpoint, where it is served, a body its success needs, and a run reporting ok or fail. */
type Row = [string, string, string | RegExp, unknown, (t: ConnectionTestApp, o: Outcome) => unknown];

const PUSH = "api/PushNotifications/";
/**
 * The body is also sent with 401 and 500, so those cases show that a usable body does not turn an
 * error status into a success.
 */
const endpoints: Row[] = [
  [
    "checkVersion",
    "GET",
    "api/Products",
    { ServerVersion: "5.0" },
    (t, o) => t.http.checkVersion({ success: o.ok, failure: o.fail }),
  ],
  [
    "GetToken",
    "POST",
    "api/token",
    { access_token: "t2" },
    (t, o) => t.http.GetToken("op", "pw", { success: o.ok, failure: o.fail }),
  ],
  [
    "KeepAlive",
    "POST",
    "api/heartbeat",
    "",
    (t, o) => t.http.KeepAlive((ok, status) => (ok && status === 200 ? o.ok() : o.fail())),
  ],
  [
    "TablesCategories",
    "GET",
    "api/Tables/Categories",
    { 1: "Fire" },
    (t, o) => t.http.TablesCategories("tablesCategories", o.ok, o.fail),
  ],
  [
    "TablesDisciplines",
    "GET",
    "api/Tables/Disciplines",
    { 1: "Fire" },
    (t, o) => t.http.TablesDisciplines("tablesDisciplines", o.ok, o.fail),
  ],
  [
    "LoadColors",
    "GET",
    "api/Tables/Categories/Subtables/Colors",
    { 1: [] },
    (t, o) => t.http.LoadColors("Tables/Categories/Subtables", "subtablesColors", o.ok, o.fail),
  ],
  [
    "LoadIcons",
    "GET",
    "api/Tables/Disciplines/Subtables/Icons",
    { 1: "fire" },
    (t, o) => t.http.LoadIcons("Tables/Disciplines/Subtables", "subtablesDisciplinesIcons", o.ok, o.fail),
  ],
  [
    "LoadImage",
    "GET",
    "api/Images/fire",
    "iVBORw0KGgo=",
    (t, o) => t.http.LoadImage("Images", {}, o.ok, o.fail, { IconName: "fire" }),
  ],
  [
    "GetUserLanguage",
    "GET",
    "api/languages",
    { Code: "de-de" },
    (t, o) => t.http.GetUserLanguage((reply) => (reply ? o.ok() : o.fail())),
  ],
  [
    "Subscriptions",
    "POST",
    /^api\/sr\/eventssubscriptions\//,
    "",
    (t, o) => {
      // The 500 ms below run on fake time and must stay under the 1000 ms the shared test lets
      // pass, or the promise would never resolve and the test would hang.
      let called = false;
      t.app.connectToStream(() => {
        called = true;
      });
      // it has no failure callback: one that called nothing back has failed
      return new Promise<void>((resolve) => setTimeout(resolve, 500)).then(() =>
        called ? o.ok() : o.fail(),
      );
    },
  ],
  [
    "ExecuteCommand",
    "POST",
    "api/events/7/commands/Ack",
    "",
    (t, o) => {
      vi.spyOn(t.app, "messageBox").mockResolvedValue("ok");
      // There is no success callback here either: a run whose promise resolves with this flag
      // still false counts as ok.
      let failed = false;
      const command = { Id: "Ack", _links: [{ Href: "api/events/7/commands/Ack" }] };
      return t.http
        .ExecuteCommand(null, 7, command, () => {
          failed = true;
        })
        .then(() => (failed ? o.fail() : o.ok()));
    },
  ],
  [
    "RegisterDevice",
    "POST",
    `${PUSH}RegisterToken`,
    "",
    (t, o) => {
      // Success is reported only after the subscription that follows 500 ms later, so that route
      // needs a 200 as well.
      t.server.on("POST", `${PUSH}SubscribeEventNotifications`, { status: 200 });
      return t.http.RegisterDevice(
        { Version: "1", timeZone: "UTC", brandName: "Orvana" },
        "dev",
        o.ok,
        o.fail,
      );
    },
  ],
  [
    "SubscribeEventNotifications",
    "POST",
    `${PUSH}SubscribeEventNotifications`,
    "",
    (t, o) => t.http.SubscribeEventNotifications("dev", o.ok, o.fail),
  ],
  [
    "IsApplicationInBackground",
    "POST",
    `${PUSH}IsApplicationInBackground`,
    "",
    (t, o) => t.http.IsApplicationInBackground("true", o.ok, o.fail),
  ],
  [
    "EnablePushNotification",
    "POST",
    `${PUSH}EnablePushNotification`,
    "",
    (t, o) => t.http.EnablePushNotification("true", o.ok, o.fail),
  ],
  [
    "UnsubscribeEventNotifications",
    "POST",
    `${PUSH}UnsubscribeEventNotifications`,
    "",
    (t, o) => t.http.UnsubscribeEventNotifications(o.ok, o.fail),
  ],
  ["AppLoggingOut", "POST", `${PUSH}AppLoggingOut`, "", (t, o) => t.http.AppLoggingOut(o.ok, o.fail)],
  [
    "IsPushNotificationPossible",
    "GET",
    `${PUSH}IsPushNotificationPossible`,
    "true",
    (t, o) => t.http.IsPushNotificationPossible(o.ok, o.fail),
  ],
  [
    "IsPushEnabledFromUI",
    "GET",
    `${PUSH}IsPushEnabledFromUI`,
    "true",
    (t, o) => {
      // A 200 for the switch is not the end: the category filter is fetched 50 ms later and its
      // result decides which callback runs. The reply has to be a list, here [1], to count as
      // success.
      t.server.on("GET", `${PUSH}GetEventCategoryFilter`, { body: [1] });
      return t.http.IsPushEnabledFromUI(o.ok, o.fail);
    },
  ],
  [
    "GetEventCategoryFilter",
    "GET",
    `${PUSH}GetEventCategoryFilter`,
    [1, 3],
    (t, o) => t.http.GetEventCategoryFilter(o.ok, o.fail),
  ],
  [
    "SetEventCategoryFilter",
    "POST",
    `${PUSH}SetEventCategoryFilter`,
    "",
    (t, o) => t.http.SetEventCategoryFilter(o.ok, o.fail),
  ],
];

/** What the log must say: a non-200 success status is named as such, an error status as a failed request. */
const statuses: Array<[string, (body: unknown) => RouteReply, "ok" | "fail", RegExp | null]> = [
  ["200", (body) => ({ status: 200, body }), "ok", null],
  ["204", () => ({ status: 204 }), "fail", /status(?: code:)? 204/],
  ["401", (body) => ({ status: 401, body }), "fail", /request failed at \d+ \(http, status 401\)/],
  ["500", (body) => ({ status: 500, body }), "fail", /request failed at \d+ \(http, status 500\)/],
  ["a network failure", () => ({ networkError: true }), "fail", /request failed at \d+ \(network\)/],
];

describe.each(endpoints)("%s", (name, method, path, body, run) => {
  it.each(statuses)("answered %s", async (_s, reply, expected, logged) => {
    const t = connectionApp();
    // Registered before the row's own reply, which has to win in the Subscriptions row, where both
    // use the same pattern.
    t.server.on("POST", /^api\/sr\/eventssubscriptions\//, { status: 200 });
    t.server.on(method, path, reply(body));
    const seen: string[] = [];
    // Not awaited yet: several runs wait on fake timers, which move only during settle.
    const done = run(t, { ok: () => seen.push("ok"), fail: () => seen.push("fail") });
    await settle(1000);
    await done;
    expect(seen).toEqual([expected]);
    // Only lines naming the endpoint count. For 204 the pattern allows two wordings, because
    // Subscriptions logs "status 204" and sendOk logs "status code: 204".
    if (logged) expect(t.logs.filter((l) => l.includes(name)).join("\n")).toMatch(logged);
  });
});
