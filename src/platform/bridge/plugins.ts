/**
 * Contracts of the native modules that are not official plugins: the maker's device-class module and
 * background connection service. The native side of each is part of the app's native projects; here is
 * only what passes over the bridge.
 */
import { Capacitor, registerPlugin } from "@capacitor/core";
import type { ConnectionServiceLastStatus, ConnectionServiceStatus } from "./types";

export const DEVICE_CLASS_PLUGIN = "DeviceClass";
/** The background service is loaded under the first of these names that the native side provides. */
export const CONNECTION_SERVICE_PLUGINS = ["OrvanaConnectionService", "HalvardConnectionService"] as const;
/** The text-message plugin (an npm plugin; its native side comes with it). */
export const SMS_COMPOSER_PLUGIN = "SmsManager";

/** The maker's device-class module. */
export interface DeviceClassPlugin {
  /**
   * Runs one action of the module. The only action is "actionIsTablet" with `args` `[null]`.
   *
   * Android: resolves `{ value: "true" }` or `{ value: "false" }` (a text).
   * iOS: resolves `{ value: true }` or `{ value: false }` (a flag).
   * Rejects when the module cannot tell.
   */
  execute(options: { action: string; args: unknown[] }): Promise<{ value?: unknown }>;
}

/** The maker's background connection service (Android only). */
export interface ConnectionServicePlugin {
  /** Hands the service the status list and (re)starts its watching of the server. */
  saveStatus(options: { statusList: ConnectionServiceStatus[] }): Promise<void>;
  /** Stops the service and forgets the status it was given. */
  logout(): Promise<void>;
  /**
   * The service's last observations. Fields it has nothing for are left out; an empty object when it
   * observed nothing since the last call.
   */
  loadConnectionStatus(): Promise<Partial<Record<keyof ConnectionServiceLastStatus, unknown>>>;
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
