/*
 * Drives the controller inside the application that `connectionApp` builds and checks what reaches
 * the bridge, the server and the callbacks. The service's answers arrive through promises, so a
 * case calls a method, awaits `settle()` and only then reads the recorded calls; `isCompatible`
 * and `getStatus` answer directly. A case steers the outcome by changing fields of the
 * application, by setting `bridge.answers`, or by naming a call to `bridge.fail` so that it is
 * refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoredKeys } from "../AppLib/LocalStorage";
import { connectionApp, settle } from "../connection/testing/harness";
import type { OsName } from "../platform/bridge/types";
import type { ConnectionServiceController } from "./ConnectionServiceController";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(os: OsName = "Android") {
  const t = connectionApp({ os });
  // The registry declares this entry as optional, so the cast drops `undefined`; an unregistered
  // controller would surface as a TypeError at the first call.
  const service = t.app.controllers.ConnectionServiceController as ConnectionServiceController;
  return { ...t, service };
}

describe("ConnectionServiceController", () => {
  it.each<[OsName, boolean]>([
    ["Android", true],
    ["iOS", false],
    ["desktop", false],
  ])("on %s compatible: %s", async (os, compatible) => {
    const { service, bridge } = setup(os);
    expect(service.isCompatible()).toBe(compatible);
    const callback = vi.fn();
    service.loadConnectionStatus(callback);
    service.logout();
    await settle();
    expect(callback).toHaveBeenCalledWith(undefined);
    // The two calls are `loadConnectionStatus` and `logout`. On the other platforms both methods
    // return before touching the bridge, yet the status callback still runs, with `undefined`.
    expect(bridge.calls.filter((c) => c.name.startsWith("connectionService."))).toHaveLength(
      compatible ? 2 : 0,
    );
  });

  it("builds the status record from the token, address, settings, locale and categories", () => {
    const { app, service, connection } = setup();
    app.setServerUrl("https://site.example/");
    // A flag's category is its index plus one: the flags at 0, 2 and 9 give 1, 3 and 10.
    app.notCategories = [true, false, true, false, false, false, false, false, false, true];
    connection.saveConnectionSettings({
      connectionTimeout: 45,
      automaticConnect: true,
      reconnectionInterval: 90,
    });
    // The address loses its trailing slash and both intervals go from seconds to milliseconds, 45
    // to 45000 and 90 to 90000. No locale is stored yet, so `en-US` is the fallback.
    expect(service.getStatus()).toEqual({
      authHeader: "Bearer tok",
      serverBaseUrl: "https://site.example",
      availabilityTimeout: 45000,
      locale: "en-US",
      notificationCategories: [1, 3, 10],
      reconnectionInterval: 90000,
    });
    app.KorvaneLib.LocalStorage.write(StoredKeys.currentLocale, "de-de");
    expect(service.getStatus()?.locale).toBe("de-de");
    app.access_token = null;
    expect(service.getStatus()).toBeNull();
  });

  it("when the service must poll, stops push for the device and hands over the status", async () => {
    const { app, service, bridge, server } = setup();
    app.arePushEnabledOnServer = false;
    const done = vi.fn();
    service.saveStatus(done);
    await settle();
    expect(server.sent("api/PushNotifications/UnsubscribeEventNotifications")).toHaveLength(1);
    // Takes the first argument of the first call. The status travels in a list, which would be
    // empty if `getStatus` gave null.
    const [[list]] = bridge.callsTo("connectionService.saveStatus") as [[Array<{ authHeader: string }>]];
    expect(list).toHaveLength(1);
    expect(list[0].authHeader).toBe("Bearer tok");
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("a service that refuses the status calls the failure", async () => {
    const { app, service, bridge } = setup();
    // This flag alone selects polling, whatever the state of push.
    app.forcePullNotifications = true;
    bridge.fail("connectionService.saveStatus");
    const done = vi.fn();
    const failed = vi.fn();
    service.saveStatus(done, failed);
    await settle();
    expect([done.mock.calls.length, failed.mock.calls.length]).toEqual([0, 1]);
  });

  it.each([
    ["push is usable", { arePushEnabledOnServer: true, forcePullNotifications: false }],
    ["notifications are off", { arePushEnabledOnServer: false, areNotificationsEnabledByUser: false }],
  ])("when %s the service is stopped", async (_name, state) => {
    const { app, service, bridge, server } = setup();
    // In the second row push is off on the server as well, so it is the user's own switch that
    // prevents polling.
    Object.assign(app, state);
    const done = vi.fn();
    service.saveStatus(done);
    await settle();
    expect(bridge.callsTo("connectionService.logout")).toHaveLength(1);
    expect(bridge.callsTo("connectionService.saveStatus")).toHaveLength(0);
    // Stopping the service must not unsubscribe the device from push; that request belongs to the
    // polling branch.
    expect(server.requests).toHaveLength(0);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("reads the service's last status; a failure gives nothing", async () => {
    const { service, bridge } = setup();
    bridge.answers.connectionStatus = {
      lastConnectionStatus: "serverNotAvailable",
      lastEventsStatus: "newEvents",
    };
    const callback = vi.fn();
    service.loadConnectionStatus(callback);
    await settle();
    expect(callback).toHaveBeenLastCalledWith({
      lastConnectionStatus: "serverNotAvailable",
      lastEventsStatus: "newEvents",
    });
    // The answer set above stays in place, so the `undefined` below can only come from the refused
    // call.
    bridge.fail("connectionService.loadConnectionStatus");
    service.loadConnectionStatus(callback);
    await settle();
    expect(callback).toHaveBeenLastCalledWith(undefined);
  });

  it("login hands the status to the service", async () => {
    const { service, bridge } = setup();
    // `login` checks the platform but not the notification or push state, so this case needs no
    // preparation.
    service.login();
    await settle();
    expect(bridge.callsTo("connectionService.saveStatus")).toHaveLength(1);
  });
});
