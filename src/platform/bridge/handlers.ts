import { type DeviceInformation, type LifecycleNotice, NOT_DEFINED } from "./types";

export type ErrorSink = (error: unknown) => void;

export const defaultErrorSink: ErrorSink = (e) => console.error("bridge handler failed", e);

/** Calls `fn` at most once, however often the returned function runs. */
export function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

/**
 * Handlers of one kind of event. Each registration has its own disposer, so a handler added twice is
 * removed one registration at a time; a throwing handler is reported and the others still run.
 */
export class HandlerSet<T> {
  private readonly _entries = new Set<{ fn: (value: T) => void }>();

  constructor(private readonly _onError: ErrorSink) {}

  get size(): number {
    return this._entries.size;
  }

  add(fn: (value: T) => void): () => void {
    const entry = { fn };
    this._entries.add(entry);
    return once(() => {
      this._entries.delete(entry);
    });
  }

  emit(value: T): void {
    for (const entry of [...this._entries]) {
      // a handler removed by an earlier one in this round is not called any more
      if (!this._entries.has(entry)) continue;
      try {
        entry.fn(value);
      } catch (e) {
        this._onError(e);
      }
    }
  }

  clear(): void {
    this._entries.clear();
  }
}

/** Lifecycle notices with "ready" as a one-time event: late "ready" handlers still run, once. */
export class LifecycleEmitter {
  private readonly _sets = new Map<LifecycleNotice, HandlerSet<void>>();
  private _ready = false;
  private _disposed = false;

  constructor(private readonly _onError: ErrorSink) {}

  get isReady(): boolean {
    return this._ready;
  }

  count(notice: LifecycleNotice): number {
    return this._sets.get(notice)?.size ?? 0;
  }

  on(notice: LifecycleNotice, handler: () => void): () => void {
    if (this._disposed) return () => {};
    if (notice === "ready" && this._ready) {
      let live = true;
      queueMicrotask(() => {
        if (!live || this._disposed) return;
        live = false;
        try {
          handler();
        } catch (e) {
          this._onError(e);
        }
      });
      return () => {
        live = false;
      };
    }
    let set = this._sets.get(notice);
    if (!set) {
      set = new HandlerSet<void>(this._onError);
      this._sets.set(notice, set);
    }
    return set.add(handler);
  }

  emit(notice: LifecycleNotice): void {
    if (this._disposed) return;
    if (notice === "ready") {
      if (this._ready) return;
      this._ready = true;
      const set = this._sets.get("ready");
      this._sets.delete("ready");
      set?.emit();
      return;
    }
    this._sets.get(notice)?.emit();
  }

  dispose(): void {
    this._disposed = true;
    for (const set of this._sets.values()) set.clear();
    this._sets.clear();
  }
}

/** Device information with the platform's values where it has them. */
export function deviceInformation(
  values: Partial<Record<keyof DeviceInformation, unknown>> = {},
): DeviceInformation {
  const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : NOT_DEFINED);
  return {
    model: text(values.model),
    uuid: text(values.uuid),
    version: text(values.version),
    platform: text(values.platform),
  };
}

/** The device's time-zone name ("" when the engine cannot tell). */
export function intlTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";
  } catch {
    return "";
  }
}
