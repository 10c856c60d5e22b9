/*
 * Replaces the hub client in tests with connections held in memory, where the test plays the
 * server. The factory makes the connections, and its current mode decides how each start is
 * answered. The test can then complete or fail a pending start, drop a connection, or send a
 * message through a proxy to the registered handlers. Messages pass through the factory's gate,
 * and connections stay listed after they close, so leftover handlers can still be counted.
 */
import {
  type DispatchGate,
  type HubConnection,
  type HubConnectionFactory,
  type HubProxy,
  type HubStartOptions,
  HubState,
} from "../../platform/hub/types";

type Handler = (...args: unknown[]) => void;

/** How a fake connection answers `start`: at once, never (until `completeStart`), or with a failure. */
export type StartMode = "resolve" | "hang" | "reject";

export class FakeHubProxy implements HubProxy {
  readonly handlers = new Map<string, Handler[]>();
  readonly invoked: Array<{ method: string; args: unknown[] }> = [];

  constructor(
    readonly hubName: string,
    private readonly _gate: () => DispatchGate,
  ) {}

  /**
   * Names are lower-cased, so case does not matter when a message is matched. Adding and removing
   * build a new array instead of changing the old one, so a handler that unsubscribes while
   * `receive` is looping does not make the loop skip its neighbour.
   */
  on(message: string, handler: Handler): () => void {
    const key = message.toLowerCase();
    this.handlers.set(key, [...(this.handlers.get(key) ?? []), handler]);
    return () =>
      this.handlers.set(
        key,
        (this.handlers.get(key) ?? []).filter((h) => h !== handler),
      );
  }

  off(message: string): void {
    this.handlers.delete(message.toLowerCase());
  }

  invoke(method: string, ...args: unknown[]): Promise<unknown> {
    this.invoked.push({ method, args });
    return Promise.resolve(undefined);
  }

  /** A server message, delivered through the gate as the real client's messages are. */
  receive(message: string, ...args: unknown[]): void {
    // The handlers are looked up inside the delivered function. If the gate holds the message
    // back, those registered at the time of delivery get it, not those present when it was sent.
    this._gate().deliver(() => {
      for (const h of this.handlers.get(message.toLowerCase()) ?? []) h(...args);
    });
  }
}

/**
 * Shared by all connections of the module, so ids stay distinct across factories too.
 */
let nextId = 1;

export class FakeHubConnection implements HubConnection {
  id = "";
  state: number = HubState.disconnected;
  logging = false;
  transportConnectTimeout = 0;
  startOptions: HubStartOptions | undefined;
  stops = 0;
  readonly proxies = new Map<string, FakeHubProxy>();
  private readonly _stateListeners = new Set<(c: { oldState: number; newState: number }) => void>();
  private readonly _disconnectListeners = new Set<() => void>();
  /**
   * Set from `start` until it is completed, failed or stopped; `completeStart` and `failStart`
   * throw when it is null.
   */
  private _pendingStart: { resolve: () => void; reject: (e: Error) => void } | null = null;

  constructor(
    readonly url: string,
    private readonly _gate: () => DispatchGate,
    private readonly _mode: (conn: FakeHubConnection) => StartMode,
  ) {}

  /** The hub this connection was made for (its first proxy). */
  get hubName(): string {
    // This is the lower-cased map key, which `latest` relies on when it compares names; it is
    // empty until a proxy has been created.
    return [...this.proxies.keys()][0] ?? "";
  }

  get listenerCount(): number {
    return this._stateListeners.size + this._disconnectListeners.size;
  }

  proxy(name: string): FakeHubProxy {
    const p = this.proxies.get(name.toLowerCase());
    if (!p) throw new Error(`no proxy ${name}`);
    return p;
  }

  createProxy(hubName: string): HubProxy {
    const key = hubName.toLowerCase();
    let p = this.proxies.get(key);
    // Asking again for the same hub, in whatever case, returns the existing proxy with its
    // handlers and recorded calls.
    if (!p) {
      p = new FakeHubProxy(hubName, this._gate);
      this.proxies.set(key, p);
    }
    return p;
  }

  onStateChanged(listener: (change: { oldState: number; newState: number }) => void): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  onDisconnected(listener: () => void): () => void {
    this._disconnectListeners.add(listener);
    return () => this._disconnectListeners.delete(listener);
  }

