// Alarm and fault events: their state machine, the commands each state offers, queries and counters.
import type { Clock, TimerHandle } from "../clock.ts";
import { HttpError } from "../errors.ts";
import {
  CATEGORIES,
  type CategoryDef,
  DISCIPLINES,
  EVENT_COMMAND_NAMES,
  EVENT_STATE,
  type EventCommandId,
  type EventState,
  STATE_IDS,
  STATE_TEXTS,
} from "./config.ts";
import { type EventProfile, fullDesignation, locationOf, type SiteNode } from "./tree.ts";

/**
 * Sent to clients as numbers. An event that is not handled quietly gets one added, an updated for
 * each later change, and a final removed when it closes.
 */
export const EVENT_ACTION = { added: 1, updated: 2, removed: 3 } as const;
export type EventAction = (typeof EVENT_ACTION)[keyof typeof EVENT_ACTION];

export interface SiteEvent {
  id: number;
  source: SiteNode;
  profile: EventProfile;
  category: CategoryDef;
  state: EventState;
  /** The cause is still present at the source. */
  active: boolean;
  /**
   * Starts as the category's audible flag. Ack leaves it alone, so an acknowledged alarm goes on
   * sounding until Silence, Suspend, Reset or the way to closing turns it off.
   */
  sounding: boolean;
  selected: boolean;
  user: string;
  created: number;
  modified: number;
  /**
   * Time of the last change at the source: creation first, then the moment clearCause runs.
   * Commands and close leave it alone.
   */
  sourceTime: number;
  closedAt: number | null;
}

export interface EventChange {
  event: SiteEvent;
  action: EventAction;
}

/**
 * An empty categories or disciplines list means no filter. An empty states list also matches every
 * state, but closed events are searched only when the closed state is named.
 */
export interface EventQuery {
  /**
   * 1 sorts by priority; any other number gives newest first.
   */
  sorting: number;
  states: string[];
  categories: number[];
  disciplines: number[];
  creationTime: number;
  start: number;
  limit: number;
}

export interface EventTimings {
  /** From "ready to be closed" to closed. */
  closeDelayMs: number;
  /** From an accepted reset to closed. */
  resetDelayMs: number;
}

/**
 * Once this many closed events are kept, each further close drops the one closed longest ago. Its
 * id then counts as unknown: get returns undefined and command answers 404 instead of 400.
 */
const HISTORY_LIMIT = 500;

/**
 * Holds open events in _active and closed ones in a bounded _history. Ack moves an unprocessed
 * event to acked while its cause lasts; once the cause is gone, a category with needsReset waits
 * for Reset and the others close after closeDelayMs. Suspend skips the acknowledgement and waits
 * for the cause to go. Listeners learn of changes only through _emit, and the event objects are
 * shared and mutated in place, so a reference held outside sees later states.
 */
export class EventBook {
  private readonly _active = new Map<number, SiteEvent>();
  private readonly _history: SiteEvent[] = [];
  /**
   * At most one running timer per event id, since _after cancels the previous one before it sets
   * another.
   */
  private readonly _timers = new Map<number, TimerHandle>();
  private _nextId: number;
  private _disposed = false;

  constructor(
    private readonly _clock: Clock,
    private readonly _timings: EventTimings,
    private readonly _emit: (changes: EventChange[]) => void,
    firstId = 1001,
  ) {
    this._nextId = firstId;
  }

  get activeCount(): number {
    return this._active.size;
  }

  active(): SiteEvent[] {
    return [...this._active.values()];
  }

  /**
   * Also finds closed events, as long as the history still holds them.
   */
  get(id: number): SiteEvent | undefined {
    return this._active.get(id) ?? this._history.find((e) => e.id === id);
  }

  /** A new event; `created` lets the initial events of a site lie in the past. */
  raise(
    source: SiteNode,
    profile: EventProfile,
    o: { active?: boolean; created?: number; quiet?: boolean } = {},
  ) {
    const now = this._clock.now();
    // A profile whose categoryId matches nothing falls back to the tenth entry, so an event has a
    // category as long as the table has ten.
    const category = CATEGORIES.find((c) => c.id === profile.categoryId) ?? CATEGORIES[9];
    const created = o.created ?? now;
    const ev: SiteEvent = {
      id: this._nextId++,
      source,
      profile,
      category,
      state: EVENT_STATE.unprocessed,
      active: o.active ?? true,
      sounding: category.audible,
      selected: false,
      user: "",
      created,
      modified: created,
      sourceTime: created,
      closedAt: null,
    };
    this._active.set(ev.id, ev);
    // quiet stores the event without telling listeners; it is still found by active, query and
    // counters.
    if (!o.quiet) this._emit([{ event: ev, action: EVENT_ACTION.added }]);
    return ev;
  }

