/*
 * Drives the timers by a fake clock, so delays pass at once and expiries can be pinned to the
 * millisecond. The one-shot, restartable and interval tests check what a second start does to a
 * pending run. The background timer tests replace the worker through `makeWorker`: either none can
 * be made, or a fake one lets the test decide when a report or a failure arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTimers } from "./timers";

beforeEach(() => {
  // Date is faked as well, so the deadline the background timer takes from Date.now moves with the
  // advanced time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("restartable one-shot", () => {
  it("re-arming replaces the pending expiry", () => {
    const fn = vi.fn();
    const t = createTimers().restartable(fn, 1000);
    t.arm();
    vi.advanceTimersByTime(900);
    t.arm();
    // Now at 1800 ms: past the first expiry at 1000, but 100 short of the second, armed at 900 and
    // due at 1900.
    vi.advanceTimersByTime(900);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(t.isPending).toBe(false);
  });

  it("cancel drops the expiry; a given delay overrides the default", () => {
    const fn = vi.fn();
    const t = createTimers().restartable(fn, 1000);
    t.arm(50);
    t.cancel();
    vi.advanceTimersByTime(5000);
    expect(fn).not.toHaveBeenCalled();
    t.arm(50);
    vi.advanceTimersByTime(50);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe("one-shot and interval", () => {
  it("a pending one-shot is not armed twice", () => {
    const fn = vi.fn();
    const t = createTimers().oneShot(fn, 100);
    t.start();
    vi.advanceTimersByTime(60);
    // Ignored because a run is pending; a restart here would move the expiry from 100 to 160 ms.
    t.start();
    vi.advanceTimersByTime(40);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("an interval runs each period until cancelled; restarting restarts the period", () => {
    const fn = vi.fn();
    const t = createTimers().interval(fn, 100);
    t.start();
    vi.advanceTimersByTime(250);
    expect(fn).toHaveBeenCalledTimes(2);
    // Restarting at 250 ms moves the next tick from 300 to 350, so the 90 ms that follow stay
    // silent.
    t.start();
    vi.advanceTimersByTime(90);
    expect(fn).toHaveBeenCalledTimes(2);
    t.cancel();
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it("a throwing callback is reported and does not stop the interval", () => {
    const onError = vi.fn();
    const t = createTimers({ onError }).interval(() => {
      throw new Error("boom");
    }, 10);
    t.start();
    vi.advanceTimersByTime(30);
    expect(onError).toHaveBeenCalledTimes(3);
    t.dispose();
  });
});

/**
 * Plays a worker that never counts by itself: it records what the timer posts, and the test calls
 * the handlers that the timer's constructor installed on it.
 */
function fakeWorker() {
  const posted: Array<{ cmd: string; id?: number }> = [];
  const worker = {
    onmessage: null as ((e: MessageEvent) => void) | null,
    onerror: null as ((e: Event) => void) | null,
    postMessage: (m: { cmd: string; id?: number }) => posted.push(m),
    terminate: vi.fn(),
  };
  return { worker, posted };
}

describe("background timer", () => {
  it("falls back to a main-thread timer when no worker can be made", () => {
    const fn = vi.fn();
    const t = createTimers({ makeWorker: () => null }).background();
    expect(t.usesWorker).toBe(false);
    t.arm(1000, fn);
    // Replaces the expiry due at 1000 ms, so the single call comes at 2000.
    t.arm(2000, fn);
    vi.advanceTimersByTime(1999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(t.isPending).toBe(false);
  });

  it("runs the expiry the worker reports, ignoring reports of an earlier arming", () => {
    const { worker, posted } = fakeWorker();
    const t = createTimers({ makeWorker: () => worker as unknown as Worker }).background();
    const first = vi.fn();
    const second = vi.fn();
    t.arm(10, first);
    // Arming first posts a cancel message without an id, so the arm message is the last one. Both
    // cancelling and arming raise the generation, which makes this id 2 and the next one 4.
    const stale = (posted[posted.length - 1] as { id: number }).id;
    t.arm(10, second);
    const current = (posted[posted.length - 1] as { id: number }).id;
    worker.onmessage?.({ data: { id: stale } } as MessageEvent);
    expect(second).not.toHaveBeenCalled();
    worker.onmessage?.({ data: { id: current } } as MessageEvent);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    t.dispose();
    expect(worker.terminate).toHaveBeenCalled();
  });

  it("hands a pending expiry to a main-thread timer with the same deadline when the worker fails", () => {
    const { worker, posted } = fakeWorker();
    const t = createTimers({ makeWorker: () => worker as unknown as Worker }).background();
    const fn = vi.fn();
    t.arm(1000, fn);
    const armed = posted[posted.length - 1].id;
    vi.advanceTimersByTime(400);
    // With 400 of 1000 ms gone, the fallback is armed for the remaining 600, not for the full
    // delay again.
    worker.onerror?.(new Event("error"));
    expect(worker.terminate).toHaveBeenCalled();
    expect(t.usesWorker).toBe(false);
    expect(t.isPending).toBe(true);
    vi.advanceTimersByTime(599);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    // a report the dead worker still sends runs nothing again
    worker.onmessage?.({ data: { id: armed } } as MessageEvent);
    // The reported id still equals the current generation, as an expiry does not change it; the
    // report is dropped because the timer no longer holds this worker.
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("does not run both the fallback and a late worker report of the same arming", () => {
    const { worker, posted } = fakeWorker();
    const t = createTimers({ makeWorker: () => worker as unknown as Worker }).background();
    const fn = vi.fn();
    t.arm(1000, fn);
    const armed = posted[posted.length - 1].id;
    worker.onerror?.(new Event("error"));
    // The fallback is still pending here; the report is ignored and the callback runs when the
    // fallback comes due at 1000 ms.
    worker.onmessage?.({ data: { id: armed } } as MessageEvent);
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
