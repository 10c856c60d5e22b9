/**
 * The native bridge: platform services and the maker's native modules. Every operation is async and
 * never throws; a service that the platform lacks rejects with `UnavailableError` (or answers with
 * the fallback documented on the method).
 */

export class UnavailableError extends Error {
  constructor(service: string) {
    super(`${service} is not available on this platform`);
    this.name = "UnavailableError";
  }
}

export type OsName = "Android" | "iOS" | "desktop";

export type LifecycleNotice =
  "ready" | "pause" | "resume" | "resign" | "active" | "backbutton" | "menubutton";

export interface DeviceInformation {
  model: string;
  uuid: string;
  /** Operating-system version text. */
  version: string;
  platform: string;
}

/** Files, as the log writer needs them. Paths are app-relative ("/halvardLogs/x.txt"). */
export interface FileService {
  readonly available: boolean;
  /** Creates the folder and its parents when missing. */
  ensureDir(path: string): Promise<void>;
  list(path: string): Promise<string[]>;
  remove(path: string): Promise<void>;
  append(path: string, text: string): Promise<void>;
  size(path: string): Promise<number>;
}

export interface EmailOptions {
  to: string[];
  cc: string[];
  bcc: string[];
  attachments: string[];
  subject: string;
  body: string;
  isHtml: boolean;
}

export type PushEvent =
  | { type: "registration"; registrationId: string }
  | { type: "error"; message: string }
  | { type: "notification"; payload: unknown };

export interface PushInitOptions {
  android?: { icon: string; clearBadge: boolean; sound: boolean; vibrate: boolean };
  ios?: {
    sandbox: boolean;
    alert: boolean;
    badge: boolean;
    sound: boolean;
    vibration: boolean;
    clearBadge: boolean;
  };
  browser?: { pushServiceURL: string };
}

export interface PushChannel {
  id: string;
  description: string;
  importance: number;
  vibration: boolean;
  sound: string;
  visibility: number;
}

export interface PushService {
  readonly available: boolean;
  createChannel(channel: PushChannel): Promise<void>;
  /** Resolves with whether permission is granted. */
  hasPermission(): Promise<boolean>;
  init(options: PushInitOptions): Promise<void>;
  /** Registration, error and notification events; returns a disposer. */
  onEvent(listener: (event: PushEvent) => void): () => void;
  unregister(): Promise<void>;
}

/** Status record handed to the background connection service. */
export interface ConnectionServiceStatus {
  authHeader: string;
  serverBaseUrl: string;
  availabilityTimeout: number;
  locale: string;
  notificationCategories: number[];
  reconnectionInterval: number;
}

export interface ConnectionServiceLastStatus {
  lastConnectionStatus?: "serverAvailable" | "serverNotAvailable" | "loggedOut";
  lastUnavailabilityTime?: string;
  lastEventsStatus?: "eventsListChanged" | "newEvents";
}

/** The maker's Android background connection service (loaded under one of two module names). */
export interface ConnectionService {
  readonly available: boolean;
  saveStatus(statusList: ConnectionServiceStatus[]): Promise<void>;
  logout(): Promise<void>;
  loadConnectionStatus(): Promise<ConnectionServiceLastStatus | undefined>;
}

export interface Bridge {
  /** "desktop" when running in a desktop browser without the native bridge. */
  readonly os: OsName;
  /** True when there is a native bridge (a device). */
  readonly isNative: boolean;

  /** Lifecycle notices, delivered on the app's thread; returns a disposer. "ready" fires once. */
  onLifecycle(notice: LifecycleNotice, handler: () => void): () => void;

  /** Device information; "not defined" texts when the platform has none. */
  deviceInfo(): Promise<DeviceInformation>;
  /** The device time-zone name, from Intl. */
  timeZone(): string;

  readonly files: FileService;

  localNotifications: {
    cancelAll(): Promise<void>;
    /** A tapped local notification, with its id; returns a disposer. */
    onTapped(handler: (id: number) => void): () => void;
    requestPermission(): Promise<boolean>;
  };

  readonly push: PushService;

  splash: { show(): Promise<void>; hide(): Promise<void> };

  /** Opens an address outside the app (the system browser). */
  openExternal(url: string): Promise<void>;

  email: { open(options: EmailOptions): Promise<void> };

  sms: {
    /** The messaging app with number and text (line breaks kept; the system app on Android). */
    send(number: string, text: string): Promise<void>;
    /** The text-message composer. */
    show(number: string, text: string): Promise<void>;
  };

  /** Ends the app (Android only; rejects elsewhere). */
  exitApp(): Promise<void>;

  /** The maker's device-class module: action "actionIsTablet" with one null argument. */
  deviceClass(action: "actionIsTablet", arg: null): Promise<string | boolean>;

  readonly connectionService: ConnectionService;
}

/** What tests can do with the fake bridge beyond the Bridge itself. */
export interface FakeBridgeControl {
  raise(notice: LifecycleNotice): void;
  tapNotification(id: number): void;
  emitPush(event: PushEvent): void;
  readonly calls: { name: string; args: unknown[] }[];
}
