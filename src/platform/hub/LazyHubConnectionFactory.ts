/*
 * Hands out hub connections and proxies that can be used before the hub client is loaded. The
 * factory shares one load among its connections; a connection asks for it on `start` or on a
 * proxy's `invoke`, then creates the real connection, copies the settings, forwards its notices
 * and attaches the proxies made so far. After that, calls go through to the real objects, while
 * callers keep the wrappers they hold. A failed load is forgotten by both the factory and the
 * connection, so a later call can try again.
 */
import { Emitter } from "../lifecycle";
import type { HubLogger } from "./HubDispatchGate";
import {
  type HubConnection,
  type HubConnectionFactory,
  type HubProxy,
  type HubStartOptions,
  HubState,
} from "./types";

/**
 * A hub connection factory whose client is loaded only when first needed (or asked to preload):
 * the hub client and its library are a large part of the app's script, and nothing before a
 * sign-in needs them. Connections made before it is loaded record what is set on them and pass
 * it on once it is.
 */
export class LazyHubConnectionFactory implements HubConnectionFactory {
  /**
   * Set while a load runs and after it succeeded; null before the first load and after a failed
   * one.
   */
  private _loading: Promise<HubConnectionFactory> | null = null;

  constructor(
    private readonly _load: () => Promise<HubConnectionFactory>,
    private readonly _logger: HubLogger,
  ) {}

  /** Starts loading the client; later calls return the same load. */
  preload(): Promise<HubConnectionFactory> {
    if (!this._loading) {
      const loading = this._load();
      // a failed load is tried again by the next connection
      loading.catch(() => {
        // Runs in a later microtask, when `_loading` is already set; the comparison keeps an old
        // failure from clearing a newer load.
        if (this._loading === loading) this._loading = null;
      });
      this._loading = loading;
    }
    // This is the load itself and not the promise made by `catch`, so callers still see a failure.
    return this._loading;
  }

  create(serverUrl: string): HubConnection {
    // Creating a connection loads nothing. The arrow calls `preload` anew each time, so a try
    // after a failed load gets a fresh one.
    return new DeferredHubConnection(serverUrl, () => this.preload(), this._logger);
  }
}

type Listener<T> = (value: T) => void;

/**
 * Keeps the handlers of one hub until the real proxy comes. Entries stay listed afterwards, so a
 * disposer handed out before the load can still reach the real registration through the entry's
 * `off`.
 */
class DeferredHubProxy implements HubProxy {
  private _real: HubProxy | null = null;
  private readonly _handlers: Array<{
    message: string;
    handler: (...args: unknown[]) => void;
    off?: () => void;
  }> = [];

  constructor(private readonly _whenReal: () => Promise<HubProxy>) {}

  /** The real proxy has come: every handler still registered goes to it. */
  attach(real: HubProxy): void {
    this._real = real;
    for (const h of this._handlers) h.off = real.on(h.message, h.handler);
  }

  /**
   * The disposer works on either side of the load: it takes the entry off the list, so `attach`
   * will not pass it on, and runs the real disposer if there is one. Entries are told apart by
   * identity, so the same function registered twice is removed one registration at a time.
   */
  on(message: string, handler: (...args: unknown[]) => void): () => void {
    const entry: { message: string; handler: (...args: unknown[]) => void; off?: () => void } = {
      message,
      handler,
    };
    this._handlers.push(entry);
    if (this._real) entry.off = this._real.on(message, handler);
    return () => {
      const i = this._handlers.indexOf(entry);
      if (i >= 0) this._handlers.splice(i, 1);
      entry.off?.();
      entry.off = undefined;
    };
  }

  off(message: string): void {
    // Goes backwards because `splice` moves later entries down: going forwards over two
    // neighbouring matches would skip the second.
    for (let i = this._handlers.length - 1; i >= 0; i--) {
      if (this._handlers[i].message === message) this._handlers.splice(i, 1);
    }
    this._real?.off(message);
  }

  /**
   * Before the client is there this triggers the load and waits for it, but it does not start the
   * connection; that is left to `start`.
   */
  async invoke(method: string, ...args: unknown[]): Promise<unknown> {
    const real = this._real ?? (await this._whenReal());
    return real.invoke(method, ...args);
  }
}

