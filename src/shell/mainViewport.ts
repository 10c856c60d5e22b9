import type { Application } from "../core/Application";
import type { Container } from "../platform/ui";
import { createPavlorViewport } from "./PavlorViewport";
import { createTabletPavlorViewport } from "./TabletPavlorViewport";

/**
 * The main screen shown when sign-in completes: the phone or the tablet viewport, as the device
 * class says, with its controllers attached.
 */
export function createMainViewport(app: Application): Container {
  const viewport: Container = app.isPhone ? createPavlorViewport(app) : createTabletPavlorViewport(app);
  const c = app.controllers;
  c.ViewportController?.attach(viewport);
  c.OptionsController?.attach(viewport);
  c.HomeController?.attach(viewport);
  c.SystemBrowserController?.attach(viewport);
  c.ObjectPropertiesController?.attach(viewport);
  c.SetObjectOptionsController?.attach(viewport);
  c.PinController?.attach(viewport);
  c.NotSettingsController?.attach(viewport);
  const bar = viewport.down("warningBar");
  if (bar) c.NotificationController?.onWarningBarInit(bar);
  return viewport;
}
