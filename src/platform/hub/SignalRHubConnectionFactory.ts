import { Emitter } from "../lifecycle";
import type { HubLogger } from "./HubDispatchGate";
import $ from "./hub-client";
import type { DispatchGate, HubConnection, HubConnectionFactory, HubProxy, HubStartOptions } from "./types";

export interface HubFactoryOptions {
  /** Every message handler runs through this gate. */
  gate: DispatchGate;
  logger?: HubLogger;
  /** Where the client's own log lines go when `logging` is on. */
  debug?: (line: string) => void;
  /** Frames longer than this (in characters) are refused before they are parsed. */
  maxFrameChars?: number;
}

/** Room for a change list of ten thousand events; far beyond it is a broken or hostile server. */
export const DEFAULT_MAX_FRAME_CHARS = 16 * 1024 * 1024;

/** The cursor at the head of a frame, so that a refused frame still moves the message id on. */
function frameCursor(text: string): string | null {
  const m = /^\s*\{\s*"C"\s*:\s*"([^"\\]{0,200})"/.exec(text.slice(0, 256));
  return m ? m[1] : null;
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

// ------------------------------------------------------------------ frames of the wrong shape

type Frame = Record<string, unknown>;
type ProcessMessages = (
  connection: SignalR.Hub.Connection,
  minData: unknown,
  onInitialized?: unknown,
) => void;

/** Who is told about a dropped frame, by connection. */
const frameLoggers = new WeakMap<object, HubLogger>();

const isObject = (v: unknown): v is Frame => typeof v === "object" && v !== null && !Array.isArray(v);

/** Why the client would throw on this entry of a frame's message list, or null when it would not. */
function badMessage(connection: SignalR.Hub.Connection, m: unknown): string | null {
  if (!isObject(m)) return "an entry that is not an object";
  if (m.P !== undefined) return isObject(m.P) && m.P.I != null ? null : "a progress entry without an id";
  if (m.I !== undefined) return m.I === null ? "a reply entry with a null id" : null;
  // the client throws on an empty method name as on a missing one
  if (typeof m.H !== "string" || typeof m.M !== "string" || m.H === "" || m.M === "")
    return "an entry without a hub or method name";
  const proxies = (connection as unknown as { proxies?: Record<string, unknown> }).proxies;
  if (!proxies || !Object.hasOwn(proxies, m.H.toLowerCase())) return `a message for the unknown hub ${m.H}`;
  if (m.A !== undefined && !Array.isArray(m.A)) return "arguments that are not a list";
  return null;
}

/**
 * The frame as the client can take it: entries it would throw on are left out (the client throws
 * inside a socket's message handler, where nothing catches it); null when nothing is left to take.
 */
function checkedFrame(
  connection: SignalR.Hub.Connection,
  minData: unknown,
): { frame: unknown; why: string | null } {
  if (minData === null || minData === undefined) return { frame: minData, why: null };
  if (!isObject(minData)) return { frame: null, why: "a frame that is not an object" };
  if (minData.I !== undefined)
    return minData.I === null
      ? { frame: null, why: "a reply with a null id" }
      : { frame: minData, why: null };
  if (minData.M === undefined) return { frame: minData, why: null };
  if (!Array.isArray(minData.M))
    return { frame: { ...minData, M: [] }, why: "a message list that is not a list" };
  let why: string | null = null;
  const kept = minData.M.filter((m) => {
    const bad = badMessage(connection, m);
    why ??= bad;
    return bad === null;
  });
  return why === null ? { frame: minData, why } : { frame: { ...minData, M: kept }, why };
}

let framesChecked = false;

