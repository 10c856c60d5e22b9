import type { HubLogger } from "./HubDispatchGate";
import $ from "./hub-client";
import type { DispatchGate, HubConnection, HubConnectionFactory, HubProxy, HubStartOptions } from "./types";

export interface HubFactoryOptions {
  /** Every message handler runs through this gate. */
  gate: DispatchGate;
  logger?: HubLogger;
  /** Where the client's own log lines go when `logging` is on. */
  debug?: (line: string) => void;
}

type Handler = (...args: unknown[]) => void;

interface HandlerEntry {
  readonly handler: Handler;
  removed: boolean;
}

function toError(value: unknown): Error {
  if (value instanceof Error) return value;
  return new Error(typeof value === "string" ? value : "hub client failure");
}

/** The client's log lines carry the connection token in every transport address. */
function redactHubLog(line: string): string {
  return line.replace(/(connectionToken=)[^&'"\s]*/gi, "$1[hidden]");
}

class ClientHubProxy implements HubProxy {
  /** Keyed by the lower-cased message name, as the client matches them. */
  private readonly _handlers = new Map<string, HandlerEntry[]>();

  constructor(
    private readonly _proxy: SignalR.Hub.Proxy,
    private readonly _gate: DispatchGate,
    private readonly _logger: HubLogger,
  ) {}

  on(message: string, handler: Handler): () => void {
    const key = message.toLowerCase();
    const list = this._handlers.get(key);
    const entry: HandlerEntry = { handler, removed: false };
    if (list) {
      this._handlers.set(key, [...list, entry]);
    } else {
      this._handlers.set(key, [entry]);
      // One client handler per message name; ours fan out from it.
      this._proxy.on(key, (...args: unknown[]) => this._gate.deliver(() => this._dispatch(key, args)));
    }
    return () => this._remove(key, entry);
  }

  off(message: string): void {
    const key = message.toLowerCase();
    const list = this._handlers.get(key);
    if (!list) return;
    for (const entry of list) entry.removed = true;
    this._handlers.delete(key);
    this._proxy.off(key);
  }

  invoke(method: string, ...args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      try {
        this._proxy
          .invoke(method, ...args)
          .done((result: unknown) => resolve(result))
          .fail((error: unknown) => reject(toError(error)));
      } catch (e) {
        reject(toError(e));
      }
    });
  }

  private _remove(key: string, entry: HandlerEntry): void {
    if (entry.removed) return;
    entry.removed = true;
    const rest = (this._handlers.get(key) ?? []).filter((e) => e !== entry);
    if (rest.length > 0) {
      this._handlers.set(key, rest);
      return;
    }
    this._handlers.delete(key);
    // Removing the whole name: the client's removal of a single callback leaves its entry behind.
    this._proxy.off(key);
  }

  /** Handlers are read at delivery, so one removed while a message was held gets nothing. */
  private _dispatch(key: string, args: unknown[]): void {
    for (const entry of this._handlers.get(key) ?? []) {
      if (entry.removed) continue;
      try {
        entry.handler(...args);
      } catch (e) {
        this._logger.error(`hub: handler of ${this._proxy.hubName}.${key} threw`, e);
      }
    }
  }
}

class ClientHubConnection implements HubConnection {
  private readonly _proxies = new Map<string, ClientHubProxy>();

  constructor(
    private readonly _conn: SignalR.Hub.Connection,
    private readonly _gate: DispatchGate,
    private readonly _logger: HubLogger,
    debug: (line: string) => void,
  ) {
    const conn = this._conn;
    conn.log = (msg: string) => {
      if (conn.logging) debug(`[${new Date().toTimeString()}] SignalR: ${redactHubLog(String(msg))}`);
      return conn;
    };
  }

  get id(): string {
    return this._conn.id ?? "";
  }

  get state(): number {
    return this._conn.state;
  }

  get logging(): boolean {
    return this._conn.logging;
  }

  set logging(on: boolean) {
    this._conn.logging = on;
  }

  get transportConnectTimeout(): number {
    return this._conn.transportConnectTimeout;
  }

  set transportConnectTimeout(ms: number) {
    this._conn.transportConnectTimeout = ms;
  }

  createProxy(hubName: string): HubProxy {
    const key = hubName.toLowerCase();
    let proxy = this._proxies.get(key);
    if (!proxy) {
      proxy = new ClientHubProxy(this._conn.createHubProxy(hubName), this._gate, this._logger);
      this._proxies.set(key, proxy);
    }
    return proxy;
  }

  onStateChanged(listener: (change: { oldState: number; newState: number }) => void): () => void {
    return this._listen($.signalR.events.onStateChanged, "state change", (change: SignalR.StateChanged) =>
      listener({ oldState: change.oldState, newState: change.newState }),
    );
  }

  onDisconnected(listener: () => void): () => void {
    return this._listen($.signalR.events.onDisconnect, "disconnected", () => listener());
  }

  onError(listener: (error: Error) => void): () => void {
    return this._listen($.signalR.events.onError, "error", (error: unknown) => listener(toError(error)));
  }

  start(options: HubStartOptions = {}): Promise<void> {
    const config: SignalR.ConnectionOptions = {
      // Never JSONP, whatever the caller passes: it runs script served by the server.
      jsonp: false,
      waitForPageLoad: options.waitForPageLoad ?? false,
    };
    if (options.transport !== undefined) config.transport = options.transport;
    return new Promise((resolve, reject) => {
      try {
        this._conn
          .start(config)
          .done(() => resolve())
          .fail((error: unknown) => reject(toError(error)));
      } catch (e) {
        reject(toError(e));
      }
    });
  }

  stop(): void {
    try {
      this._conn.stop();
    } catch (e) {
      this._logger.error("hub: stop failed", e);
    }
  }

  private _listen<A>(event: string, what: string, fn: (arg: A) => void): () => void {
    let disposed = false;
    const handler = (_event: unknown, arg: A) => {
      if (disposed) return;
      try {
        fn(arg);
      } catch (e) {
        this._logger.error(`hub: ${what} listener threw`, e);
      }
    };
    $(this._conn).on(event, handler);
    return () => {
      if (disposed) return;
      disposed = true;
      $(this._conn).off(event, handler);
    };
  }
}

/** Hub connections over the classic hub client; message handlers run through the dispatch gate. */
export class SignalRHubConnectionFactory implements HubConnectionFactory {
  private readonly _gate: DispatchGate;
  private readonly _logger: HubLogger;
  private readonly _debug: (line: string) => void;

  constructor(options: HubFactoryOptions) {
    this._gate = options.gate;
    this._logger = options.logger ?? console;
    this._debug = options.debug ?? ((line) => console.debug(line));
  }

  create(serverUrl: string): HubConnection {
    // The client appends its own "/signalr".
    const conn = $.hubConnection(serverUrl.replace(/\/+$/, ""));
    return new ClientHubConnection(conn, this._gate, this._logger, this._debug);
  }
}
