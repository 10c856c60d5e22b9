import type { KeyValueStore } from "./types";

/** In-memory store for tests and for pages without storage; keeps insertion order. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly _map = new Map<string, string>();

  get length(): number {
    return this._map.size;
  }

  key(index: number): string | null {
    if (index < 0 || index >= this._map.size) return null;
    let i = 0;
    for (const k of this._map.keys()) if (i++ === index) return k;
    return null;
  }

  getItem(key: string): string | null {
    return this._map.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this._map.set(key, String(value));
  }

  removeItem(key: string): void {
    this._map.delete(key);
  }

  clear(): void {
    this._map.clear();
  }
}

/** The web view's persistent store. Falls back to memory where storage is refused. */
export function browserKeyValueStore(storage: Storage | undefined = globalThis.localStorage): KeyValueStore {
  try {
    if (!storage) return new MemoryKeyValueStore();
    const probe = "__pavlor_probe__";
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    return new MemoryKeyValueStore();
  }
}