/** Puts the shape check in front of the client's handling of every frame, once per page. */
function checkFrames(): void {
  if (framesChecked) return;
  framesChecked = true;
  const logic = ($.signalR as unknown as { transports: { _logic: { processMessages: ProcessMessages } } })
    .transports._logic;
  const process = logic.processMessages;
  logic.processMessages = function (this: unknown, connection, minData, onInitialized) {
    const { frame, why } = checkedFrame(connection, minData);
    if (why !== null) (frameLoggers.get(connection) ?? console).error(`hub: dropped ${why} from the server`);
    if (frame === null) return;
    process.call(this, connection, frame, onInitialized);
  };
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

type PageHandler = (...args: unknown[]) => unknown;
const PAGE_EVENTS = ["unload", "beforeunload"] as const;

/** The handlers jQuery holds for the window's page-leaving events. */
function pageHandlers(): Set<PageHandler> {
  const data = ($ as unknown as { _data(el: Window, key: string): unknown })._data(window, "events") as
    | Record<string, Array<{ handler: PageHandler }> | undefined>
    | undefined;
  return new Set(PAGE_EVENTS.flatMap((type) => (data?.[type] ?? []).map((h) => h.handler)));
}

class ClientHubConnection implements HubConnection {
  private readonly _proxies = new Map<string, ClientHubProxy>();
  private readonly _refused: Emitter<number>;
  /** What the client bound on the window when this connection started; it never unbinds it. */
  private _pageHandlers: PageHandler[] = [];

  constructor(
    private readonly _conn: SignalR.Hub.Connection,
    private readonly _gate: DispatchGate,
    private readonly _logger: HubLogger,
    debug: (line: string) => void,
    maxFrameChars: number,
  ) {
    const conn = this._conn;
    frameLoggers.set(conn, _logger);
    this._refused = new Emitter<number>(
      (what, e) => _logger.error(`hub: ${what}`, e),
      "frame refused listener",
    );
    // Every transport parses through this; a huge frame is never parsed, so one reply cannot
    // take the web view down.
    const parsing = conn as unknown as { _parseResponse(response: unknown): unknown };
    const parse = parsing._parseResponse.bind(conn);
    parsing._parseResponse = (response: unknown) => {
      if (typeof response !== "string" || response.length <= maxFrameChars) return parse(response);
      _logger.error(`hub: refused a frame of ${response.length} characters from the server`);
      this._refused.fire(response.length);
      const cursor = frameCursor(response);
      return cursor === null ? null : { C: cursor, M: [] };
    };
    conn.log = (msg: string) => {
      if (conn.logging) debug(`[${new Date().toTimeString()}] SignalR: ${redactHubLog(String(msg))}`);
      return conn;
    };
    // A started connection binds a window handler that stops it when the page goes; left bound,
    // it keeps every ended connection of the session alive. It is bound right after the state
    // becomes connected, in the same task.
    $(conn).on($.signalR.events.onStateChanged, (_e: unknown, change: SignalR.StateChanged) => {
      if (change.newState !== $.signalR.connectionState.connected) return;
      const before = pageHandlers();
      queueMicrotask(() => {
        for (const h of pageHandlers()) if (!before.has(h)) this._pageHandlers.push(h);
      });
    });
    $(conn).on($.signalR.events.onDisconnect, () => this._releasePage());
  }

  private _releasePage(): void {
    for (const h of this._pageHandlers) for (const type of PAGE_EVENTS) $(window).off(type, h);
    this._pageHandlers = [];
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

  onFrameRefused(listener: (size: number) => void): () => void {
    return this._refused.event(listener);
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
    this._releasePage();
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
  private readonly _maxFrameChars: number;

  constructor(options: HubFactoryOptions) {
    this._maxFrameChars = options.maxFrameChars ?? DEFAULT_MAX_FRAME_CHARS;
    this._gate = options.gate;
    this._logger = options.logger ?? console;
    // the client's own lines are for development only: by default they go nowhere
    this._debug = options.debug ?? (() => {});
    checkFrames();
  }

  create(serverUrl: string): HubConnection {
    // The client appends its own "/signalr".
    const conn = $.hubConnection(serverUrl.replace(/\/+$/, ""));
    return new ClientHubConnection(conn, this._gate, this._logger, this._debug, this._maxFrameChars);
  }
}
