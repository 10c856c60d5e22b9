/*
 * Runs the stream against fake hubs and fake timers, with an app supplied by the connection
 * harness. Each test connects one or two streams, then plays the server's part through the fake
 * connection: completing, hanging or rejecting the start, dropping the line, or delivering a
 * message. Results are read from the stream's internal state, from the fake's counters and from a
 * spy that counts losses reported to the connection controller. The keep-alive tests depend on
 * exact sums of the two 20-second delays, so the waits in them cannot be changed one at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectionApp, settle } from "../connection/testing/harness";
import { HubState } from "../platform/hub/types";
import { Stream, type StreamListener } from "./Stream";

// Has to precede setup(), so that the intervals and timers created there run on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default listener does nothing; it is there so that a message can be received and the warning
 * about missing listeners stays away.
 */
function setup(listeners: StreamListener[] = [{ eventName: "onPong", delegate: () => {} }]) {
  const t = connectionApp();
  // The spy still calls the real method, so the controller's own reaction to a loss runs too.
  const lost = vi.spyOn(t.connection, "onStreamDisconnect");
  // Streams made by one setup share the app, the hubs and the loss count.
  const make = (ls = listeners) => {
    const s = new Stream(t.app);
    s.listeners = ls;
    return s;
  };
  return { ...t, lost, make };
}

describe("connect", () => {
  it("registers the listeners before the start and reports the started stream", async () => {
    const { make, hubs } = setup();
    const s = make();
    const started = vi.fn();
    s.connect("eventsHub", "http://server.test", started);
    const conn = hubs.latest("eventsHub");
    expect(conn.url).toBe("http://server.test");
    expect(conn.logging).toBe(true);
    expect(conn.transportConnectTimeout).toBe(10000);
    expect(conn.startOptions).toEqual({ jsonp: false, waitForPageLoad: false });
    // The fake keeps handlers under lower-case names, hence onpong for the listener registered as
    // onPong.
    expect(conn.proxy("eventsHub").handlers.has("onpong")).toBe(true);
    await settle();
    expect(started).toHaveBeenCalledWith(s);
    expect(s.internalState).toBe(2);
    expect(s.getConnectionState()).toBe(HubState.connected);
    expect(s.getConnectionId()).toBe(conn.id);
  });

  // A missing listener is no reason to refuse the connection: the started callback still runs, and
  // only a warning is logged.
  it("with no listeners still opens the connection and warns", async () => {
    const { make, hubs, logs } = setup();
    const started = vi.fn();
    make([]).connect("valuesHub", "http://server.test", started);
    await settle();
    expect(hubs.latest("valuesHub").state).toBe(HubState.connected);
    expect(started).toHaveBeenCalledTimes(1);
    expect(logs.some((l) => l.startsWith("warn") && l.includes("no listeners"))).toBe(true);
  });

  it("a start that never completes stays starting and calls nothing back", async () => {
    const { make, hubs, lost } = setup();
    // The start promise stays unsettled in this mode. The stream has no start time-out of its own,
    // and with no ping hook set the ping ticks during these two minutes only log.
    hubs.mode = () => "hang";
    const s = make();
    const started = vi.fn();
    s.connect("eventsHub", "http://server.test", started);
    await settle(120_000);
    expect(s.internalState).toBe(1);
    expect(started).not.toHaveBeenCalled();
    expect(lost).not.toHaveBeenCalled();
  });
});

