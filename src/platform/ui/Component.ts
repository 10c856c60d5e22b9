import { type Easing, type RunningAnimation, runTransition } from "./animation";
import type { Container } from "./Container";
import { DisposableStore, type Disposer, Emitter } from "./events";
import type { SafeHtml } from "./html";
import type { KitContext, TextSpec } from "./KitContext";
import { LoadMask } from "./LoadMask";

export interface ComponentConfig {
  itemId?: string;
  /** Extra CSS classes. */
  cls?: string | string[];
  hidden?: boolean;
  disabled?: boolean;
  /** Text content (always inserted as text). */
  text?: TextSpec;
  /** Markup content: our own templates or sanitised server markup only. */
  html?: SafeHtml;
  /** Share of the free space in a vbox/hbox parent (1 to 6). */
  flex?: number;
  /** Accessible name, for controls without visible text. */
  ariaLabel?: TextSpec;
  /** Any data the component carries for its handlers (a command, a record id). */
  data?: Record<string, unknown>;
}

/** Properties that may be set from data: colours only. */
export type ColorProperty = "background-color" | "color" | "border-color" | "fill";

export type MaskSpec = boolean | TextSpec | { message?: TextSpec | null };

let serial = 0;

/** One root element with its own hidden flag, texts by locale key, a mask and owned listeners. */
export class Component {
  readonly ctx: KitContext;
  readonly el: HTMLElement;
  readonly itemId: string | undefined;
  /** Unique within the page; for label/for and aria references. */
  readonly uid: string;
  data: Record<string, unknown>;
  /** @internal set by Container */
  parent: Container | null = null;

  protected readonly _disposables = new DisposableStore();
  private readonly _texts = new Map<string, { specs: TextSpec[]; apply: (texts: string[]) => void }>();
  private _untrackTexts: Disposer | null = null;
  private _hidden = false;
  private _disabled = false;
  private _destroyed = false;
  private _mask: LoadMask | null = null;
  private _transition: RunningAnimation | null = null;

  private readonly _onDidShow: Emitter<Component>;
  private readonly _onDidHide: Emitter<Component>;
  private readonly _onDidDestroy: Emitter<Component>;
  /** Fires when the own hidden flag turns off. */
  readonly onDidShow;
  /** Fires when the own hidden flag turns on. */
  readonly onDidHide;
  readonly onDidDestroy;

  constructor(ctx: KitContext, config: ComponentConfig = {}, tag: keyof HTMLElementTagNameMap = "div") {
    this.ctx = ctx;
    this.uid = `kit-${++serial}`;
    this.el = document.createElement(tag);
    this.el.classList.add("kit-component");
    this.itemId = config.itemId;
    if (config.itemId) this.el.dataset.itemid = config.itemId;
    this.data = config.data ?? {};
    this._onDidShow = new Emitter(ctx.logError, "show listener");
    this._onDidHide = new Emitter(ctx.logError, "hide listener");
    this._onDidDestroy = new Emitter(ctx.logError, "destroy listener");
    this.onDidShow = this._onDidShow.event;
    this.onDidHide = this._onDidHide.event;
    this.onDidDestroy = this._onDidDestroy.event;
    if (config.cls) this.addCls(...(Array.isArray(config.cls) ? config.cls : config.cls.split(/\s+/)));
    if (config.flex) this.addCls(`kit-flex-${Math.max(1, Math.min(6, Math.round(config.flex)))}`);
    ctx.query.register(this);
    if (new.target === Component) this.initComponent(config);
  }

  /** Applies the common config once the subclass has built its elements. */
  protected initComponent(config: ComponentConfig): void {
    if (config.text !== undefined) this.setText(config.text);
    else if (config.html !== undefined) this.setHtml(config.html);
    if (config.ariaLabel !== undefined)
      this.bindText("aria-label", config.ariaLabel, (t) => this._ariaTarget.setAttribute("aria-label", t));
    if (config.disabled) this.disable();
    if (config.hidden) this.setHiddenState(true);
  }

  /** The element that text and markup go into. */
  protected get contentEl(): HTMLElement {
    return this.el;
  }

  /** The element that carries the accessible name. */
  protected get _ariaTarget(): HTMLElement {
    return this.el;
  }

  get isDestroyed(): boolean {
    return this._destroyed;
  }

  // --- texts -------------------------------------------------------------------------------

