import type { KitContext, TextSpec } from "../KitContext";
import { Field, type FieldConfig } from "./Field";

export interface TextFieldConfig extends FieldConfig<string> {
  placeholder?: TextSpec;
  maxLength?: number;
  readOnly?: boolean;
  inputMode?: "text" | "numeric" | "decimal" | "tel" | "url" | "email";
  /** Browser hints; off by default for everything but passwords. */
  autocomplete?: string;
  /**
   * Decides each key press: false swallows it (keydown). `value` is the text before the key.
   */
  keyFilter?: (event: KeyboardEvent, value: string) => boolean;
  /** Cleans the text after each key release and each input (paste included). */
  inputFilter?: (value: string) => string;
}

/** A single-line text field. */
export class TextField extends Field<string> {
  protected readonly input: HTMLInputElement;
  private readonly _filter: ((value: string) => string) | undefined;

  constructor(ctx: KitContext, config: TextFieldConfig = {}, kind = "text", type = "text") {
    super(ctx, config, kind);
    const input = document.createElement("input");
    input.type = type;
    input.id = this.controlId;
    input.className = "kit-input";
    if (config.name) input.name = config.name;
    if (config.maxLength !== undefined) input.maxLength = config.maxLength;
    if (config.readOnly) input.readOnly = true;
    if (config.inputMode) input.inputMode = config.inputMode;
    input.autocomplete = (config.autocomplete ?? "off") as AutoFill;
    input.setAttribute("autocapitalize", "off");
    input.spellcheck = false;
    this.input = input;
    this.controlWrap.append(input);
    this._filter = config.inputFilter;

    if (config.keyFilter) {
      const keyFilter = config.keyFilter;
      this.listen(input, "keydown", (e) => {
        const ke = e as KeyboardEvent;
        if (!keyFilter(ke, input.value)) ke.preventDefault();
      });
    }
    this.listen(input, "input", () => {
      this.applyFilter();
      this.fireChange();
    });
    this.listen(input, "keyup", () => {
      if (this.applyFilter()) this.fireChange();
    });
    if (config.placeholder !== undefined) this.setPlaceholder(config.placeholder);
    if (new.target === TextField) this.initField(config);
  }

  /** Runs the input filter; true when it changed the text. */
  private applyFilter(): boolean {
    if (!this._filter) return false;
    const before = this.input.value;
    const after = this._filter(before);
    if (after === before) return false;
    this.input.value = after;
    return true;
  }

  setPlaceholder(placeholder: TextSpec | null): void {
    this.bindText("placeholder", placeholder, (t) => {
      this.input.placeholder = t;
    });
  }

  getValue(): string {
    return this.input.value;
  }

  protected writeValue(value: string): void {
    this.input.value = value ?? "";
  }

  protected override applyDisabled(disabled: boolean): void {
    this.input.disabled = disabled;
  }

  setReadOnly(readOnly: boolean): void {
    this.input.readOnly = readOnly;
  }

  focus(): void {
    this.input.focus();
  }

  blur(): void {
    this.input.blur();
  }

  /** The native input (focus, selection, tests). */
  get inputEl(): HTMLInputElement {
    return this.input;
  }
}

/** A masked text field. */
export class PasswordField extends TextField {
  constructor(ctx: KitContext, config: TextFieldConfig = {}) {
    super(ctx, { autocomplete: "current-password", ...config }, "password", "password");
    if (new.target === PasswordField) this.initField(config);
  }
}

export interface NumberFieldConfig extends TextFieldConfig {
  /** Signed fields keep digits, "." and "-"; unsigned ones digits and ".". */
  signed?: boolean;
}

const SIGNED = /[^0-9.-]/g;
const UNSIGNED = /[^0-9.]/g;

/** A number typed as text: characters that cannot be part of a number are removed as they come. */
export class NumberField extends TextField {
  readonly signed: boolean;

  constructor(ctx: KitContext, config: NumberFieldConfig = {}) {
    const signed = config.signed ?? true;
    const pattern = signed ? SIGNED : UNSIGNED;
    super(
      ctx,
      {
        inputMode: signed ? undefined : "decimal",
        inputFilter: (v) => v.replace(pattern, ""),
        ...config,
      },
      "number",
      "text",
    );
    this.signed = signed;
    if (new.target === NumberField) this.initField(config);
  }
}
