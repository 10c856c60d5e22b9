import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HubState } from "../platform/hub/types";
import type { StreamManager } from "./StreamManager";
import { connectionApp, settle } from "./testing/harness";

// Each test builds its app after this hook has run, so the timers made by the app are already the
// fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Open-ended after the last slash, because the connection id and the query that follow differ from
 * one opening to the next.
 */
const SUBSCRIBE = /^api\/sr\/eventssubscriptions\//;

/**
 * Answers the subscription with 200, the reply on which the callback runs. Tests needing another
 * outcome register the same pattern again before connecting, and rely on the later reply being
 * used.
 */
function setup() {
  const t = connectionApp();
  t.server.on("POST", SUBSCRIBE, { status: 200 });
  return t;
}

describe("connectToStream", () => {
  it("opens events, values and commands in series, then subscribes the events connection", async () => {
    const t = setup();
    // No hub finishes starting by itself, so each `completeStart` below releases exactly one step
    // of the chain.
    t.hubs.mode = () => "hang";
    const done = vi.fn();
    t.app.connectToStream(done);

    expect(t.hubs.connections.map((c) => c.hubName)).toEqual(["eventshub"]);
    const events = t.hubs.latest("eventsHub");
    expect(events.url).toBe("http://server.test");
    events.completeStart();
    await settle();
    expect(t.hubs.connections.map((c) => c.hubName)).toEqual(["eventshub", "valueshub"]);
    t.hubs.latest("valuesHub").completeStart();
    await settle();
    // Two hubs are up and the third is still starting: the subscription must wait for all three.
    expect(t.server.sent("api/sr/")).toHaveLength(0);
    t.hubs.latest("commandsHub").completeStart();
    await settle();

    const [sub] = t.server.sent("api/sr/");
    expect(sub.method).toBe("POST");
    expect(sub.path).toBe(`api/sr/eventssubscriptions/${events.id}?sorting=0&creationTime=0`);
    expect(sub.headers.authorization).toBe("Bearer tok");
    expect(sub.body).toBeUndefined();
    expect(done).toHaveBeenCalledTimes(1);
    expect(t.app.stream?.internalState).toBe(2);
    expect(t.app.stream_valuesHub?.internalState).toBe(2);
    expect(t.app.stream_commandsHub?.internalState).toBe(2);
  });

  it("a connection that never starts stops the chain", async () => {
    const t = setup();
    t.hubs.mode = (c) => (c.hubName === "valueshub" ? "hang" : "resolve");
    const done = vi.fn();
    t.app.connectToStream(done);
    // A long wait, so that a time-out or retry that moved the chain past the hanging values hub
    // would show up here.
    await settle(120_000);
    expect(t.hubs.connections.map((c) => c.hubName)).toEqual(["eventshub", "valueshub"]);
    expect(t.server.sent("api/sr/")).toHaveLength(0);
    expect(done).not.toHaveBeenCalled();
  });

  it("a disconnect during the chain ends it", async () => {
    const t = setup();
    t.hubs.mode = (c) => (c.hubName === "valueshub" ? "hang" : "resolve");
    const done = vi.fn();
    t.app.connectToStream(done);
    await settle();
    t.app.disconnectToStream("stop");
    // Checked without settling: the close takes effect at once, for the started events hub and
    // also for the values hub still starting.
    expect(t.hubs.open).toHaveLength(0);
    await settle(60_000);
    // Still two after the wait: the cancelled chain must not go on to create the commands hub.
    expect(t.hubs.connections).toHaveLength(2);
    expect(done).not.toHaveBeenCalled();
  });

  it("opening again closes the previous connections, so only three stay open", async () => {
    const t = setup();
    for (let i = 0; i < 3; i++) {
      t.app.connectToStream(() => {});
      await settle();
    }
    // Three rounds of three hubs make nine connections; the six of the first two rounds must be
    // closed by the rounds after them.
    expect(t.hubs.connections).toHaveLength(9);
    expect(t.hubs.open.map((c) => c.hubName)).toEqual(["eventshub", "valueshub", "commandshub"]);
  });

  it("a subscription failing by transport closes all three streams and calls nothing back", async () => {
    const t = setup();
    t.server.on("POST", SUBSCRIBE, { networkError: true });
    const done = vi.fn();
    t.app.connectToStream(done);
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(t.hubs.open).toHaveLength(0);
    // The fields must be emptied as well as the hubs closed: the heartbeat in `Connection` takes a
    // null stream as a hub that is not running.
    expect(t.app.stream).toBeNull();
    expect(t.app.stream_valuesHub).toBeNull();
    expect(t.app.stream_commandsHub).toBeNull();
  });

  it("a subscription answered 204 lets the hub deliver again but calls nothing back", async () => {
    const t = setup();
    // 204 is a success but not the 200 that runs the callback, so message delivery and the
    // callback are shown to depend on different conditions.
    t.server.on("POST", SUBSCRIBE, { status: 204 });
    const done = vi.fn();
    t.app.connectToStream(done);
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(t.app.stream?.ignoreNotification).toBe(false);
    expect(t.hubs.open).toHaveLength(3);
  });

  it.each([[{ status: 500 }], [{ status: 401 }], [{ networkError: true }]])(
    "a subscription failing with %j closes the three hubs and calls nothing back",
    async (reply) => {
      const t = setup();
      t.server.on("POST", SUBSCRIBE, reply);
      const done = vi.fn();
      t.app.connectToStream(done);
      await settle();
      expect(done).not.toHaveBeenCalled();
      expect(t.hubs.open).toHaveLength(0);
    },
  );

  it("a routine close logs one line per hub, no call chain", async () => {
    const t = setup();
    t.app.connectToStream(() => {});
    await settle();
    // Drops the lines logged while opening, so that the count below covers the close alone.
    t.logs.length = 0;
    t.app.disconnectToStream("sign-out");
    expect(t.logs.filter((l) => l.includes("disconnect: sign-out"))).toHaveLength(3);
    expect(t.logs.filter((l) => /^log\s+at\s/.test(l))).toEqual([]);
  });

  it("holds hub messages from the subscription request until its reply has been handled", async () => {
    const t = setup();
    const order: string[] = [];
    t.app.hubEvents.onNotifyEvents((list) => order.push(`notifyEvents ${JSON.stringify(list)}`));
    t.server.on("POST", SUBSCRIBE, () => {
      // Delivers a message while the POST is still being answered, before its 200 exists. The
      // expected order shows that the message is held back rather than lost, and comes out after
      // the callback.
      t.hubs.latest("eventsHub").proxy("eventsHub").receive("notifyEvents", [1]);
      return { status: 200 };
    });
    t.app.connectToStream(() => order.push("subscribed"));
    await settle();
    expect(order).toEqual(["subscribed", "notifyEvents [1]"]);
  });

  it("routes each hub's messages to their handlers", async () => {
    const t = setup();
    const got: string[] = [];
    // Serializes the whole argument list, hence the double brackets below: the arguments `[{
    // EventId: 1 }]` and `true` are recorded as `[[{"EventId":1}],true]`.
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        got.push(`${name} ${JSON.stringify(args)}`);
    const streams = t.app.streams as StreamManager;
    streams.onNotifyEvents(record("events"));
    streams.onDataChanged(record("dataChanged"));
    streams.onEventChanged(record("eventChanged"));
    streams.onServerConnStatusChange(record("status"));
    streams.onNotifyValues(record("values"));
    streams.onNotifyCommands(record("commands"));
    t.app.connectToStream(() => {});
    await settle();
    const events = t.hubs.latest("eventsHub").proxy("eventsHub");
    events.receive("notifyEvents", [{ EventId: 1 }], true);
    events.receive("onDataChanged");
    events.receive("onEventChanged", 7);
    events.receive("onServerConnStatusChange", { IsConnected: false, Code: -2 });
    // Neither this message nor `onTest` has a recorder, so neither may add to the six entries
    // expected; `onTest` shows up in the log instead.
    events.receive("onPong");
    events.receive("onTest", "hello");
    t.hubs
      .latest("valuesHub")
      .proxy("valuesHub")
      .receive("notifyValues", [{ v: 1 }]);
    t.hubs
      .latest("commandsHub")
      .proxy("commandsHub")
      .receive("notifyCommands", [{ PropertyId: "p" }]);
    expect(got).toEqual([
      'events [[{"EventId":1}],true]',
      "dataChanged []",
      "eventChanged [7]",
      'status [{"IsConnected":false,"Code":-2}]',
      'values [[{"v":1}]]',
      'commands [[{"PropertyId":"p"}]]',
    ]);
    expect(t.logs.some((l) => l.includes("eventsHub onTest hello"))).toBe(true);
    expect(t.app.stream?.firstNotify).toBe(true);
  });

  it("starts with the subscription state of live values empty", () => {
    const t = setup();
    const state = t.app as unknown as Record<string, unknown>;
    state.propertyIdsToSubscribe = ["a"];
    state.commandShowedPropertyId = "p";
    t.app.connectToStream(() => {});
    // Read with no settling in between: the leftovers of an earlier session are cleared within the
    // call itself, before the chain has had time to advance.
    expect(state.propertyIdsToSubscribe).toEqual([]);
    expect(state.subscribePropertyValueKeys).toEqual([]);
    expect(state.commandShowedPropertyId).toBe("");
    expect(state.parentObject).toBeNull();
  });
});

