import { Device } from "../AppLib/Device";
import { LocaleFormats } from "../AppLib/formats";
import { Locales } from "../AppLib/Locales";
import { LocalStorage, StoredKeys } from "../AppLib/LocalStorage";
import type { Stream } from "../AppLib/Stream";
import { Util } from "../AppLib/Util";
import { Viewport } from "../AppLib/Viewport";
import {
  getRequestConfig,
  type RequestConfig,
  type RequestConfigInput,
  validateURL,
} from "../api/requestFrame";
import { ServerConfig } from "../api/ServerConfig";
import type { Brand } from "../brand/types";
import type { StoreRegistry } from "../platform/data";
import type { Store } from "../platform/data/types";
import { PatternDateFormatter, parseVersion, TextLocaleManager } from "../platform/locale";
import type { DateFormatter, LocaleManager, Version } from "../platform/locale/types";
import type { Platform } from "../platform/Platform";
import type { Restartable } from "../platform/time/types";
import { type Container, Kit, type MessageBoxOptions, type TextSpec } from "../platform/ui";
import type { Controller, ControllerClass } from "./Controller";
import * as C from "./constants";
import type { Controllers } from "./controllers";
import { type Filesystem, LOG_DIRECTORY, startFileLogging } from "./Filesystem";
import { Logger } from "./log";
import {
  BUILT_IN_COMMAND_ICONS,
  buildTableEntries,
  type CategoryEntry,
  type CommandImageEntry,
  type DisciplineEntry,
  emptyServerConfiguration,
  parseIconReference,
  type ServerConfiguration,
} from "./serverConfiguration";
import { createStores, type StoreName } from "./stores";

/** Remembered arguments of a browser screen, for the replay after a reconnection. */
export interface ReloadStep {
  [key: string]: unknown;
}

export interface SystemBrowserReloadParameters {
  Reload: boolean;
  StartFromRoot: boolean;
  DoNotReloadNavigationBar: boolean;
  browserLocationDescription: string[];
  browserLocationName: string[];
  TreeView: ReloadStep;
  PropertyView: ReloadStep;
  CommandView: ReloadStep;
  PropertyViewEL: ReloadStep;
  CommandViewEL: ReloadStep;
}

export interface PinRecord {
  enablePin: boolean;
  currentPin: string;
  retry: number;
}

/** A command as the server sends it inside an event. */
export interface ServerCommand {
  Id: string | number;
  [key: string]: unknown;
}

export interface StreamHandlers {
  SREAM_notifyEvents?: (...args: unknown[]) => void;
  STREAM_onDataChanged?: (...args: unknown[]) => void;
  STREAM_onEventChanged?: (...args: unknown[]) => void;
  STREAM_onServerConnStatusChange?: (status: unknown) => void;
  notifyValues?: (...args: unknown[]) => void;
  notifyCommands?: (...args: unknown[]) => void;
  SubscribePropertyValues?: (...args: unknown[]) => unknown;
  CleanAndUnsubscribePropertyValues?: (...args: unknown[]) => unknown;
  SubscribeCommandValues?: (...args: unknown[]) => unknown;
  CleanAndUnsubscribeCommandValues?: (...args: unknown[]) => unknown;
}

export interface AppOptions {
  brand: Brand;
  /** Controllers to create, in the order the framework creates them. */
  controllers?: ControllerClass[];
  IS_DEBUG?: boolean;
  IS_WEBSERVER_TIMER_ENABLED?: boolean;
  forceTablet?: boolean;
}

function deepMergeTexts(
  base: Record<string, unknown>,
  over: Record<string, unknown>,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(over ?? {})) {
    const b = out[k];
    out[k] =
      v && typeof v === "object" && !Array.isArray(v) && b && typeof b === "object" && !Array.isArray(b)
        ? deepMergeTexts(b as Record<string, unknown>, v as Record<string, unknown>)
        : v;
  }
  return out;
}

function freshReloadParameters(): SystemBrowserReloadParameters {
  return {
    Reload: false,
    StartFromRoot: true,
    DoNotReloadNavigationBar: false,
    browserLocationDescription: [],
    browserLocationName: [],
    TreeView: {},
    PropertyView: {},
    CommandView: {},
    PropertyViewEL: {},
    CommandViewEL: {},
  };
}

/**
 * The application state and its shared operations. One instance per window (or per test); two
 * instances never share anything.
 */
export class Application {
  readonly name = "Pavlor";
  readonly platform: Platform;
  readonly log: Logger;
  readonly brand: Brand;
  readonly controllers: Controllers = {};
  private readonly _controllerList: ControllerClass[];
  private readonly _disposers: Array<() => void> = [];
  private _disposed = false;

