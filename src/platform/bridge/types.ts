/**
 * The native bridge: platform services and the maker's native modules. Every operation is async and
 * never throws; a service that the platform lacks rejects with `UnavailableError` (or answers with
 * the fallback documented on the method).
 */

export class UnavailableError extends Error {
  constructor(readonly service: string) {
    super(`${service} is not available on this platform`);
    this.name = "UnavailableError";
  }
}

/** A failed file operation, with the platform's error code when it gave one. */
export class FileError extends Error {
  constructor(
    message: string,
    readonly code?: string | number,
  ) {
    super(message);
    this.name = "FileError";
  }
}

/** The text that stands for device information the platform does not give. */
export const NOT_DEFINED = "not defined";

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

/**
 * Files, as the log writer needs them. Paths are relative to the file-system root ("/halvardLogs/x.txt";
 * "" or "/" is the root itself): the external storage of the app on Android, the documents folder on iOS.
 * Failures reject with `FileError` (or `UnavailableError` without a file system).
 */
export interface FileService {
  readonly available: boolean;
  /**
   * Creates the folder's levels one after the other, each only when missing. Resolves with the names of
   * the levels it created, outermost first (empty when the folder existed).
   */
  ensureDir(path: string): Promise<string[]>;
  /** Names of the folder's entries (files and folders), in no particular order. */
  list(path: string): Promise<string[]>;
  /** Removes a file. */
  remove(path: string): Promise<void>;
  /** Appends UTF-8 text at the end of the file, creating the file (not its folder) when missing. */
  append(path: string, text: string): Promise<void>;
  /** Replaces the file's content by the text, creating the file when missing. */
  write(path: string, text: string): Promise<void>;
  /** The file's length in bytes. */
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
  /** Android only (channels are an Android notion); rejects with `UnavailableError` elsewhere. */
  createChannel(channel: PushChannel): Promise<void>;
  /** Resolves with whether permission is granted. */
  hasPermission(): Promise<boolean>;
  /**
   * Asks for permission when the operator has not been asked yet, then registers with the push service;
   * the outcome arrives as a "registration" or "error" event. Icon, sound and badge options of a device
   * are part of its native configuration.
   */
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

/**
 * The platform's keychain (iOS) or keystore-backed storage (Android) for a few short secrets of the
 * app. Missing in a desktop browser, where every call rejects with `UnavailableError`.
 */
export interface SecureStorage {
  readonly available: boolean;
  /** The stored text, or null when nothing is stored under the key. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Keeps the app's content out of the app switcher and off the screen while the app is in the
 * background. On a device the platform's privacy screen; in a desktop browser a cover over the
 * page while the page is hidden.
 */
export interface PrivacyScreen {
  readonly available: boolean;
  enable(): Promise<void>;
}

/**
 * The reader's text size from the device's settings. A web view on a device zooms text by itself
 * (Android) or not at all (iOS); the app takes the size over instead, as the root's font size, so
 * that rows of a fixed height can stop their text where it fills them. In a desktop browser the
 * browser's own text size reaches the root already: not available there.
 */
export interface TextScale {
  readonly available: boolean;
  /**
   * Turns the web view's own zoom of text off and resolves the device's preferred text size as a
   * factor (1 is the normal size, 2 twice it).
   */
  takeOver(): Promise<number>;
}

/**
 * How a biometric check ended. "changed": the credential is gone because the device's biometrics
 * changed (a new enrolment or none left), so the operator has to switch the unlock on again.
 */
export type BiometricOutcome = "success" | "cancelled" | "failed" | "changed";

/**
 * The device's fingerprint or face check, bound to a credential of this app. It only answers whether
 * the enrolled owner is present: it is given no secret of the app and keeps none.
 */
export interface BiometricService {
  readonly available: boolean;
  /** Whether a biometric is enrolled that can be asked; false when it cannot be told. Never rejects. */
  isEnrolled(): Promise<boolean>;
  /** Makes the app's credential, asking for the biometric; resolves with its id. */
  enrol(prompt: BiometricPrompt): Promise<string>;
  /** Asks for the biometric against the credential. Never rejects. */
  verify(credentialId: string, prompt: BiometricPrompt): Promise<BiometricOutcome>;
  /** Removes the credential (as far as the platform lets the app). */
  forget(credentialId: string): Promise<void>;
  /** The platform reported that the enrolled biometrics changed; returns a disposer. */
  onEnrolmentChange(handler: () => void): () => void;
}

/** The texts of the platform's biometric dialog. */
export interface BiometricPrompt {
  title: string;
  reason: string;
  cancel: string;
  /** Who the credential is for, where the platform lists it: the app's and the operator's names. */
  app: string;
  user: string;
}

export interface Bridge {
  /** "desktop" when running in a desktop browser without the native bridge. */
  readonly os: OsName;
  /** True when there is a native bridge (a device). */
  readonly isNative: boolean;

  /**
   * Lifecycle notices, delivered on the app's thread; returns a disposer. "ready" fires once; a "ready"
   * handler added after that runs once, asynchronously. Android raises pause, resume and backbutton;
   * iOS raises resign and active; a desktop browser raises pause when the page becomes hidden and
   * resume when it is shown again (a hidden tab is an app in the background), and nothing else.
   */
  onLifecycle(notice: LifecycleNotice, handler: () => void): () => void;

  /** Device information; `NOT_DEFINED` texts where the platform has none. Never rejects. */
  deviceInfo(): Promise<DeviceInformation>;
  /** The device time-zone name, from Intl ("" when it cannot be determined). */
  timeZone(): string;

  readonly files: FileService;

  localNotifications: {
    readonly available: boolean;
    /** Cancels the app's scheduled notifications and removes the shown ones. */
    cancelAll(): Promise<void>;
    /** A tapped local notification, with its id; returns a disposer. */
    onTapped(handler: (id: number) => void): () => void;
    requestPermission(): Promise<boolean>;
  };

  readonly push: PushService;

  splash: { readonly available: boolean; show(): Promise<void>; hide(): Promise<void> };

  /** Opens an address outside the app (the system browser; other schemes go to their system app). */
  openExternal(url: string): Promise<void>;

  email: { readonly available: boolean; open(options: EmailOptions): Promise<void> };

  sms: {
    readonly available: boolean;
    /** The messaging app with number and text (line breaks kept; the system app on Android). */
    send(number: string, text: string): Promise<void>;
    /** The text-message composer. */
    show(number: string, text: string): Promise<void>;
  };

  /** Ends the app (Android only; rejects elsewhere). */
  exitApp(): Promise<void>;

  /**
   * The maker's device-class module: action "actionIsTablet" with one null argument. Android answers a
   * text ("false" for a phone), iOS a flag; a missing module rejects with `UnavailableError`.
   */
  deviceClass(action: "actionIsTablet", arg: null): Promise<string | boolean>;

  readonly connectionService: ConnectionService;

  readonly secureStorage: SecureStorage;

  readonly privacyScreen: PrivacyScreen;

  readonly textScale: TextScale;

  readonly biometric: BiometricService;
}

/** What tests can do with the fake bridge beyond the Bridge itself. */
export interface FakeBridgeControl {
  raise(notice: LifecycleNotice): void;
  tapNotification(id: number): void;
  emitPush(event: PushEvent): void;
  /** Every call made on the bridge, in order ("splash.show", "connectionService.saveStatus", ...). */
  readonly calls: { name: string; args: unknown[] }[];
  /** Forgets the recorded calls and injected failures; handlers stay, their owners dispose them. */
  reset(): void;
}
