// Who subscribed what on which hub connection, and the hub messages that follow site changes.
import { defer } from "../clock.ts";
import { HttpError } from "../errors.ts";
import { connectionHasHub, HUB, type HubHost } from "../hub-host.ts";
import type { EventChange } from "./events.ts";
import { commandJson, enabledCommands, type SiteProperty, valueJson } from "./properties.ts";
import type { Site } from "./site.ts";

/**
 * The answer for one requested id. A failed one has Key 0 and the error code, and its PropertyId
 * repeats the id as asked.
 */
export interface SubscriptionEntry {
  ErrorCode: number;
  Key: number;
  /**
   * The id of the property really watched. For a function id this is the target's id, while
   * RequestedPropertyId keeps what the client sent.
   */
  PropertyId: string;
  RequestedPropertyId: string;
  ErrorDescription?: string;
}

/**
 * One subscription. The same connection may hold several on one property, each with its own key.
 */
interface PropertySub {
  key: number;
  connectionId: string;
  property: SiteProperty;
}

export interface HubMessagesSettings {
  /** `notifyEvents` with the changed events (on by default). */
  notifyEvents: boolean;
  /** `onEventChanged` with one notification per change (off by default). */
  onEventChanged: boolean;
}

const ERROR_UNKNOWN_PROPERTY = 2;

/**
 * Two indexes over the same subscriptions: by key for unsubscribing, by property for sending. Both
 * must change together, so changes go through add, remove and clear.
 */
class PropertySubs {
  readonly byKey = new Map<number, PropertySub>();
  /**
   * Looks up by the property object itself, not by its id, which is why the entries must be moved
   * after the site is rebuilt.
   */
  readonly byProperty = new Map<SiteProperty, Set<PropertySub>>();

  add(sub: PropertySub): void {
    this.byKey.set(sub.key, sub);
    const set = this.byProperty.get(sub.property) ?? new Set();
    set.add(sub);
    this.byProperty.set(sub.property, set);
  }

  remove(sub: PropertySub): void {
    this.byKey.delete(sub.key);
    const set = this.byProperty.get(sub.property);
    set?.delete(sub);
    // Empty sets are dropped, so properties nobody watches are not held on to.
    if (set?.size === 0) this.byProperty.delete(sub.property);
  }

  dropConnection(id: string): void {
    // Goes over a copy, because remove() takes entries out of the map being read.
    for (const sub of [...this.byKey.values()]) if (sub.connectionId === id) this.remove(sub);
  }

  /** One subscription per connection that watches the property. */
  perConnection(p: SiteProperty): PropertySub[] {
    // The earliest subscription of a connection wins: with keys 4 and 7 on the same property, a
    // change is sent once, under key 4.
    const seen = new Map<string, PropertySub>();
    for (const s of this.byProperty.get(p) ?? []) if (!seen.has(s.connectionId)) seen.set(s.connectionId, s);
    return [...seen.values()];
  }

  clear(): void {
    this.byKey.clear();
    this.byProperty.clear();
  }
}

/**
 * Listens to the site and passes its changes on to the hub connections that asked for them.
 * Subscribe calls return their entries at once and send the first state in a deferred step. State
 * is kept per connection and goes when the hub reports the connection closed.
 */
export class Subscriptions {
  /**
   * Read at each change, so switching a flag takes effect with the next batch; the two messages do
   * not exclude each other.
   */
  readonly settings: HubMessagesSettings = { notifyEvents: true, onEventChanged: false };
  private readonly _values = new PropertySubs();
  private readonly _commands = new PropertySubs();
  /**
   * One entry per connection: subscribing again replaces the entry and sends the full list once
   * more.
   */
  private readonly _events = new Map<string, { sorting: number; creationTime: number }>();
  /**
   * Shared by value and command subscriptions and not set back by clear(), so a key is not used
   * twice. It starts at 1, as 0 marks a failed entry.
   */
  private _nextKey = 1;
  private readonly _disposers: Array<() => void> = [];
  private _disposed = false;