  /** The cause has gone at the source. */
  clearCause(ev: SiteEvent, quiet = false): void {
    // A repeated call, or one arriving after the close, changes nothing and emits nothing.
    if (!ev.active || ev.state === EVENT_STATE.closed) return;
    ev.active = false;
    ev.sourceTime = this._clock.now();
    // Only acknowledged and suspended events move on here. An unprocessed one keeps its state, and
    // the later Ack sees active as false and takes the same path through _afterHandled.
    if (ev.state === EVENT_STATE.acked) this._afterHandled(ev);
    else if (ev.state === EVENT_STATE.waitingOPCompletion) this._readyToClose(ev);
    this._changed(ev, quiet);
  }

  /**
   * The single rule for what can run now: command refuses what is not in this list and json shows
   * it to clients. The order is visible to clients, for example Ack, Silence, Select for an
   * unprocessed audible event.
   */
  offered(ev: SiteEvent): EventCommandId[] {
    if (ev.state === EVENT_STATE.closed) return [];
    const out: EventCommandId[] = [];
    if (ev.state === EVENT_STATE.unprocessed) out.push("Ack");
    if (ev.state === EVENT_STATE.readyToBeReset) out.push("Reset");
    // In these two states a timer is about to close the event and its sound is already off, so
    // neither Silence nor Unsilence is offered.
    const settling =
      ev.state === EVENT_STATE.waitingForCommandExecution || ev.state === EVENT_STATE.readyToBeClosed;
    if (ev.category.audible && !settling) out.push(ev.sounding ? "Silence" : "Unsilence");
    out.push("Select");
    if (ev.category.suspendable && (ev.state === EVENT_STATE.unprocessed || ev.state === EVENT_STATE.acked)) {
      out.push("Suspend");
    }
    return out;
  }

  /** Runs an event command for a user; throws `HttpError` when it cannot run now. */
  command(id: number, command: string, user: string, quiet = false): SiteEvent {
    const ev = this._active.get(id);
    if (!ev) {
      // An id still in the history gets 400, any other id 404.
      if (this._history.some((e) => e.id === id)) throw new HttpError(400, "The event is closed");
      throw new HttpError(404, "Unknown event");
    }
    // Compares the raw text with the offered ids, so an unknown word is refused here and the cast
    // in the switch below holds. Nothing on the event has changed yet when this throws.
    if (!(this.offered(ev) as string[]).includes(command)) {
      throw new HttpError(400, `The command ${command} is not available for this event now`);
    }
    ev.user = user;
    switch (command as EventCommandId) {
      case "Ack":
        // With the cause present the event waits in acked for clearCause; with the cause already
        // gone nothing else would move it on, so it advances at once.
        if (ev.active) ev.state = EVENT_STATE.acked;
        else this._afterHandled(ev);
        break;
      case "Reset":
        ev.state = EVENT_STATE.waitingForCommandExecution;
        ev.sounding = false;
        // The event closes only when the timer fires. With a delay of 1500 it is still waiting for
        // execution at 1499 ms and closed at 1500.
        this._after(ev, this._timings.resetDelayMs, () => this.close(ev));
        break;
      case "Silence":
        ev.sounding = false;
        break;
      case "Unsilence":
        ev.sounding = true;
        break;
      case "Select":
        // A toggle: a second Select takes the selection back, and the state does not change.
        ev.selected = !ev.selected;
        break;
      case "Suspend":
        ev.sounding = false;
        // A suspended event closes without an acknowledgement or a reset: now if the cause has
        // gone, otherwise when clearCause is called.
        if (ev.active) ev.state = EVENT_STATE.waitingOPCompletion;
        else this._readyToClose(ev);
        break;
    }
    this._changed(ev, quiet);
    return ev;
  }

