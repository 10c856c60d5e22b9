import type { Logger } from "../core/log";
import type { OneShot, TimerFactory } from "../platform/time/types";

/** One step of a chain: `fn` reports exactly once, through `next` or `fail`. */
export interface Step<A = any> {
  fn: (next: () => void, fail: (reason?: unknown) => void, args: A, loader: ConfigurationLoader) => void;
  args?: A;
  /** The first failure ends the chain. */
  noRetry?: boolean;
  /** Key and default text of the progress message (read by the progress callback). */
  localeText?: string;
  defaultText?: string;
}

export type LoaderCallback = (loader: ConfigurationLoader) => void;
export type LoaderFailure = (loader: ConfigurationLoader, reason: unknown) => void;
export type LoaderProgress = (loader: ConfigurationLoader, step: Step, index: number) => void;

export interface LoaderEnv {
  timers: TimerFactory;
  log: Logger;
}

/**
 * Runs asynchronous steps one after another, in list order, with up to two retries of a failed
 * step 5000 ms apart, a progress callback before each step and one final success or failure.
 * Steps may append steps while the chain runs.
 */
export class ConfigurationLoader {
  /** The caller's own list: steps it or `addFunction` appends later are run too. */
  readonly fns: Array<Step | null | undefined>;
  callbackSuccess: LoaderCallback | undefined;
  callbackFailure: LoaderFailure | undefined;
  callbackPartial: LoaderProgress | undefined;
  currentRetries = 0;
  retriesLimit = 2;
  retryDelay = 5000;
  _currentIndex = -1;

  private readonly _timers: TimerFactory;
  private readonly _log: Logger;
  private _retryTimer: OneShot | null = null;
  // every attempt gets a number; a report that does not belong to the current attempt is dropped
  private _attempt = 0;
  private _ended = false;

  constructor(
    env: LoaderEnv,
    fns: Array<Step | null | undefined>,
    callbackSuccess?: LoaderCallback,
    callbackFailure?: LoaderFailure,
    callbackPartial?: LoaderProgress,
  ) {
    this._timers = env.timers;
    this._log = env.log;
    this.fns = fns;
    this.callbackSuccess = callbackSuccess;
    this.callbackFailure = callbackFailure;
    this.callbackPartial = callbackPartial;
  }

  start(): void {
    this._cancelRetry();
    this._ended = false;
    this._attempt++;
    this._currentIndex = -1;
    this._next();
  }

  addFunction(step: Step): void {
    this.fns.push(step);
  }

  /** Ends the chain without a callback: a pending retry is cancelled, later reports are ignored. */
  dispose(): void {
    this._cancelRetry();
    this._ended = true;
    this._attempt++;
  }

  private _next(): void {
    if (this._ended) return;
    this._currentIndex++;
    this.currentRetries = 0;
    const index = this._currentIndex;
    if (index >= this.fns.length) {
      this._end();
      this._call("success callback", () => this.callbackSuccess?.(this));
      return;
    }
    const step = this.fns[index];
    if (!step) {
      // an empty entry is passed over
      this._next();
      return;
    }
    try {
      this.callbackPartial?.(this, step, index);
    } catch (e) {
      this._onError(e, this._attempt);
      return;
    }
    this._execute(step);
  }

  private _execute(step: Step): void {
    const attempt = ++this._attempt;
    let reported = false;
    const once = (what: string): boolean => {
      if (reported || attempt !== this._attempt || this._ended) {
        this._log.warn(`Configuration step: ${what} ignored, the step has already reported`);
        return false;
      }
      reported = true;
      return true;
    };
    const next = () => {
      if (once("success")) this._next();
    };
    const fail = (reason?: unknown) => {
      if (once("failure")) this._onError(reason, attempt);
    };
    this._log.log("Configuration step: attempt " + (this.currentRetries + 1));
    try {
      step.fn(next, fail, step.args, this);
    } catch (e) {
      if (!reported && attempt === this._attempt) {
        reported = true;
        this._onError(e, attempt);
      } else {
        this._log.error("Configuration step failed after it reported", e);
      }
    }
  }

  private _onError(reason: unknown, attempt: number): void {
    if (this._ended || attempt !== this._attempt) return;
    const step = this.fns[this._currentIndex];
    if (step?.noRetry) {
      this._fail(reason);
      return;
    }
    this.currentRetries++;
    if (this.currentRetries > this.retriesLimit) {
      this.currentRetries = 0;
      this._fail(reason);
      return;
    }
    this._retryTimer ??= this._timers.oneShot(() => {
      const current = this.fns[this._currentIndex];
      if (!this._ended && current) this._execute(current);
    }, this.retryDelay);
    this._retryTimer.start(this.retryDelay);
  }

  private _fail(reason: unknown): void {
    this._end();
    this._call("failure callback", () => this.callbackFailure?.(this, reason));
  }

  private _end(): void {
    this._ended = true;
    this._attempt++;
    this._cancelRetry();
  }

  private _cancelRetry(): void {
    this._retryTimer?.cancel();
  }

  private _call(what: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this._log.error(`Configuration loader: ${what} failed`, e);
    }
  }
}
