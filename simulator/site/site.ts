// The simulated site: tree, live values, events arising and changing over time.
import { type Clock, realClock, type TimerHandle } from "../clock.ts";
import { HttpError } from "../errors.ts";
import { Rng } from "../rng.ts";
import { SUMMARY_STATUS } from "./config.ts";
import { EVENT_ACTION, EventBook, type EventChange, type SiteEvent } from "./events.ts";
import {
  type CommandDef,
  decimals,
  enabledCommands,
  readArgs,
  type SentParam,
  type SiteProperty,
} from "./properties.ts";
import {
  buildTree,
  clampToWalk,
  type EventProfile,
  type SiteNode,
  type SiteTree,
  type ViewDef,
} from "./tree.ts";

/**
 * Every option may be left out; the constructor fills in the defaults, except that the seed and
 * the clock are kept as fields of the site itself.
 */
export interface SiteOptions {
  seed?: number;
  clock?: Clock;
  /** Mean time between events that arise by themselves; 0 turns them off. */
  eventIntervalMs?: number;
  /** How long the cause of an arisen event lasts, from and to. */
  causeDurationMs?: [number, number];
  /** Share of arisen events whose cause is gone at once. */
  momentaryShare?: number;
  /** Period of value drift; 0 turns it off. */
  driftIntervalMs?: number;
  /**
   * Raised during each build, so a reset brings them back too.
   */
  initialEvents?: number;
  /**
   * Checked just before an event arises by itself; events raised on demand are not held to it.
   */
  maxActiveEvents?: number;
  closeDelayMs?: number;
  resetDelayMs?: number;
}

/**
 * Narrows down what is raised. With nothing set, both the source and the event profile are drawn
 * at random; causeMs has no effect when momentary is set.
 */
export interface RaiseOptions {
  objectId?: string;
  categoryId?: number;
  cause?: string;
  /** The cause is gone at once (default false: it stays until cleared). */
  momentary?: boolean;
  /** The cause goes by itself after this time. */
  causeMs?: number;
}

/** Where a property id leads: the property whose values are sent, and the object and name asked for. */
export interface ResolvedProperty {
  /**
   * For a function property this is the target on the management object, so reads and writes
   * through either id reach the same value.
   */
  property: SiteProperty;
  node: SiteNode;
  /** The function property asked for, when the id named one. */
  functionName?: string;
}

type Listener<T> = (value: T) => void;

/**
 * Runs over a copy, so a listener may unsubscribe itself or others during the round. A listener
 * that throws is logged and the remaining ones still get the value.
 */
function emit<T>(listeners: Set<Listener<T>>, value: T): void {
  for (const l of [...listeners]) {
    try {
      l(value);
    } catch (e) {
      console.error("site listener failed", e);
    }
  }
}

/**
 * Returns the function that unsubscribes. Listeners are held in a set, so adding the same function
 * twice gives one call per value, and the first unsubscribe ends it.
 */
function on<T>(listeners: Set<Listener<T>>, l: Listener<T>): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/**
 * Owns the tree, the event book and the timers that change them. Value changes go through _write
 * and event changes through _eventsChanged, which tell the listeners; the quiet steps during a
 * build bypass both. A reset replaces the tree and the book, so nodes and properties fetched
 * earlier no longer belong to the live site.
 */
export class Site {
  readonly seed: number;
  readonly clock: Clock;
  /**
   * Assigned in _build, which the constructor calls, and replaced by reset.
   */
  tree!: SiteTree;
  events!: EventBook;
  private readonly _o: Required<Omit<SiteOptions, "clock" | "seed">>;
  private _rng!: Rng;
  /**
   * The drift interval and the one pending arrival; cause timers are kept apart, as they are
   * cancelled by event id.
   */
  private _timers: TimerHandle[] = [];
  private _causeTimers = new Map<number, TimerHandle>();
  /**
   * The reverse of the nodes' sources: from an event's source to the nodes whose summary status
   * must be worked out again.
   */
  private _watchers = new Map<SiteNode, SiteNode[]>();
  private _started = false;
  private _disposed = false;
  private readonly _onValue = new Set<Listener<SiteProperty>>();
  private readonly _onCommands = new Set<Listener<SiteProperty>>();
  private readonly _onEvents = new Set<Listener<EventChange[]>>();