  close(ev: SiteEvent, quiet = false): void {
    // Keeps a second close from adding the event to the history twice or emitting a second
    // removal.
    if (ev.state === EVENT_STATE.closed) return;
    // A direct close can overtake a pending delay. When the timer itself led here, its entry has
    // already been deleted and this does nothing.
    this._timers.get(ev.id)?.cancel();
    this._timers.delete(ev.id);
    ev.state = EVENT_STATE.closed;
    ev.active = false;
    ev.sounding = false;
    ev.closedAt = this._clock.now();
    ev.modified = ev.closedAt;
    // The move to the history comes before the emit, so a listener that looks the event up by id
    // finds it closed and no longer counted as active.
    this._active.delete(ev.id);
    this._history.push(ev);
    if (this._history.length > HISTORY_LIMIT) this._history.shift();
    if (!quiet) this._emit([{ event: ev, action: EVENT_ACTION.removed }]);
  }

  dispose(): void {
    // The flag stays set. Commands still change states after this, but _after then starts no
    // timer, so an event on its way to closing stays where it is.
    this._disposed = true;
    for (const t of this._timers.values()) t.cancel();
    this._timers.clear();
  }

  query(q: EventQuery, now: number): { Events: unknown[]; Total: number } {
    const window = creationWindow(q.creationTime, now);
    // History is added to the pool only on request, which keeps closed events out of a query with
    // no state filter.
    const wantClosed = q.states.includes(EVENT_STATE.closed);
    const pool = wantClosed ? [...this._active.values(), ...this._history] : [...this._active.values()];
    const matches = pool.filter(
      (e) =>
        (q.states.length === 0 || q.states.includes(e.state)) &&
        (q.categories.length === 0 || q.categories.includes(e.category.id)) &&
        (q.disciplines.length === 0 || q.disciplines.includes(e.source.disciplineId)) &&
        e.created >= window[0] &&
        e.created < window[1],
    );
    // Sorting the filtered copy leaves the book's own order alone. Total below counts all matches
    // before paging, so a client can work out the number of pages.
    matches.sort(q.sorting === 1 ? byPriority : byNewest);
    return {
      Events: matches.slice(q.start, q.start + q.limit).map((e) => this.json(e)),
      Total: matches.length,
    };
  }

  counters() {
    // Every category gets a row, also with zero events. Closed events are not counted.
    return CATEGORIES.map((c) => {
      const events = [...this._active.values()].filter((e) => e.category.id === c.id);
      return {
        CategoryId: c.id,
        CategoryDescriptor: c.description,
        TotalCount: events.length,
        UnprocessedCount: events.filter((e) => e.state === EVENT_STATE.unprocessed).length,
      };
    });
  }

  /**
   * Severity runs against the category id: category 1 gives 10 and category 3 gives 8.
   * SoundPriority is 3 for audible categories 1 and 2, 2 for other audible ones and 0 for silent
   * ones; it does not follow whether the event sounds at the moment. Commands is empty once the
   * event is closed.
   */
  json(ev: SiteEvent) {
    const d = DISCIPLINES.find((x) => x.id === ev.source.disciplineId);
    const closed = ev.state === EVENT_STATE.closed;
    return {
      EventId: ev.id,
      Id: ev.id,
      Cause: ev.profile.cause,
      User: ev.user,
      Station: "Server",
      SrcLocation: locationOf(ev.source),
      PriorityDescription: `Priority ${ev.category.id}`,
      CategoryId: ev.category.id,
      CategoryDescriptor: ev.category.description,
      CauseState: ev.active ? "Active" : "Quiet",
      Severity: 11 - ev.category.id,
      SoundPriority: ev.category.audible ? (ev.category.id <= 2 ? 3 : 2) : 0,
      CurrentQuality: 0,
      CreationTime: new Date(ev.created).toISOString(),
      ModifyTime: new Date(ev.modified).toISOString(),
      SourceTime: new Date(ev.sourceTime).toISOString(),
      AllowFastTreatment: !ev.category.needsReset,
      AllowClose: !ev.category.needsReset,
      AllowSuspend: ev.category.suspendable,
      IsClosed: closed,
      CurrentStateId: STATE_IDS[ev.state],
      CurrentStateDescription: STATE_TEXTS[ev.state],
      SrcDisciplineDescriptor: d?.description ?? "",
      SrcDisciplineId: ev.source.disciplineId,
      PriorityLevel: ev.category.id,
      InfoDescriptor: ev.profile.info,
      MessageText: ev.profile.message,
      State: ev.state,
      IsSilenced: !ev.sounding,
      IsSelected: ev.selected,
      SrcObjectId: ev.source.objectId,
      SrcName: ev.source.name,
      SrcDescriptor: ev.source.descriptor,
      SrcDesignation: ev.source.designation,
      SrcViewName: ev.source.view.name,
      SrcViewDescriptor: ev.source.view.descriptor,
      SrcSystemId: ev.source.view.systemId,
      SrcSystemName: fullDesignation(ev.source).split(".")[0],
      Commands: this.offered(ev).map((id) => ({
        Id: id,
        EventId: String(ev.id),
        Name: EVENT_COMMAND_NAMES[id],
        _links: [{ Rel: "execute", Href: `api/events/${ev.id}/commands/${id}`, IsTemplated: false }],
      })),
    };
  }

