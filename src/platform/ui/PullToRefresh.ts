/*
 * Turns a downward drag at the top of a list into a refresh and shows its progress in a bar. Touch
 * and mouse events feed the same three steps (start, move, end), which change the state and
 * distance through `_set`; `_update` then redraws bar and rows from those two fields. A release
 * past the threshold calls `run`, which other code may also call directly. The constructor only
 * builds the bar, so `install` must follow once the scroller exists.
 */
import type { Disposer } from "./events";
import { iconSvg } from "./icons";
import type { KitContext, TextSpec } from "./KitContext";

export interface PullRefreshConfig {
  pullText?: TextSpec;
  releaseText?: TextSpec;
  loadingText?: TextSpec;
  loadedText?: TextSpec;
  /**
   * Put before the time of the last refresh; without it the time stands alone.
   */
  lastUpdatedText?: TextSpec;
  /** What a pull does; the store's first page by default. */
  onRefresh?: () => Promise<unknown> | unknown;
  formatTime?: (date: Date) => string;
}

/**
 * A pull moves between "pull" and "release" with the distance, and a completed one goes on through
 * "loading" and "loaded" back to "idle". A new pull may begin while "loaded" is still showing.
 */
export type PullState = "idle" | "pull" | "release" | "loading" | "loaded";

/** What the pull needs of the list it sits on. */
export interface PullHost {
  ctx: KitContext;
  /** The list's own element: the pull bar goes in it, above the rows. */
  el: HTMLElement;
  scroller: HTMLElement;
  listen(
    target: EventTarget,
    type: string,
    handler: (e: Event) => void,
    options?: AddEventListenerOptions,
  ): void;
  bindText(slot: string, spec: TextSpec | null | undefined, apply: (text: string) => void): void;
  own(disposer: Disposer): void;
  isDestroyed(): boolean;
  /** True while the list takes no scrolling (a swiped row). */
  isScrollLocked(): boolean;
  /** The refresh when the config names none. */
  reload(): unknown;
}

/**
 * In px of bar height, which is half the finger's travel, so a release needs a drag of 128 px.
 */
const PULL_THRESHOLD = 64;
const LOADED_SHOWN_MS = 600;
const SLOTS = ["pullText", "releaseText", "loadingText", "loadedText", "lastUpdatedText"] as const;

/** Pull to refresh on a list: the bar above the rows, the finger's or the mouse's drag, the refresh. */
export class PullToRefresh {
  private readonly _el: HTMLElement;
  private readonly _textEl: HTMLElement;
  private readonly _updatedEl: HTMLElement;
  private _state: PullState = "idle";
  /**
   * Where the drag began, or null when no drag that could become a pull is under way.
   */
  private _startY: number | null = null;
  private _distance = 0;
  private _lastUpdated: Date | null = null;
  private _loadedTimer: Disposer | null = null;

  constructor(
    private readonly _host: PullHost,
    private readonly _config: PullRefreshConfig,
  ) {
    const pull = document.createElement("div");
    pull.className = "kit-list-pull";
    pull.setAttribute("aria-live", "polite");
    const icon = document.createElement("span");
    icon.className = "kit-list-pull-icon";
    icon.innerHTML = iconSvg("back").toString();
    const texts = document.createElement("div");
    texts.className = "kit-list-pull-texts";
    this._textEl = document.createElement("div");
    this._textEl.className = "kit-list-pull-text";
    this._updatedEl = document.createElement("div");
    this._updatedEl.className = "kit-list-pull-updated";
    texts.append(this._textEl, this._updatedEl);
    pull.append(icon, texts);
    pull.hidden = true;
    this._el = pull;
    // above the rows
    _host.el.prepend(pull);
    // Reads the field when it runs, so it cancels whichever timer is pending by then.
    _host.own(() => this._loadedTimer?.());
  }

