/** Texts by key with a default; loading a set of texts notifies listeners so that components re-apply them. */
export interface LocaleManager {
  /** The text for `key`, or `defaultText` when the loaded texts have none. */
  get(key: string, defaultText: string): string;
  /** Replaces the loaded texts (a nested object: "misc.loadLocaleMsg" is texts.misc.loadLocaleMsg). */
  load(texts: Record<string, unknown>): void;
  /** The raw value at `key` (for lists such as "months"), or undefined. */
  raw(key: string): unknown;
  /** Called after every `load`; returns a disposer. */
  onDidLoad(listener: () => void): () => void;
}

/** Date formatting with the pattern letters of the locale table (d j m M Y y H h i s A, '…' quoting). */
export interface DateFormatter {
  format(date: Date, pattern: string): string;
  /** Replaces the twelve month names (January first); short names are their first three characters. */
  setMonthNames(names: string[]): void;
}

export interface Version {
  major: number;
  minor: number;
  patch: number;
  build: number;
  /** The text form, "0.0.0" when the version was absent. */
  toString(): string;
}
