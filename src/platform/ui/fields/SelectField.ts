/*
 * Wraps a native select element as a field whose value is one of the offered strings, or null when
 * there are no options. `_options` holds the values and text specs, and the select holds the
 * current choice; `setOptions` keeps the two in step. Writes are checked against `_options` first,
 * so the list must be set before a value is.
 */
import type { KitContext, TextSpec } from "../KitContext";
import { Field, type FieldConfig } from "./Field";

export interface SelectOption {
  value: string;
  text: TextSpec;
}

export interface SelectFieldConfig extends FieldConfig<string | null> {
  options?: SelectOption[];
}

/** A choice from a list, picked with the platform's own picker. */
export class SelectField extends Field<string | null> {
  private readonly _select: HTMLSelectElement;
  private _options: SelectOption[] = [];

  constructor(ctx: KitContext, config: SelectFieldConfig = {}) {
    super(ctx, config, "select");
    const select = document.createElement("select");
    select.id = this.controlId;
    select.className = "kit-select";
    if (config.name) select.name = config.name;
    this._select = select;
    this.controlWrap.append(select);
    this.listen(select, "change", () => this.fireChange());
    // Runs before `initField`, since an initial value can be selected only once its option exists.
    this.setOptions(config.options ?? []);
    if (new.target === SelectField) this.initField(config);
  }

  /** Replaces the choices; the value is kept when it is still offered, else the first is chosen. */
  setOptions(options: SelectOption[]): void {
    // Read before the old options are replaced, because that discards the selection.
    const keep = this._select.value;
    this._options = [...options];
    this._select.replaceChildren(
      ...this._options.map((o) => {
        const el = document.createElement("option");
        el.value = o.value;
        return el;
      }),
    );
    // The option elements are created without text and filled here by index, so texts and elements
    // must stay in the same order.
    this.bindTexts(
      "options",
      this._options.map((o) => o.text),
      (texts) => {
        const els = this._select.options;
        texts.forEach((t, i) => {
          if (els[i]) els[i].textContent = t;
        });
      },
    );
    // Neither branch notifies listeners, even when the choice falls back to the first option.
    if (this._options.some((o) => o.value === keep)) this._select.value = keep;
    else if (this._options.length) this._select.selectedIndex = 0;
  }

  getOptions(): readonly SelectOption[] {
    return this._options;
  }

  getValue(): string | null {
    return this._options.length ? this._select.value : null;
  }

  protected writeValue(value: string | null): void {
    // Null or a value not on offer leaves the current choice untouched.
    if (value !== null && this._options.some((o) => o.value === value)) this._select.value = value;
  }

  /** The shown text of the chosen entry. */
  getDisplayText(): string {
    const i = this._select.selectedIndex;
    // The index is -1 when nothing is selected, which gives an empty text.
    return i >= 0 ? (this._select.options[i]?.textContent ?? "") : "";
  }

  /** Closes an open picker without a choice. */
  closePicker(): void {
    this._select.blur();
  }

  protected override applyDisabled(disabled: boolean): void {
    this._select.disabled = disabled;
  }

  get selectEl(): HTMLSelectElement {
    return this._select;
  }
}
