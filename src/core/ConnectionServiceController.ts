import { StoredKeys } from "../AppLib/LocalStorage";
import { selectedCategories } from "../api/EventEndpoints";
import { DEFAULT_CONNECTION_SETTINGS } from "../connection/Connection";
import type { ConnectionServiceLastStatus, ConnectionServiceStatus } from "../platform/bridge/types";
import { Controller } from "./Controller";
import type { ConnectionServiceControllerContract } from "./controllers";

/**
 * The Android background connection service: watches the server while the app is not in front.
 * It gets a status record, is stopped, and tells its last observations on resume.
 */
export class ConnectionServiceController extends Controller implements ConnectionServiceControllerContract {
  static readonly controllerName = "ConnectionServiceController";

  /** Only Android has the service: false on iOS and in a desktop browser. */
  isCompatible(): boolean {
    return !this.app.isIos() && !this.app.isBrowser();
  }

  /** What the service needs to watch the server; none without a token or a server address. */
  getStatus(): ConnectionServiceStatus | null {
    const token = this.app.access_token;
    const url = this.app.serverConfig?.serverUrl;
    if (!token || !url) return null;
    const settings = this.app.controllers.Connection?.getConnectionSettings() ?? DEFAULT_CONNECTION_SETTINGS;
    return {
      authHeader: this.app.AUTHORIZATION_BEARER + token,
      serverBaseUrl: url.endsWith("/") ? url.slice(0, -1) : url,
      availabilityTimeout: settings.connectionTimeout * 1000,
      locale: this.app.KorvaneLib.LocalStorage.read(StoredKeys.currentLocale) ?? "en-US",
      notificationCategories: selectedCategories(this.app.notCategories),
      reconnectionInterval: settings.reconnectionInterval * 1000,
    };
  }

  /** Starts the service with the current status. */
  login(): void {
    if (!this.isCompatible()) return;
    this._handOver(
      () => this.app.log.log("connection service: started"),
      () => {},
    );
  }

  /**
   * When the service must poll (notifications wanted, push not usable), push is stopped for this
   * device and the service gets the status; otherwise the service is stopped.
   */
  saveStatus(done?: () => void, failed?: () => void): void {
    this.guard("connection service: saveStatus", () => {
      const pull = this.app.forcePullNotifications || !this.app.canUsePushNotification();
      if (this.isCompatible() && this.app.areNotificationsEnabledByUser && pull) {
        void this.app.controllers.HttpController?.UnsubscribeEventNotifications(
          () => this.app.log.log("UnsubscribeEventNotifications: done"),
          () => this.app.log.log("UnsubscribeEventNotifications: failed"),
        );
        this._handOver(done, failed);
        return;
      }
      this.logout();
      done?.();
    });
  }

  /** Stops the service. */
  logout(): void {
    if (!this.isCompatible()) return;
    this.app.bridge.connectionService.logout().then(
      () => this.app.log.log("connection service: stopped"),
      (e) => this.app.log.warn("connection service: logout failed", e instanceof Error ? e.message : e),
    );
  }

  /** The service's last observations; the callback gets nothing when it has none or fails. */
  loadConnectionStatus(callback: (status?: ConnectionServiceLastStatus) => void): void {
    const call = (status?: ConnectionServiceLastStatus) =>
      this._callBack("connection service: status callback", () => callback(status));
    if (!this.isCompatible()) {
      call();
      return;
    }
    this.app.bridge.connectionService.loadConnectionStatus().then(
      (status) => call(status ?? undefined),
      (e) => {
        this.app.log.warn("connection service: status not read", e instanceof Error ? e.message : e);
        call();
      },
    );
  }

  private _handOver(done?: () => void, failed?: () => void): void {
    const status = this.getStatus();
    // The record carries the bearer token: it goes to the service only, never to the log.
    const list = status ? [status] : [];
    const call = (fn?: () => void) => this._callBack("connection service: callback", () => fn?.());
    this.app.bridge.connectionService.saveStatus(list).then(
      () => call(done),
      (e) => {
        this.app.log.warn("connection service: saveStatus failed", e instanceof Error ? e.message : e);
        call(failed);
      },
    );
  }

  /** A late answer of the service: dropped once the application is gone, guarded otherwise. */
  private _callBack(what: string, fn: () => void): void {
    if (!this.app.disposed) this.guard(what, fn);
  }
}

declare module "./controllers" {
  interface Controllers {
    ConnectionServiceController?: ConnectionServiceController;
  }
}