describe("disconnectToStream", () => {
  it("closes events, then cleans and closes values, then commands", async () => {
    const t = setup();
    t.app.connectToStream(() => {});
    await settle();
    const order: string[] = [];
    // Taken before the close, because the app's own stream fields are null afterwards.
    const conns = ["eventsHub", "valuesHub", "commandsHub"].map((h) => t.hubs.latest(h));
    for (const c of conns) {
      // The wrapper records the call and still runs the real `stop`, which the final check of the
      // disconnected state depends on.
      const stop = c.stop.bind(c);
      c.stop = () => {
        order.push(`stop ${c.hubName}`);
        stop();
      };
    }
    t.app.streamHandlers.CleanAndUnsubscribePropertyValues = () => order.push("clean values");
    t.app.streamHandlers.CleanAndUnsubscribeCommandValues = () => {
      order.push("clean commands");
      // A failing clean-up must not keep the commands hub open: `stop commandshub` is still
      // expected after it, and the error must not escape `disconnectToStream`.
      throw new Error("unsubscribe");
    };
    t.app.disconnectToStream("bye");
    expect(order).toEqual([
      "stop eventshub",
      "clean values",
      "stop valueshub",
      "clean commands",
      "stop commandshub",
    ]);
    expect(conns.every((c) => c.state === HubState.disconnected)).toBe(true);
    expect([t.app.stream, t.app.stream_valuesHub, t.app.stream_commandsHub]).toEqual([null, null, null]);
  });
});
