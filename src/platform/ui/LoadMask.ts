/*
 * Covers a host element with a spinner overlay that is in the DOM only between show and hide. The
 * first show builds the overlay and registers this object with the context; further calls while it
 * is up only swap the message. The message is kept as a spec and turned into text by applyTexts,
 * so it can be resolved again without rebuilding anything. hide undoes all of it, and the next
 * show starts afresh.
 */
import type { Disposer } from "./events";
import type { KitContext, TextSpec } from "./KitContext";

/** A loading mask over one element: spinner and an optional message; it takes every tap. */
export class LoadMask {
  private _el: HTMLElement | null = null;
  private _msgEl: HTMLElement | null = null;
  private _spec: TextSpec | null = null;
  private _untrack: Disposer | null = null;

  constructor(
    private readonly _ctx: KitContext,
    private readonly _host: HTMLElement,
    private readonly _cls = "",
  ) {}

  get isShown(): boolean {
    return this._el !== null;
  }

  /** The message as shown now ("" without one). */
  get message(): string {
    return this._msgEl?.textContent ?? "";
  }

  show(message: TextSpec | null = null): void {
    if (!this._el) {
      const el = document.createElement("div");
      el.className = `kit-mask${this._cls ? ` ${this._cls}` : ""}`;
      el.setAttribute("role", "status");
      el.setAttribute("aria-live", "polite");
      const box = document.createElement("div");
      box.className = "kit-mask-box";
      const spinner = document.createElement("span");
      spinner.className = "kit-spinner";
      spinner.setAttribute("aria-hidden", "true");
      const msg = document.createElement("span");
      msg.className = "kit-mask-message";
      box.append(spinner, msg);
      el.append(box);
      // taps on a masked screen go nowhere
      for (const type of ["click", "pointerdown", "touchstart"]) {
        // The overlay is a child of the host, so without this a tap would bubble on to listeners
        // of the host and its ancestors.
        el.addEventListener(type, (e) => e.stopPropagation());
      }
      this._el = el;
      this._msgEl = msg;
      this._host.classList.add("kit-masked");
      this._host.append(el);
      this._untrack = this._ctx.trackTexts(this);
    }
    // Replaced on every call: show() after show("Saving") drops the earlier message instead of
    // keeping it.
    this._spec = message;
    this.applyTexts();
  }

  hide(): void {
    if (!this._el) return;
    this._el.remove();
    this._el = null;
    this._msgEl = null;
    this._spec = null;
    this._host.classList.remove("kit-masked");
    // Ends the registration made in show; each new overlay registers again, so skipping this would
    // pile them up.
    this._untrack?.();
    this._untrack = null;
  }

  applyTexts(): void {
    if (!this._msgEl) return;
    const text = this._ctx.text(this._spec);
    this._msgEl.textContent = text;
    this._msgEl.hidden = text === "";
  }
}
