/*
 * Wraps the browser's local date-time input as a form field and converts between its text and
 * `Date`. Values set by code go through `writeValue` and `toLocalInputValue` into the input, and
 * `getValue` parses that text back, so the input itself is the only store. Both directions use
 * local time, with no zone in the text.
 */
import type { KitContext } from "../KitContext";
import { Field, type FieldConfig } from "./Field";

export interface DateTimeFieldConfig extends FieldConfig<Date | null> {
  /** Show seconds (the long time form). Default true. */
  seconds?: boolean;
}

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** The local date-time text of the native picker, "YYYY-MM-DDTHH:mm:ss". */
export function toLocalInputValue(date: Date, seconds = true): string {
  const base = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
  return seconds ? `${base}:${pad(date.getSeconds())}` : base;
}

/** Reads the native picker's local text; null for an empty or broken one. */
export function fromLocalInputValue(text: string): Date | null {
  // Seconds and a fraction of one to three digits are optional.
  const m = /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, ms] = m;
  // Months count from 0 in `Date`, hence the minus one. The fraction is padded on the right: ".5"
  // becomes "500" milliseconds, not 5.
  const date = new Date(+y, +mo - 1, +d, +h, +mi, s ? +s : 0, ms ? +ms.padEnd(3, "0") : 0);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A date and time, picked with the platform's date-time picker (local time). */
export class DateTimeField extends Field<Date | null> {
  private readonly _input: HTMLInputElement;
  private readonly _seconds: boolean;

  constructor(ctx: KitContext, config: DateTimeFieldConfig = {}) {
    super(ctx, config, "datetime");
    this._seconds = config.seconds ?? true;
    const input = document.createElement("input");
    input.type = "datetime-local";
    input.id = this.controlId;
    input.className = "kit-input";
    // The native step is 60 seconds by default; a step of 1 makes seconds selectable.
    if (this._seconds) input.step = "1";
    if (config.name) input.name = config.name;
    this._input = input;
    this.controlWrap.append(input);
    this.listen(input, "change", () => this.fireChange());
    // A subclass must call `initField` itself once its own setup is done.
    if (new.target === DateTimeField) this.initField(config);
  }

  getValue(): Date | null {
    return fromLocalInputValue(this._input.value);
  }

  /**
   * Compares the input's text instead of the values, because `getValue` builds a new `Date` on
   * each call and `Object.is` would see every non-null pair as different.
   */
  override setValue(value: Date | null, options: { silent?: boolean } = {}): void {
    const before = this._input.value;
    this.writeValue(value);
    if (!options.silent && before !== this._input.value) this.fireChange();
  }

  protected writeValue(value: Date | null): void {
    // Null and an invalid date both clear the input.
    this._input.value =
      value && !Number.isNaN(value.getTime()) ? toLocalInputValue(value, this._seconds) : "";
  }

  protected override applyDisabled(disabled: boolean): void {
    this._input.disabled = disabled;
  }

  get inputEl(): HTMLInputElement {
    return this._input;
  }
}
