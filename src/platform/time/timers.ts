import type { BackgroundTimer, Interval, OneShot, Restartable, TimerFactory } from "./types";

type ErrorSink = (error: unknown) => void;

/** Runs a timer callback so that a throwing callback never escapes into the event loop. */
function guarded(fn: () => void, onError: ErrorSink): () => void {
  return () => {
    try {
      fn();
    } catch (e) {
      onError(e);
    }
  };
}

class OneShotTimer implements OneShot {
  private _handle: ReturnType<typeof setTimeout> | undefined;
  private readonly _run: () => void;

  constructor(
    fn: () => void,
    private readonly _delay: number,
    onError: ErrorSink,
  ) {
    const run = guarded(fn, onError);
    this._run = () => {
      this._handle = undefined;
      run();
    };
  }

  get isPending(): boolean {
    return this._handle !== undefined;
  }

  start(delayMs = this._delay): void {
    if (this._handle === undefined) this._handle = setTimeout(this._run, delayMs);
  }

  cancel(): void {
    if (this._handle !== undefined) clearTimeout(this._handle);
    this._handle = undefined;
  }

  dispose(): void {
    this.cancel();
  }
}

class RestartableTimer implements Restartable {
  private readonly _inner: OneShotTimer;

  constructor(fn: () => void, delay: number, onError: ErrorSink) {
    this._inner = new OneShotTimer(fn, delay, onError);
  }

  get isPending(): boolean {
    return this._inner.isPending;
  }

  arm(delayMs?: number): void {
    this._inner.cancel();
    this._inner.start(delayMs);
  }

  cancel(): void {
    this._inner.cancel();
  }

  dispose(): void {
    this._inner.cancel();
  }
}

class IntervalTimer implements Interval {
  private _handle: ReturnType<typeof setInterval> | undefined;
  private readonly _run: () => void;

  constructor(
    fn: () => void,
    private readonly _period: number,
    onError: ErrorSink,
  ) {
    this._run = guarded(fn, onError);
  }

  get isRunning(): boolean {
    return this._handle !== undefined;
  }

  /** Starts the timer; starting a running timer restarts its period. */
  start(periodMs = this._period): void {
    this.cancel();
    this._handle = setInterval(this._run, periodMs);
  }

  cancel(): void {
    if (this._handle !== undefined) clearInterval(this._handle);
    this._handle = undefined;
  }

  dispose(): void {
    this.cancel();
  }
}

// The worker only counts; the expiry runs on the app's thread when the worker reports it.
const WORKER_SOURCE = `let h;onmessage=(e)=>{const d=e.data;if(h!==undefined)clearTimeout(h);h=undefined;
if(d&&d.cmd==="arm"){h=setTimeout(()=>{h=undefined;postMessage({id:d.id})},d.delay)}}`;

type WorkerFactory = () => Worker | null;

function defaultWorkerFactory(): Worker | null {
  try {
    if (
      typeof Worker === "undefined" ||
      typeof Blob === "undefined" ||
      typeof URL?.createObjectURL !== "function"
    ) {
      return null;
    }
    const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: "text/javascript" }));
    return new Worker(url);
  } catch {
    return null;
  }
}

/**
 * One-shot timer in a Web Worker (a page in the background is throttled; a worker much less).
 * Falls back to a timer on the app's thread when no worker can be made.
 */
class WorkerBackgroundTimer implements BackgroundTimer {
  private _worker: Worker | null;
  private _fallback: ReturnType<typeof setTimeout> | undefined;
  private _fn: (() => void) | undefined;
  /** When the pending expiry is due, so that a failing worker can hand it over. */
  private _deadline = 0;
  private _generation = 0;
  private _pending = false;

  constructor(
    private readonly _onError: ErrorSink,
    makeWorker: WorkerFactory,
  ) {
    const worker = makeWorker();
    this._worker = worker;
    if (worker) {
      worker.onmessage = (e: MessageEvent<{ id: number }>) => {
        // a worker already given up may still deliver a report
        if (this._worker === worker && e.data?.id === this._generation) this._expire();
      };
      worker.onerror = () => {
        try {
          if (this._worker === worker) this._workerFailed();
        } catch (err) {
          this._onError(err);
        }
      };
    }
  }

  get usesWorker(): boolean {
    return this._worker !== null;
  }

  get isPending(): boolean {
    return this._pending;
  }

  arm(delayMs: number, fn: () => void): void {
    this.cancel();
    this._fn = fn;
    this._pending = true;
    this._deadline = Date.now() + delayMs;
    const id = ++this._generation;
    if (this._worker) {
      try {
        this._worker.postMessage({ cmd: "arm", delay: delayMs, id });
        return;
      } catch {
        this._dropWorker();
      }
    }
    this._armFallback(id, delayMs);
  }

  cancel(): void {
    this._generation++;
    this._pending = false;
    this._fn = undefined;
    if (this._fallback !== undefined) clearTimeout(this._fallback);
    this._fallback = undefined;
    try {
      this._worker?.postMessage({ cmd: "cancel" });
    } catch {
      // nothing to cancel in a dead worker
    }
  }

  dispose(): void {
    this.cancel();
    this._dropWorker();
  }

  /** A worker that fails at run time hands its pending expiry to the main-thread timer. */
  private _workerFailed(): void {
    this._dropWorker();
    // while a worker runs no fallback is armed, so this is the only timer of the expiry
    if (this._pending) this._armFallback(this._generation, Math.max(0, this._deadline - Date.now()));
  }

  private _dropWorker(): void {
    const worker = this._worker;
    this._worker = null;
    try {
      worker?.terminate();
    } catch {
      // already gone
    }
  }

  private _armFallback(id: number, delayMs: number): void {
    this._fallback = setTimeout(() => {
      if (id === this._generation) this._expire();
    }, delayMs);
  }

  private _expire(): void {
    const fn = this._fn;
    this._pending = false;
    this._fn = undefined;
    this._fallback = undefined;
    if (fn) guarded(fn, this._onError)();
  }
}

export interface TimerOptions {
  onError?: ErrorSink;
  /** Makes the background timer's worker; null means none can be made. */
  makeWorker?: WorkerFactory;
}

export function createTimers(options: TimerOptions = {}): TimerFactory {
  const onError: ErrorSink = options.onError ?? ((e) => console.error("timer callback failed", e));
  const makeWorker = options.makeWorker ?? defaultWorkerFactory;
  return {
    oneShot: (fn, delayMs = 0) => new OneShotTimer(fn, delayMs, onError),
    restartable: (fn, delayMs = 0) => new RestartableTimer(fn, delayMs, onError),
    interval: (fn, periodMs = 1000) => new IntervalTimer(fn, periodMs, onError),
    background: () => new WorkerBackgroundTimer(onError, makeWorker),
    now: () => Date.now(),
  };
}
