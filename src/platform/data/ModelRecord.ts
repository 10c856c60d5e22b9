import { Model } from "./Model";
import type { DataRecord, ModelDef, Store } from "./types";

type Plain = Record<string, unknown>;

/** What a store gives its records so that they can tell it of their changes. */
export interface RecordOwner {
  readonly store: Store;
  recordChanged(record: ModelRecord, modified: string[], previousId: string | number): void;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return Object.is(a, b);
}

function isPlain(value: unknown): value is Plain {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** One record of a model: declared fields converted, nested lists as records, other fields as received. */
export class ModelRecord implements DataRecord {
  private readonly _model: Model;
  private _data: Plain = {};
  private _nested = new Map<string, ModelRecord[]>();
  private _raw: Plain | null;
  private _id: string | number;
  private _modified = new Set<string>();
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
    const nested = this._nested.get(field);
    if (nested) return nested.slice() as T;
    return this._data[field] as T;
  }

  set(field: string | Plain, value?: unknown): void {
    const values: Plain = typeof field === "string" ? { [field]: value } : field;
    const previousId = this._id;
    const modified: string[] = [];
    for (const [name, v] of Object.entries(values)) {
      if (this._model.nested.has(name)) {
        this._nested.set(name, this._readNested(name, v));
        modified.push(name);
        continue;
      }
      const converted = this._model.convert(name, v);
      if (sameValue(this._data[name], converted)) continue;
      this._data[name] = converted;
      modified.push(name);
    }
    const idName = this._model.idProperty;
    if (idName && idName in values) this._id = this._idFrom(values, previousId);
    this._changed(modified, previousId);
  }

  replaceData(data: Plain): void {
    const source = isPlain(data) ? data : {};
    const before = this._data;
    const previousId = this._id;
    this._raw = source;
    this._fill(source);
    this._id = this._idFrom(source, previousId);
    const modified: string[] = [];
    for (const name of new Set([...Object.keys(before), ...Object.keys(this._data)])) {
      if (!sameValue(before[name], this._data[name])) modified.push(name);
    }
    modified.push(...this._nested.keys());
    this._changed(modified, previousId);
  }

  getData(): Plain {
    const out: Plain = { ...this._data };
    for (const [name, list] of this._nested) out[name] = list.map((r) => r.getData());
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
    const data: Plain = {};
    for (const field of this._model.fields.values()) data[field.name] = this._model.readField(field, source);
    for (const [name, value] of Object.entries(source)) {
      if (!(name in data) && !this._model.nested.has(name)) data[name] = value;
    }
    this._data = data;
    const nested = new Map<string, ModelRecord[]>();
    for (const name of this._model.nested.keys()) nested.set(name, this._readNested(name, source[name]));
    this._nested = nested;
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

  private _changed(modified: string[], previousId: string | number): void {
    if (modified.length === 0) return;
    for (const name of modified) this._modified.add(name);
    this._owner?.recordChanged(this, modified, previousId);
  }
}
