/*
 * Tests the factory with the real hub client, first without a network by triggering the client's
 * own events, then over WebSockets against a small server on a local port. `setup` builds a
 * factory with its own gate, logger and debug sink, and its `logged` lets a test wait for a line
 * of the client. In the server tests the latest socket and connect address are kept in shared
 * variables that `push` and the tests read, so a start has to finish before anything is pushed.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket, type WebSocket, WebSocketServer } from "ws";
import { HubDispatchGate } from "./HubDispatchGate";
import $ from "./hub-client";
import { SignalRHubConnectionFactory } from "./SignalRHubConnectionFactory";
import { HubState } from "./types";

function setup() {
  const logger = { error: vi.fn() };
  const gate = new HubDispatchGate(logger);
  const debugLines: string[] = [];
  const waiting: Array<{ text: string; resolve: () => void }> = [];
  const debug = (line: string) => {
    debugLines.push(line);
    // `filter` returns a copy, so splicing `waiting` inside the loop skips no waiter.
    for (const w of waiting.filter((w) => line.includes(w.text))) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
  };
  /** Resolves when the client logs a line containing `text`. */
  const logged = (text: string) => new Promise<void>((resolve) => waiting.push({ text, resolve }));
  const factory = new SignalRHubConnectionFactory({ gate, logger, debug });
  return { logger, gate, factory, debugLines, logged };
}

// Without this the stubbed `WebSocket` and the spies would carry over into the next test, where
// `mock.results[0]` is expected to belong to a fresh spy.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

it("uses the client's state numbers", () => {
  // `HubState` is a table of its own, and states reported by the client are compared with it, so
  // the numbers have to agree.
  expect($.signalR.connectionState).toEqual(HubState);
});

