import { Container, type ContainerConfig } from "../Container";
import { Emitter } from "../events";
import type { KitContext, TextSpec } from "../KitContext";
import { Field, type FieldConfig } from "./Field";

export interface RadioFieldConfig extends FieldConfig<boolean> {
  /** The group's name; the group sets it. */
  name?: string;
  /** The value the group takes when this radio is checked. */
  inputValue: string;
  checked?: boolean;
}

/** One radio button of a group, found by its own itemId. */
export class RadioField extends Field<boolean> {
  readonly inputValue: string;
  private readonly _input: HTMLInputElement;

  constructor(ctx: KitContext, config: RadioFieldConfig) {
    super(ctx, { labelAlign: "left", ...config }, "radio");
    this.inputValue = config.inputValue;
    const input = document.createElement("input");
    input.type = "radio";
    input.id = this.controlId;
    input.className = "kit-radio-input";
    input.value = config.inputValue;
    if (config.name) input.name = config.name;
    this._input = input;
    this.controlWrap.append(input);
    this.el.insertBefore(this.controlWrap, this.labelEl);
    this.listen(input, "change", () => this.fireChange());
    if (new.target === RadioField) this.initField({ ...config, value: config.value ?? config.checked });
  }

  /** @internal the group gives its radios one name */
  setGroupName(name: string): void {
    this._input.name = name;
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

  check(options: { silent?: boolean } = {}): void {
    this.setValue(true, options);
  }

  protected override applyDisabled(disabled: boolean): void {
    this._input.disabled = disabled;
  }

  get inputEl(): HTMLInputElement {
    return this._input;
  }
}

export interface RadioOption {
  itemId?: string;
  value: string;
  label: TextSpec;
}

export interface RadioGroupConfig extends ContainerConfig {
  name: string;
  options?: RadioOption[];
  value?: string | null;
}

/** Radios of one name: checking one unchecks the others; the value is the checked one's. */
export class RadioGroup extends Container {
  readonly name: string;
  private readonly _onDidChange: Emitter<string | null>;
  private readonly _fieldSubs = new Map<RadioField, () => void>();
  /** Fires with the new value when the operator checks a radio, and on setValue unless silent. */
  readonly onDidChange;

  constructor(ctx: KitContext, config: RadioGroupConfig) {
    super(ctx, { ...config, items: undefined });
    this.name = config.name;
    this.addCls("kit-radio-group");
    this.el.setAttribute("role", "radiogroup");
    this._onDidChange = new Emitter(ctx.logError, "change listener");
    this.onDidChange = this._onDidChange.event;
    this.own(() => {
      for (const d of this._fieldSubs.values()) d();
      this._fieldSubs.clear();
      this._onDidChange.dispose();
    });
    this.initComponent(config);
    for (const option of config.options ?? []) {
      this.add(
        new RadioField(ctx, {
          itemId: option.itemId,
          name: config.name,
          inputValue: option.value,
          label: option.label,
        }),
      );
    }
    if (config.items?.length) this.add(...config.items);
    if (config.value !== undefined) this.setValue(config.value, { silent: true });
  }

  protected override onChildAdded(item: import("../Component").Component): void {
    if (!(item instanceof RadioField)) return;
    item.setGroupName(this.name);
    this._fieldSubs.set(
      item,
      item.onDidChange((checked) => {
        if (checked) this._onDidChange.fire(item.inputValue);
      }),
    );
  }

  // a field taken out (and maybe put into another group) stops speaking for this one
  override detach(item: import("../Component").Component): void {
    super.detach(item);
    if (item instanceof RadioField) {
      this._fieldSubs.get(item)?.();
      this._fieldSubs.delete(item);
    }
  }

  get radios(): RadioField[] {
    return this.items.filter((c): c is RadioField => c instanceof RadioField);
  }

  getValue(): string | null {
    return this.radios.find((r) => r.isChecked())?.inputValue ?? null;
  }

  /** Checks the radio with that value (null unchecks all). */
  setValue(value: string | null, options: { silent?: boolean } = {}): void {
    const before = this.getValue();
    for (const r of this.radios) r.setValue(r.inputValue === value, { silent: true });
    if (!options.silent && before !== this.getValue()) this._onDidChange.fire(this.getValue());
  }

  protected override applyDisabled(disabled: boolean): void {
    for (const r of this.radios) r.setDisabled(disabled);
  }
}
