import { clearAnimationClasses, type RunningAnimation, runAnimation, type SlideAnimation } from "./animation";
import type { Component } from "./Component";
import { Container, type ContainerConfig, type Layout, type Scroll } from "./Container";
import type { KitContext } from "./KitContext";
import type { TitleBar } from "./TitleBar";

/** "pop" scales in, "fade" fades out; both 200 ms. */
export type PanelAnimation = SlideAnimation | "pop" | "fade" | null;

export interface PanelConfig extends ContainerConfig {
  /** Lives over the screens, in the kit's root, and comes to the top each time it is shown. */
  floating?: boolean;
  /** A backdrop behind the panel takes every tap beside it. */
  modal?: boolean;
  /** A tap on the backdrop hides the panel. */
  hideOnMaskTap?: boolean;
  /** Fills its parent (the whole screen when floating). */
  fullscreen?: boolean;
  centered?: boolean;
  showAnimation?: PanelAnimation;
  hideAnimation?: PanelAnimation;
  /** Docked at the top, outside the scrolling body. */
  titleBar?: TitleBar;
  /** Docked at the bottom, outside the scrolling body. */
  bottomBar?: Component;
  /** Layout and scrolling of the body (between the docked bars). */
  bodyLayout?: Layout;
  scrollable?: Scroll;
}

const POP_MS = 200;
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A panel: a title bar and a body, in the layout or floating over it, optionally modal, sliding in
 * from an edge and out again. `show` and `hide` change the hidden flag at once and resolve when
 * the animation has ended.
 */
export class Panel extends Container {
  readonly titleBar: TitleBar | null;
  readonly bottomBar: Component | null;
  private readonly _body: HTMLElement;
  private readonly _config: PanelConfig;
  private _backdrop: HTMLElement | null = null;
  private _anim: RunningAnimation | null = null;
  private _focusBefore: HTMLElement | null = null;

  constructor(ctx: KitContext, config: PanelConfig = {}) {
    super(ctx, { ...config, layout: "vbox", scrollable: false, items: undefined });
    this._config = config;
    this.addCls("kit-panel");
    if (config.floating) this.addCls("kit-floating");
    if (config.fullscreen) this.addCls("kit-fullscreen");
    if (config.centered) this.addCls("kit-centered");
    if (config.modal) this.el.setAttribute("aria-modal", "true");
    if (config.floating || config.modal) this.el.setAttribute("role", "dialog");
    this.titleBar = config.titleBar ?? null;
    if (this.titleBar && (config.floating || config.modal) && config.ariaLabel === undefined)
      this.el.setAttribute("aria-labelledby", this.titleBar.titleId);
    this.bottomBar = config.bottomBar ?? null;
    this._body = document.createElement("div");
    this._body.className = `kit-panel-body kit-layout-${config.bodyLayout ?? "vbox"}`;
    if (config.scrollable) {
      this._body.classList.add(config.scrollable === "horizontal" ? "kit-scroll-x" : "kit-scroll-y");
      this._body.tabIndex = 0;
    }
    if (this.titleBar) this.dock(this.titleBar);
    this.el.append(this._body);
    if (this.bottomBar) this.dock(this.bottomBar);
    if (config.items?.length) this.add(...config.items);
    this.initComponent(config);
    if (config.floating && config.modal)
      this.listen(this.el, "keydown", (e) => this.keepFocus(e as KeyboardEvent));
    if (config.floating && !config.hidden) this.attachFloating();
  }

