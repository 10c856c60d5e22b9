/*
 * Speaks the server side of the SignalR hub protocol below `/signalr`, over plain HTTP and
 * WebSockets, inside a Fastify app. A client negotiates an id and token, connects a transport,
 * then starts; the token ties later requests to their connection. HTTP requests run from `_onHttp`
 * through `_route`, upgrades from `_onUpgrade` through `_acceptUpgrade`, and both meet in
 * `_openConnection` and `_invoke`. Refusals travel back as values to the entry point, which writes
 * them out. Live connections sit in one map and ended ids in a set; `_endConnection` moves an id
 * from the first to the second.
 */
import { type IncomingMessage, type Server, STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type WebSocket, WebSocketServer } from "ws";
import { Emitter } from "../../src/platform/lifecycle.ts";
import { realClock } from "../clock.ts";
import { ConnectionTokens } from "./ConnectionTokens.ts";
import { HubError } from "./HubError.ts";
import type { HubConnectionInfo, HubHost, HubOptions } from "./index.ts";
import {
  errorFrame,
  errorReply,
  type HubInvocation,
  type HubMessage,
  type HubReply,
  type NegotiateTimes,
  negotiateReply,
  parseConnectionData,
  parseInvocation,
  singleValues,
  successReply,
  Texts,
  TRANSPORTS,
  type TransportName,
} from "./protocol.ts";
import { type ConnectionTimes, ServerConnection } from "./ServerConnection.ts";
import { EventStreamTransport, LongPollTransport, type Transport, WebSocketTransport } from "./transports.ts";

const PATH = "/signalr";
const DEFAULT_HUBS = ["EventsHub", "ValuesHub", "CommandsHub"];
/**
 * 1,048,576 bytes. Limits an HTTP body and a WebSocket message alike, so a client meets the same
 * bound on either path.
 */
const MAX_MESSAGE_BYTES = 1024 * 1024;
/** Ids of ended connections are remembered so that they are never revived; this many at most. */
const ENDED_MEMORY = 10_000;

/**
 * Gets the argument list as one array, not spread. The result may be a promise; `_answer` awaits
 * it either way.
 */
type Handler = (connectionId: string, args: unknown[]) => unknown | Promise<unknown>;
type Headers = Record<string, string>;

/** A refusal of a request: status and short text. */
class Refusal {
  /**
   * A class rather than an interface, because callers tell a refusal from a result with
   * `instanceof`.
   */
  constructor(
    readonly status: number,
    readonly text: string,
  ) {}
}

interface Opened {
  /** Undefined on a reconnect of an unknown or ended connection. */
  connection: ServerConnection | undefined;
  /**
   * Cursor the transport resumes from; 0 on a connect, the client's parsed message id on a
   * reconnect or poll.
   */
  from: number;
}

/**
 * A request whose transport name and token have passed `_transportRequest`; `id` comes out of the
 * verified token, not from a query field of its own.
 */
interface TransportRequest {
  suffix: string;
  transport: TransportName;
  id: string;
  query: Map<string, string>;
}

/**
 * Zero, negative numbers, NaN, Infinity and undefined all give the fallback, so a time-out cannot
 * be switched off by passing 0.
 */
