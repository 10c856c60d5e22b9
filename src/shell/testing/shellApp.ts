import { vi } from "vitest";
import { HttpController } from "../../api/HttpController";
import { HomeController } from "../../browser/HomeController";
import { ObjectPropertiesController } from "../../browser/ObjectPropertiesController";
import { ObjectPropertyCommandController } from "../../browser/ObjectPropertyCommandController";
import { SetObjectOptionsController } from "../../browser/SetObjectOptionsController";
import { SystemBrowserController } from "../../browser/SystemBrowserController";
import { Connection } from "../../connection/Connection";
import type { ControllerClass } from "../../core/Controller";
import { NotificationController } from "../../events/NotificationController";
import { NotSettingsController } from "../../notifications/NotSettingsController";
import { FakeBridge } from "../../platform/bridge/FakeBridge";
import type { OsName } from "../../platform/bridge/types";
import type { HubConnectionFactory } from "../../platform/hub/types";
import type { Button, Container } from "../../platform/ui";
import { createTestApp, type TestApp } from "../../testing/createTestApp";
import { type Call, recorder } from "../../testing/recorder";
import { FakeServer } from "../../testing/routes";
import { createMainViewport } from "../mainViewport";
import { OptionsController } from "../OptionsController";
import { ViewportController } from "../ViewportController";

export interface ShellTestApp extends TestApp {
  calls: Call[];
  /** Arguments of every call of "Controller.method" so far. */
  called(name: string): unknown[][];
  viewport: Container;
  /** Taps the button with that itemId as the operator would. */
  tap(itemId: string): void;
}

export interface ShellAppOptions {
  os?: OsName;
  tablet?: boolean;
  signedIn?: boolean;
  /** The connection flag when the viewport is made (default true). */
  connected?: boolean;
  server?: FakeServer;
  /** The real system browser instead of a recording stand-in. */
  browser?: boolean;
  /** With the browser: its property list, property commands and object text option too. */
  properties?: boolean;
  hubs?: HubConnectionFactory;
}

const noop = () => undefined;

/**
 * An application with the shell's controllers, the connection supervision and recording stand-ins
 * for the controllers of the other screens, launched (fake timers must be on), signed in as
 * "operator" and showing the main viewport.
 */
export function shellApp(options: ShellAppOptions = {}): ShellTestApp {
  const calls: Call[] = [];
  const controllers: ControllerClass[] = [
    ViewportController,
    recorder("EventListController", calls, {
      loadEventsStore: noop,
      showEventListViewIfNecessary: noop,
      bindList: noop,
    }),
    recorder("FilterBarController", calls, { collapse: noop, clean: noop, bindBar: noop }),
    recorder("EventViewController", calls, { resetAllTimers: noop, bindView: noop }),
    recorder("LoginController", calls, { changeAccount: noop }),
    recorder("FilterController", calls, { onCloseFilterTap: noop, bindDetailsBar: noop }),
    OptionsController,
    NotSettingsController,
    NotificationController,
    recorder("InfoController", calls, { initialize: noop, closeInfoView: noop }),
    Connection,
    HttpController,
    HomeController,
    options.browser
      ? SystemBrowserController
      : recorder("SystemBrowserController", calls, { updateLocationLabel: noop, attach: noop }),
    recorder("ConnectionServiceController", calls, { saveStatus: noop }),
    ...(options.properties
      ? [ObjectPropertiesController, ObjectPropertyCommandController, SetObjectOptionsController]
      : []),
  ];
  const t = createTestApp({
    bridge: new FakeBridge({ os: options.os ?? "desktop" }),
    server: options.server ?? new FakeServer(),
    controllers,
    hubs: options.hubs,
    page: options.tablet ? { serverConfig: { forceTablet: true } } : {},
  });
  t.app.launch();
  vi.advanceTimersByTime(1);
  const app = t.app;
  if (options.signedIn !== false) {
    app.isLogged = true;
    // what a signed-in operator arms belongs to the session, as after a real sign-in
    app.startSession();
    app.isOrvana = true;
    app.user = "operator";
    app.currentUser = { user: "operator" };
  }
  if (options.connected === false) app.connectedFlag = false;
  const viewport = createMainViewport(app) as Container;
  app.KorvaneLib.viewport.setActiveItem(viewport, { bodyBackground: "white" });
  return {
    ...t,
    calls,
    called: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    viewport,
    tap: (itemId) => {
      const c = app.component<Button>(itemId);
      if (!c) throw new Error(`no component ${itemId}`);
      c.el.click();
    },
  };
}

/** Sets the window size as a rotated device would. */
export function setWindowSize(width: number, height: number): void {
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({ width, height });
}
