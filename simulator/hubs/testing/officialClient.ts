/**
 * The official classic hub client (npm `signalr` on jQuery 3), loaded into a happy-dom window in
 * Node, with `ws` as its WebSocket and the `eventsource` package as its EventSource. For contract
 * tests against the demo server; free of test-runner imports.
 *
 *   const client = await loadOfficialClient({ reconnectDelayMs: 100 });
 *   const hub = await client.open({ serverUrl, hubs: { eventsHub: ["notifyEvents"] }, transport: "webSockets" });
 *   await hub.message("eventsHub", "notifyEvents");
 *   await client.close();
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { EventSource } from "eventsource";
import { Window } from "happy-dom";
import { WebSocket } from "ws";

export interface OfficialClientOptions {
  /** Address of the page the client runs in; by default another origin than the server, as in a web view. */
  pageUrl?: string;
  /** Shortens the client's wait before it reconnects (2000 ms, 3000 ms on long polling), to keep tests fast. */
  reconnectDelayMs?: number;
  /** Lets the client's own log (`SignalR: ...`) reach this process's console, connection tokens hidden. */
  logging?: boolean;
}

export type HubHandlers = Record<string, (...args: unknown[]) => void>;

export interface OpenOptions {
  /** The server address; the client appends its hub path. */
  serverUrl: string;
  /** Per hub, the messages to listen to (by name, or with handlers). Every one is also recorded. */
  hubs: Record<string, string[] | HubHandlers>;
  /** A transport name or list; default "auto". */
  transport?: string | string[];
  qs?: string | Record<string, string>;
}

export interface ReceivedMessage {
  hub: string;
  method: string;
  args: unknown[];
}

export interface OfficialHubConnection {
  /** The client's own connection object. */
  readonly connection: SignalR.Hub.Connection;
  /** The id the server assigned (kept after a stop, which clears the client's own). */
  readonly id: string;
  /** The transport in use, when there is one. */
  readonly transport: string | undefined;
  readonly state: number;
  /** Every state the connection entered, in order. */
  readonly states: number[];
  readonly received: ReceivedMessage[];
  /** Messages of the errors the client reported. */
  readonly errors: string[];
  /** How often the client reported "reconnected". */
  readonly reconnects: number;
  readonly disconnected: boolean;
  invoke(hub: string, method: string, ...args: unknown[]): Promise<unknown>;
  /** The first message of that hub and name, received already or later. */
  message(hub: string, method: string, timeoutMs?: number): Promise<ReceivedMessage>;
  /** Resolves with the first non-undefined value of `check`, which runs now and after every notice. */
  waitFor<T>(check: () => T | undefined, timeoutMs?: number, what?: string): Promise<T>;
  waitForState(state: number, timeoutMs?: number): Promise<void>;
  stop(): void;
}

export interface OfficialClient {
  readonly window: Window;
  readonly $: JQueryStatic;
  /** Opens a connection and resolves once it has started; rejects with the client's start error. */
  open(options: OpenOptions): Promise<OfficialHubConnection>;
  /** Stops every connection and closes the window (its timers and requests). */
  close(): Promise<void>;
}

const require = createRequire(import.meta.url);
const sources = new Map<string, string>();

function source(module: string): string {
  let text = sources.get(module);
  if (text === undefined) {
    text = readFileSync(require.resolve(module), "utf8");
    sources.set(module, text);
  }
  return text;
}

/** Runs a browser script with `window` as its global; `module` and `define` are hidden so UMD takes the global path. */
function runInWindow(window: Window, text: string): void {
  new Function("window", "module", "define", text).call(window, window, undefined, undefined);
}

function setGlobal(window: Window, name: string, value: unknown): void {
  Object.defineProperty(window, name, { value, configurable: true, writable: true });
}

/** The client logs its request addresses, which carry the connection token. */
function redactingConsole(): Console {
  const hide = (args: unknown[]) =>
    args.map((arg) =>
      typeof arg === "string" ? arg.replace(/connectionToken=[^&'\s]*/g, "connectionToken=...") : arg,
    );
  return new Proxy(globalThis.console, {
    get(target, key) {
      const value = Reflect.get(target, key);
      return typeof value === "function" ? (...args: unknown[]) => value.apply(target, hide(args)) : value;
    },
  });
}

export async function loadOfficialClient(options: OfficialClientOptions = {}): Promise<OfficialClient> {
  const window = new Window({
    url: options.pageUrl ?? "http://app.test/",
    ...(options.logging ? { console: redactingConsole() } : {}),
  });
  // The client treats a page that is still loading specially (stop does nothing); wait for it.
  await window.happyDOM.waitUntilComplete();
  // A browser socket reports errors through onerror/onclose; an unheard "error" from `ws` would throw.
  class WindowWebSocket extends WebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.on("error", () => {});
    }
  }
  setGlobal(window, "WebSocket", WindowWebSocket);
  // The event stream goes through the window's fetch, so CORS applies as in a browser and closing
  // the window ends its requests (Node's own fetch leaves pooled sockets behind).
  const windowFetch = window.fetch.bind(window) as unknown as typeof fetch;
  class WindowEventSource extends EventSource {
    constructor(url: string | URL, init?: EventSourceInit) {
      super(url, { ...init, fetch: windowFetch });
    }
  }
  setGlobal(window, "EventSource", WindowEventSource);
  try {
    runInWindow(window, source("jquery/dist/jquery.js"));
    runInWindow(window, source("signalr/jquery.signalR.js"));
  } catch (error) {
    await window.happyDOM.close();
    throw error;
  }
  const $ = (window as unknown as { jQuery: JQueryStatic }).jQuery;
  if (options.reconnectDelayMs !== undefined) {
    (
      $.signalR.transports as unknown as Record<string, { reconnectDelay: number }>
    ).longPolling.reconnectDelay = options.reconnectDelayMs;
  }
  const open = new Set<HubClientConnection>();
  let closed = false;

  return {
    window,
    $,
    async open(openOptions) {
      if (closed) throw new Error("The official client is closed.");
      // a stopped connection is forgotten, so that a long run does not keep every one it opened
      const hub: HubClientConnection = new HubClientConnection($, openOptions, options, () =>
        open.delete(hub),
      );
      open.add(hub);
      try {
        await hub.start(openOptions.transport);
      } catch (error) {
        hub.stop();
        open.delete(hub);
        throw error;
      }
      return hub;
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const hub of open) hub.stop();
      open.clear();
      // Give the abort requests a moment to leave before the window cancels what is pending.
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        window.happyDOM.waitUntilComplete(),
        new Promise((resolve) => {
          timer = setTimeout(resolve, 200);
        }),
      ]);
      clearTimeout(timer);
      await window.happyDOM.close();
    },
  };
}

