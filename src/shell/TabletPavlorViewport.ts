import type { Application } from "../core/Application";
import type { Container } from "../platform/ui";
import { buildViewport } from "./PavlorViewport";

/** The tablet's viewport: the phone's layout with the landscape filter bar beside the event area. */
export function createTabletPavlorViewport(app: Application): Container {
  return buildViewport(app, { tablet: true });
}