  /** Binds the texts and the gestures; called once the list's scroller exists. */
  install(): void {
    const host = this._host;
    // The text handed to the callback is ignored: `_update` looks up the one for the current state
    // itself.
    for (const slot of SLOTS) host.bindText(`pull.${slot}`, this._config[slot] ?? "", () => this._update());
    const scroller = host.scroller;
    const start = (y: number) => {
      if (this._state === "loading" || host.isScrollLocked()) return;
      // Only a drag that begins at the top can pull; `<= 0` also covers a scroller bounced past
      // its top.
      this._startY = scroller.scrollTop <= 0 ? y : null;
    };
    const move = (y: number, e: Event) => {
      if (this._startY === null || this._state === "loading") return;
      const dy = y - this._startY;
      // Back above the start, the bar folds away but the start point stays, so the same drag can
      // pull again.
      if (dy <= 0 || scroller.scrollTop > 0) {
        if (this._state === "pull" || this._state === "release") this._set("idle", 0);
        return;
      }
      // Keeps the browser from scrolling as well; once it has begun its own scroll, the event can
      // no longer be cancelled.
      if (e.cancelable) e.preventDefault();
      // Travel of 100 px gives 50 and "pull", 130 px gives 65 and "release", and from 256 px on
      // the distance stays at 128.
      const distance = Math.min(dy * 0.5, PULL_THRESHOLD * 2);
      this._set(distance >= PULL_THRESHOLD ? "release" : "pull", distance);
    };
    const end = () => {
      if (this._startY === null) return;
      this._startY = null;
      if (this._state === "release") void this.run();
      else if (this._state === "pull") this._set("idle", 0);
    };
    host.listen(scroller, "touchstart", (e) => start((e as TouchEvent).touches[0]?.clientY ?? 0), {
      passive: true,
    });
    // Not passive, because `move` cancels the event, which a passive listener cannot do.
    host.listen(scroller, "touchmove", (e) => move((e as TouchEvent).touches[0]?.clientY ?? 0, e), {
      passive: false,
    });
    host.listen(scroller, "touchend", end);
    host.listen(scroller, "touchcancel", end);
    // a mouse drag does the same on a desktop
    host.listen(scroller, "pointerdown", (e) => {
      // A finger raises pointer events too, so these handlers take the mouse alone; otherwise a
      // touch would be handled twice.
      if ((e as PointerEvent).pointerType === "mouse") start((e as PointerEvent).clientY);
    });
    host.listen(scroller, "pointermove", (e) => {
      if ((e as PointerEvent).pointerType === "mouse") move((e as PointerEvent).clientY, e);
    });
    host.listen(scroller, "pointerup", (e) => {
      if ((e as PointerEvent).pointerType === "mouse") end();
    });
  }

  get state(): PullState {
    return this._state;
  }

  /** Runs the refresh as a completed pull would. */
  run(): Promise<void> {
    // A call during a running refresh starts no second one and resolves at once, not when the
    // first ends.
    if (this._state === "loading") return Promise.resolve();
    this._set("loading", PULL_THRESHOLD);
    const refresh = this._config.onRefresh ?? (() => this._host.reload());
    // Calling the refresh inside the chain turns a synchronous throw into a rejection, so the
    // catch below logs it as well.
    return Promise.resolve()
      .then(() => refresh())
      .catch((e) => this._host.ctx.logError("pull to refresh failed", e))
      .then(() => {
        // The list may have been destroyed while the refresh ran; nothing is drawn or scheduled
        // then.
        if (this._host.isDestroyed()) return;
        this._lastUpdated = new Date();
        this._set("loaded", PULL_THRESHOLD);
        // A timer left from an earlier refresh would cut this one's "loaded" display short.
        this._loadedTimer?.();
        this._loadedTimer = this._host.ctx.schedule(() => {
          this._loadedTimer = null;
          // A new pull may have started in the meantime, and folding the bar would take it from
          // under the finger.
          if (this._state === "loaded") this._set("idle", 0);
        }, LOADED_SHOWN_MS);
      });
  }

  private _set(state: PullState, distance: number): void {
    this._state = state;
    this._distance = distance;
    this._update();
  }

  private _update(): void {
    const p = this._config;
    const ctx = this._host.ctx;
    const state = this._state;
    this._el.hidden = state === "idle";
    this._el.dataset.state = state;
    const text = {
      idle: "",
      pull: p.pullText,
      release: p.releaseText,
      loading: p.loadingText,
      loaded: p.loadedText,
    }[state];
    this._textEl.textContent = ctx.text(text ?? "");
    const updated = this._lastUpdated;
    const format = p.formatTime ?? ((d: Date) => d.toLocaleTimeString());
    this._updatedEl.textContent = updated
      ? `${ctx.text(p.lastUpdatedText ?? "")} ${format(updated)}`.trim()
      : "";
    // run-time geometry: the rows follow the finger
    const offset = state === "idle" ? 0 : Math.round(this._distance);
    // Bar height and row shift use the same rounded offset: 75 px of travel gives 37.5, drawn as
    // 38 px.
    this._el.style.height = `${offset}px`;
    this._host.scroller.style.transform = offset ? `translateY(${offset}px)` : "";
  }
}
