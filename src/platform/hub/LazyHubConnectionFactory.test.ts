/*
 * Runs the lazy factory over fake hubs, with the loading of the client held back until a test
 * settles it through `loads`. A test can so act on a connection before, during and after the load,
 * then compare what the fakes received. Covered are the hand-over of settings and handlers, a stop
 * during the load, and the sharing and repeating of loads.
 */
import { describe, expect, it } from "vitest";
import { FakeHubFactory } from "../../connection/testing/FakeHubs";
import { LazyHubConnectionFactory } from "./LazyHubConnectionFactory";
import { HubState } from "./types";

/** A lazy factory over fakes whose loading the test releases (or fails) by hand. */
function setup() {
  const fakes = new FakeHubFactory();
  const loads: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const errors: unknown[] = [];
  const lazy = new LazyHubConnectionFactory(
    () =>
      new Promise((resolve, reject) => {
        // Each call of the loader adds one entry, so the length of `loads` counts the attempts.
        loads.push({ resolve: () => resolve(fakes), reject });
      }),
    { error: (...args) => errors.push(args) },
  );
  return { fakes, loads, lazy, errors };
}

describe("LazyHubConnectionFactory", () => {
  it("hands what was set before the client came to the real connection, then forwards", async () => {
    const { fakes, loads, lazy } = setup();
    const conn = lazy.create("http://server/");
    conn.logging = true;
    conn.transportConnectTimeout = 10_000;
    const proxy = conn.createProxy("EventHub");
    const got: unknown[] = [];
    const states: number[] = [];
    proxy.on("notifyEvents", (...args) => got.push(args));
    const offLater = proxy.on("dropped", () => got.push("dropped"));
    offLater();
    conn.onStateChanged((c) => states.push(c.newState));
    expect(conn.state).toBe(HubState.disconnected);
    expect(conn.id).toBe("");

    const started = conn.start({ transport: "webSockets" });
    expect(fakes.connections).toHaveLength(0);
    // `start` reaches the loader synchronously, so this entry exists without an await in between.
    loads[0].resolve();
    await started;

    const real = fakes.connections[0];
    expect(real.url).toBe("http://server/");
    expect(real.logging).toBe(true);
    expect(real.transportConnectTimeout).toBe(10_000);
    expect(real.startOptions).toEqual({ transport: "webSockets" });
    expect(conn.state).toBe(HubState.connected);
    expect(conn.id).toBe(real.id);
    expect(states).toEqual([HubState.connecting, HubState.connected]);
    // the handler taken back before the start is not there; one added now goes straight through
    real.proxy("eventhub").receive("notifyEvents", 1, 2);
    real.proxy("eventhub").receive("dropped");
    proxy.on("later", () => got.push("later"));
    real.proxy("eventhub").receive("later");
    expect(got).toEqual([[1, 2], "later"]);
    await proxy.invoke("Subscriptions", "a");
    expect(real.proxy("eventhub").invoked).toEqual([{ method: "Subscriptions", args: ["a"] }]);
  });

  it("starts nothing for a connection stopped while the client was loading", async () => {
    const { fakes, loads, lazy } = setup();
    const conn = lazy.create("http://server/");
    conn.createProxy("EventHub").on("notifyEvents", () => {});
    const started = conn.start();
    conn.stop();
    loads[0].resolve();
    // The load itself succeeds; the rejection comes from the stop flag, which `start` checks once
    // the load is done.
    await expect(started).rejects.toThrow(/stopped/);
    // The finished load still creates a real connection, so the test looks for a missing start and
    // not for an empty list.
    expect(fakes.connections.every((c) => c.startOptions === undefined)).toBe(true);
  });

  it("loads the client once for every connection, and again after a failed load", async () => {
    const { fakes, loads, lazy } = setup();
    const first = lazy.create("http://server/").start();
    loads[0].reject(new Error("offline"));
    // By the time this rejection is seen the factory has forgotten the failed load, so the next
    // start asks the loader again.
    await expect(first).rejects.toThrow("offline");
    const second = lazy.create("http://server/");
    const third = lazy.create("http://server/");
    const starts = Promise.all([second.start(), third.start()]);
    // One load for the failed try and one shared by the second and third connection, hence 2.
    expect(loads).toHaveLength(2);
    loads[1].resolve();
    await starts;
    // The first connection's load failed before it could create a real one, so three starts leave
    // two connections.
    expect(fakes.connections).toHaveLength(2);
    expect(fakes.open).toHaveLength(2);
  });
});
