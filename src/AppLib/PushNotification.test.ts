/*
 * Drives the push wrapper through a fake bridge and fake timers, so registration, error and
 * time-out can be played in an exact order. The setup function records the callbacks' outcomes as
 * strings and the log output as lines, and the tests compare those lists. Bridge calls settle as
 * promises, so tests that look at them first advance the clock by 0 ms to let pending callbacks
 * run. Events emitted right after a register need no such wait, because the wrapper subscribes
 * synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Logger } from "../core/log";
import { FakeBridge } from "../platform/bridge/FakeBridge";
import type { OsName, PushEvent } from "../platform/bridge/types";
import { createTimers } from "../platform/time";
import { PUSH_CHANNEL, PushNotification } from "./PushNotification";

// The wrapper's time-out and its clock must both run on fake time, so this comes before each
// setup().
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both services are switched on by default; a test that needs a failing service changes the
 * bridge's flags after this returns.
 */
function setup(os: OsName = "Android") {
  const bridge = new FakeBridge({ os, services: { push: true, localNotifications: true } });
  const lines: string[] = [];
  // One sink serves every log level, so a search through the lines covers errors and debug output
  // as well.
  const sink = (...a: unknown[]) => void lines.push(a.map(String).join(" "));
  const log = new Logger({ log: sink, error: sink, debug: sink, warn: sink, info: sink });
  const push = new PushNotification(bridge, createTimers(), log, () => "http://push.test/");
  const outcomes: string[] = [];
  // Without an argument the timeout stays undefined, which makes the wrapper use its own default.
  const register = (timeout?: number) =>
    push.register({
      timeout,
      success: (token) => outcomes.push(`success ${token}`),
      failure: (e) => outcomes.push(`failure ${e.message}`),
    });
  const emit = (e: PushEvent) => bridge.emitPush(e);
  return { bridge, push, outcomes, register, emit, lines };
}

describe("PushNotification.register", () => {
  it.each<[string, number | undefined, number]>([
    ["the default time-out", undefined, 1500],
    ["the caller's time-out", 10000, 10000],
  ])("ends an unanswered attempt after %s", async (_what, timeout, ms) => {
    const t = setup();
    t.register(timeout);
    // Stops one millisecond short, at 1499 for the default, to show that the attempt does not end
    // early; the next millisecond brings the failure.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(t.outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.outcomes).toEqual(["failure registration timeout"]);
  });

  // Each row gives the events to emit, the milliseconds to wait afterwards and the full list of
  // outcomes. Waiting 5000 ms goes well past the 1500 ms default, so those rows also prove that a
  // delivered outcome cancels the time-out. The notification row waits 0 ms because the request is
  // still pending there and would otherwise time out.
  it.each<[string, PushEvent[], number, string[]]>([
    [
      "an empty id is ignored and the time-out ends it",
      [{ type: "registration", registrationId: "" }],
      1500,
      ["failure registration timeout"],
    ],
    [
      "a second registration after success delivers nothing",
      [
        { type: "registration", registrationId: "tok-1" },
        { type: "registration", registrationId: "tok-2" },
      ],
      5000,
      ["success tok-1"],
    ],
    [
      "an error after success delivers nothing",
      [
        { type: "registration", registrationId: "tok-1" },
        { type: "error", message: "late" },
      ],
      5000,
      ["success tok-1"],
    ],
    ["an error ends it at once", [{ type: "error", message: "no service" }], 5000, ["failure no service"]],
    ["a notification is only logged", [{ type: "notification", payload: {} }], 0, []],
  ])("%s", async (_what, events, after, outcomes) => {
    const t = setup();
    t.register();
    for (const e of events) t.emit(e);
    await vi.advanceTimersByTimeAsync(after);
    expect(t.outcomes).toEqual(outcomes);
  });

  // The replaced request gets neither callback. Waiting 5000 ms passes both its 1500 ms and the
  // second one's 3000 ms, so a leftover timer of either would show up.
  it("a new register replaces the pending one", async () => {
    const t = setup();
    const first: string[] = [];
    t.push.register({ success: (tok) => first.push(tok), failure: () => first.push("failed") });
    t.register(3000);
    t.emit({ type: "registration", registrationId: "tok" });
    await vi.advanceTimersByTimeAsync(5000);
    expect(first).toEqual([]);
    expect(t.outcomes).toEqual(["success tok"]);
  });

  // The second column is the single key expected in the init options; the third says whether a
  // channel is created.
  it.each<[OsName, string, boolean]>([
    ["Android", "android", true],
    ["iOS", "ios", false],
    ["desktop", "browser", false],
  ])(
    "on %s asks the permissions, initialises with its options, and makes the channel only on Android",
    async (os, key, channel) => {
      const t = setup(os);
      t.register();
      // No time passes; this only lets the promise callbacks of the bridge calls run.
      await vi.advanceTimersByTimeAsync(0);
      const names = t.bridge.calls.map((c) => c.name);
      // The order of the calls is left open, and other calls such as the channel creation may be
      // among them.
      expect(names).toEqual(
        expect.arrayContaining(["localNotifications.requestPermission", "push.hasPermission", "push.init"]),
      );
      const init = t.bridge.calls.find((c) => c.name === "push.init")?.args[0] as Record<string, unknown>;
      expect(Object.keys(init)).toEqual([key]);
      if (os === "desktop") expect(init.browser).toEqual({ pushServiceURL: "http://push.test/" });
      expect(t.bridge.calls.filter((c) => c.name === "push.createChannel").map((c) => c.args[0])).toEqual(
        channel ? [PUSH_CHANNEL] : [],
      );
    },
  );

  // The rejected init ends the request without waiting for the 1500 ms. The second half registers
  // again on the same wrapper, which shows that a failed start does not block a later attempt.
  it("fails at once when the service cannot start, and never logs the token", async () => {
    const t = setup("desktop");
    t.bridge.services.push = false;
    t.register();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.outcomes).toEqual(["failure push.init is not available on this platform"]);
    t.bridge.services.push = true;
    t.register();
    t.emit({ type: "registration", registrationId: "secret-device-token" });
    expect(t.outcomes[1]).toBe("success secret-device-token");
    // The log lines of both attempts are searched, including the one written on success.
    expect(t.lines.filter((l) => l.includes("secret-device-token"))).toEqual([]);
  });
});

describe("PushNotification.unregister", () => {
  // The first unregister reaches neither the bridge nor the callback, so the single call of done
  // at the end belongs to the second. That one may follow register() directly, since the wrapper
  // marks itself initialised before init settles.
  it("withdraws only a registration initialised in this run", async () => {
    const t = setup();
    const done = vi.fn();
    t.push.unregister({ success: done });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.bridge.calls.some((c) => c.name === "push.unregister")).toBe(false);
    t.register();
    t.push.unregister({ success: done });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.bridge.calls.filter((c) => c.name === "push.unregister")).toHaveLength(1);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
