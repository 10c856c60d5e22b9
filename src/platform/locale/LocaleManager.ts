import type { LocaleManager } from "./types";

type Texts = Record<string, unknown>;

function isRecord(value: unknown): value is Texts {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Texts of the loaded language by key; nested keys ("misc.loadLocaleMsg") walk the objects. */
export class TextLocaleManager implements LocaleManager {
  private _texts: Texts = {};
  private readonly _listeners = new Set<{ fn: () => void }>();
  private readonly _onError: (error: unknown) => void;

  constructor(onError?: (error: unknown) => void) {
    this._onError = onError ?? ((e) => console.error("locale listener failed", e));
  }

  get(key: string, defaultText: string): string {
    const value = this.raw(key);
    return typeof value === "string" ? value : defaultText;
  }

  raw(key: string): unknown {
    if (typeof key !== "string" || key === "") return undefined;
    let node: unknown = this._texts;
    for (const part of key.split(".")) {
      if (!isRecord(node) || !Object.hasOwn(node, part)) {
        node = undefined;
        break;
      }
      node = node[part];
    }
    // language files may also carry a dotted key as one flat name
    if (node === undefined && Object.hasOwn(this._texts, key)) node = this._texts[key];
    return node;
  }

  load(texts: Record<string, unknown>): void {
    this._texts = isRecord(texts) ? texts : {};
    // a snapshot, so a listener that adds or removes listeners does not disturb this round
    for (const entry of [...this._listeners]) {
      if (!this._listeners.has(entry)) continue;
      try {
        entry.fn();
      } catch (e) {
        this._onError(e);
      }
    }
  }

  onDidLoad(listener: () => void): () => void {
    // one entry per registration, so registering a function twice needs two disposers
    const entry = { fn: listener };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }
}