  /** After acknowledgement with the cause gone: reset, or close on its own. */
  private _afterHandled(ev: SiteEvent): void {
    // Only the state changes here; the sound goes on, so Silence is still offered beside Reset.
    if (ev.category.needsReset) ev.state = EVENT_STATE.readyToBeReset;
    else this._readyToClose(ev);
  }

  /**
   * Emits nothing itself: its callers, command and clearCause, report the new state through
   * _changed, and close later reports the removal.
   */
  private _readyToClose(ev: SiteEvent): void {
    ev.state = EVENT_STATE.readyToBeClosed;
    ev.sounding = false;
    this._after(ev, this._timings.closeDelayMs, () => this.close(ev));
  }

  private _after(ev: SiteEvent, ms: number, fn: () => void): void {
    this._timers.get(ev.id)?.cancel();
    // A request still in flight at shutdown may run a command: it starts nothing that outlives the book.
    if (this._disposed) return;
    this._timers.set(
      ev.id,
      this._clock.setTimeout(() => {
        // Removed before fn runs, so close finds no entry to cancel and a timer set by fn would
        // keep its own entry.
        this._timers.delete(ev.id);
        if (this._disposed) return;
        // close calls the listeners through _emit; an error thrown there is logged instead of
        // escaping into the clock.
        try {
          fn();
        } catch (e) {
          console.error("event timer failed", e);
        }
      }, ms),
    );
  }

  private _changed(ev: SiteEvent, quiet: boolean): void {
    ev.modified = this._clock.now();
    // A closed event has already been reported as removed, so no update may follow it.
    if (!quiet && ev.state !== EVENT_STATE.closed) this._emit([{ event: ev, action: EVENT_ACTION.updated }]);
  }
}

function byNewest(a: SiteEvent, b: SiteEvent): number {
  // Events created at the same moment are ordered by id, higher first, which keeps pages stable.
  return b.created - a.created || b.id - a.id;
}

/** Highest category first, unprocessed before handled, then oldest first. */
function byPriority(a: SiteEvent, b: SiteEvent): number {
  const un = (e: SiteEvent) => (e.state === EVENT_STATE.unprocessed ? 0 : 1);
  // Category 1 comes before category 2 whatever their states; the state counts only within a
  // category, then age, then id.
  return a.category.id - b.category.id || un(a) - un(b) || a.created - b.created || a.id - b.id;
}

const MINUTE = 60000;
const HOUR = 60 * MINUTE;

/** The creation-time windows, in UTC: [from, to). */
export function creationWindow(code: number, now: number): [number, number] {
  const d = new Date(now);
  // Day windows start at midnight UTC, not at the local midnight of the server or the client.
  const midnight = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  switch (code) {
    case 1:
      return [now - 15 * MINUTE, Number.POSITIVE_INFINITY];
    case 2:
      return [now - 30 * MINUTE, Number.POSITIVE_INFINITY];
    case 3:
      return [now - HOUR, Number.POSITIVE_INFINITY];
    case 4: // last night: 18:00 yesterday to 06:00 today
      // Both ends hang on today's midnight. At 10:00 the window is the night that ended at 06:00;
      // at 03:00 it is the night still running, and at 20:00 it is still the past one.
      return [midnight - 6 * HOUR, midnight + 6 * HOUR];
    case 5:
      return [midnight - 24 * HOUR, midnight];
    case 6:
      return [midnight, Number.POSITIVE_INFINITY];
    default:
      // Any other code, such as the 0 used by the tests, sets no limit.
      return [Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY];
  }
}
