import { type Disposer, Emitter, type ErrorLog } from "../platform/lifecycle";

/** The messages the three hubs carry to the app, by their name on the wire. */
export type HubMessage =
  | "notifyEvents"
  | "onDataChanged"
  | "onEventChanged"
  | "onServerConnStatusChange"
  | "notifyValues"
  | "notifyCommands";

type Listener = (...args: unknown[]) => void;

/**
 * Every hub message as an event. The streams deliver into it whichever connection is open, so a
 * subscriber subscribes once and keeps the disposer it gets back.
 */
export class HubEvents {
  private readonly _emitters = new Map<HubMessage, Emitter<unknown[]>>();

  private readonly _refused: Emitter<string>;
  private readonly _reconnected: Emitter<string>;

  constructor(private readonly _log: ErrorLog) {
    this._refused = new Emitter<string>(_log, "handler of a refused frame");
    this._reconnected = new Emitter<string>(_log, "handler of a reconnection");
  }

  /** Events hub: new and changed events. */
  readonly onNotifyEvents = (listener: (events: unknown) => void): Disposer =>
    this._on("notifyEvents", listener as Listener);
  /** Events hub: the server's data changed as a whole. */
  readonly onDataChanged = (listener: () => void): Disposer => this._on("onDataChanged", listener);
  /** Events hub: a list of changes of single events. */
  readonly onEventChanged = (listener: (changes: unknown) => void): Disposer =>
    this._on("onEventChanged", listener as Listener);
  /** Events hub: the server's own connection status. */
  readonly onServerConnStatusChange = (listener: (status: unknown) => void): Disposer =>
    this._on("onServerConnStatusChange", listener as Listener);
  /** Values hub: live values of subscribed properties. */
  readonly onNotifyValues = (listener: Listener): Disposer => this._on("notifyValues", listener);
  /** Commands hub: the commands of a subscribed property changed. */
  readonly onNotifyCommands = (listener: Listener): Disposer => this._on("notifyCommands", listener);

  /** A hub refused a frame too large to take: its messages are lost. */
  readonly onFrameRefused = (listener: (hubName: string) => void): Disposer => this._refused.event(listener);

  frameRefused(hubName: string): void {
    this._refused.fire(hubName);
  }

  /** A hub's transport came back by itself: what the server sent in the gap may be lost. */
  readonly onReconnected = (listener: (hubName: string) => void): Disposer =>
    this._reconnected.event(listener);

  reconnected(hubName: string): void {
    this._reconnected.fire(hubName);
  }

  /** Hands one message to its subscribers; one that throws is logged and the others still run. */
  deliver(message: HubMessage, ...args: unknown[]): void {
    this._emitters.get(message)?.fire(args);
  }

  /** How many subscriptions are live, over every message. */
  get size(): number {
    let n = 0;
    for (const e of this._emitters.values()) n += e.size;
    return n + this._refused.size + this._reconnected.size;
  }

  dispose(): void {
    for (const e of this._emitters.values()) e.dispose();
    this._refused.dispose();
    this._reconnected.dispose();
  }

  private _on(message: HubMessage, listener: Listener): Disposer {
    let emitter = this._emitters.get(message);
    if (!emitter) {
      emitter = new Emitter<unknown[]>(this._log, `handler of ${message}`);
      this._emitters.set(message, emitter);
    }
    return emitter.event((args) => listener(...args));
  }
}
