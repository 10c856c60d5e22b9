import type { DeviceInfo } from "../AppLib/Device";
import { StoredKeys } from "../AppLib/LocalStorage";
import { decodeJson, type Reply } from "./EndpointBase";
import { queryString } from "./requestFrame";
import { SessionEndpoints } from "./SessionEndpoints";

/** Tag of every push request: the connection hooks only log their failures. */
export const PUSH_TAG = "PushNotifications";
/** Tag (and action) of the events subscription. */
const SUBSCRIPTIONS_TAG = "sr/eventssubscriptions";
/** Tag of an event command. */
const COMMAND_TAG = "command";

/** Delay from a registered device token to the event subscription. */
const SUBSCRIBE_DELAY = 500;
/** Delay from the event subscription to the two status requests. */
const SUBSCRIBE_CONTINUE_DELAY = 200;
/** Delay from the push switch to the category filter. */
const CATEGORY_FILTER_DELAY = 50;

type Done = () => void;

/** A command as the event carries it: posted to its first link. */
export interface EventCommand {
  Id?: string | number;
  _links?: Array<{ Href?: string | null } | null> | null;
  [key: string]: unknown;
}

/** The part of the event controller a command needs. */
export interface CommandTimerOwner {
  resetTimer(eventId: unknown): void;
}

/**
 * Android versions go to the server with exactly three parts: an empty or missing first part
 * becomes "10", an empty or missing later part "0".
 */
export function androidVersion(version: string | null | undefined): string {
  const parts = String(version ?? "").split(".");
  const out: string[] = [];
  for (let i = 0; i < 3; i++) {
    const part = parts[i];
    out.push(part ? part : i === 0 ? "10" : "0");
  }
  return out.join(".");
}

/** Category numbers (from 1) to ten flags; numbers outside 1 to 10 are left out. */
export function categoryFlags(numbers: unknown[]): boolean[] {
  const flags: boolean[] = Array(10).fill(false);
  for (const n of numbers) {
    const i = typeof n === "number" ? n : typeof n === "string" && n.trim() !== "" ? Number(n) : Number.NaN;
    if (Number.isInteger(i) && i >= 1 && i <= 10) flags[i - 1] = true;
  }
  return flags;
}

/** Ten flags to the numbers (from 1) of the selected categories, rising. */
export function selectedCategories(flags: readonly unknown[]): number[] {
  const numbers: number[] = [];
  flags.forEach((on, i) => {
    if (on === true) numbers.push(i + 1);
  });
  return numbers;
}

/**
 * The endpoints around events: the events subscription, event commands and the server side of
 * push notifications.
 */
export abstract class EventEndpoints extends SessionEndpoints {
  /** Nothing to clear: the push steps still waiting belong to the session and end with it. */
  clean(): void {}

  /**
   * A push action with its query values, each encoded as data; `api_key` (the signed-in user's
   * name) always comes last.
   */
  private _pushUrl(action: string, values: Record<string, string> = {}): string {
    const query = queryString({ ...values, api_key: this.app.user ?? "" });
    return `${this.serverConfig.getServerActionUrl(`${PUSH_TAG}/${action}`)}?${query}`;
  }

  /** A push request whose status 200 alone counts. */
  private _pushPost(
    name: string,
    url: string,
    ok: (reply: Reply) => void,
    failed: () => void,
    options: { method?: "GET" | "POST"; timeout?: number; data?: string } = {},
  ): Promise<void> {
    const config = this.config({
      url,
      method: options.method ?? "POST",
      withCredentials: true,
      timeout: options.timeout,
      data: options.data,
      tag: PUSH_TAG,
    });
    return this.sendOk(name, config, ok, () => failed());
  }

