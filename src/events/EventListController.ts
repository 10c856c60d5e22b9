import { Controller } from "../core/Controller";
import type { EventListControllerContract } from "../core/controllers";
import type { DataRecord, Store } from "../platform/data/types";
import type { CardContainer } from "../platform/ui/CardContainer";
import type { Component } from "../platform/ui/Component";
import type { Container } from "../platform/ui/Container";
import { loaderSvg } from "../platform/ui/icons";
import type { List, ListItemEvent } from "../platform/ui/List";
import { categoryColor, type RowContext } from "./EventDataItem";
import { EventNotifications } from "./EventNotifications";
import { plainCommands } from "./EventViewController";
import { ImageCache } from "./images";
import { detailViewId, isShowingEventDetail, listViewId } from "./screens";

/** A row swiped open, its command buttons showing. */
export interface SwipedRow {
  record: DataRecord;
  index: number;
}

/** The swipe of the row under the finger. */
interface Touch {
  list: List;
  index: number;
  row: HTMLElement;
  record: DataRecord;
  downX: number;
  downY: number;
  swipe: { deltaXToSwipe: number; startX: number; deltaX: number; isColumn2: boolean };
  swiping: boolean;
  startmoving: boolean;
}

/** A finger must travel this far before the row decides between swiping and scrolling. */
const MOVE_SLOP = 5;
/** Delay before the event list is shown after leaving the browser or the detail. */
const SHOW_LIST_DELAY = 100;
const BUSY_CLS = "disabled-command_btn";
const NO_ANIM_CLS = "evt-noanim";
/** A row being swiped lays out its second column; closed rows keep it out of layout. */
const LIVE_CLS = "evt-live";
/** The slide animation's length, after which a closed row drops its second column again. */
const SLIDE_MS = 500;

/**
 * The event list (phone and tablet): taps, swipes and command buttons of the rows, the full load
 * of the event store, and the event processing of the events hub.
 */
export class EventListController extends Controller implements EventListControllerContract {
  static readonly controllerName = "EventListController";

  /** Rows swiped open, by row index (sparse; emptied at sign-out). */
  swipedRows: Array<SwipedRow | undefined> = [];
  readonly rowContext: RowContext;
  readonly notifications: EventNotifications;

  private readonly _images = new ImageCache();
  private readonly _lists = new Set<List>();
  /** Removed icons of busy row buttons, put back by the restore step. */
  private readonly _busyIcons = new WeakMap<HTMLElement, Node[]>();
  /** The colour each band was last given. */
  private readonly _bandColors = new WeakMap<HTMLElement, string>();
  private _touch: Touch | null = null;
  /** While a full load runs the list takes no taps or swipes. */
  private _listEventsSuspended = false;
  private _disposed = false;

  constructor(app: ConstructorParameters<typeof Controller>[0]) {
    super(app);
    this.rowContext = { app, images: this._images };
    this.notifications = new EventNotifications(app, {
      lists: () => this._lists,
      eventIdsInProcessing: () => this.eventIdsInProcessing(),
      later: (what, ms, fn) => this.later(what, ms, fn),
    });
  }

  override init(): void {
    const hub = this.app.hubEvents;
    this.own(hub.onNotifyEvents((events) => this.notifications.SREAM_notifyEvents(events)));
    this.own(hub.onDataChanged(() => this.notifications.STREAM_onDataChanged()));
    this.own(hub.onEventChanged((list) => this.notifications.STREAM_onEventChanged(list)));
    // a lost change list leaves the rows stale: say so, a tap loads them again
    this.own(hub.onFrameRefused((name) => name === "eventsHub" && this.notifications.showBar()));
    // events sent while the transport was away are not sent again: the list loads anew
    this.own(
      hub.onReconnected((name) => {
        if (name === "eventsHub" && this.app.isLogged) void this.loadEventsStore();
      }),
    );
    this.own(() => this.notifications.dispose());
    this.own(() => this._images.dispose());
  }

  override dispose(): void {
    this._disposed = true;
    this.clean();
    super.dispose();
  }

  /** Sign-out: open rows and a touch under way end with the session (its timers do by themselves). */
  clean(): void {
    this.swipedRows = [];
    this._touch = null;
    this._listEventsSuspended = false;
  }

  private get store(): Store {
    return this.app.stores.get("EventsStore");
  }

  // ---------------------------------------------------------------- the lists

