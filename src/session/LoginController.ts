import { ConfigurationLoader, type Step } from "../AppLib/ConfigurationLoader";
import { StoredKeys } from "../AppLib/LocalStorage";
import { decodeJson, type Reply } from "../api/EndpointBase";
import { encodingFlagsFromVersion } from "../api/requestFrame";
import { Controller } from "../core/Controller";
import type { LoginControllerContract } from "../core/controllers";
import type { OneShot } from "../platform/time/types";
import { type Form, OK_BUTTON, type TextSpec } from "../platform/ui";
import { createMainViewport } from "../shell/mainViewport";
import { AutoLogoff } from "./AutoLogoff";
import {
  type ErrorText,
  errorCodeText,
  LOGIN_ERROR_CHECK_WSI,
  SignInError,
  tokenFailureText,
} from "./errors";
import { createLoginVerifierView } from "./LoginVerifierView";
import { createSignInView, refreshServerUrlWarning } from "./SignInView";
import { keepForRevocation, revokePendingTokens } from "./tokenRevocation";

/** The stored account: what the sign-in form holds, with the token; the password is never stored. */
export interface AccountLogin {
  domain: string;
  user: string | null;
  password: string | null;
  serverUrl: string;
  useLocalFile: boolean;
  token: string | null;
}

/** The values of the sign-in form. */
export interface SignInValues {
  domain?: string;
  user?: string | null;
  password?: string | null;
  serverUrl?: string | null;
}

export interface SignInCallbacks {
  success?: (reply: unknown, code: number) => void;
  failure?: (error: unknown, reply: Reply | null) => void;
}

/** Wait after telling the server about the sign-out before the rest of it. */
export const SIGN_OUT_DELAY = 1000;

const WAIT_LOGIN: TextSpec = { key: "misc.waitLogin", text: "Login..." };
const WAIT_LOADING = { localeText: "misc.waitLoading", defaultText: "Loading data..." };
const GENERIC_CONFIGURATION_ERROR: ErrorText = {
  key: "misc.genericConfigurationError",
  text: "Error during loading the configuration.",
};

/**
 * From the start of the app to the main screen and back out: terms of use, the stored session,
 * the sign-in screen, the product check and the token, the loading steps, sign-out, the 48-hour
 * automatic sign-out and the return to the foreground.
 */
export class LoginController extends Controller implements LoginControllerContract {
  static readonly controllerName = "LoginController";

  private _loader: ConfigurationLoader | null = null;
  private readonly _autoLogoff = new AutoLogoff(this.app, () => this.changeAccount());
  private _signOutDelay: OneShot | null = null;
  // the form as last tapped, without the password
  private _typed: { user: string; serverUrl: string; domain: string } | null = null;
  // every loading phase and every sign-out starts a new session; late replies of an older one are dropped
  private _session = 0;
  private _disposed = false;

  override init(): void {
    this.own(() => {
      this._disposed = true;
      this._session++;
      this._loader?.dispose();
      this._autoLogoff.dispose();
      this._signOutDelay?.dispose();
    });
  }

  private get storage() {
    return this.app.KorvaneLib.LocalStorage;
  }

  private get http() {
    return this.app.controllers.HttpController;
  }

  // ---------------------------------------------------------------- start

  /** The first step after start: the terms of use when this version has not been accepted yet. */
  beforeInitialize(): void {
    const app = this.app;
    try {
      app.bridge.splash.hide().catch((e) => app.log.log("splash screen not hidden", errorMessage(e)));
    } catch (e) {
      app.log.log("splash screen not hidden", errorMessage(e));
    }
    const enabled = this.storage.read(StoredKeys.notificationEnabledByUser);
    if (enabled === "true" || enabled === "false") app.areNotificationsEnabledByUser = enabled === "true";
    if (this.storage.read(StoredKeys.versionAgreed) === app.getVersion().toString()) {
      this.initialize();
      return;
    }
    this.storage.clear(app.LS_KEYS_TO_SAVE_ON_CLEAR.ON_NEW_VERSION);
    const terms = app.controllers.AcceptTermsofUseController;
    if (terms) terms.show();
    else this.initialize();
  }

