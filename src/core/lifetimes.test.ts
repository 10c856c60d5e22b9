import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HomeController } from "../browser/HomeController";
import { EventListController } from "../events/EventListController";
import { EventViewController } from "../events/EventViewController";
import { NotificationController } from "../events/NotificationController";
import type { DataStore } from "../platform/data/DataStore";
import {
  agreedVersion,
  PASSWORD,
  SERVER,
  type SessionApp,
  seed,
  sessionApp,
  settle,
  storedAccount,
  USER,
} from "../session/testing";
import { OptionsController } from "../shell/OptionsController";
import { ViewportController } from "../shell/ViewportController";

const apps: SessionApp[] = [];
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  for (const t of apps.splice(0)) t.app.dispose();
  vi.useRealTimers();
});

/** What the app has registered that could still run: timers, store listeners, hub and bridge handlers. */
function pending(t: SessionApp) {
  let storeListeners = 0;
  t.app.stores.each((s) => {
    storeListeners += (s as DataStore).listenerCount;
  });
  const bridge = (
    ["pause", "resume", "resign", "active", "backbutton", "menubutton", "ready"] as const
  ).reduce(
    (n, kind) => n + t.bridge.handlerCount(kind),
    t.bridge.handlerCount("tapped") + t.bridge.handlerCount("push"),
  );
  return { timers: vi.getTimerCount(), storeListeners, hubHandlers: t.hubs.handlerCount, bridge };
}

async function signedOutApp(): Promise<SessionApp> {
  const t = sessionApp({
    controllers: [
      ViewportController,
      EventListController,
      EventViewController,
      OptionsController,
      NotificationController,
      HomeController,
    ],
  });
  apps.push(t);
  seed(t, {
    versionAgreed: agreedVersion(t),
    accountLogin: storedAccount({ token: null, user: null }),
    pinAdviceShowed: true,
  });
  await t.start();
  return t;
}

async function signIn(t: SessionApp): Promise<void> {
  await t.signInWith({ user: USER, password: PASSWORD, serverUrl: SERVER });
  await settle(100);
}

/** Things a signed-in operator leaves pending just before the sign-out. */
const beforeSignOut: Array<[string, (t: SessionApp) => void]> = [
  ["nothing special", () => {}],
  [
    "the connection came back while another screen was shown",
    (t) => {
      t.app.component("homeView")?.hide();
      t.app.connectedFlag = false;
      t.app.controllers.Connection?.changeConnectionStatus(true);
    },
  ],
  ["a reconnection is under way", (t) => t.app.controllers.Connection?.startConnectionProcedure(false)],
];

describe("a sign-out ends everything the session owned", () => {
  it.each(beforeSignOut)("%s", async (_name, act) => {
    const t = await signedOutApp();
    const idle = pending(t);
    await signIn(t);
    expect(t.app.session).not.toBeNull();
    act(t);
    const shows = vi.spyOn(t.app.controllers.HomeController!, "showEventList");
    t.login.changeAccount();
    // the sign-out's own later steps (the connections closed after 1000 ms) still run
    await settle(1_000);
    expect(t.app.session).toBeNull();
    await settle(120_000);
    expect(shows).not.toHaveBeenCalled();
    expect(t.app.firstTimeLoadingEventList).toBe(true);
    expect(t.hubs.open).toHaveLength(0);
    expect(pending(t)).toEqual(idle);
  });

  it("after dispose nothing at all is pending", async () => {
    const t = await signedOutApp();
    await signIn(t);
    t.app.controllers.Connection?.startConnectionProcedure(false);
    t.app.dispose();
    expect(pending(t)).toEqual({ timers: 0, storeListeners: 0, hubHandlers: 0, bridge: 0 });
  });

  it("the session's scope refuses registrations once it ended", async () => {
    const t = await signedOutApp();
    await signIn(t);
    const session = t.app.session!;
    t.login.changeAccount();
    await settle(1_000);
    expect(() => session.add(() => {})).toThrow(/disposed/);
  });
});
