import type { StoreLogger } from "./DataStore";
import type { ModelProxy } from "./ModelProxy";
import type { Store } from "./types";

/** The stores of one application, found by name, kept in the order they were registered. */
export class StoreRegistry<N extends string = string> {
  private readonly _stores = new Map<string, Store>();
  private readonly _modelProxies = new Map<string, ModelProxy>();
  private readonly _log: StoreLogger;

  constructor(logger: StoreLogger = console) {
    this._log = logger;
  }

  register(store: Store): void {
    this._stores.set(store.storeId, store);
  }

  registerModelProxy(proxy: ModelProxy): void {
    this._modelProxies.set(proxy.modelName, proxy);
  }

  /** A registered store; asking for a name never registered is a programming error. */
  get(name: N): Store {
    const store = this._stores.get(name);
    if (!store) throw new Error(`No store registered as ${name}`);
    return store;
  }

  lookup(name: string): Store | undefined {
    return this._stores.get(name);
  }

  modelProxy(modelName: string): ModelProxy | undefined {
    return this._modelProxies.get(modelName);
  }

  get names(): string[] {
    return [...this._stores.keys()];
  }

  all(): Store[] {
    return [...this._stores.values()];
  }

  /** Runs `fn` on every store in order; a failure in one is logged and the next one is handled. */
  each(fn: (store: Store) => void): void {
    for (const store of this._stores.values()) {
      try {
        fn(store);
      } catch (err) {
        this._log.error(`${store.storeId}: store operation failed`, err);
      }
    }
  }

  /**
   * Points every store and record type at a new server. Stores take `actionBaseUrl` for "../";
   * record types with an "../api/" address take `apiBaseUrl` for it.
   */
  rebaseAll(actionBaseUrl: string, apiBaseUrl: string = actionBaseUrl): void {
    this.each((store) => store.rebase(actionBaseUrl));
    for (const proxy of this._modelProxies.values()) {
      try {
        proxy.rebase(apiBaseUrl);
      } catch (err) {
        this._log.error(`${proxy.modelName}: rebase failed`, err);
      }
    }
  }
}
