/*
 * Keeps a string in memory as a form field without creating an input, turning whatever is written
 * into text.
 */
import type { KitContext } from "../KitContext";
import { Field, type FieldConfig } from "./Field";

/** A value held in the form, never shown. */
export class HiddenField extends Field<string> {
  private _value = "";

  constructor(ctx: KitContext, config: FieldConfig<string> = {}) {
    super(ctx, config, "hidden");
    if (new.target === HiddenField) this.initField({ ...config, label: undefined, hidden: true });
  }

  getValue(): string {
    return this._value;
  }

  protected writeValue(value: string): void {
    // Null and undefined become "", while 0 becomes "0".
    this._value = value === null || value === undefined ? "" : String(value);
  }
}
