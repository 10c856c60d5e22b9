/*
 * Keeps one hub connection open, passes its messages to the listeners and decides when it counts
 * as lost. A connect wires the listeners before it starts the connection; each accepted message
 * then restarts the ping interval and cancels the wait for an answer. If a ping goes unanswered,
 * or the connection drops without having been stopped from here, the stream closes itself first
 * and then tells the connection controller. It does not reconnect on its own. A generation number,
 * raised by both connect and disconnect, makes callbacks of an earlier connection harmless.
 */
import type { Application } from "../core/Application";
import { type HubConnection, type HubProxy, type HubStartOptions, HubState } from "../platform/hub/types";
import { DisposableStore } from "../platform/lifecycle";
import type { Interval, Restartable } from "../platform/time/types";

export interface StreamListener {
  eventName: string;
  delegate: (...args: unknown[]) => void;
  /**
   * Lets messages for this listener be dropped while the stream's ignoreNotification is set;
   * without it they are delivered regardless.
   */
  allowToIgnore?: boolean;
}

/** One hub connection with its listeners and keep-alive timers. */
export class Stream {
  /**
   * Read once during connect(), so it has to be filled before that; a listener added later is not
   * registered until the next connect.
   */
  listeners: StreamListener[] = [];
  connection: HubConnection | null = null;
  proxy: HubProxy | null = null;
  serverUrl: string | null = null;
  streamName: string | null = null;
  /**
   * Returns true when it really sent a ping; only then does the stream start waiting for an
   * answer.
   */
  pingFunction: (() => boolean) | null = null;
  pingTask: Interval | null = null;
  verifyConnectionTimer: Restartable | null = null;
  connectionArguments: HubStartOptions = { jsonp: false, waitForPageLoad: false };
  STREAM_PING_DELAY = 20_000;
  WEBSERVER_TIMER_DELAY = 20_000;
  /** 0 stopped, 1 starting, 2 started. */
  internalState = 0;
  ignoreNotification = false;
  firstNotify = true;

  /** The message handlers and the connection listeners of the open connection. */
  private readonly _handlers = new DisposableStore({ name: "stream handlers" });
  /**
   * Kept apart from the message handlers because these are released only after the stop, while the
   * handlers go before it.
   */
  private readonly _connectionDisposers = new DisposableStore({ name: "stream connection" });
  // Each connect opens a new generation; callbacks of an earlier one are stale.
  private _generation = 0;

  constructor(private readonly app: Application) {}

  /**
   * The started callback runs once the start completes and never for a failed or superseded one.
   * Errors are logged rather than thrown, so the caller learns of a loss only through the
   * connection controller.
   */
  connect(hubName: string, serverUrl: string, started?: (stream: Stream) => void): void {
    try {
      // A second connect must not leave the first connection running unowned.
      if (this.connection) this.disconnect(`${hubName}: connect again`);
      this.internalState = 1;
      this.streamName = hubName;
      this.serverUrl = serverUrl;
      // Captured by the callbacks below. The first connect takes 1; connecting again raises it to
      // 2 in disconnect() and to 3 here, so callbacks still holding 1 are ignored.
      const generation = ++this._generation;
      const connection = this.app.platform.hubs.create(serverUrl);
      connection.logging = true;
      connection.transportConnectTimeout = 10_000;
      const proxy = connection.createProxy(hubName);
      this.connection = connection;
      this.proxy = proxy;
      const owned = this._connectionDisposers;
      // This one has no generation check, as it only logs.
      owned.add(connection.onDisconnected(() => this.app.log.warn(`stream ${hubName}: disconnected`)));
      owned.add(
        connection.onStateChanged((change) => {
          if (generation === this._generation) this.connectionStateChanged(change);
        }),
      );
      owned.add(
        connection.onFrameRefused(() => {
          if (generation === this._generation) this.app.hubEvents.frameRefused(hubName);
        }),
      );
      owned.add(
        connection.onError(() => {
          // the state change that follows decides
        }),
      );
      // Needs this.connection to be set already. Pinging thus begins while the connection is still
      // starting; the period is restarted once the start completes.
      this.restartPingTimer();
      if (this.listeners.length === 0) this.app.log.warn(`stream ${hubName}: no listeners`);
      for (const listener of this.listeners) {
        this._handlers.add(
          proxy.on(listener.eventName, (...args: unknown[]) => {
            if (generation === this._generation) this._onMessage(listener, args);
          }),
        );
      }
      connection.start(this.connectionArguments).then(
        () => {
          // A start can complete after a disconnect or a newer connect; the stream must not be
          // marked as started then.
          if (generation !== this._generation || this.internalState !== 1) return;
          this.internalState = 2;
          this.app.log.log(`stream ${hubName}: started, id ${connection.id}`);
          this.restartPingTimer();
          try {
            started?.(this);
          } catch (e) {
            this.app.log.error(`stream ${hubName}: started callback failed`, e);
          }
        },
        () => {
          // no callback: the owner's attempts decide
        },
      );
    } catch (e) {
      this.app.log.error(`stream ${hubName}: connect failed`, e);
    }
  }

