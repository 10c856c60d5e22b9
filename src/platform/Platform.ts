import type { Bridge } from "./bridge/types";
import type { Cipher } from "./cipher/types";
import type { HttpClient } from "./http/types";
import type { DispatchGate, HubConnectionFactory } from "./hub/types";
import type { KeyValueStore } from "./kv/types";
import type { TimerFactory } from "./time/types";

export type BrandName = "orvana" | "halvard";

/** Settings of the installation: build-time values, never literals in app code. */
export interface InstallationSettings {
  /** Absent on devices: their store's key is a random key in the keychain. */
  storagePassphrase?: string;
  internetProbeUrl: string;
  pushServiceUrl: string;
  brand: BrandName;
}

/** The hosting page, as far as the app may look at it. */
export interface PageContext {
  /** The page's own address (location.href). */
  href: string;
  /** The page's origin ("" when not http(s)). */
  origin: string;
  /** The page-level SERVER_CONFIG object, when the hosting page set one. */
  serverConfig?: Record<string, unknown>;
  /** The device's language tag, e.g. "en-US". */
  language: string;
  /** Navigate the current page (used for sms: links in a browser). */
  navigate(url: string): void;
  /** Opens a new window of the platform's browser. */
  openWindow(url: string): void;
}

export interface Platform {
  root: HTMLElement;
  http: HttpClient;
  hubs: HubConnectionFactory;
  gate: DispatchGate;
  kv: KeyValueStore;
  cipher: Cipher;
  bridge: Bridge;
  timers: TimerFactory;
  settings: InstallationSettings;
  page: PageContext;
  /** The platform's console; the app's logger writes here (and file logging takes it over). */
  console: Pick<Console, "log" | "error" | "debug" | "warn" | "info">;
}
