import { deviceInformation, type ErrorSink, HandlerSet, LifecycleEmitter } from "./handlers";
import { MemoryFileService } from "./MemoryFileService";
import {
  type BiometricOutcome,
  type BiometricService,
  type Bridge,
  type ConnectionService,
  type ConnectionServiceLastStatus,
  type DeviceInformation,
  type FakeBridgeControl,
  type FileService,
  type LifecycleNotice,
  type OsName,
  type PrivacyScreen,
  type PushEvent,
  type PushService,
  type SecureStorage,
  type TextScale,
  UnavailableError,
} from "./types";

/** Services the fake can be told to lack. */
export type FakeService =
  | "files"
  | "localNotifications"
  | "push"
  | "splash"
  | "email"
  | "sms"
  | "exitApp"
  | "deviceClass"
  | "connectionService"
  | "deviceInfo"
  | "secureStorage"
  | "privacyScreen"
  | "textScale"
  | "biometric";

export interface FakeBridgeOptions {
  /** Default "Android". */
  os?: OsName;
  /**
   * The device-class answer: a text (Android), a flag (iOS), an `Error` to fail with, or `null` for a
   * missing module. Default: "false" on Android, false on iOS, missing on the desktop.
   */
  deviceClass?: string | boolean | Error | null;
  /** Device information; `null` for a platform without it (`NOT_DEFINED` texts). */
  deviceInfo?: Partial<DeviceInformation> | null;
  /** Default "Europe/Vienna". */
  timeZone?: string;
  /** What `connectionService.loadConnectionStatus` answers. */
  connectionStatus?: ConnectionServiceLastStatus;
  /**
   * Which services exist. Default: all on Android; all but app exit and the background connection
   * service on iOS; none on the desktop (opening addresses always works).
   */
  services?: Partial<Record<FakeService, boolean>>;
  /** The answer to permission questions (local notifications and push). Default true. */
  permission?: boolean;
  /** When set, every `push.init` is followed by a "registration" event with this token. */
  pushToken?: string;
  /** Where throwing handlers are reported; default: kept in `errors`. */
  onError?: ErrorSink;
}

/** The answers the fake gives; tests may change them at any time. */
export interface FakeAnswers {
  deviceClass: string | boolean | Error | null;
  deviceInfo: Partial<DeviceInformation> | null;
  timeZone: string;
  connectionStatus: ConnectionServiceLastStatus | undefined;
  permission: boolean;
  pushToken: string | undefined;
  /** Whether a biometric is enrolled (default true) and how the next checks end (default "success"). */
  biometricEnrolled: boolean;
  biometricOutcome: BiometricOutcome;
}

const ALL_SERVICES: FakeService[] = [
  "files",
  "localNotifications",
  "push",
  "splash",
  "email",
  "sms",
  "exitApp",
  "deviceClass",
  "connectionService",
  "deviceInfo",
  "secureStorage",
  "privacyScreen",
  "textScale",
  "biometric",
];

function defaultServices(os: OsName): Record<FakeService, boolean> {
  const on = (s: FakeService) => {
    if (os === "desktop") return false;
    if (os === "iOS") return s !== "exitApp" && s !== "connectionService";
    return true;
  };
  return Object.fromEntries(ALL_SERVICES.map((s) => [s, on(s)])) as Record<FakeService, boolean>;
}

/**
 * A bridge for tests: records every call in `calls`, answers as configured, and lets the test raise
 * lifecycle notices, tap local notifications and deliver push events.
 *
 *   const bridge = new FakeBridge({ os: "Android", deviceClass: "true" });
 *   bridge.raise("ready");
 *   bridge.fail("email.open", new Error("no account"));
 */
export class FakeBridge implements Bridge, FakeBridgeControl {
  readonly os: OsName;
  readonly isNative: boolean;
  readonly calls: { name: string; args: unknown[] }[] = [];
  /** Errors thrown by handlers (when no `onError` was given). */
  readonly errors: unknown[] = [];
  readonly answers: FakeAnswers;
  readonly services: Record<FakeService, boolean>;
  /** The files behind `files`, to look into or set up. */
  readonly fs = new MemoryFileService();

  readonly files: FileService;
  readonly localNotifications: Bridge["localNotifications"];
  readonly push: PushService;
  readonly splash: Bridge["splash"];
  readonly email: Bridge["email"];
  readonly sms: Bridge["sms"];
  readonly connectionService: ConnectionService;
  readonly secureStorage: SecureStorage;
  readonly privacyScreen: PrivacyScreen;
  readonly textScale: TextScale;
  /** The device's preferred text size that `textScale` reports. */
  preferredTextScale = 1;
  readonly biometric: BiometricService;
  /** What the keychain holds, to look into or set up. */
  readonly secrets = new Map<string, string>();