  constructor(
    private readonly _site: Site,
    private readonly _hubs: HubHost,
  ) {
    // The returned functions are kept so that dispose can detach from the site and the hub.
    this._disposers.push(
      _site.onValue((p) => this._valueChanged(p)),
      _site.onCommands((p) => this._commandsChanged(p)),
      _site.onEvents((c) => this._eventsChanged(c)),
      _hubs.onDisconnected((info) => this.dropConnection(info.id)),
    );
  }

  counts() {
    return {
      values: this._values.byKey.size,
      commands: this._commands.byKey.size,
      events: this._events.size,
    };
  }

  /** The property ids watched by value and by command subscriptions, one entry per subscription, sorted. */
  watched(): { values: string[]; commands: string[] } {
    const ids = (subs: PropertySubs) => [...subs.byKey.values()].map((s) => s.property.id).sort();
    return { values: ids(this._values), commands: ids(this._commands) };
  }

  subscribeEvents(connectionId: string, o: { sorting: number; creationTime: number }): void {
    this._requireHub(connectionId, HUB.events);
    this._events.set(connectionId, o);
    // The first message after subscribing lists every open event; it follows the reply.
    defer(() => {
      // Checked again, since the connection may have dropped between the call and this step.
      if (this._disposed || !this._events.has(connectionId)) return;
      const events = this._site.events.active().map((e) => this._site.events.json(e));
      this._hubs.send(connectionId, HUB.events, "notifyEvents", [events]);
    });
  }

  subscribeValues(connectionId: string, ids: string[]): SubscriptionEntry[] {
    this._requireHub(connectionId, HUB.values);
    const entries = this._subscribe(this._values, connectionId, ids);
    const subs = this._fresh(this._values, entries);
    defer(() => {
      // A subscription may have been removed or its connection closed in the meantime, so each key
      // is looked up again before sending.
      for (const s of subs) if (this._values.byKey.has(s.key)) this._sendValue(s);
    });
    return entries;
  }

  subscribeCommands(connectionId: string, ids: string[]): SubscriptionEntry[] {
    this._requireHub(connectionId, HUB.commands);
    const entries = this._subscribe(this._commands, connectionId, ids);
    const subs = this._fresh(this._commands, entries);
    // As with values, the current commands follow the reply, so a client knows its keys before the
    // first message that uses them.
    defer(() => {
      for (const s of subs) if (this._commands.byKey.has(s.key)) this._sendCommands(s);
    });
    return entries;
  }

  unsubscribeValues(connectionId: string, keys: number[]) {
    return this._unsubscribe(this._values, connectionId, keys, HUB.values);
  }

  unsubscribeCommands(connectionId: string, keys: number[]) {
    return this._unsubscribe(this._commands, connectionId, keys, HUB.commands);
  }

  /**
   * Runs when the hub reports a disconnect; a connection without subscriptions passes through
   * unchanged.
   */
  dropConnection(connectionId: string): void {
    this._values.dropConnection(connectionId);
    this._commands.dropConnection(connectionId);
    this._events.delete(connectionId);
  }

  /** After the site was built anew: points each subscription at the new property of the same id. */
  rebind(): void {
    for (const subs of [this._values, this._commands]) {
      // The copy is essential: a subscription is taken out and put back under its old key, and a
      // live map would keep visiting the re-added entries without end.
      for (const s of [...subs.byKey.values()]) {
        subs.remove(s);
        const p = this._site.property(s.property.id);
        // The key stays the same, so clients need not subscribe again. A property that no longer
        // exists loses its subscription without a message.
        if (p) subs.add({ ...s, property: p });
      }
    }
  }

  clear(): void {
    this._values.clear();
    this._commands.clear();
    this._events.clear();
  }

  dispose(): void {
    // Set first, so that a deferred first list of events still waiting sends nothing.
    this._disposed = true;
    for (const d of this._disposers) d();
    this.clear();
  }

  private _requireHub(connectionId: string, hub: string): void {
    if (!this._hubs.isConnected(connectionId)) {
      throw new HttpError(404, "No hub connection with this id");
    }
    // An unknown connection gives 404 above; one that exists but lacks this hub gives 400.
    const info = this._hubs.connections().find((c) => c.id === connectionId);
    if (info && !connectionHasHub(info, hub)) {
      throw new HttpError(400, `The connection is not connected to ${hub}`);
    }
  }