describe("losses", () => {
  // Stopping makes the fake change state to disconnected. The stream has already set its state to
  // 0 and moved to a new generation by then, so that change is not taken for a loss.
  it("a disconnect while starting leaves it stopped; the state change that follows is no loss", async () => {
    const { make, hubs, lost } = setup();
    hubs.mode = () => "hang";
    const s = make();
    const started = vi.fn();
    s.connect("eventsHub", "http://server.test", started);
    const conn = hubs.latest("eventsHub");
    s.disconnect("give up");
    expect(conn.stops).toBe(1);
    expect(conn.state).toBe(HubState.disconnected);
    expect(s.internalState).toBe(0);
    // The stream lets go of the connection, so its state reads undefined, although the fake object
    // itself reports disconnected.
    expect(s.getConnectionState()).toBeUndefined();
    expect(lost).not.toHaveBeenCalled();
    await settle(60_000);
    expect(started).not.toHaveBeenCalled();
  });

  it("a started connection that drops is torn down and reported exactly once", async () => {
    const { make, hubs, lost } = setup();
    const s = make();
    s.connect("eventsHub", "http://server.test", () => {});
    await settle();
    const conn = hubs.latest("eventsHub");
    conn.drop();
    expect(lost).toHaveBeenCalledTimes(1);
    expect(s.internalState).toBe(0);
    expect(s.getConnectionState()).toBeUndefined();
    expect(s.connection).toBeNull();
    // The stream also removed its own listeners from the dropped connection, not just its message
    // handlers.
    expect(conn.listenerCount).toBe(0);
    // nothing of the dropped connection keeps running
    await settle(60_000);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  // The stream's rejection handler does nothing, so the one report comes from the state change to
  // disconnected, which arrives while the stream is still starting.
  it("a failed start is reported as a loss, since the app did not stop it", async () => {
    const { make, hubs, lost } = setup();
    hubs.mode = () => "reject";
    const s = make();
    const started = vi.fn();
    s.connect("eventsHub", "http://server.test", started);
    await settle();
    expect(lost).toHaveBeenCalledTimes(1);
    expect(s.internalState).toBe(0);
    expect(started).not.toHaveBeenCalled();
  });

  it("connecting again closes the earlier connection first", async () => {
    const { make, hubs, lost } = setup();
    const s = make();
    s.connect("eventsHub", "http://server.test", () => {});
    await settle();
    const first = hubs.latest("eventsHub");
    s.connect("eventsHub", "http://server.test", () => {});
    await settle();
    // One stop and one open connection show that the first was closed, not just forgotten; a
    // replacement of this kind is no loss.
    expect(first.stops).toBe(1);
    expect(hubs.open).toHaveLength(1);
    expect(lost).not.toHaveBeenCalled();
  });
});

describe("messages and keep-alive timers", () => {
  it("a message restarts only its own connection's ping timer", async () => {
    const { make, hubs } = setup();
    const a = make();
    const b = make();
    // Returning false means that no ping was sent, so no verify timer is armed and the counts
    // reflect the ping interval alone.
    const pingA = vi.fn(() => false);
    const pingB = vi.fn(() => false);
    a.pingFunction = pingA;
    b.pingFunction = pingB;
    a.connect("eventsHub", "http://server.test", () => {});
    b.connect("valuesHub", "http://server.test", () => {});
    await settle();
    // At 15 s the message restarts stream a's period. At 20 s only b is due; a follows at 15 + 20
    // = 35 s, which is where the last wait ends.
    await settle(15_000);
    hubs.latest("eventsHub").proxy("eventsHub").receive("onPong");
    await settle(5_000);
    expect(pingB).toHaveBeenCalledTimes(1);
    expect(pingA).not.toHaveBeenCalled();
    await settle(15_000);
    expect(pingA).toHaveBeenCalledTimes(1);
  });

  // Only notifyEvents carries allowToIgnore, so the status message gets through even while
  // ignoring. Its handler throws after recording, and the later messages still arrive, which shows
  // that the error stayed inside the stream.
  it("drops messages of listeners that may be ignored while ignoring; handler errors are contained", async () => {
    const got: string[] = [];
    const { make, hubs, logs } = setup([
      { eventName: "notifyEvents", allowToIgnore: true, delegate: (x) => got.push(`events ${x}`) },
      {
        eventName: "onServerConnStatusChange",
        delegate: (x) => {
          got.push(`status ${x}`);
          if (x === "bad") throw new Error("handler");
        },
      },
    ]);
    const s = make();
    s.connect("eventsHub", "http://server.test", () => {});
    await settle();
    const proxy = hubs.latest("eventsHub").proxy("eventsHub");
    s.ignoreNotification = true;
    proxy.receive("notifyEvents", 1);
    proxy.receive("onServerConnStatusChange", "bad");
    s.ignoreNotification = false;
    proxy.receive("notifyEvents", 2);
    proxy.receive("onServerConnStatusChange", "ok");
    expect(got).toEqual(["status bad", "events 2", "status ok"]);
    expect(logs.some((l) => l.includes("notifyEvents ignored"))).toBe(true);
    expect(logs.some((l) => l.startsWith("error") && l.includes("onServerConnStatusChange"))).toBe(true);
  });

  it("a ping hook that sent a ping arms the verify timer; silence then drops the connection", async () => {
    const { make, hubs, lost } = setup();
    const s = make();
    s.pingFunction = () => true;
    s.connect("eventsHub", "http://server.test", () => {});
    await settle();
    const conn = hubs.latest("eventsHub");
    // The first ping is due after 20 s; the hook returns true, so the verify timer is now armed.
    await settle(20_000);
    expect(s.verifyConnectionTimer).not.toBeNull();
    // an answer in time cancels the verify timer
    conn.proxy("eventsHub").receive("onPong");
    expect(s.verifyConnectionTimer).toBeNull();
    // The answer at 20 s restarted the ping period: the next ping goes out 20 s later and its
    // verify timer runs for another 20 s. The loss therefore falls exactly 40,000 ms after the
    // answer, and one millisecond less must show nothing.
    await settle(39_999);
    expect(lost).not.toHaveBeenCalled();
    await settle(1);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(conn.stops).toBe(1);
    expect(s.internalState).toBe(0);
  });

  // The hook reports a sent ping in both rows, so only the mode checks can keep the timer from
  // being armed.
  it.each([
    ["local-file mode", { useLocalFile: true, debug: false, timer: true }],
    ["debug without the verify timer", { useLocalFile: false, debug: true, timer: false }],
  ])("%s arms no verify timer", async (_name, c) => {
    const { make, app } = setup();
    app.serverConfig.useLocalFile = c.useLocalFile;
    app.IS_DEBUG = c.debug;
    app.IS_WEBSERVER_TIMER_ENABLED = c.timer;
    const s = make();
    s.pingFunction = () => true;
    s.connect("eventsHub", "http://server.test", () => {});
    // Long enough for one ping tick, the moment at which the timer would otherwise be armed.
    await settle(20_000);
    expect(s.verifyConnectionTimer).toBeNull();
  });
});
