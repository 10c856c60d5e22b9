import { StoredKeys } from "../AppLib/LocalStorage";
import { Controller } from "../core/Controller";
import type { ConnectionContract } from "../core/controllers";
import { detailViewId } from "../events/screens";
import { registerPushAfterConnect } from "../notifications/pushAfterConnect";
import { isPushRequest, pathOf } from "../notifications/pushRequests";
import type { ConnectionServiceLastStatus } from "../platform/bridge/types";
import type { HttpFailure, HttpRequest, HttpResponse } from "../platform/http/types";
import { HubState } from "../platform/hub/types";
import type { OneShot, Restartable } from "../platform/time/types";
import type { CardContainer, Component } from "../platform/ui";
import { CLOSE_ALL_REASON, StreamManager } from "./StreamManager";

export interface ConnectionSettings {
  /** Seconds of failing heartbeats before the server counts as lost. */
  connectionTimeout: number;
  /** Reconnect by itself after a loss. */
  automaticConnect: boolean;
  /** Seconds before each automatic reconnection attempt. */
  reconnectionInterval: number;
}

export const DEFAULT_CONNECTION_SETTINGS: Readonly<ConnectionSettings> = Object.freeze({
  connectionTimeout: 30,
  automaticConnect: true,
  reconnectionInterval: 60,
});

/** The HTTP client's default time-out, whatever the settings say. */
export const AJAX_TIMEOUT = 10000;
const DEBOUNCE_DELAY = 2000;
const CLOSE_DELAY = 1000;
const SHOW_EVENT_LIST_DELAY = 100;

export function isPropertyValuesRequest(req: HttpRequest): boolean {
  return req.tag === "propertyvalues" || pathOf(req).includes("propertyvalues");
}

/** The password grant, whose 400 (bad credentials) counts as a failure of the connection. */
export function isTokenRequest(req: HttpRequest): boolean {
  return req.tag === "token";
}

/**
 * Supervision of the connection to the server: the HTTP hooks, the heartbeat, loss after the
 * connection time-out, and the reconnection procedure.
 */
export class Connection extends Controller implements ConnectionContract {
  static readonly controllerName = "Connection";

  /** A server status message reporting the server as not connected starts a reconnection. */
  ON_ERROR_TRY_TO_RECONNECT = true;
  /** With IS_DEBUG only: `connect` does nothing. */
  DISABLE_CONNECT_PROCEDURE = false;

  _isTryingToConnect = false;
  /** From a sign-in or a reconnection until a loss, a sign-out or the closing of all connections. */
  private _heartbeatOn = false;
  pingServerInterval = 10000;
  pingServerLastTime = 0;
  timeoutElapsed = -1;

  // the heartbeat, the reconnection attempt and the debounce of the procedure belong to the
  // signed-in operator's session: a sign-out ends them, the next session makes its own
  private readonly _heartbeat = this.perSession(() =>
    this.app.timers.restartable(() => this.pingServer(), this.pingServerInterval),
  );
  private readonly _reconnection = this.perSession(() =>
    this.app.timers.restartable(() => {
      if (!this.app.isLoadingConfiguration) this.connect();
    }),
  );
  private readonly _debounce = this.perSession(() =>
    this.app.timers.restartable(() => this.connectionProcedure(this._debounceNotNow), DEBOUNCE_DELAY),
  );
  private _debounceNotNow = false;
  private _closeTimer: OneShot | null = null;
  // One sign-out per session: replies of the requests still outstanding may all be 401.
  private _signOutRequested = false;
  private _disposed = false;
  /** A hub stopped by itself while online: the list missed what came meanwhile. */
  private _reloadAfterReconnect = false;

  override init(): void {
    this.own(
      this.app.http.addHooks({
        beforeRequest: (req) => this._beforeRequest(req),
        afterSuccess: (res) => this._afterSuccess(res),
        afterFailure: (failure) => this._afterFailure(failure),
      }),
    );
    if (!this.app.streams) {
      const streams = new StreamManager(this.app);
      this.app.streams = streams;
      this.own(() => {
        streams.dispose();
        if (this.app.streams === streams) this.app.streams = null;
      });
    }
    this.own(() => {
      this._disposed = true;
      this._closeTimer?.dispose();
    });
  }

