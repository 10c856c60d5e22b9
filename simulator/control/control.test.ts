/*
 * Posts actions to the simulator's control interface and checks their effect through the ordinary
 * API, the hubs and the control's state. Most tests share one server and one token, so a test that
 * revokes tokens fetches a new one before it ends. The shutdown tests start servers of their own
 * because they close them. Delays and restart downtime follow t.clock, so they end only when a
 * test advances it or takes the delay back.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type TestServer, testServer } from "../test-helpers.ts";

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await testServer();
  token = await t.token();
});
afterAll(() => t.close());
// Forced answers without `times` outlast the test that sets them, such as the 404 for Products,
// and would spoil later requests.
beforeEach(() => t.sim.control.clearFaults());

/**
 * Injected requests use no socket, which lets a test choose the remote address. Headers from `o`
 * are spread last and so can replace the content type.
 */
const control = (
  action: string,
  body: unknown = {},
  o: { remoteAddress?: string; headers?: Record<string, string> } = {},
) =>
  t.sim.app.inject({
    method: "POST",
    url: `/_control/${action}`,
    headers: { "content-type": "application/json", ...o.headers },
    payload: JSON.stringify(body),
    remoteAddress: o.remoteAddress,
  });

describe("who may use the control interface", () => {
  // Each row breaks one condition alone (remote address, Host or Origin), so each must be enough
  // for a 403.
  it.each([
    ["another machine", { remoteAddress: "10.0.0.5" }],
    ["another host name", { headers: { host: "demo.example:8080" } }],
    ["a page of another origin", { headers: { origin: "http://evil.example" } }],
  ])("refuses %s", async (_what, o) => {
    const r = await control("server-version", { version: "4.0.0" }, o);
    expect(r.statusCode).toBe(403);
    // Read through the public API to show that the refused call changed nothing.
    expect((await t.api("GET", "Products")).json().ServerVersion).toBe("5.0.0");
  });

  it("answers this machine, also from a page of its own origin", async () => {
    const r = await control(
      "server-version",
      { version: "4.0.0" },
      { headers: { origin: "http://localhost:80" } },
    );
    expect(r.statusCode).toBe(200);
    expect((await t.api("GET", "Products")).json().ServerVersion).toBe("4.0.0");
    // The shared server keeps the version, so it is put back by hand.
    await control("server-version", { version: "5.0.0" });
  });
});

