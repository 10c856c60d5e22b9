/** Owned timers: every timer has an owner that cancels or disposes it. */
export interface Disposable {
  dispose(): void;
}

/** Runs `fn` once after `delayMs`; `cancel` drops a pending run. */
export interface OneShot extends Disposable {
  readonly isPending: boolean;
  /** Arms the timer unless it is already pending. */
  start(delayMs?: number): void;
  cancel(): void;
}

/** A one-shot timer where arming again replaces the pending expiry. */
export interface Restartable extends Disposable {
  readonly isPending: boolean;
  /** Arms (or re-arms) the timer; the previous expiry, if any, is dropped. */
  arm(delayMs?: number): void;
  cancel(): void;
}

/** Runs `fn` every `periodMs` until cancelled. */
export interface Interval extends Disposable {
  readonly isRunning: boolean;
  start(periodMs?: number): void;
  cancel(): void;
}

/**
 * A one-shot timer that runs apart from the screen (a Web Worker where one can be made) so that a
 * throttled page still gets the expiry. `usesWorker` tells whether the worker could be created.
 */
export interface BackgroundTimer extends Disposable {
  readonly usesWorker: boolean;
  readonly isPending: boolean;
  /** Arms the timer; the pending expiry, if any, is replaced. */
  arm(delayMs: number, fn: () => void): void;
  cancel(): void;
}

export interface TimerFactory {
  oneShot(fn: () => void, delayMs?: number): OneShot;
  restartable(fn: () => void, delayMs?: number): Restartable;
  interval(fn: () => void, periodMs?: number): Interval;
  background(): BackgroundTimer;
  /** Milliseconds since the epoch; Date.now under fake timers too. */
  now(): number;
}