  /** Wires a list's taps, touches and rendering to this controller (the view holds layout only). */
  bindList(list: List): void {
    this._lists.add(list);
    list.own(list.onItemTap((e) => this.onItemTap(e.list, e.index, e.target, e.record, e.event, e.travel)));
    list.own(list.onItemTouchStart((e) => this.onTouchStart(e.list, e.index, e.element, e.record, e.event)));
    list.own(list.onItemTouchMove((e) => this.moveItem(e)));
    list.own(list.onItemTouchEnd((e) => this.onTouchEnd(e.list, e.index, e.element, e.record, e.event)));
    list.own(list.onDidRenderItem((e) => this._onRender(e.index, e.record, e.element)));
    list.own(() => this._lists.delete(list));
  }

  getEventList(): List | null {
    return this.app.component<Container>("eventList")?.down<List>("eventListDataView") ?? null;
  }

  getTabletEventList(): List | null {
    return this.app.component<Container>("tabletEventList")?.down<List>("eventListDataView") ?? null;
  }

  /** The list of this device class. */
  deviceList(): List | null {
    return this.app.component<Container>(listViewId(this.app))?.down<List>("eventListDataView") ?? null;
  }

  /** Clears the list's selection (the viewport does on leaving the detail). */
  clearSelection(): void {
    for (const list of this._lists) list.deselectAll();
  }

  /** The colour band and the open state belong to the row, not to its markup. */
  private _onRender(index: number, record: DataRecord, row: HTMLElement): void {
    const band = row.querySelector<HTMLElement>(".evt-band");
    const color = categoryColor(this.app, record.get("CategoryId"));
    // a row redrawn in the colour it has is left alone: a style written makes the browser look again
    if (band && this._bandColors.get(band) !== color) {
      band.style.setProperty("background-color", color);
      this._bandColors.set(band, color);
    }
    const swiped = this.swipedRows[index];
    if (swiped && swiped.record.id === record.id) row.classList.add(this.app.swipe_col2Style);
    const touch = this._touch;
    if (touch?.swiping && touch.index === index && touch.row === row) {
      // a row redrawn under the finger stays where the finger has it
      row.classList.add(NO_ANIM_CLS, LIVE_CLS);
      this._slide(row)?.style.setProperty(
        "transform",
        `translateX(${touch.swipe.startX + touch.swipe.deltaX}px)`,
      );
    }
  }

  private _slide(row: HTMLElement): HTMLElement | null {
    return row.querySelector<HTMLElement>(".evt-slide");
  }

  // ---------------------------------------------------------------- taps

  onItemTap(
    _list: List,
    _index: number,
    target: Element,
    record: DataRecord,
    _event: Event,
    travel: { x: number; y: number } = { x: 0, y: 0 },
  ): void {
    try {
      if (travel.x + travel.y > 0) {
        this.app.log.log("WRONG ITEM TAP EVENT:REFUSED!");
        return;
      }
      if (this._listEventsSuspended) return;
      this.app.restartInactivityTimeoutIfExist();
      const viewCtrl = this.app.controllers.EventViewController;
      const share = target.closest?.("[data-share]");
      const commandBtn =
        plainCommands(record).length > 0 ? (target.closest?.("[data-cmd]") as HTMLElement | null) : null;
      if (share) {
        viewCtrl?.setRecord(record);
        viewCtrl?.showShareView();
        return;
      }
      if (commandBtn) {
        this._runCommand(commandBtn, record);
        return;
      }
      viewCtrl?.resetAllTimers();
      viewCtrl?.setRecord(record);
      void this.app.component<CardContainer>("tabNavigator")?.setActiveItem(1);
    } catch (e) {
      this.app.log.error("event list tap failed", e);
    }
  }

  private _runCommand(button: HTMLElement, record: DataRecord): void {
    if (button.classList.contains(BUSY_CLS)) return;
    const icon = button.querySelector<HTMLElement>(".evt-cmd-icon");
    if (icon) {
      this._busyIcons.set(button, [...icon.childNodes]);
      icon.innerHTML = loaderSvg().toString();
    }
    button.classList.add(BUSY_CLS);
    button.setAttribute("aria-busy", "true");
    const eventId = button.dataset.eventId;
    const restore = () => {
      // a redrawn row has fresh buttons; only the button that went busy, still showing this event, returns
      if (!button.isConnected || button.dataset.eventId !== eventId || !button.classList.contains(BUSY_CLS))
        return;
      const nodes = this._busyIcons.get(button);
      if (icon) icon.replaceChildren(...(nodes ?? []));
      this._busyIcons.delete(button);
      button.classList.remove(BUSY_CLS);
      button.removeAttribute("aria-busy");
    };
    const command = this.app.getCommand(plainCommands(record), button.dataset.cmd);
    const viewCtrl = this.app.controllers.EventViewController;
    if (!viewCtrl) {
      restore();
      return;
    }
    viewCtrl.setRecord(record);
    viewCtrl.executeCommand(record, command, restore);
  }