class DeferredHubConnection implements HubConnection {
  private _real: HubConnection | null = null;
  private _loading: Promise<HubConnection> | null = null;
  private _stopped = false;
  private _logging = false;
  /** Set before the client came; the client's own default otherwise. */
  private _transportConnectTimeout: number | null = null;
  private readonly _proxies = new Map<string, DeferredHubProxy>();
  private readonly _stateChanged: Emitter<{ oldState: number; newState: number }>;
  private readonly _disconnected: Emitter<void>;
  private readonly _error: Emitter<Error>;
  private readonly _frameRefused: Emitter<number>;

  constructor(
    private readonly _serverUrl: string,
    private readonly _factory: () => Promise<HubConnectionFactory>,
    logger: HubLogger,
  ) {
    const log = (what: string, e: unknown) => logger.error(`hub: ${what}`, e);
    this._stateChanged = new Emitter(log, "state change listener");
    this._disconnected = new Emitter(log, "disconnected listener");
    this._error = new Emitter(log, "error listener");
    this._frameRefused = new Emitter(log, "frame refused listener");
  }

  /**
   * Calls made while the load runs share one promise, so they end up with the same real
   * connection.
   */
  private _connection(): Promise<HubConnection> {
    if (this._real) return Promise.resolve(this._real);
    if (!this._loading) {
      const loading = this._factory().then((factory) => {
        const real = factory.create(this._serverUrl);
        real.logging = this._logging;
        if (this._transportConnectTimeout !== null)
          real.transportConnectTimeout = this._transportConnectTimeout;
        // Listeners and proxies are connected in the same synchronous step, before a waiting
        // `start` goes on, so the first state change already reaches them.
        real.onStateChanged((c) => this._stateChanged.fire(c));
        real.onDisconnected(() => this._disconnected.fire());
        real.onError((e) => this._error.fire(e));
        real.onFrameRefused((n) => this._frameRefused.fire(n));
        // The names here are the lower-cased keys, which relies on the client ignoring case in hub
        // names.
        for (const [name, proxy] of this._proxies) proxy.attach(real.createProxy(name));
        this._real = real;
        return real;
      });
      loading.catch(() => {
        // Covers a failed load as well as an error thrown while the real connection is being set
        // up.
        if (this._loading === loading) this._loading = null;
      });
      this._loading = loading;
    }
    return this._loading;
  }

  get id(): string {
    return this._real?.id ?? "";
  }

  get state(): number {
    return this._real?.state ?? HubState.disconnected;
  }

  get logging(): boolean {
    return this._real?.logging ?? this._logging;
  }

  set logging(on: boolean) {
    this._logging = on;
    if (this._real) this._real.logging = on;
  }

  get transportConnectTimeout(): number {
    // 0 means that nothing was set and the client is not there yet.
    return this._real?.transportConnectTimeout ?? this._transportConnectTimeout ?? 0;
  }

  set transportConnectTimeout(ms: number) {
    this._transportConnectTimeout = ms;
    if (this._real) this._real.transportConnectTimeout = ms;
  }

  createProxy(hubName: string): HubProxy {
    const key = hubName.toLowerCase();
    let proxy = this._proxies.get(key);
    if (!proxy) {
      proxy = new DeferredHubProxy(() => this._connection().then((real) => real.createProxy(hubName)));
      this._proxies.set(key, proxy);
      // The loop that attaches proxies has already run by now, so a proxy made after the load is
      // attached here.
      if (this._real) proxy.attach(this._real.createProxy(hubName));
    }
    return proxy;
  }

  onStateChanged(listener: Listener<{ oldState: number; newState: number }>): () => void {
    return this._stateChanged.event(listener);
  }

  onDisconnected(listener: () => void): () => void {
    return this._disconnected.event(listener);
  }

  onError(listener: Listener<Error>): () => void {
    return this._error.event(listener);
  }

  onFrameRefused(listener: Listener<number>): () => void {
    return this._frameRefused.event(listener);
  }

  async start(options?: HubStartOptions): Promise<void> {
    const real = await this._connection();
    // stopped while the client was loading: nothing is started
    if (this._stopped) throw new Error("hub connection stopped before it started");
    return real.start(options);
  }

  stop(): void {
    // During the load there is no real connection to stop; the flag alone makes the waiting
    // `start` reject.
    this._stopped = true;
    this._real?.stop();
  }
}