interface Waiter {
  check: () => boolean;
}

class HubClientConnection implements OfficialHubConnection {
  readonly connection: SignalR.Hub.Connection;
  readonly states: number[] = [];
  readonly received: ReceivedMessage[] = [];
  readonly errors: string[] = [];
  reconnects = 0;
  disconnected = false;
  private readonly _proxies = new Map<string, SignalR.Hub.Proxy>();
  private readonly _waiters = new Set<Waiter>();
  private _id = "";

  constructor(
    $: JQueryStatic,
    options: OpenOptions,
    clientOptions: OfficialClientOptions,
    private readonly _stopped: () => void = () => {},
  ) {
    const connection = $.hubConnection(options.serverUrl, { useDefaultPath: true });
    this.connection = connection;
    connection.logging = clientOptions.logging === true;
    if (clientOptions.reconnectDelayMs !== undefined) {
      (connection as unknown as { reconnectDelay: number }).reconnectDelay = clientOptions.reconnectDelayMs;
    }
    if (options.qs !== undefined) connection.qs = options.qs;
    for (const [hub, listeners] of Object.entries(options.hubs)) {
      const proxy = connection.createHubProxy(hub);
      this._proxies.set(hub.toLowerCase(), proxy);
      const handlers: HubHandlers = Array.isArray(listeners)
        ? Object.fromEntries(listeners.map((name) => [name, () => {}]))
        : listeners;
      for (const [method, handler] of Object.entries(handlers)) {
        proxy.on(method, (...args: unknown[]) => {
          this.received.push({ hub, method, args });
          try {
            handler(...args);
          } finally {
            this._notify();
          }
        });
      }
    }
    connection.stateChanged((change) => {
      this.states.push(change.newState);
      this._notify();
    });
    connection.error((error) => {
      this.errors.push(String((error as Error)?.message ?? error));
      this._notify();
    });
    connection.reconnected(() => {
      this.reconnects++;
      this._notify();
    });
    connection.disconnected(() => {
      this.disconnected = true;
      this._notify();
    });
  }

  get id(): string {
    return this._id;
  }

  get transport(): string | undefined {
    return (this.connection as unknown as { transport?: { name: string } }).transport?.name;
  }

  get state(): number {
    return this.connection.state;
  }

  start(transport: string | string[] | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      this.connection
        .start({
          transport: transport ?? "auto",
          jsonp: false,
          waitForPageLoad: false,
        } as SignalR.ConnectionOptions)
        .done(() => {
          this._id = this.connection.id;
          resolve();
        })
        .fail((error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
    });
  }

  invoke(hub: string, method: string, ...args: unknown[]): Promise<unknown> {
    const proxy = this._proxies.get(hub.toLowerCase()) ?? this.connection.createHubProxy(hub);
    return new Promise((resolve, reject) => {
      proxy
        .invoke(method, ...args)
        .done((result: unknown) => resolve(result))
        .fail((error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
    });
  }

  message(hub: string, method: string, timeoutMs?: number): Promise<ReceivedMessage> {
    const h = hub.toLowerCase();
    const m = method.toLowerCase();
    return this.waitFor(
      () => this.received.find((entry) => entry.hub.toLowerCase() === h && entry.method.toLowerCase() === m),
      timeoutMs,
      `message ${hub}.${method}`,
    );
  }

  waitForState(state: number, timeoutMs?: number): Promise<void> {
    return this.waitFor(() => (this.state === state ? true : undefined), timeoutMs, `state ${state}`).then(
      () => undefined,
    );
  }

  waitFor<T>(check: () => T | undefined, timeoutMs = 10_000, what = "condition"): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter = {
        check: () => {
          const value = check();
          if (value === undefined) return false;
          clearTimeout(timer);
          this._waiters.delete(waiter);
          resolve(value);
          return true;
        },
      };
      const timer = setTimeout(() => {
        this._waiters.delete(waiter);
        reject(new Error(`Timed out after ${timeoutMs} ms waiting for ${what} (state ${this.state}).`));
      }, timeoutMs);
      if (!waiter.check()) this._waiters.add(waiter);
    });
  }

  stop(): void {
    this.connection.stop();
    this._stopped();
  }

  private _notify(): void {
    for (const waiter of [...this._waiters]) waiter.check();
  }
}
