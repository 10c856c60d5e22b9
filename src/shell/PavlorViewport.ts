import { createHomeView } from "../browser/HomeView";
import { createSystemBrowserView } from "../browser/SystemBrowserView";
import type { Application } from "../core/Application";
import { createFilterBarView, createFilterBarViewLandscape } from "../events/FilterBarView";
import { createEventDetailView, createEventListView } from "../events/views";
import type { Component, Container, TextSpec } from "../platform/ui";
import { shellImage } from "./icons";
import { createOptionsContainerView } from "./OptionsContainerView";

const t = (key: string, text: string): TextSpec => ({ key, text });

/** Layout differences between the phone and the tablet viewport. */
export interface ViewportVariant {
  tablet: boolean;
}

/** A slot whose content comes with a later screen: it takes no room until something is put in it. */
function slot(app: Application, itemId: string, cls = ""): Container {
  return app.kit.container({ itemId, cls: ["shell-slot", cls].filter(Boolean) });
}

function titleBar(app: Application): Component {
  const kit = app.kit;
  return kit.titleBar({
    itemId: "navigationBar",
    cls: "shell-navigation-bar",
    title: t("misc.home", "Home page"),
    left: [
      kit.button({ itemId: "nav_btn", icon: "sidePanel", ariaLabel: t("navigation.menu", "Menu") }),
      kit.button({
        itemId: "returnToHomeBtn",
        icon: "home",
        ariaLabel: t("misc.home", "Home page"),
        hidden: true,
      }),
      kit.button({
        itemId: "returnToEventListBtn",
        icon: "back",
        ariaLabel: t("button.back", "Back"),
        hidden: true,
      }),
    ],
    right: [
      kit.button({
        itemId: "returnToRootBtn",
        icon: "tree",
        ariaLabel: t("objectlist.views", "Views"),
        hidden: true,
      }),
      kit.button({
        itemId: "tbRefreshBtn",
        icon: "refresh",
        ariaLabel: t("navigation.refresh", "Refresh"),
        hidden: true,
      }),
      kit.button({
        itemId: "tbFilterBtn",
        icon: "filter",
        ariaLabel: t("navigation.filter", "Filter"),
        hidden: true,
      }),
    ],
  });
}

function notificationBar(app: Application, tablet: boolean): Component {
  const kit = app.kit;
  const bar = kit.container({
    itemId: "notificationBar",
    layout: "hbox",
    cls: "shell-bar shell-notification-bar",
    hidden: true,
    items: [
      kit.label({
        itemId: "lblNoLongerUpdated",
        cls: "shell-notification-text",
        text: t("misc.noLongerUpdated", tablet ? "Updates available" : "No longer updated"),
      }),
      // after a failed load: the rows shown are the old ones
      kit.label({
        itemId: "lblListNotUpToDate",
        cls: "shell-notification-text",
        text: t("misc.listNotUpToDate", "Not up to date"),
        hidden: true,
      }),
      kit.label({
        itemId: "lblTapToRefresh",
        cls: "shell-notification-action",
        text: t("misc.tapToRefresh", "Tap to refresh"),
      }),
    ],
  });
  bar.el.setAttribute("role", "button");
  bar.el.setAttribute("aria-live", "polite");
  bar.el.setAttribute("aria-atomic", "true");
  bar.actAsButton();
  // a region that was hidden is not read out when it appears: the kit's own region says it
  bar.onDidShow(() =>
    kit.announce(() =>
      bar.isHidden()
        ? ""
        : [...bar.el.children]
            .filter((c) => !(c as HTMLElement).hidden)
            .map((c) => c.textContent?.trim())
            .filter(Boolean)
            .join(", "),
    ),
  );
  return bar;
}

function warningBar(app: Application): Component {
  const kit = app.kit;
  const bar = kit.container({
    itemId: "warningBar",
    layout: "hbox",
    scrollable: "horizontal",
    cls: "shell-bar shell-warning-bar",
    items: [
      kit.component({ cls: "shell-warning-icon", html: shellImage("warning-bar-icon-white") }),
      kit.label({ itemId: "lblWarning", cls: "shell-warning-label" }),
    ],
  });
  // an alert, so that a lost server is read out at once; Enter taps it like a finger
  bar.el.setAttribute("role", "alert");
  bar.el.setAttribute("aria-atomic", "true");
  bar.actAsButton();
  return bar;
}

function filterDetailsBar(app: Application): Component {
  const kit = app.kit;
  const bar = kit.container({
    itemId: "filterDetailsBar",
    layout: "hbox",
    cls: "shell-bar shell-filter-details-bar",
    hidden: true,
    items: [
      kit.label({ itemId: "lblFilterDetails", cls: "shell-filter-details-text", ellipsis: true }),
      kit.button({
        itemId: "bntClearFilterNotBar",
        ui: "plain",
        icon: "close",
        ariaLabel: t("filters.clear", "Clear"),
      }),
    ],
  });
  app.controllers.FilterController?.bindDetailsBar(bar);
  return bar;
}

function eventArea(app: Application, tablet: boolean): Component {
  const kit = app.kit;
  const listCard = kit.container({
    itemId: "eventListTabContainer",
    cls: "shell-event-list-card",
    items: [
      filterDetailsBar(app),
      createEventListView(app),
      ...(tablet ? [] : [slot(app, "multiSelectBar")]),
    ],
  });
  const tabs = kit.cards({
    itemId: "tabNavigator",
    flex: 1,
    cls: "shell-tab-navigator",
    animation: { direction: "left", duration: 250, easing: "ease-out" },
    // back from the detail, the list is drawn from the layout it kept
    keepLaidOut: true,
    items: [listCard, createEventDetailView(app)],
  });
  return kit.container({
    itemId: "navContainer",
    layout: tablet ? "hbox" : "fit",
    cls: "shell-event-area",
    hidden: true,
    items: tablet ? [tabs, createFilterBarViewLandscape(app)] : [tabs],
  });
}

/**
 * The viewport after sign-in: the options menu at the left, and over it the content container
 * with the title bar, the two status bars, the screens and the filter bar; the transparent mask
 * closes the menu when the uncovered part of the content is touched.
 */
export function buildViewport(app: Application, variant: ViewportVariant): Container {
  const kit = app.kit;
  const { tablet } = variant;
  const content = kit.container({
    itemId: "contentContainer",
    cls: "shell-content",
    items: [
      titleBar(app),
      notificationBar(app, tablet),
      warningBar(app),
      kit.container({
        cls: "shell-screens",
        layout: "fit",
        flex: 1,
        items: [createHomeView(app), createSystemBrowserView(app), eventArea(app, tablet)],
      }),
      kit.container({
        itemId: tablet ? "tbBarContainer" : "barContainer",
        cls: "shell-filter-bar-container",
        hidden: true,
        items: [createFilterBarView(app)],
      }),
      kit.component({ itemId: "viewportMask", cls: "shell-viewport-mask", hidden: true }),
    ],
  });
  return kit.container({
    itemId: "pavlorViewport",
    cls: ["shell-viewport", tablet ? "shell-tablet" : "shell-phone"],
    layout: "auto",
    items: [createOptionsContainerView(app), content],
  });
}

/** The phone's viewport. */
export function createPavlorViewport(app: Application): Container {
  return buildViewport(app, { tablet: false });
}