  // Time-outs and limits
  readonly INACTIVITY_TIMEOUT = C.INACTIVITY_TIMEOUT;
  readonly AUTO_LOGOFF_ADVICE_TIMEOUT = C.AUTO_LOGOFF_ADVICE_TIMEOUT;
  readonly AUTO_LOGOFF_TIMEOUT = C.AUTO_LOGOFF_TIMEOUT;
  readonly COMMAND_TIMER_DELAY = C.COMMAND_TIMER_DELAY;
  readonly EVTS_NUMBERLIMIT_TO_SHOW_LOADING = C.EVTS_NUMBERLIMIT_TO_SHOW_LOADING;
  readonly STREAM_PING_DELAY = C.STREAM_PING_DELAY;
  readonly WEBSERVER_TIMER_DELAY = C.WEBSERVER_TIMER_DELAY;
  readonly PIN_MAX_ATTEMPT = C.PIN_MAX_ATTEMPT;
  readonly MIN_PIN_LENGHT = C.MIN_PIN_LENGHT;
  readonly MAX_PIN_LENGHT = C.MAX_PIN_LENGHT;
  readonly MaxObjectsInList = C.MaxObjectsInList;
  readonly DEFAULT_LANGUAGE_CODE = C.DEFAULT_LANGUAGE_CODE;
  readonly ICON_EXTENSION = C.ICON_EXTENSION;
  readonly AUTHORIZATION_BEARER = C.AUTHORIZATION_BEARER;

  // Vocabulary of the server
  readonly errorCodes = C.errorCodes;
  readonly eventChangeAction = C.eventChangeAction;
  readonly ORVANA_DEFINITIONS = C.ORVANA_DEFINITIONS;
  readonly CMD_ID_SELECT = C.CMD_ID_SELECT;
  readonly CMD_ID_SUSPEND = C.CMD_ID_SUSPEND;
  readonly CMD_ID_RESET = C.CMD_ID_RESET;
  readonly CMD_ID_ACK = C.CMD_ID_ACK;
  readonly CMD_ID_UNSILENCE = C.CMD_ID_UNSILENCE;
  readonly CMD_ID_SILENCE = C.CMD_ID_SILENCE;
  readonly NODE_TYPE_VIEW = C.NODE_TYPE_VIEW;
  readonly NODE_TYPE_OBJECT = C.NODE_TYPE_OBJECT;
  readonly AggregatedSummaryStatusProperty = C.AggregatedSummaryStatusProperty;
  readonly DisciplineAttribute = C.DisciplineAttribute;
  readonly SubDisciplineAttribute = C.SubDisciplineAttribute;
  readonly TypeAttribute = C.TypeAttribute;
  readonly SubTypeAttribute = C.SubTypeAttribute;
  readonly AliasAttribute = C.AliasAttribute;
  readonly NotWorkingProperties = C.NotWorkingProperties;
  readonly NextPage = C.NextPage;
  readonly PreviousPage = C.PreviousPage;
  readonly NoMoreChild = C.NoMoreChild;
  readonly OBJECTOPTIONS = C.OBJECTOPTIONS;
  readonly callFrom = C.callFrom;
  readonly ERROR_DEFINITIONS = C.ERROR_DEFINITIONS;
  readonly LS_KEYS_TO_SAVE_ON_CLEAR = C.LS_KEYS_TO_SAVE_ON_CLEAR;

  // Build switches
  APP_VERSION!: Version;
  readonly APP_VERSION_EXTRA_TEXT = C.APP_VERSION_EXTRA_TEXT;
  IS_DEBUG: boolean;
  IS_WEBSERVER_TIMER_ENABLED: boolean;
  forceTablet: boolean;

  // Run-time state
  access_token: string | null = "";
  user: string | null = "";
  isLogged = false;
  isLoadingConfiguration = false;
  isOrvana = false;
  isPhone = true;
  isRunningOnBrowser = false;
  /** The log files (none in a desktop browser until start-up made it). */
  fileSystem: Filesystem | null = null;
  logDirectory = LOG_DIRECTORY;
  isFirstTime = true;
  firstTimeLoadingEventList = true;
  loginWithTap = false;
  firstTimeSetPinEnabled = false;
  isNotificationClicked = false;
  isEventNotificationClicked = false;
  Error: string = C.ERROR_DEFINITIONS.none;
  notCategories: boolean[] = Array(10).fill(true);
  swipe_col2Style = "swipe_col2";
  serverConfig!: ServerConfig;
  serverConfiguration: ServerConfiguration | null = null;
  currentUser: Record<string, unknown> | null = null;
  logStep: string | null = null;
  /** Event id to its last known state and the ids of its commands (in message order). */
  mapEventId2Event = new Map<number, { State: string; Commands: string[] }>();
  firstNotifyGlobal = true;

  // Background and push state
  isAppRunInBackground = false;
  isAppInBackgroundSent = false;
  arePushEnabledOnServer = true;
  forcePullNotifications = false;
  areNotificationsEnabledByUser = true;

