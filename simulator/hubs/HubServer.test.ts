// The official client against the hub server. The page runs on another origin than the server,
// so every request also passes the client's CORS checks, as in a phone web view.
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { attachHubs, type HubConnectionInfo, HubError, type HubHost } from "./index.ts";
import { loadOfficialClient, type OfficialClient } from "./testing/officialClient.ts";

/**
 * The numbers by which SignalR's JavaScript client reports its connection state.
 */
const CONNECTED = 1;
const RECONNECTING = 2;
const DISCONNECTED = 4;

let app: FastifyInstance;
let host: HubHost;
let serverUrl: string;
/**
 * Both lists grow over the whole run and are not cleared between tests, so look entries up by
 * connection id and do not rely on their length.
 */
const connected: HubConnectionInfo[] = [];
const disconnected: HubConnectionInfo[] = [];

beforeAll(async () => {
  app = Fastify();
  host = attachHubs(app, {
    keepAliveSeconds: 2,
    disconnectTimeoutSeconds: 2,
    log: process.env.HUBLOG ? (l) => console.log("SRV", l) : undefined,
  });
  host.onConnected((info) => connected.push(info));
  host.onDisconnected((info) => disconnected.push(info));
  // Hub names match in any casing: `eventsHub` here and `EventsHub` in the next registration mean
  // the same hub, and a test below calls it as `EVENTSHUB`.
  host.registerMethod("eventsHub", "Echo", (connectionId, args) => ({ connectionId, args }));
  // Its reply is a promise that settles after 20 ms, so the server has to wait for it before it
  // answers the client.
  host.registerMethod("EventsHub", "Later", async (_id, args) => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    return args[0];
  });
  host.registerMethod("eventsHub", "Nothing", () => undefined);
  // `Refuse` and `Crash` form a pair: the message of a HubError reaches the client, while that of
  // any other error is replaced by a general text.
  host.registerMethod("eventsHub", "Refuse", () => {
    throw new HubError("Not allowed here");
  });
  host.registerMethod("eventsHub", "Crash", () => {
    throw new Error("internal detail");
  });
  // Port 0 lets the system pick a free port, which can be read from the server only after it
  // listens.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  serverUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});

afterAll(async () => {
  await app.close();
});

let client: OfficialClient;

beforeAll(async () => {
  // A retry after 100 ms is well inside the server's disconnect time-out of 2 s, so a dropped
  // client can return before the server forgets it.
  client = await loadOfficialClient({ reconnectDelayMs: 100 });
});

afterAll(async () => {
  await client.close();
});

afterEach(() => {
  // Refusal holds for the whole host. Without this reset, a test that refuses, or fails while
  // refusing, would keep the next one from connecting.
  host.setRefuse(false);
});

/** Resolves when the server reports the connection's end (abort or disconnect time-out). */
function serverEnd(id: string): Promise<HubConnectionInfo> {
  // The end may have come before this call, and a listener added now would then wait in vain, so
  // past ends are searched first.
  const seen = disconnected.find((info) => info.id === id);
  if (seen) return Promise.resolve(seen);
  return new Promise((resolve) => {
    const off = host.onDisconnected((info) => {
      if (info.id !== id) return;
      // Each call adds its own listener; it is removed once its connection has ended, so that they
      // do not pile up on the shared host.
      off();
      resolve(info);
    });
  });
}

const HUBS = {
  eventsHub: ["notifyEvents", "onServerConnStatusChange", "onPong"],
  valuesHub: ["notifyValues", "onPong"],
  commandsHub: ["notifyCommands", "onPong"],
};

// Each test runs once per transport. The limit is generous because reconnects and time-outs pass
// in real time here.
describe.each(["webSockets", "serverSentEvents", "longPolling"])(
  "over %s",
  { timeout: 15_000 },
  (transport) => {
    it("connects to each hub and receives only its own hub's messages, in order", async () => {
      const events = await client.open({ serverUrl, transport, hubs: { eventsHub: HUBS.eventsHub } });
      const values = await client.open({ serverUrl, transport, hubs: { valuesHub: HUBS.valuesHub } });
      const commands = await client.open({ serverUrl, transport, hubs: { commandsHub: HUBS.commandsHub } });
      try {
        expect([events.transport, values.transport, commands.transport]).toEqual([
          transport,
          transport,
          transport,
        ]);
        expect([events, values, commands].map((c) => host.isConnected(c.id))).toEqual([true, true, true]);
        // The client asked for `valuesHub`, but the server reports `ValuesHub`, its own casing.
        expect(connected.find((info) => info.id === values.id)).toMatchObject({
          hubs: ["ValuesHub"],
          transport,
        });

        // The events connection has no values proxy: sending it a values message would throw in the client.
        expect(host.send(events.id, "ValuesHub", "notifyValues", [[]])).toBe(false);
        // Goes to the whole hub in another casing than the server's. That `values.received` holds
        // one message at the end shows it was delivered once.
        host.broadcast("valuesHub", "notifyValues", [[{ Key: "v1", Value: 21.5 }]]);
        expect(
          host.send(commands.id, "CommandsHub", "notifyCommands", [[{ PropertyId: 7, Commands: [] }]]),
        ).toBe(true);
        // Three sends without a wait between them, so they must keep their order even if the
        // transport bundles them. The second argument is true for the third alone.
        for (const n of [1, 2, 3]) host.send(events.id, "eventshub", "notifyEvents", [[{ Id: n }], n === 3]);

        const third = await events.waitFor(() =>
          events.received.length === 3 ? events.received : undefined,
        );
        expect(third.map((m) => m.args)).toEqual([
          [[{ Id: 1 }], false],
          [[{ Id: 2 }], false],
          [[{ Id: 3 }], true],
        ]);
        // `args` is the list of arguments, so a single argument that is itself a list shows up
        // nested one level deeper.
        expect((await values.message("valuesHub", "notifyValues")).args).toEqual([
          [{ Key: "v1", Value: 21.5 }],
        ]);
        expect((await commands.message("commandsHub", "notifyCommands")).args).toEqual([
          [{ PropertyId: 7, Commands: [] }],
        ]);
        expect(values.received).toHaveLength(1);
        expect([events, values, commands].every((c) => c.errors.length === 0 && c.state === CONNECTED)).toBe(
          true,
        );
      } finally {
        // Stopped even when an expectation fails; a connection left open would still be on the
        // shared host during later tests.
        for (const c of [events, values, commands]) c.stop();
      }
    });

    it("invokes server methods and gets their replies or errors", async () => {
      const events = await client.open({ serverUrl, transport, hubs: { eventsHub: HUBS.eventsHub } });
      try {
        // The echoed id shows that the handler was given the caller's own connection, and the
        // arguments arrive as separate values with their types kept.
        await expect(events.invoke("eventsHub", "echo", 1, "two words", { a: [3] })).resolves.toEqual({
          connectionId: events.id,
          args: [1, "two words", { a: [3] }],
        });
        await expect(events.invoke("EVENTSHUB", "LATER", "late")).resolves.toBe("late");
        // A handler without a result must still be answered, or the client's promise would stay
        // pending.
        await expect(events.invoke("eventsHub", "Nothing")).resolves.toBeUndefined();
        await expect(events.invoke("eventsHub", "Refuse")).rejects.toThrow("Not allowed here");
        // The text names the hub and method but holds nothing of "internal detail".
        await expect(events.invoke("eventsHub", "Crash")).rejects.toThrow(
          "There was an error invoking Hub method 'eventshub.Crash'.",
        );
        await expect(events.invoke("eventsHub", "Missing")).rejects.toThrow(
          "'Missing' method could not be resolved.",
        );
        // Five invocations, three of them failed, and the connection is still up: an error in a
        // method does not end it.
        expect(events.state).toBe(CONNECTED);
      } finally {
        events.stop();
      }
    });

    it("reconnects after the transports drop and gets what was sent meanwhile", async () => {
      const events = await client.open({ serverUrl, transport, hubs: { eventsHub: HUBS.eventsHub } });
      try {
        // Cuts the transports but keeps the connections. That is why the send right after it
        // returns true: the message is held until the client is back.
        host.dropAll();
        expect(host.send(events.id, "EventsHub", "notifyEvents", [["while away"]])).toBe(true);
        const message = await events.message("eventsHub", "notifyEvents");
        expect(message.args).toEqual([["while away"]]);
        // The message can arrive before the client reports itself connected again, so this is
        // awaited separately.
        await events.waitFor(() => (events.reconnects > 0 && events.state === CONNECTED ? true : undefined));
        expect(events.states).toEqual(expect.arrayContaining([RECONNECTING, CONNECTED]));
        expect(host.isConnected(events.id)).toBe(true);
        // A reconnect in time is no disconnect: the server keeps the same id and its listeners
        // hear nothing.
        expect(disconnected.some((info) => info.id === events.id)).toBe(false);
      } finally {
        events.stop();
      }
    });

    it("sees the disconnect when the server refuses it, and the server times the connection out", async () => {
      const events = await client.open({ serverUrl, transport, hubs: { eventsHub: HUBS.eventsHub } });
      try {
        // Refusal comes before the drop, so that the reconnect attempts the drop sets off all meet
        // it.
        host.setRefuse(true);
        host.dropAll();
        await events.waitForState(DISCONNECTED, 15_000);
        expect(events.disconnected).toBe(true);
        // Client and server give up independently, each by its own time-out. `serverEnd` copes
        // with either order.
        await serverEnd(events.id);
        expect(host.isConnected(events.id)).toBe(false);
        // Refusal applies to new connections as well as to reconnects.
        await expect(
          client.open({ serverUrl, transport, hubs: { eventsHub: HUBS.eventsHub } }),
        ).rejects.toThrow();
      } finally {
        events.stop();
      }
    });

    it("a raw frame that is not JSON makes the client stop that connection; others of the hub's name only", async () => {
      const events = await client.open({ serverUrl, transport, hubs: { eventsHub: HUBS.eventsHub } });
      const values = await client.open({ serverUrl, transport, hubs: { valuesHub: HUBS.valuesHub } });
      try {
        // The result counts the connections written to: 0 for a hub nobody named, 1 for the events
        // hub in any casing.
        expect(host.sendFrame("unknownHub", "{not json")).toBe(0);
        expect(host.sendFrame("EVENTSHUB", "{not json")).toBe(1);
        await events.waitForState(DISCONNECTED, 10_000);
        // The values client has a connection of its own, so the bad frame does not touch it.
        expect(values.state).toBe(CONNECTED);
      } finally {
        events.stop();
        values.stop();
      }
    });

    it("ends the server's connection when the client stops", async () => {
      const events = await client.open({ serverUrl, transport, hubs: { eventsHub: HUBS.eventsHub } });
      events.stop();
      // The stop and the server's notice of it travel separately, so the checks wait until the
      // server has seen the end.
      await serverEnd(events.id);
      expect(host.isConnected(events.id)).toBe(false);
      // False here, unlike after `dropAll`: an ended connection is forgotten and nothing is held
      // for it.
      expect(host.send(events.id, "EventsHub", "notifyEvents", [[]])).toBe(false);
    });
  },
);
