/*
 * Moves the operator between home, the event list, the event details and the options menu by
 * showing and hiding components, looked up by item id at the moment of use. `launch` sets up the
 * resize handling and the cleanup, and `attach` connects a viewport's controls to the handlers.
 * Title bar taps and the hardware back button end in the same few steps, chiefly `toggleNav`,
 * `_showEventListCard` and `goHome`. A change of card comes back through
 * `onContainerActiveItemChange`, which sets the title, so going home has to follow the card
 * change.
 */
import { StoredKeys } from "../AppLib/LocalStorage";
import { loadViewsTree } from "../browser/viewsTree";
import { Controller } from "../core/Controller";
import type { ViewportControllerContract } from "../core/controllers";
import { detailViewId, isShowingEventDetail, listViewId } from "../events/screens";
import { listen } from "../platform/lifecycle";
import type { OneShot, Restartable } from "../platform/time/types";
import type {
  ActiveItemChange,
  CardContainer,
  Component,
  Container,
  List,
  TextSpec,
  TitleBar,
} from "../platform/ui";
import { CANCEL_BUTTON, OK_BUTTON } from "../platform/ui";

const MENU_WIDTH_CLASS = "shell-content-open";
/**
 * Shared by the slide itself, the delay before the closed menu is hidden and the time a pending
 * click is swallowed; changing it moves the three together.
 */
const SLIDE_MS = 500;
const AFTER_SHOW_MS = 500;
/**
 * Counted from the start of the closing slide: `afterHide` runs 2000 - 500 = 1500 ms after the
 * content is back in place.
 */
const AFTER_HIDE_MS = 2000;
const ORIENTATION_BUFFER_MS = 1;

const HOME_TITLE: TextSpec = { key: "misc.home", text: "Home page" };
const EVENT_LIST_TITLE: TextSpec = { key: "eventlist.eventList", text: "Event List" };

/** Screens of the content area whose showing means the operator is somewhere to go back from. */
const NAVIGABLE_SCREENS = [
  "navContainer",
  "viewsListView",
  "objectsListView",
  "objectPropertiesView",
  "objectPropertyCommandView",
];

/** Hidden by `goHome`. */
const HIDDEN_AT_HOME = [
  "tbBarContainer",
  "barContainer",
  "navContainer",
  "systemBrowserView",
  "viewsListView",
  "objectsListView",
  "objectPropertiesView",
  "tbFilterBtn",
  "tbRefreshBtn",
  "returnToHomeBtn",
  "returnToRootBtn",
];

/**
 * The viewport's navigation: the title bar buttons, the slide-in options menu, the hardware back
 * button, orientation changes and the way home.
 */
export class ViewportController extends Controller implements ViewportControllerContract {
  static readonly controllerName = "ViewportController";

  /** True while the options menu is open. */
  isOptionsPanelVisibile = false;

  /**
   * One slot for each kind of delay. `_once` disposes the timer in the slot before filling it
   * again, so a repeated action restarts its delay and does not queue a second one.
   */
  private _afterShow: OneShot | null = null;
  private _afterHide: OneShot | null = null;
  private _menuHide: OneShot | null = null;
  private _swallow: OneShot | null = null;
  private _orientation: Restartable | null = null;
  private _closeQuestionOpen = false;
  private _disposed = false;

  override launch(): void {
    const app = this.app;
    this._orientation = app.timers.restartable(
      () => this.guard("orientation change", () => this.handleOrientationChange()),
      ORIENTATION_BUFFER_MS,
    );
    const win = app.platform.root.ownerDocument.defaultView;
    // Resizing fires in bursts; re-arming pushes the 1 ms deadline back, so a burst ends in a
    // single orientation change.
    const onChange = () => this._orientation?.arm(ORIENTATION_BUFFER_MS);
    if (win) {
      this.own(listen(win, "resize", onChange));
      this.own(listen(win, "orientationchange", onChange));
    }
    this.own(() => {
      // Raised before the timers go, because the answer to the close question arrives through a
      // promise that cannot be disposed and has to check this flag.
      this._disposed = true;
      this._orientation?.dispose();
      this._afterShow?.dispose();
      this._afterHide?.dispose();
      this._menuHide?.dispose();
      this._swallow?.dispose();
    });
  }