describe("control actions over HTTP", () => {
  it("raises an event, clears its cause and closes it", async () => {
    // The reply is a list even for a single event, hence the destructuring.
    const [ev] = (await control("raise-event", { categoryId: 6 })).json();
    expect(ev).toMatchObject({ State: "Unprocessed", CategoryId: 6, Commands: ["Ack", "Select", "Suspend"] });
    await control("event-command", { eventId: ev.EventId, command: "Ack" });
    // The order matters: the event is already acknowledged, so clearing its cause makes it ready
    // to close.
    expect((await control("clear-event-cause", { eventId: ev.EventId })).json().State).toBe(
      "ReadyToBeClosed",
    );
    expect((await control("close-event", { eventId: ev.EventId })).json().State).toBe("Closed");
    const many = (await control("raise-event", { count: 25 })).json();
    expect(many).toHaveLength(25);
  });

  it("sets a value", async () => {
    const id = `${t.sim.site.tree.nodes.find((n) => n.type === "Sensor")!.objectId}.Value`;
    expect((await control("set-value", { propertyId: id, value: "30.5" })).statusCode).toBe(200);
    expect(t.sim.site.property(id)?.value).toBe("30.5");
  });

  it("answers a chosen status for a path, as often as asked", async () => {
    // A text path matches as a prefix of the path without its query, so "events" covers
    // "events?limit=1". With times 1 the first request gets 500 and the second the real reply.
    await control("answer", { path: "events", status: 500, times: 1 });
    expect((await t.api("GET", "events?limit=1", { token })).statusCode).toBe(500);
    expect((await t.api("GET", "events?limit=1", { token })).statusCode).toBe(200);
    // Without `times` the answer stays in force, and the empty body is sent as it is instead of
    // the default JSON error.
    await control("answer", { path: "commands/", method: "POST", status: 200, body: "" });
    const r = await t.api("POST", "commands/x/y", { token });
    expect([r.statusCode, r.body]).toEqual([200, ""]);
    await control("answer", { path: "Products", status: 404 });
    expect((await t.api("GET", "Products")).statusCode).toBe(404);
  });

  it("holds replies for the delay, on the server's clock", async () => {
    await control("delay", { ms: 5000, path: "heartbeat" });
    let done = false;
    const pending = t.api("POST", "heartbeat", { token }).then((r) => {
      done = true;
      return r;
    });
    // The request must be held before the clock moves. A delay that started after the advance
    // would count its 5000 ms from the later time and never end.
    await t.settle();
    expect(done).toBe(false);
    t.clock.advance(5000);
    expect((await pending).statusCode).toBe(200);
  });

  it("lets held replies go when their delay is taken back, unless another still holds them", async () => {
    // Without a path this delay matches every API request, so the heartbeat is held by both delays
    // and Products by this one alone.
    const long = (await control("delay", { ms: 60_000 })).json().id;
    await control("delay", { ms: 5000, path: "heartbeat" });
    let done = false;
    const beat = t.api("POST", "heartbeat", { token }).then((r) => {
      done = true;
      return r;
    });
    const products = t.api("GET", "Products");
    // Both replies must be waiting before a delay is taken back, or the test would not show held
    // replies being released.
    await vi.waitFor(() => expect(t.sim.control.state().heldReplies).toBe(2));
    await control("clear-delays", { id: long });
    expect((await products).statusCode).toBe(200);
    await t.settle();
    // The heartbeat still has its own 5000 ms to wait, although the longer delay is gone.
    expect(done).toBe(false);
    t.clock.advance(5000);
    expect((await beat).statusCode).toBe(200);

    await control("delay", { ms: 60_000 });
    const again = t.api("GET", "Products");
    await vi.waitFor(() => expect(t.sim.control.state().heldReplies).toBe(1));
    // Without an id, all delays are taken back.
    await control("clear-delays");
    expect((await again).statusCode).toBe(200);
  });

  it("revokes tokens", async () => {
    const mine = await t.token();
    // The count depends on how many tokens earlier tests fetched, so only more than zero is
    // expected.
    expect((await control("revoke-tokens", { user: "operator" })).json().revoked).toBeGreaterThan(0);
    expect((await t.api("POST", "heartbeat", { token: mine })).statusCode).toBe(401);
    // Revoking by user also ends the shared token, which later tests need.
    token = await t.token();
  });

  it("sends the server's connection status and data change notices on the events hub", async () => {
    t.hubs.connect("e1", ["EventsHub"]);
    // Only IsConnected is sent; the server fills in the code and description expected below.
    await control("server-status", { IsConnected: false });
    await control("data-changed");
    expect(t.hubs.to("e1").map((m) => [m.method, m.args])).toEqual([
      ["onServerConnStatusChange", [{ IsConnected: false, Code: -2, Description: "Server not connected" }]],
      ["onDataChanged", []],
    ]);
    // No hook drops connections here, and one left on the events hub would raise the count of
    // written frames in a later test.
    t.hubs.disconnect("e1");
  });

  it("drops and refuses the hubs", async () => {
    t.hubs.connect("h1");
    // Refusing before dropping leaves no moment in which a dropped client could connect again.
    await control("refuse-hubs", { refuse: true });
    await control("drop-hubs");
    expect(t.hubs.connections()).toEqual([]);
    expect(t.hubs.refusing).toBe(true);
    await control("refuse-hubs", { refuse: false });
    expect(t.hubs.refusing).toBe(false);
  });

  it("writes a raw frame on a hub's connections, not JSON unless told", async () => {
    t.hubs.connect("e2", ["EventsHub"]);
    // The connection joined only EventsHub, so this writes one frame and the ValuesHub call none.
    // The hub name is accepted with a small first letter.
    expect((await control("hub-frame", { hub: "eventsHub" })).json()).toEqual({ written: 1 });
    expect((await control("hub-frame", { hub: "ValuesHub", frame: '{"M":1}' })).json()).toEqual({
      written: 0,
    });
    expect((await control("hub-frame", { hub: "nohub" })).statusCode).toBe(400);
    // Only the first call left a frame, with the default text used when none is given.
    expect(t.hubs.frames).toEqual([{ hub: "eventsHub", frame: "{not json" }]);
    t.hubs.disconnect("e2");
  });

  it("lists the requests it saw, without secrets", async () => {
    await control("clear-requests");
    await t.api("GET", "events?limit=1", { token });
    await t.api("POST", "PushNotifications/RegisterToken?devicetoken=abc123&osType=iOS&api_key=operator", {
      token,
    });
    const r = await t.sim.app.inject({ method: "GET", url: "/_control/requests" });
    // The exact list also shows that control requests are not recorded. The device token is
    // masked, while osType and api_key stay readable.
    expect(r.json()).toEqual([
      expect.objectContaining({ method: "GET", url: "/api/events?limit=1", status: 200, user: "operator" }),
      expect.objectContaining({
        method: "POST",
        url: "/api/PushNotifications/RegisterToken?devicetoken=***&osType=iOS&api_key=operator",
      }),
    ]);
  });

  // Forced statuses must be whole numbers from 100 to 599. The last three rows need the action
  // lookup to ignore inherited names: a plain object lookup of "constructor" would find a function
  // instead of giving 404.
  it.each([
    ["an unknown action", "explode", {}, 404],
    ["a missing field", "close-event", {}, 400],
    ["a field of the wrong type", "close-event", { eventId: "1" }, 400],
    ["an unknown event", "close-event", { eventId: 1 }, 404],
    ["a bad heartbeat mode", "fail-heartbeat", { mode: "slow" }, 400],
    ["a heartbeat status below 100", "fail-heartbeat", { mode: 42 }, 400],
    ["a heartbeat status above 599", "fail-heartbeat", { mode: 600 }, 400],
    ["a forced status that is no whole number", "answer", { path: "events", status: 500.5 }, 400],
    ["a forced status below 100", "answer", { path: "events", status: 99 }, 400],
    ["a forced status above 599", "answer", { path: "events", status: 1000 }, 400],
    ["no events to raise", "raise-event", { count: 0 }, 400],
    ["more events than one raise may make", "raise-event", { count: 10_001 }, 400],
    ["a part of an event to raise", "raise-event", { count: 2.5 }, 400],
    ["a name of the object prototype", "constructor", {}, 404],
    ["another name of the object prototype", "toString", {}, 404],
    ["the prototype itself", "__proto__", {}, 404],
  ])("refuses %s", async (_what, action, body, status) => {
    expect((await control(action, body)).statusCode).toBe(status);
    // A refused action must leave no fault behind, so a bad status may not be stored before it is
    // checked.
    expect(t.sim.control.state()).toMatchObject({ heartbeat: null, answers: [] });
  });
});