  // System browser state
  browserLocationDescription: string[] = [];
  browserLocationName: string[] = [];
  systemBrowserReloadParameters: SystemBrowserReloadParameters = freshReloadParameters();
  Objects: unknown[] = [];
  PageIndexTree: unknown[] = [];
  PropertyCount2ObjectReferences: unknown[] = [];
  lastDirection = "down";
  goBackToEventList = false;
  resumePropAndGoBackToEventList = false;
  isFunctionProperties = false;
  goBackToEventList_object: unknown = null;
  goBackToEventList_objectParent: unknown = null;
  SystemBrowserList: unknown = null;
  mapPropertyId2NumberPrecision = new Map<string, unknown>();
  mapProperty2FunctionProperty = new Map<string, unknown>();
  mapSubscribedPropIndex2RecordIndex = new Map<string, unknown>();
  mapSubscribedCmdIndex2RecordIndex = new Map<string, unknown>();
  mapPropertyId2PropertySate = new Map<string, unknown>();
  mapPropertyId2ObjectRecondIdx = new Map<string, unknown>();
  ParentDefaultPropertyId = { count: -1, id: "" };
  ParentAggregatedSummaryStatusProperty = { count: -1, id: "" };
  commandIdx = 0;
  LocationMeasure: HTMLElement | null = null;

  /** The connection flag; `isConnected()` reads it. */
  connectedFlag = true;

  workerInactivityTimeout!: Restartable;
  showMaskTaskWait: Restartable | null = null;

  /** The app library: encrypted store, viewport operations, device services, push, locale formats. */
  KorvaneLib!: Util<Locales>;
  readonly locale: LocaleManager;
  readonly dateFormatter: DateFormatter;
  readonly kit: Kit;
  readonly stores: StoreRegistry<StoreName>;
  /** The viewport: every item in it is one of the app's screens. */
  readonly viewportRoot: Container;
  private _launchTimer: { dispose(): void } | null = null;

  constructor(platform: Platform, options: AppOptions) {
    this.platform = platform;
    this.log = new Logger(platform.console);
    this.brand = options.brand;
    this.IS_DEBUG = options.IS_DEBUG ?? C.IS_DEBUG;
    this.IS_WEBSERVER_TIMER_ENABLED = options.IS_WEBSERVER_TIMER_ENABLED ?? C.IS_WEBSERVER_TIMER_ENABLED;
    this.forceTablet = options.forceTablet ?? false;
    this._controllerList = options.controllers ?? [];
    this.locale = new TextLocaleManager((e) => this.log.error("locale listener failed", e));
    this.dateFormatter = new PatternDateFormatter();
    this.kit = new Kit({ root: platform.root, locale: this.locale, log: this.log, timers: platform.timers });
    this.viewportRoot = this.kit.container({ itemId: "viewport", cls: "app-viewport", layout: "fit" });
    this.viewportRoot.mount(platform.root);
    // disposers run last first: the controllers go before the screens, the screens before the kit
    this.own(() => this.kit.dispose());
    this.own(() => this.viewportRoot.destroy());
    this.stores = createStores(platform.http, { logger: this.log });
    this.serverConfig = new ServerConfig(platform.page.serverConfig);
  }

  // ---------------------------------------------------------------- start-up

  /** The framework's launch: controllers are made and initialised, then `post_launch` after 1 ms. */
  launch(): void {
    const made: Controller[] = [];
    for (const Ctor of this._controllerList) {
      const c = new Ctor(this);
      (this.controllers as Record<string, unknown>)[Ctor.controllerName] = c;
      made.push(c);
    }
    for (const c of made) this._guard("controller init", () => c.init());
    this.log.log("Start sleeping before launch");
    const timer = this.timers.oneShot(() => {
      this._launchTimer = null;
      this.log.log("End sleeping, launching app");
      this._guard("post_launch", () => this.post_launch());
    }, 1);
    this._launchTimer = timer;
    timer.start(1);
    for (const c of made) this._guard("controller launch", () => c.launch());
    this.own(() => {
      this._launchTimer?.dispose();
      for (const c of made) c.dispose();
    });
  }

