import { Stream, type StreamListener } from "../AppLib/Stream";
import type { Application, Streams } from "../core/Application";
import type { HubMessage } from "../core/HubEvents";
import type { HubStartOptions } from "../platform/hub/types";

/** Reason given to the streams when supervision closes them before reconnecting. */
export const CLOSE_ALL_REASON = "connection::closeAllConnetions";

/**
 * Opens the events, values and commands hubs in series and then subscribes the events; closes
 * them together. Installed as the application's `streams`.
 */
export class StreamManager implements Streams {
  private _disposed = false;

  constructor(private readonly app: Application) {}

  // each hub message as an event; the same ones as `app.hubEvents`, whichever connection is open
  get onNotifyEvents() {
    return this.app.hubEvents.onNotifyEvents;
  }
  get onDataChanged() {
    return this.app.hubEvents.onDataChanged;
  }
  get onEventChanged() {
    return this.app.hubEvents.onEventChanged;
  }
  get onServerConnStatusChange() {
    return this.app.hubEvents.onServerConnStatusChange;
  }
  get onNotifyValues() {
    return this.app.hubEvents.onNotifyValues;
  }
  get onNotifyCommands() {
    return this.app.hubEvents.onNotifyCommands;
  }

  /** Start options of a hub connection: never JSONP, no waiting for the page load. */
  updateStreamConnectionArguments(): HubStartOptions {
    return { jsonp: false, waitForPageLoad: false };
  }

  connectToStream(callback: () => void): void {
    const app = this.app;
    try {
      if (this._disposed) return;
      if (app.serverConfig.useLocalFile) {
        app.log.log("connectToStream: local-file mode, no stream");
        return;
      }
      // Connections of an earlier opening would otherwise stay open with no owner.
      if (app.stream || app.stream_valuesHub || app.stream_commandsHub)
        this.disconnectToStream("connectToStream: closing the previous streams");
      const url = (app.serverConfig.serverUrl ?? "").replace(/\/$/, "");
      this._resetSubscriptionState();

      const values = this._newStream([this._message("notifyValues", true), this._pong()]);
      app.stream_valuesHub = values;

      const commands = this._newStream([
        this._message("notifyCommands", true),
        this._pong(),
        this._test("commandsHub"),
      ]);
      app.stream_commandsHub = commands;

      const events = this._newStream([
        this._message("notifyEvents", true),
        this._message("onDataChanged", true),
        this._message("onEventChanged", true),
        this._test("eventsHub"),
        this._pong(),
        this._message("onServerConnStatusChange", false),
      ]);
      events.firstNotify = true;
      app.stream = events;

      // Each connect is made only from the previous one's started callback, so a disconnect during
      // the chain ends it; a chain whose streams were replaced meanwhile goes no further.
      const current = () => app.stream === events && !this._disposed;
      events.connect("eventsHub", url, () => {
        if (!current()) return;
        values.connect("valuesHub", url, () => {
          if (!current()) return;
          commands.connect("commandsHub", url, () => {
            if (!current()) return;
            // a reply for hubs torn down meanwhile (a resume, a new procedure) reports nothing
            this._subscribe(() => {
              if (current()) callback();
            });
          });
        });
      });
    } catch (e) {
      app.log.error("connectToStream failed", e);
    }
  }

  disconnectToStream(reason: string): void {
    const app = this.app;
    try {
      app.log.log(`disconnectToStream: ${reason}`);
      const events = app.stream;
      if (events) {
        app.stream = null;
        events.disconnect(reason);
      }
      const values = app.stream_valuesHub;
      if (values) {
        this._guard("CleanAndUnsubscribePropertyValues", () =>
          app.streamHandlers.CleanAndUnsubscribePropertyValues?.(),
        );
        app.stream_valuesHub = null;
        values.disconnect(reason);
      }
      const commands = app.stream_commandsHub;
      if (commands) {
        this._guard("CleanAndUnsubscribeCommandValues", () =>
          app.streamHandlers.CleanAndUnsubscribeCommandValues?.(),
        );
        app.stream_commandsHub = null;
        commands.disconnect(reason);
      }
    } catch (e) {
      app.log.error("disconnectToStream failed", e);
    }
  }

  /** Closes whatever is open; later calls do nothing. */
  dispose(): void {
    if (this._disposed) return;
    this.disconnectToStream("dispose");
    this._disposed = true;
  }

  /** The events subscription; no hub message is handled between the request and its reply. */
  private _subscribe(callback: () => void): void {
    const http = this.app.controllers.HttpController;
    if (!http) {
      this.app.log.error("connectToStream: no HttpController for the events subscription");
      return;
    }
    this.app.platform.gate
      .exclusive(() => http.Subscriptions(callback))
      .catch((e) => this.app.log.error("Subscriptions failed", e));
  }

  private _newStream(listeners: StreamListener[]): Stream {
    const s = new Stream(this.app);
    s.STREAM_PING_DELAY = this.app.STREAM_PING_DELAY;
    s.WEBSERVER_TIMER_DELAY = this.app.WEBSERVER_TIMER_DELAY;
    s.ignoreNotification = false;
    s.connectionArguments = this.updateStreamConnectionArguments();
    s.listeners = listeners;
    // Silence on a hub is noticed by the heartbeat; the hubs themselves send no ping.
    s.pingFunction = () => false;
    return s;
  }

  private _listener(
    eventName: string,
    allowToIgnore: boolean,
    delegate: (...args: unknown[]) => void,
  ): StreamListener {
    return { eventName, allowToIgnore, delegate };
  }

  /** A hub message handed on to its subscribers in `app.hubEvents`. */
  private _message(name: HubMessage, allowToIgnore: boolean): StreamListener {
    return this._listener(name, allowToIgnore, (...args) => this.app.hubEvents.deliver(name, ...args));
  }

  private _pong(): StreamListener {
    return this._listener("onPong", false, () => {});
  }

  private _test(hub: string): StreamListener {
    return this._listener("onTest", false, (...args) =>
      this.app.log.log(`${hub} onTest`, ...args.map((a) => (typeof a === "string" ? a : JSON.stringify(a)))),
    );
  }

  private _resetSubscriptionState(): void {
    const state = this.app;
    state.parentObject = null;
    state.propertyIdsToSubscribe = [];
    state.subscribePropertyValueKeys = [];
    state.commandPropertyIdsToSubscribe = [];
    state.subscribeCommandValueKeys = [];
    state.commandShowedPropertyId = "";
  }

  private _guard(what: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.app.log.error(`${what} failed`, e);
    }
  }
}
