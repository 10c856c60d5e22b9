/**
 * Contracts of the native modules that no published plugin provides: the maker's device-class module and
 * background connection service, and the text-message composer. Their native side lives in the native
 * projects (android/shared/java/app/pavlor/plugins/, ios/shared/Plugins/); here is only what passes over
 * the bridge. None has a web implementation: in a desktop browser a call rejects with "UNIMPLEMENTED",
 * which the bridge reports as the service being unavailable (and checks before calling).
 */
import { Capacitor, registerPlugin } from "@capacitor/core";
import type { ConnectionServiceLastStatus, ConnectionServiceStatus } from "./types";

export const DEVICE_CLASS_PLUGIN = "DeviceClass";
/** The background service is loaded under the first of these names that the native side provides. */
export const CONNECTION_SERVICE_PLUGINS = ["OrvanaConnectionService", "HalvardConnectionService"] as const;
export const SMS_COMPOSER_PLUGIN = "SmsComposer";

/** The maker's device-class module: phone or tablet layout. */
export interface DeviceClassPlugin {
  /**
   * Runs one action of the module. The only action is "actionIsTablet" with `args` `[null]`; another
   * action is rejected.
   *
   * Android: resolves `{ value: "true" }` or `{ value: "false" }` (a text); a tablet is a screen whose
   * smallest width is at least 600 dp.
   * iOS: resolves `{ value: true }` or `{ value: false }` (a flag); a tablet is an iPad.
   * Web: not available (the app then takes the phone layout).
   * Rejects when the module cannot tell.
   */
  execute(options: { action: string; args: unknown[] }): Promise<{ value?: unknown }>;
}

/**
 * The maker's background connection service, registered under the brand's name (one of
 * `CONNECTION_SERVICE_PLUGINS`). Android only: on iOS and on the web it is not there, and the app does
 * not call it. On Android the bridge side is complete; the watching of the server inside the service is
 * a skeleton for a native developer to complete (ConnectionWatchService).
 */
export interface ConnectionServicePlugin {
  /**
   * Hands the service the status list (one status record) and (re)starts its watching of the server
   * as a foreground service. The record, token included, is kept in the app's private storage so that
   * the service survives a restart of the process. Rejects when the list holds no record.
   */
  saveStatus(options: { statusList: ConnectionServiceStatus[] }): Promise<void>;
  /** Stops the service and forgets the status it was given. Resolves also when it was not running. */
  logout(): Promise<void>;
  /**
   * The service's last observations. Fields it has nothing for are left out; an empty object when it
   * observed nothing since the last call (reading them clears them).
   */
  loadConnectionStatus(): Promise<Partial<Record<keyof ConnectionServiceLastStatus, unknown>>>;
}

/** The platform's text-message composer. Nothing is sent without the operator. */
export interface SmsComposerPlugin {
  /**
   * Opens the messaging app with the number and the message.
   * `keepLineBreaks`: line breaks are passed as they are (not turned into blanks).
   * `systemApp` (Android): the system's messaging app is opened (an intent) instead of sending directly.
   * Android: an ACTION_SENDTO intent to "smsto:". iOS: the message composer over the app.
   * Web: not available.
   * Resolves when the app has opened; rejects when it cannot be opened (no messaging app, or an iOS
   * device that cannot send text messages).
   */
  send(options: {
    number: string;
    message: string;
    keepLineBreaks: boolean;
    systemApp: boolean;
  }): Promise<void>;
  /** Shows the platform's composer over the app with the number and the message (as `send`). */
  show(options: { number: string; message: string }): Promise<void>;
}

const registered = new Map<string, unknown>();

/** The proxy of a native-only plugin, registered once per process (a second registration is refused). */
export function nativePlugin<T>(name: string): T {
  let plugin = registered.get(name);
  if (plugin === undefined) {
    plugin = registerPlugin<T & object>(name);
    registered.set(name, plugin);
  }
  return plugin as T;
}

/** The name under which the background connection service is present, if any. */
export function connectionServiceName(): string | undefined {
  return CONNECTION_SERVICE_PLUGINS.find((name) => Capacitor.isPluginAvailable(name));
}
