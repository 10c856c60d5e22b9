import type { DispatchGate } from "./types";

export interface HubLogger {
  error(...args: unknown[]): void;
}

/**
 * Holds hub message delivery while one or more exclusive sequences run. Held deliveries run in
 * arrival order once the last sequence has ended, before the code that awaited it goes on.
 */
export class HubDispatchGate implements DispatchGate {
  private _holds = 0;
  private readonly _queue: Array<() => void> = [];
  private _draining = false;

  constructor(private readonly _logger: HubLogger = console) {}

  get isHeld(): boolean {
    return this._holds > 0;
  }

  /** Runs `fn` with delivery held. Its result or rejection is passed on; the gate opens either way. */
  async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    this._holds++;
    try {
      return await fn();
    } finally {
      this._holds--;
      this._drain();
    }
  }

  deliver(fn: () => void): void {
    // Behind anything still queued, so that order holds while a drain is under way.
    if (this._holds > 0 || this._queue.length > 0) {
      this._queue.push(fn);
      return;
    }
    this._run(fn);
  }

  private _drain(): void {
    if (this._draining) return;
    this._draining = true;
    try {
      // A delivery may start a new sequence: the rest then waits for that one to end.
      while (this._holds === 0 && this._queue.length > 0) {
        this._run(this._queue.shift()!);
      }
    } finally {
      this._draining = false;
    }
  }

  private _run(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this._logger.error("hub: a delivered message threw", e);
    }
  }
}