  post_launch(): void {
    this.resetRuntimeState();
    this.kit.ctx.messageBoxAnimation = false;
    this.APP_VERSION = parseVersion(this.brand.versionText);
    const storage = new LocalStorage(this.platform.cipher, this.platform.kv, this.log);
    const viewport = new Viewport(this.viewportRoot, this.platform.root.ownerDocument.body);
    const device = new Device(this.bridge, this.platform.page, this.log, () =>
      this.locale.get("brand.name", "Brand"),
    );
    this.KorvaneLib = new Util(storage, viewport, device, this.createLocales());
    this._startFileLogging();
    this.http.defaultTimeout = C.DEFAULT_AJAX_TIMEOUT;
    this.LocationMeasure = this._createLocationMeasure();
    this.isRunningOnBrowser = this.isBrowser();
    this.onDidPostLaunch?.();
    this.serverConfig = new ServerConfig(this.platform.page.serverConfig);
    this.onDidChangeServerUrl = () =>
      this.stores.rebaseAll(this.serverConfig.getServerActionBaseUrl(), this.serverConfig.getServerApiUrl());
    this.setIsPhone();
    this._installLinkTaps();
    this.workerInactivityTimeout = this.timers.restartable(() => {
      this.log.log("workerInactivityTimeout: calling resumeApp");
      this.controllers.LoginController?.resumeApp();
    }, this.INACTIVITY_TIMEOUT);
    this.own(() => this.workerInactivityTimeout.dispose());
    if (!this.bridge.isNative) {
      this.startApp();
      return;
    }
    this.own(
      this.bridge.onLifecycle("ready", () =>
        this._guard("ready", () => {
          this.bridge.localNotifications
            .cancelAll()
            .catch((e) => this.log.warn("cancel notifications failed", e));
          this.own(
            this.bridge.localNotifications.onTapped((id) => {
              this.bridge.localNotifications.cancelAll().catch(() => {});
              this.isNotificationClicked = true;
              this.isEventNotificationClicked = id === 1;
            }),
          );
          this.startApp();
        }),
      ),
    );
  }

  /** Hook for start-up work of later subsystems (file logging). */
  onDidPostLaunch: (() => void) | null = null;

  /** The formatting operations of dates, times, locations, names and numbers. */
  formats!: LocaleFormats;

  private createLocales(): Locales {
    const locales = new Locales(() => this.platform.page.language);
    this.formats = new LocaleFormats({
      locales,
      formatter: this.dateFormatter,
      locale: this.locale,
      objectOptionText: () =>
        (this.controllers as Record<string, { currentObjectOptionText?: string } | undefined>)
          .SetObjectOptionsController?.currentObjectOptionText ?? this.OBJECTOPTIONS.TEXT.description,
    });
    return locales;
  }

  myFormatDate(date: Date | string | number | null | undefined, monthDay: boolean): string {
    return this.formats.myFormatDate(date, monthDay);
  }

  myFormatDateText(date: Date | string | number | null | undefined, monthDay: boolean): string {
    return this.formats.myFormatDateText(date, monthDay);
  }

  myFormatTime(date: Date | string | number | null | undefined, short: boolean): string {
    return this.formats.myFormatTime(date, short);
  }

  getLocationHtml(location: string | null | undefined) {
    return this.formats.getLocationHtml(location);
  }

  formatNameDescriptionText(
    name: string | null | undefined,
    description: string | null | undefined,
    firstOnly: boolean,
  ) {
    return this.formats.formatNameDescriptionText(name, description, firstOnly);
  }

  formatNumber(propertyId: unknown, dataType: string | null | undefined, text: string): string {
    return this.formats.formatNumber(propertyId, dataType, text);
  }

  formatCommandNumber(text: string): string {
    return this.formats.formatCommandNumber(text);
  }

  /** The run-time state as it is at start-up. */
  resetRuntimeState(): void {
    this.access_token = "";
    this.user = "";
    this.isLogged = false;
    this.isLoadingConfiguration = false;
    this.isOrvana = false;
    this.isPhone = true;
    this.isFirstTime = true;
    this.firstTimeLoadingEventList = true;
    this.loginWithTap = false;
    this.firstTimeSetPinEnabled = false;
    this.isNotificationClicked = false;
    this.isEventNotificationClicked = false;
    this.Error = C.ERROR_DEFINITIONS.none;
    this.notCategories = Array(10).fill(true);
    this.swipe_col2Style = "swipe_col2";
    this.serverConfiguration = null;
    this.currentUser = null;
    this.logStep = null;
    this.mapEventId2Event = new Map();
    this.firstNotifyGlobal = true;
    this.isAppRunInBackground = false;
    this.isAppInBackgroundSent = false;
    this.arePushEnabledOnServer = true;
    this.forcePullNotifications = false;
    this.areNotificationsEnabledByUser = true;
    this.browserLocationDescription = [];
    this.browserLocationName = [];
    this.systemBrowserReloadParameters = freshReloadParameters();
    this.Objects = [];
    this.PageIndexTree = [];
    this.PropertyCount2ObjectReferences = [];
    this.lastDirection = "down";
    this.goBackToEventList = false;
    this.resumePropAndGoBackToEventList = false;
    this.isFunctionProperties = false;
    this.goBackToEventList_object = null;
    this.goBackToEventList_objectParent = null;
    this.SystemBrowserList = null;
    this.mapPropertyId2NumberPrecision = new Map();
    this.mapProperty2FunctionProperty = new Map();
    this.mapSubscribedPropIndex2RecordIndex = new Map();
    this.mapSubscribedCmdIndex2RecordIndex = new Map();
    this.mapPropertyId2PropertySate = new Map();
    this.mapPropertyId2ObjectRecondIdx = new Map();
    this.ParentDefaultPropertyId = { count: -1, id: "" };
    this.ParentAggregatedSummaryStatusProperty = { count: -1, id: "" };
    this.commandIdx = 0;
  }

