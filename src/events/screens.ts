// Which event screen is which on this device class; kept free of view imports so controllers
// anywhere can ask without pulling in the screens.
import type { Application } from "../core/Application";
import type { CardContainer } from "../platform/ui";

/** itemId of the event list of this device class. */
export function listViewId(app: Application): "eventList" | "tabletEventList" {
  return app.isPhone ? "eventList" : "tabletEventList";
}

/** itemId of the event detail of this device class. */
export function detailViewId(app: Application): "eventView" | "tabletEventView" {
  return app.isPhone ? "eventView" : "tabletEventView";
}

/** Whether the event area shows its detail card (card 1 of `tabNavigator`). */
export function isShowingEventDetail(app: Application): boolean {
  return app.component<CardContainer>("tabNavigator")?.getActiveIndex() === 1;
}
