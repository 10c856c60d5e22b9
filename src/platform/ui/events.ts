/** Disposers and listener lists of the kit: every subscription hands back the function that ends it. */

export type Disposer = () => void;

export type ErrorLog = (message: string, error: unknown) => void;

/** Collects disposers and runs them all once; a disposer added after that runs at once. */
export class DisposableStore {
  private _items: Disposer[] = [];
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  add(disposer: Disposer): Disposer {
    if (this._disposed) {
      safeRun(disposer);
      return disposer;
    }
    this._items.push(disposer);
    return disposer;
  }

  /** Runs one disposer now and forgets it. */
  release(disposer: Disposer): void {
    const i = this._items.indexOf(disposer);
    if (i >= 0) this._items.splice(i, 1);
    safeRun(disposer);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const items = this._items;
    this._items = [];
    for (let i = items.length - 1; i >= 0; i--) safeRun(items[i]);
  }
}

function safeRun(fn: Disposer): void {
  try {
    fn();
  } catch {
    // a failing clean-up must not stop the others
  }
}

/** A list of listeners; one that throws is logged and the others still run. */
export class Emitter<T> {
  private _listeners: Array<(value: T) => void> = [];

  constructor(
    private readonly _log: ErrorLog,
    private readonly _name = "listener",
  ) {}

  /** Subscribes; the returned disposer removes exactly this subscription (once). */
  readonly event = (listener: (value: T) => void): Disposer => {
    const entry = (value: T) => listener(value);
    this._listeners.push(entry);
    return () => {
      const i = this._listeners.indexOf(entry);
      if (i >= 0) this._listeners.splice(i, 1);
    };
  };

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  fire(value: T): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (e) {
        this._log(`${this._name} failed`, e);
      }
    }
  }

  dispose(): void {
    this._listeners = [];
  }
}
