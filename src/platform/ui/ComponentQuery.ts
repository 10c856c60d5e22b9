import type { Component } from "./Component";

/** The live components of one kit context, found by itemId (in creation order). */
export class ComponentQuery {
  private readonly _live = new Set<Component>();

  /** @internal called by Component */
  register(c: Component): void {
    this._live.add(c);
  }

  /** @internal called by Component.destroy */
  unregister(c: Component): void {
    this._live.delete(c);
  }

  first<T extends Component = Component>(itemId: string): T | null {
    for (const c of this._live) if (c.itemId === itemId) return c as T;
    return null;
  }

  all<T extends Component = Component>(itemId: string): T[] {
    const out: T[] = [];
    for (const c of this._live) if (c.itemId === itemId) out.push(c as T);
    return out;
  }

  get size(): number {
    return this._live.size;
  }
}