  private _subscribe(subs: PropertySubs, connectionId: string, ids: string[]): SubscriptionEntry[] {
    // One entry per requested id, in the same order; an unknown id gives an error entry and does
    // not stop the others. A repeated id gets a second key.
    return ids.map((requested) => {
      const resolved = this._site.resolve(requested);
      if (!resolved) {
        return {
          ErrorCode: ERROR_UNKNOWN_PROPERTY,
          Key: 0,
          PropertyId: requested,
          RequestedPropertyId: requested,
          ErrorDescription: "Unknown property",
        };
      }
      const key = this._nextKey++;
      subs.add({ key, connectionId, property: resolved.property });
      return { ErrorCode: 0, Key: key, PropertyId: resolved.property.id, RequestedPropertyId: requested };
    });
  }

  private _fresh(subs: PropertySubs, entries: SubscriptionEntry[]): PropertySub[] {
    // The lookup finds each key because the entries were added just before, in the same
    // synchronous call.
    return entries.filter((e) => e.ErrorCode === 0).map((e) => subs.byKey.get(e.Key)!);
  }

  private _unsubscribe(subs: PropertySubs, connectionId: string, keys: number[], hub: string) {
    if (!this._hubs.isConnected(connectionId)) throw new HttpError(404, `No ${hub} connection with this id`);
    return keys.map((key) => {
      const sub = subs.byKey.get(key);
      // A key of another connection is answered like an unknown one and left in place. A key
      // listed twice succeeds once and then gives ErrorCode 1.
      if (!sub || sub.connectionId !== connectionId) return { Key: key, ErrorCode: 1 };
      subs.remove(sub);
      return { Key: key, ErrorCode: 0 };
    });
  }

  private _valueChanged(p: SiteProperty): void {
    for (const s of this._values.perConnection(p)) this._sendValue(s);
  }

  private _commandsChanged(p: SiteProperty): void {
    for (const s of this._commands.perConnection(p)) this._sendCommands(s);
  }

  /** One value per message: a receiver reads only the first entry of each. */
  private _sendValue(s: PropertySub): void {
    // Values are read at the time of sending, so a deferred first message carries the current
    // value rather than the one at subscription.
    const p = s.property;
    this._hubs.send(s.connectionId, HUB.values, "notifyValues", [
      [
        {
          ObjectId: p.objectId,
          PropertyName: p.name,
          OriginalObjectOrPropertyId: p.id,
          DataType: p.dataType,
          Unit: p.unit,
          ErrorCode: 0,
          SubscriptionKey: s.key,
          Value: valueJson(p),
        },
      ],
    ]);
  }

  private _sendCommands(s: PropertySub): void {
    const p = s.property;
    // The outer list holds the arguments of the hub call; its one argument is itself a list, here
    // with a single property.
    this._hubs.send(s.connectionId, HUB.commands, "notifyCommands", [
      [
        {
          PropertyId: p.id,
          SubscriptionKey: s.key,
          ErrorCode: 0,
          Commands: enabledCommands(p).map((c) => commandJson(c, p)),
        },
      ],
    ]);
  }

  private _eventsChanged(changes: EventChange[]): void {
    // An empty batch, as from raising zero events, sends nothing.
    if (this._events.size === 0 || changes.length === 0) return;
    // Fetched for each batch, since a reset gives the site a new event book.
    const book = this._site.events;
    // Built once and shared by all connections and both message kinds; the index i below relies on
    // this list keeping the order of the changes.
    const events = changes.map((c) => book.json(c.event));
    // Taken after the whole batch, so every notification of one batch carries the same total.
    const info = { TotalEvents: book.activeCount };
    for (const id of this._events.keys()) {
      if (this.settings.notifyEvents) this._hubs.send(id, HUB.events, "notifyEvents", [events]);
      if (this.settings.onEventChanged) {
        this._hubs.send(id, HUB.events, "onEventChanged", [
          changes.map((c, i) => ({ Action: c.action, Event: events[i], EventsInfo: info })),
        ]);
      }
    }
  }
}