  private _createLocationMeasure(): HTMLElement {
    const doc = this.platform.root.ownerDocument;
    const el = doc.createElement("span");
    el.className = "location-measure";
    el.setAttribute("aria-hidden", "true");
    doc.body.appendChild(el);
    this.own(() => el.remove());
    return el;
  }

  startApp(): void {
    this.isAppRunInBackground = false;
    this._guard("clear event filters", () => this.stores.get("EventsStore").clearFilter(true));
    this._installLifecycle();
    const doc = this.platform.root.ownerDocument;
    const onTap = () => this.restartInactivityTimeoutIfExist();
    doc.addEventListener("click", onTap, true);
    doc.addEventListener("touchstart", onTap, { capture: true, passive: true });
    this.own(() => {
      doc.removeEventListener("click", onTap, true);
      doc.removeEventListener("touchstart", onTap, true);
    });
    this._guard("beforeInitialize", () => this.controllers.LoginController?.beforeInitialize());
    this.invoke("SetEventSortingController", "initialize");
    this.invoke("SetObjectOptionsController", "initialize");
  }

  private _installLifecycle(): void {
    const b = this.bridge;
    this.own(b.onLifecycle("backbutton", () => this.controllers.ViewportController?.manageBackButton()));
    this.own(
      b.onLifecycle("pause", () =>
        this._guard("pause", () => {
          b.splash.show().catch(() => {});
          this.isAppRunInBackground = true;
          this._reportBackground();
        }),
      ),
    );
    this.own(
      b.onLifecycle("resign", () =>
        this._guard("resign", () => {
          b.splash.show().catch(() => {});
          this.updateControlVisibility("tbFilterBtn", true);
          this.isAppRunInBackground = true;
          if (this.isFirstTime) return;
          this._reportBackground();
          this.disconnectToStream("Close stream on background");
        }),
      ),
    );
    const resume = () =>
      this._guard("resume", () => {
        if (!this.isAppRunInBackground) return;
        b.splash.hide().catch(() => {});
        this.isAppRunInBackground = false;
        this.controllers.LoginController?.resumeApp();
      });
    this.own(b.onLifecycle("resume", resume));
    this.own(b.onLifecycle("active", resume));
    this.own(b.onLifecycle("menubutton", () => {}));
  }

  private _reportBackground(): void {
    if (this.canUsePushNotification() && this.isAppInBackgroundSent) {
      this.isAppInBackgroundSent = false;
      this.invoke("HttpController", "IsApplicationInBackground", "true");
    }
  }

  /** Links in server texts, legal pages and messages open in the system browser. */
  private _installLinkTaps(): void {
    const el = this.viewportRoot.el.ownerDocument;
    const onClick = (e: Event) => {
      const target = e.target as Element | null;
      const link = target?.closest?.("a");
      const href = link?.getAttribute("href");
      if (!link || !href) return;
      e.preventDefault();
      if (this.bridge.isNative)
        this.bridge.openExternal(href).catch((err) => this.log.error("open link failed", err));
      else this.platform.page.openWindow(href);
    };
    el.addEventListener("click", onClick);
    this.own(() => el.removeEventListener("click", onClick));
  }

  exitFromApplication(): void {
    if (!this.isAndroid()) return;
    this.disconnectToStream("Exit from application");
    this.bridge.exitApp().catch((e) => this.log.warn("exit failed", e));
  }

  setIsPhone(): void {
    if (this.serverConfig.forceTablet || (this.IS_DEBUG && this.forceTablet)) {
      this.isPhone = false;
      return;
    }
    const android = this.isAndroid();
    this.bridge.deviceClass("actionIsTablet", null).then(
      (answer) => {
        if (this._disposed) return;
        this.isPhone = android ? answer === "false" : !answer;
        this.log.log(`device class: ${this.isPhone ? "phone" : "tablet"}`);
      },
      (e) => {
        this.isPhone = true;
        this.log.log("device class not available, running as a phone", e instanceof Error ? e.message : e);
      },
    );
  }

  // ---------------------------------------------------------------- inactivity

  startInactivityTimeout(): void {
    this.workerInactivityTimeout.cancel();
    this.workerInactivityTimeout.arm(this.INACTIVITY_TIMEOUT);
  }

  stopInactivityTimeout(): void {
    this.workerInactivityTimeout?.cancel();
  }

  restartInactivityTimeoutIfExist(): void {
    this.workerInactivityTimeout?.arm(this.INACTIVITY_TIMEOUT);
  }

  // ---------------------------------------------------------------- stored settings

