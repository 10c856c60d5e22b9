import { Button, type ButtonConfig } from "./Button";
import { CardContainer, type CardContainerConfig } from "./CardContainer";
import { Component, type ComponentConfig, type MaskSpec } from "./Component";
import { Container, type ContainerConfig } from "./Container";
import { Checkbox, type CheckboxConfig } from "./fields/Checkbox";
import { DateTimeField, type DateTimeFieldConfig } from "./fields/DateTimeField";
import type { FieldConfig } from "./fields/Field";
import { Fieldset, type FieldsetConfig } from "./fields/Fieldset";
import { Form } from "./fields/Form";
import { HiddenField } from "./fields/HiddenField";
import { RadioField, type RadioFieldConfig, RadioGroup, type RadioGroupConfig } from "./fields/Radio";
import { SelectField, type SelectFieldConfig } from "./fields/SelectField";
import {
  NumberField,
  type NumberFieldConfig,
  PasswordField,
  TextField,
  type TextFieldConfig,
} from "./fields/TextField";
import { Image, type ImageConfig } from "./Image";
import { KitContext, type KitOptions, type TextSpec } from "./KitContext";
import { Label, type LabelConfig } from "./Label";
import { List, type ListConfig } from "./List";
import { LoadMask } from "./LoadMask";
import { MessageBoxes } from "./MessageBox";
import { Panel, type PanelConfig } from "./Panel";
import { TitleBar, type TitleBarConfig } from "./TitleBar";

/**
 * The kit of one app: its context, message boxes, the viewport mask, and one factory per
 * building block, so that a view is written as a tree of config objects.
 */
/** A text put into a live region at once can be missed; a short pause lets the reader see the change. */
const ANNOUNCE_DELAY_MS = 100;

export class Kit {
  readonly ctx: KitContext;
  readonly messageBox: MessageBoxes;
  private readonly _viewportMask: LoadMask;

  constructor(options: KitOptions | KitContext) {
    this.ctx = options instanceof KitContext ? options : new KitContext(options);
    this.ctx.root.classList.add("kit-root");
    this.messageBox = new MessageBoxes(this.ctx);
    this._viewportMask = new LoadMask(this.ctx, this.ctx.root, "kit-mask-viewport");
  }

  /** The text of a spec in the loaded language. */
  text(spec: TextSpec): string {
    return this.ctx.text(spec);
  }

  /** The first live component with that itemId. */
  first<T extends Component = Component>(itemId: string): T | null {
    return this.ctx.query.first<T>(itemId);
  }

  /** A loading mask over the whole screen (true, a message, or false to remove it). */
  setViewportMasked(mask: MaskSpec): void {
    if (mask === false) this._viewportMask.hide();
    else if (mask === true) this._viewportMask.show(null);
    else if (typeof mask === "object" && !("key" in mask)) this._viewportMask.show(mask.message ?? null);
    else this._viewportMask.show(mask);
  }

  private _announcer: HTMLElement | null = null;
  private _announcing: (() => void) | null = null;

  /**
   * Has a screen reader read out a text (taken a moment later, when the screen has settled): for
   * something that appears, such as a bar, which a live region of its own would not announce.
   */
  announce(text: () => string): void {
    if (!this._announcer) {
      const el = document.createElement("div");
      el.className = "kit-sr-only kit-announcer";
      el.setAttribute("role", "status");
      el.setAttribute("aria-live", "polite");
      el.setAttribute("aria-atomic", "true");
      this.ctx.root.append(el);
      this._announcer = el;
    }
    const el = this._announcer;
    this._announcing?.();
    el.textContent = "";
    this._announcing = this.ctx.schedule(() => {
      this._announcing = null;
      el.textContent = text();
    }, ANNOUNCE_DELAY_MS);
  }

  isViewportMasked(): boolean {
    return this._viewportMask.isShown;
  }

  component(config: ComponentConfig = {}): Component {
    return new Component(this.ctx, config);
  }
  container(config: ContainerConfig = {}): Container {
    return new Container(this.ctx, config);
  }
  panel(config: PanelConfig = {}): Panel {
    return new Panel(this.ctx, config);
  }
  titleBar(config: TitleBarConfig = {}): TitleBar {
    return new TitleBar(this.ctx, config);
  }
  button(config: ButtonConfig = {}): Button {
    return new Button(this.ctx, config);
  }
  label(config: LabelConfig = {}): Label {
    return new Label(this.ctx, config);
  }
  image(config: ImageConfig = {}): Image {
    return new Image(this.ctx, config);
  }
  cards(config: CardContainerConfig = {}): CardContainer {
    return new CardContainer(this.ctx, config);
  }
  list(config: ListConfig): List {
    return new List(this.ctx, config);
  }
  fieldset(config: FieldsetConfig = {}): Fieldset {
    return new Fieldset(this.ctx, config);
  }
  form(config: ContainerConfig = {}): Form {
    return new Form(this.ctx, config);
  }
  textField(config: TextFieldConfig = {}): TextField {
    return new TextField(this.ctx, config);
  }
  passwordField(config: TextFieldConfig = {}): PasswordField {
    return new PasswordField(this.ctx, config);
  }
  numberField(config: NumberFieldConfig = {}): NumberField {
    return new NumberField(this.ctx, config);
  }
  checkbox(config: CheckboxConfig = {}): Checkbox {
    return new Checkbox(this.ctx, config);
  }
  radio(config: RadioFieldConfig): RadioField {
    return new RadioField(this.ctx, config);
  }
  radioGroup(config: RadioGroupConfig): RadioGroup {
    return new RadioGroup(this.ctx, config);
  }
  select(config: SelectFieldConfig = {}): SelectField {
    return new SelectField(this.ctx, config);
  }
  dateTime(config: DateTimeFieldConfig = {}): DateTimeField {
    return new DateTimeField(this.ctx, config);
  }
  hiddenField(config: FieldConfig<string> = {}): HiddenField {
    return new HiddenField(this.ctx, config);
  }

  /** Hides the viewport mask and closes the message boxes; components are destroyed by their owners. */
  dispose(): void {
    this._announcing?.();
    this._announcer?.remove();
    this.messageBox.closeAll();
    this._viewportMask.hide();
    this.ctx.dispose();
  }
}