  /**
   * Binds a text slot: applied now, and again whenever a language is loaded when the text is given as a
   * locale key. Binding a slot again replaces it.
   */
  protected bindText(slot: string, spec: TextSpec | null | undefined, apply: (text: string) => void): void {
    if (spec === null || spec === undefined) {
      this.bindTexts(slot, null, () => apply(""));
      apply("");
    } else this.bindTexts(slot, [spec], (texts) => apply(texts[0]));
  }

  /** Binds a list of texts to one slot (the entries of a picker). */
  protected bindTexts(slot: string, specs: TextSpec[] | null, apply: (texts: string[]) => void): void {
    if (specs === null) this._texts.delete(slot);
    else {
      this._texts.set(slot, { specs, apply });
      apply(specs.map((s) => this.ctx.text(s)));
    }
    const keyed = [...this._texts.values()].some((t) => t.specs.some((s) => typeof s !== "string"));
    if (keyed && !this._untrackTexts && !this._destroyed) this._untrackTexts = this.ctx.trackTexts(this);
    else if (!keyed && this._untrackTexts) {
      this._untrackTexts();
      this._untrackTexts = null;
    }
  }

  protected unbindText(slot: string): void {
    this._texts.delete(slot);
  }

  /** Re-applies every locale-keyed text (called when a language is loaded). */
  applyTexts(): void {
    for (const { specs, apply } of this._texts.values()) apply(specs.map((s) => this.ctx.text(s)));
  }

  /** Sets the text content; it is always inserted as text, never as markup. */
  setText(text: TextSpec | null): void {
    this.bindText("text", text, (t) => {
      this.contentEl.textContent = t;
    });
  }

  getText(): string {
    return this.contentEl.textContent ?? "";
  }

  /** Sets markup content: only SafeHtml (our templates or sanitised server markup). */
  setHtml(markup: SafeHtml): void {
    this.unbindText("text");
    this.contentEl.innerHTML = markup.toString();
  }

  // --- visibility ----------------------------------------------------------------------------

  /** The component's own hidden flag. */
  isHidden(): boolean {
    return this._hidden;
  }

  /** Shown itself, every ancestor shown, and in the document. */
  isVisible(): boolean {
    if (this._destroyed || !this.el.isConnected) return false;
    for (let c: Component | null = this; c; c = c.parent) if (c._hidden) return false;
    return true;
  }

  show(): Promise<void> {
    this.setHiddenState(false);
    return Promise.resolve();
  }

  hide(): Promise<void> {
    this.setHiddenState(true);
    return Promise.resolve();
  }

  setHidden(hidden: boolean): Promise<void> {
    return hidden ? this.hide() : this.show();
  }

  /** Sets the flag and the element at once, without animation; fires show/hide on a change. */
  protected setHiddenState(hidden: boolean): void {
    // written again, the same state still has the element's style computed again
    if (this.el.hidden !== hidden) this.el.hidden = hidden;
    if (this._hidden === hidden) return;
    this._hidden = hidden;
    if (hidden) this._onDidHide.fire(this);
    else this._onDidShow.fire(this);
  }

  /** Changes only the flag (and fires); the element follows when an animation ends. */
  protected setHiddenFlag(hidden: boolean): void {
    if (this._hidden === hidden) return;
    this._hidden = hidden;
    if (hidden) this._onDidHide.fire(this);
    else this._onDidShow.fire(this);
  }

  // --- mask ----------------------------------------------------------------------------------

  /** true or a message shows a loading mask; false removes it. */
  setMasked(mask: MaskSpec): void {
    if (mask === false) {
      this._mask?.hide();
      return;
    }
    if (!this._mask) this._mask = new LoadMask(this.ctx, this.el);
    let message: TextSpec | null = null;
    if (typeof mask === "string" || (typeof mask === "object" && "key" in mask)) message = mask;
    else if (typeof mask === "object") message = mask.message ?? null;
    this._mask.show(message);
  }

  isMasked(): boolean {
    return this._mask?.isShown ?? false;
  }

  getMaskMessage(): string {
    return this._mask?.message ?? "";
  }

  // --- enabling ------------------------------------------------------------------------------

  enable(): void {
    this.setDisabled(false);
  }

  disable(): void {
    this.setDisabled(true);
  }

  setDisabled(disabled: boolean): void {
    this._disabled = disabled;
    this.el.classList.toggle("kit-disabled", disabled);
    if (disabled) this.el.setAttribute("aria-disabled", "true");
    else this.el.removeAttribute("aria-disabled");
    this.applyDisabled(disabled);
  }