  getConfiguredPin(): PinRecord | null {
    const pin = this.KorvaneLib.LocalStorage.readJson(StoredKeys.configPin) as PinRecord | null;
    return pin && typeof pin === "object" ? pin : null;
  }

  setConfiguredPin(pin: PinRecord | null | undefined): void {
    if (pin?.enablePin !== true || !pin.currentPin || pin.retry === 0) return;
    this.KorvaneLib.LocalStorage.write(StoredKeys.configPin, pin);
  }

  resetConfiguredPin(): void {
    this.KorvaneLib.LocalStorage.removeItem(StoredKeys.configPin);
  }

  updateNotCategories(): void {
    const stored = this.KorvaneLib.LocalStorage.read(StoredKeys.notCategories);
    if (stored === null || stored === "undefined") return;
    this.notCategories = stored.split(",").map((v) => v === "true");
  }

  updateHeaders(store: Store | undefined): void {
    store?.setHeader("Authorization", this.AUTHORIZATION_BEARER + (this.access_token ?? ""));
  }

  refreshAll(): void {
    this.stores.each((store) => store.removeAll(true));
  }

  // ---------------------------------------------------------------- components

  /** The first live component with that itemId. */
  component<T extends import("../platform/ui").Component = import("../platform/ui").Component>(
    itemId: string,
  ): T | null {
    return this.kit.first<T>(itemId);
  }

  updateControlHtml(itemId: string, content: string): void {
    this.component(itemId)?.setText(content);
  }

  updateControlStyle(itemId: string, colour: string | null): void {
    this.component(itemId)?.setColor("background-color", colour);
  }

  getControlHtml(itemId: string): string {
    return this.component(itemId)?.getText() ?? "";
  }

  updateControlVisibility(itemId: string, visible: boolean): void {
    const c = this.component(itemId);
    if (!c) return;
    if (visible) c.show();
    else c.hide();
  }

  isVisible(itemId: string): boolean {
    return this.component(itemId)?.isVisible() ?? false;
  }

  setSummaryBarDefault(): void {
    if (!this.isFirstTime) return;
    this.isFirstTime = false;
    this.invoke("FilterBarController", this.isPhone ? "collapseSummaryBar" : "expandSummaryBar");
  }

  showMask(show: boolean): void {
    const view = this.component("systemBrowserView");
    this.SystemBrowserList = view;
    if (!view) return;
    if (show) {
      if (this.isConnected() && !view.isMasked())
        view.setMasked({ key: "misc.loadLocaleMsg", text: "Loading..." });
      return;
    }
    if (!view.isMasked()) return;
    if (!this.showMaskTaskWait) {
      this.showMaskTaskWait = this.timers.restartable(() => {
        (this.SystemBrowserList as typeof view | null)?.setMasked(false);
      }, 1000);
      this.own(() => this.showMaskTaskWait?.dispose());
    }
    this.showMaskTaskWait.arm(1000);
  }

  messageBox(options: MessageBoxOptions): Promise<string | null> {
    return this.kit.messageBox.show(options);
  }

  /** The text of a locale key in the loaded language. */
  text(key: string, defaultText: string): string {
    return this.locale.get(key, defaultText);
  }

  textOf(spec: TextSpec): string {
    return this.kit.text(spec);
  }

  // ---------------------------------------------------------------- clearing

  clearAllData(): void {
    this.log.warn("CLEAR ALL DATA");
    this.isLogged = false;
    this.isLoadingConfiguration = true;
    this.user = "";
    this.browserLocationDescription = [];
    this.browserLocationName = [];
    const p = this.systemBrowserReloadParameters;
    p.browserLocationDescription = [];
    p.browserLocationName = [];
    p.TreeView = {};
    p.PropertyView = {};
    p.CommandView = {};
    p.StartFromRoot = true;
    this.invoke("SystemBrowserController", "updateLocation");
    this._guard("status icons", () => {
      const container = this.component<Container>("iconsStatusContainer");
      for (const item of container?.items ?? []) item.show();
    });
    this._guard("NotificationController.clean", () => this.controllers.NotificationController?.clean());
    this.invoke("FilterBarController", "clean");
    this._guard("Connection.clean", () => this.controllers.Connection?.clean());
    this._guard("HttpController.clean", () => this.controllers.HttpController?.clean());
    this.serverConfiguration = null;
    this.stores.each((store) => {
      store.removeAll();
      store.clearFilter(true);
      store.setExtraParams({});
    });
    this.disconnectToStream("clearAllData");
    this.kit.setViewportMasked(false);
    const list = this.controllers as Record<string, Record<string, unknown> | undefined>;
    this._guard("EventListController.clean", () => this.controllers.EventListController?.clean());
    this._guard("EventViewController.clean", () => this.controllers.EventViewController?.clean());
    if (list.ViewportController) list.ViewportController.isOptionsPanelVisibile = false;
    if (list.FilterController) list.FilterController.isFilterViewVisibile = false;
    this.http.abortAll();
  }