  /** Resumes the stored session when it is complete: product check, then the heartbeat. */
  initialize(): void {
    const app = this.app;
    const http = this.http;
    const account = this._readAccount();
    if (!http || !account?.token || !account.serverUrl || !account.user) {
      this.loginWithStoredAccount();
      return;
    }
    app.user = account.user;
    app.access_token = account.token;
    app.updateHeaders(app.stores.get("EventsStore"));
    app.updateHeaders(app.stores.get("EventCountersStore"));
    app.setServerUrl(account.serverUrl);
    app.kit.setViewportMasked(WAIT_LOGIN);
    const session = this._session;
    void http.checkVersion({
      success: (reply) => {
        if (session !== this._session) return;
        if (!this._readProduct(reply)) {
          this.loginWithStoredAccount();
          return;
        }
        revokePendingTokens(app, account.serverUrl);
        void http.KeepAlive((ok, status) => {
          if (session !== this._session) return;
          if (ok && status === 200) {
            this.onLogin(app.errorCodes.SUCCESS);
            return;
          }
          app.kit.setViewportMasked(false);
          app.access_token = null;
          if (status === 401) this.changeAccount();
          else this.loginWithStoredAccount();
        });
      },
      failure: () => {
        if (session === this._session) this.loginWithStoredAccount();
      },
    });
  }

  /** Withdraws the push registration and shows the sign-in screen. */
  loginWithStoredAccount(): void {
    try {
      this.app.KorvaneLib.push?.unregister();
    } catch (e) {
      this.app.log.error("push registration not withdrawn", e);
    }
    this.showSignInView();
  }

  /** Shows the sign-in screen in the device's language, the form filled from the stored account. */
  showSignInView(): void {
    const app = this.app;
    app.kit.setViewportMasked(false);
    const view = createSignInView(app.kit, app.brand.name, () => this.signInButtonTap());
    app.KorvaneLib.viewport.setActiveItem(view);
    app.controllers.LanguagesController?.loadDeviceLanguage();
    this.loadUser();
  }

  /** Fills the form from the stored account; in a desktop browser without one, with the page's origin. */
  loadUser(): void {
    const form = this.app.component<Form>("formSignIn");
    if (!form) return;
    const account = this._readAccount();
    // what the stored account no longer holds (the user after a sign-out) stays as typed in this run
    const typed = this._typed;
    if (account) {
      form.setValues({
        user: account.user ?? typed?.user ?? "",
        password: account.password ?? "",
        serverUrl: account.serverUrl ?? typed?.serverUrl ?? "",
        domain: account.domain ?? typed?.domain ?? "",
      });
    } else if (this.app.isRunningOnBrowser && this.app.platform.page.origin) {
      form.setValues({ serverUrl: this.app.platform.page.origin });
    }
    refreshServerUrlWarning(form);
  }

  // ---------------------------------------------------------------- sign-in

  /** The Sign in button: checks the form, then signs in. */
  signInButtonTap(): void {
    const app = this.app;
    const view = app.component("signView");
    // a second Enter while the first attempt runs
    if (view?.isMasked()) return;
    app.loginWithTap = true;
    // the HTTP client keeps no default user or password, so there is none to clear
    view?.setMasked(WAIT_LOGIN);
    const values = (app.component<Form>("formSignIn")?.getValues() ?? {}) as SignInValues;
    this._typed = { user: values.user ?? "", serverUrl: values.serverUrl ?? "", domain: values.domain ?? "" };
    app.setServerUrl(values.serverUrl ?? "");
    if (!values.user || !values.password || !values.serverUrl) {
      this.showError({ key: "signIn.fieldsRequired", text: "Fields are required" });
      return;
    }
    if (!app.validateURL(values.serverUrl)) {
      this.showError({ key: "signIn.urlInvalid", text: "Invalid url" });
      return;
    }
    app.component("lblSignInError")?.hide();
    this.signInTap(values);
  }

  signInTap(values: SignInValues): void {
    this.signIn(values, {
      success: (_reply, code) => this.onLogin(code),
      failure: (error, reply) => this.showError(tokenFailureText(error, reply?.status)),
    });
  }

