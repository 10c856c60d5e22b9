import type { OneShot } from "../platform/time/types";
import type { Application } from "./Application";

/**
 * Base of every controller. `init` runs before the launch (hooks, listeners); `launch` runs after
 * it and before the application's own start-up; `dispose` releases what the controller owns.
 */
export abstract class Controller {
  private readonly _disposers: Array<() => void> = [];
  private readonly _laterTimers = new Set<OneShot>();
  private _controllerDisposed = false;

  constructor(protected readonly app: Application) {}

  init(): void {}

  launch(): void {}

  /** Runs `fn`, logging instead of passing on what it throws (callback and timer entry points). */
  protected guard(what: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.app.log.error(`${what} failed`, e);
    }
  }

  /** Keeps a disposer to run on `dispose`. */
  protected own(disposer: () => void): () => void {
    this._disposers.push(disposer);
    return disposer;
  }

  /** Runs `fn` once after `ms`, guarded; the timer is this controller's and goes with it. */
  protected later(what: string, ms: number, fn: () => void): void {
    if (this._controllerDisposed) return;
    const timer = this.app.timers.oneShot(() => {
      this._laterTimers.delete(timer);
      if (!this._controllerDisposed) this.guard(what, fn);
    }, ms);
    this._laterTimers.add(timer);
    timer.start(ms);
  }

  /** Drops every run still pending from `later`. */
  protected cancelLater(): void {
    for (const t of this._laterTimers) t.dispose();
    this._laterTimers.clear();
  }

  dispose(): void {
    this._controllerDisposed = true;
    this.cancelLater();
    for (const d of this._disposers.splice(0).reverse()) {
      try {
        d();
      } catch (e) {
        this.app.log.error("dispose failed", e);
      }
    }
  }
}

/** A controller class; `controllerName` is its registry name (class names do not survive minifying). */
export type ControllerClass = { new (app: Application): Controller; readonly controllerName: string };
