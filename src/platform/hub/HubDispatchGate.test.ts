/*
 * Checks that messages handed to the gate wait for the running sequences, then run in arrival
 * order before the code awaiting the sequence goes on. Each test takes a fresh gate from `setup`,
 * whose `msg` deliveries write their names into one `log`, so a single array shows the order of
 * deliveries and, where needed, of the caller. `sequence` supplies a promise that the test settles
 * by hand, which keeps the gate held for as long as the test needs.
 */
import { describe, expect, it, vi } from "vitest";
import { HubDispatchGate } from "./HubDispatchGate";

/** A sequence body that ends when the test says so. */
function sequence() {
  // The promise executor runs synchronously, so both functions are assigned before `sequence`
  // returns; the `!` tells the compiler so.
  let end!: () => void;
  let fail!: (e: Error) => void;
  const done = new Promise<void>((resolve, reject) => {
    end = resolve;
    fail = reject;
  });
  return { body: () => done, end, fail };
}

function setup() {
  const logger = { error: vi.fn() };
  const gate = new HubDispatchGate(logger);
  const log: string[] = [];
  const msg = (name: string) => () => log.push(name);
  return { gate, log, msg, logger };
}

describe("HubDispatchGate", () => {
  it("delivers at once while nothing holds it", () => {
    const { gate, log, msg } = setup();
    gate.deliver(msg("m1"));
    expect(log).toEqual(["m1"]);
    expect(gate.isHeld).toBe(false);
  });

  it("holds deliveries while a sequence runs and delivers them in order before the caller goes on", async () => {
    const { gate, log, msg } = setup();
    const seq = sequence();
    // The "caller" entry lands after the held messages because the gate drains in its `finally`,
    // before the promise of `exclusive` settles.
    const run = gate.exclusive(seq.body).then(() => log.push("caller"));
    // The count is raised before the first await, so the gate is held as soon as the call returns.
    expect(gate.isHeld).toBe(true);

    gate.deliver(msg("m1"));
    gate.deliver(msg("m2"));
    expect(log).toEqual([]);

    seq.end();
    await run;
    expect(log).toEqual(["m1", "m2", "caller"]);
    expect(gate.isHeld).toBe(false);
  });

  it("passes on the sequence's result", async () => {
    const { gate } = setup();
    await expect(gate.exclusive(async () => 42)).resolves.toBe(42);
  });

  it.each([
    { name: "rejects", body: () => Promise.reject(new Error("boom")) },
    {
      name: "throws before its first await",
      body: (): Promise<never> => {
        throw new Error("boom");
      },
    },
  ])("opens and delivers when the sequence $name", async ({ body }) => {
    const { gate, log, msg } = setup();
    const run = gate.exclusive(body);
    // For the body that throws at once the gate is already open again here and m1 runs directly;
    // for the rejecting body m1 is queued first.
    gate.deliver(msg("m1"));
    await expect(run).rejects.toThrow("boom");
    expect(log).toEqual(["m1"]);
    expect(gate.isHeld).toBe(false);
  });

  it("stays held until the last of overlapping sequences ends", async () => {
    const { gate, log, msg } = setup();
    const a = sequence();
    const b = sequence();
    const runA = gate.exclusive(a.body);
    gate.deliver(msg("m1"));
    const runB = gate.exclusive(b.body);
    gate.deliver(msg("m2"));

    // Holds go from 2 to 1, so the drain that this end triggers stops at its loop condition and m1
    // and m2 stay queued.
    a.end();
    await runA;
    expect(log).toEqual([]);
    expect(gate.isHeld).toBe(true);

    gate.deliver(msg("m3"));
    b.fail(new Error("b failed"));
    await expect(runB).rejects.toThrow("b failed");
    expect(log).toEqual(["m1", "m2", "m3"]);
  });

  it("holds while sequences are nested", async () => {
    const { gate, log, msg } = setup();
    const inner = sequence();
    const outer = gate.exclusive(async () => {
      await gate.exclusive(inner.body);
      // The inner sequence ended, the outer one still holds.
      log.push(`inner ended, held=${gate.isHeld}`);
    });
    gate.deliver(msg("m1"));
    inner.end();
    await outer;
    expect(log).toEqual(["inner ended, held=true", "m1"]);
  });

  it("a delivery that starts a sequence holds the ones behind it", async () => {
    const { gate, log, msg } = setup();
    const first = sequence();
    const second = sequence();
    let secondRun: Promise<void> | undefined;
    const run = gate.exclusive(first.body);
    gate.deliver(() => {
      log.push("m1");
      // Called from inside the drain: the hold count goes back to 1, so the loop stops before m2.
      secondRun = gate.exclusive(second.body);
    });
    gate.deliver(msg("m2"));

    first.end();
    await run;
    expect(log).toEqual(["m1"]);

    gate.deliver(msg("m3"));
    second.end();
    await secondRun;
    expect(log).toEqual(["m1", "m2", "m3"]);
  });

  it("a delivery made while held ones are being delivered goes behind them", async () => {
    const { gate, log, msg } = setup();
    const seq = sequence();
    const run = gate.exclusive(seq.body);
    gate.deliver(() => {
      log.push("m1");
      // m2 is still queued at this point, so m3 is pushed behind it instead of running inside m1.
      gate.deliver(msg("m3"));
    });
    gate.deliver(msg("m2"));
    seq.end();
    await run;
    expect(log).toEqual(["m1", "m2", "m3"]);
  });

  it("logs a throwing delivery and goes on with the next", async () => {
    const { gate, log, msg, logger } = setup();
    const seq = sequence();
    const run = gate.exclusive(seq.body);
    gate.deliver(() => {
      throw new Error("handler");
    });
    gate.deliver(msg("m2"));
    seq.end();
    // The error is caught around the single delivery, so the run does not reject and m2 is not
    // left in the queue.
    await run;
    expect(log).toEqual(["m2"]);
    expect(logger.error).toHaveBeenCalledTimes(1);
  });
});
