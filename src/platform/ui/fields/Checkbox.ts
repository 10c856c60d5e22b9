import { type IconName, iconSvg } from "../icons";
import type { KitContext } from "../KitContext";
import { Field, type FieldConfig } from "./Field";

export interface CheckboxConfig extends FieldConfig<boolean> {
  checked?: boolean;
  /** What the box stands for when checked (a state, an id). */
  inputValue?: string;
  /** A picture before the label: a kit icon or an image (package file or data: URL). */
  icon?: IconName;
  iconSrc?: string;
}

/** A check box with its label beside it; the whole row is the touch target. */
export class Checkbox extends Field<boolean> {
  readonly inputValue: string;
  private readonly _input: HTMLInputElement;
  private readonly _picture: HTMLElement;

  constructor(ctx: KitContext, config: CheckboxConfig = {}) {
    super(ctx, { labelAlign: "left", ...config }, "checkbox");
    this.inputValue = config.inputValue ?? "on";
    const input = document.createElement("input");
    input.type = "checkbox";
    input.id = this.controlId;
    input.className = "kit-checkbox-input";
    if (config.name) input.name = config.name;
    input.value = this.inputValue;
    this._input = input;
    this._picture = document.createElement("span");
    this._picture.className = "kit-field-picture";
    this._picture.setAttribute("aria-hidden", "true");
    this.setPicture(config.icon ?? null, config.iconSrc ?? null);
    // box first, then the picture and the label
    this.controlWrap.append(input);
    this.el.insertBefore(this.controlWrap, this.labelEl);
    this.el.insertBefore(this._picture, this.labelEl);
    this.listen(input, "change", () => this.fireChange());
    if (new.target === Checkbox) this.initField({ ...config, value: config.value ?? config.checked });
  }

  setPicture(icon: IconName | null, src: string | null): void {
    this._picture.replaceChildren();
    if (src) {
      const img = document.createElement("img");
      img.src = src;
      img.alt = "";
      this._picture.append(img);
    } else if (icon) this._picture.innerHTML = iconSvg(icon).toString();
    this._picture.hidden = !src && !icon;
  }

  getValue(): boolean {
    return this._input.checked;
  }

  protected writeValue(value: boolean): void {
    this._input.checked = Boolean(value);
  }

  isChecked(): boolean {
    return this._input.checked;
  }

  setChecked(checked: boolean, options: { silent?: boolean } = {}): void {
    this.setValue(checked, options);
  }

  check(options: { silent?: boolean } = {}): void {
    this.setValue(true, options);
  }

  uncheck(options: { silent?: boolean } = {}): void {
    this.setValue(false, options);
  }

  protected override applyDisabled(disabled: boolean): void {
    this._input.disabled = disabled;
  }

  get inputEl(): HTMLInputElement {
    return this._input;
  }
}
