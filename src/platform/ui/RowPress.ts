import type { Disposer } from "./events";

const MOVE_SLOP = 5;

export interface Travel {
  x: number;
  y: number;
}

interface Press {
  pointerId: number;
  index: number;
  row: HTMLElement;
  x: number;
  y: number;
  travel: Travel;
  pressTimer: Disposer | null;
}

/**
 * The finger (or mouse button) on a list row: the pressed look after a short rest, dropped once it
 * travels, and the travel a tap or a swipe is judged by.
 */
export class RowPress {
  private _press: Press | null = null;
  private _lastTravel: Travel = { x: 0, y: 0 };

  constructor(
    private readonly _schedule: (fn: () => void, ms: number) => Disposer,
    private readonly _pressedDelay: number,
  ) {}

  /** A pointer went down on a row; `stillShown` tells whether that row still shows that index. */
  down(e: PointerEvent, index: number, row: HTMLElement, stillShown: () => boolean): void {
    this._end();
    const press: Press = {
      pointerId: e.pointerId,
      index,
      row,
      x: e.clientX,
      y: e.clientY,
      travel: { x: 0, y: 0 },
      pressTimer: null,
    };
    press.pressTimer = this._schedule(() => {
      press.pressTimer = null;
      if (this._press === press && stillShown()) row.classList.add("kit-item-pressed");
    }, this._pressedDelay);
    this._press = press;
    this._lastTravel = { x: 0, y: 0 };
  }

  /** The pressed row and the travel so far, or null for another pointer. */
  move(e: PointerEvent): { index: number; travel: Travel } | null {
    const press = this._press;
    if (!press || press.pointerId !== e.pointerId) return null;
    press.travel = { x: Math.abs(e.clientX - press.x), y: Math.abs(e.clientY - press.y) };
    if (press.travel.x > MOVE_SLOP || press.travel.y > MOVE_SLOP) this._unpress(press);
    return { index: press.index, travel: { ...press.travel } };
  }

  /** The pointer went up (or the platform took the gesture over): the row and the whole travel. */
  end(e: PointerEvent): { index: number; travel: Travel } | null {
    const press = this._press;
    if (!press || press.pointerId !== e.pointerId) return null;
    if (e.type === "pointerup") {
      press.travel = { x: Math.abs(e.clientX - press.x), y: Math.abs(e.clientY - press.y) };
    }
    this._lastTravel = { ...press.travel };
    this._end();
    return { index: press.index, travel: { ...press.travel } };
  }

  /** The travel of the last press, for the click that follows it; read once. */
  takeTravel(): Travel {
    const travel = this._lastTravel;
    this._lastTravel = { x: 0, y: 0 };
    return travel;
  }

  dispose(): void {
    this._press?.pressTimer?.();
  }

  private _unpress(press: Press): void {
    press.pressTimer?.();
    press.pressTimer = null;
    press.row.classList.remove("kit-item-pressed");
  }

  private _end(): void {
    if (!this._press) return;
    this._unpress(this._press);
    this._press = null;
  }
}
