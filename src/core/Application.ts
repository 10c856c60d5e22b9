import { Device } from "../AppLib/Device";
import { LocaleFormats } from "../AppLib/formats";
import { Locales } from "../AppLib/Locales";
import { LocalStorage, StoredKeys } from "../AppLib/LocalStorage";
import { PushNotification } from "../AppLib/PushNotification";
import type { Stream } from "../AppLib/Stream";
import { installationAddress, Util } from "../AppLib/Util";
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
import { type DisposableLike, DisposableStore, Emitter, listen } from "../platform/lifecycle";
import { isAllowedLink } from "../platform/links";
import { PatternDateFormatter, parseVersion, TextLocaleManager } from "../platform/locale";
import type { DateFormatter, LocaleManager, Version } from "../platform/locale/types";
import type { Platform } from "../platform/Platform";
import type { Restartable } from "../platform/time/types";
import { type Container, Kit, type MessageBoxOptions, type TextSpec } from "../platform/ui";
import type { Controller, ControllerClass } from "./Controller";
import * as C from "./constants";
import type { Controllers, PushRegistration } from "./controllers";
import { type Filesystem, LOG_DIRECTORY, startFileLogging } from "./Filesystem";
import { isBuilt } from "./features";
import { HubEvents } from "./HubEvents";
import { Logger } from "./log";
import { isStorablePin, noPin, type PinRecord, readPinRecord, storedPinRecord } from "./pinRecord";
import { applyClearStep, applyInitialState, type RuntimeState } from "./runtimeState";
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

export type { PinRecord } from "./pinRecord";
export type { ReloadStep, SystemBrowserReloadParameters } from "./runtimeState";

/** A command as the server sends it inside an event. */
export interface ServerCommand {
  Id: string | number;
  [key: string]: unknown;
}

/** The subscription operations of live values; installed by the system browser and the property list. */
export interface StreamHandlers {
  SubscribePropertyValues?: (...args: unknown[]) => unknown;
  CleanAndUnsubscribePropertyValues?: (...args: unknown[]) => unknown;
  SubscribeCommandValues?: (...args: unknown[]) => unknown;
  CleanAndUnsubscribeCommandValues?: (...args: unknown[]) => unknown;
}

/** The opening and closing of the three hubs; their messages arrive as events in `hubEvents`. */
export interface Streams {
  connectToStream(callback: () => void): void;
  disconnectToStream(reason: string): void;
}

export interface AppOptions {
  brand: Brand;
  /** Controllers to create, in this order. */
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

/** On the app's root while the app counts as offline: what the screens show may be out of date. */
export const STALE_CLS = "app-stale";

// The run-time fields are declared once, in the table's type, and set in the constructor.
export interface Application extends RuntimeState {}

/**
 * The application state and its shared operations. One instance per window (or per test); two
 * instances never share anything.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above only adds the run-time fields
export class Application {
  readonly name = "Pavlor";
  readonly platform: Platform;
  readonly log: Logger;
  readonly brand: Brand;
  readonly controllers: Controllers = {};
  private readonly _controllerList: ControllerClass[];
  /** What lives as long as the application: disposed at `dispose`. */
  readonly scope = new DisposableStore({ name: "application scope", log: (m, e) => this.log.error(m, e) });
  private _session: DisposableStore | null = null;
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

  // Run-time state: the fields of `RuntimeState`, set from `RUNTIME_STATE` (runtimeState.ts)
  isRunningOnBrowser = false;
  serverConfig!: ServerConfig;
  LocationMeasure: HTMLElement | null = null;

  /** The log files and their folder (no root in a desktop browser). */
  fileSystem: Filesystem | null = null;
  logDirectory: string = LOG_DIRECTORY;

