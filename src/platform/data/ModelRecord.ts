import { Model } from "./Model";
import type { DataRecord, ModelDef, Store } from "./types";

type Plain = Record<string, unknown>;

/** What a store gives its records so that they can tell it of their changes. */
export interface RecordOwner {
  readonly store: Store;
  recordChanged(record: ModelRecord, modified: string[], previousId: string | number): void;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  // values of untyped fields come as fresh lists and maps with every reply
  return typeof a === "object" && typeof b === "object" && jsonEqual(a, b);
}

function isPlain(value: unknown): value is Plain {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// shared by every record whose source carries only declared fields; never changed in place
const NO_EXTRAS: string[] = [];

/** Fields of the source the model does not declare, kept as received. */
function extrasOf(model: Model, source: Plain): string[] {
  let extras = NO_EXTRAS;
  for (const name of Object.keys(source)) {
    if (model.fields.has(name) || model.nested.has(name)) continue;
    if (extras === NO_EXTRAS) extras = [];
    extras.push(name);
  }
  return extras;
}

/** Deep equality of two values parsed from JSON (plain objects, lists, primitives). */
function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!jsonEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (!jsonEqual((a as Plain)[k], (b as Plain)[k])) return false;
  return true;
}

/** One record of a model: declared fields converted, nested lists as records, other fields as received. */
export class ModelRecord implements DataRecord {
  private readonly _model: Model;
  private _data: Plain = {};
  private _nested = new Map<string, ModelRecord[]>();
  // nested lists as received, made into records when first read: most patched records are never
  // read before their next patch
  private _pendingNested = new Map<string, unknown>();
  private _raw: Plain | null;
  /** Fields set by the app since the data was last replaced: `_raw` no longer tells their value. */
  private _setSince: Set<string> | null = null;
  private _id: string | number;
  private _modified = new Set<string>();
  /** Fields the source carried that the model does not declare. */
  private _extras: string[] = NO_EXTRAS;
  /** @internal set by the store that holds the record */
  _owner: RecordOwner | null;

  constructor(model: Model, data: Plain | null, owner: RecordOwner | null) {
    this._model = model;
    this._owner = owner;
    this._raw = data;
    this._fill(data ?? {});
    this._id = this._idFrom(data ?? {});
  }

  get model(): ModelDef {
    return this._model.def;
  }

  get id(): string | number {
    return this._id;
  }

  get store(): Store | null {
    return this._owner?.store ?? null;
  }

  get raw(): Plain | null {
    return this._raw;
  }

  get dirty(): boolean {
    return this._modified.size > 0;
  }

  get<T = unknown>(field: string): T {
    if (this._model.nested.has(field)) return this._nestedList(field).slice() as T;
    return this._data[field] as T;
  }

  private _nestedList(name: string): ModelRecord[] {
    if (this._pendingNested.has(name)) {
      this._nested.set(name, this._readNested(name, this._pendingNested.get(name)));
      this._pendingNested.delete(name);
    }
    return this._nested.get(name) ?? [];
  }

  set(field: string | Plain, value?: unknown): void {
    const previousId = this._id;
    const modified: string[] = [];
    const idName = this._model.idProperty;
    // one field at a time is the common case (a live value, by the thousand): no object made for it
    if (typeof field === "string") {
      this._setField(field, value, modified);
      if (idName && field === idName) this._id = this._idFrom({ [idName]: value }, previousId);
    } else {
      for (const name of Object.keys(field)) this._setField(name, field[name], modified);
      if (idName && idName in field) this._id = this._idFrom(field, previousId);
    }
    this._changed(modified, previousId);
  }

  private _setField(name: string, v: unknown, modified: string[]): void {
    if (this._model.nested.has(name)) {
      this._nested.set(name, this._readNested(name, v));
      this._pendingNested.delete(name);
      this._markSet(name);
      modified.push(name);
      return;
    }
    const converted = this._model.convert(name, v);
    if (sameValue(this._data[name], converted)) return;
    if (!this._model.fields.has(name) && !(name in this._data)) this._extras = [...this._extras, name];
    this._data[name] = converted;
    this._markSet(name);
    modified.push(name);
  }

