import { Controller } from "../core/Controller";
import type { HomeControllerContract } from "../core/controllers";
import type { CardContainer, Container, TitleBar } from "../platform/ui";
import { loadViewsTree } from "./viewsTree";

/**
 * The home screen's two ways on: the event list and the system browser. `showEventList` is also
 * the common way into the event list for the refresh button and the notification bar.
 */
export class HomeController extends Controller implements HomeControllerContract {
  static readonly controllerName = "HomeController";

  /** Wires a new viewport's home screen; its listeners live as long as its components. */
  attach(viewport: Container): void {
    viewport
      .down("btnEventList")
      ?.onTap(() => this.guard("event list button", () => this.onEventListButtonTap()));
    viewport
      .down("btnSystemBrowser")
      ?.onTap(() => this.guard("system browser button", () => this.onSystemBrowserButtonTap()));
  }

  onEventListButtonTap(): void {
    this.showEventList(false);
  }

  /** Enters the system browser where it was left. */
  onSystemBrowserButtonTap(): void {
    const app = this.app;
    const p = app.systemBrowserReloadParameters;
    app.SystemBrowserList = app.component("systemBrowserView");
    app.browserLocationDescription = [...p.browserLocationDescription];
    app.browserLocationName = [...p.browserLocationName];
    p.DoNotReloadNavigationBar = true;
    loadViewsTree(app);
    for (const id of ["tbBarContainer", "eventView", "navContainer", "barContainer"])
      app.updateControlVisibility(id, false);
    app.updateControlVisibility("systemBrowserView", true);
    app.updateControlVisibility("tbFilterBtn", false);
    app.updateControlVisibility("tbRefreshBtn", false);
    app.updateControlVisibility("returnToHomeBtn", true);
    app.updateControlVisibility("returnToRootBtn", false);
    app.updateControlVisibility("homeView", false);
  }

  /** Shows the event list; reloads it when asked, the first time, or when it is known to be stale. */
  showEventList(forceReload: boolean): void {
    const app = this.app;
    app.component<TitleBar>("navigationBar")?.setTitle({ key: "eventlist.eventList", text: "Event List" });
    for (const id of ["tbBarContainer", "navContainer", "barContainer"])
      app.updateControlVisibility(id, true);
    for (const id of ["eventView", "systemBrowserView", "viewsListView"])
      app.updateControlVisibility(id, false);
    for (const id of ["tbFilterBtn", "tbRefreshBtn", "returnToHomeBtn"])
      app.updateControlVisibility(id, true);
    for (const id of ["returnToRootBtn", "returnToEventListBtn", "homeView"])
      app.updateControlVisibility(id, false);
    void app.component<CardContainer>("tabNavigator")?.setActiveItem(0, { animate: false });
    app.setSummaryBarDefault();
    if (forceReload || app.firstTimeLoadingEventList || app.isVisible("notificationBar")) {
      app.firstTimeLoadingEventList = false;
      app.updateControlVisibility("notificationBar", false);
      app.controllers.EventListController?.loadEventsStore();
    }
  }
}

declare module "../core/controllers" {
  interface Controllers {
    HomeController?: HomeController;
  }
}
