import { Component, type ComponentConfig } from "../Component";
import type { Disposer } from "../events";
import { Emitter } from "../events";
import type { KitContext, TextSpec } from "../KitContext";

export interface FieldConfig<V> extends ComponentConfig {
  /** The form value's name. */
  name?: string;
  label?: TextSpec;
  /** Label above the control (default) or beside it. */
  labelAlign?: "top" | "left";
  value?: V;
}

export interface ChangeOptions {
  /** Change without notifying change listeners (the app setting a value, not the operator). */
  silent?: boolean;
}

/** A labelled form control with a value and a change event. */
export abstract class Field<V> extends Component {
  readonly name: string | undefined;
  protected readonly labelEl: HTMLLabelElement;
  protected readonly controlWrap: HTMLElement;
  private readonly _onDidChange: Emitter<V>;
  /** Fires with the new value on every change by the operator, and by setValue unless silent. */
  readonly onDidChange: (listener: (value: V) => void) => Disposer;

  constructor(ctx: KitContext, config: FieldConfig<V>, kind: string) {
    super(ctx, config);
    this.name = config.name;
    this.addCls("kit-field", `kit-field-${kind}`, `kit-label-${config.labelAlign ?? "top"}`);
    this.labelEl = document.createElement("label");
    this.labelEl.className = "kit-field-label";
    this.labelEl.htmlFor = this.controlId;
    this.controlWrap = document.createElement("div");
    this.controlWrap.className = "kit-field-control";
    this.el.append(this.labelEl, this.controlWrap);
    this._onDidChange = new Emitter(ctx.logError, "change listener");
    this.onDidChange = this._onDidChange.event;
    this.own(() => this._onDidChange.dispose());
  }

  /** Applies the common config after the control exists. */
  protected initField(config: FieldConfig<V>): void {
    this.initComponent({ ...config, text: undefined, html: undefined });
    this.setLabel(config.label ?? null);
    if (config.value !== undefined) this.setValue(config.value, { silent: true });
  }

  get controlId(): string {
    return `${this.uid}-control`;
  }

  setLabel(label: TextSpec | null): void {
    this.bindText("label", label, (t) => {
      this.labelEl.textContent = t;
      this.labelEl.hidden = t === "";
      // a hidden label names nothing: the control is then named by its aria-label
      if (t === "") this.labelEl.removeAttribute("for");
      else this.labelEl.htmlFor = this.controlId;
    });
  }

  /** The control carries the accessible name, not its wrapper. */
  protected override get _ariaTarget(): HTMLElement {
    return this.controlWrap.querySelector<HTMLElement>(`[id="${this.controlId}"]`) ?? this.el;
  }

  getLabel(): string {
    return this.labelEl.textContent ?? "";
  }

  abstract getValue(): V;

  setValue(value: V, options: ChangeOptions = {}): void {
    const before = this.getValue();
    this.writeValue(value);
    const after = this.getValue();
    if (!options.silent && !Object.is(before, after)) this.fireChange();
  }

  protected abstract writeValue(value: V): void;

  protected fireChange(): void {
    this._onDidChange.fire(this.getValue());
  }
}