  /** The product check, the clearing for a new address, then the token; the account is stored. */
  signIn(values: SignInValues, callbacks: SignInCallbacks): void {
    const app = this.app;
    const http = this.http;
    const call = (fn: () => void) => {
      try {
        fn();
      } catch (e) {
        app.log.error("signIn: callback failed", e);
      }
    };
    if (!http) {
      call(() => callbacks.failure?.(null, null));
      return;
    }
    const params = app.systemBrowserReloadParameters;
    params.StartFromRoot = true;
    params.browserLocationDescription = [];
    params.browserLocationName = [];
    const account: AccountLogin = {
      domain: values.domain ?? "",
      user: values.user ?? null,
      password: values.password ?? null,
      serverUrl: values.serverUrl ?? "",
      useLocalFile: app.serverConfig.useLocalFile,
      token: null,
    };
    // a sign-out or dispose while a reply is out makes it stale
    const session = this._session;
    void http.checkVersion({
      success: (reply) => {
        if (session !== this._session) return;
        const product = this._readProduct(reply);
        if (!product) {
          call(() => callbacks.failure?.(null, reply));
          return;
        }
        revokePendingTokens(app, account.serverUrl);
        const storage = this.storage;
        if (storage.read(StoredKeys.configurationURL) !== account.serverUrl) {
          storage.clear(app.LS_KEYS_TO_SAVE_ON_CLEAR.ON_CHANGE_URL_CONFIG);
          storage.write(StoredKeys.configurationURL, account.serverUrl);
          const version = product.ServerVersion;
          if (version !== undefined && version !== null)
            storage.write(StoredKeys.serverVersion, String(version));
          const flags = encodingFlagsFromVersion(version);
          storage.write(StoredKeys.tripleEncode, flags.tripleEncode);
          storage.write(StoredKeys.singleEncode, flags.singleEncode);
        }
        if (!account.user || !account.password) {
          call(() => callbacks.failure?.(null, null));
          return;
        }
        void http.GetToken(account.user, account.password, {
          success: (tokenReply, code) => {
            if (session !== this._session) return;
            storage.write(StoredKeys.accountLogin, { ...account, password: null, token: app.access_token });
            call(() => callbacks.success?.(tokenReply, code));
          },
          failure: (error, tokenReply) => {
            if (session !== this._session) return;
            storage.write(StoredKeys.accountLogin, { ...account, user: null, password: null, token: null });
            call(() => callbacks.failure?.(error, tokenReply));
          },
        });
      },
      failure: (reply) => {
        if (session === this._session) call(() => callbacks.failure?.(null, reply ?? null));
      },
    });
  }

  /**
   * The product reply as a record; one that is not a JSON object is no product reply, and the
   * check counts as failed.
   */
  private _readProduct(reply: Reply): { ServerVersion?: unknown } | null {
    const decoded = decodeJson<unknown>(reply.responseText);
    if (
      decoded.ok &&
      decoded.value !== null &&
      typeof decoded.value === "object" &&
      !Array.isArray(decoded.value)
    )
      return decoded.value as { ServerVersion?: unknown };
    this.app.log.error("checkVersion: the product reply is not a JSON record");
    this.app.isOrvana = false;
    return null;
  }

  // ---------------------------------------------------------------- loading