  // ---------------------------------------------------------------- swipe

  onTouchStart(list: List, index: number, row: HTMLElement, record: DataRecord, event: Event): void {
    try {
      this.app.restartInactivityTimeoutIfExist();
      if (this._listEventsSuspended) return;
      const pointer = event as PointerEvent;
      // the row's sizes and its second column wait for a swipe: a tap reads and lays out neither
      this._touch = {
        list,
        index,
        row,
        record,
        downX: pointer.clientX ?? 0,
        downY: pointer.clientY ?? 0,
        swipe: {
          deltaXToSwipe: 0,
          startX: 0,
          deltaX: 0,
          isColumn2: row.classList.contains(this.app.swipe_col2Style),
        },
        swiping: false,
        startmoving: true,
      };
    } catch (e) {
      this.app.log.error("row touch failed", e);
    }
  }

  moveItem(drag: ListItemEvent): void {
    const touch = this._touch;
    if (!touch || drag.list !== touch.list) return;
    try {
      this.app.restartInactivityTimeoutIfExist();
      const pointer = drag.event as PointerEvent;
      const dx = (pointer.clientX ?? touch.downX) - touch.downX;
      const dy = (pointer.clientY ?? touch.downY) - touch.downY;
      if (!touch.swiping && Math.abs(dx) <= MOVE_SLOP && Math.abs(dy) <= MOVE_SLOP) return;
      if (touch.startmoving) {
        touch.startmoving = false;
        if (Math.abs(dx) > Math.abs(dy)) {
          touch.swiping = true;
          this._startSwipe(touch);
          this.app.controllers.EventViewController?.resetAllTimers();
          this.resetSwipe();
        }
      }
      if (!touch.swiping) return;
      const towardsOther = touch.swipe.isColumn2 ? dx > 0 : dx < 0;
      if (!towardsOther) return;
      touch.list.setScrollable(false);
      const row = touch.list.getRowElement(touch.index) ?? touch.row;
      this._slide(row)?.style.setProperty("transform", `translateX(${touch.swipe.startX + dx}px)`);
      touch.swipe.deltaX = dx;
    } catch (e) {
      this.app.log.error("row move failed", e);
    }
  }

  private _startSwipe(touch: Touch): void {
    const row = touch.list.getRowElement(touch.index) ?? touch.row;
    row.classList.add(NO_ANIM_CLS, LIVE_CLS);
    touch.swipe.deltaXToSwipe = row.clientWidth / 4;
    if (touch.swipe.isColumn2)
      touch.swipe.startX = -(this._slide(row)?.parentElement?.clientWidth ?? row.clientWidth);
  }

  onTouchEnd(list: List, _index: number, _row: HTMLElement, _record: DataRecord, _event: Event): void {
    const touch = this._touch;
    if (!touch || touch.list !== list) return;
    this._touch = null;
    try {
      const row = list.getRowElement(touch.index) ?? touch.row;
      row.classList.remove(NO_ANIM_CLS);
      if (touch.swiping) {
        const { deltaX, deltaXToSwipe, isColumn2 } = touch.swipe;
        let open = isColumn2;
        if (Math.abs(deltaX) >= deltaXToSwipe) {
          if (isColumn2 && deltaX > 0) open = false;
          else if (deltaX < 0) open = true;
        }
        row.classList.toggle(this.app.swipe_col2Style, open);
        this._slide(row)?.style.removeProperty("transform");
        // a full load under the finger may have put another event at this index
        const record = list.getStore()?.getAt(touch.index) ?? touch.record;
        this.onRowSwipe(touch.index, record, open ? 1 : 0);
        if (!open) this._dropColumnLater(row);
      } else if (!row.classList.contains(this.app.swipe_col2Style)) row.classList.remove(LIVE_CLS);
    } catch (e) {
      this.app.log.error("row swipe end failed", e);
    } finally {
      touch.swiping = false;
      touch.startmoving = false;
      list.setScrollable(true);
    }
  }

  /** A closed row lays its second column out until its slide back has ended. */
  private _dropColumnLater(row: HTMLElement): void {
    this.later("drop the second column", SLIDE_MS, () => {
      if (this._touch?.row === row || row.classList.contains(this.app.swipe_col2Style)) return;
      row.classList.remove(LIVE_CLS);
    });
  }

