import { Emitter, once } from "../lifecycle";
import { type DeviceInformation, type LifecycleNotice, NOT_DEFINED } from "./types";

export type ErrorSink = (error: unknown) => void;

export const defaultErrorSink: ErrorSink = (e) => console.error("bridge handler failed", e);

export { once };

/**
 * Handlers of one kind of event, on the app's emitter: each registration has its own disposer, a
 * throwing handler is reported and the others still run.
 */
export class HandlerSet<T> extends Emitter<T> {
  constructor(onError: ErrorSink) {
    super((_message, e) => onError(e), "bridge handler");
  }

  add(fn: (value: T) => void): () => void {
    return this.event(fn);
  }

  emit(value: T): void {
    this.fire(value);
  }

  clear(): void {
    this.dispose();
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
