import { isAllowedLink } from "../links";
import {
  BrowserNotifications,
  type BrowserNotificationsOptions,
  BrowserPush,
  type BrowserPushOptions,
} from "./BrowserPush";
import { deviceInformation, intlTimeZone } from "./handlers";
import type { Bridge, ConnectionService, DeviceInformation, FileService, PushService } from "./types";
import { UnavailableError } from "./types";

export interface BrowserBridgeOptions {
  /** Opens a new browser window (`window.open`). */
  openWindow?: (url: string, target: string, features: string) => unknown;
  /** The page's notifications and push client; the page's own APIs by default. */
  notifications?: BrowserNotificationsOptions;
  pushClient?: BrowserPushOptions;
}

const missing = (service: string) => () => Promise.reject(new UnavailableError(service));

/**
 * The bridge of a desktop browser: there is no native side, so no notice is ever raised (the app starts
 * at once) and the native services are missing, except notifications and push, which the browser's
 * Notifications API and a push service on the web stand in for. Addresses open in a new window.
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

  readonly exitApp = missing("app exit");
  readonly deviceClass: Bridge["deviceClass"] = missing("device class");

  private readonly _openWindow: (url: string, target: string, features: string) => unknown;

  constructor(options: BrowserBridgeOptions = {}) {
    this.localNotifications = new BrowserNotifications(options.notifications);
    this.push = new BrowserPush(this.localNotifications, options.pushClient);
    this._openWindow =
      options.openWindow ?? ((url, target, features) => globalThis.open?.(url, target, features));
  }

  onLifecycle(): () => void {
    return () => {};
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
