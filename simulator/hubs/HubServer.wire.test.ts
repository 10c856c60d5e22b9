// The hub server's wire format, request by request, where the official client would hide it.
import { get, type IncomingMessage } from "node:http";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { attachHubs, type HubConnectionInfo, type HubHost } from "./index.ts";
import { Texts } from "./protocol.ts";

const FORM = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };
const ORIGIN = "http://app.test";
/**
 * Lowercase on purpose: the server resolves it and answers with its own casing, "EventsHub".
 */
const EVENTS = JSON.stringify([{ name: "eventshub" }]);

let app: FastifyInstance;
let host: HubHost;
let port: number;
/**
 * Filled by the whole run and not reset between tests; the last test searches these lines for the
 * tokens in `issuedTokens`.
 */
const logLines: string[] = [];
const logWaiters = new Set<(line: string) => void>();
const issuedTokens: string[] = [];
const disconnected: HubConnectionInfo[] = [];

// One server serves all the tests. Its times are fractions of a second, so that keep-alives, idle
// polls and disconnects really happen within a test.
beforeAll(async () => {
  app = Fastify();
  host = attachHubs(app, {
    keepAliveSeconds: 0.4,
    disconnectTimeoutSeconds: 0.5,
    connectionTimeoutSeconds: 0.3,
    log: (line) => {
      logLines.push(line);
      // Loops over a copy, because a matching waiter removes itself from the set.
      for (const waiter of [...logWaiters]) waiter(line);
    },
  });
  host.onDisconnected((info) => disconnected.push(info));
  // Returns the argument array itself, so a reply shows exactly which arguments reached the
  // handler.
  host.registerMethod("EventsHub", "Echo", (_id, args) => args);
  // Port 0 lets the system pick a free port. Injected requests need no network, but the WebSocket
  // and event stream tests open real connections.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  // `address()` can also give a string or null, so the type is checked before the port is read.
  port = typeof address === "object" && address ? address.port : 0;
});

afterAll(async () => {
  // Also shuts the hubs down, through the `preClose` hook that the hub server registers.
  await app.close();
});

/**
 * Each token is recorded for the log check at the end. A test that negotiates by hand has to push
 * its own.
 */
async function negotiate(connectionData = EVENTS): Promise<{ token: string; id: string }> {
  const res = await app.inject({
    url: `/signalr/negotiate?clientProtocol=2.1&connectionData=${enc(connectionData)}`,
  });
  const body = res.json();
  issuedTokens.push(body.ConnectionToken);
  return { token: body.ConnectionToken, id: body.ConnectionId };
}

function enc(value: string): string {
  return encodeURIComponent(value);
}

/**
 * `extra` is appended as it is, so it must begin with "&" and be encoded already.
 */
function query(transport: string, token: string, extra = ""): string {
  return `transport=${transport}&clientProtocol=2.1&connectionToken=${enc(token)}&connectionData=${enc(EVENTS)}${extra}`;
}

/** A long-polling connection, connected and started. */
async function longPolling(): Promise<{ token: string; id: string }> {
  // An injected request resolves when its response is complete. Connect can be awaited because the
  // init frame ends the response at once. Afterwards no transport is attached, and a test has
  // about 0.5 s to poll before the connection times out.
  const negotiated = await negotiate();
  await app.inject({
    method: "POST",
    url: `/signalr/connect?${query("longPolling", negotiated.token)}`,
    headers: FORM,
  });
  await app.inject({ url: `/signalr/start?${query("longPolling", negotiated.token)}` });
  return negotiated;
}

/**
 * Not async, so a test can keep the pending request and send messages while the server holds it.
 */
function poll(token: string, body: string) {
  return app.inject({
    method: "POST",
    url: `/signalr/poll?${query("longPolling", token)}`,
    headers: FORM,
    payload: body,
  });
}

/** Resolves when the server logs a line containing all the parts. */
function logged(...parts: string[]): Promise<void> {
  // Sees just lines logged from now on, so it must be called before the request it waits for.
  return new Promise((resolve) => {
    const waiter = (line: string) => {
      if (!parts.every((part) => line.includes(part))) return;
      logWaiters.delete(waiter);
      resolve();
    };
    logWaiters.add(waiter);
  });
}