describe("message handlers", () => {
  /** A connection whose incoming frames the test hands to the client as its transports do. */
  function offline() {
    const ctx = setup();
    // The factory returns a wrapper; the spy lets the original function run and records its
    // result, which gives the test the client's raw connection.
    const spy = vi.spyOn($, "hubConnection");
    const conn = ctx.factory.create("http://server.example/");
    const raw = spy.mock.results[0].value as SignalR.Hub.Connection;
    // `triggerHandler` runs the bound handlers synchronously, so expectations can follow without
    // waiting. `H` carries the hub, `M` the method and `A` the argument list.
    const receive = (hub: string, method: string, args: unknown[]) =>
      $(raw).triggerHandler($.signalR.events.onReceived, [{ H: hub, M: method, A: args }]);
    return { ...ctx, conn, raw, receive };
  }

  it("without a debug sink the client's own lines reach no console", () => {
    const debug = vi.spyOn(console, "debug");
    const spy = vi.spyOn($, "hubConnection");
    const conn = new SignalRHubConnectionFactory({ gate: new HubDispatchGate() }).create(
      "http://server.example/",
    );
    conn.logging = true;
    // Logging is switched on, so what keeps the console quiet here is the missing sink and not
    // that switch.
    (spy.mock.results[0].value as SignalR.Hub.Connection).log("Negotiating with 'x'.");
    expect(debug).not.toHaveBeenCalled();
  });

  it("addresses the hubs below the server address", () => {
    const { raw } = offline();
    // The server address ends in a slash, yet only one stands before `signalr`.
    expect(raw.url).toBe("http://server.example/signalr");
  });

  it("runs every handler of a name with the message's arguments; disposers and off remove them", () => {
    const { conn, receive } = offline();
    const proxy = conn.createProxy("eventsHub");
    const calls: string[] = [];
    const disposeA = proxy.on("notifyEvents", (...args) => calls.push(`a ${JSON.stringify(args)}`));
    proxy.on("notifyEvents", (...args) => calls.push(`b ${JSON.stringify(args)}`));
    proxy.on("onPong", () => calls.push("pong"));

    // Hub and method are spelled in another case than at registration, so the match has to ignore
    // case. The list of two arguments arrives as two parameters, the first of which is itself a
    // list.
    receive("EventsHub", "NotifyEvents", [[{ Id: 1 }], "x"]);
    expect(calls).toEqual(['a [[{"Id":1}],"x"]', 'b [[{"Id":1}],"x"]']);

    calls.length = 0;
    disposeA();
    // A repeated dispose must do nothing, above all not remove the other handler of the same name.
    disposeA();
    receive("EventsHub", "notifyEvents", [2]);
    expect(calls).toEqual(["b [2]"]);

    calls.length = 0;
    proxy.off("notifyEvents");
    receive("EventsHub", "notifyEvents", [3]);
    // `off` works by name, so the handler of `onPong` stays.
    receive("EventsHub", "onPong", []);
    expect(calls).toEqual(["pong"]);
  });

  it("takes a handler again after its name was emptied, and the same function twice", () => {
    const { conn, receive } = offline();
    const proxy = conn.createProxy("valuesHub");
    const handler = vi.fn();
    // Registers and disposes in one go, which leaves the name without handlers before the next
    // `on`.
    proxy.on("notifyValues", handler)();
    const first = proxy.on("notifyValues", handler);
    proxy.on("notifyValues", handler);
    // Removes one of two registrations of the same function: one call is expected, where removal
    // by function would give none.
    first();
    receive("ValuesHub", "notifyValues", [1]);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("a handler removed by an earlier handler of the same message does not run", () => {
    const { conn, receive } = offline();
    const proxy = conn.createProxy("eventsHub");
    const second = vi.fn();
    // A placeholder, since the first handler has to be registered before the second one's disposer
    // exists. The handler calls whatever the variable holds when the message comes.
    let disposeSecond = () => {};
    proxy.on("onDataChanged", () => disposeSecond());
    disposeSecond = proxy.on("onDataChanged", second);
    receive("EventsHub", "onDataChanged", []);
    expect(second).not.toHaveBeenCalled();
  });

  it("logs a throwing handler and still runs the others", () => {
    const { conn, receive, logger } = offline();
    const proxy = conn.createProxy("commandsHub");
    const later = vi.fn();
    proxy.on("notifyCommands", () => {
      throw new Error("handler");
    });
    proxy.on("notifyCommands", later);
    receive("CommandsHub", "notifyCommands", []);
    expect(later).toHaveBeenCalledTimes(1);
    expect(logger.error).toHaveBeenCalledTimes(1);
  });

  it("holds messages while a sequence holds the gate; a handler removed meanwhile gets nothing", async () => {
    const { conn, receive, gate } = offline();
    const proxy = conn.createProxy("valuesHub");
    const kept: unknown[] = [];
    const dropped = vi.fn();
    proxy.on("notifyValues", (v) => kept.push(v));
    const disposeDropped = proxy.on("notifyValues", dropped);

    await gate.exclusive(async () => {
      receive("ValuesHub", "notifyValues", [1]);
      receive("ValuesHub", "notifyValues", [2]);
      // Yields once, so that a delivery merely put off to a microtask would show up in `kept`.
      await Promise.resolve();
      expect(kept).toEqual([]);
      // Both messages are already queued here, so whether a handler is still registered has to be
      // decided at delivery and not at arrival.
      disposeDropped();
    });

    expect(kept).toEqual([1, 2]);
    expect(dropped).not.toHaveBeenCalled();
  });

  it("starts without JSONP and without waiting for the page load, whatever it is asked", () => {
    const { conn, raw } = offline();
    // The returned promise stays pending: no request goes out, and only the options passed on are
    // looked at.
    const start = vi.spyOn(raw, "start").mockReturnValue($.Deferred().promise());
    conn.start({ jsonp: true as never, waitForPageLoad: undefined, transport: "longPolling" });
    // Both flags are forced to false, even the one passed as undefined, while the transport goes
    // through unchanged.
    expect(start).toHaveBeenCalledWith({ jsonp: false, waitForPageLoad: false, transport: "longPolling" });
  });

  it("notices can be disposed, and a throwing listener is logged", () => {
    const { conn, raw, logger } = offline();
    const states: number[] = [];
    const dispose = conn.onStateChanged(({ newState }) => states.push(newState));
    conn.onError(() => {
      throw new Error("listener");
    });
    // The client changes state only if the current one equals the second argument, so each call
    // names the state left by the one before.
    $.signalR.changeState(raw, HubState.disconnected, HubState.connecting);
    dispose();
    // This change comes after the dispose, so it must not be added to `states`.
    $.signalR.changeState(raw, HubState.connecting, HubState.disconnected);
    $(raw).triggerHandler($.signalR.events.onError, [new Error("transport")]);
    expect(states).toEqual([HubState.connecting]);
    expect(logger.error).toHaveBeenCalledTimes(1);
  });
});

/**
 * The least of a hub endpoint that the official client accepts over WebSockets: negotiate, connect
 * with the init frame, start, abort, and hub calls answered on the socket.
 */
describe("against a minimal hub endpoint", () => {
  // Contains characters that URL encoding changes: the encoded form is `tok%2Fen%2B1`. This lets
  // the tests tell the raw token from the encoded one.
  const TOKEN = "tok/en+1";
  let server: Server;
  let wss: WebSocketServer;
  let base: string;
  let socket: WebSocket | undefined;
  let connectUrl = "";
  let cursor = 1;
  // Replaced by a test that waits for the abort request; otherwise it does nothing.
  let aborted: () => void = () => {};

  // A wildcard origin is not accepted for requests with credentials, so the caller's own origin is
  // echoed and `*` is used only when the request names none.
  function reply(req: IncomingMessage, res: ServerResponse, status: number, body?: object) {
    res.writeHead(status, {
      "Access-Control-Allow-Origin": req.headers.origin ?? "*",
      "Access-Control-Allow-Credentials": "true",
      "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "*",
      "Access-Control-Allow-Methods": "GET, POST",
      "Content-Type": "application/json; charset=UTF-8",
    });
    res.end(body === undefined ? "" : JSON.stringify(body));
  }

  // Sends one hub message over the latest socket, with a cursor that grows by one each time;
  // without a socket nothing is sent.
  function push(hub: string, method: string, args: unknown[]) {
    cursor++;
    socket?.send(JSON.stringify({ C: String(cursor), M: [{ H: hub, M: method, A: args }] }));
  }

  beforeAll(async () => {
    server = createServer((req, res) => {
      // `req.url` holds only path and query, so `URL` needs a base; its host plays no part.
      const path = new URL(req.url ?? "", "http://x").pathname.toLowerCase();
      if (req.method === "OPTIONS") return reply(req, res, 204);
      if (path === "/signalr/negotiate") {
        // The time-outs in this reply are in seconds, unlike the milliseconds set on the
        // connection.
        return reply(req, res, 200, {
          Url: "/signalr",
          ConnectionToken: TOKEN,
          ConnectionId: "conn-1",
          KeepAliveTimeout: 20.0,
          DisconnectTimeout: 30.0,
          ConnectionTimeout: 110.0,
          TryWebSockets: true,
          ProtocolVersion: "2.0",
          TransportConnectTimeout: 5.0,
          LongPollDelay: 0.0,
        });
      }
      if (path === "/signalr/start") return reply(req, res, 200, { Response: "started" });
      if (path === "/signalr/abort") {
        reply(req, res, 200);
        aborted();
        return;
      }
      reply(req, res, 404);
    });
    // Shares the port of the HTTP server: upgrade requests become sockets, the others go to the
    // handler above.
    wss = new WebSocketServer({ server });
    wss.on("connection", (ws, req) => {
      connectUrl = req.url ?? "";
      socket = ws;
      // The init frame, marked by `S: 1`. The client waits for it before it sends its start
      // request, so without it `start` would not complete.
      ws.send(JSON.stringify({ C: String(cursor), S: 1, M: [] }));
      ws.on("message", (data) => {
        const call = JSON.parse(String(data)) as { H: string; M: string; A: unknown[]; I: number };
        // The client matches a reply to its call by `I`, so the id is sent back. The result spells
        // out hub, method and arguments, which lets a test check what was sent.
        ws.send(JSON.stringify({ I: String(call.I), R: `${call.H}.${call.M}(${call.A.join(",")})` }));
      });
    });
    // Port 0 lets the system pick a free port, which is then read back to build `base`.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    wss.close();
    // Connections still open would keep the callback of `close` waiting, so they are ended first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it("connects, receives and invokes through a proxy, and stops with state 4 and a disconnected notice", async () => {
    // The client looks for a global `WebSocket`, so it has to be in place before the start.
    vi.stubGlobal("WebSocket", NodeWebSocket);
    const { factory, gate, debugLines, logged } = setup();
    const conn = factory.create(base);
    conn.logging = true;
    conn.transportConnectTimeout = 10000;
    const transitions: string[] = [];
    conn.onStateChanged(({ oldState, newState }) => transitions.push(`${oldState}->${newState}`));
    const disconnected = vi.fn();
    conn.onDisconnected(disconnected);

    const proxy = conn.createProxy("eventsHub");
    const messages: unknown[][] = [];
    let messageArrived: () => void = () => {};
    proxy.on("notifyEvents", (...args) => {
      messages.push(args);
      messageArrived();
    });
    expect(conn.id).toBe("");
    expect(conn.state).toBe(HubState.disconnected);

    await conn.start({ transport: "webSockets" });
    expect(conn.state).toBe(HubState.connected);
    expect(conn.id).toBe("conn-1");
    const query = new URLSearchParams(connectUrl.split("?")[1]);
    expect(query.get("transport")).toBe("webSockets");
    expect(query.get("connectionToken")).toBe(TOKEN);
    // The hub is announced because a handler was registered before the start; its name goes out in
    // lower case.
    expect(JSON.parse(query.get("connectionData") ?? "")).toEqual([{ name: "eventshub" }]);

    // Held by a sequence: the client has the frame (it says so in its log) but no handler runs.
    await gate.exclusive(async () => {
      // The wait is set up before the push, so the line cannot be missed.
      const triggered = logged("Triggering client hub event 'notifyEvents'");
      push("EventsHub", "notifyEvents", [[{ Id: "e1" }], true]);
      await triggered;
      expect(messages).toEqual([]);
    });
    // No further wait is needed: the gate delivers what it held before `exclusive` resolves.
    expect(messages).toEqual([[[{ Id: "e1" }], true]]);

    // Set up before the push for the same reason; with the gate open the handler runs as soon as
    // the frame arrives.
    const next = new Promise<void>((resolve) => {
      messageArrived = resolve;
    });
    push("EventsHub", "notifyEvents", [[], false]);
    await next;
    expect(messages).toHaveLength(2);

    await expect(proxy.invoke("Echo", 1, "a")).resolves.toBe("eventshub.Echo(1,a)");

    const abortSeen = new Promise<void>((resolve) => {
      aborted = resolve;
    });
    conn.stop();
    // State and notice are checked without an await, so `stop` has to bring both about
    // synchronously; the abort request reaches the server later and is awaited separately.
    expect(conn.state).toBe(HubState.disconnected);
    expect(disconnected).toHaveBeenCalledTimes(1);
    // Disconnected is 4, connecting 0 and connected 1: the start gives the first two steps and the
    // stop the last.
    expect(transitions).toEqual(["4->0", "0->1", "1->4"]);
    await abortSeen;

    const log = debugLines.join("\n");
    expect(log).toContain("connectionToken=[hidden]");
    // The token stands in addresses in its encoded form, so that is the form looked for; searching
    // for the raw one would find nothing even if it had been logged.
    expect(log).not.toContain(encodeURIComponent(TOKEN));
  });

  it("a stopped connection leaves nothing bound on the window, so ended connections can go", async () => {
    vi.stubGlobal("WebSocket", NodeWebSocket);
    const { factory } = setup();
    const bound = () => {
      // `_data` is jQuery's internal store, which lists the handlers bound to an element by event
      // name.
      const events = ($ as unknown as { _data(el: Window, key: string): unknown })._data(window, "events") as
        | { unload?: unknown[] }
        | undefined;
      return events?.unload?.length ?? 0;
    };
    // Counts are compared with this one, since other code may have bound unload handlers already.
    const before = bound();
    for (let i = 0; i < 3; i++) {
      const conn = factory.create(base);
      conn.createProxy("eventsHub").on("notifyEvents", () => {});
      await conn.start({ transport: "webSockets" });
      await Promise.resolve();
      // The same number is expected in each of the three rounds; a handler left behind would make
      // it grow to `before + 2` in the second.
      expect(bound()).toBe(before + 1);
      conn.stop();
      expect(bound()).toBe(before);
    }
  });

  it("drops frames of the wrong shape with one line each; the connection stays and takes the next message", async () => {
    vi.stubGlobal("WebSocket", NodeWebSocket);
    const { factory, logger } = setup();
    const conn = factory.create(base);
    const proxy = conn.createProxy("eventsHub");
    const got: unknown[][] = [];
    let arrived: () => void = () => {};
    proxy.on("notifyEvents", (...args) => {
      got.push(args);
      arrived();
    });
    await conn.start({ transport: "webSockets" });
    const bad = [
      { C: "x", M: "not a list" },
      { C: "x", M: 7 },
      { C: "x", M: [{ M: "notifyEvents", A: [] }] },
      { C: "x", M: [null, { H: "otherHub", M: "notifyEvents", A: [] }] },
      { C: "x", M: [{ H: "EventsHub", M: "notifyEvents", A: 5 }] },
      { C: "x", M: [{ H: "EventsHub", M: "", A: [] }] },
      { I: null },
      "a text",
      [1, 2],
    ];
    // Frames on one socket arrive in order, so once the good message sent last has come, the bad
    // ones before it have been handled.
    for (const frame of bad) socket?.send(JSON.stringify(frame));
    const next = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    // a good entry beside a bad one still arrives
    socket?.send(
      JSON.stringify({ C: "y", M: [{ H: "EventsHub" }, { H: "EventsHub", M: "notifyEvents", A: [1] }] }),
    );
    await next;
    expect(got).toEqual([[1]]);
    expect(conn.state).toBe(HubState.connected);
    // Ten lines for nine bad frames: each gives one, and the bad entry beside the good one gives
    // the last. In the fourth frame only the null entry is logged; the entry for `otherHub`, a hub
    // without a proxy here, is well formed and adds no line.
    expect(logger.error.mock.calls.map((c) => String(c[0]))).toEqual([
      "hub: dropped a message list that is not a list from the server",
      "hub: dropped a message list that is not a list from the server",
      "hub: dropped an entry without a hub or method name from the server",
      "hub: dropped an entry that is not an object from the server",
      "hub: dropped arguments that are not a list from the server",
      "hub: dropped an entry without a hub or method name from the server",
      "hub: dropped a reply with a null id from the server",
      "hub: dropped a frame that is not an object from the server",
      "hub: dropped a frame that is not an object from the server",
      "hub: dropped an entry without a hub or method name from the server",
    ]);
    conn.stop();
  });

  it("rejects the start when the server refuses the negotiation", async () => {
    const { factory } = setup();
    // The client negotiates below `/missing/signalr`, a path the server does not know, and gets a
    // 404.
    const conn = factory.create(`${base}/missing`);
    await expect(conn.start({ transport: "webSockets" })).rejects.toBeInstanceOf(Error);
    expect(conn.state).toBe(HubState.disconnected);
  });
});