  private readonly _lifecycle: LifecycleEmitter;
  private readonly _tapped: HandlerSet<number>;
  private readonly _push: HandlerSet<PushEvent>;
  private readonly _failures = new Map<string, Error>();
  private readonly _enrolment: HandlerSet<void>;
  private _credentials = 0;

  constructor(options: FakeBridgeOptions = {}) {
    this.os = options.os ?? "Android";
    this.isNative = this.os !== "desktop";
    const onError: ErrorSink = options.onError ?? ((e) => this.errors.push(e));
    this._lifecycle = new LifecycleEmitter(onError);
    this._tapped = new HandlerSet(onError);
    this._push = new HandlerSet(onError);
    this._enrolment = new HandlerSet(onError);
    this.services = { ...defaultServices(this.os), ...options.services };
    const defaultClass = this.os === "Android" ? "false" : this.os === "iOS" ? false : null;
    this.answers = {
      deviceClass: options.deviceClass !== undefined ? options.deviceClass : defaultClass,
      deviceInfo:
        options.deviceInfo !== undefined
          ? options.deviceInfo
          : { model: "Fake phone", uuid: "fake-device-id", version: "14", platform: this.os },
      timeZone: options.timeZone ?? "Europe/Vienna",
      connectionStatus: options.connectionStatus,
      permission: options.permission ?? true,
      pushToken: options.pushToken,
      biometricEnrolled: true,
      biometricOutcome: "success",
    };

    const fs = this.fs;
    const file =
      <A extends unknown[], T>(name: string, fn: (...args: A) => Promise<T>) =>
      (...args: A) =>
        this._call(`files.${name}`, args, "files", () => fn.apply(fs, args));
    const self = this;
    this.files = {
      get available() {
        return self.services.files;
      },
      ensureDir: file("ensureDir", fs.ensureDir),
      list: file("list", fs.list),
      remove: file("remove", fs.remove),
      append: file("append", fs.append),
      write: file("write", fs.write),
      size: file("size", fs.size),
    };
    this.localNotifications = {
      get available() {
        return self.services.localNotifications;
      },
      cancelAll: () => this._call("localNotifications.cancelAll", [], "localNotifications"),
      onTapped: (handler) => {
        this.calls.push({ name: "localNotifications.onTapped", args: [] });
        return this._tapped.add(handler);
      },
      requestPermission: () =>
        this._call(
          "localNotifications.requestPermission",
          [],
          "localNotifications",
          () => this.answers.permission,
        ),
    };
    this.push = {
      get available() {
        return self.services.push;
      },
      createChannel: (channel) =>
        this._call("push.createChannel", [channel], "push", () => {
          if (this.os !== "Android") throw new UnavailableError("push channels");
        }),
      hasPermission: () => this._call("push.hasPermission", [], "push", () => this.answers.permission),
      init: (options) =>
        this._call("push.init", [options], "push", () => {
          const token = this.answers.pushToken;
          if (token !== undefined)
            queueMicrotask(() => this._push.emit({ type: "registration", registrationId: token }));
        }),
      onEvent: (listener) => {
        this.calls.push({ name: "push.onEvent", args: [] });
        return this._push.add(listener);
      },
      unregister: () => this._call("push.unregister", [], "push"),
    };
    this.splash = {
      get available() {
        return self.services.splash;
      },
      show: () => this._call("splash.show", [], "splash"),
      hide: () => this._call("splash.hide", [], "splash"),
    };
    this.email = {
      get available() {
        return self.services.email;
      },
      open: (options) => this._call("email.open", [options], "email"),
    };
    this.sms = {
      get available() {
        return self.services.sms;
      },
      send: (number, text) => this._call("sms.send", [number, text], "sms"),
      show: (number, text) => this._call("sms.show", [number, text], "sms"),
    };
    this.connectionService = {
      get available() {
        return self.services.connectionService;
      },
      saveStatus: (statusList) =>
        this._call("connectionService.saveStatus", [statusList], "connectionService"),
      logout: () => this._call("connectionService.logout", [], "connectionService"),
      loadConnectionStatus: () =>
        this._call("connectionService.loadConnectionStatus", [], "connectionService", () =>
          this.answers.connectionStatus ? { ...this.answers.connectionStatus } : undefined,
        ),
    };
    // the keychain's values are secrets: the calls are recorded without them
    this.secureStorage = {
      get available() {
        return self.services.secureStorage;
      },
      get: (key) =>
        this._call("secureStorage.get", [key], "secureStorage", () => this.secrets.get(key) ?? null),
      set: (key, value) =>
        this._call("secureStorage.set", [key], "secureStorage", () => {
          this.secrets.set(key, value);
        }),
      remove: (key) =>
        this._call("secureStorage.remove", [key], "secureStorage", () => {
          this.secrets.delete(key);
        }),
    };
    this.privacyScreen = {
      get available() {
        return self.services.privacyScreen;
      },
      enable: () => this._call("privacyScreen.enable", [], "privacyScreen"),
    };
    this.textScale = {
      get available() {
        return self.services.textScale;
      },
      takeOver: () => this._call("textScale.takeOver", [], "textScale", () => self.preferredTextScale),
    };
    this.biometric = {
      get available() {
        return self.services.biometric;
      },
      isEnrolled: () =>
        this._call(
          "biometric.isEnrolled",
          [],
          null,
          () => self.services.biometric && this.answers.biometricEnrolled,
        ),
      enrol: () =>
        this._call("biometric.enrol", [], "biometric", () => `fake-credential-${++this._credentials}`),
      verify: (id) =>
        this._call("biometric.verify", [id], null, () =>
          self.services.biometric ? this.answers.biometricOutcome : ("changed" as const),
        ),
      forget: (id) => this._call("biometric.forget", [id], "biometric"),
      onEnrolmentChange: (handler) => this._enrolment.add(handler),
    };
  }