  constructor(options: SiteOptions = {}) {
    this.seed = options.seed ?? 1;
    this.clock = options.clock ?? realClock;
    // The ?? operator keeps an explicit 0, which is how drift and arrivals can be turned off
    // rather than falling back to the default.
    this._o = {
      eventIntervalMs: options.eventIntervalMs ?? 60000,
      causeDurationMs: options.causeDurationMs ?? [60000, 600000],
      momentaryShare: options.momentaryShare ?? 0.3,
      driftIntervalMs: options.driftIntervalMs ?? 4000,
      initialEvents: options.initialEvents ?? 10,
      maxActiveEvents: options.maxActiveEvents ?? 100,
      closeDelayMs: options.closeDelayMs ?? 3000,
      resetDelayMs: options.resetDelayMs ?? 1500,
    };
    // Must come last, as the build reads the seed, the clock and the options set above.
    this._build();
  }

  get views(): ViewDef[] {
    return this.tree.views;
  }

  onValue(l: Listener<SiteProperty>): () => void {
    return on(this._onValue, l);
  }

  onCommands(l: Listener<SiteProperty>): () => void {
    return on(this._onCommands, l);
  }

  onEvents(l: Listener<EventChange[]>): () => void {
    return on(this._onEvents, l);
  }

  /** Starts the site's own life: events that arise and values that drift. */
  start(): void {
    // A second call would otherwise add another drift interval and a second chain of arrivals.
    if (this._started || this._disposed) return;
    this._started = true;
    if (this._o.driftIntervalMs > 0) {
      this._timers.push(
        this.clock.setInterval(() => this._guard(() => this._drift()), this._o.driftIntervalMs),
      );
    }
    this._scheduleArrival();
  }

  /** Builds the site anew from its seed, as after a server restart; listeners stay. */
  reset(): void {
    // Timers go first, so nothing scheduled for the old tree fires into the new one.
    this._stopTimers();
    this.events.dispose();
    const wasStarted = this._started;
    // Cleared so that start() passes its own check below; a site that was not running stays
    // stopped.
    this._started = false;
    this._build();
    if (wasStarted) this.start();
  }

  dispose(): void {
    // Set before the rest, as start, _guard and the scheduling methods check it and do nothing
    // from here on.
    this._disposed = true;
    this._stopTimers();
    this.events.dispose();
    this._onValue.clear();
    this._onCommands.clear();
    this._onEvents.clear();
  }

  node(objectId: string): SiteNode | undefined {
    return this.tree.byId.get(objectId);
  }

  view(systemId: number, viewId: number): ViewDef | undefined {
    return this.tree.views.find((v) => v.systemId === systemId && v.viewId === viewId);
  }

  /** A node by its designation below a view, given whole ("view designation:relative") or relative. */
  nodeByDesignation(view: ViewDef, designation: string): SiteNode | undefined {
    // Node designations begin with the view's name, so
    // "Site1.ManagementView:ManagementView.Campus" is cut to "ManagementView.Campus" before the
    // comparison.
    const prefix = `${view.designation}:`;
    const rel = designation.startsWith(prefix) ? designation.slice(prefix.length) : designation;
    return this.tree.nodes.find((n) => n.view === view && n.designation === rel);
  }

  /** A plain id ("object.name") or a function id (object id followed by the function property name). */
  resolve(id: string): ResolvedProperty | undefined {
    // Object ids are joined with "-" and hold no dot, so the first dot ends the object id. An id
    // that matches nothing here still gets the try with ";" below.
    const dot = id.indexOf(".");
    if (dot > 0) {
      const node = this.node(id.slice(0, dot));
      const property = node?.properties.find((p) => p.name === id.slice(dot + 1));
      if (node && property) return { node, property };
    }
    const at = id.indexOf(";");
    if (at > 0) {
      const node = this.node(id.slice(0, at));
      // The slice keeps the ";" because function property names start with it: an id ending in
      // ";Setpoint" looks for the name ";Setpoint".
      const fp = node?.functionProperties.find((p) => p.name === id.slice(at));
      if (node && fp) return { node, property: fp.target, functionName: fp.name };
    }
    return undefined;
  }

