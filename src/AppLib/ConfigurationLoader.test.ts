/*
 * Drives `ConfigurationLoader` through chains of small fake steps and checks the order of
 * attempts, the progress, success and failure callbacks, and the log lines. Scripted steps write
 * each attempt to a shared trace array, while the callbacks and the log sink are mocks, so a test
 * can compare what ran with what was reported. Time is faked: nothing that waits on a timer moves
 * until a test advances the clock. Chains whose steps report at once finish inside `start()`,
 * which is why several tests assert without advancing.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Logger } from "../core/log";
import { createTimers } from "../platform/time/timers";
import { ConfigurationLoader, type Step } from "./ConfigurationLoader";

type Report = "ok" | "fail" | "throw";

/** A step that reports as the script says, one entry per attempt, and records its attempts. */
function scripted(name: string, script: Report[], trace: string[], extra: Partial<Step> = {}): Step {
  // Counts calls across retries, since the loader calls the same `fn` again for each attempt.
  let attempt = 0;
  return {
    fn: (next, fail) => {
      // The last entry repeats once the script runs out: `["fail"]` fails on every attempt, while
      // `["fail", "throw", "ok"]` succeeds from the third on. A script needs at least one entry,
      // because an empty one yields undefined and falls through to the throw.
      const report = script[Math.min(attempt++, script.length - 1)];
      trace.push(`${name}:${report}`);
      if (report === "ok") next();
      else if (report === "fail") fail(`${name} failed`);
      else throw new Error(`${name} threw`);
    },
    ...extra,
  };
}

function setup(fns: Array<Step | null>) {
  const sink = { log: vi.fn(), error: vi.fn(), debug: vi.fn(), warn: vi.fn(), info: vi.fn() };
  const success = vi.fn();
  const failure = vi.fn();
  const partial = vi.fn();
  const loader = new ConfigurationLoader(
    { timers: createTimers(), log: new Logger(sink) },
    fns,
    success,
    failure,
    partial,
  );
  // Keeps only the attempt lines, so other messages sent to `log` don't disturb the comparisons.
  const attempts = () =>
    sink.log.mock.calls.map((c) => c[0]).filter((m) => String(m).startsWith("Configuration"));
  return { loader, success, failure, partial, sink, attempts };
}

beforeEach(() => {
  // Must be in place before a test builds its loader and starts it, or the 5000 ms retry waits
  // would run in real time.
  vi.useFakeTimers();
});

describe("running the chain", () => {
  it("an empty list succeeds at once, without progress", () => {
    const { loader, success, partial } = setup([]);
    loader.start();
    expect(success).toHaveBeenCalledWith(loader);
    expect(partial).not.toHaveBeenCalled();
  });

  it("runs the steps in order, with progress before each and the step's args", () => {
    const trace: string[] = [];
    const seen: unknown[] = [];
    const a = scripted("a", ["ok"], trace, { localeText: "misc.a", defaultText: "A" });
    const b: Step<number> = {
      args: 42,
      fn: (next, _fail, args, l) => {
        seen.push(args, l);
        next();
      },
    };
    const { loader, success, partial, attempts } = setup([a, null, b]);
    loader.start();
    expect(trace).toEqual(["a:ok"]);
    expect(seen).toEqual([42, loader]);
    // the empty entry is passed over without progress
    expect(partial.mock.calls).toEqual([
      [loader, a, 0],
      [loader, b, 2],
    ]);
    // The count is per step, so both lines say attempt 1; the null entry logs none.
    expect(attempts()).toEqual(["Configuration step: attempt 1", "Configuration step: attempt 1"]);
    expect(success).toHaveBeenCalledTimes(1);
  });

  it("steps appended while it runs come before the success", () => {
    const trace: string[] = [];
    const fns: Array<Step | null> = [];
    fns.push({
      fn: (next, _fail, _args, loader) => {
        // The new step lands at the end of the list, behind "second", which is already waiting
        // there.
        loader.addFunction(scripted("added", ["ok"], trace));
        setTimeout(next, 10);
      },
    });
    fns.push(scripted("second", ["ok"], trace));
    const { loader, success } = setup(fns);
    loader.start();
    vi.advanceTimersByTime(10);
    expect(trace).toEqual(["second:ok", "added:ok"]);
    // The loader works on the caller's own array, not a copy: `addFunction` grew it from two
    // entries to three.
    expect(fns).toHaveLength(3);
    expect(success).toHaveBeenCalledTimes(1);
  });
});

