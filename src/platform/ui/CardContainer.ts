import { clearAnimationClasses, type Easing, type RunningAnimation, runAnimation } from "./animation";
import type { Component } from "./Component";
import { Container, type ContainerConfig } from "./Container";
import { Emitter } from "./events";
import type { KitContext } from "./KitContext";

/** The way the new card moves: "left" (in from the right edge) or "right" (in from the left edge). */
export interface CardAnimation {
  direction: "left" | "right";
  duration: number;
  easing?: Easing;
}

export interface CardContainerConfig extends ContainerConfig {
  /** The card shown first (index); 0 by default. */
  activeItem?: number;
  /** null switches cards without animation. */
  animation?: CardAnimation | null;
  /**
   * Hidden cards keep their layout, drawn as nothing and out of reach, so showing one again only
   * draws it; its cards must be containers (laid out as flex boxes).
   */
  keepLaidOut?: boolean;
}

export interface ActiveItemChange {
  card: Component;
  index: number;
  previous: Component | null;
  previousIndex: number;
}

export interface SetActiveOptions {
  /** false switches without animation this once. */
  animate?: boolean;
  /** Runs the slide the other way this once. */
  reverse?: boolean;
}

/** Cards that replace each other, one shown at a time, with a slide between them. */
export class CardContainer extends Container {
  private _active: Component | null = null;
  private _animation: CardAnimation | null;
  private _reverse = false;
  private _running: RunningAnimation[] = [];
  /** Over both cards while they slide, so that no tap reaches either of them. */
  private _shield: HTMLElement | null = null;
  private readonly _keepLaidOut: boolean;
  private readonly _onActiveItemChange: Emitter<ActiveItemChange>;
  /** Fires after the active card changed (at the start of the slide). */
  readonly onActiveItemChange;

  constructor(ctx: KitContext, config: CardContainerConfig = {}) {
    super(ctx, { ...config, layout: "fit", items: undefined });
    this.addCls("kit-cards");
    this._keepLaidOut = config.keepLaidOut === true;
    if (this._keepLaidOut) this.addCls("kit-cards-kept");
    this._animation = config.animation === undefined ? null : config.animation;
    this._onActiveItemChange = new Emitter(ctx.logError, "active item listener");
    this.onActiveItemChange = this._onActiveItemChange.event;
    this.own(() => this._onActiveItemChange.dispose());
    this.initContainer(config);
    const first = this.items[config.activeItem ?? 0] ?? null;
    for (const card of this.items) if (card !== first) card.hide();
    if (first) {
      this._active = first;
      void first.show();
    }
  }

  protected override onChildAdded(item: Component): void {
    item.addCls("kit-card");
    if (this._active && item !== this._active) void item.hide();
  }

  override detach(item: Component): void {
    super.detach(item);
    if (item === this._active) this._active = null;
  }

  setAnimation(animation: CardAnimation | null): void {
    this._animation = animation;
  }

  /** Makes later slides run the other way (the options menu runs back to its main page that way). */
  setReverse(reverse: boolean): void {
    this._reverse = reverse;
  }

  getActiveItem(): Component | null {
    return this._active;
  }

  getActiveIndex(): number {
    return this._active ? this.indexOf(this._active) : -1;
  }

  /** Shows a card (by index or component); resolves when the slide has ended. */
  setActiveItem(target: number | Component, options: SetActiveOptions = {}): Promise<void> {
    const card = typeof target === "number" ? this.getAt(target) : target;
    if (!card || card.parent !== this) return Promise.resolve();
    const previous = this._active;
    if (card === previous) return Promise.resolve();
    for (const r of this._running) r.finish();
    this._running = [];

    this._active = card;
    const anim = options.animate === false ? null : this._animation;
    const reverse = options.reverse ?? this._reverse;
    void card.show();
    if (anim && previous && this.el.isConnected) {
      const towardsLeft = (anim.direction === "left") !== reverse;
      const easing = anim.easing ?? "ease-out";
      clearAnimationClasses(card.el);
      clearAnimationClasses(previous.el);
      // one element over the cards keeps taps off them: turning off the cards' own pointer events
      // would restyle every element inside both in the very frame the slide starts
      this._shield ??= Object.assign(document.createElement("div"), { className: "kit-cards-shield" });
      this.el.append(this._shield);
      const incoming = runAnimation(
        this.ctx,
        card.el,
        towardsLeft ? "kit-in-from-right" : "kit-in-from-left",
        anim.duration,
        easing,
      );
      // the previous card keeps its element shown until it has slid out
      previous.el.classList.add("kit-card-leaving");
      void previous.hide();
      previous.el.hidden = false;
      const outgoing = runAnimation(
        this.ctx,
        previous.el,
        towardsLeft ? "kit-out-to-left" : "kit-out-to-right",
        anim.duration,
        easing,
        () => {
          previous.el.classList.remove("kit-card-leaving");
          this._shield?.remove();
          if (previous !== this._active && previous.isHidden()) {
            previous.el.hidden = true;
            this.dropFocus(previous);
          }
        },
      );
      this._running = [incoming, outgoing];
      this.fireChange(card, previous);
      return Promise.all([incoming.done, outgoing.done]).then(() => undefined);
    }
    if (previous) {
      void previous.hide();
      this.dropFocus(previous);
    }
    this.fireChange(card, previous);
    return Promise.resolve();
  }

  /**
   * A card taken out of layout loses the focus by itself; one kept laid out is left the same way,
   * so that no key reaches a card that is not shown.
   */
  private dropFocus(card: Component): void {
    if (!this._keepLaidOut) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && card.el.contains(focused)) focused.blur();
  }

  override destroy(): void {
    for (const r of this._running) r.finish();
    this._running = [];
    super.destroy();
  }

  private fireChange(card: Component, previous: Component | null): void {
    this._onActiveItemChange.fire({
      card,
      index: this.indexOf(card),
      previous,
      previousIndex: previous ? this.indexOf(previous) : -1,
    });
  }
}