function waitForEnd(id: string): Promise<void> {
  return new Promise((resolve) => {
    // The end may have come before this call, so past events are searched first; a listener alone
    // would then wait forever.
    if (disconnected.some((info) => info.id === id)) return resolve();
    const off = host.onDisconnected((info) => {
      if (info.id === id) {
        off();
        resolve();
      }
    });
  });
}

describe("negotiate, ping and CORS", () => {
  it("negotiates the protocol the client accepts, also with a stale token, and echoes the origin", async () => {
    // The stale token is a genuine one from an earlier negotiate; it must neither cause a refusal
    // nor bring back its id.
    const stale = await negotiate();
    const res = await app.inject({
      url: `/signalr/negotiate?clientProtocol=2.1&connectionToken=${enc(stale.token)}&connectionData=${enc(EVENTS)}`,
      headers: { origin: ORIGIN },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json; charset=UTF-8");
    expect(res.headers["access-control-allow-origin"]).toBe(ORIGIN);
    expect(res.headers["access-control-allow-credentials"]).toBe("true");
    const body = res.json();
    issuedTokens.push(body.ConnectionToken);
    // The times are the fractions passed to `attachHubs`, still in seconds.
    // TransportConnectTimeout was not passed and shows the default of 5.
    expect(body).toEqual({
      Url: "/signalr",
      ConnectionToken: expect.any(String),
      ConnectionId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      KeepAliveTimeout: 0.4,
      DisconnectTimeout: 0.5,
      ConnectionTimeout: 0.3,
      TryWebSockets: true,
      ProtocolVersion: "2.0",
      TransportConnectTimeout: 5,
      LongPollDelay: 0,
    });
    expect(body.ConnectionId).not.toBe(stale.id);
  });

  // The last row covers three things at once: mixed case, a trailing slash and a missing
  // `connectionData`, which negotiate accepts.
  it.each([
    ["/signalr/ping?_=1", { Response: "pong" }],
    ["/signalr/PING", { Response: "pong" }],
    ["/signalr/Negotiate/", expect.objectContaining({ ProtocolVersion: "2.0" })],
  ])("routes %s without a token, whatever the case of the suffix", async (url, expected) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
  });

  it("answers a preflight with the origin, credentials, methods and headers", async () => {
    const res = await app.inject({
      method: "OPTIONS",
      url: "/signalr/send?transport=longPolling",
      headers: { origin: ORIGIN, "access-control-request-method": "POST" },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers).toMatchObject({
      "access-control-allow-origin": ORIGIN,
      "access-control-allow-credentials": "true",
      "access-control-allow-methods": expect.stringContaining("POST"),
      "access-control-allow-headers": expect.stringContaining("Content-Type"),
    });
  });

  it("sends no CORS headers to a request without an origin", async () => {
    const res = await app.inject({ url: "/signalr/ping" });
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("bad requests", () => {
  let valid: { token: string; id: string };
  // Negotiated but not connected: the token verifies while no connection exists, which is what the
  // rows expecting an unknown connection rely on.
  beforeAll(async () => {
    valid = await negotiate();
  });

  // Rows with a valid token show that the refusal comes from the later check named in the row. The
  // forged one has the real connection id in front of the colon and a wrong rest, so knowing an id
  // is not enough.
  it.each([
    ["GET", "connect?transport=carrierPigeon&connectionToken=T", 400, Texts.unknownTransport],
    ["GET", "connect?connectionToken=T", 400, Texts.unknownTransport],
    ["GET", "start?transport=longPolling", 400, Texts.missingToken],
    ["GET", "start?transport=longPolling&connectionToken=ID%3Aforged", 400, Texts.badToken],
    ["GET", "connect?transport=foreverFrame&connectionToken=T", 400, Texts.unsupportedTransport],
    ["GET", "connect?transport=webSockets&connectionToken=T", 400, Texts.notWebSocket],
    ["POST", "poll?transport=serverSentEvents&connectionToken=T", 400, Texts.unsupportedTransport],
    [
      "GET",
      `negotiate?connectionData=${enc('[{"name":"nohub"}]')}`,
      400,
      "'nohub' Hub could not be resolved.",
    ],
    ["GET", "negotiate?connectionData=notjson", 400, Texts.badConnectionData],
    [
      "GET",
      `connect?transport=serverSentEvents&connectionToken=T&connectionData=${enc("[{}]")}`,
      400,
      Texts.badConnectionData,
    ],
    ["GET", "start?transport=longPolling&connectionToken=T", 404, Texts.unknownConnection],
    ["POST", "send?transport=longPolling&connectionToken=T", 404, Texts.unknownConnection],
    ["GET", "frobnicate?transport=longPolling&connectionToken=T", 404, Texts.notFound],
  ])("%s %s answers %i", async (method, path, status, text) => {
    const url = `/signalr/${path.replace("=T", `=${enc(valid.token)}`).replace("ID", valid.id)}`;
    const res = await app.inject({ method: method as "GET" | "POST", url, headers: { origin: ORIGIN } });
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(text);
    // Refusals need the CORS headers as well, or a browser would hide status and text from a
    // cross-origin client.
    expect(res.headers["access-control-allow-origin"]).toBe(ORIGIN);
  });
});

describe("long polling", () => {
  it("answers connect with the init frame and start with started", async () => {
    const { token, id } = await negotiate();
    const connect = await app.inject({
      method: "POST",
      url: `/signalr/connect?${query("longPolling", token)}`,
      headers: FORM,
    });
    expect(connect.headers["content-type"]).toBe("application/json; charset=UTF-8");
    // The cursor starts at "1" with no message sent, and `S` marks the init frame. The first
    // message therefore moves the cursor to "2".
    expect(connect.body).toBe('{"C":"1","S":1,"M":[]}');
    // Connect alone does not count as connected; the flag turns with start.
    expect(host.isConnected(id)).toBe(false);
    const start = await app.inject({ url: `/signalr/start?${query("longPolling", token)}` });
    expect(start.json()).toEqual({ Response: "started" });
    expect(host.isConnected(id)).toBe(true);
    expect(host.connections().find((info) => info.id === id)).toMatchObject({
      hubs: ["EventsHub"],
      started: true,
    });
  });

  it("holds a poll until messages come, sends them in one answer, and resends from an older cursor", async () => {
    const { token, id } = await longPolling();
    // Without this wait the messages could be sent before the poll is there, and the test would
    // not show a held one. The line is logged just before the transport is attached, in the same
    // synchronous run, so the poll is attached when the await resumes.
    const holding = logged("poll", id, "open");
    const held = poll(token, "messageId=1");
    await holding;
    // Both sends happen without an await between them, and the held poll must answer with the two
    // together: cursor 1 plus two messages gives "3". The second uses another casing of the hub
    // name, yet comes back as "EventsHub".
    host.send(id, "EventsHub", "notifyEvents", [[{ Id: 1 }]]);
    host.send(id, "eventshub", "onDataChanged", []);
    const first = await held;
    expect(first.json()).toEqual({
      C: "3",
      M: [
        { H: "EventsHub", M: "notifyEvents", A: [[{ Id: 1 }]] },
        { H: "EventsHub", M: "onDataChanged", A: [] },
      ],
    });
    // Cursor 2 means the first message has arrived, so just the second is sent again. Delivery
    // does not remove a message from the buffer.
    const again = await poll(token, "messageId=2");
    expect(again.json()).toEqual({ C: "3", M: [{ H: "EventsHub", M: "onDataChanged", A: [] }] });
  });

  it("answers an idle poll after the connection time-out, with a keep-alive space before it", async () => {
    const { token } = await longPolling();
    const idle = await poll(token, "messageId=1");
    expect(idle.body.startsWith(" ")).toBe(true);
    // JSON allows leading whitespace, so the keep-alive space does not disturb parsing. The cursor
    // stays at "1", as nothing was sent.
    expect(JSON.parse(idle.body)).toEqual({ C: "1", M: [] });
  });

  it("refuses a malformed message id", async () => {
    const { token } = await longPolling();
    const res = await poll(token, "messageId=abc");
    expect([res.statusCode, res.body]).toEqual([400, Texts.badMessageId]);
  });

  it("runs a sent invocation and answers with its reply in the body", async () => {
    const { token } = await longPolling();
    const send = (data: string) =>
      app.inject({
        method: "POST",
        url: `/signalr/send?${query("longPolling", token)}`,
        headers: FORM,
        payload: new URLSearchParams({ data }).toString(),
      });
    // URLSearchParams writes spaces as "+", as jQuery does; they must come back as spaces.
    const echo = await send(JSON.stringify({ H: "eventsHub", M: "ECHO", A: ["two words", 2], I: 7 }));
    // Hub and method match in whatever case, and the id 7 comes back as the string "7".
    expect(echo.json()).toEqual({ I: "7", R: ["two words", 2] });
    const noHub = await send(JSON.stringify({ H: "nohub", M: "x", A: [], I: 8 }));
    // An unknown hub is an error inside a normal reply with the call's id. Text that is no
    // invocation has no id to answer to and gets a 400, as the next case shows.
    expect(noHub.json()).toEqual({ I: "8", E: "'nohub' Hub could not be resolved." });
    const garbage = await send("{not json");
    expect([garbage.statusCode, garbage.body]).toEqual([400, Texts.badInvocation]);
  });
});

describe("the end of a connection", () => {
  it("abort ends it; an ended connection is told so and cannot connect again", async () => {
    const { token, id } = await longPolling();
    const abort = await app.inject({ method: "POST", url: `/signalr/abort?${query("longPolling", token)}` });
    expect([abort.statusCode, abort.body]).toEqual([200, ""]);
    // The disconnect event fires before the abort is answered, so no waiting is needed here.
    expect(disconnected.map((info) => info.id)).toContain(id);
    expect(host.isConnected(id)).toBe(false);
    // The two ways back differ: a poll gets an error frame in a normal answer, while a new connect
    // is refused with 410.
    expect((await poll(token, "messageId=1")).json()).toEqual({ E: Texts.connectionEnded });
    const reconnect = await app.inject({
      method: "POST",
      url: `/signalr/connect?${query("longPolling", token)}`,
    });
    expect([reconnect.statusCode, reconnect.body]).toEqual([410, Texts.connectionEnded]);
  });

  it("times out a connection that has no transport for the disconnect time-out", async () => {
    // The helper's connect has already been answered and no poll follows, so the connection has no
    // transport and its 0.5 s run.
    const { id } = await longPolling();
    await waitForEnd(id);
    expect(host.connections().some((info) => info.id === id)).toBe(false);
  });
});

describe("persistent transports", () => {
  function openSocket(path: string): {
    socket: WebSocket;
    frames: string[];
    next: (n: number) => Promise<string[]>;
  } {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`);
    const frames: string[] = [];
    const waiting: (() => void)[] = [];
    socket.on("message", (data) => {
      frames.push(String(data));
      // `splice(0)` empties the list before the callbacks run. A check that is still not satisfied
      // pushes itself back, and looping over the live array would then not end.
      for (const wake of waiting.splice(0)) wake();
    });
    // Counts from the first frame of the socket, not from the last call: after `next(2)`,
    // `next(3)` gives the same two frames and one more.
    const next = (n: number) =>
      new Promise<string[]>((resolve) => {
        const check = () => (frames.length >= n ? resolve(frames.slice(0, n)) : waiting.push(check));
        check();
      });
    return { socket, frames, next };
  }

  function openStream(
    path: string,
  ): Promise<{ res: IncomingMessage; text: (min: string) => Promise<string> }> {
    return new Promise((resolve, reject) => {
      // Resolves as soon as the headers are there, since an event stream has no end to wait for.
      // `agent: false` gives the stream a connection of its own.
      const req = get({ host: "127.0.0.1", port, path, agent: false, headers: { origin: ORIGIN } }, (res) => {
        let text = "";
        const waiting: (() => void)[] = [];
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          text += chunk;
          for (const wake of waiting.splice(0)) wake();
        });
        resolve({
          res,
          // Gives the whole text received so far once it contains `min`, so a test can compare the
          // stream from its first byte.
          text: (min) =>
            new Promise((done) => {
              const check = () => (text.includes(min) ? done(text) : waiting.push(check));
              check();
            }),
        });
      });
      req.on("error", reject);
    });
  }

  it("WebSockets: the init frame, then keep-alives, then messages", async () => {
    const { token, id } = await negotiate();
    const { socket, next } = openSocket(`/signalr/connect?${query("webSockets", token, "&tid=3")}`);
    try {
      // The second frame is the keep-alive, so this waits about 0.4 s with nothing sent.
      const [init, keepAlive] = await next(2);
      expect([init, keepAlive]).toEqual(['{"C":"1","S":1,"M":[]}', "{}"]);
      // The client has not sent start; `send` just needs a live connection that joined the hub.
      host.send(id, "EventsHub", "onTest", ["x"]);
      await expect(next(3).then((frames) => frames[2])).resolves.toBe(
        '{"C":"2","M":[{"H":"EventsHub","M":"onTest","A":["x"]}]}',
      );
    } finally {
      socket.terminate();
    }
  });

  it("WebSockets: reconnect resumes after the client's cursor without a second init", async () => {
    const { token, id } = await negotiate();
    const first = openSocket(`/signalr/connect?${query("webSockets", token)}`);
    await first.next(1);
    first.socket.terminate();
    // The message must be sent while no socket is open, so the close is awaited first. The
    // reconnect then has to come within the 0.5 s disconnect time-out.
    await new Promise((resolve) => first.socket.once("close", resolve));
    host.send(id, "EventsHub", "onTest", ["missed"]);
    // Message id 1 is the cursor of the init frame, so the missed message, number 2, is the first
    // thing to arrive.
    const second = openSocket(`/signalr/reconnect?${query("webSockets", token, "&messageId=1")}`);
    try {
      const [resumed] = await second.next(1);
      // The exact match also proves that `S` is absent, which would mark a second init frame.
      expect(JSON.parse(resumed)).toEqual({ C: "2", M: [{ H: "EventsHub", M: "onTest", A: ["missed"] }] });
    } finally {
      second.socket.terminate();
    }
  });

  it("Server-Sent Events: an event stream with CORS, initialized, the init frame, then keep-alives", async () => {
    const { token } = await negotiate();
    const { res, text } = await openStream(`/signalr/connect?${query("serverSentEvents", token, "&tid=1")}`);
    try {
      expect(res.headers["content-type"]).toBe("text/event-stream");
      expect(res.headers["access-control-allow-origin"]).toBe(ORIGIN);
      expect(res.headers["access-control-allow-credentials"]).toBe("true");
      // Waiting for the first keep-alive brings in everything before it, so one comparison fixes
      // the order of the three events.
      await expect(text("data: {}\n\n")).resolves.toBe(
        'data: initialized\n\ndata: {"C":"1","S":1,"M":[]}\n\ndata: {}\n\n',
      );
    } finally {
      // The server would keep the stream open, so the client has to drop it.
      res.destroy();
    }
  });

  it("refuses negotiate, connect and reconnect while refusing, but still answers ping", async () => {
    // Fetched before refusing starts, since negotiate would give no token afterwards. Connect and
    // reconnect are thus refused for the switch and not for a bad token.
    const { token } = await negotiate();
    host.setRefuse(true);
    try {
      // No `connectionData` is needed, because the switch is checked before the hubs are.
      const negotiated = await app.inject({ url: "/signalr/negotiate" });
      expect([negotiated.statusCode, negotiated.body]).toEqual([503, Texts.refused]);
      const connect = await app.inject({
        method: "POST",
        url: `/signalr/connect?${query("longPolling", token)}`,
      });
      expect(connect.statusCode).toBe(503);
      const status = await new Promise<number | undefined>((resolve) => {
        const socket = new WebSocket(
          `ws://127.0.0.1:${port}/signalr/reconnect?${query("webSockets", token)}`,
        );
        // `ws` emits this when an upgrade is answered with an ordinary HTTP response, and it is
        // the way to read the status.
        socket.on("unexpected-response", (_req, res) => {
          resolve(res.statusCode);
          res.destroy();
        });
        // Dropping the response can make the socket emit an error, which would be thrown without a
        // listener.
        socket.on("error", () => {});
      });
      expect(status).toBe(503);
      expect((await app.inject({ url: "/signalr/ping" })).statusCode).toBe(200);
    } finally {
      // The host is shared, so a switch left on would make later tests fail.
      host.setRefuse(false);
    }
  });
});

// Has to stay last and needs the tests before it, which fill both lists.
it("never writes a connection token to its log", () => {
  // These two minimums keep the check from passing on empty lists.
  expect(issuedTokens.length).toBeGreaterThan(5);
  expect(logLines.length).toBeGreaterThan(20);
  // The part before the colon is the connection id, which the log may show; the part after it must
  // not appear. A token without a colon would be taken whole, as -1 + 1 is 0.
  const secrets = issuedTokens.map((token) => token.slice(token.indexOf(":") + 1));
  expect(logLines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
});
