import { isAllowedLink } from "../links";
import {
  BrowserNotifications,
  type BrowserNotificationsOptions,
  BrowserPush,
  type BrowserPushOptions,
} from "./BrowserPush";
import {
  defaultErrorSink,
  deviceInformation,
  type ErrorSink,
  intlTimeZone,
  LifecycleEmitter,
} from "./handlers";
import type {
  BiometricService,
  Bridge,
  ConnectionService,
  DeviceInformation,
  FileService,
  LifecycleNotice,
  PrivacyScreen,
  PushService,
  SecureStorage,
  TextScale,
} from "./types";
import { UnavailableError } from "./types";
import { WebAuthnBiometric, type WebAuthnHost } from "./WebAuthnBiometric";

export interface BrowserBridgeOptions {
  /** Opens a new browser window (`window.open`). */
  openWindow?: (url: string, target: string, features: string) => unknown;
  /** The page whose hiding and showing are the pause and resume notices. */
  document?: Document;
  /** Where failures of notice handlers are reported. */
  onError?: ErrorSink;
  /** The page's notifications and push client; the page's own APIs by default. */
  notifications?: BrowserNotificationsOptions;
  pushClient?: BrowserPushOptions;
  /** The page's WebAuthn; the page's own by default. */
  webAuthn?: WebAuthnHost;
}

/** The class of the cover that hides the page's content while the page is hidden. */
export const PRIVACY_COVER_CLASS = "privacy-cover";

const missing = (service: string) => () => Promise.reject(new UnavailableError(service));

/**
 * The bridge of a desktop browser: there is no native side, so "ready" is never raised (the app
 * starts at once) and the native services are missing, except notifications and push, which the
 * browser's Notifications API and a push service on the web stand in for. The page becoming hidden
 * and visible again is the pause and resume of an app. Addresses open in a new window.
 */
export class BrowserBridge implements Bridge {
  readonly os = "desktop" as const;
  readonly isNative = false;

  readonly files: FileService = {
    available: false,
    ensureDir: missing("files"),
    list: missing("files"),
    remove: missing("files"),
    append: missing("files"),
    write: missing("files"),
    size: missing("files"),
  };

  readonly localNotifications: BrowserNotifications;

  readonly push: PushService;

  readonly splash: Bridge["splash"] = {
    available: false,
    show: missing("splash screen"),
    hide: missing("splash screen"),
  };

  readonly email: Bridge["email"] = { available: false, open: missing("e-mail composer") };

  readonly sms: Bridge["sms"] = {
    available: false,
    send: missing("text-message composer"),
    show: missing("text-message composer"),
  };

  readonly connectionService: ConnectionService = {
    available: false,
    saveStatus: missing("background connection service"),
    logout: missing("background connection service"),
    loadConnectionStatus: missing("background connection service"),
  };

  readonly secureStorage: SecureStorage = {
    available: false,
    get: missing("secure storage"),
    set: missing("secure storage"),
    remove: missing("secure storage"),
  };

  readonly privacyScreen: PrivacyScreen;

  /** The browser's own text size already reaches the page's root. */
  readonly textScale: TextScale = {
    available: false,
    takeOver: () => Promise.reject(new UnavailableError("text size")),
  };

  readonly biometric: BiometricService;

  readonly exitApp = missing("app exit");
  readonly deviceClass: Bridge["deviceClass"] = missing("device class");

  private readonly _openWindow: (url: string, target: string, features: string) => unknown;

  private readonly _doc: Document | undefined;
  private readonly _lifecycle: LifecycleEmitter;
  private _visibilityWatched = false;
  private _cover: HTMLElement | null = null;
  private _coverWanted = false;

  constructor(options: BrowserBridgeOptions = {}) {
    this.localNotifications = new BrowserNotifications(options.notifications);
    this.push = new BrowserPush(this.localNotifications, options.pushClient);
    this._openWindow =
      options.openWindow ?? ((url, target, features) => globalThis.open?.(url, target, features));
    this._doc = options.document ?? globalThis.document;
    this._lifecycle = new LifecycleEmitter(options.onError ?? defaultErrorSink);
    this.biometric = new WebAuthnBiometric(options.webAuthn);
    this.privacyScreen = {
      available: this._doc !== undefined,
      enable: async () => {
        if (!this._doc) throw new UnavailableError("privacy screen");
        this._coverWanted = true;
        this._watchVisibility();
      },
    };
  }

  onLifecycle(notice: LifecycleNotice, handler: () => void): () => void {
    if (notice !== "pause" && notice !== "resume") return () => {};
    this._watchVisibility();
    return this._lifecycle.on(notice, handler);
  }

  /** One listener for the page's visibility, installed when first needed and kept for the page's life. */
  private _watchVisibility(): void {
    const doc = this._doc;
    if (!doc || this._visibilityWatched) return;
    this._visibilityWatched = true;
    doc.addEventListener("visibilitychange", () => {
      const hidden = doc.visibilityState === "hidden";
      // the cover goes up before the pause handlers run and comes down after the resume ones,
      // so that a lock shown on resume is already there when the page shows again
      if (hidden) this._showCover(true);
      this._lifecycle.emit(hidden ? "pause" : "resume");
      if (!hidden) this._showCover(false);
    });
  }

  private _showCover(show: boolean): void {
    const doc = this._doc;
    if (!doc || !this._coverWanted) return;
    if (!show) {
      this._cover?.remove();
      this._cover = null;
      return;
    }
    if (this._cover?.isConnected) return;
    const cover = doc.createElement("div");
    cover.className = PRIVACY_COVER_CLASS;
    cover.setAttribute("aria-hidden", "true");
    doc.body.appendChild(cover);
    this._cover = cover;
  }

  async deviceInfo(): Promise<DeviceInformation> {
    return deviceInformation();
  }

  timeZone(): string {
    return intlTimeZone();
  }

  async openExternal(url: string): Promise<void> {
    if (!isAllowedLink(url)) throw new Error("not an address that may be opened");
    // the opened page gets no handle on the app's window
    this._openWindow(url, "_blank", "noopener");
  }
}
