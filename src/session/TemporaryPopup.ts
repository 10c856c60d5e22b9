import type { Restartable, TimerFactory } from "../platform/time/types";
import { type KitContext, Label, Panel, type TextSpec } from "../platform/ui";

/** How long the notice stays after the last `show`. */
export const TEMPORARY_POPUP_DELAY = 2000;

/**
 * A small centred notice that is not modal and hides itself 2000 ms after it was last shown. It
 * floats over the screens, so switching the screen does not take it away.
 */
export class TemporaryPopup extends Panel {
  private readonly _label: Label;
  private readonly _hideTimer: Restartable;

  constructor(ctx: KitContext, timers: TimerFactory) {
    const label = new Label(ctx, { cls: "temporary-popup-text" });
    super(ctx, {
      itemId: "tempraryPopup",
      cls: "temporary-popup",
      floating: true,
      centered: true,
      modal: false,
      hidden: true,
      items: [label],
    });
    this.el.setAttribute("role", "status");
    this.el.setAttribute("aria-live", "polite");
    this._label = label;
    this._hideTimer = timers.restartable(() => {
      if (!this.isDestroyed) void this.hide();
    }, TEMPORARY_POPUP_DELAY);
    this.own(() => this._hideTimer.dispose());
  }

  /** Shows the notice with a text; every call restarts the 2000 ms until it hides. */
  showText(text: TextSpec): Promise<void> {
    this._label.setText(text);
    return this.show();
  }

  override show(options: { animate?: boolean } = {}): Promise<void> {
    this._hideTimer.arm(TEMPORARY_POPUP_DELAY);
    return super.show(options);
  }

  getMessage(): string {
    return this._label.getText();
  }
}
