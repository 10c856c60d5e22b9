import type { Component } from "./Component";
import { Container, type ContainerConfig } from "./Container";
import type { KitContext, TextSpec } from "./KitContext";

export interface TitleBarConfig extends ContainerConfig {
  title?: TextSpec;
  /** Buttons at the left and at the right edge. */
  left?: Component[];
  right?: Component[];
  /** "dark" is the app's one dark bar; "light" for bars inside panels and menus. */
  ui?: "dark" | "light";
}

/** A 44 px bar: buttons left and right, the title centred between them. */
export class TitleBar extends Container {
  readonly leftItems: Container;
  readonly rightItems: Container;
  private readonly _titleEl: HTMLElement;

  constructor(ctx: KitContext, config: TitleBarConfig = {}) {
    super(ctx, { ...config, layout: "hbox", items: undefined });
    this.addCls("kit-titlebar", `kit-titlebar-${config.ui ?? "dark"}`);
    this.el.setAttribute("role", "banner");
    this.leftItems = new Container(ctx, { layout: "hbox", cls: "kit-titlebar-side kit-titlebar-left" });
    this.rightItems = new Container(ctx, { layout: "hbox", cls: "kit-titlebar-side kit-titlebar-right" });
    this._titleEl = document.createElement("div");
    this._titleEl.className = "kit-titlebar-title";
    this._titleEl.setAttribute("role", "heading");
    this._titleEl.setAttribute("aria-level", "1");
    this._titleEl.id = `${this.uid}-title`;
    this.add(this.leftItems);
    this.el.append(this._titleEl);
    this.add(this.rightItems);
    if (config.left?.length) this.leftItems.add(...config.left);
    if (config.right?.length) this.rightItems.add(...config.right);
    if (config.items?.length) this.add(...config.items);
    this.initComponent({ ...config, text: undefined });
    if (config.title !== undefined) this.setTitle(config.title);
  }

  /** The id of the title's element: a dialog is named by it. */
  get titleId(): string {
    return this._titleEl.id;
  }

  setTitle(title: TextSpec | null): void {
    this.bindText("title", title, (t) => {
      this._titleEl.textContent = t;
    });
  }

  getTitle(): string {
    return this._titleEl.textContent ?? "";
  }
}