  isConnected(): boolean {
    return this.app.isConnected();
  }

  /** The heartbeat timer of this session, if it was started. */
  get pingServerTask(): Restartable | null {
    return this._heartbeat.current ?? null;
  }

  /** The pending automatic reconnection of this session, if one is scheduled. */
  get reconnectionTask(): Restartable | null {
    return this._reconnection.current ?? null;
  }

  private get _flag(): boolean {
    return this.app.connectedFlag;
  }

  private set _flag(value: boolean) {
    this.app.connectedFlag = value;
  }

  // ---------------------------------------------------------------- request hooks

  private _beforeRequest(req: HttpRequest): boolean {
    const app = this.app;
    if (!app.isLoadingConfiguration && !this._flag && app.isLogged && !req.isLoginCall) {
      this.showOfflinePopup(false);
      app.log.warn(`request while offline: ${pathOf(req)}`);
      return true;
    }
    if (app.isLogged || req.isLoginCall) return true;
    app.log.log(`response refused: login required! ${pathOf(req)}`);
    return false;
  }

  private _afterSuccess(_res: HttpResponse): void {
    if (this._disposed) return;
    if (this.app.http.outstanding === 0 && !this._isTryingToConnect && !this._flag)
      this.startConnectionProcedure(false);
  }

  private _afterFailure(failure: HttpFailure): void {
    if (this._disposed) return;
    // the app cut these itself (a loss found elsewhere, a sign-out): they tell nothing of the
    // server, and aborting again would cut what was sent since, such as the sign-out's Logout
    if (failure.reason === "abort") return;
    const req = failure.request;
    switch (failure.status) {
      case 400:
        if (isTokenRequest(req)) this.onRequestFailure(req, failure);
        return;
      case 401:
        this._signOut(`401 from ${pathOf(req)}`);
        return;
      case 404:
        if (isPushRequest(req) || isPropertyValuesRequest(req)) {
          this.app.log.log(`404 from ${pathOf(req)}`);
          return;
        }
        this.onRequestFailure(req, failure);
        return;
      default:
        this.onRequestFailure(req, failure);
    }
  }

  onRequestFailure(request: HttpRequest, reply: HttpFailure, _options?: unknown): void {
    const app = this.app;
    if (isPushRequest(request)) {
      app.log.log(`push request failed (${reply.status}): ${pathOf(request)}`);
      return;
    }
    if (request.disableLoginRedirect) return;
    if (reply.status === 200) return;
    if (this._flag) app.http.abortAll();
    this.changeConnectionStatus(false);
    app.log.warn(`request failed: ${reply.status} ${reply.statusText ?? ""} ${pathOf(request)}`);
  }

  /** Signs the operator out, once, and only while one is signed in. */
  private _signOut(why: string): void {
    if (!this.app.isLogged) {
      this.app.log.log(`${why}: nobody signed in`);
      return;
    }
    if (this._signOutRequested) {
      this.app.log.log(`${why}: sign-out already under way`);
      return;
    }
    this._signOutRequested = true;
    this.app.log.warn(`${why}: signing out`);
    this.app.controllers.LoginController?.changeAccount();
  }

  // ---------------------------------------------------------------- connection flag

  changeConnectionStatus(connected: boolean, force?: boolean, noNavigation?: boolean): void {
    const app = this.app;
    if (this._flag === connected && !force) return;
    this._flag = connected;
    if (app.isLoadingConfiguration || !connected || noNavigation) return;
    if (app.isVisible("systemBrowserView") || app.isVisible("homeView") || app.isVisible(detailViewId(app)))
      return;
    this.later("show the event list", SHOW_EVENT_LIST_DELAY, () =>
      app.controllers.HomeController?.showEventList(true),
    );
  }

  onLoginComplete(): void {
    // Requests of the loading succeed while the flag of an earlier session may still be false; the
    // procedure they started would close and reopen the streams this sign-in has just opened.
    this._debounce.current?.cancel();
    this.changeConnectionStatus(true, true, true);
    this._heartbeat.get().arm(this.pingServerInterval);
    this._heartbeatOn = true;
  }

  // ---------------------------------------------------------------- heartbeat