  property(id: string): SiteProperty | undefined {
    return this.resolve(id)?.property;
  }

  /** Sets a value as the field would; no checks beyond the property's own kind. */
  setValue(id: string, value: string): SiteProperty {
    const p = this.property(id);
    if (!p) throw new HttpError(404, `Unknown property ${id}`);
    // Listeners hear of it just as for a command, and nothing happens when the value is already
    // the same.
    this._write(p, value);
    return p;
  }

  executeCommand(propertyId: string, commandId: string, sent: SentParam[]): SiteProperty {
    const p = this.property(propertyId);
    if (!p) throw new HttpError(404, `Unknown property ${propertyId}`);
    // Command ids match without regard to case; property ids must match exactly.
    const c: CommandDef | undefined = p.commands.find((x) => x.id.toLowerCase() === commandId.toLowerCase());
    if (!c) throw new HttpError(404, `Unknown command ${commandId}`);
    // A command without an enabled test passes here at any time.
    if (c.enabled && !c.enabled(p)) throw new HttpError(400, `The command ${c.id} is not enabled now`);
    const read = readArgs(c, p, sent);
    if (!read.ok) throw new HttpError(400, read.reason);
    const next = c.run({ property: p, args: read.args, now: this.clock.now() });
    // Null means the command has nothing to write, as when writeCommand finds no argument under
    // its parameter's name.
    if (next !== null) this._write(p, next);
    return p;
  }

  /** Raises events on demand; without a source one is drawn from the site. */
  raiseEvent(o: RaiseOptions = {}): SiteEvent {
    return this.raiseEvents(1, o)[0];
  }

  /**
   * Raises quietly and reports all events in one batch at the end, so listeners get one call and
   * each summary status is worked out once. A count of 0 still emits an empty batch.
   */
  raiseEvents(count: number, o: RaiseOptions = {}): SiteEvent[] {
    const raised: SiteEvent[] = [];
    const changes: EventChange[] = [];
    for (let i = 0; i < count; i++) {
      // Drawn anew for each event, so a batch without an object id may spread over many nodes.
      const { node, profile } = this._pickSource(o);
      const ev = this.events.raise(node, profile, { active: !o.momentary, quiet: true });
      if (!o.momentary && o.causeMs !== undefined) this._clearLater(ev, o.causeMs);
      raised.push(ev);
      changes.push({ event: ev, action: EVENT_ACTION.added });
    }
    this._eventsChanged(changes);
    return raised;
  }

  /** The cause of an event has gone (the detector is clear again). */
  clearCause(eventId: number): SiteEvent {
    const ev = this._event(eventId);
    // The pending timer is cancelled first, so the cause is not cleared a second time later.
    this._causeTimers.get(eventId)?.cancel();
    this._causeTimers.delete(eventId);
    this.events.clearCause(ev);
    return ev;
  }

  closeEvent(eventId: number): SiteEvent {
    const ev = this._event(eventId);
    this.events.close(ev);
    return ev;
  }

  eventCommand(eventId: number, command: string, user: string): SiteEvent {
    return this.events.command(eventId, command, user);
  }

  private _event(id: number): SiteEvent {
    const ev = this.events.get(id);
    if (!ev) throw new HttpError(404, `Unknown event ${id}`);
    return ev;
  }

  private _build(): void {
    // Starting again from the same seed is what makes a reset repeat the same random choices;
    // times still follow the clock.
    this._rng = new Rng(this.seed);
    const now = this.clock.now();
    this.tree = buildTree(this._rng.fork(1), now);
    this._watchers = new Map();
    // Turns the sources around once, so that an event change finds the nodes it affects without a
    // search through the whole tree.
    for (const n of this.tree.nodes) {
      for (const s of n.sources) {
        const list = this._watchers.get(s) ?? [];
        list.push(n);
        this._watchers.set(s, list);
      }
    }
    this._causeTimers = new Map();
    this.events = new EventBook(
      this.clock,
      { closeDelayMs: this._o.closeDelayMs, resetDelayMs: this._o.resetDelayMs },
      (changes) => this._eventsChanged(changes),
    );
    // Needs the finished tree and the event book, so it follows both.
    this._seedEvents(this._rng.fork(2), now);
    // Replaced last, because the two forks above are taken from the seed generator. Arrivals,
    // drift and drawn sources use this one.
    this._rng = this._rng.fork(3);
  }

