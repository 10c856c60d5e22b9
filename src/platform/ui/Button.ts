import { Component, type ComponentConfig } from "./Component";
import type { Disposer } from "./events";
import { type IconName, iconSvg, loaderSvg } from "./icons";
import type { KitContext, TextSpec } from "./KitContext";

/** normal, action (the primary choice), decline (destructive), plain (no frame), round (a 44 px disc), row (a full-width entry of a menu list). */
export type ButtonUi = "normal" | "action" | "decline" | "plain" | "round" | "row";

export interface ButtonConfig extends ComponentConfig {
  text?: TextSpec;
  /** One of the kit's icons. */
  icon?: IconName | null;
  /** An image icon instead (a package image or a data: URL from the configuration). */
  iconSrc?: string | null;
  iconAlign?: "left" | "top";
  ui?: ButtonUi;
  /** Highlighted: the default choice of a dialog. */
  highlighted?: boolean;
  busy?: boolean;
  /** Called on every tap that is delivered (not while disabled or busy). */
  handler?: (button: Button, event: MouseEvent) => void;
}

/** A button with an optional icon and text; while busy it shows the animated loader and takes no taps. */
export class Button extends Component {
  private readonly _button: HTMLButtonElement;
  private readonly _iconEl: HTMLElement;
  private readonly _textEl: HTMLElement;
  private _icon: IconName | null = null;
  private _iconSrc: string | null = null;
  private _busy = false;

  constructor(ctx: KitContext, config: ButtonConfig = {}) {
    super(ctx, config, "button");
    this._button = this.el as HTMLButtonElement;
    this._button.type = "button";
    this.addCls("kit-button", `kit-button-${config.ui ?? "normal"}`);
    if (config.iconAlign === "top") this._button.classList.add("kit-button-icon-top");
    if (config.highlighted) this._button.classList.add("kit-button-highlighted");
    this._iconEl = document.createElement("span");
    this._iconEl.className = "kit-button-icon";
    this._iconEl.setAttribute("aria-hidden", "true");
    this._textEl = document.createElement("span");
    this._textEl.className = "kit-button-text";
    this._button.append(this._iconEl, this._textEl);
    this._icon = config.icon ?? null;
    this._iconSrc = config.iconSrc ?? null;
    this.renderIcon();
    if (config.handler) {
      const handler = config.handler;
      this.onTap((e) => handler(this, e));
    }
    if (new.target === Button) this.initButton(config);
  }

  protected initButton(config: ButtonConfig): void {
    this.initComponent(config);
    if (config.text === undefined) this.syncTextState();
    if (config.busy) this.setBusy(true);
  }

  protected override get contentEl(): HTMLElement {
    return this._textEl;
  }

  override setText(text: TextSpec | null): void {
    super.setText(text);
    this.syncTextState();
  }

  private syncTextState(): void {
    this._button.classList.toggle("kit-button-no-text", this.getText() === "");
  }

  setIcon(icon: IconName | null): void {
    this._icon = icon;
    this._iconSrc = null;
    this.renderIcon();
  }

  setIconSrc(src: string | null): void {
    this._iconSrc = src;
    this._icon = null;
    this.renderIcon();
  }

  getIcon(): IconName | null {
    return this._icon;
  }

  getIconSrc(): string | null {
    return this._iconSrc;
  }

  setHighlighted(on: boolean): void {
    this._button.classList.toggle("kit-button-highlighted", on);
  }

  /** Busy: the icon gives way to the animated loader, the button is greyed and takes no taps. */
  setBusy(busy: boolean): void {
    if (this._busy === busy) return;
    this._busy = busy;
    this._button.classList.toggle("kit-busy", busy);
    if (busy) this._button.setAttribute("aria-busy", "true");
    else this._button.removeAttribute("aria-busy");
    this.renderIcon();
  }

  isBusy(): boolean {
    return this._busy;
  }

  private renderIcon(): void {
    const el = this._iconEl;
    el.replaceChildren();
    if (this._busy) {
      el.innerHTML = loaderSvg().toString();
    } else if (this._iconSrc) {
      const img = document.createElement("img");
      img.src = this._iconSrc;
      img.alt = "";
      el.append(img);
    } else if (this._icon) {
      el.innerHTML = iconSvg(this._icon).toString();
    }
    const hasIcon = el.childElementCount > 0;
    el.hidden = !hasIcon;
    this._button.classList.toggle("kit-button-has-icon", hasIcon);
  }

  protected override applyDisabled(disabled: boolean): void {
    this._button.disabled = disabled;
  }

  override onTap(handler: (event: MouseEvent, component: this) => void): Disposer {
    return this.on("click", (e) => {
      if (this.isDisabled() || this._busy) return;
      handler(e, this);
    });
  }

  /** Delivers a tap as the operator would (tests, keyboard shortcuts). */
  tap(): void {
    this._button.click();
  }
}