  /** Closes the open rows at once and forgets them, except the row being swiped now. */
  resetSwipe(): void {
    try {
      const open = this.app.swipe_col2Style;
      const keep = this._touch?.swiping ? this._touch.index : -1;
      for (const list of this._lists) {
        for (const index of list.getRenderedIndices()) {
          const row = list.getRowElement(index);
          if (!row || index === keep || !row.classList.contains(open)) continue;
          row.classList.add(NO_ANIM_CLS);
          row.classList.remove(open, LIVE_CLS);
          this._slide(row)?.style.removeProperty("transform");
          void row.offsetWidth; // the close takes effect before the slide animation is back on
          row.classList.remove(NO_ANIM_CLS);
        }
      }
      for (const key of Object.keys(this.swipedRows)) {
        const index = Number(key);
        if (index !== keep) this.onRowSwipe(index, null, 0);
      }
    } catch (e) {
      this.app.log.error("resetSwipe failed", e);
    }
  }

  onRowSwipe(index: number, record: DataRecord | null, state: 0 | 1): void {
    if (state === 1 && record) this.swipedRows[index] = { record, index };
    else delete this.swipedRows[index];
  }

  // ---------------------------------------------------------------- application-wide event operations

  /** Ids of the events the operator is handling now. */
  eventIdsInProcessing(): Set<string> {
    const ids = new Set<string>();
    for (const entry of Object.values(this.swipedRows)) {
      if (entry) ids.add(String(entry.record.get("EventId")));
    }
    const detail = this.app.controllers.EventViewController?.getRecord();
    if (detail && isShowingEventDetail(this.app)) ids.add(String(detail.get("EventId")));
    return ids;
  }

  isEventInProcessing(eventId: unknown): boolean {
    return this.eventIdsInProcessing().has(String(eventId));
  }

  /** Full reload of the event store from the first page; `callback` receives the store. */
  loadEventsStore(callback?: (store: Store) => void): Promise<void> {
    const app = this.app;
    const store = this.store;
    let ended = false;
    const end = () => {
      if (ended || this._disposed) return;
      ended = true;
      const list = this.deviceList();
      try {
        list?.scrollToTop();
        callback?.(store);
      } catch (e) {
        app.log.error("loadEventsStore callback failed", e);
      }
      this.showEventMask(false);
      this._listEventsSuspended = false;
    };
    try {
      app.restartInactivityTimeoutIfExist();
      this.showEventMask(true);
      this.resetSwipe();
      store.clearFilter(true);
      store.setHeader("Authorization", app.AUTHORIZATION_BEARER + (app.access_token ?? ""));
      const sorting = app.controllers.SetEventSortingController?.getCurrentEventSorting();
      if (typeof sorting === "number") store.setExtraParam("sorting", sorting);
      this._listEventsSuspended = true;
      app.controllers.FilterBarController?.updateFilterBar();
      // a load refused by a request hook calls back nothing; it still ends here
      return store
        .load({ page: 1, callback: () => end() })
        .catch((e) => app.log.error("loading the events failed", e))
        .finally(end);
    } catch (e) {
      app.log.error("loadEventsStore failed", e);
      end();
      return Promise.resolve();
    }
  }

  /** The loading mask of the phone's event detail (the tablet has none). */
  showEventMask(show: boolean): void {
    const view = this.app.component<Component>("eventView");
    if (!view) return;
    if (show) {
      if (this.app.isConnected() && !view.isMasked())
        view.setMasked({ key: "misc.loadLocaleMsg", text: "Loading..." });
    } else if (view.isMasked()) view.setMasked(false);
  }

  /** Leaves the system browser or the event detail and shows the reloaded event list. */
  showEventListViewIfNecessary(): void {
    const app = this.app;
    try {
      if (app.isVisible("systemBrowserView")) {
        app.updateControlVisibility("objectPropertiesView", false);
        app.updateControlVisibility("objectPropertyCommandView", false);
        app.streamHandlers.CleanAndUnsubscribePropertyValues?.(false);
        app.streamHandlers.CleanAndUnsubscribeCommandValues?.();
      }
      this.later("show the event list", SHOW_LIST_DELAY, () =>
        app.controllers.HomeController?.showEventList(true),
      );
      const tabs = app.component<CardContainer>("tabNavigator");
      const active = tabs?.getActiveItem()?.itemId;
      if (tabs && (tabs.getActiveIndex() === 1 || active === detailViewId(app))) void tabs.setActiveItem(0);
    } catch (e) {
      app.log.error("showEventListViewIfNecessary failed", e);
    }
  }
}

declare module "../core/controllers" {
  interface Controllers {
    EventListController?: EventListController;
  }
}