  /** Wires a new viewport's controls; its listeners live as long as its components. */
  attach(viewport: Container): void {
    const tap = (itemId: string, fn: () => void) =>
      viewport.down(itemId)?.onTap(() => this.guard(itemId, fn));
    tap("nav_btn", () => this.onNavButtonTap());
    tap("returnToHomeBtn", () => this.onReturnToHomeTap());
    tap("returnToEventListBtn", () => this.onReturnToEventListTap());
    tap("returnToRootBtn", () => this.onReturnToRootTap());
    tap("tbRefreshBtn", () => this.app.controllers.HomeController?.showEventList(true));
    tap("tbFilterBtn", () => this.app.controllers.FilterController?.onShowFilterTap());
    const tabs = viewport.down<CardContainer>("tabNavigator");
    tabs?.onActiveItemChange((change) =>
      this.guard("card change", () => this.onContainerActiveItemChange(change)),
    );
    const mask = viewport.down("viewportMask");
    if (mask) this.onMaskInitialize(mask);
    const bar = viewport.down("notificationBar");
    if (bar) this.onNotBarInitialize(bar);
    // This call and the next find their components through the app and not through `viewport`, so
    // the viewport must already be known to the app; otherwise they return without effect.
    this.onEventListInitialize();
    this.handleOrientationChange();
  }

  // ---------------------------------------------------------------- the options menu

  onNavButtonTap(): void {
    this.toggleNav();
  }

  /**
   * Closing can be refused, so a caller that depends on the result has to look at
   * `isOptionsPanelVisibile` afterwards, as the mask does. The flag flips at once and not at the
   * end of the slide, so a second call during the animation reverses it.
   */
  toggleNav(): void {
    const app = this.app;
    const content = app.component("contentContainer");
    const menu = app.component("optionsContainerView");
    const mask = app.component("viewportMask");
    const options = app.controllers.OptionsController;
    if (this.isOptionsPanelVisibile) {
      const page = options?.getOptsTab()?.getActiveItem();
      if (page?.itemId === "pinSettingsView" && app.getConfiguredPin() === null) {
        app.log.log("toggleNav: a PIN must be configured before the menu can be left");
        app.controllers.PinController?.explainPinRequired();
        return;
      }
      options?.beforeHide();
      void content?.transitionCls(MENU_WIDTH_CLASS, false, SLIDE_MS, "ease-out");
      mask?.hide();
      this.isOptionsPanelVisibile = false;
      // The menu stays displayed for the 500 ms of the slide; `inert` keeps it from taking focus
      // or clicks meanwhile.
      menu?.el.setAttribute("inert", "");
      this._menuHide = this._once(this._menuHide, SLIDE_MS, () => {
        if (!this.isOptionsPanelVisibile) menu?.hide();
      });
      this._afterHide = this._once(this._afterHide, AFTER_HIDE_MS, () => options?.afterHide());
      return;
    }
    // Reopening within 500 ms of closing would otherwise let the pending hide run; it is cancelled
    // here, and its callback checks the flag too.
    this._menuHide?.cancel();
    menu?.show();
    menu?.el.removeAttribute("inert");
    options?.beforeShow();
    void content?.transitionCls(MENU_WIDTH_CLASS, true, SLIDE_MS, "ease-out");
    mask?.show();
    this.isOptionsPanelVisibile = true;
    this._afterShow = this._once(this._afterShow, AFTER_SHOW_MS, () => options?.afterShow());
  }