  /**
   * Replaces all data. Patching thousands of records per message is a hot path: a field whose
   * source value is the one it was made from keeps its converted value (no second date parse), and
   * a nested list equal to the previous one keeps its records.
   */
  replaceData(data: Plain): void {
    const source = isPlain(data) ? data : {};
    const before = this._data;
    // the same object again may have been changed in place: then nothing is taken as unchanged
    const beforeRaw = this._raw !== source ? (this._raw ?? {}) : {};
    const setSince = this._setSince;
    const previousId = this._id;
    const model = this._model;
    // a copy of the source, then only the values that conversion changes are written: building
    // the object field by field costs several times more
    const next: Plain = { ...source };
    const modified: string[] = [];
    for (const field of model.fieldList) {
      const name = field.name;
      const raw = next[name];
      const previous = before[name];
      if (raw !== undefined && raw === beforeRaw[name] && !setSince?.has(name)) {
        // the same text or number as last time: the same converted value
        if (previous !== raw) next[name] = previous;
        continue;
      }
      const value = model.readField(field, source);
      if (value !== raw) next[name] = value;
      if (!sameValue(previous, value)) modified.push(name);
    }
    const extras = extrasOf(model, source);
    for (const name of extras) if (!sameValue(before[name], next[name])) modified.push(name);
    for (const name of this._extras) if (!(name in next)) modified.push(name);
    this._data = next;
    this._extras = extras;
    for (const name of model.nested.keys()) {
      const raw = source[name];
      // every nested list is known, as records or as received
      if (name in beforeRaw && !setSince?.has(name) && jsonEqual(raw, beforeRaw[name])) continue;
      this._nested.delete(name);
      this._pendingNested.set(name, raw);
      modified.push(name);
    }
    this._raw = source;
    this._setSince = null;
    this._id = this._idFrom(source, previousId);
    this._changed(modified, previousId);
  }

  getData(): Plain {
    const out: Plain = { ...this._data };
    for (const name of this._model.nested.keys()) out[name] = this._nestedList(name).map((r) => r.getData());
    return out;
  }

  getChanges(): Plain {
    const out: Plain = {};
    for (const name of this._modified) out[name] = this.get(name);
    return out;
  }

  commit(): void {
    this._modified.clear();
  }

  private _fill(source: Plain): void {
    const model = this._model;
    const data: Plain = { ...source };
    for (const field of model.fieldList) {
      const value = model.readField(field, source);
      if (value !== data[field.name]) data[field.name] = value;
    }
    this._data = data;
    this._extras = extrasOf(model, source);
    this._nested = new Map();
    this._pendingNested = new Map();
    for (const name of model.nested.keys()) this._pendingNested.set(name, source[name]);
  }

  private _readNested(name: string, value: unknown): ModelRecord[] {
    const def = this._model.nested.get(name)!;
    if (!Array.isArray(value)) return [];
    const model = Model.of(def.model);
    return value.filter(isPlain).map((item) => model.create(item));
  }

  /** The id field's converted value when the source carries one; otherwise the id kept or made. */
  private _idFrom(source: Plain, keep?: string | number): string | number {
    const idName = this._model.idProperty;
    if (idName) {
      const value = source[idName];
      if (value !== undefined && value !== null && value !== "") return this._data[idName] as string | number;
    }
    return keep ?? this._model.makeId();
  }

  private _markSet(name: string): void {
    if (!this._setSince) this._setSince = new Set();
    this._setSince.add(name);
  }

  private _changed(modified: string[], previousId: string | number): void {
    if (modified.length === 0) return;
    for (const name of modified) this._modified.add(name);
    this._owner?.recordChanged(this, modified, previousId);
  }
}
