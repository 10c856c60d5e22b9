import type { Application } from "../core/Application";
import { PerScope } from "../platform/lifecycle";
import type { BackgroundTimer } from "../platform/time/types";
import { OK_BUTTON } from "../platform/ui";

type Phase = "advice" | "logoff";

/**
 * The automatic sign-out: 48 hours after an online sign-in a notice, 3 minutes later the sign-out.
 * It runs on the background timer; a page frozen in the background is caught up on its return.
 */
export class AutoLogoff {
  /** The signed-in operator's: a sign-out ends it, the next sign-in makes its own. */
  private readonly _timer: PerScope<BackgroundTimer>;
  private _due: { phase: Phase; deadline: number } | null = null;
  private _disposed = false;

  constructor(
    private readonly app: Application,
    private readonly _signOut: () => void,
  ) {
    this._timer = new PerScope(
      () => app.currentScope,
      () => app.timers.background(),
    );
  }

  /** From now, the 48 hours until the notice. */
  start(): void {
    this.stop();
    this._arm("advice", this.app.AUTO_LOGOFF_ADVICE_TIMEOUT);
  }

  /** The 48 hours are over: the sign-out in 3 minutes, with a notice unless the app is in the background. */
  expireAdvice(): void {
    this._timer.current?.cancel();
    this._countdown(this.app.timers.now());
  }

  /** Stops both phases. */
  stop(): void {
    this._timer.current?.cancel();
    this._due = null;
  }

  /**
   * A page in the background may be frozen with its timers: on every return the deadline is
   * checked, so an overdue sign-out happens now. True when a sign-out was started.
   */
  checkDeadline(): boolean {
    const due = this._due;
    if (!due || this.app.timers.now() < due.deadline) return false;
    this._timer.current?.cancel();
    return this._onDue(due.phase, due.deadline);
  }

  dispose(): void {
    this._disposed = true;
    this._timer.dispose();
  }

  /** The countdown to the sign-out, counted from when the 48 hours ended; true when it is already over. */
  private _countdown(from: number): boolean {
    const app = this.app;
    const left = from + app.AUTO_LOGOFF_TIMEOUT - app.timers.now();
    if (left <= 0) {
      this._expire();
      return true;
    }
    this._arm("logoff", left);
    if (!app.isAppRunInBackground) {
      void app.messageBox({
        itemId: "autoLogoffNotice",
        title: { key: "misc.logout", text: "Logout" },
        message: {
          key: "misc.autoLogout",
          text: "You will be logged out in 3 minutes because 48 hours are elapsed.\u009d",
        },
        buttons: [OK_BUTTON],
      });
    }
    return false;
  }

  private _expire(): void {
    this.stop();
    this.app.kit.messageBox.closeAll();
    this._signOut();
  }

  private _arm(phase: Phase, delay: number): void {
    const app = this.app;
    if (this._disposed) return;
    const timer = this._timer.get();
    if (!timer.usesWorker) app.log.log("automatic sign-out runs on the app's own timer");
    const deadline = app.timers.now() + delay;
    this._due = { phase, deadline };
    timer.arm(delay, () => {
      if (!this._disposed && this._due?.deadline === deadline) this._onDue(phase, deadline);
    });
  }

  /** True when the sign-out was started. */
  private _onDue(phase: Phase, deadline: number): boolean {
    this._due = null;
    if (phase === "advice") return this._countdown(deadline);
    this._expire();
    return true;
  }
}
