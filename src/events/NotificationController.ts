import { Controller } from "../core/Controller";
import type { NotificationControllerContract } from "../core/controllers";
import type { Component } from "../platform/ui";

/** What the warning bar shows, and what a tap on it does. */
export interface WarningBarError {
  message: string;
  fixCallback?: (() => void) | null;
}

/** A server connection status message of the events stream. */
export interface ServerConnectionStatus {
  IsConnected?: boolean;
  Code?: number;
  Description?: string;
}

export type ServerConnectionStatusHandler = (status: ServerConnectionStatus) => void;

/** A time stamp as the background connection service reports it: a date, milliseconds, or text. */
function sinceDate(since: unknown): Date {
  let d: Date | null = null;
  if (since instanceof Date) d = since;
  else if (typeof since === "number") d = new Date(since);
  else if (typeof since === "string" && since.trim() !== "")
    d = /^\d+$/.test(since.trim()) ? new Date(Number(since)) : new Date(since);
  return d && !Number.isNaN(d.getTime()) ? d : new Date();
}

/**
 * The status bars: the warning bar with the offline notice and its fix, the server's own
 * connection status messages, and hiding the notification bar whenever the event store has
 * finished a load.
 */
export class NotificationController extends Controller implements NotificationControllerContract {
  static readonly controllerName = "NotificationController";

  private _error: WarningBarError | null = null;
  private _statusHandler: ServerConnectionStatusHandler | null = null;

  override init(): void {
    this.own(
      this.app.hubEvents.onServerConnStatusChange((status) => this.onServerConnectionStatusChange(status)),
    );
  }

  override launch(): void {
    const store = this.app.stores.get("EventsStore");
    this.own(
      store.on("load", (change) => {
        try {
          if (change.success === false) this.showListNotUpToDate();
          else this.app.updateControlVisibility("notificationBar", false);
        } catch (e) {
          this.app.log.error("the notification bar failed", e);
        }
      }),
    );
  }

  /** The rows stay as they were after a failed load; the bar says so, and its tap loads again. */
  showListNotUpToDate(): void {
    this.app.updateControlVisibility("lblNoLongerUpdated", false);
    this.app.updateControlVisibility("lblListNotUpToDate", true);
    this.app.updateControlVisibility("notificationBar", true);
  }

  /** The error the warning bar shows, or null. */
  getError(): WarningBarError | null {
    return this._error;
  }

  showError(error: WarningBarError): void {
    this._error = error;
    this.app.updateControlHtml("lblWarning", error.message);
    this.app.updateControlVisibility("warningBar", true);
  }

  hideError(): void {
    this._error = null;
    this.app.updateControlVisibility("warningBar", false);
  }

  /** "Server not available Since <time> - <date>"; a tap reconnects at once. */
  showOfflineBar(since?: unknown): void {
    const app = this.app;
    const when = sinceDate(since);
    const message = [
      app.text("errorCode.serverNotAvailable", "Server not available"),
      app.text("misc.since", "Since"),
      `${app.myFormatTime(when, false)} - ${app.myFormatDate(when, false)}`,
    ].join(" ");
    this.showError({
      message,
      fixCallback: () => app.controllers.Connection?.startConnectionProcedure(false),
    });
  }

  hideOfflineBar(): void {
    this.hideError();
  }

  /** Attaches the bar's tap and gives it the state of the connection at this moment. */
  onWarningBarInit(bar: Component): void {
    // on the touch itself, not on the click that follows it
    bar.on("pointerdown", () => this._runFix());
    if (this.app.isConnected()) this.hideOfflineBar();
    else this.showOfflineBar();
  }

  private _runFix(): void {
    const fix = this._error?.fixCallback;
    if (!fix) return;
    try {
      fix();
    } catch (e) {
      this.app.log.error("Error on fixCallback", e);
    }
  }

  /**
   * Installs a handler that takes the next status message instead of the usual handling (the
   * configuration loading waits for the server this way); the disposer removes it unused.
   */
  setServerConnectionStatusHandler(handler: ServerConnectionStatusHandler): () => void {
    this._statusHandler = handler;
    return () => {
      if (this._statusHandler === handler) this._statusHandler = null;
    };
  }

  onServerConnectionStatusChange(message: unknown): void {
    const status = (message && typeof message === "object" ? message : {}) as ServerConnectionStatus;
    const oneShot = this._statusHandler;
    if (oneShot) {
      this._statusHandler = null;
      try {
        oneShot(status);
        return;
      } catch (e) {
        this.app.log.error("server connection status handler failed", e);
      }
    }
    const app = this.app;
    if (status.IsConnected === false) {
      app.log.log("NOTIFICATION FROM SERVER: Server connection NOT Connected");
      const connection = app.controllers.Connection;
      connection?.changeConnectionStatus(false);
      if (connection?.ON_ERROR_TRY_TO_RECONNECT) connection.startConnectionProcedure();
      return;
    }
    if (status.IsConnected === true) app.log.log("NOTIFICATION FROM SERVER: Server connection IsConnected");
  }

  /** At sign-out: the warning bar goes. */
  clean(): void {
    this.hideError();
  }
}

declare module "../core/controllers" {
  interface Controllers {
    NotificationController?: NotificationController;
  }
}
