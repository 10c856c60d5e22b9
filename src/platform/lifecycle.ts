/**
 * Ownership of what runs: every timer, listener, store subscription and hub handler is a disposable,
 * registered in the store of whoever owns it, so disposing the owner ends all of it.
 */

export interface Disposable {
  dispose(): void;
}

/** The function that ends a subscription. */
export type Disposer = () => void;

export type DisposableLike = Disposable | Disposer;

export type ErrorLog = (message: string, error: unknown) => void;

/** Calls `fn` at most once, however often the returned function runs. */
export function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

export function toDisposable(fn: Disposer): Disposable {
  return { dispose: once(fn) };
}

function disposeOf(item: DisposableLike): void {
  if (typeof item === "function") item();
  else item.dispose();
}

/**
 * Runs `fn` and logs instead of passing on what it throws: the one shape of an entry point (a
 * callback, a timer, a hub message) that must not take its caller down.
 */
export function guard<T>(log: ErrorLog, what: string, fn: () => T): T | undefined {
  try {
    return fn();
  } catch (e) {
    log(`${what} failed`, e);
    return undefined;
  }
}

/** Listens to a DOM event; the disposer removes exactly this listener, with the options it was added with. */
export function listen(
  target: EventTarget,
  type: string,
  handler: (e: Event) => void,
  options?: boolean | AddEventListenerOptions,
): Disposer {
  target.addEventListener(type, handler, options);
  return once(() => target.removeEventListener(type, handler, options));
}

/** Thrown by a strict store that is asked to own something after it was disposed. */
export class DisposedError extends Error {
  constructor(what: string) {
    super(`${what} is already disposed`);
    this.name = "DisposedError";
  }
}

export interface DisposableStoreOptions {
  /** A name for log lines and for the error of a late registration. */
  name?: string;
  log?: ErrorLog;
}

/**
 * Disposables disposed together, last registered first. A registration after `dispose` is disposed
 * at once (it can never leak); with `DisposableStore.strictLateAdd` on, as in tests, it throws so
 * the owner that got its lifetime wrong shows up.
 */
export class DisposableStore implements Disposable {
  /** Set by the test set-up. */
  static strictLateAdd = false;

  private _items = new Set<DisposableLike>();
  private _disposed = false;
  private readonly _name: string;
  private readonly _log: ErrorLog | undefined;

  constructor(options: DisposableStoreOptions = {}) {
    this._name = options.name ?? "store";
    this._log = options.log;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** How many registrations are live. */
  get size(): number {
    return this._items.size;
  }

  /** Owns `item` and hands it back, so an owned timer or listener can be a plain field. */
  add<T extends DisposableLike>(item: T): T {
    if (this._disposed) {
      if (DisposableStore.strictLateAdd) throw new DisposedError(this._name);
      this._run(item);
      return item;
    }
    this._items.add(item);
    return item;
  }

  /** The same as `add`. */
  register<T extends DisposableLike>(item: T): T {
    return this.add(item);
  }

  /** Forgets `item` without disposing it (it ended by itself). */
  delete(item: DisposableLike): void {
    this._items.delete(item);
  }

  /** Disposes one item now and forgets it. */
  release(item: DisposableLike): void {
    this._items.delete(item);
    this._run(item);
  }

  /** Disposes everything owned so far; the store stays usable. */
  clear(): void {
    const items = [...this._items].reverse();
    this._items = new Set();
    for (const item of items) this._run(item);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.clear();
  }

  private _run(item: DisposableLike): void {
    try {
      disposeOf(item);
    } catch (e) {
      // a failing clean-up must not stop the others
      this._log?.(`${this._name}: dispose failed`, e);
    }
  }
}

/** One disposable value that gets replaced: setting a new one disposes the old one. */
export class MutableDisposable<T extends DisposableLike> implements Disposable {
  private _value: T | undefined;
  private _disposed = false;

  get value(): T | undefined {
    return this._value;
  }

  set value(next: T | undefined) {
    if (this._disposed) {
      if (next !== undefined) disposeOf(next);
      return;
    }
    if (next === this._value) return;
    const old = this._value;
    this._value = next;
    if (old !== undefined) disposeOf(old);
  }

  /** Disposes the value held, if any. */
  clear(): void {
    this.value = undefined;
  }

  dispose(): void {
    this.clear();
    this._disposed = true;
  }
}

/**
 * A list of listeners. A listener that throws is logged and the others still run; one removed
 * during the current round is not called any more in it; each subscription ends exactly once.
 */
export class Emitter<T = void> implements Disposable {
  private readonly _entries = new Set<{ fn: (value: T) => void }>();

  constructor(
    private readonly _log: ErrorLog = () => {},
    private readonly _name = "listener",
  ) {}

  /** Subscribes; the returned disposer removes exactly this subscription. */
  readonly event = (listener: (value: T) => void): Disposer => {
    const entry = { fn: listener };
    this._entries.add(entry);
    return once(() => {
      this._entries.delete(entry);
    });
  };

  get hasListeners(): boolean {
    return this._entries.size > 0;
  }

  get size(): number {
    return this._entries.size;
  }

  fire(value: T): void {
    if (this._entries.size === 0) return;
    const entries = this._entries;
    for (const entry of [...entries]) {
      if (!entries.has(entry)) continue;
      try {
        entry.fn(value);
      } catch (e) {
        this._log(`${this._name} failed`, e);
      }
    }
  }

  dispose(): void {
    this._entries.clear();
  }
}

/**
 * One value per lifetime scope: made on first use within the scope current at that moment (the
 * signed-in operator's session, say) and disposed with it, so a value can never outlive its scope
 * nor carry over into the next one. A value of an earlier scope is dropped the first time this is
 * used under a new one.
 */
export class PerScope<T extends Disposable> implements Disposable {
  private _scope: DisposableStore | null = null;
  private _value: T | undefined;

  constructor(
    private readonly _scopeOf: () => DisposableStore,
    private readonly _make: () => T,
  ) {}

  /** The value of the current scope, made now if it has none yet. */
  get(): T {
    const value = this.current;
    if (value !== undefined) return value;
    const made = this._make();
    this._value = this._scope!.add(made);
    return made;
  }

  /** The value of the current scope if one was made; makes none. */
  get current(): T | undefined {
    const scope = this._scopeOf();
    if (scope !== this._scope) {
      this.clear();
      this._scope = scope;
    }
    return this._value;
  }

  /** Disposes the value held; the next `get` makes a new one. */
  clear(): void {
    const value = this._value;
    this._value = undefined;
    // a scope that ended has disposed it already
    if (value !== undefined && this._scope && !this._scope.isDisposed) this._scope.release(value);
  }

  dispose(): void {
    this.clear();
    this._scope = null;
  }
}