  /** Subclasses pass the state on to their native controls. */
  protected applyDisabled(_disabled: boolean): void {}

  isDisabled(): boolean {
    return this._disabled;
  }

  // --- classes and colours -------------------------------------------------------------------

  addCls(...cls: string[]): void {
    const list = cls.filter(Boolean);
    if (list.length) this.el.classList.add(...list);
  }

  removeCls(...cls: string[]): void {
    const list = cls.filter(Boolean);
    if (list.length) this.el.classList.remove(...list);
  }

  /**
   * Turns a state class on or off with a CSS transition of `durationMs` (the style sheet says what
   * moves); resolves when it has had its time. A running one is ended first.
   */
  transitionCls(cls: string, on: boolean, durationMs: number, easing: Easing = "ease-out"): Promise<void> {
    this._transition?.finish();
    const running = runTransition(this.ctx, this.el, cls, on, durationMs, easing);
    this._transition = running;
    void running.done.then(() => {
      if (this._transition === running) this._transition = null;
    });
    return running.done;
  }

  hasCls(cls: string): boolean {
    return this.el.classList.contains(cls);
  }

  toggleCls(cls: string, force?: boolean): void {
    this.el.classList.toggle(cls, force);
  }

  /** Sets a colour that comes from data (a category colour); null clears it. */
  setColor(property: ColorProperty, value: string | null, target: HTMLElement = this.el): void {
    if (value === null || value === "") target.style.removeProperty(property);
    else target.style.setProperty(property, value);
  }

  // --- events --------------------------------------------------------------------------------

  /** Listens to a DOM event of the root element; the disposer removes it (destroy does too). */
  on<K extends keyof HTMLElementEventMap>(
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): Disposer;
  on(type: string, handler: (event: Event) => void, options?: AddEventListenerOptions): Disposer;
  on(type: string, handler: (event: Event) => void, options?: AddEventListenerOptions): Disposer {
    return this.listen(this.el, type, handler, options);
  }

  /** Listens on any element for the life of this component. */
  protected listen(
    target: EventTarget,
    type: string,
    handler: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): Disposer {
    if (this._destroyed) return () => {};
    const wrapped = (event: Event) => {
      if (this._destroyed) return;
      try {
        handler(event);
      } catch (e) {
        this.ctx.logError(`${type} handler failed`, e);
      }
    };
    target.addEventListener(type, wrapped, options);
    let removed = false;
    const dispose = () => {
      if (removed) return;
      removed = true;
      target.removeEventListener(type, wrapped, options);
    };
    return this._disposables.add(dispose);
  }

  /** Owns a disposer: it runs when the component is destroyed. */
  own(disposer: Disposer): Disposer {
    return this._disposables.add(disposer);
  }

  /** A tap (click) that is not delivered while the component is disabled. */
  /**
   * A tappable element that is not a button: announced as one, reached with Tab, and Enter or Space
   * taps it as a click would.
   */
  actAsButton(): this {
    if (!this.el.hasAttribute("role")) this.el.setAttribute("role", "button");
    this.el.tabIndex = 0;
    this.on("keydown", (e) => {
      const key = (e as KeyboardEvent).key;
      if (e.target !== this.el || (key !== "Enter" && key !== " ")) return;
      e.preventDefault();
      this.el.click();
    });
    return this;
  }

  onTap(handler: (event: MouseEvent, component: this) => void): Disposer {
    return this.on("click", (e) => {
      if (this._disabled) return;
      handler(e, this);
    });
  }

  // --- lifecycle -----------------------------------------------------------------------------

  /** Puts the component into an element (the kit's root when none is given). */
  mount(into: HTMLElement = this.ctx.root): this {
    into.append(this.el);
    return this;
  }

  destroy(): void {
    if (this._destroyed) return;
    this._onDidDestroy.fire(this);
    this._destroyed = true;
    this.parent?.detach(this);
    this.parent = null;
    this._mask?.hide();
    this._transition?.finish();
    this._disposables.dispose();
    this._untrackTexts?.();
    this._untrackTexts = null;
    this._texts.clear();
    this._onDidShow.dispose();
    this._onDidHide.dispose();
    this._onDidDestroy.dispose();
    this.el.remove();
    this.ctx.query.unregister(this);
  }
}
