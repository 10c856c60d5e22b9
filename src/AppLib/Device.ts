import type { Logger } from "../core/log";
import type { Bridge } from "../platform/bridge/types";
import type { PageContext } from "../platform/Platform";

/** Device data sent with the push registration. */
export interface DeviceInfo {
  devicetoken: string;
  Version: string;
  timeZone: string;
  brandName: string;
  model: string;
  uuid: string;
  platform: string;
}

const NOT_DEFINED = "not defined";

/** Device services over the bridge: device data, opening addresses, text messages. */
export class Device {
  constructor(
    private readonly _bridge: Bridge,
    private readonly _page: PageContext,
    private readonly _log: Logger,
    private readonly _brandName: () => string,
  ) {}

  /** Device data for the push registration; with a token, the token is the device token. */
  async getDeviceInfo(token?: string): Promise<DeviceInfo> {
    let info = { model: NOT_DEFINED, uuid: NOT_DEFINED, version: NOT_DEFINED, platform: NOT_DEFINED };
    try {
      info = { ...info, ...(await this._bridge.deviceInfo()) };
    } catch (e) {
      this._log.warn("device information not available", e);
    }
    const record: DeviceInfo = {
      devicetoken: "",
      Version: info.version || NOT_DEFINED,
      timeZone: this._timeZone(),
      brandName: this._brandName() || "Brand",
      model: info.model || NOT_DEFINED,
      uuid: info.uuid || NOT_DEFINED,
      platform: info.platform || NOT_DEFINED,
    };
    if (token) {
      record.devicetoken = token;
      if (this._bridge.os === "iOS") record.uuid = token;
    }
    return record;
  }

  private _timeZone(): string {
    try {
      return this._bridge.timeZone();
    } catch {
      return "";
    }
  }

  /** The page's own address is a web address: the app runs from a server, not from the package. */
  isRunningOnBrowser(): boolean {
    const href = this._page.href.toLowerCase();
    return href.startsWith("http://") || href.startsWith("https://");
  }

  openURL(url: string): void {
    try {
      if (this._bridge.os === "iOS" && this.isRunningOnBrowser()) this._page.navigate(url);
      else this._page.openWindow(url);
    } catch (e) {
      this._log.error("openURL failed", e);
    }
  }

  /** `message` arrives encoded for use in an address. */
  sendSms(number: string, message: string): void {
    try {
      if (this.isRunningOnBrowser() || this._bridge.os === "Android") {
        this._page.navigate(`sms:${number}?body=${message}`);
        return;
      }
      let text = message;
      try {
        text = decodeURIComponent(message);
      } catch {
        // keep it as it came
      }
      this._bridge.sms.show(number || " ", text).catch((e) => this._log.error("sms composer failed", e));
    } catch (e) {
      this._log.error("sendSms failed", e);
    }
  }

  /** The app shows no local notice for connection changes. */
  showLocalNotification(_title: string, _text: string): void {}

  hideKeyboard(): void {}

  showKeyboard(): void {}
}