  /** The loading phase: the waiting screen and the nine steps. */
  onLogin(code: number): void {
    const app = this.app;
    const session = ++this._session;
    // a new session ends the loading of the one before
    const scope = app.startSession();
    app.kit.setViewportMasked(false);
    app.KorvaneLib.viewport.setActiveItem(createLoginVerifierView(app.kit));
    app.refreshAll();
    app.isLogged = true;
    app.isLoadingConfiguration = true;
    // the mark of a failed image belongs to the attempt that set it
    app.Error = app.ERROR_DEFINITIONS.none;
    const conf = app.controllers.ConfigurationController;
    if (!conf) {
      app.log.error("onLogin: no ConfigurationController");
      app.isLoadingConfiguration = false;
      this.onLoginError(null);
      return;
    }
    const steps: Step[] = [
      { fn: (next) => conf.loadCurrentUser(next), ...WAIT_LOADING },
      { fn: (next, fail, c) => conf.startStream(next, fail, c), args: code, noRetry: true, ...WAIT_LOADING },
      { fn: (next, fail) => conf.loadCategories(next, fail), ...WAIT_LOADING },
      { fn: (next, fail) => conf.loadDisciplines(next, fail), ...WAIT_LOADING },
      { fn: (next, fail) => conf.loadColors(next, fail), ...WAIT_LOADING },
      { fn: (next, fail) => conf.loadCommandIcons(next, fail), ...WAIT_LOADING },
      { fn: (next, fail, a, loader) => conf.loadIcons(next, fail, a, loader), ...WAIT_LOADING },
      { fn: (next, fail) => this._loadLanguage(next, fail), ...WAIT_LOADING },
      { fn: (next) => this._pushCheck(next, session), ...WAIT_LOADING },
    ];
    const loader = new ConfigurationLoader(
      { timers: app.timers, log: app.log },
      steps,
      () => {
        if (this._loader === loader) this._loader = null;
        this.onLoginComplete();
      },
      (_l, reason) => {
        if (this._loader === loader) this._loader = null;
        app.isLoadingConfiguration = false;
        // every step fails with an Error, or says nothing
        this.onLoginError(
          reason instanceof Error
            ? reason
            : new SignInError(app.errorCodes.UNKNOWN, GENERIC_CONFIGURATION_ERROR),
        );
      },
      (_l, step, index) => {
        this.setTextLoginVerifierView({
          key: step.localeText ?? WAIT_LOADING.localeText,
          text: step.defaultText ?? WAIT_LOADING.defaultText,
        });
        app.log.log(`Configuration step ${index + 1}`);
      },
    );
    // its retries are the session's: a sign-out ends them
    this._loader = scope.add(loader);
    loader.start();
  }

  /** The user's language on the server, or the default one. */
  private _loadLanguage(next: () => void, fail: (reason?: Error) => void): void {
    const languages = this.app.controllers.LanguagesController;
    if (languages) languages.loadLanguage(next, fail);
    else fail(new Error("no languages controller"));
  }

  /** Asks whether push is possible and goes on at once; the answer leads to the push registration. */
  private _pushCheck(next: () => void, session: number): void {
    const app = this.app;
    const answered = (possible: boolean) => {
      if (session !== this._session || !app.isLogged) return;
      app.arePushEnabledOnServer = possible;
      app.controllers.Connection?.afterStreamConnect();
    };
    void this.http?.IsPushNotificationPossible(
      () => answered(true),
      () => answered(false),
    );
    next();
  }

  /** Every step done: the first event load, then the main screen. */
  onLoginComplete(): void {
    const app = this.app;
    const session = this._session;
    this.setTextLoginVerifierView({ key: WAIT_LOADING.localeText, text: WAIT_LOADING.defaultText });
    app.bridge.localNotifications
      .cancelAll()
      .catch((e) => app.log.log("notifications not cancelled", errorMessage(e)));
    app.isNotificationClicked = false;
    app.isEventNotificationClicked = false;
    app.updateNotCategories();
    this._fileLogging(false);
    const store = app.stores.get("EventsStore");
    store.setExtraParam("sorting", this._currentEventSorting());
    void store.load({
      callback: () => {
        if (session !== this._session || this._disposed) return;
        try {
          this._showMainScreen();
        } catch (e) {
          app.log.error("the main screen could not be shown", e);
        }
      },
    });
    this._autoLogoff.start();
    app.updateControlVisibility("tbFilterBtn", false);
    app.updateControlVisibility("tbRefreshBtn", false);
  }

  private _showMainScreen(): void {
    const app = this.app;
    app.isLoadingConfiguration = false;
    app.controllers.Connection?.onLoginComplete();
    app.KorvaneLib.viewport.setActiveItem(createMainViewport(app), { bodyBackground: "white" });
    if (!app.notCategories.some((on) => on === true)) app.controllers.NotSettingsController?.showWarning();
    if (app.loginWithTap) {
      app.controllers.PinController?.forgetUnreadablePin();
      app.controllers.PinController?.onPasswordSignIn();
    }
    const needsAdvice =
      this.storage.read(StoredKeys.pinAdviceShowed) === null || app.getConfiguredPin() === null;
    if (!needsAdvice) {
      this.resumePin();
      return;
    }
    // the sign-in is behind: a PIN set from the advice locks at the next return, as any other
    app.loginWithTap = false;
    const pin = this.app.controllers.PinController;
    if (pin) pin.showPopup();
    else app.log.log("PIN advice skipped: no PIN lock in this build");
  }

