import type { Component } from "../platform/ui/Component";
import type { Container } from "../platform/ui/Container";

export interface ScreenOptions {
  bodyBackground?: string;
}

/** Switches the top-level screen of the viewport. */
export class Viewport {
  constructor(
    /** The viewport container; every item in it is one of the app's screens. */
    readonly root: Container,
    private readonly _body: HTMLElement,
  ) {}

  /** Destroys every screen in the viewport, then shows `screen` as the active one. */
  setActiveItem(screen: Component, options: ScreenOptions = {}): void {
    for (const item of [...this.root.items]) if (item !== screen) this.root.remove(item, true);
    if (screen.parent !== this.root) this.root.add(screen);
    screen.show();
    this._body.classList.toggle("body_white", options.bodyBackground === "white");
  }

  /** Adds an app screen (terms, popups, the hidden PIN view) over the active one. */
  add<T extends Component>(item: T): T {
    return this.root.add(item);
  }

  /** The active screen: the first item in the viewport. */
  getActiveItem(): Component | null {
    return this.root.items[0] ?? null;
  }
}