  pingServer(): void {
    const http = this.app.controllers.HttpController;
    this.app.log.log(`pingServer at ${this.app.timers.now()}`);
    if (!http) return;
    void http.KeepAlive((ok, status) => this._onHeartbeat(ok, status));
  }

  private _onHeartbeat(ok: boolean, status: number): void {
    if (this._disposed) return;
    const app = this.app;
    const now = app.timers.now();
    try {
      // a hub that dropped on its own is only noticed here: the events hub too, or alarms would
      // stop arriving while the app still looked online
      if (ok && status === 200 && this._allHubsRunning()) {
        this._flag = true;
        this.timeoutElapsed = -1;
        this.reschedulePingServerTask();
        return;
      }
      if (status === 401) {
        this._flag = false;
        this.clean();
        this._signOut("heartbeat 401");
        return;
      }
      this.timeoutElapsed =
        this.timeoutElapsed === -1 ? 0 : this.timeoutElapsed + (now - this.pingServerLastTime);
      const limit = this.getConnectionSettings().connectionTimeout * 1000;
      if (this.timeoutElapsed >= limit) {
        app.log.warn(`server lost: heartbeats failing for ${this.timeoutElapsed} ms`);
        app.controllers.NotificationController?.showOfflineBar();
        app.controllers.ConnectionServiceController?.saveStatus();
        this._flag = false;
        this.clean();
        this.startConnectionProcedure(true);
      } else {
        this.reschedulePingServerTask();
      }
    } finally {
      this.pingServerLastTime = now;
    }
  }

  private _allHubsRunning(): boolean {
    const app = this.app;
    return [app.stream, app.stream_valuesHub, app.stream_commandsHub].every(
      (h) => h && h.internalState !== 0,
    );
  }

  private _allHubsConnected(): boolean {
    const app = this.app;
    return [app.stream, app.stream_valuesHub, app.stream_commandsHub].every(
      (h) => h?.getConnectionState() === HubState.connected,
    );
  }

  reschedulePingServerTask(): void {
    this._heartbeat.current?.arm(this.pingServerInterval);
  }

  // ---------------------------------------------------------------- reconnection

  /** Calls within 2 s collapse into the last one. */
  startConnectionProcedure(notNow?: boolean): void {
    if (this._disposed) return;
    this.app.log.log(`startConnectionProcedure(${notNow === true})`);
    this._debounceNotNow = notNow === true;
    this._debounce.get().arm(DEBOUNCE_DELAY);
  }

  connectionProcedure(notNow?: boolean): void {
    const app = this.app;
    this._debounce.current?.cancel();
    app.log.log(`connectionProcedure(${notNow === true})`);
    if (app.isLoadingConfiguration || !app.isLogged) return;
    // healthy hubs are left alone while the heartbeat watches them (a good one sets the flag back);
    // after a loss the heartbeat is stopped, and with one hub down nothing else would reconnect
    if (app.isAndroid() && this._heartbeatOn && this._allHubsConnected()) return;
    const settings = this.getConnectionSettings();
    app.disconnectToStream(CLOSE_ALL_REASON);
    if (notNow) {
      if (!settings.automaticConnect) {
        app.log.log("automatic reconnection is off: staying offline");
        return;
      }
      this._reconnection.get().arm(settings.reconnectionInterval * 1000);
      return;
    }
    if (!app.isLoadingConfiguration) this.connect();
  }

  stopConnectionProcedure(): void {
    this._reconnection.clear();
  }

  /** One attempt: the heartbeat checks the token, then the streams are opened as at sign-in. */
  connect(): void {
    const app = this.app;
    if (app.IS_DEBUG && this.DISABLE_CONNECT_PROCEDURE) return;
    if (this._isTryingToConnect) {
      app.log.log("try to reconnect refused: already trying");
      return;
    }
    const http = app.controllers.HttpController;
    if (!http) return;
    this._isTryingToConnect = true;
    const failed = () => {
      this._isTryingToConnect = false;
      this.startConnectionProcedure(true);
    };
    void http.KeepAlive((ok, status) => {
      if (this._disposed) return;
      // Any 401 means the token is gone, whether or not the reply counted as completed.
      if (status === 401) {
        this._signOut("reconnection heartbeat 401");
        return;
      }
      if (!ok || status !== 200) {
        failed();
        return;
      }
      const configuration = app.controllers.ConfigurationController;
      if (typeof configuration?.startStream !== "function") {
        app.log.error("connect: no stream start available");
        failed();
        return;
      }
      let settled = false;
      try {
        configuration.startStream(
          () => {
            if (settled || this._disposed) return;
            settled = true;
            this.onStreamConnectedSuccess();
          },
          () => {
            if (settled || this._disposed) return;
            settled = true;
            failed();
          },
          app.errorCodes.SUCCESS,
        );
      } catch (e) {
        app.log.error("ConfigurationController.startStream failed", e);
        // an attempt that can never report would refuse every later one as "already trying"
        if (!settled) {
          settled = true;
          failed();
        }
      }
    });
  }

