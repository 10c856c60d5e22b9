/*
 * Checks the census against one timer in each state it must tell apart, with fake timers so that
 * the test decides when time passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTimers } from "../platform/time";
import { withTimerCensus } from "./testHook";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the timer census", () => {
  it("lists exactly the timers still armed or running, in the order they were made", () => {
    const { timers, census } = withTimerCensus(createTimers());
    const fired = timers.oneShot(() => {}, 100);
    const rearmed = timers.restartable(() => {}, 100);
    const leaked = timers.interval(() => {}, 50);
    const stopped = timers.interval(() => {}, 50);
    const background = timers.background();
    fired.start();
    rearmed.arm();
    leaked.start();
    stopped.start();
    background.arm(1000, () => {});
    vi.advanceTimersByTime(100);
    stopped.cancel();
    rearmed.arm(500);

    // At 100 ms the one-shot (1) has fired and interval 4 is cancelled, so both drop out; 2 is
    // pending again and keeps the 100 it was made with, not the 500 it was re-armed with.
    expect(census()).toEqual({
      next: 6,
      live: [
        { id: 2, kind: "restartable", ms: 100 },
        { id: 3, kind: "interval", ms: 50 },
        { id: 5, kind: "background", ms: 0 },
      ],
    });
    background.dispose();
    leaked.dispose();
    vi.advanceTimersByTime(500);
    expect(census().live).toEqual([]);
  });
});