  private _currentEventSorting(): number {
    const current = this.app.controllers.SetEventSortingController?.getCurrentEventSorting();
    if (typeof current === "number") return current;
    return this.storage.read(StoredKeys.eventSorting) === "UL-ULC" ? 1 : 0;
  }

  /** A step failed for good: back to the sign-in screen with its text. */
  onLoginError(error: Error | null, reply?: Reply | null): void {
    const app = this.app;
    this._loader = null;
    app.kit.setViewportMasked(false);
    app.controllers.PinController?.hidePinView();
    app.controllers.ConfigurationController?.stopStreamStart();
    app.controllers.Connection?.stopConnectionProcedure();
    app.controllers.Connection?.closeAllConnections();
    app.log.warn(`sign-in failed: ${describe(error, reply, (t) => app.text(t.key, t.text))}`);
    try {
      app.clearAllData();
    } catch (e) {
      app.log.error("clearAllData failed", e);
    }
    this.showSignInView();
    app.controllers.ConnectionServiceController?.logout();
    this.showError(
      app.Error === app.ERROR_DEFINITIONS.LOADING.image
        ? LOGIN_ERROR_CHECK_WSI
        : errorCodeText(app.errorCodes.SERVER_NOT_CONNECTED),
    );
  }

  // ---------------------------------------------------------------- sign-out

  /** Sign-out; with push on the server and the connection up, the server is told 1000 ms before. */
  changeAccount(): void {
    const app = this.app;
    if (this._signOutDelay?.isPending) return;
    if (app.arePushEnabledOnServer && app.isConnected()) {
      void this.http?.AppLoggingOut(
        () => app.log.log("AppLoggingOut: done"),
        () => app.log.log("AppLoggingOut: failed"),
      );
      this._signOutDelay ??= app.timers.oneShot(() => this.changeAccount_continue(), SIGN_OUT_DELAY);
      this._signOutDelay.start(SIGN_OUT_DELAY);
      return;
    }
    this.changeAccount_continue();
  }

  changeAccount_continue(): void {
    const app = this.app;
    this._session++;
    this._loader = null;
    this.stopAutoLogoff();
    app.stopInactivityTimeout();
    app.controllers.PinController?.hidePinView();
    const conf = app.controllers.ConfigurationController;
    conf?.removeUserConf();
    conf?.stopStreamStart();
    const account = this._readAccount();
    if (account)
      this.storage.write(StoredKeys.accountLogin, { ...account, password: null, token: null, user: null });
    // the form is filled from the record again, which keeps no user
    this._typed = null;
    try {
      app.clearAllData();
    } catch (e) {
      app.log.error("clearAllData failed", e);
    }
    app.controllers.ViewportController?.goHome();
    // a document left open would cover the sign-in screen
    app.controllers.InfoController?.closeInfoView();
    // a token the server was not told about is kept to be revoked at the next contact
    const token = app.access_token;
    const address = account?.serverUrl ?? "";
    const keep = () => keepForRevocation(this.storage, address, token);
    if (app.isConnected() && this.http)
      void this.http.Logout({
        done: (reached) => {
          if (!reached) keep();
        },
      });
    else keep();
    app.controllers.Connection?.stopConnectionProcedure();
    app.controllers.Connection?.closeAllConnections();
    this.storage.clear(app.LS_KEYS_TO_SAVE_ON_CLEAR.ON_LOGOUT);
    this.showSignInView();
    this._fileLogging(true);
    app.isFirstTime = true;
    app.loginWithTap = false;
    app.firstTimeLoadingEventList = true;
    app.Error = app.ERROR_DEFINITIONS.none;
    app.controllers.ConnectionServiceController?.logout();
  }

  // ---------------------------------------------------------------- automatic sign-out

  /** The 48-hour timer fired: sign-out in 3 minutes, with a notice unless the app is in the background. */
  autoLogoff(): void {
    this._autoLogoff.expireAdvice();
  }

  /** Stops both automatic sign-out timers. */
  stopAutoLogoff(): void {
    this._autoLogoff.stop();
  }

  // ---------------------------------------------------------------- foreground

  /** Back in the foreground or 15 minutes without a tap: the PIN, or the connection check. */
  resumeApp(): void {
    if (this._autoLogoff.checkDeadline()) return;
    this._resume(true);
  }