describe("retries", () => {
  it("a step that fails twice then succeeds goes on, 5000 ms apart; the next step starts at attempt 1", () => {
    const trace: string[] = [];
    const { loader, success, failure, attempts } = setup([
      scripted("a", ["fail", "throw", "ok"], trace),
      scripted("b", ["ok"], trace),
    ]);
    loader.start();
    // One millisecond short of the wait, to pin the exact boundary.
    vi.advanceTimersByTime(4999);
    expect(trace).toEqual(["a:fail"]);
    vi.advanceTimersByTime(1);
    expect(trace).toEqual(["a:fail", "a:throw"]);
    vi.advanceTimersByTime(5000);
    expect(trace).toEqual(["a:fail", "a:throw", "a:ok", "b:ok"]);
    expect(attempts()).toEqual([1, 2, 3, 1].map((n) => `Configuration step: attempt ${n}`));
    expect(success).toHaveBeenCalledTimes(1);
    expect(failure).not.toHaveBeenCalled();
  });

  it("a third failure ends the chain with one failure callback; later steps never run", () => {
    const trace: string[] = [];
    const { loader, success, failure } = setup([
      scripted("a", ["fail"], trace),
      scripted("b", ["ok"], trace),
    ]);
    loader.start();
    // Three attempts need only two waits, 10,000 ms in all, so a fourth attempt would show up well
    // within this minute.
    vi.advanceTimersByTime(60_000);
    expect(trace).toEqual(["a:fail", "a:fail", "a:fail"]);
    expect(failure).toHaveBeenCalledTimes(1);
    expect(failure).toHaveBeenCalledWith(loader, "a failed");
    expect(success).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, Report]>([
    ["fails", "fail"],
    ["throws", "throw"],
  ])("a noRetry step that %s ends the chain at once", (_name, report) => {
    const trace: string[] = [];
    const { loader, failure } = setup([
      scripted("a", [report], trace, { noRetry: true }),
      scripted("b", ["ok"], trace),
    ]);
    loader.start();
    // Checked before time moves: with `noRetry` the failure arrives during `start()`.
    expect(failure).toHaveBeenCalledTimes(1);
    // The callback gets the reason as it was given: the string passed to `fail`, or the thrown
    // error itself.
    expect(failure.mock.calls[0][1]).toEqual(report === "fail" ? "a failed" : new Error("a threw"));
    vi.advanceTimersByTime(60_000);
    expect(trace).toEqual([`a:${report}`]);
  });

  it("without a failure callback the chain ends silently", () => {
    const trace: string[] = [];
    // Built by hand because `setup` always passes all three callbacks.
    const loader = new ConfigurationLoader({ timers: createTimers(), log: new Logger(console) }, [
      scripted("a", ["fail"], trace),
      scripted("b", ["ok"], trace),
    ]);
    vi.spyOn(console, "log").mockImplementation(() => {});
    expect(() => {
      loader.start();
      vi.advanceTimersByTime(60_000);
    }).not.toThrow();
    expect(trace).toEqual(["a:fail", "a:fail", "a:fail"]);
  });

  it("a progress callback that throws counts as a failure of the step about to run", () => {
    const trace: string[] = [];
    const { loader, partial, success } = setup([scripted("a", ["ok"], trace)]);
    // Throws only once, so the retry's progress call passes and the step gets to run.
    partial.mockImplementationOnce(() => {
      throw new Error("progress");
    });
    loader.start();
    // The step was never entered, yet the attempt counts as failed and is retried after 5000 ms.
    expect(trace).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(trace).toEqual(["a:ok"]);
    expect(success).toHaveBeenCalledTimes(1);
  });
});

describe("reports that do not belong to the current attempt", () => {
  it("a step that reports twice drives the chain once", () => {
    const trace: string[] = [];
    const twice: Step = {
      fn: (next, fail) => {
        // This first report runs "b" and the success callback before it returns, so the two
        // reports below reach a chain that has already finished.
        next();
        next();
        fail("late");
      },
    };
    const { loader, success, failure, sink } = setup([twice, scripted("b", ["ok"], trace)]);
    loader.start();
    vi.advanceTimersByTime(60_000);
    expect(trace).toEqual(["b:ok"]);
    expect(success).toHaveBeenCalledTimes(1);
    expect(failure).not.toHaveBeenCalled();
    // One warning for each ignored report, the second `next()` and the late `fail`.
    expect(sink.warn).toHaveBeenCalledTimes(2);
  });

  it("dispose cancels a pending retry and ignores the step's late report", () => {
    let report: (() => void) | undefined;
    const trace: string[] = [];
    const { loader, success, failure } = setup([
      {
        fn: (next, fail) => {
          trace.push("a");
          // Kept so the test can report success after `dispose()`, for an attempt that has already
          // failed.
          report = next;
          fail("first");
        },
      },
    ]);
    loader.start();
    loader.dispose();
    vi.advanceTimersByTime(60_000);
    report?.();
    expect(trace).toEqual(["a"]);
    expect(success).not.toHaveBeenCalled();
    expect(failure).not.toHaveBeenCalled();
  });
});
