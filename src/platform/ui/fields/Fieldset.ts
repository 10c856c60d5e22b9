/*
 * Builds a container that shows a legend, a body for its children and a help line, in that order.
 * The children go into the inner body through `bodyEl`, while title and instructions are bound
 * texts that hide their element when empty. The constructor has to create the three elements
 * before any child is added.
 */
import { Container, type ContainerConfig } from "../Container";
import type { KitContext, TextSpec } from "../KitContext";

export interface FieldsetConfig extends ContainerConfig {
  title?: TextSpec;
  /** A line of help under the fields. */
  instructions?: TextSpec;
}

/** A titled group of fields or buttons. */
export class Fieldset extends Container {
  private readonly _legend: HTMLElement;
  private readonly _body: HTMLElement;
  private readonly _help: HTMLElement;

  constructor(ctx: KitContext, config: FieldsetConfig = {}) {
    // Items are held back from the base constructor because `_body`, which `bodyEl` returns, is
    // not assigned until later.
    super(ctx, { ...config, items: undefined }, "fieldset");
    this.addCls("kit-fieldset");
    this._legend = document.createElement("legend");
    this._legend.className = "kit-fieldset-title";
    this._body = document.createElement("div");
    this._body.className = `kit-fieldset-body kit-layout-${config.layout ?? "vbox"}`;
    this._help = document.createElement("div");
    this._help.className = "kit-fieldset-instructions";
    // The layout class belongs on the body, which holds the children; on the root it would also
    // lay out the legend and help line.
    this.el.classList.remove(`kit-layout-${config.layout ?? "vbox"}`);
    this.el.append(this._legend, this._body, this._help);
    this.setTitle(config.title ?? null);
    this.setInstructions(config.instructions ?? null);
    if (new.target === Fieldset) this.initContainer(config);
  }

  protected override get bodyEl(): HTMLElement {
    return this._body;
  }

  setTitle(title: TextSpec | null): void {
    this.bindText("title", title, (t) => {
      this._legend.textContent = t;
      this._legend.hidden = t === "";
    });
  }

  getTitle(): string {
    return this._legend.textContent ?? "";
  }

  setInstructions(text: TextSpec | null): void {
    this.bindText("instructions", text, (t) => {
      this._help.textContent = t;
      this._help.hidden = t === "";
    });
  }
}
