import { convertField } from "./convert";
import { ModelRecord, type RecordOwner } from "./ModelRecord";
import type { FieldDef, ModelDef, NestedDef } from "./types";

type Plain = Record<string, unknown>;

/** A record type made ready for use: field and nested-list look-ups and the record factory. */
export class Model {
  readonly def: ModelDef;
  readonly fields: ReadonlyMap<string, FieldDef>;
  /** The declared fields in order, for the hot loops that make and patch records. */
  readonly fieldList: readonly FieldDef[];
  readonly nested: ReadonlyMap<string, NestedDef>;
  private _nextId = 0;

  private static readonly _cache = new WeakMap<ModelDef, Model>();

  /** The one `Model` of a declaration. */
  static of(def: ModelDef): Model {
    let model = Model._cache.get(def);
    if (!model) {
      model = new Model(def);
      Model._cache.set(def, model);
    }
    return model;
  }

  private constructor(def: ModelDef) {
    this.def = def;
    this.fields = new Map(def.fields.map((f) => [f.name, f]));
    this.fieldList = [...this.fields.values()];
    this.nested = new Map((def.nested ?? []).map((n) => [n.name, n]));
  }

  get name(): string {
    return this.def.name;
  }

  get idProperty(): string | undefined {
    return this.def.idProperty;
  }

  create(data: Plain | null | undefined, owner: RecordOwner | null = null): ModelRecord {
    return new ModelRecord(this, data ?? null, owner);
  }

  /** The value a field takes from a source object: its default when the source lacks it, then converted. */
  readField(field: FieldDef, source: Plain): unknown {
    const value = source[field.name];
    return convertField(field.type, value === undefined ? field.defaultValue : value);
  }

  /** Converts a value set by the app; fields the model does not declare keep the value as given. */
  convert(name: string, value: unknown): unknown {
    const field = this.fields.get(name);
    return field ? convertField(field.type, value) : value;
  }

  /** An id for a record that has no id field value; unique among this model's records. */
  makeId(): string {
    this._nextId += 1;
    return `${this.def.name}-${this._nextId}`;
  }

  /** An id given by a caller, in the form the id field holds (an int id "12" looks up 12). */
  normalizeId(id: string | number): string | number {
    const idName = this.def.idProperty;
    const field = idName ? this.fields.get(idName) : undefined;
    if (field?.type === "int" && typeof id === "string" && /^\s*-?\d+\s*$/.test(id)) return Number(id);
    if (field?.type === "string" && typeof id === "number") return String(id);
    return id;
  }
}