  /** Every touch that starts on the mask closes the menu. */
  onMaskInitialize(mask: Component): void {
    mask.on("pointerdown", () =>
      this.guard("mask", () => {
        this.toggleNav();
        // If the missing PIN kept the menu open, the mask still covers the content, and there is
        // no uncovered button to protect from the click.
        if (!this.isOptionsPanelVisibile) this._swallowNextClick();
      }),
    );
  }

  /**
   * The touch that closed the menu ends as a click on whatever the mask uncovered; that click
   * must not press a button of the content.
   */
  private _swallowNextClick(): void {
    const content = this.app.component("contentContainer");
    if (!content) return;
    const stop = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
      release();
    };
    const release = () => content.el.removeEventListener("click", stop, true);
    // The capture phase reaches the container before the buttons inside it, so stopping the event
    // here keeps their handlers from running. A click 120 ms after the press is stopped and
    // removes the listener; if none comes, the timer removes it after 500 ms and later taps work
    // normally.
    content.el.addEventListener("click", stop, true);
    this._swallow = this._once(this._swallow, SLIDE_MS, release);
  }

  // ---------------------------------------------------------------- title bar

  private _titleBar(): TitleBar | null {
    return this.app.component<TitleBar>("navigationBar");
  }

  private _eventListExists(): boolean {
    return this.app.component(listViewId(this.app)) !== null;
  }

  /** The event details' own title (the point of the event shown). */
  private _detailTitle(): string {
    const view = this.app.component(detailViewId(this.app)) as
      | (Component & { getTitle?: () => string })
      | null;
    if (!view) return "";
    if (typeof view.getTitle === "function") return view.getTitle() ?? "";
    const title = view.data.title;
    return typeof title === "string" ? title : "";
  }

  onContainerActiveItemChange(change: ActiveItemChange): void {
    const app = this.app;
    const title = this._titleBar();
    const back = app.component("returnToEventListBtn");
    // Card changes that arrive while the viewport is still incomplete are ignored; `refreshStatus`
    // sets the first title.
    if (!title || !back || !app.component("filterBarView") || !this._eventListExists()) return;
    if (change.index === 1 || change.card.itemId === detailViewId(this.app)) {
      back.show();
      this.hiddenTbButtons(true);
      title.setTitle(this._detailTitle());
      return;
    }
    title.setTitle(EVENT_LIST_TITLE);
    back.hide();
    this.hiddenTbButtons(false);
  }

  /** Hides (true) or shows (false) the menu button. */
  hiddenTbButtons(hidden: boolean): void {
    this.app.updateControlVisibility("nav_btn", !hidden);
  }

  onEventListInitialize(): void {
    this.refreshStatus();
  }

  /** The first title of a new viewport. */
  refreshStatus(): void {
    const app = this.app;
    const title = this._titleBar();
    if (!title || !this._eventListExists()) return;
    // Asks whether the home view exists, not whether it is visible.
    title.setTitle(app.component("homeView") ? HOME_TITLE : EVENT_LIST_TITLE);
    app.updateControlVisibility("returnToEventListBtn", false);
    app.controllers.FilterBarController?.collapse(false);
    this.hiddenTbButtons(false);
  }

  isShowingEventView(): boolean {
    return isShowingEventDetail(this.app);
  }

  // ---------------------------------------------------------------- going back and home

  /** Clears the event list's selection and shows the list card. */
  private _showEventListCard(): void {
    const app = this.app;
    app.component<List>("eventListDataView")?.deselectAll();
    // A real change of card calls `onContainerActiveItemChange`, which puts the list's title and
    // the menu button back; nothing here waits for the animation.
    void app.component<CardContainer>("tabNavigator")?.setActiveItem(0, { reverse: true });
  }

  private _resetAllTimers(): void {
    this.app.controllers.EventViewController?.resetAllTimers();
  }

  private _unsubscribeBrowserValues(): void {
    const h = this.app.streamHandlers;
    this.guard("unsubscribe values", () => h.CleanAndUnsubscribePropertyValues?.());
    this.guard("unsubscribe commands", () => h.CleanAndUnsubscribeCommandValues?.());
  }

  onReturnToEventListTap(): void {
    const app = this.app;
    // The command view is asked before the properties view, so if both are visible one tap goes
    // back a single level. The list card is reached when neither is.
    if (app.isVisible("objectPropertyCommandView")) {
      app.controllers.ObjectPropertiesController?.onCommandViewBackTap();
      return;
    }
    if (app.isVisible("objectPropertiesView")) {
      app.controllers.ObjectPropertiesController?.onPropertiesViewBackTap();
      return;
    }
    this._resetAllTimers();
    this._showEventListCard();
  }

  onReturnToHomeTap(): void {
    const app = this.app;
    this._resetAllTimers();
    // the working stacks go; the remembered ones bring the location back on the next visit
    app.browserLocationDescription = [];
    app.browserLocationName = [];
    app.controllers.SystemBrowserController?.updateLocationLabel();
    app.systemBrowserReloadParameters.Reload = true;
    this._showEventListCard();
    this._unsubscribeBrowserValues();
    // Last, because the card change before it may have set the list's title; in the reverse order
    // home could be headed Event List.
    this.goHome();
  }

  /** Back to the views list of the system browser. */
  onReturnToRootTap(): void {
    const app = this.app;
    const p = app.systemBrowserReloadParameters;
    this._resetAllTimers();
    app.browserLocationDescription = [];
    app.browserLocationName = [];
    // Unlike the way home, this forgets the remembered location too, along with what `TreeView`,
    // `PropertyView` and `CommandView` held.
    p.browserLocationDescription = [];
    p.browserLocationName = [];
    p.TreeView = {};
    p.PropertyView = {};
    p.CommandView = {};
    app.controllers.SystemBrowserController?.updateLocationLabel();
    this._showEventListCard();
    this._unsubscribeBrowserValues();
    p.Reload = false;
    p.DoNotReloadNavigationBar = false;
    p.StartFromRoot = true;
    app.PageIndexTree.pop();
    app.lastDirection = "up";
    loadViewsTree(app);
    app.updateControlVisibility("objectsListView", false);
    app.updateControlVisibility("returnToRootBtn", false);
  }

  goHome(): void {
    // Changes the title and visibility alone; the active card, timers and subscriptions stay as
    // they are, so a caller that needs them reset does that first.
    const app = this.app;
    this._titleBar()?.setTitle(HOME_TITLE);
    app.updateControlVisibility("homeView", true);
    for (const id of HIDDEN_AT_HOME) app.updateControlVisibility(id, false);
  }

  // ---------------------------------------------------------------- the notification bar

  onNotBarInitialize(bar: Component): void {
    bar.on("click", () => this.guard("notification bar", () => this.onNotificationBarTap()));
    bar.hide();
  }

  onNotificationBarTap(): void {
    const app = this.app;
    if (!app.isVisible("systemBrowserView") && !app.isVisible("homeView"))
      app.controllers.HomeController?.showEventList(true);
    else app.controllers.EventListController?.showEventListViewIfNecessary();
    app.goBackToEventList = false;
  }

  // ---------------------------------------------------------------- the hardware back button

  manageBackButton(): void {
    // One press takes one step back, and the checks run from the outermost cover inwards: PIN
    // lock, menu, then the screens. From the details the first press shows the list, the second
    // goes home and the third asks whether to close.
    const app = this.app;
    const storage = app.KorvaneLib?.LocalStorage;
    if (!storage || storage.read(StoredKeys.pinAdviceShowed) === null || app.getConfiguredPin() === null) {
      app.log.log("back button: no PIN configured yet");
      return;
    }
    // behind the lock nothing may move, and the lock has no way back
    if (app.controllers.PinController?.isPinViewVisible()) {
      app.log.log("back button: the PIN lock is shown");
      return;
    }
    app.component("shareView")?.hide();
    const options = app.controllers.OptionsController;
    if (this.isOptionsPanelVisibile) {
      const infoShown = app.controllers.InfoController?.isInfoViewVisibile === true;
      if (infoShown) app.controllers.InfoController?.closeInfoView();
      const page = options?.getOptsTab()?.getActiveItem();
      // An open info page or a menu page other than the main one uses up the press; the menu
      // itself closes with the next.
      if (infoShown || (page && page.itemId !== "optionView")) {
        options?.showMainPage();
        return;
      }
    } else if (!app.isLogged || !NAVIGABLE_SCREENS.some((id) => app.isVisible(id))) {
      this._askClose();
      return;
    }
    this._resetAllTimers();
    const filter = app.controllers.FilterController;
    // No return here: closing the filter does not use up the press, which goes on to the step
    // below.
    if (filter?.isFilterViewVisibile === true) filter.onCloseFilterTap();
    if (this.isOptionsPanelVisibile) {
      this.toggleNav();
      return;
    }
    if (app.isVisible("objectPropertiesView") || app.isVisible("objectPropertyCommandView")) {
      this.onReturnToEventListTap();
      return;
    }
    if (app.isVisible("objectsListView")) {
      app.controllers.SystemBrowserController?.onRootParentImgContainerTap();
      return;
    }
    const tabs = app.component<CardContainer>("tabNavigator");
    // Read before the card is switched, because afterwards the list would be active in either
    // case. From the details it is false and the press stops at the list; from the list it is true
    // and leads home.
    const wasList = tabs?.getActiveItem()?.itemId === "eventListTabContainer";
    this._showEventListCard();
    if (wasList) this.goHome();
  }

  /** The close question; one at a time, however often the key is pressed. */
  private _askClose(): void {
    if (this._closeQuestionOpen) return;
    this._closeQuestionOpen = true;
    void this.app
      .messageBox({
        itemId: "closeQuestion",
        title: { key: "misc.close", text: "Close" },
        message: { key: "misc.askClose", text: "Do you really want to close the application?" },
        buttons: [OK_BUTTON, CANCEL_BUTTON],
        width: 300,
      })
      .then((pressed) => {
        this._closeQuestionOpen = false;
        if (pressed === "ok" && !this._disposed) this.app.exitFromApplication();
      });
  }

  // ---------------------------------------------------------------- orientation

  handleOrientationChange(): void {
    const app = this.app;
    if (!app.component("pavlorViewport")) return;
    const win = app.platform.root.ownerDocument.defaultView;
    // Strictly wider than high: 1024 x 768 is landscape, while a square window, or none at all,
    // counts as portrait.
    const landscape = !!win && win.innerWidth > win.innerHeight;
    if (app.isPhone) {
      if (landscape) {
        const bar = app.component("filterBarView") as (Component & { closeIfNotHidden?: () => void }) | null;
        bar?.closeIfNotHidden?.();
      }
    } else {
      app.updateControlVisibility("filterBarViewL", landscape);
      app.updateControlVisibility("filterBarView", !landscape);
    }
    app.controllers.SystemBrowserController?.updateLocationLabel();
  }

  // ---------------------------------------------------------------- helpers

  /** (Re)arms a one-shot timer of this controller; nothing runs after dispose. */
  private _once(timer: OneShot | null, ms: number, fn: () => void): OneShot {
    // The old timer must go first, or its callback would still run after the slot points to the
    // new one. Callers store the result back in the slot they passed in.
    timer?.dispose();
    const t = this.app.timers.oneShot(() => {
      if (!this._disposed) this.guard("timer", fn);
    }, ms);
    t.start(ms);
    return t;
  }
}

declare module "../core/controllers" {
  interface Controllers {
    ViewportController?: ViewportController;
  }
}
