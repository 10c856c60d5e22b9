// Between two full loads the loaded events follow the server: change messages of the events hub are
// compared, patched in place and redrawn, and the notification bar tells when the list is stale.
import type { Application } from "../core/Application";
import { eventChangeAction } from "../core/constants";
import type { DataRecord, Store } from "../platform/data/types";
import type { List } from "../platform/ui/List";

/** An event object of a change message: the `Event` record's fields. */
export interface ServerEvent {
  EventId?: unknown;
  State?: unknown;
  Commands?: Array<{ Id?: unknown } | null> | null;
  [key: string]: unknown;
}

/** One notification of `onEventChanged`. */
export interface EventNotification {
  Action?: unknown;
  Event?: ServerEvent | null;
  EventsInfo?: unknown;
}

/** What the map of known events holds per event. */
export interface KnownEvent {
  State: string;
  /** The ids of its commands, in message order. */
  Commands: string[];
}

/** Delay before an `onEventChanged` message is applied. */
export const EVENT_CHANGED_DELAY = 500;

const CLOSED = "Closed";
const { UNKNOWN, ADDED, UPDATED, REMOVED } = eventChangeAction;

/** What event processing needs of the event list. */
export interface EventListHost {
  /** The event lists the list controller was given (normally the one of this device class). */
  lists(): Iterable<List>;
  /** Ids of the events the operator is handling: rows swiped open, the event in the shown detail. */
  eventIdsInProcessing(): Set<string>;
  /** Runs `fn` once after `ms`, guarded, as part of the signed-in operator's session. */
  later(what: string, ms: number, fn: () => void): void;
}

function stateOf(ev: ServerEvent): string {
  const s = ev.State;
  return typeof s === "string" ? s : s === undefined || s === null ? "" : String(s);
}

function idsOf(commands: ServerEvent["Commands"]): string[] {
  if (!Array.isArray(commands)) return [];
  const ids = new Array<string>(commands.length);
  for (let i = 0; i < commands.length; i++) {
    const id = commands[i]?.Id;
    ids[i] = typeof id === "string" ? id : String(id ?? "");
  }
  return ids;
}

/** Whether the event's commands differ from the known ids: by count, then sorted in text order. */
export function commandsDiffer(known: readonly string[], commands: ServerEvent["Commands"]): boolean {
  const list = Array.isArray(commands) ? commands : [];
  const n = known.length;
  if (n !== list.length) return true;
  if (n === 0) return false;
  if (n === 1) return known[0] !== String(list[0]?.Id ?? "");
  const a = known.slice().sort();
  const b = idsOf(list).sort();
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return true;
  return false;
}

function keyOf(id: unknown): number {
  return typeof id === "number" ? id : Number(id);
}

export class EventNotifications {
  private _disposed = false;

  constructor(
    private readonly app: Application,
    private readonly host: EventListHost,
  ) {}

  private get store(): Store {
    return this.app.stores.get("EventsStore");
  }

  private get known(): Map<number, KnownEvent> {
    return this.app.mapEventId2Event;
  }

  // ---------------------------------------------------------------- notifyEvents

  /** `notifyEvents`: each event is compared with the map of known events to find what changed. */
  SREAM_notifyEvents(events: unknown): void {
    if (this._disposed || !Array.isArray(events)) return;
    const app = this.app;
    try {
      const android = app.isAndroid();
      const stream = app.stream;
      if ((android && stream?.firstNotify) || (!android && app.firstNotifyGlobal)) {
        app.firstNotifyGlobal = false;
        if (stream) stream.firstNotify = false;
        this._seed(events as Array<ServerEvent | null>);
        return;
      }
      this._compare(events as Array<ServerEvent | null>);
    } catch (e) {
      app.log.error("notifyEvents failed", e);
    }
  }

  /** Compares each event with the map; what was found is announced even if a later event fails. */
  private _compare(events: Array<ServerEvent | null>): void {
    const map = this.known;
    let changed = false;
    try {
      for (const ev of events) {
        if (!ev || typeof ev !== "object") continue;
        const id = keyOf(ev.EventId);
        const state = stateOf(ev);
        let action: number = UNKNOWN;
        const entry = map.get(id);
        if (entry) {
          if (state === CLOSED) {
            map.delete(id);
            action = REMOVED;
            changed = true;
          } else if (entry.State !== state || commandsDiffer(entry.Commands, ev.Commands)) {
            entry.State = state;
            entry.Commands = idsOf(ev.Commands);
            action = UPDATED;
            changed = true;
          }
        } else if (state !== CLOSED) {
          map.set(id, { State: state, Commands: idsOf(ev.Commands) });
          action = ADDED;
          changed = true;
        }
        this.onEventChangedNofication_ORVANA(ev, action);
      }
    } finally {
      if (changed) {
        this.showBar();
        this.app.controllers.FilterBarController?.updateFilterBar();
      }
    }
  }