  onStreamConnectedSuccess(): void {
    const app = this.app;
    // with the flag still set, changeConnectionStatus reloads nothing, and on Android the new
    // events hub's first message only seeds: events of the gap would never show
    const reload = this._reloadAfterReconnect && this._flag;
    // losses that the hubs of the failed attempts reported are over: no new procedure for them
    this._debounce.current?.cancel();
    this.clean();
    app.controllers.NotificationController?.hideOfflineBar();
    this.reschedulePingServerTask();
    this._heartbeatOn = this._heartbeat.current !== undefined;
    this.changeConnectionStatus(true);
    if (reload) void app.controllers.EventListController?.loadEventsStore();
    this._isTryingToConnect = false;
    this._flag = true;
    try {
      this._replaySystemBrowser();
    } catch (e) {
      app.log.error("system browser replay failed", e);
    }
    const http = app.controllers.HttpController;
    if (!http) {
      this.afterStreamConnect();
      return;
    }
    // an answer that comes after a sign-out must not hand the old session to the service again
    void http.IsPushNotificationPossible(
      () => {
        if (!app.isLogged || this._disposed) return;
        app.arePushEnabledOnServer = true;
        this.afterStreamConnect();
      },
      () => {
        if (!app.isLogged || this._disposed) return;
        app.arePushEnabledOnServer = false;
        this.afterStreamConnect();
      },
    );
  }

  /** Brings the system browser back to the screen it showed, with its saved arguments. */
  private _replaySystemBrowser(): void {
    const app = this.app;
    if (!app.isVisible("systemBrowserView")) return;
    const params = app.systemBrowserReloadParameters;
    params.Reload = true;
    params.DoNotReloadNavigationBar = true;
    if (app.isVisible("objectPropertyCommandView")) {
      app.resumePropAndGoBackToEventList = app.goBackToEventList;
      app.controllers.ObjectPropertiesController?.updateProperties();
      app.controllers.ObjectPropertiesController?.onObjectPropertiesListViewItemTap();
    } else if (app.isVisible("objectPropertiesView")) {
      app.resumePropAndGoBackToEventList = app.goBackToEventList;
      if (app.goBackToEventList)
        app.controllers.ObjectPropertiesController?.updatePropView(
          app.goBackToEventList_objectParent,
          app.goBackToEventList_object,
        );
      else app.controllers.SystemBrowserController?.onRootTextSubContainerTap();
    } else if (app.isVisible("objectsListView")) {
      app.controllers.SystemBrowserController?.onViewsListViewItemTap();
    } else if (app.isVisible("viewsListView")) {
      params.Reload = false;
      params.DoNotReloadNavigationBar = false;
    }
  }

  /** Push registration after a connection; without push on Android the background service polls. */
  afterStreamConnect(done?: () => void): void {
    registerPushAfterConnect(this.app, done);
  }

  /**
   * A hub connection stopped by itself (the app's own closes never get here). Online and signed
   * in, the reconnection starts at once: waiting for the heartbeat's time-out and then the
   * reconnection interval would keep alarms away for a minute and a half. Otherwise the heartbeat
   * or a running attempt takes care of it (a hub of the attempt itself that fails to start is the
   * attempt's to judge: closing the hubs now would cut it short).
   */
  onStreamDisconnect(): void {
    const app = this.app;
    if (this._disposed || !app.isLogged || app.isLoadingConfiguration || !this._flag) return;
    if (this._isTryingToConnect) return;
    app.log.warn("a hub stopped by itself: reconnecting");
    this._reloadAfterReconnect = true;
    this.startConnectionProcedure(false);
  }

