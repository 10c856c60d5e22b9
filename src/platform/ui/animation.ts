import type { KitContext } from "./KitContext";

export type SlideEdge = "left" | "right" | "top" | "bottom";
export type Easing = "ease" | "ease-in" | "ease-out" | "ease-in-out" | "linear";

/** A slide in from an edge (show) or out towards an edge (hide). */
export interface SlideAnimation {
  slide: SlideEdge;
  /** Milliseconds; the CSS runs the nearest 50 ms step, the timer the exact value. */
  duration: number;
  easing?: Easing;
}

export type AnimationName =
  `kit-in-from-${SlideEdge}` | `kit-out-to-${SlideEdge}` | "kit-pop-in" | "kit-fade-out" | "kit-fade-in";

const ANIMATION_CLASSES = ["kit-animating", "kit-in", "kit-out"];

/** The CSS duration class of a duration: kit-dur-0 ... kit-dur-2000 in steps of 50 ms. */
export function durationClass(ms: number, prefix = "kit-dur"): string {
  const step = Math.max(0, Math.min(2000, Math.round(ms / 50) * 50));
  return `${prefix}-${step}`;
}

export interface RunningAnimation {
  readonly done: Promise<void>;
  /** Ends the animation at once (its classes go, `done` resolves). */
  finish(): void;
}

/**
 * Runs a CSS animation on an element. Completion comes from a timer of the animation's length,
 * not from `animationend` alone, so that fake timers finish it in tests and a page in the
 * background never leaves a panel half-way.
 */
export function runAnimation(
  ctx: KitContext,
  el: HTMLElement,
  name: AnimationName,
  durationMs: number,
  easing: Easing = "ease-out",
  onEnd?: () => void,
): RunningAnimation {
  const classes = ["kit-animating", name, durationClass(durationMs), `kit-easing-${easing}`];
  el.classList.add(...classes);
  let resolve!: () => void;
  const done = new Promise<void>((r) => {
    resolve = r;
  });
  let finished = false;
  let cancelTimer = (): void => {};
  const finish = (): void => {
    if (finished) return;
    finished = true;
    cancelTimer();
    el.classList.remove(...classes);
    try {
      onEnd?.();
    } catch (e) {
      ctx.logError("animation end failed", e);
    }
    resolve();
  };
  cancelTimer = ctx.schedule(finish, Math.max(0, durationMs));
  return { done, finish };
}

/** Removes whatever animation classes an element still carries. */
export function clearAnimationClasses(el: HTMLElement): void {
  for (const cls of [...el.classList]) {
    if (
      ANIMATION_CLASSES.includes(cls) ||
      cls.startsWith("kit-in-from-") ||
      cls.startsWith("kit-out-to-") ||
      cls.startsWith("kit-dur-") ||
      cls.startsWith("kit-easing-") ||
      cls === "kit-pop-in" ||
      cls === "kit-fade-out" ||
      cls === "kit-fade-in"
    )
      el.classList.remove(cls);
  }
}

/**
 * Adds (`on`) or removes a state class whose CSS transition moves the element (a content container
 * that slides aside to uncover a menu, say); `done` resolves when the transition has had its time.
 */
export function runTransition(
  ctx: KitContext,
  el: HTMLElement,
  cls: string,
  on: boolean,
  durationMs: number,
  easing: Easing = "ease-out",
): RunningAnimation {
  const helpers = ["kit-transition", durationClass(durationMs, "kit-tdur"), `kit-teasing-${easing}`];
  el.classList.add(...helpers);
  el.classList.toggle(cls, on);
  let resolve!: () => void;
  const done = new Promise<void>((r) => {
    resolve = r;
  });
  let finished = false;
  let cancelTimer = (): void => {};
  const finish = (): void => {
    if (finished) return;
    finished = true;
    cancelTimer();
    el.classList.remove(...helpers);
    resolve();
  };
  cancelTimer = ctx.schedule(finish, Math.max(0, durationMs));
  return { done, finish };
}