  /** The platform reports a new fingerprint or face. */
  changeEnrolment(): void {
    this._enrolment.emit();
  }

  onLifecycle(notice: LifecycleNotice, handler: () => void): () => void {
    this.calls.push({ name: "onLifecycle", args: [notice] });
    return this._lifecycle.on(notice, handler);
  }

  deviceInfo(): Promise<DeviceInformation> {
    this.calls.push({ name: "deviceInfo", args: [] });
    const info = this.services.deviceInfo ? this.answers.deviceInfo : null;
    return Promise.resolve(deviceInformation(info ?? {}));
  }

  timeZone(): string {
    this.calls.push({ name: "timeZone", args: [] });
    return this.answers.timeZone;
  }

  openExternal(url: string): Promise<void> {
    return this._call("openExternal", [url], null);
  }

  exitApp(): Promise<void> {
    return this._call("exitApp", [], "exitApp");
  }

  deviceClass(action: "actionIsTablet", arg: null): Promise<string | boolean> {
    return this._call("deviceClass", [action, arg], "deviceClass", () => {
      const answer = this.answers.deviceClass;
      if (answer === null) throw new UnavailableError("device class");
      if (answer instanceof Error) throw answer;
      return answer;
    });
  }

  // --- control ---

  raise(notice: LifecycleNotice): void {
    this._lifecycle.emit(notice);
  }

  tapNotification(id: number): void {
    this._tapped.emit(id);
  }

  emitPush(event: PushEvent): void {
    this._push.emit(event);
  }

  /** Makes every later call of that name reject with the error, until `succeed` or `reset`. */
  fail(name: string, error: Error = new Error(`${name} failed`)): void {
    this._failures.set(name, error);
  }

  succeed(name: string): void {
    this._failures.delete(name);
  }

  /** The arguments of every call of that name, in order. */
  callsTo(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  /** How many handlers are registered (a leak check for the code under test). */
  handlerCount(kind: LifecycleNotice | "tapped" | "push"): number {
    if (kind === "tapped") return this._tapped.size;
    if (kind === "push") return this._push.size;
    return this._lifecycle.count(kind);
  }

  reset(): void {
    this.calls.length = 0;
    this.errors.length = 0;
    this._failures.clear();
  }

  private _call<T = void>(
    name: string,
    args: unknown[],
    service: FakeService | null,
    fn: () => T = () => undefined as T,
  ): Promise<Awaited<T>> {
    this.calls.push({ name, args });
    const failure = this._failures.get(name);
    if (failure) return Promise.reject(failure);
    if (service && !this.services[service]) return Promise.reject(new UnavailableError(name));
    try {
      return Promise.resolve(fn()) as Promise<Awaited<T>>;
    } catch (e) {
      return Promise.reject(e);
    }
  }
}