describe("shutting down", () => {
  /** Sends raw request text on a socket of its own; resolves with what came back once it closed. */
  async function openRequest(own: TestServer, request: string): Promise<{ gone: Promise<string> }> {
    // A real socket is needed here, as an injected request has no connection to be cut.
    const socket = connect(own.sim.port, "127.0.0.1");
    const gone = new Promise<string>((resolve) => {
      let text = "";
      socket.on("data", (d) => {
        text += d;
      });
      // Resolves only on close, so an empty text means that the connection ended without a single
      // byte of reply.
      socket.on("close", () => resolve(text));
    });
    socket.write(request);
    await vi.waitFor(async () => {
      // Waits until the server itself counts the connection. Exactly 1 works because the server
      // belongs to this test alone.
      const open = await new Promise<number>((r) => own.sim.app.server.getConnections((_e, n) => r(n)));
      expect(open).toBe(1);
    });
    // The promise is wrapped in an object because an async function that returned it bare would
    // make the caller wait until the socket closed.
    return { gone };
  }

  it("ends a reply held by a delay instead of letting it run on", async () => {
    const own = await testServer();
    // Nobody advances this server's clock, so only closing can end the held reply.
    own.sim.control.delay(60_000, "Products");
    const { gone } = await openRequest(own, "GET /api/Products HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    await vi.waitFor(() => expect(own.sim.control.state().heldReplies).toBe(1));
    await own.close();
    expect(await gone).toBe("");
    expect(own.lines).toContain("GET /api/Products dropped");
  });

  it("does not wait for a request whose body never comes", async () => {
    const own = await testServer();
    // The headers announce 100 bytes of body and none follow, so the request stays incomplete.
    const { gone } = await openRequest(
      own,
      "POST /api/token HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n",
    );
    await own.settle();
    await own.close();
    expect(await gone).toBe("");
  });
});

describe("an unreachable server", () => {
  it("cuts API connections and hubs while the control still answers, and a restart comes back after its downtime", async () => {
    t.hubs.connect("h1");
    await control("restart", { downMs: 10000, revokeTokens: true });
    expect(t.hubs.connections()).toEqual([]);
    expect(t.hubs.refusing).toBe(true);
    // Uses a real connection, since being cut off shows up as a rejected fetch.
    await expect(fetch(`${t.sim.url}api/Products`)).rejects.toThrow();
    // The control still answers during the downtime, and no sessions remain because the restart
    // revoked the tokens.
    expect((await t.sim.app.inject({ method: "GET", url: "/_control/state" })).json()).toMatchObject({
      unreachable: true,
      sessions: 0,
    });
    t.clock.advance(10000);
    expect(t.hubs.refusing).toBe(false);
    expect((await fetch(`${t.sim.url}api/Products`)).status).toBe(200);
    // The server is back, but a token from before the restart stays refused.
    expect((await t.api("POST", "heartbeat", { token })).statusCode).toBe(401);
    token = await t.token();
  });
});