  onError(_listener: (error: Error) => void): () => void {
    return () => {};
  }

  private readonly _refusedListeners = new Set<(size: number) => void>();

  onFrameRefused(listener: (size: number) => void): () => void {
    this._refusedListeners.add(listener);
    return () => this._refusedListeners.delete(listener);
  }

  /** The adapter refused a frame of `size` characters. */
  refuseFrame(size: number): void {
    for (const l of [...this._refusedListeners]) l(size);
  }

  start(options?: HubStartOptions): Promise<void> {
    this.startOptions = options;
    this._change(HubState.connecting);
    return new Promise<void>((resolve, reject) => {
      // Stored before the mode is asked, because an immediate answer goes through `completeStart`
      // or `failStart`, which need it. In mode "hang" the promise simply stays open.
      this._pendingStart = { resolve, reject };
      const mode = this._mode(this);
      if (mode === "resolve") this.completeStart();
      else if (mode === "reject") this.failStart();
    });
  }

  completeStart(): void {
    const pending = this._pendingStart;
    if (!pending) throw new Error("no start pending");
    this._pendingStart = null;
    // Id and state are in place before the promise resolves, so code continuing after the start
    // sees a connected connection.
    this.id = `conn-${nextId++}`;
    this._change(HubState.connected);
    pending.resolve();
  }

  failStart(): void {
    const pending = this._pendingStart;
    if (!pending) throw new Error("no start pending");
    this._pendingStart = null;
    // Only the state listeners hear of a failed start; the disconnect listeners are left alone,
    // unlike in `drop`.
    this._change(HubState.disconnected);
    pending.reject(new Error("start failed"));
  }

  stop(): void {
    this.stops++;
    // Forgetting the start leaves its promise unsettled for good, and a later `completeStart`
    // throws.
    this._pendingStart = null;
    this.drop();
  }

  /** The connection goes away by itself (server gone, transport given up). */
  drop(): void {
    // Makes a repeated loss silent: a `stop` after a `drop` raises `stops` but does not call the
    // listeners again.
    if (this.state === HubState.disconnected) return;
    this._change(HubState.disconnected);
    for (const l of [...this._disconnectListeners]) l();
  }

  private _change(newState: number): void {
    const oldState = this.state;
    // Assigned before the listeners run, so one that reads `state` sees the new value. They are
    // called from a copy, so a listener added meanwhile waits for the next change.
    this.state = newState;
    for (const l of [...this._stateListeners]) l({ oldState, newState });
  }
}

const direct: DispatchGate = {
  exclusive: (fn) => fn(),
  deliver: (fn) => fn(),
  isHeld: false,
};

/**
 * Records every connection made; `mode` decides how each start is answered. Messages go through
 * `gate` (set it to the platform's gate).
 */
export class FakeHubFactory implements HubConnectionFactory {
  readonly connections: FakeHubConnection[] = [];
  mode: (conn: FakeHubConnection) => StartMode = () => "resolve";
  gate: DispatchGate = direct;

  create(serverUrl: string): HubConnection {
    // Gate and mode are passed as functions that read the factory's fields when used, so a test
    // can change either after the connection was made.
    const c = new FakeHubConnection(
      serverUrl,
      () => this.gate,
      (conn) => this.mode(conn),
    );
    this.connections.push(c);
    return c;
  }

  /** The latest connection made for that hub. */
  latest(hubName: string): FakeHubConnection {
    const key = hubName.toLowerCase();
    // Reconnecting adds a connection and the old one stays in the list, so the last match is the
    // current one.
    const found = this.connections.filter((c) => c.hubName === key).at(-1);
    if (!found) throw new Error(`no connection for ${hubName}`);
    return found;
  }

  /** Hub message handlers and connection listeners still registered, over every connection made. */
  get handlerCount(): number {
    // Closed connections count as well, so a handler that was not released at closing still shows
    // up here.
    let n = 0;
    for (const c of this.connections) {
      n += c.listenerCount;
      for (const p of c.proxies.values()) for (const list of p.handlers.values()) n += list.length;
    }
    return n;
  }

  /** Connections in state connected. */
  get open(): FakeHubConnection[] {
    return this.connections.filter((c) => c.state === HubState.connected);
  }
}