  // ---------------------------------------------------------------- stream

  connectToStream(callback: () => void): void {
    this.streams?.connectToStream(callback);
  }

  disconnectToStream(reason: string): void {
    this.streams?.disconnectToStream(reason);
  }

  /**
   * Handlers of the hub messages and the subscription operations of live values, set by the
   * subsystems that own them (events, status bars, system browser); a missing one is skipped.
   */
  streamHandlers: StreamHandlers = {};

  /** The events, values and commands hub connections; present from `connectToStream` to `disconnectToStream`. */
  stream: Stream | null = null;
  stream_valuesHub: Stream | null = null;
  stream_commandsHub: Stream | null = null;

  /** The three hub connections and their opening and closing; set by the live connection. */
  streams: { connectToStream(callback: () => void): void; disconnectToStream(reason: string): void } | null =
    null;

  // ---------------------------------------------------------------- server configuration setters

  setNewServerConfigurationCategories(map: Record<string, unknown> | null): void {
    this.ensureServerConfiguration().Categories = buildTableEntries(map);
  }

  setNewServerConfigurationDisciplines(map: Record<string, unknown> | null): void {
    const entries = buildTableEntries(map);
    this.ensureServerConfiguration().Disciplines = entries
      ? entries.map((e) => ({ ...e, Base64string: null }) as DisciplineEntry)
      : null;
  }

  setNewServerConfigurationCategoriesColors(map: Record<string, unknown> | null): void {
    const conf = this.ensureServerConfiguration();
    if (map && conf.Categories) {
      for (const cat of conf.Categories) {
        const list = map[cat.Id];
        const rgb = Array.isArray(list) ? list[7] : undefined;
        if (rgb === undefined || rgb === null) {
          this.log.log(`no colour for category ${cat.Id}`);
          continue;
        }
        cat.Color = `rgb(${rgb})`;
      }
    }
    const storage = this.KorvaneLib.LocalStorage;
    if (storage.read(StoredKeys.notCategories) === null) {
      this.notCategories = Array(10).fill(true);
      storage.write(StoredKeys.notCategories, this.notCategories);
    }
  }

  setNewServerConfigurationDisciplinesIcons(map: Record<string, unknown> | null): void {
    const conf = this.ensureServerConfiguration();
    for (const d of conf.Disciplines ?? []) {
      const text = map?.[d.Id];
      if (typeof text !== "string") {
        this.log.log(`no icon for discipline ${d.Id}`);
        continue;
      }
      Object.assign(d, parseIconReference(text));
    }
  }

  setNewServerConfigurationDisciplinesImagesbase64String(entry: DisciplineEntry, text: string): void {
    for (const d of this.ensureServerConfiguration().Disciplines ?? []) {
      this._guard("discipline image", () => {
        if (d.Id === entry.Id) d.Base64string = text;
      });
    }
  }

  /** With true, reads the nine built-in command icons of the package, in order; false empties the list. */
  async setNewServerConfigurationCommandsImages(load: boolean): Promise<void> {
    const conf = this.ensureServerConfiguration();
    const list: CommandImageEntry[] = [];
    if (load) {
      for (const name of BUILT_IN_COMMAND_ICONS) {
        await this.controllers.HttpController?.LoadLocalImage(`${name}.txt`, (text) =>
          list.push({ IconName: name, Base64string: text }),
        );
      }
    }
    conf.CommandsImages = list;
  }

  setNewServerConfigurationCommandsImagesbase64String(entry: CommandImageEntry, text: string): void {
    for (const c of this.ensureServerConfiguration().CommandsImages) {
      this._guard("command image", () => {
        if (c.IconName === entry.IconName) c.Base64string = text;
      });
    }
  }

  /** Takes a loaded language: texts with the brand's over them, stored, month names refreshed. */
  applyLanguage(code: string, texts: Record<string, unknown>, brandTexts: Record<string, unknown>): void {
    // the direction first, so that screens redrawn for the new texts lay out once
    this.platform.root.dir = C.RTL_LANGUAGES.has(code) ? "rtl" : "ltr";
    this.platform.root.lang = code;
    this.locale.load(deepMergeTexts(texts, brandTexts));
    const storage = this.KorvaneLib?.LocalStorage;
    storage?.write(StoredKeys.currentLocale, code);
    storage?.write(StoredKeys.currentLanguage, texts);
    this.setLocaleDateFormat();
  }

  setLocaleDateFormat(): void {
    this.formats.setLocaleDateFormat();
  }

  // ---------------------------------------------------------------- helpers