  private _seed(events: Array<ServerEvent | null>): void {
    const map = this.known;
    for (const ev of events) {
      if (!ev || typeof ev !== "object") continue;
      map.set(keyOf(ev.EventId), { State: stateOf(ev), Commands: idsOf(ev.Commands) });
    }
  }

  /** Applies one event of `notifyEvents` with the action found for it. */
  onEventChangedNofication_ORVANA(event: ServerEvent, action: number): void {
    // the list redraws a patched row from the store's own update notice
    if (action === UPDATED || action === REMOVED) this.updateEvent({ Action: action, Event: event });
  }

  /** Patches one loaded event; null when the store doesn't hold it. */
  updateEvent(notification: EventNotification | null | undefined): DataRecord | null {
    const ev = notification?.Event;
    if (!ev || typeof ev !== "object") return null;
    const id = ev.EventId;
    if (id === undefined || id === null) return null;
    const record = this.store.getById(id as number);
    if (!record) return null;
    // the command list goes with the rest of the data: nothing of the old commands is kept
    record.replaceData(ev);
    record.commit();
    this.app.controllers.EventViewController?.refresh(record);
    return record;
  }

  // ---------------------------------------------------------------- onEventChanged, onDataChanged

  STREAM_onDataChanged(): void {
    if (this._disposed) return;
    this.showBar();
  }

  /** `onEventChanged`: applied 500 ms after arrival; a very large message masks the screen meanwhile. */
  STREAM_onEventChanged(notifications: unknown): void {
    if (this._disposed) return;
    const app = this.app;
    try {
      if (Array.isArray(notifications) && notifications.length > app.EVTS_NUMBERLIMIT_TO_SHOW_LOADING) {
        app.kit.setViewportMasked({ key: "misc.loadLocaleMsg", text: "Loading..." });
      }
      this.host.later("onEventChanged", EVENT_CHANGED_DELAY, () => {
        if (this._disposed) return;
        if (notifications !== null && notifications !== undefined)
          this.onEventChangedNofication(notifications as EventNotification[]);
      });
    } catch (e) {
      app.log.error("onEventChanged failed", e);
    }
  }

  /** Applies a notification list of `onEventChanged`. */
  onEventChangedNofication(notifications: EventNotification[]): void {
    const app = this.app;
    try {
      if (!Array.isArray(notifications)) return;
      const store = this.store;
      const inProcessing = this.host.eventIdsInProcessing();
      const updated = new Set<string | number>();
      let showBar = false;
      store.suspendEvents();
      try {
        for (const n of notifications) {
          if (!n) continue;
          try {
            const action = typeof n.Action === "number" ? n.Action : Number(n.Action);
            if (action === ADDED) showBar = true;
            else if (action === UPDATED) {
              const record = this.updateEvent(n);
              if (record) updated.add(record.id);
              if (!inProcessing.has(String(n.Event?.EventId))) showBar = true;
            } else if (action === REMOVED) {
              // a closed event keeps its row, which must stop offering the commands it had
              const record = this.updateEvent(n);
              if (record) updated.add(record.id);
              showBar = true;
            }
          } catch (e) {
            app.log.error("onEventChanged: a notification failed", e);
          }
        }
      } finally {
        store.resumeEvents(true);
      }
      if (updated.size > 0) {
        for (const list of this.host.lists()) this._updateAllListItems(list, updated);
      }
      app.controllers.FilterBarController?.onEventsStoreLoaded();
      if (showBar && app.component("notificationBar")?.isHidden()) this.showBar();
    } catch (e) {
      app.log.error("onEventChanged processing failed", e);
    } finally {
      if (app.kit.isViewportMasked()) app.kit.setViewportMasked(false);
    }
  }

  /**
   * Redraws the rendered rows whose records are in the set; rows not rendered pick it up later.
   * Rows have a fixed height, so a redraw leaves the list's geometry as it was: nothing is measured.
   */
  private _updateAllListItems(list: List, ids: Set<string | number>): void {
    const store = list.getStore();
    if (!store) return;
    for (const index of list.getRenderedIndices()) {
      const record = store.getAt(index);
      if (record && ids.has(record.id)) list.refreshItem(index);
    }
  }

  // ---------------------------------------------------------------- the bar

  showBar(): void {
    this.app.updateControlVisibility("lblListNotUpToDate", false);
    this.app.updateControlVisibility("lblNoLongerUpdated", true);
    this.app.updateControlVisibility("notificationBar", true);
  }

  hideBar(): void {
    this.app.updateControlVisibility("notificationBar", false);
  }

  dispose(): void {
    this._disposed = true;
  }
}
