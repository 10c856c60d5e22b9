// Replies held back by forced delays: taking a delay back lets them go, shutting down ends them.
import type { Clock, TimerHandle } from "../clock.ts";
import type { ReplyDelay } from "../context.ts";

/** How a hold ended: its time ran out, its delays were taken back, or the server shut down. */
export type HoldEnd = "elapsed" | "released" | "ended";

interface Hold {
  start: number;
  delays: readonly ReplyDelay[];
  timer: TimerHandle | null;
  finish: (end: HoldEnd) => void;
}

export class HeldReplies {
  private readonly _holds = new Set<Hold>();
  private _closed = false;

  constructor(private readonly _clock: Clock) {}

  get count(): number {
    return this._holds.size;
  }

  /** Waits, from now, for the longest of `delays`. */
  hold(delays: readonly ReplyDelay[]): Promise<HoldEnd> {
    if (this._closed) return Promise.resolve("ended");
    if (delays.length === 0) return Promise.resolve("elapsed");
    return new Promise((resolve) => {
      const hold: Hold = {
        start: this._clock.now(),
        delays,
        timer: null,
        finish: (end) => {
          if (!this._holds.delete(hold)) return;
          hold.timer?.cancel();
          resolve(end);
        },
      };
      this._holds.add(hold);
      this._arm(hold);
    });
  }

  /** After delays were taken back: every hold waits only for those of its delays still in force. */
  recheck(inForce: readonly ReplyDelay[]): void {
    const ids = new Set(inForce.map((d) => d.id));
    for (const hold of [...this._holds]) {
      const left = hold.delays.filter((d) => ids.has(d.id));
      if (left.length === hold.delays.length) continue;
      hold.delays = left;
      if (left.length === 0) hold.finish("released");
      else this._arm(hold);
    }
  }

  /** Ends every hold, and any later one at once. */
  close(): void {
    this._closed = true;
    for (const hold of [...this._holds]) hold.finish("ended");
  }

  private _arm(hold: Hold): void {
    hold.timer?.cancel();
    const due = hold.start + Math.max(...hold.delays.map((d) => d.ms));
    hold.timer = this._clock.setTimeout(() => hold.finish("elapsed"), Math.max(0, due - this._clock.now()));
  }
}
