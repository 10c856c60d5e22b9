import {
  type Disposable,
  type DisposableLike,
  DisposableStore,
  guard,
  PerScope,
} from "../platform/lifecycle";
import type { Application } from "./Application";

/**
 * Base of every controller. `init` runs before the launch (hooks, listeners); `launch` runs after
 * it and before the application's own start-up; `dispose` releases what the controller owns.
 */
export abstract class Controller {
  /** What this controller owns for the life of the application. */
  protected readonly disposables: DisposableStore;
  /** Pending runs of `later`, wherever they are registered. */
  private readonly _later = new Set<Disposable>();
  private _controllerDisposed = false;

  constructor(protected readonly app: Application) {
    this.disposables = new DisposableStore({ name: "controller", log: (m, e) => app.log.error(m, e) });
  }

  init(): void {}

  launch(): void {}

  /** Runs `fn`, logging instead of passing on what it throws (callback and timer entry points). */
  protected guard(what: string, fn: () => void): void {
    guard((m, e) => this.app.log.error(m, e), what, fn);
  }

  /** Owns `item` until this controller is disposed, and hands it back. */
  protected own<T extends DisposableLike>(item: T): T {
    return this.disposables.add(item);
  }

  /**
   * Owns `item` for the signed-in operator's session (the application's scope while nobody is
   * signed in), so a sign-out ends it; hands it back.
   */
  protected ownForSession<T extends DisposableLike>(item: T): T {
    return this.app.currentScope.add(item);
  }

  /**
   * A value (a timer the controller re-arms, say) made on first use within the signed-in
   * operator's session and ended with it; while nobody is signed in, within the application's scope.
   */
  protected perSession<T extends Disposable>(make: () => T): PerScope<T> {
    return this.own(new PerScope(() => this.app.currentScope, make));
  }

  /**
   * Runs `fn` once after `ms`, guarded. The run belongs to the signed-in operator's session when
   * there is one (a sign-out drops it), to the application otherwise, and always goes with this
   * controller. Disposing the handle drops the run.
   */
  protected later(what: string, ms: number, fn: () => void): Disposable {
    if (this._controllerDisposed) return { dispose() {} };
    const scope = this.app.currentScope;
    const forget = () => {
      this._later.delete(handle);
      scope.delete(handle);
    };
    const timer = this.app.timers.oneShot(() => {
      forget();
      if (!this._controllerDisposed) this.guard(what, fn);
    }, ms);
    const handle: Disposable = {
      dispose: () => {
        forget();
        timer.dispose();
      },
    };
    this._later.add(handle);
    scope.add(handle);
    timer.start(ms);
    return handle;
  }

  /** Drops every run still pending from `later`. */
  protected cancelLater(): void {
    for (const t of [...this._later]) t.dispose();
  }

  dispose(): void {
    this._controllerDisposed = true;
    this.cancelLater();
    this.disposables.dispose();
  }
}

/** A controller class; `controllerName` is its registry name (class names do not survive minifying). */
export type ControllerClass = { new (app: Application): Controller; readonly controllerName: string };