  /** Events already present when the server starts, spread over the last day and a half. */
  private _seedEvents(rng: Rng, now: number): void {
    const sources = this.tree.nodes.filter((n) => n.events.length > 0);
    const made: SiteEvent[] = [];
    for (let i = 0; i < this._o.initialEvents; i++) {
      const node = rng.pick(sources);
      // Between one minute and 36 hours before now.
      const created = now - rng.int(60000, 36 * 3600000);
      made.push(this.events.raise(node, rng.pick(node.events), { created, quiet: true }));
    }
    // Events were made in random order of time; sorting applies the operator steps from the oldest
    // to the newest.
    made.sort((a, b) => a.created - b.created);
    for (const ev of made) {
      // Of the possible rolls 35% leave the event untouched, 25% acknowledge it, 20% clear its
      // cause and 20% do both: 0.5 acknowledges, 0.7 clears, 0.9 does both.
      const roll = rng.next();
      if (roll < 0.35) continue;
      if (roll < 0.6) this.events.command(ev.id, "Ack", "operator", true);
      else if (roll < 0.8) this.events.clearCause(ev, true);
      else {
        this.events.command(ev.id, "Ack", "operator", true);
        this.events.clearCause(ev, true);
      }
    }
    // The events above were raised quietly, so the summaries are set here in one pass, without
    // telling listeners.
    for (const n of this.tree.nodes) this._updateSummary(n, true);
  }

  private _pickSource(o: RaiseOptions): { node: SiteNode; profile: EventProfile } {
    let node = o.objectId ? this.node(o.objectId) : undefined;
    if (o.objectId && !node) throw new HttpError(404, `Unknown object ${o.objectId}`);
    // A category that no node offers falls back to any node with events, so a source is found all
    // the same.
    if (!node) {
      const sources = this.tree.nodes.filter(
        (n) => n.events.length > 0 && (!o.categoryId || n.events.some((e) => e.categoryId === o.categoryId)),
      );
      node = this._rng.pick(
        sources.length > 0 ? sources : this.tree.nodes.filter((n) => n.events.length > 0),
      );
    }
    // If the chosen node has no profile of the wanted category, a plain "Event" profile takes its
    // place, so any object can raise any category.
    const fitting = node.events.filter((e) => !o.categoryId || e.categoryId === o.categoryId);
    const base: EventProfile =
      fitting.length > 0
        ? this._rng.pick(fitting)
        : { categoryId: o.categoryId ?? 10, cause: "Event", info: "", message: "" };
    return {
      node,
      profile: { ...base, categoryId: o.categoryId ?? base.categoryId, cause: o.cause ?? base.cause },
    };
  }

  private _scheduleArrival(): void {
    if (this._o.eventIntervalMs <= 0 || this._disposed) return;
    // Gives exponentially distributed waits around the mean: with 60000 ms, a draw of 0.5 gives
    // about 41589 ms. Very short waits are raised to one second.
    const wait = Math.max(1000, Math.round(-Math.log(1 - this._rng.next()) * this._o.eventIntervalMs));
    const t = this.clock.setTimeout(() => {
      // The fired timer takes itself off the list, which would otherwise grow with each arrival.
      this._timers = this._timers.filter((x) => x !== t);
      this._guard(() => this._arrive());
      // Comes after _guard, which catches errors, so a failed arrival does not end the chain.
      this._scheduleArrival();
    }, wait);
    this._timers.push(t);
  }

  private _arrive(): void {
    // At the limit this arrival is skipped, but the next one is still scheduled.
    if (this.events.activeCount >= this._o.maxActiveEvents) return;
    const momentary = this._rng.chance(this._o.momentaryShare);
    const [lo, hi] = this._o.causeDurationMs;
    this.raiseEvent({ momentary, causeMs: this._rng.int(lo, hi) });
  }

