// The event screens for the viewport's event area: card 0 (the list) and card 1 (the detail).
import type { Application } from "../core/Application";
import type { Component } from "../platform/ui/Component";
import type { List } from "../platform/ui/List";
import { EventListView, TabletEventListView } from "./EventListView";
import { EventView, TabletEventView } from "./EventView";
import { ImageCache } from "./images";

export { detailViewId, isShowingEventDetail, listViewId } from "./screens";

/**
 * The event list for this device class: `EventListView` (itemId `eventList`) on a phone,
 * `TabletEventListView` (`tabletEventList`) on a tablet; the list inside is `eventListDataView`.
 */
export function createEventListView(app: Application): Component {
  const controller = app.controllers.EventListController;
  const shared = controller?.rowContext;
  // without the controller (a partial app) the view still draws its rows, with a cache it owns
  const fallback = shared ? null : new ImageCache();
  const rows = shared ?? { app, images: fallback as ImageCache };
  const view = app.isPhone ? EventListView(app, rows) : TabletEventListView(app, rows);
  if (fallback) view.own(() => fallback.dispose());
  const list = view.down<List>("eventListDataView");
  if (list) {
    controller?.bindList(list);
    // the first draw comes after the wiring, so rows get their band and open state at once
    list.setStore(app.stores.get("EventsStore"));
  }
  return view;
}

/** The event detail for this device class: `EventView` (`eventView`) or `TabletEventView` (`tabletEventView`). */
export function createEventDetailView(app: Application): Component {
  const view = app.isPhone ? EventView(app) : TabletEventView(app);
  // the list's image cache: an image is decoded once for both screens
  const images = app.controllers.EventListController?.rowContext?.images;
  app.controllers.EventViewController?.bindView(view, images);
  return view;
}