  /**
   * Calls a method of a controller that may not exist in this application (a subsystem not built
   * or not included); a missing controller or method is skipped.
   */
  invoke(controller: string, method: string, ...args: unknown[]): unknown {
    const c = (this.controllers as Record<string, Record<string, unknown> | undefined>)[controller];
    const fn = c?.[method];
    if (typeof fn !== "function") return undefined;
    try {
      return (fn as (...a: unknown[]) => unknown).apply(c, args);
    } catch (e) {
      this.log.error(`${controller}.${method} failed`, e);
      return undefined;
    }
  }

  private _guard(what: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.log.error(`${what} failed`, e);
    }
  }

  get http() {
    return this.platform.http;
  }

  get timers() {
    return this.platform.timers;
  }

  get bridge() {
    return this.platform.bridge;
  }

  /** Keeps a disposer to run when the application is disposed. */
  own(disposer: () => void): void {
    this._disposers.push(disposer);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  // ---------------------------------------------------------------- request frame

  setServerUrl(address: string | null | undefined): void {
    this.serverConfig.serverUrl =
      typeof address === "string" && !address.endsWith("/") ? `${address}/` : address;
    this.onServerUrlChanged();
  }

  validateURL(text: unknown): boolean {
    return validateURL(text, this.IS_DEBUG);
  }

  getRequestConfig(options?: RequestConfigInput): RequestConfig {
    return getRequestConfig(this, options);
  }

  /** Re-points every store from its configured address, so repeated changes never stack. */
  onServerUrlChanged(): void {
    this.onDidChangeServerUrl?.();
  }

  /** Set by the stores' owner: rebases every store proxy. */
  onDidChangeServerUrl: (() => void) | null = null;

  // ---------------------------------------------------------------- small operations

  isBrowser(): boolean {
    return !this.bridge.isNative;
  }

  isIos(): boolean {
    return this.bridge.os === "iOS";
  }

  isAndroid(): boolean {
    return this.bridge.os === "Android";
  }

  getVersion(): Version {
    return this.APP_VERSION;
  }

  isConnected(): boolean {
    return this.connectedFlag;
  }

  canUsePushNotification(): boolean {
    this.log.log(this.arePushEnabledOnServer ? "push notifications usable" : "push notifications not usable");
    return this.arePushEnabledOnServer;
  }

  getCategoryConf(id: unknown): CategoryEntry | null {
    if (id === null || id === undefined || id === "" || id === 0 || id === "0") return null;
    const cats = this.serverConfiguration?.Categories;
    if (!cats) return null;
    return cats.find((c) => c.Id === String(id)) ?? null;
  }

  getDisciplineConf(id: unknown): DisciplineEntry | null {
    const list = this.serverConfiguration?.Disciplines;
    if (!list || id === null || id === undefined) return null;
    let found: DisciplineEntry | null = null;
    for (const d of list) if (d.Id === String(id)) found = d;
    return found;
  }

  getCommandIcon(name: unknown): CommandImageEntry | null {
    const list = this.serverConfiguration?.CommandsImages;
    if (!list) return null;
    let found: CommandImageEntry | null = null;
    for (const c of list) if (c.IconName === String(name)) found = c;
    return found;
  }

  getCommand<T extends ServerCommand>(commands: T[] | null | undefined, id: unknown): T | null {
    if (!commands || commands.length === 0) return null;
    return commands.find((c) => String(c.Id) === String(id)) ?? commands[0];
  }

  hasCommand(event: { Commands?: ServerCommand[] } | null | undefined, id: unknown): boolean {
    return !!event?.Commands?.some((c) => String(c.Id) === String(id));
  }

  getGoodCommandsList<T extends ServerCommand>(event: { Commands?: T[] } | null | undefined): T[] {
    return (event?.Commands ?? []).filter((c) => C.isOfferedCommandId(c.Id));
  }

  printStackTrace(message: string): void {
    const stack = (new Error(message).stack ?? "").split("\n").slice(1);
    this.log.log(message);
    for (const line of stack) this.log.log(line.trim());
  }

  // ---------------------------------------------------------------- server configuration

  setNewServerConfiguration(conf: ServerConfiguration | null): void {
    this.serverConfiguration = conf;
  }

  /** The configuration record, created empty when there is none. */
  ensureServerConfiguration(): ServerConfiguration {
    if (!this.serverConfiguration) this.serverConfiguration = emptyServerConfiguration();
    return this.serverConfiguration;
  }

  private _startFileLogging(): void {
    const fs = startFileLogging({
      files: this.bridge.files,
      log: this.log,
      timers: this.timers,
      isDesktop: !this.bridge.isNative,
      isIos: this.bridge.os === "iOS",
    });
    this.fileSystem = fs;
    this.logDirectory = fs.logDirectory;
    this.own(() => fs.dispose());
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const d of this._disposers.splice(0).reverse()) {
      try {
        d();
      } catch (e) {
        this.log.error("dispose failed", e);
      }
    }
  }

  /** The controller classes this application creates, in order. */
  get controllerClasses(): readonly ControllerClass[] {
    return this._controllerList;
  }
}