  /** As `resumeApp`, without the connection check. */
  resumePin(): void {
    this._resume(false);
  }

  /**
   * With the main screen: the inactivity timer starts and, when a PIN is set and the sign-in was not
   * a tap, the PIN view shows; otherwise the connection is checked when asked for.
   */
  private _resume(checkConnection: boolean): void {
    const app = this.app;
    if (!this._hasMainScreen()) return;
    const pin = app.getConfiguredPin();
    app.startInactivityTimeout();
    const pinController = app.controllers.PinController;
    if (pin?.enablePin && !app.loginWithTap && pinController) {
      pinController.showPinView();
    } else if (checkConnection) {
      this.handleConnectionStatus(() => this._showTappedNotification());
    }
    app.loginWithTap = false;
  }

  /** Back from a tapped notification without a PIN to ask: the event list, as after a PIN check. */
  private _showTappedNotification(): void {
    const app = this.app;
    if (!app.isNotificationClicked && !app.isEventNotificationClicked) return;
    app.isNotificationClicked = false;
    app.isEventNotificationClicked = false;
    app.controllers.EventListController?.showEventListViewIfNecessary();
  }

  /** Lets the connection supervision check the server; on Android without push, with the service's status. */
  handleConnectionStatus(callback?: () => void): void {
    const app = this.app;
    const connection = app.controllers.Connection;
    const done = () => {
      try {
        callback?.();
      } catch (e) {
        app.log.error("handleConnectionStatus: callback failed", e);
      }
    };
    const service = app.controllers.ConnectionServiceController;
    if (app.isIos() || app.isBrowser() || app.canUsePushNotification() || !service) {
      connection?.onAppResumed();
      done();
      return;
    }
    service.loadConnectionStatus((status) => {
      if (status?.lastEventsStatus === "eventsListChanged")
        app.updateControlVisibility("notificationBar", true);
      if (status?.lastEventsStatus === "newEvents") app.isNotificationClicked = true;
      connection?.onAppResumed(status ?? null);
      done();
    });
  }

  /** Push registration failed: the operator is told when notifications are wanted. */
  showRegisterDeviceErrorPopup(text: string): void {
    const app = this.app;
    if (!app.areNotificationsEnabledByUser) {
      app.log.log(`device registration failed: ${text}`);
      return;
    }
    void app.messageBox({
      title: { key: "misc.deviceRegistration", text: "Device registration" },
      message: text,
      buttons: [OK_BUTTON],
    });
  }

  // ---------------------------------------------------------------- texts

  /** Shows a text in the error line of the sign-in screen and lifts its mask. */
  showError(entry: ErrorText & { info?: string | null }): void {
    const app = this.app;
    const text = app.text(entry.key, entry.text);
    const label = app.component("lblSignInError");
    label?.setText(entry.info ? `${text} - ${entry.info}` : text);
    label?.show();
    app.component("signView")?.setMasked(false);
  }

  getErrorTextKey(code: number): ErrorText {
    return errorCodeText(code);
  }

  setTextLoginVerifierView(text: TextSpec): void {
    this.app.logStep = this.app.textOf(text);
    this.app.component("lblLoging")?.setText(text);
  }

  // ---------------------------------------------------------------- helpers

  private _readAccount(): AccountLogin | null {
    const account = this.storage.readJson<AccountLogin>(StoredKeys.accountLogin);
    return account && typeof account === "object" ? account : null;
  }

  private _hasMainScreen(): boolean {
    return this.app.component("pavlorViewport") !== null;
  }

  /** File logging covers the start, every sign-in attempt and every sign-out. */
  private _fileLogging(on: boolean): void {
    const files = this.app.fileSystem;
    if (!files) return;
    try {
      if (on) files.enableFileLogging(this.app.logDirectory);
      else files.disableFileLogging();
    } catch (e) {
      this.app.log.error("file logging could not be switched", e);
    }
  }
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What a loading failure is, for the log: the error's message or the reply's status. */
function describe(
  error: Error | null,
  reply: Reply | null | undefined,
  text: (t: ErrorText) => string,
): string {
  if (error instanceof SignInError) return text(error);
  if (error) return error.message;
  if (reply) return `status ${reply.status}`;
  return "no reason given";
}

declare module "../core/controllers" {
  interface Controllers {
    LoginController?: LoginController;
  }
}