  /**
   * Subscribes the events hub's live connection to the event stream. A reply with a success status
   * lets the hub deliver its notifications again; an error status or no reply closes the streams.
   */
  Subscriptions(callback?: Done): Promise<void> {
    const stream = this.app.stream;
    const id = stream?.getConnectionId() ?? "";
    const config = this.config({
      url: `${this.serverConfig.getServerActionUrl(SUBSCRIPTIONS_TAG, encodeURIComponent(id))}?sorting=0&creationTime=0`,
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Accept: "application/json",
        Authorization: this.app.AUTHORIZATION_BEARER + (this.app.access_token ?? ""),
      },
      withCredentials: false,
      isLoginCall: true,
      tag: SUBSCRIPTIONS_TAG,
    });
    return this.send(
      "Subscriptions",
      config,
      (reply) => {
        if (this.app.stream) this.app.stream.ignoreNotification = false;
        this.app.log.log(`Subscriptions: status ${reply.status}`);
        if (reply.status === 200) callback?.();
      },
      () => this.app.disconnectToStream("Subscriptions failed"),
    );
  }

  /**
   * Posts an event command to its first link. Anything but status 200 frees the command's timer,
   * reports the event id and tells the operator, unless the operator is signed out meanwhile.
   */
  ExecuteCommand(
    eventController: CommandTimerOwner | null | undefined,
    eventId: unknown,
    command: EventCommand | null | undefined,
    failure?: (eventId: unknown) => void,
  ): Promise<void> {
    const failed = (status?: number, tell = true) => {
      this.guard("ExecuteCommand: resetTimer", () => {
        if (eventController && typeof eventController.resetTimer === "function")
          eventController.resetTimer(eventId);
        else this.app.controllers.EventViewController?.resetTimer(eventId);
      });
      this.guard("ExecuteCommand: failure callback", () => failure?.(eventId));
      if (!tell) return;
      const sending = this.app.text("event.sendingCommandError", "Error in sending the command.");
      const message =
        status === undefined ? sending : `${sending} ${this.app.text("event.error", "Error:")} ${status}`;
      this.app
        .messageBox({ title: { key: "event.eventView", text: "Event view" }, message })
        .catch((e) => this.app.log.error("ExecuteCommand: message box failed", e));
    };
    const href = command?._links?.[0]?.Href;
    if (typeof href !== "string" || href === "") {
      this.app.log.error(`ExecuteCommand: command ${String(command?.Id)} has no link`);
      failed();
      return Promise.resolve();
    }
    const config = this.config({
      url: `${this.serverConfig.serverUrl ?? ""}${href}`,
      method: "POST",
      withCredentials: true,
      disableLoginRedirect: true,
      tag: COMMAND_TAG,
    });
    return this.send(
      "ExecuteCommand",
      config,
      (reply) => {
        if (reply.status === 200) return;
        this.app.log.error(`ExecuteCommand: Error on callback request, status code: ${reply.status}`);
        failed(reply.status);
      },
      // an abort while still signed in (a loss found by another request) leaves the operator
      // without an answer unless told; after a sign-out nobody is left to read it
      (_reply, reason) => failed(undefined, reason !== "abort" || this.app.isLogged),
    );
  }

  /** Hands the device token to the server; on success the event subscription follows 500 ms later. */
  RegisterDevice(
    deviceInfo: Pick<DeviceInfo, "Version" | "timeZone" | "brandName">,
    deviceToken: string,
    success?: (token: string) => void,
    failure?: Done,
  ): Promise<void> {
    const android = this.app.isAndroid();
    const version = android ? androidVersion(deviceInfo.Version) : (deviceInfo.Version ?? "");
    const brand = deviceInfo.brandName === "Orvana" ? "Orvana" : "Halvard";
    return this._pushPost(
      "RegisterDevice",
      this._pushUrl("RegisterToken", {
        devicetoken: deviceToken ?? "",
        osType: android ? "Android" : "iOS",
        timeZone: deviceInfo.timeZone ?? "",
        brand,
        version,
      }),
      () => {
        this.app.KorvaneLib.LocalStorage.write(StoredKeys.token, deviceToken);
        this.later("SubscribeEventNotifications", SUBSCRIBE_DELAY, () => {
          void this.SubscribeEventNotifications(deviceToken, success, failure);
        });
      },
      () => failure?.(),
    );
  }

  SubscribeEventNotifications(
    token: string,
    success?: (token: string) => void,
    failure?: Done,
  ): Promise<void> {
    return this._pushPost(
      "SubscribeEventNotifications",
      this._pushUrl("SubscribeEventNotifications"),
      () => {
        this.SubscribeContinue();
        success?.(token);
      },
      () => failure?.(),
    );
  }

  /**
   * 200 ms later, side by side: the foreground state, and the push switch whose outcome (either)
   * makes the background service save its status.
   */
  SubscribeContinue(): void {
    this.later("SubscribeContinue", SUBSCRIBE_CONTINUE_DELAY, () => {
      void this.IsApplicationInBackground(
        "false",
        () => this.app.log.log("IsApplicationInBackground(false): done"),
        () => this.app.log.log("IsApplicationInBackground(false): failed"),
      );
      const save = () => this.app.controllers.ConnectionServiceController?.saveStatus();
      void this.IsPushEnabledFromUI(save, save);
    });
  }

  IsApplicationInBackground(flag: "true" | "false", success?: Done, failure?: Done): Promise<void> {
    return this._pushPost(
      "IsApplicationInBackground",
      this._pushUrl("IsApplicationInBackground", { isAppInBackground: flag }),
      () => {
        this.app.isAppInBackgroundSent = true;
        success?.();
      },
      () => failure?.(),
    );
  }

  EnablePushNotification(flag: "true" | "false", success?: Done, failure?: Done): Promise<void> {
    return this._pushPost(
      "EnablePushNotification",
      this._pushUrl("EnablePushNotification", { isNotificationEnabled: flag }),
      () => success?.(),
      () => failure?.(),
    );
  }

  UnsubscribeEventNotifications(success?: Done, failure?: Done): Promise<void> {
    return this._pushPost(
      "UnsubscribeEventNotifications",
      this._pushUrl("UnsubscribeEventNotifications"),
      () => success?.(),
      () => failure?.(),
    );
  }

  AppLoggingOut(success?: Done, failure?: Done): Promise<void> {
    return this._pushPost(
      "AppLoggingOut",
      this._pushUrl("AppLoggingOut"),
      () => success?.(),
      () => failure?.(),
    );
  }

  /** Possible only when the body is exactly "true". */
  IsPushNotificationPossible(success?: Done, failure?: Done): Promise<void> {
    return this._pushPost(
      "IsPushNotificationPossible",
      this._pushUrl("IsPushNotificationPossible"),
      (reply) => {
        if (reply.responseText === "true") success?.();
        else failure?.();
      },
      () => failure?.(),
      { method: "GET", timeout: 3000 },
    );
  }

  /** The operator's push switch on the server, then (50 ms later) the category filter. */
  IsPushEnabledFromUI(success?: Done, failure?: Done): Promise<void> {
    return this._pushPost(
      "IsPushEnabledFromUI",
      this._pushUrl("IsPushEnabledFromUI"),
      (reply) => {
        const enabled = reply.responseText === "true";
        this.app.areNotificationsEnabledByUser = enabled;
        this.app.KorvaneLib.LocalStorage.write(StoredKeys.notificationEnabledByUser, enabled);
        this.later("GetEventCategoryFilter", CATEGORY_FILTER_DELAY, () => {
          void this.GetEventCategoryFilter(
            () => success?.(),
            () => failure?.(),
          );
        });
      },
      () => failure?.(),
      { method: "GET", timeout: 10000 },
    );
  }

  /** Stores the server's category filter as ten flags; the in-memory selection is left alone. */
  GetEventCategoryFilter(success?: Done, failure?: Done): Promise<void> {
    return this._pushPost(
      "GetEventCategoryFilter",
      this._pushUrl("GetEventCategoryFilter"),
      (reply) => {
        const list = decodeJson(reply.responseText);
        if (!list.ok || !Array.isArray(list.value)) {
          this.app.log.error("GetEventCategoryFilter: reply is not a list of categories");
          failure?.();
          return;
        }
        this.app.KorvaneLib.LocalStorage.write(StoredKeys.notCategories, categoryFlags(list.value));
        success?.();
      },
      () => failure?.(),
      { method: "GET", timeout: 10000 },
    );
  }

  /** Sends the numbers (from 1) of the selected categories, rising. */
  SetEventCategoryFilter(success?: Done, failure?: Done): Promise<void> {
    const body = JSON.stringify(selectedCategories(this.app.notCategories));
    return this._pushPost(
      "SetEventCategoryFilter",
      this._pushUrl("SetEventCategoryFilter"),
      () => {
        this.app.log.log(`SetEventCategoryFilter: sent ${body}`);
        success?.();
      },
      () => failure?.(),
      { data: body },
    );
  }
}