  private _clearLater(ev: SiteEvent, ms: number): void {
    if (this._disposed) return;
    const id = ev.id;
    // Kept by event id, so that clearing by hand, removal of the event or a reset can cancel it.
    this._causeTimers.set(
      id,
      this.clock.setTimeout(() => {
        this._causeTimers.delete(id);
        this._guard(() => this.events.clearCause(ev));
      }, ms),
    );
  }

  private _drift(): void {
    const rng = this._rng;
    for (const n of this.tree.nodes) {
      for (const p of n.properties) {
        const d = p.drift;
        if (!d) continue;
        // A walking value moves in about half of the rounds, so not all of them change at the same
        // tick.
        if (d.walk && rng.chance(0.5)) {
          // The step goes either way and is then held in range: a temperature of 27.9 with a step
          // of 0.25 gives 28.15 and is set to 28.
          const v = clampToWalk(p, Number(p.value) + rng.float(-d.walk.step, d.walk.step));
          this._write(p, v.toFixed(decimals(p.resolution)));
        } else if (d.flip && rng.chance(d.flip)) {
          this._write(p, p.value === "1" ? "0" : "1");
        } else if (d.grow) {
          // No upper bound is applied, as this models a counter.
          const v = Number(p.value) + rng.float(d.grow[0], d.grow[1]);
          this._write(p, v.toFixed(decimals(p.resolution)));
        }
      }
    }
  }

  private _write(p: SiteProperty, value: string): void {
    // An unchanged value keeps its old timestamp and tells no one.
    if (p.value === value) return;
    // Enabled tests depend on the value, so the command ids are compared before and after. A
    // damper going from 50 to 100 loses "Open" and is reported; from 50 to 60 it is not.
    const before = enabledCommands(p)
      .map((c) => c.id)
      .join(",");
    // Value and timestamp are set before listeners run, so they read the new state from the
    // property.
    p.value = value;
    p.timestamp = this.clock.now();
    emit(this._onValue, p);
    const after = enabledCommands(p)
      .map((c) => c.id)
      .join(",");
    if (before !== after) emit(this._onCommands, p);
  }

  private _eventsChanged(changes: EventChange[]): void {
    // A set, so that a node touched by several changes is worked out once.
    const touched = new Set<SiteNode>();
    for (const c of changes) {
      if (c.action === EVENT_ACTION.removed) {
        // An event that is gone needs no timer for its cause.
        this._causeTimers.get(c.event.id)?.cancel();
        this._causeTimers.delete(c.event.id);
      }
      for (const n of this._watchers.get(c.event.source) ?? []) touched.add(n);
    }
    // Sent before the summaries are written, so event listeners hear of the change ahead of the
    // value listeners.
    emit(this._onEvents, changes);
    for (const n of touched) this._updateSummary(n, false);
  }

  /** The summary status: the highest category among the open events of what the node reflects. */
  private _updateSummary(n: SiteNode, quiet: boolean): void {
    // A lower category id ranks higher, and 0 stands for no event: with open events of categories
    // 6 and 3 the result is 3.
    let best = 0;
    for (const ev of this.events.active()) {
      if (n.sources.has(ev.source) && (best === 0 || ev.category.id < best)) best = ev.category.id;
    }
    const p = n.properties.find((x) => x.name === SUMMARY_STATUS);
    if (!p) return;
    // Sets the value alone; timestamp and listeners are left out during a build.
    if (quiet) p.value = String(best);
    else this._write(p, String(best));
  }

  private _stopTimers(): void {
    for (const t of this._timers) t.cancel();
    this._timers = [];
    for (const t of this._causeTimers.values()) t.cancel();
    this._causeTimers.clear();
  }

  private _guard(fn: () => void): void {
    // Stops a callback that still fires after dispose. Errors are logged here so that one failed
    // tick does not escape into the clock.
    if (this._disposed) return;
    try {
      fn();
    } catch (e) {
      console.error("site timer failed", e);
    }
  }
}
