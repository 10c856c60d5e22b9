/*
 * Exercises the ownership helpers with mock disposers, counting calls to show that each thing is
 * ended once and at the right moment. Stores and holders are checked for order, replacement and
 * late registration, and `PerScope` is driven through a small fixture that starts and ends
 * sessions. The emitter cases change the listener list while a round is running. The strict flag
 * is static, so it is shared by every store here and has to be put back after a test changes it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DisposableStore, DisposedError, Emitter, guard, MutableDisposable, PerScope } from "./lifecycle";

describe("DisposableStore", () => {
  afterEach(() => {
    // The non-strict row below turns this off; without the reset later tests would run with it
    // off.
    DisposableStore.strictLateAdd = true;
  });

  it("hands back what it owns and disposes it last first, once, past a failing one", () => {
    const order: string[] = [];
    const log = vi.fn();
    const store = new DisposableStore({ log });
    const timer = { dispose: () => order.push("timer") };
    expect(store.add(timer)).toBe(timer);
    store.register(() => {
      throw new Error("boom");
    });
    // Registered last, so it is disposed first; the throwing item sits in the middle, and "timer"
    // after it proves the failure did not stop the loop.
    store.add(() => order.push("listener"));
    store.dispose();
    store.dispose();
    expect(order).toEqual(["listener", "timer"]);
    expect(log).toHaveBeenCalledOnce();
    expect(store.size).toBe(0);
  });

  it.each([
    { strict: true, throws: true },
    { strict: false, throws: false },
  ])(
    "a registration after dispose (strict $strict) throws: $throws, and never leaks",
    ({ strict, throws }) => {
      DisposableStore.strictLateAdd = strict;
      const store = new DisposableStore({ name: "session" });
      store.dispose();
      const late = vi.fn();
      if (throws) expect(() => store.add(late)).toThrow(DisposedError);
      else expect(store.add(late)).toBe(late);
      // A strict store throws before touching the item, so it is called 0 times and stays with the
      // caller; otherwise `add` disposes it at once, which makes 1 call.
      expect(late).toHaveBeenCalledTimes(throws ? 0 : 1);
    },
  );

  it("release disposes one item; delete only forgets it; clear keeps the store usable", () => {
    const store = new DisposableStore();
    const a = vi.fn();
    const b = vi.fn();
    store.add(a);
    store.add(b);
    store.release(a);
    // `b` leaves the set undisposed, so the `clear` that follows finds nothing to run and the
    // counts are 1 and 0.
    store.delete(b);
    store.clear();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 0]);
    const c = vi.fn();
    store.add(c);
    expect(store.size).toBe(1);
  });
});

describe("MutableDisposable", () => {
  it("disposes the value it replaces, and a value set after dispose", () => {
    const holder = new MutableDisposable<() => void>();
    const first = vi.fn();
    const second = vi.fn();
    holder.value = first;
    // Setting the value already held does nothing; without that check `first` would be disposed
    // while still in use.
    holder.value = first;
    holder.value = second;
    expect(first).toHaveBeenCalledOnce();
    holder.dispose();
    expect(second).toHaveBeenCalledOnce();
    const late = vi.fn();
    holder.value = late;
    expect(late).toHaveBeenCalledOnce();
    expect(holder.value).toBeUndefined();
  });
});

describe("PerScope", () => {
  function perScope() {
    const app = new DisposableStore();
    let session: DisposableStore | null = null;
    const made: Array<{ dispose: ReturnType<typeof vi.fn> }> = [];
    // Read anew on each use, so a change of `session` is what moves the value to another scope.
    const value = new PerScope(
      () => session ?? app,
      () => {
        const v = { dispose: vi.fn() };
        made.push(v);
        return v;
      },
    );
    return {
      value,
      made,
      startSession: () => {
        session = new DisposableStore();
        return session;
      },
      endSession: () => {
        // The store is disposed before it is forgotten, so `PerScope` later finds its old scope
        // already ended.
        session?.dispose();
        session = null;
      },
    };
  }

  it("makes one value per scope, ended with its scope and never carried into the next", () => {
    const t = perScope();
    const session = t.startSession();
    expect(t.value.current).toBeUndefined();
    const first = t.value.get();
    expect(t.value.get()).toBe(first);
    expect(session.size).toBe(1);
    t.endSession();
    expect(first.dispose).toHaveBeenCalledOnce();
    t.startSession();
    expect(t.value.current).toBeUndefined();
    expect(t.value.get()).not.toBe(first);
    // Still one call: moving to the new session cleared the old value, but its scope had disposed
    // it already, so it was not released again.
    expect(first.dispose).toHaveBeenCalledOnce();
  });

  it("drops a value of the application's scope at its first use within a session", () => {
    const t = perScope();
    const before = t.value.get();
    const session = t.startSession();
    // Reading `current` is enough to drop the old value. The application's store is still live
    // here, so the value is released through it.
    expect(t.value.current).toBeUndefined();
    expect(before.dispose).toHaveBeenCalledOnce();
    t.value.get();
    expect(session.size).toBe(1);
  });

  it("clear disposes and forgets the value; dispose ends the one held", () => {
    const t = perScope();
    const session = t.startSession();
    const first = t.value.get();
    t.value.clear();
    expect(first.dispose).toHaveBeenCalledOnce();
    // `clear` goes through the scope's `release`, which also takes the value out of the session's
    // store.
    expect(session.size).toBe(0);
    const second = t.value.get();
    t.value.dispose();
    expect(second.dispose).toHaveBeenCalledOnce();
    t.endSession();
    // Ending the session adds no second call, because the value had left its store.
    expect(second.dispose).toHaveBeenCalledOnce();
  });
});

describe("Emitter", () => {
  it.each([
    {
      name: "a throwing listener is logged and the next still runs",
      setup: (e: Emitter<number>, seen: string[]) => {
        e.event(() => {
          throw new Error("bad");
        });
        e.event((v) => seen.push(`b${v}`));
      },
      seen: ["b1"],
      logged: 1,
    },
    {
      name: "a listener removed by an earlier one in the round is skipped",
      setup: (e: Emitter<number>, seen: string[]) => {
        // A placeholder until the second listener exists; the first one reads the variable when it
        // fires, by which time it holds the real disposer.
        let offB = () => {};
        e.event(() => {
          seen.push("a");
          offB();
        });
        offB = e.event(() => seen.push("b"));
      },
      seen: ["a"],
      logged: 0,
    },
    {
      name: "a listener added during the round waits for the next",
      setup: (e: Emitter<number>, seen: string[]) => {
        // The round walks a copy of the entries taken at its start, so "late" is not in it even
        // though it is subscribed before the round ends.
        const off = e.event(() => {
          seen.push("a");
          off();
          e.event(() => seen.push("late"));
        });
      },
      seen: ["a"],
      logged: 0,
    },
  ])("$name", ({ setup, seen, logged }) => {
    const log = vi.fn();
    const emitter = new Emitter<number>(log);
    const got: string[] = [];
    setup(emitter, got);
    emitter.fire(1);
    expect(got).toEqual(seen);
    expect(log).toHaveBeenCalledTimes(logged);
  });

  it("a disposer ends its own subscription only, once", () => {
    const emitter = new Emitter<void>();
    const a = vi.fn();
    const offA = emitter.event(a);
    // Each subscription gets its own entry, so the same function can be listed twice. Calling
    // `offA` twice removes one entry, and the other gives the single call.
    emitter.event(a);
    offA();
    offA();
    emitter.fire();
    expect(a).toHaveBeenCalledOnce();
    emitter.dispose();
    emitter.fire();
    expect(emitter.hasListeners).toBe(false);
  });
});

describe("guard", () => {
  it("returns the result, or logs the failure and returns undefined", () => {
    const log = vi.fn();
    expect(guard(log, "ok", () => 2)).toBe(2);
    expect(
      guard(log, "step", () => {
        throw new Error("x");
      }),
    ).toBeUndefined();
    expect(log).toHaveBeenCalledWith("step failed", expect.any(Error));
  });
});
