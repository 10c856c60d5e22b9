/** Time source of the demo server: real timers when running, a manual clock in tests. */
export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
}

// Taken when the module loads, so that a test's fake timers do not stop a server running in its process.
const native = {
  now: Date.now.bind(Date),
  setTimeout: globalThis.setTimeout.bind(globalThis),
  clearTimeout: globalThis.clearTimeout.bind(globalThis),
  setInterval: globalThis.setInterval.bind(globalThis),
  clearInterval: globalThis.clearInterval.bind(globalThis),
  setImmediate: globalThis.setImmediate.bind(globalThis),
};

export const realClock: Clock = {
  now: () => native.now(),
  setTimeout(fn, ms) {
    const t = native.setTimeout(fn, ms);
    t.unref?.();
    return { cancel: () => native.clearTimeout(t) };
  },
  setInterval(fn, ms) {
    const t = native.setInterval(fn, ms);
    t.unref?.();
    return { cancel: () => native.clearInterval(t) };
  },
};

/** Runs `fn` after the current I/O turn (never on a fake timer). */
export function defer(fn: () => void): void {
  native.setImmediate(() => {
    try {
      fn();
    } catch (e) {
      console.error("deferred work failed", e);
    }
  });
}

interface ManualTimer {
  due: number;
  seq: number;
  period: number | null;
  fn: () => void;
}

/** A clock that moves only when told; timers fire in due order, ties in the order they were set. */
export class ManualClock implements Clock {
  private _now: number;
  private _seq = 0;
  private readonly _timers = new Set<ManualTimer>();

  constructor(startMs = Date.UTC(2025, 2, 14, 9, 30, 0)) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, Math.max(1, ms));
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const target = this._now + Math.max(0, ms);
    for (;;) {
      const next = this._nextDue(target);
      if (!next) break;
      this._now = next.due;
      if (next.period === null) {
        this._timers.delete(next);
      } else {
        next.due += next.period;
        next.seq = this._seq++;
      }
      next.fn();
    }
    this._now = target;
  }

  /** Number of timers still waiting. */
  pending(): number {
    return this._timers.size;
  }

  private _add(fn: () => void, ms: number, period: number | null): TimerHandle {
    const timer: ManualTimer = { due: this._now + Math.max(0, ms), seq: this._seq++, period, fn };
    this._timers.add(timer);
    return { cancel: () => this._timers.delete(timer) };
  }

  private _nextDue(limit: number): ManualTimer | undefined {
    let best: ManualTimer | undefined;
    for (const t of this._timers) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }
}