  /**
   * Can be called in any state, also with nothing open, and reports no loss itself; the callers
   * that detect one do that afterwards.
   */
  disconnect(reason?: string): void {
    // Both are changed before stop() runs, because a state change raised during the stop must find
    // the stream already stopped and its own generation outdated.
    this.internalState = 0;
    this._generation++;
    try {
      // a routine close is one line; the call chain is for debugging
      const line = `stream ${this.streamName ?? ""} disconnect: ${reason ?? ""}`;
      if (this.app.IS_DEBUG) this.app.printStackTrace(line);
      else this.app.log.log(line);
      this._releaseHandlers();
      if (this.proxy && this.connection) {
        try {
          this.connection.stop();
        } catch (e) {
          this.app.log.warn("stream: stop failed", e);
        }
      }
    } catch (e) {
      this.app.log.error("stream: disconnect failed", e);
    } finally {
      // Repeated here so that the cleanup is complete even when something above threw before
      // reaching it.
      this._releaseHandlers();
      this._connectionDisposers.clear();
      this.pingTask?.dispose();
      this.pingTask = null;
      this.resetVerifyConnectionTimer();
      this.proxy = null;
      this.connection = null;
    }
  }

  getConnectionState(): number | undefined {
    return this.proxy && this.connection ? this.connection.state : undefined;
  }

  /** The connection id the server assigned ("" before the start). */
  getConnectionId(): string {
    return this.connection?.id ?? "";
  }

  /**
   * Without an open connection the call is silently dropped. A rejected call is only logged, so
   * callers get no result, and an undefined argument is left out instead of being sent.
   */
  invoke(method: string, arg?: unknown): void {
    if (!this.proxy) return;
    const call = arg === undefined ? this.proxy.invoke(method) : this.proxy.invoke(method, arg);
    call.catch((e) => this.app.log.warn(`stream invoke ${method} failed`, e));
  }

  restartPingTimer(): void {
    // Prevents an interval from being created for a stream that has no connection to ping.
    if (!this.connection) return;
    this.pingTask ??= this.app.timers.interval(() => this.ping(), this.STREAM_PING_DELAY);
    // starting a running interval restarts its period
    this.pingTask.start(this.STREAM_PING_DELAY);
  }

  ping(): void {
    if (!this.pingFunction) {
      this.app.log.log("stream: no ping function configured");
      return;
    }
    if (this.pingFunction()) this.addVerifyConnectionTask();
  }

  /**
   * Starts the wait for an answer to a ping. With the default delays, 20 s of silence bring the
   * ping and 20 s more end the connection, 40 s after the last message.
   */
  addVerifyConnectionTask(): void {
    if (this.app.serverConfig?.useLocalFile) return;
    if (this.app.IS_DEBUG && !this.app.IS_WEBSERVER_TIMER_ENABLED) return;
    // A timer that is already running is kept, so further pings do not push the deadline back.
    if (!this.connection || this.verifyConnectionTimer) return;
    this.verifyConnectionTimer = this.app.timers.restartable(
      () => this.pingElapsed(),
      this.WEBSERVER_TIMER_DELAY,
    );
    this.verifyConnectionTimer.arm(this.WEBSERVER_TIMER_DELAY);
  }

  /**
   * Drops the timer instead of just stopping it, since a null field is what allows the next ping
   * to arm a new one.
   */
  resetVerifyConnectionTimer(): void {
    this.verifyConnectionTimer?.dispose();
    this.verifyConnectionTimer = null;
  }

  pingElapsed(): void {
    this.verifyConnectionTimer = null;
    this.app.log.warn(`stream ${this.streamName ?? ""}: ping not answered`);
    // disconnect() makes the resulting state change stale, so the loss has to be reported here and
    // is reported once. Closing comes first, so that a new connect made by the controller is not
    // torn down again.
    this.disconnect("ping elapsed");
    this.app.controllers.Connection?.onStreamDisconnect();
  }

  connectionStateChanged(change: { oldState?: number; newState: number }): void {
    this.app.log.log(`stream ${this.streamName ?? ""}: state ${change.newState}`);
    // Only a return from reconnecting counts; the first connect also reaches connected but comes
    // from another state.
    if (change.oldState === HubState.reconnecting && change.newState === HubState.connected)
      this.app.hubEvents.reconnected(this.streamName ?? "");
    // State 0 means the stream was stopped from here, which is no loss. A drop while starting (1)
    // or started (2) is one.
    if (change.newState === HubState.disconnected && this.internalState !== 0) {
      this.disconnect("connection lost");
      this.app.controllers.Connection?.onStreamDisconnect();
    }
  }

  /** Handlers go before the stop, so nothing of this connection is delivered after it. */
  private _releaseHandlers(): void {
    this._handlers.clear();
  }

  private _onMessage(listener: StreamListener, args: unknown[]): void {
    // An ignored message returns before the timers are touched, so it does not count as a sign of
    // life.
    if (listener.allowToIgnore && this.ignoreNotification) {
      this.app.log.log(`stream: ${listener.eventName} ignored`);
      return;
    }
    // Any accepted message proves that the server answers, not just a reply to the ping. This
    // happens before the handler runs, so a handler that throws cannot keep the timers from being
    // reset.
    this.resetVerifyConnectionTimer();
    this.restartPingTimer();
    try {
      listener.delegate(...args);
    } catch (e) {
      this.app.log.error(`stream: handler of ${listener.eventName} failed`, e);
    }
  }
}