  /** The whole push registration; installed by the push subsystem. */
  registerForPushNotifications: PushRegistration | null = null;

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
    applyInitialState(this);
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
    // one class on the root mutes every screen of live data at once; rows are not touched
    this.own(this.onDidChangeConnected((connected) => platform.root.classList.toggle(STALE_CLS, !connected)));
    this.stores = createStores(platform.http, { logger: this.log });
    this.serverConfig = new ServerConfig(platform.page.serverConfig);
  }

  // ---------------------------------------------------------------- start-up

  /** The launch: controllers are made and initialised, then `post_launch` after 1 ms. */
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
    const push = new PushNotification(this.bridge, this.timers, this.log, () =>
      installationAddress(this.platform.settings.pushServiceUrl, this.platform.page.href),
    );
    this.KorvaneLib.push = push;
    this.own(() => push.dispose());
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
      // a browser's notifications (of its push client) are tapped like a device's
      if (this.bridge.localNotifications.available) this._installLocalNotifications();
      this.startApp();
      return;
    }
    this.own(
      this.bridge.onLifecycle("ready", () =>
        this._guard("ready", () => {
          this._installLocalNotifications();
          this.startApp();
        }),
      ),
    );
  }

  private _installLocalNotifications(): void {
    this.bridge.localNotifications.cancelAll().catch((e) => this.log.warn("cancel notifications failed", e));
    this.own(
      this.bridge.localNotifications.onTapped((id) => {
        this.bridge.localNotifications.cancelAll().catch(() => {});
        this.isNotificationClicked = true;
        this.isEventNotificationClicked = id === 1;
      }),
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
        this.controllers.SetObjectOptionsController?.currentObjectOptionText ??
        this.OBJECTOPTIONS.TEXT.description,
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
    applyInitialState(this);
  }

  /**
   * The hidden span that text widths are measured with. It carries its own font, so a width does
   * not depend on where it is put; it goes into the page only while a text is measured.
   */
  private _createLocationMeasure(): HTMLElement {
    const el = this.platform.root.ownerDocument.createElement("span");
    el.className = "location-measure";
    el.setAttribute("aria-hidden", "true");
    Object.assign(el.style, {
      display: "inline",
      visibility: "hidden",
      position: "absolute",
      padding: "0",
      fontSize: "18px",
      height: "20px",
      whiteSpace: "nowrap",
      fontFamily: "korvane_sansroman, Arial, sans-serif",
    });
    this.own(() => el.remove());
    return el;
  }

  /** The device's text size becomes the root's font size, which every type size of the app follows. */
  private _applyTextScale(): void {
    if (!this.bridge.textScale.available) return;
    this.bridge.textScale.takeOver().then(
      (scale) => {
        if (!Number.isFinite(scale) || scale <= 0) return;
        this.platform.root.ownerDocument.documentElement.style.fontSize = `${Math.round(scale * 100)}%`;
      },
      (e) => this.log.log("text size not available", e),
    );
  }

  startApp(): void {
    this.isAppRunInBackground = false;
    // nothing of the app shows in the app switcher or while it is in the background
    this.bridge.privacyScreen.enable().catch((e) => this.log.log("privacy screen not available", e));
    // the reader may change the text size while the app is away
    this._applyTextScale();
    this.own(this.bridge.onLifecycle("resume", () => this._guard("text size", () => this._applyTextScale())));
    this._guard("clear event filters", () => this.stores.get("EventsStore").clearFilter(true));
    this._installLifecycle();
    const doc = this.platform.root.ownerDocument;
    const onTap = () => this.restartInactivityTimeoutIfExist();
    this.own(listen(doc, "click", onTap, true));
    this.own(listen(doc, "touchstart", onTap, { capture: true, passive: true }));
    this._guard("beforeInitialize", () => this.controllers.LoginController?.beforeInitialize());
    this._guard("sorting initialize", () => this.controllers.SetEventSortingController?.initialize());
    this._guard("object options initialize", () => this.controllers.SetObjectOptionsController?.initialize());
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
      this._guard("IsApplicationInBackground", () => {
        void this.controllers.HttpController?.IsApplicationInBackground("true");
      });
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
      if (!isAllowedLink(href)) {
        this.log.warn("link not opened: its scheme is not allowed");
        return;
      }
      if (this.bridge.isNative)
        this.bridge.openExternal(href).catch((err) => this.log.error("open link failed", err));
      else this.platform.page.openWindow(href);
    };
    this.own(listen(el, "click", onClick));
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

  /** The stored PIN record; null when none is stored; `broken` when it does not decode. */
  getConfiguredPin(): PinRecord | null {
    return readPinRecord(this.KorvaneLib.LocalStorage);
  }

  /** Stores the record only when it is on, holds a hash and has attempts left. */
  setConfiguredPin(pin: PinRecord | null | undefined): void {
    if (!isStorablePin(pin)) return;
    this.configuredPin = storedPinRecord(pin);
    this.KorvaneLib.LocalStorage.write(StoredKeys.configPin, this.configuredPin);
  }

  resetConfiguredPin(): void {
    this.configuredPin = noPin();
    this.KorvaneLib.LocalStorage.removeItem(StoredKeys.configPin);
  }

  updateNotCategories(): void {
    const stored = this.KorvaneLib.LocalStorage.read(StoredKeys.notCategories);
    if (stored === null || stored === "undefined") return;
    const texts = stored.split(",");
    // always ten flags; a position the text lacks keeps the default
    this.notCategories = Array.from({ length: 10 }, (_, i) =>
      i < texts.length ? texts[i] === "true" : true,
    );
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
    if (visible && !isBuilt(itemId)) return;
    if (visible) c.show();
    else c.hide();
  }

  isVisible(itemId: string): boolean {
    return this.component(itemId)?.isVisible() ?? false;
  }

  setSummaryBarDefault(): void {
    if (!this.isFirstTime) return;
    this.isFirstTime = false;
    const bar = this.controllers.FilterBarController;
    this._guard("summary bar", () => (this.isPhone ? bar?.collapseSummaryBar() : bar?.expandSummaryBar()));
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
    try {
      this._clearAllData();
    } finally {
      // whatever the operator's session still had pending ends with it, even after a failed step
      this.endSession();
    }
  }

  private _clearAllData(): void {
    this.log.warn("CLEAR ALL DATA");
    applyClearStep(this, "session");
    applyClearStep(this, "location");
    this._guard("SystemBrowserController.updateLocation", () =>
      this.controllers.SystemBrowserController?.updateLocation(),
    );
    this._guard("status icons", () => {
      const container = this.component<Container>("iconsStatusContainer");
      for (const item of container?.items ?? []) item.show();
    });
    this._guard("NotificationController.clean", () => this.controllers.NotificationController?.clean());
    this._guard("FilterBarController.clean", () => this.controllers.FilterBarController?.clean());
    this._guard("Connection.clean", () => this.controllers.Connection?.clean());
    this._guard("HttpController.clean", () => this.controllers.HttpController?.clean());
    applyClearStep(this, "configuration");
    this.stores.each((store) => {
      store.removeAll();
      store.clearFilter(true);
      store.setExtraParams({});
    });
    this.disconnectToStream("clearAllData");
    this.kit.setViewportMasked(false);
    this._guard("EventListController.clean", () => this.controllers.EventListController?.clean());
    this._guard("EventViewController.clean", () => this.controllers.EventViewController?.clean());
    if (this.controllers.ViewportController)
      this.controllers.ViewportController.isOptionsPanelVisibile = false;
    if (this.controllers.FilterController) this.controllers.FilterController.isFilterViewVisibile = false;
    this.http.abortAll();
  }

  // ---------------------------------------------------------------- stream

  connectToStream(callback: () => void): void {
    this.streams?.connectToStream(callback);
  }

  disconnectToStream(reason: string): void {
    this.streams?.disconnectToStream(reason);
  }

  /** The subscription operations of live values, set by the subsystem that owns them; a missing one is skipped. */
  streamHandlers: StreamHandlers = {};

  /** Every hub message as an event, whichever connection carries it. */
  readonly hubEvents = new HubEvents((m, e) => this.log.error(m, e));

  /** The events, values and commands hub connections; present from `connectToStream` to `disconnectToStream`. */
  stream: Stream | null = null;
  stream_valuesHub: Stream | null = null;
  stream_commandsHub: Stream | null = null;

  /** The three hub connections and their opening and closing; set by the live connection. */
  streams: Streams | null = null;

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
    const stored = storage.read(StoredKeys.notCategories);
    if (stored === null || stored === "undefined") {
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
  own<T extends DisposableLike>(item: T): T {
    return this.scope.add(item);
  }

  /**
   * What belongs to the signed-in operator: timers, store subscriptions, hub handlers. Present from
   * `startSession` (a sign-in or a resumed session reaching `onLogin`) to the end of the sign-out
   * sequence; null while nobody is signed in.
   */
  get session(): DisposableStore | null {
    return this._session;
  }

  /** The session's scope when an operator is signed in, the application's otherwise. */
  get currentScope(): DisposableStore {
    return this._session ?? this.scope;
  }

  /** A new operator session; one still open (a sign-in over a resumed one) ends first. */
  startSession(): DisposableStore {
    this._session?.dispose();
    this._session = new DisposableStore({ name: "session scope", log: (m, e) => this.log.error(m, e) });
    return this._session;
  }

  /** Ends everything the signed-in operator owned. */
  endSession(): void {
    const session = this._session;
    this._session = null;
    session?.dispose();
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

  private _connected = true;
  private readonly _onDidChangeConnected = new Emitter<boolean>(
    (m, e) => this.log.error(m, e),
    "connection listener",
  );
  /** The connection flag changed; screens draw what they show as stale while it is false. */
  readonly onDidChangeConnected = this._onDidChangeConnected.event;

  get connectedFlag(): boolean {
    return this._connected;
  }

  set connectedFlag(value: boolean) {
    if (this._connected === value) return;
    this._connected = value;
    this._onDidChangeConnected.fire(value);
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
    this.endSession();
    this.scope.dispose();
    this.hubEvents.dispose();
  }

  /** The controller classes this application creates, in order. */
  get controllerClasses(): readonly ControllerClass[] {
    return this._controllerList;
  }
}
