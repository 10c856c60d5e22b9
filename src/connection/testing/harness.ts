import { vi } from "vitest";
import { HttpController } from "../../api/HttpController";
import { ConnectionServiceController } from "../../core/ConnectionServiceController";
import type { ControllerClass } from "../../core/Controller";
import { FakeBridge } from "../../platform/bridge/FakeBridge";
import type { OsName } from "../../platform/bridge/types";
import { createTestApp, type TestApp } from "../../testing/createTestApp";
import { type Call, recorder } from "../../testing/recorder";
import { FakeServer } from "../../testing/routes";
import { Connection } from "../Connection";
import { FakeHubFactory } from "./FakeHubs";

export interface ConnectionTestApp extends TestApp {
  hubs: FakeHubFactory;
  /** Calls into the stand-in controllers, as "Controller.method". */
  calls: Call[];
  called(name: string): unknown[][];
  /** How the fake stream start of the configuration answers; default: opens the streams. */
  startStream: (next: () => void, fail: (e?: unknown) => void) => void;
  connection: Connection;
  http: HttpController;
}

/**
 * An application with the live connection's own controllers and recording stand-ins for the
 * controllers it calls, launched (fake timers must be on) and signed in as "op" with token "tok".
 */
export function connectionApp(
  options: { os?: OsName; server?: FakeServer; signedIn?: boolean } = {},
): ConnectionTestApp {
  const calls: Call[] = [];
  const hubs = new FakeHubFactory();
  const bridge = new FakeBridge({ os: options.os ?? "desktop" });
  const server = options.server ?? new FakeServer();
  let ref: ConnectionTestApp | null = null;
  const noop = () => undefined;
  const controllers: ControllerClass[] = [
    Connection,
    HttpController,
    ConnectionServiceController,
    recorder("LoginController", calls, { changeAccount: noop, showRegisterDeviceErrorPopup: noop }),
    recorder("ConfigurationController", calls, {
      startStream: (next, fail) => ref?.startStream(next as () => void, fail as () => void),
    }),
    recorder("NotificationController", calls, {
      showOfflineBar: noop,
      hideOfflineBar: noop,
      onServerConnectionStatusChange: noop,
      clean: noop,
    }),
    recorder("HomeController", calls, { showEventList: noop }),
    recorder("EventViewController", calls, { resetTimer: noop, updatePropView: noop }),
    recorder("EventListController", calls, { loadEventsStore: () => Promise.resolve(), clean: noop }),
  ];
  const t = createTestApp({ hubs, bridge, server, controllers });
  hubs.gate = t.platform.gate;
  t.app.launch();
  vi.advanceTimersByTime(1);
  const app = t.app;
  ref = {
    ...t,
    hubs,
    calls,
    called: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    startStream: (next) => app.connectToStream(next),
    connection: app.controllers.Connection as Connection,
    http: app.controllers.HttpController as HttpController,
  };
  app.setServerUrl(server.origin);
  if (options.signedIn !== false) {
    app.isOrvana = true;
    app.access_token = "tok";
    app.user = "op";
    app.isLogged = true;
    app.isLoadingConfiguration = false;
    // what a signed-in operator arms belongs to the session, as after a real sign-in
    app.startSession();
  }
  return ref;
}

/** Lets replies, hook and callback chains settle under fake timers. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}
