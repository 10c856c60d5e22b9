import { Component, type ComponentConfig } from "./Component";
import type { KitContext } from "./KitContext";

export type Layout = "vbox" | "hbox" | "fit" | "center" | "auto";
export type Scroll = boolean | "vertical" | "horizontal";

/** Containers hold children, not text of their own. */
export interface ContainerConfig extends Omit<ComponentConfig, "text" | "html"> {
  items?: Component[];
  layout?: Layout;
  scrollable?: Scroll;
}

/** A component with children, found again by itemId with `down`. */
export class Container extends Component {
  private readonly _items: Component[] = [];

  constructor(ctx: KitContext, config: ContainerConfig = {}, tag: keyof HTMLElementTagNameMap = "div") {
    super(ctx, config, tag);
    this.addCls("kit-container", `kit-layout-${config.layout ?? "vbox"}`);
    if (config.scrollable) {
      this.addCls(config.scrollable === "horizontal" ? "kit-scroll-x" : "kit-scroll-y");
      // a keyboard reaches what only scrolling shows
      this.el.tabIndex = 0;
    }
    if (new.target === Container) this.initContainer(config);
  }

  /** Builds the children once the subclass has its elements. */
  protected initContainer(config: ContainerConfig): void {
    this.initComponent(config);
    if (config.items?.length) this.add(...config.items);
  }

  /** The element that holds the children's elements. */
  protected get bodyEl(): HTMLElement {
    return this.el;
  }

  get items(): readonly Component[] {
    return this._items;
  }

  add<T extends Component>(...items: T[]): T {
    for (const item of items) this.insert(this._items.length, item);
    return items[items.length - 1];
  }

  insert<T extends Component>(index: number, item: T): T {
    if (item.isDestroyed) throw new Error("kit: a destroyed component cannot be added");
    if (item.parent) item.parent.detach(item);
    const i = Math.max(0, Math.min(index, this._items.length));
    const before = this._items[i]?.el ?? null;
    this._items.splice(i, 0, item);
    item.parent = this;
    this.bodyEl.insertBefore(item.el, before && before.parentNode === this.bodyEl ? before : null);
    this.onChildAdded(item);
    return item;
  }

  protected onChildAdded(_item: Component): void {}

  /** Takes a child out; `destroy` (default true) destroys it too. */
  remove(item: Component, destroy = true): void {
    if (item.parent !== this) return;
    if (destroy) item.destroy();
    else {
      this.detach(item);
      item.parent = null;
    }
  }

  removeAll(destroy = true): void {
    for (const item of [...this._items]) this.remove(item, destroy);
  }

  /** @internal unlinks a child (used by destroy and re-parenting). */
  detach(item: Component): void {
    const i = this._items.indexOf(item);
    if (i >= 0) this._items.splice(i, 1);
    item.el.remove();
  }

  getAt(index: number): Component | undefined {
    return this._items[index];
  }

  indexOf(item: Component): number {
    return this._items.indexOf(item);
  }

  /** The children that searches go through: the items, and docked bars where a subclass has them. */
  protected get searchItems(): readonly Component[] {
    return this._items;
  }

  /** The direct child with that itemId. */
  child<T extends Component = Component>(itemId: string): T | null {
    return (this.searchItems.find((c) => c.itemId === itemId) as T | undefined) ?? null;
  }

  /** The first descendant with that itemId, depth first in child order. */
  down<T extends Component = Component>(itemId: string): T | null {
    for (const c of this.searchItems) {
      if (c.itemId === itemId) return c as T;
      if (c instanceof Container) {
        const found = c.down<T>(itemId);
        if (found) return found;
      }
    }
    return null;
  }

  /** Every descendant (depth first), optionally only those passing a test. */
  descendants<T extends Component = Component>(test?: (c: Component) => c is T): T[] {
    const out: T[] = [];
    const walk = (list: readonly Component[]) => {
      for (const c of list) {
        if (!test || test(c)) out.push(c as T);
        if (c instanceof Container) walk(c.searchItems);
      }
    };
    walk(this.searchItems);
    return out;
  }

  override destroy(): void {
    if (this.isDestroyed) return;
    for (const item of [...this.searchItems]) item.destroy();
    super.destroy();
  }
}
