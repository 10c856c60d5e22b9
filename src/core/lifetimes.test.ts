/*
 * Checks that a sign-out or a dispose leaves nothing of the session running. An app is built on a
 * fake clock, started signed out, signed in, put into one of several busy states and signed out
 * again. Its timers, store listeners, hub handlers and bridge handlers are then compared with
 * counts taken earlier in the same test. The apps built are kept in a shared list, which is
 * emptied and disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HomeController } from "../browser/HomeController";
import { EventListController } from "../events/EventListController";
import { EventViewController } from "../events/EventViewController";
import { NotificationController } from "../events/NotificationController";
import { serverEvent } from "../events/testing/eventsFixture";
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
  // Installed before an app is built, so that its timers land on the fake clock and can be
  // counted.
  vi.useFakeTimers();
});
afterEach(() => {
  // The splice empties the list as it hands it over, so no app is disposed again after a later
  // test. Disposal comes before the real clock returns, while the timers to clear still belong to
  // the fake one.
  for (const t of apps.splice(0)) t.app.dispose();
  vi.useRealTimers();
});

/** What the app has registered that could still run: timers, store listeners, hub and bridge handlers. */
function pending(t: SessionApp) {
  let storeListeners = 0;
  t.app.stores.each((s) => {
    storeListeners += (s as DataStore).listenerCount;
  });
  // The counts for "tapped" and "push" start the sum, and the seven listed kinds are added to it.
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
  // Listed before the start, so that an app whose start fails is still disposed.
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
      // The flag goes to false first, so that the status reported next is a change.
      t.app.connectedFlag = false;
      t.app.controllers.Connection?.changeConnectionStatus(true);
    },
  ],
  ["a reconnection is under way", (t) => t.app.controllers.Connection?.startConnectionProcedure(false)],
  ["an automatic reconnection is scheduled", (t) => t.app.controllers.Connection?.connectionProcedure(true)],
  [
    "a command waits for its outcome",
    (t) => t.app.controllers.EventViewController?.addTimer(11, "Ack", () => {}),
  ],
  [
    "an event change waits for its delay",
    (t) =>
      t.app.hubEvents.deliver("onEventChanged", [
        { Action: 2, Event: serverEvent(11, { State: "Acked" }), EventsInfo: {} },
      ]),
  ],
  [
    "the detail is about to be filled",
    (t) => {
      const [record] = t.app.stores.get("EventsStore").add(serverEvent(11));
      t.app.controllers.EventViewController?.setRecord(record!);
    },
  ],
  [
    "the stream is being opened",
    (t) =>
      t.app.controllers.ConfigurationController?.startStream(
        () => {},
        () => {},
      ),
  ],
];

describe("a sign-out ends everything the session owned", () => {
  it.each(beforeSignOut)("%s", async (_name, act) => {
    const t = await signedOutApp();
    const idle = pending(t);
    // what a plain sign-out leaves pending at once: its own later steps only
    await signIn(t);
    t.login.changeAccount();
    // Read in the same turn as the sign-out, before its delayed steps can fire. It is the
    // yardstick for the busy sign-out below.
    const signingOut = vi.getTimerCount();
    // Lets the first sign-out finish, so that its timers are not counted with those of the second
    // session.
    await settle(1_000);
    await signIn(t);
    expect(t.app.session).not.toBeNull();
    act(t);
    // Spied on after the action has run, so that calls made by the action itself do not count.
    const shows = vi.spyOn(t.app.controllers.HomeController!, "showEventList");
    t.login.changeAccount();
    // a one-shot of the session still pending here would run for a signed-out operator
    expect(vi.getTimerCount()).toBe(signingOut);
    // the sign-out's own later steps (the connections closed after 1000 ms) still run
    await settle(1_000);
    expect(t.app.session).toBeNull();
    await settle(120_000);
    expect(shows).not.toHaveBeenCalled();
    expect(t.app.firstTimeLoadingEventList).toBe(true);
    expect(t.hubs.open).toHaveLength(0);
    // The idle counts predate both sign-ins, so a registration left behind by either session shows
    // as a difference.
    expect(pending(t)).toEqual(idle);
  });

  it("after dispose nothing at all is pending", async () => {
    const t = await signedOutApp();
    await signIn(t);
    t.app.controllers.Connection?.startConnectionProcedure(false);
    t.app.dispose();
    // Stricter than the idle comparison above: registrations the app holds while signed out must
    // go too.
    expect(pending(t)).toEqual({ timers: 0, storeListeners: 0, hubHandlers: 0, bridge: 0 });
  });

  it("a clearing step that throws still ends the session", async () => {
    const t = await signedOutApp();
    await signIn(t);
    // Held here because the app drops its reference at the sign-out.
    const session = t.app.session!;
    const reset = vi.fn();
    t.app.controllers.EventViewController?.addTimer(11, "Ack", reset);
    // The replacement stays in force, so `pending`, which walks the stores the same way, cannot be
    // used in this test.
    vi.spyOn(t.app.stores, "each").mockImplementation(() => {
      throw new Error("store failed");
    });
    t.login.changeAccount();
    expect(t.app.session).toBeNull();
    expect(session.isDisposed).toBe(true);
    await settle(120_000);
    expect(reset).not.toHaveBeenCalled();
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