  showOfflinePopup(restart?: boolean): void {
    const app = this.app;
    if (!app.isVisible("pinView")) {
      app.showMask(false);
      const text = app.text("errorCode.serverNotAvailable", "Server not available");
      const popup = app.component<Component & { showText?: (text: string) => void }>("tempraryPopup");
      if (popup?.showText) popup.showText(text);
      else if (popup) {
        popup.setText(text);
        popup.show();
      }
    }
    if (restart) this.startConnectionProcedure(false);
  }

  onAppResumed(lastStatus?: ConnectionServiceLastStatus | null): void {
    const app = this.app;
    // healthy hubs are left alone while the heartbeat watches them (a good one sets the flag back);
    // after a loss the heartbeat is stopped, and with one hub down nothing else would reconnect
    if (app.isAndroid() && this._heartbeatOn && this._allHubsConnected()) return;
    this.stopConnectionProcedure();
    const status = lastStatus?.lastConnectionStatus;
    if (!lastStatus || status === "serverAvailable") {
      app.controllers.NotificationController?.hideOfflineBar();
      this.connectionProcedure(false);
      return;
    }
    if (status === "serverNotAvailable") {
      this._flag = false;
      app.controllers.NotificationController?.showOfflineBar(lastStatus.lastUnavailabilityTime);
      this.connectionProcedure(true);
      return;
    }
    if (status !== "loggedOut") app.log.warn(`onAppResumed: unknown service status ${String(status)}`);
    this._flag = false;
    this._signOut("background service reports signed out");
  }

  /** After 1000 ms: the heartbeat stops and the streams close. */
  closeAllConnections(): void {
    this._closeTimer ??= this.app.timers.oneShot(() => {
      this._heartbeat.current?.cancel();
      this._heartbeatOn = false;
      this.app.disconnectToStream(CLOSE_ALL_REASON);
      this.app.kit.setViewportMasked(false);
    }, CLOSE_DELAY);
    this._closeTimer.start(CLOSE_DELAY);
  }

  clean(): void {
    this._heartbeat.current?.cancel();
    this._heartbeatOn = false;
    this.timeoutElapsed = -1;
    this.stopConnectionProcedure();
    this._isTryingToConnect = false;
    this._reloadAfterReconnect = false;
    // clearAllData signs out first: the next session may sign out again
    if (!this.app.isLogged) this._signOutRequested = false;
  }

  // ---------------------------------------------------------------- settings

  getConnectionSettings(): ConnectionSettings {
    const stored = this.app.KorvaneLib?.LocalStorage.readJson<Partial<ConnectionSettings>>(
      StoredKeys.connectionSettings,
    );
    const out: ConnectionSettings = { ...DEFAULT_CONNECTION_SETTINGS };
    if (!stored || typeof stored !== "object") return out;
    const timeout = Number(stored.connectionTimeout);
    const interval = Number(stored.reconnectionInterval);
    if (stored.connectionTimeout !== undefined && Number.isFinite(timeout)) out.connectionTimeout = timeout;
    if (typeof stored.automaticConnect === "boolean") out.automaticConnect = stored.automaticConnect;
    if (stored.reconnectionInterval !== undefined && Number.isFinite(interval))
      out.reconnectionInterval = interval;
    return out;
  }

  saveConnectionSettings(settings: ConnectionSettings): void {
    this.app.KorvaneLib.LocalStorage.write(StoredKeys.connectionSettings, settings);
    this.refreshAjaxTimeout();
  }

  isAutomaticConnection(): boolean {
    return this.getConnectionSettings().automaticConnect;
  }

  refreshAjaxTimeout(): void {
    this.app.http.defaultTimeout = AJAX_TIMEOUT;
  }

  /** The settings button: the options show their settings page when they allow it. */
  onSettingsButtonTap(): void {
    if (this.app.controllers.OptionsController?.checkSettingsButtonTap() !== true) return;
    const tabs = this.app.component<CardContainer>("optsTab");
    tabs?.setActiveItem(4).catch((e) => this.app.log.error("settings page failed", e));
  }
}

declare module "../core/controllers" {
  interface Controllers {
    Connection?: Connection;
  }
}