  /** Tab and Shift+Tab go round inside a modal panel: what lies behind it cannot be used. */
  private keepFocus(e: KeyboardEvent): void {
    if (e.key !== "Tab") return;
    const stops = [...this.el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      // where nothing is laid out (no rendering) the hidden flags alone decide
      (el) =>
        !el.closest("[hidden]") && (el.getClientRects().length > 0 || this.el.getClientRects().length === 0),
    );
    const first = stops[0];
    const last = stops[stops.length - 1];
    const active = document.activeElement;
    if (!first || !last) {
      e.preventDefault();
      return;
    }
    if (e.shiftKey && (active === first || active === this.el)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  }

  private dock(bar: Component): void {
    bar.parent = this;
    bar.addCls("kit-docked");
    this.el.append(bar.el);
  }

  protected override get bodyEl(): HTMLElement {
    return this._body;
  }

  /** The scrolling body (scroll to top, measuring). */
  get body(): HTMLElement {
    return this._body;
  }

  protected override get searchItems(): readonly Component[] {
    const docked = [this.titleBar, this.bottomBar].filter(
      (c): c is Component => c !== null && !c.isDestroyed,
    );
    return [...docked, ...this.items];
  }

  override detach(item: Component): void {
    if (item === this.titleBar || item === this.bottomBar) {
      item.el.remove();
      return;
    }
    super.detach(item);
  }

  scrollToTop(): void {
    this._body.scrollTop = 0;
  }

  /** Whether a show or hide animation is running. */
  get isAnimating(): boolean {
    return this._anim !== null;
  }

  override show(options: { animate?: boolean } = {}): Promise<void> {
    this._anim?.finish();
    const wasShown = !this.isHidden() && !this.el.hidden && (!this._config.floating || this.el.isConnected);
    if (this._config.floating) this.attachFloating();
    this.el.hidden = false;
    this.setHiddenFlag(false);
    if (!wasShown) this.takeFocus();
    const anim = options.animate === false || wasShown ? null : this._config.showAnimation;
    if (!anim) return Promise.resolve();
    return this.animate(anim, "in", () => {});
  }

  override hide(options: { animate?: boolean } = {}): Promise<void> {
    this._anim?.finish();
    if (this.isHidden() && this.el.hidden) return Promise.resolve();
    this.setHiddenFlag(true);
    this.giveFocusBack();
    const done = () => {
      this.el.hidden = true;
      this.removeBackdrop();
    };
    const anim = options.animate === false || !this.el.isConnected ? null : this._config.hideAnimation;
    if (!anim) {
      done();
      return Promise.resolve();
    }
    return this.animate(anim, "out", done);
  }

  private animate(
    anim: Exclude<PanelAnimation, null>,
    phase: "in" | "out",
    onEnd: () => void,
  ): Promise<void> {
    clearAnimationClasses(this.el);
    let running: RunningAnimation;
    const end = () => {
      if (this._anim === running) this._anim = null;
      onEnd();
    };
    if (anim === "pop" || anim === "fade") {
      running = runAnimation(
        this.ctx,
        this.el,
        phase === "in" ? "kit-pop-in" : "kit-fade-out",
        POP_MS,
        "ease-out",
        end,
      );
    } else {
      const name =
        phase === "in" ? (`kit-in-from-${anim.slide}` as const) : (`kit-out-to-${anim.slide}` as const);
      running = runAnimation(this.ctx, this.el, name, anim.duration, anim.easing ?? "ease-out", end);
    }
    this._anim = running;
    return running.done;
  }

  /**
   * A modal panel over the screens takes the keyboard's focus, so that Tab and a screen reader go on
   * inside it in its reading order; the focus it took goes back when it hides.
   */
  private takeFocus(): void {
    if (!this._config.floating || !this._config.modal) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && this.el.contains(active)) return;
    this._focusBefore = active instanceof HTMLElement ? active : null;
    if (!this.el.hasAttribute("tabindex")) this.el.tabIndex = -1;
    this.el.focus({ preventScroll: true });
  }

  private giveFocusBack(): void {
    const before = this._focusBefore;
    this._focusBefore = null;
    if (!before || !this.el.contains(document.activeElement)) return;
    if (before.isConnected) before.focus({ preventScroll: true });
    else (document.activeElement as HTMLElement | null)?.blur();
  }

  /** Puts a floating panel (and its backdrop) on top of everything in the kit's root. */
  private attachFloating(): void {
    const root = this.ctx.root;
    if (this._config.modal) {
      if (!this._backdrop) {
        const backdrop = document.createElement("div");
        backdrop.className = "kit-modal-mask";
        this.listen(backdrop, "click", () => {
          if (this._config.hideOnMaskTap && !this.isHidden()) void this.hide();
        });
        this._backdrop = backdrop;
      }
      root.append(this._backdrop);
    }
    root.append(this.el);
  }

  private removeBackdrop(): void {
    this._backdrop?.remove();
  }

  override destroy(): void {
    if (this.isDestroyed) return;
    this._anim?.finish();
    this._backdrop?.remove();
    this._backdrop = null;
    super.destroy();
  }
}