function positive(value: number | undefined, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The lowercased request name after the hub path ("negotiate", "connect", ...). */
function suffixOf(pathname: string): string {
  // Example: "/signalr/Negotiate/" loses its first 9 characters, then the trailing slash, and
  // becomes "negotiate".
  return pathname
    .slice(PATH.length + 1)
    .replace(/\/+$/, "")
    .toLowerCase();
}

function corsHeaders(origin: string | string[] | undefined): Headers {
  // The client sends credentials cross-origin, so the origin is echoed; "*" would be refused.
  if (typeof origin !== "string" || origin === "") return {};
  return {
    "Access-Control-Allow-Origin": origin,
    "Access-Control-Allow-Credentials": "true",
    Vary: "Origin",
  };
}

/**
 * An upgrade request has no response object to answer with, so the HTTP response is written to the
 * socket by hand. Content-Length must count bytes, hence the buffer: a non-ASCII character takes
 * more than one.
 */
function rejectUpgrade(socket: Duplex, status: number, text: string): void {
  const body = Buffer.from(text, "utf8");
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}\r\nContent-Type: text/plain; charset=UTF-8\r\n` +
      `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${text}`,
  );
}

export class HubServer implements HubHost {
  private readonly _tokens = new ConnectionTokens();
  /**
   * Connections by id. An entry is put in by `_openConnection` and taken out by `_endConnection`
   * or `close`.
   */
  private readonly _connections = new Map<string, ServerConnection>();
  private readonly _ended = new Set<string>();
  /** Lowercased hub name to the server's casing. */
  private readonly _hubNames = new Map<string, string>();
  /**
   * Keyed by lowercased "hub.method", for example "eventshub.echo"; `registerMethod` and `_answer`
   * must build the key the same way.
   */
  private readonly _methods = new Map<string, Handler>();
  /**
   * The callback turns a failing listener into a log line.
   */
  private readonly _connectedListeners = new Emitter<HubConnectionInfo>((_message, error) =>
    this._log(`hub listener failed: ${String(error)}`),
  );
  private readonly _disconnectedListeners = new Emitter<HubConnectionInfo>((_message, error) =>
    this._log(`hub listener failed: ${String(error)}`),
  );
  /**
   * With `noServer` it opens no port and hooks no server; `_onUpgrade` hands sockets over after
   * the request has been accepted.
   */
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly _server: Server;
  private readonly _times: ConnectionTimes;
  private readonly _negotiate: NegotiateTimes;
  private readonly _logLine: (line: string) => void;
  /**
   * Set by `setRefuse`; turns away negotiate, connect and reconnect, while ping, start, send, poll
   * and abort go on for existing connections.
   */
  private _refuse = false;
  private _closed = false;

  constructor(app: FastifyInstance, options: HubOptions) {
    const keepAlive = positive(options.keepAliveSeconds, 20);
    const disconnect = positive(options.disconnectTimeoutSeconds, 30);
    const connection = positive(options.connectionTimeoutSeconds, 110);
    // The client is told these seconds in the negotiate reply, and the connections below run on
    // the same values in milliseconds, so both sides work with equal time-outs: 0.4 s here is 400
    // ms there.
    this._negotiate = {
      keepAliveSeconds: keepAlive,
      disconnectTimeoutSeconds: disconnect,
      connectionTimeoutSeconds: connection,
      transportConnectTimeoutSeconds: positive(options.transportConnectTimeoutSeconds, 5),
    };
    this._times = {
      keepAliveMs: keepAlive * 1000,
      disconnectTimeoutMs: disconnect * 1000,
      connectionTimeoutMs: connection * 1000,
      bufferSize: Math.floor(positive(options.messageBufferSize, 1000)),
      clock: options.clock ?? realClock,
    };
    this._logLine = options.log ?? (() => {});
    for (const hub of options.hubs ?? DEFAULT_HUBS) this._hubNames.set(hub.toLowerCase(), hub);

    // Own scope: the hubs read every body as text, whatever parsers the rest of the server uses.
    app.register(async (scope) => {
      // Form bodies therefore arrive as raw strings, and `_route` decodes them itself. Leaving the
      // default parsers in place would turn a JSON body into an object, which `_onHttp` treats as
      // no body.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser(
        "*",
        { parseAs: "string", bodyLimit: MAX_MESSAGE_BYTES },
        (_req, body, done) => done(null, body),
      );
      scope.route({
        method: ["GET", "POST", "OPTIONS"],
        url: `${PATH}/*`,
        // The handler returns nothing, so Fastify waits until something sends the reply; that lets
        // `_onSend` answer after the hub method has finished.
        handler: (request, reply) => this._onHttp(request, reply),
      });
    });
    this._server = app.server;
    // Listens beside other upgrade listeners on the same HTTP server. `close` removes the same
    // function reference, which is why `_onUpgrade` is an arrow function field.
    this._server.on("upgrade", this._onUpgrade);
    // `preClose` runs before Fastify stops the HTTP server. Held polls and event streams would
    // otherwise keep their requests open while the server waits for them.
    app.addHook("preClose", async () => {
      await this.close();
    });
  }

  // ---- HubHost

  send(connectionId: string, hub: string, method: string, args: unknown[]): boolean {
    const connection = this._live(connectionId);
    const name = this._hubNames.get(String(hub).toLowerCase());
    if (!connection || !name || !connection.hubs.includes(name)) return false;
    const message = this._message(name, method, args);
    if (!message) return false;
    connection.enqueue(message);
    return true;
  }

  broadcast(hub: string, method: string, args: unknown[]): void {
    const name = this._hubNames.get(String(hub).toLowerCase());
    if (!name) return;
    // Built once, so the connections share one message object, and arguments that fail to
    // serialise reach nobody.
    const message = this._message(name, method, args);
    if (!message) return;
    for (const connection of this._connections.values()) {
      if (connection.hubs.includes(name)) connection.enqueue(message);
    }
  }

  /**
   * Having a transport is not enough; the client must also have sent its start request.
   */
  isConnected(connectionId: string): boolean {
    return this._live(connectionId)?.started === true;
  }

  /**
   * Includes connections that have not started yet; `started` in the info tells them apart.
   */
  connections(): HubConnectionInfo[] {
    return [...this._connections.values()].map((connection) => this._info(connection));
  }

  onConnected(listener: (info: HubConnectionInfo) => void): () => void {
    return this._connectedListeners.event(listener);
  }

  onDisconnected(listener: (info: HubConnectionInfo) => void): () => void {
    return this._disconnectedListeners.event(listener);
  }

  /**
   * A hub not known so far is added with the casing given here, while a known one keeps its
   * casing. Registering the same hub and method again, in whatever case, replaces the handler.
   */
  registerMethod(hub: string, method: string, handler: Handler): void {
    const hubKey = hub.toLowerCase();
    if (!this._hubNames.has(hubKey)) this._hubNames.set(hubKey, hub);
    this._methods.set(`${hubKey}.${method.toLowerCase()}`, handler);
  }

  /**
   * Unlike `_endConnection`, this takes nothing out of the map and fires no disconnect event
   * itself.
   */
  dropAll(): void {
    this._log("drop all transports");
    for (const connection of this._connections.values()) connection.drop();
  }

  /**
   * Bypasses `_message` and `enqueue`: the text goes out as given. The count covers the hub's
   * connections for which `writeRaw` returned true.
   */
  sendFrame(hub: string, frame: string): number {
    const name = this._hubNames.get(String(hub).toLowerCase());
    if (!name) return 0;
    let written = 0;
    for (const connection of this._connections.values()) {
      if (connection.hubs.includes(name) && connection.writeRaw(frame)) written++;
    }
    this._log(`raw frame to ${written} ${name} connection(s)`);
    return written;
  }

  setRefuse(refuse: boolean): void {
    this._refuse = refuse;
    this._log(refuse ? "refusing connections" : "accepting connections");
  }

  /**
   * Calls `end` directly instead of `_endConnection`, so shutting down fires no disconnect events.
   * `_closed` is set first, which makes a second call return at once and later requests get a 503.
   */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._server.off("upgrade", this._onUpgrade);
    for (const connection of this._connections.values()) connection.end();
    this._connections.clear();
    this._ended.clear();
    this._connectedListeners.dispose();
    this._disconnectedListeners.dispose();
    // Closing the WebSocket server does not disconnect its clients, and its callback waits for
    // them to be gone, so they are terminated first.
    for (const client of this._wss.clients) client.terminate();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
  }

  // ---- HTTP

  private _onHttp(request: FastifyRequest, reply: FastifyReply): void {
    const cors = corsHeaders(request.headers.origin);
    try {
      // `request.url` holds just path and query, and `URL` needs a base to parse it; the host name
      // is not used.
      const url = new URL(request.url, "http://hub.invalid");
      const suffix = suffixOf(url.pathname);
      if (request.method === "OPTIONS") {
        reply
          .code(204)
          .headers({
            ...cors,
            "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
            "Access-Control-Allow-Headers": "Content-Type, Authorization, X-Requested-With",
            "Access-Control-Max-Age": "600",
          })
          .send();
        return;
      }
      const body = typeof request.body === "string" ? request.body : "";
      // Log lines carry method and suffix but not the query string, because the connection token
      // is in there.
      const line = `${request.method} ${suffix}`;
      const refusal = this._route(reply, cors, suffix, singleValues(url.searchParams), body, line);
      if (refusal) {
        this._log(`${line} ${refusal.status} ${refusal.text}`);
        this._text(reply, cors, refusal.status, refusal.text);
      }
    } catch (error) {
      this._log(`hub request failed: ${String(error)}`);
      // After a hijack or a partly written answer a second response would throw, so the 500 goes
      // out only while nothing has been sent.
      if (!reply.sent && !reply.raw.headersSent) this._text(reply, cors, 500, "Internal error.");
    }
  }

  /** Answers the request, or gives the refusal to answer with. */
  private _route(
    reply: FastifyReply,
    cors: Headers,
    suffix: string,
    query: Map<string, string>,
    body: string,
    line: string,
  ): Refusal | undefined {
    // The order matters: negotiate and ping come before `_transportRequest`, since they carry no
    // transport or token. An unknown suffix is checked after it, so it gets a 404 with a valid
    // token and a 400 without one.
    if (this._closed) return new Refusal(503, Texts.refused);
    if (suffix === "negotiate") return this._onNegotiate(reply, cors, query, line);
    if (suffix === "ping") {
      this._log(line);
      this._json(reply, cors, 200, { Response: "pong" });
      return undefined;
    }
    const target = this._transportRequest(suffix, query);
    if (target instanceof Refusal) return target;
    const where = `${line} ${target.transport} ${target.id}`;
    const form = singleValues(new URLSearchParams(body));
    switch (suffix) {
      case "connect":
      case "reconnect":
      case "poll":
        return this._onStream(reply, cors, target, form, where);
      case "start":
        return this._onStart(reply, cors, target, where);
      case "send":
        return this._onSend(reply, cors, target, form, where);
      case "abort":
        this._onAbort(reply, cors, target, where);
        return undefined;
      default:
        return new Refusal(404, Texts.notFound);
    }
  }

  private _onNegotiate(
    reply: FastifyReply,
    cors: Headers,
    query: Map<string, string>,
    line: string,
  ): Refusal | undefined {
    if (this._refuse) return new Refusal(503, Texts.refused);
    const hubs = this._hubsOf(query.get("connectionData"));
    if (hubs instanceof Refusal) return hubs;
    // A stale connectionToken of a stopped client is ignored: negotiate always starts afresh.
    const { id, token } = this._tokens.issue();
    this._log(`${line} ${id}`);
    this._json(reply, cors, 200, negotiateReply(PATH, token, id, this._negotiate));
    return undefined;
  }

  private _onStream(
    reply: FastifyReply,
    cors: Headers,
    target: TransportRequest,
    form: Map<string, string>,
    line: string,
  ): Refusal | undefined {
    const { suffix, transport } = target;
    // A real WebSocket request arrives as an upgrade event and not here, so this is a plain HTTP
    // request that names the wrong transport.
    if (transport === "webSockets") return new Refusal(400, Texts.notWebSocket);
    if (transport === "foreverFrame") return new Refusal(400, Texts.unsupportedTransport);
    if (suffix === "poll" && transport !== "longPolling") return new Refusal(400, Texts.unsupportedTransport);
    // Polls stay allowed while refusing, because a long-polling client needs a new one after each
    // answer just to keep its existing connection.
    if (this._refuse && suffix !== "poll") return new Refusal(503, Texts.refused);
    // A long-polling client may put its cursor in the form body, which wins over the query; an
    // event stream has just the query.
    const messageId =
      transport === "longPolling"
        ? (form.get("messageId") ?? target.query.get("messageId"))
        : target.query.get("messageId");
    const opened = this._openConnection(target, suffix === "connect", messageId);
    if (opened instanceof Refusal) return opened;

    // From here on the transport writes to the raw response and Fastify keeps its hands off.
    // Refusals must therefore be returned before this line, as `_onHttp` sends them through the
    // reply.
    reply.hijack();
    const stream: Transport =
      transport === "serverSentEvents"
        ? new EventStreamTransport(reply.raw, cors)
        : new LongPollTransport(reply.raw, cors);
    this._log(`${line} ${opened.connection ? "open" : "ended"}`);
    if (opened.connection) {
      opened.connection.attach(stream, opened.from, suffix === "connect");
    } else {
      // An ended connection must not come back silently: the client stops and starts afresh.
      stream.write(errorFrame(Texts.connectionEnded));
      stream.close();
    }
    return undefined;
  }

  private _onStart(
    reply: FastifyReply,
    cors: Headers,
    target: TransportRequest,
    line: string,
  ): Refusal | undefined {
    const connection = this._live(target.id);
    if (!connection) return new Refusal(404, Texts.unknownConnection);
    // A repeated start gets the same answer but fires no second event. The flag is set before the
    // event, so a listener already sees the connection as started.
    if (!connection.started) {
      connection.started = true;
      this._emit(this._connectedListeners, connection);
    }
    this._log(line);
    this._json(reply, cors, 200, { Response: "started" });
    return undefined;
  }

  private _onSend(
    reply: FastifyReply,
    cors: Headers,
    target: TransportRequest,
    form: Map<string, string>,
    line: string,
  ): Refusal | undefined {
    const connection = this._live(target.id);
    if (!connection) return new Refusal(404, Texts.unknownConnection);
    const data = form.get("data");
    if (data === undefined) return new Refusal(400, Texts.badInvocation);
    this._log(line);
    // Not awaited: the method returns no refusal and the reply follows when the hub method is
    // done. Errors must be caught here, since the `try` in `_onHttp` has been left by then.
    this._invoke(connection, data)
      .then((answer) => {
        if (answer === undefined) this._text(reply, cors, 400, Texts.badInvocation);
        else this._jsonText(reply, cors, 200, answer);
      })
      .catch((error) => {
        this._log(`hub send failed: ${String(error)}`);
        if (!reply.sent) this._text(reply, cors, 500, "Internal error.");
      });
    return undefined;
  }

  /**
   * Answers 200 for an unknown or already ended connection too, so a repeated abort does no harm.
   */
  private _onAbort(reply: FastifyReply, cors: Headers, target: TransportRequest, line: string): void {
    const connection = this._live(target.id);
    if (connection) this._endConnection(connection);
    this._log(line);
    reply.code(200).headers(cors).type("text/plain; charset=UTF-8").send("");
  }

  // ---- WebSockets

  private readonly _onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    try {
      const url = new URL(request.url ?? "/", "http://hub.invalid");
      if (!url.pathname.startsWith(`${PATH}/`)) {
        // Someone else's upgrade; answer it only when nobody else listens.
        if (this._server.listenerCount("upgrade") === 1) rejectUpgrade(socket, 404, Texts.notFound);
        return;
      }
      // A socket error without a listener would be thrown as an uncaught exception and bring the
      // process down.
      socket.on("error", (error) => this._log(`hub socket error: ${String(error)}`));
      const suffix = suffixOf(url.pathname);
      // Decided before the handshake, while a refusal can still go out as an ordinary HTTP status.
      const accepted = this._acceptUpgrade(suffix, singleValues(url.searchParams));
      if (accepted instanceof Refusal) {
        this._log(`WS ${suffix} ${accepted.status} ${accepted.text}`);
        rejectUpgrade(socket, accepted.status, accepted.text);
        return;
      }
      this._wss.handleUpgrade(request, socket, head, (ws) => {
        // A reconnect to an ended connection still gets its handshake; `_onSocket` then sends the
        // error as a frame and closes.
        const { connection, from } = accepted.opened;
        this._log(`WS ${suffix} webSockets ${accepted.id} ${connection ? "open" : "ended"}`);
        this._onSocket(ws, connection, from, suffix === "connect");
      });
    } catch (error) {
      this._log(`hub upgrade failed: ${String(error)}`);
      socket.destroy();
    }
  };

  private _acceptUpgrade(
    suffix: string,
    query: Map<string, string>,
  ): Refusal | { id: string; opened: Opened } {
    if (this._closed) return new Refusal(503, Texts.refused);
    const target = this._transportRequest(suffix, query);
    if (target instanceof Refusal) return target;
    if (suffix !== "connect" && suffix !== "reconnect") return new Refusal(400, Texts.notWebSocket);
    if (target.transport !== "webSockets") return new Refusal(400, Texts.unknownTransport);
    if (this._refuse) return new Refusal(503, Texts.refused);
    const opened = this._openConnection(target, suffix === "connect", query.get("messageId"));
    if (opened instanceof Refusal) return opened;
    return { id: target.id, opened };
  }

  private _onSocket(
    ws: WebSocket,
    connection: ServerConnection | undefined,
    from: number,
    init: boolean,
  ): void {
    const transport = new WebSocketTransport(ws);
    ws.on("error", (error) => this._log(`hub socket error: ${String(error)}`));
    if (!connection || connection.ended) {
      transport.send(errorFrame(Texts.connectionEnded));
      transport.close();
      return;
    }
    // Fragments are joined before decoding, so a character whose bytes are split across two of
    // them stays whole.
    ws.on("message", (data, isBinary) => {
      const text = isBinary
        ? ""
        : Array.isArray(data)
          ? Buffer.concat(data).toString("utf8")
          : data.toString();
      // The reply goes straight to the socket that asked and not through `enqueue`, so it takes no
      // place in the message sequence. Invocations are not awaited in turn: a slow one may be
      // answered after a later one.
      this._invoke(connection, text)
        .then((answer) => {
          if (answer === undefined) this._log(`hub frame ignored on ${connection.id}: not a hub invocation`);
          else transport.send(answer);
        })
        .catch((error) => this._log(`hub invocation failed: ${String(error)}`));
    });
    connection.attach(transport, from, init);
  }

  // ---- shared

  /** Checks transport and token of a request other than negotiate and ping. */
  private _transportRequest(suffix: string, query: Map<string, string>): TransportRequest | Refusal {
    // The cast proves nothing at run time; the `includes` check on the next line does.
    const transport = query.get("transport") as TransportName | undefined;
    if (!transport || !TRANSPORTS.includes(transport)) return new Refusal(400, Texts.unknownTransport);
    const token = query.get("connectionToken");
    if (!token) return new Refusal(400, Texts.missingToken);
    const id = this._tokens.verify(token);
    if (!id) return new Refusal(400, Texts.badToken);
    return { suffix, transport, id, query };
  }

  /**
   * The connection a connect or reconnect attaches to, and the cursor it resumes from. On connect
   * it is created; on reconnect an unknown or ended one gives no connection (the client is told).
   */
  private _openConnection(
    target: TransportRequest,
    connect: boolean,
    messageId: string | undefined,
  ): Opened | Refusal {
    if (connect) {
      // A verified token outlives its connection, so without this check a connect after an abort
      // would create the connection anew under the old id.
      if (this._ended.has(target.id)) return new Refusal(410, Texts.connectionEnded);
      const hubs = this._hubsOf(target.query.get("connectionData"));
      if (hubs instanceof Refusal) return hubs;
      // A second connect with the same id reuses the existing connection with the hubs it was
      // created with; the hubs of this request are merely checked.
      let connection = this._connections.get(target.id);
      if (!connection) {
        // A time-out ends the connection the same way an abort does, so both fire the disconnect
        // event.
        connection = new ServerConnection(target.id, hubs, target.transport, this._times, (timedOut) => {
          this._log(`disconnect time-out ${timedOut.id}`);
          this._endConnection(timedOut);
        });
        this._connections.set(target.id, connection);
      }
      return { connection, from: 0 };
    }
    const connection = this._live(target.id);
    if (!connection) return { connection: undefined, from: 0 };
    // An unreadable cursor is refused with a 400 rather than taken as 0, which would change what
    // the client is sent.
    const from = connection.parseCursor(messageId);
    if (from === undefined) return new Refusal(400, Texts.badMessageId);
    return { connection, from };
  }

  private _hubsOf(connectionData: string | undefined): string[] | Refusal {
    const names = parseConnectionData(connectionData);
    if (!names) return new Refusal(400, Texts.badConnectionData);
    const hubs: string[] = [];
    // One unknown name refuses the whole request. Names are looked up as they come, so they must
    // already be lowercase like the keys; the result has the server's casing.
    for (const name of names) {
      const hub = this._hubNames.get(name);
      if (!hub) return new Refusal(400, Texts.hubNotResolved(name));
      hubs.push(hub);
    }
    return hubs;
  }

  /** Runs a hub invocation and gives the JSON text of its reply; undefined when the text is not one. */
  private async _invoke(connection: ServerConnection, text: string): Promise<string | undefined> {
    const invocation = parseInvocation(text);
    if (!invocation) return undefined;
    return JSON.stringify(await this._answer(connection, invocation));
  }

  private async _answer(connection: ServerConnection, invocation: HubInvocation): Promise<HubReply> {
    // An unknown hub or method becomes an error reply carrying the invocation's id, so the client
    // can match it to its call. Just text that is no invocation gives undefined in `_invoke`.
    const hubKey = invocation.H.toLowerCase();
    if (!this._hubNames.has(hubKey)) return errorReply(invocation.I, Texts.hubNotResolved(invocation.H));
    const handler = this._methods.get(`${hubKey}.${invocation.M.toLowerCase()}`);
    if (!handler) return errorReply(invocation.I, Texts.methodNotResolved(invocation.M));
    try {
      const result = await handler(connection.id, invocation.A);
      // Serialised here, so that a value that cannot be sent becomes an error reply.
      JSON.stringify(result);
      return successReply(invocation.I, result);
    } catch (error) {
      // The message of a `HubError` reaches the client; other errors are logged in full and the
      // client gets a general text with hub and method.
      if (error instanceof HubError) return errorReply(invocation.I, error.message, true);
      this._log(`hub method ${invocation.H}.${invocation.M} failed: ${String(error)}`);
      return errorReply(invocation.I, Texts.methodFailed(invocation.H, invocation.M));
    }
  }

  /** A message as it will go out, detached from the caller's objects; undefined if it cannot be sent. */
  private _message(hub: string, method: string, args: unknown[]): HubMessage | undefined {
    // The JSON round trip takes a copy, so later changes by the caller do not alter a queued
    // message. A single value is wrapped: "x" becomes ["x"]. Undefined inside the list turns into
    // null, and a cyclic value ends in the log.
    try {
      return {
        H: hub,
        M: String(method),
        A: JSON.parse(JSON.stringify(Array.isArray(args) ? args : [args])),
      };
    } catch (error) {
      this._log(`hub message ${hub}.${method} not sent: ${String(error)}`);
      return undefined;
    }
  }

  private _live(id: string): ServerConnection | undefined {
    const connection = this._connections.get(id);
    return connection && !connection.ended ? connection : undefined;
  }

  private _endConnection(connection: ServerConnection): void {
    // Abort and time-out may both get here for one connection; the guard keeps the disconnect
    // event to a single firing.
    if (connection.ended) return;
    connection.end();
    this._connections.delete(connection.id);
    // Map and set are updated before the event fires, so a listener that asks `isConnected` gets
    // false.
    this._ended.add(connection.id);
    // A `Set` iterates in insertion order, so the first value is the id that ended longest ago;
    // the 10,001st entry pushes it out.
    if (this._ended.size > ENDED_MEMORY) this._ended.delete(this._ended.values().next().value as string);
    this._emit(this._disconnectedListeners, connection);
  }

  private _emit(listeners: Emitter<HubConnectionInfo>, connection: ServerConnection): void {
    if (listeners.hasListeners) listeners.fire(this._info(connection));
  }

  private _info(connection: ServerConnection): HubConnectionInfo {
    return {
      id: connection.id,
      hubs: [...connection.hubs],
      transport: connection.transportName,
      connected: connection.hasTransport,
      started: connection.started,
    };
  }

  private _json(reply: FastifyReply, cors: Headers, status: number, body: unknown): void {
    this._jsonText(reply, cors, status, JSON.stringify(body));
  }

  private _jsonText(reply: FastifyReply, cors: Headers, status: number, text: string): void {
    reply.code(status).headers(cors).type("application/json; charset=UTF-8").send(text);
  }

  private _text(reply: FastifyReply, cors: Headers, status: number, text: string): void {
    reply.code(status).headers(cors).type("text/plain; charset=UTF-8").send(text);
  }

  private _log(line: string): void {
    try {
      this._logLine(line);
    } catch {
      // A failing log sink must not break the protocol.
    }
  }
}
