/*
 * Implements the Bridge interface on top of Capacitor plugins. The constructor builds one service
 * object per area; those built here hand their plugin calls to nativeCall together with a flag
 * telling whether the plugin is present. Events run the other way: a NativeListener registers with
 * a plugin, its callback emits into the LifecycleEmitter or a HandlerSet, and these reach the
 * subscribers. Subscribing acquires the listener, and the returned function releases it. The
 * operating system has to be known first, because lifecycle sources, the file root and several
 * availability flags depend on it. After dispose, new event subscriptions get a function that does
 * nothing.
 */
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { LocalNotifications } from "@capacitor/local-notifications";
import { PrivacyScreen as NativePrivacyScreen } from "@capacitor/privacy-screen";
import { PushNotifications } from "@capacitor/push-notifications";
import { SplashScreen } from "@capacitor/splash-screen";
import { TextZoom } from "@capacitor/text-zoom";
import { EmailComposer } from "capacitor-email-composer";
import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";
import { isAllowedLink } from "../links";
import {
  defaultErrorSink,
  deviceInformation,
  type ErrorSink,
  HandlerSet,
  intlTimeZone,
  LifecycleEmitter,
  once,
} from "./handlers";
import { nativeBiometric } from "./NativeBiometricService";
import { combinedHandle, fileError, NativeListener, nativeCall } from "./nativeCalls";
import {
  type ConnectionServicePlugin,
  connectionServiceName,
  DEVICE_CLASS_PLUGIN,
  type DeviceClassPlugin,
  nativePlugin,
  SMS_COMPOSER_PLUGIN,
  type SmsComposerPlugin,
} from "./plugins";
import type {
  BiometricService,
  Bridge,
  ConnectionService,
  ConnectionServiceLastStatus,
  ConnectionServiceStatus,
  DeviceInformation,
  EmailOptions,
  FileService,
  LifecycleNotice,
  OsName,
  PrivacyScreen,
  PushChannel,
  PushEvent,
  PushInitOptions,
  PushService,
  SecureStorage,
  TextScale,
} from "./types";

/**
 * Each setting is optional. The constructor falls back to defaultErrorSink, the global document
 * and the global open function.
 */
export interface CapacitorBridgeOptions {
  /** Where failures of handlers and of native listeners are reported. */
  onError?: ErrorSink;
  /** The page whose loading the "ready" notice waits for. */
  document?: Document;
  /** Opens an address that is not a web page (mailto:, tel:); the web view hands it to its system app. */
  openWindow?: (url: string, target: string) => void;
}

/**
 * Anything but the two mobile platforms gives undefined, so callers choose their own fallback: the
 * constructor takes "desktop", while deviceInfo keeps the raw platform name.
 */
function osName(platform: unknown): OsName | undefined {
  if (platform === "android") return "Android";
  if (platform === "ios") return "iOS";
  return undefined;
}

/**
 * Asked again on every use instead of being stored, so getters and calls reflect what Capacitor
 * reports at that moment.
 */
const available = (plugin: string) => Capacitor.isPluginAvailable(plugin);

/** Our entries in the keychain are kept apart from those of other plugins by this prefix. */
const SECURE_KEY_PREFIX = "pavlor.";

/** Folder names of a root-relative path ("/a/b/" → ["a", "b"]). */
function levels(path: string): string[] {
  // Dropping empty parts absorbs leading, trailing and doubled slashes. The root path "/" gives an
  // empty list.
  return path.split("/").filter((p) => p !== "");
}

/**
 * The literal types let lastStatus assign a found value without a cast; a value missing from these
 * lists is dropped there.
 */
const CONNECTION_STATES = ["serverAvailable", "serverNotAvailable", "loggedOut"] as const;
const EVENTS_STATES = ["eventsListChanged", "newEvents"] as const;

/**
 * Builds a new object from the fields it recognises instead of passing the plugin's untyped answer
 * on. For example, { lastConnectionStatus: "loggedOut", lastEventsStatus: "other",
 * lastUnavailabilityTime: 0 } becomes { lastConnectionStatus: "loggedOut", lastUnavailabilityTime:
 * "0" }.
 */
function lastStatus(raw: unknown): ConnectionServiceLastStatus | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const r = raw as Record<string, unknown>;
  const out: ConnectionServiceLastStatus = {};
  const connection = CONNECTION_STATES.find((s) => s === r.lastConnectionStatus);
  if (connection) out.lastConnectionStatus = connection;
  const events = EVENTS_STATES.find((s) => s === r.lastEventsStatus);
  if (events) out.lastEventsStatus = events;
  const time = r.lastUnavailabilityTime;
  // The type is tested, not truthiness, so the number 0 is kept while an empty string counts as no
  // time.
  if ((typeof time === "string" && time !== "") || typeof time === "number") {
    out.lastUnavailabilityTime = String(time);
  }
  // An answer without a single usable field becomes undefined, so callers never receive an empty
  // object.
  return Object.keys(out).length > 0 ? out : undefined;
}

/** The bridge of an app running on a device, over the Capacitor plugins and the maker's modules. */
export class CapacitorBridge implements Bridge {
  readonly os: OsName;
  readonly isNative = true;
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
  readonly biometric: BiometricService;

  private readonly _onError: ErrorSink;
  private readonly _lifecycle: LifecycleEmitter;
  /**
   * Holds only notices with a native source on this system; "ready" has none. On iOS two notices
   * share one listener, so the same value can occur twice.
   */
  private readonly _lifecycleSources = new Map<LifecycleNotice, NativeListener>();
  private readonly _tapped: HandlerSet<number>;
  private readonly _tappedSource: NativeListener;
  private readonly _pushEvents: HandlerSet<PushEvent>;
  private readonly _pushSource: NativeListener;
  private readonly _openWindow: (url: string, target: string) => void;
  /**
   * Stays a no-op unless _scheduleReady has to wait for the page, so dispose can call it in either
   * case.
   */
  private _cancelReady: () => void = () => {};
  private _disposed = false;

  constructor(options: CapacitorBridgeOptions = {}) {
    this._onError = options.onError ?? defaultErrorSink;
    // The global open function is looked up when a link is opened, not now, and nothing happens
    // where it does not exist.
    this._openWindow = options.openWindow ?? ((url, target) => void globalThis.open?.(url, target));
    this.os = osName(Capacitor.getPlatform()) ?? "desktop";
    this._lifecycle = new LifecycleEmitter(this._onError);
    this._tapped = new HandlerSet(this._onError);
    this._pushEvents = new HandlerSet(this._onError);
    // Reads this.os straight away to choose the sources, so it must come after that assignment.
    this._installLifecycleSources();
    this._tappedSource = new NativeListener(
      () =>
        available("LocalNotifications")
          ? LocalNotifications.addListener("localNotificationActionPerformed", (action) => {
              const id = Number(action?.notification?.id);
              // A missing id turns into NaN and is dropped here, so handlers only receive finite
              // numbers.
              if (Number.isFinite(id)) this._tapped.emit(id);
            })
          : undefined,
      this._onError,
    );
    // Three plugin events are turned into one tagged PushEvent stream, and their registrations are
    // combined into one handle so that they are managed together. A registration without a token
    // value arrives with an empty registrationId, not undefined.
    this._pushSource = new NativeListener(
      () =>
        available("PushNotifications")
          ? combinedHandle([
              PushNotifications.addListener("registration", (token) =>
                this._pushEvents.emit({ type: "registration", registrationId: String(token?.value ?? "") }),
              ),
              PushNotifications.addListener("registrationError", (error) =>
                this._pushEvents.emit({
                  type: "error",
                  message: String(error?.error ?? "registration failed"),
                }),
              ),
              PushNotifications.addListener("pushNotificationReceived", (payload) =>
                this._pushEvents.emit({ type: "notification", payload }),
              ),
            ])
          : undefined,
      this._onError,
    );

    this.files = this._fileService();
    this.localNotifications = this._localNotifications();
    this.push = this._pushService();
    this.splash = {
      // Inside the getter, the name available means the module function above, not this property,
      // so it does not call itself. The other service objects rely on the same scoping.
      get available() {
        return available("SplashScreen");
      },
      show: () => nativeCall("splash screen", available("SplashScreen"), () => SplashScreen.show()),
      hide: () => nativeCall("splash screen", available("SplashScreen"), () => SplashScreen.hide()),
    };
    this.email = {
      get available() {
        return available("EmailComposer");
      },
      // Attachments are given as plain paths and each is marked absolute for the plugin, so a
      // root-relative path as used by the file service does not fit here.
      open: (o: EmailOptions) =>
        nativeCall("e-mail composer", available("EmailComposer"), () =>
          EmailComposer.open({
            to: o.to,
            cc: o.cc,
            bcc: o.bcc,
            subject: o.subject,
            body: o.body,
            isHtml: o.isHtml,
            attachments: o.attachments.map((path) => ({ path, type: "absolute" as const })),
          }),
        ),
    };
    // Looked up within the callback given to nativeCall, on each use, and not while the bridge is
    // being constructed.
    const sms = () => nativePlugin<SmsComposerPlugin>(SMS_COMPOSER_PLUGIN);
    this.sms = {
      get available() {
        return available(SMS_COMPOSER_PLUGIN);
      },
      // Only Android is asked to use the system's messaging app. Unlike show, this also asks the
      // plugin to keep line breaks in the text.
      send: (number: string, text: string) =>
        nativeCall("text-message composer", available(SMS_COMPOSER_PLUGIN), () =>
          sms().send({ number, message: text, keepLineBreaks: true, systemApp: this.os === "Android" }),
        ),
      show: (number: string, text: string) =>
        nativeCall("text-message composer", available(SMS_COMPOSER_PLUGIN), () =>
          sms().show({ number, message: text }),
        ),
    };
    this.connectionService = this._connectionService();
    this.secureStorage = this._secureStorage();
    this.privacyScreen = {
      get available() {
        return available("PrivacyScreen");
      },
      enable: () =>
        nativeCall("privacy screen", available("PrivacyScreen"), async () => {
          // the splash screen, not a dimmed or blurred picture of the app: no shape of its data shows
          await NativePrivacyScreen.enable({
            android: { dimBackground: false, privacyModeOnActivityHidden: "splash" },
            ios: { blurEffect: "none" },
          });
        }),
    };
    this.textScale = {
      get available() {
        return available("TextZoom");
      },
      // Moves text scaling from the web view to the caller: with a preferred zoom of 1.3, the web
      // view is set to 1 and the caller receives 1.3 to apply itself.
      takeOver: () =>
        nativeCall("text size", available("TextZoom"), async () => {
          // Read before the zoom is changed, so a failure here leaves the web view's zoom as it
          // was.
          const { value } = await TextZoom.getPreferred();
          await TextZoom.set({ value: 1 });
          return value;
        }),
    };
    this.biometric = nativeBiometric(this._onError);
    this._scheduleReady(options.document ?? globalThis.document);
  }

  /**
   * The handler is added before the source is acquired, so an event arriving right after
   * attachment already finds it. Notices without a native source on this system, such as
   * "backbutton" on iOS, are registered with the emitter alone. The once wrapper keeps a repeated
   * call of the returned function from releasing the source again on behalf of another subscriber.
   */
  onLifecycle(notice: LifecycleNotice, handler: () => void): () => void {
    if (this._disposed) return () => {};
    const dispose = this._lifecycle.on(notice, handler);
    const source = this._lifecycleSources.get(notice);
    source?.acquire();
    return once(() => {
      dispose();
      source?.release();
    });
  }

  /**
   * Gathers what can be read and reports the rest to the error sink. Without the Device plugin,
   * the answer comes from deviceInformation with no arguments.
   */
  async deviceInfo(): Promise<DeviceInformation> {
    if (!available("Device")) return deviceInformation();
    try {
      // With allSettled, a failing identifier does not cost the caller the model and system
      // version, or the reverse.
      const [info, id] = await Promise.allSettled([Device.getInfo(), Device.getId()]);
      if (info.status === "rejected") this._onError(info.reason);
      if (id.status === "rejected") this._onError(id.reason);
      const i = info.status === "fulfilled" ? info.value : undefined;
      // A known platform is given in its OsName spelling ("ios" becomes "iOS"); another value such
      // as "web" is passed on unchanged.
      return deviceInformation({
        model: i?.model,
        version: i?.osVersion,
        platform: osName(i?.platform) ?? i?.platform,
        uuid: id.status === "fulfilled" ? id.value?.identifier : undefined,
      });
    } catch (e) {
      this._onError(e);
      return deviceInformation();
    }
  }

  timeZone(): string {
    return intlTimeZone();
  }

  async openExternal(url: string): Promise<void> {
    // Checked before either way of opening, so both web pages and other schemes have to pass. As
    // the method is async, the caller sees a rejected promise.
    if (!isAllowedLink(url)) throw new Error("not an address that may be opened");
    // the in-app browser shows web pages only; other schemes belong to their system app
    if (/^https?:/i.test(url)) {
      return nativeCall("system browser", available("Browser"), () => Browser.open({ url }));
    }
    try {
      this._openWindow(url, "_system");
    } catch (e) {
      // Callers can count on an Error: a thrown string "blocked" becomes an Error with that
      // message.
      throw e instanceof Error ? e : new Error(String(e));
    }
  }

  private _secureStorage(): SecureStorage {
    const plugin = "SecureStoragePlugin";
    const call = <T>(fn: () => Promise<T>) => nativeCall("secure storage", available(plugin), fn);
    // The key "token" is stored as "pavlor.token". Reading, writing and removing must all go
    // through this function, or they would miss each other's entries.
    const entry = (key: string) => SECURE_KEY_PREFIX + key;
    return {
      get available() {
        return available(plugin);
      },
      // the plugin rejects a missing key like an unreadable one: the list of keys tells them apart
      get: (key) =>
        call(async () => {
          const { value: keys } = await SecureStoragePlugin.keys();
          // Null means that the key does not exist. Once the key is listed, a failing read
          // rejects, so a caller can tell a lost value from one never stored.
          if (!Array.isArray(keys) || !keys.includes(entry(key))) return null;
          const { value } = await SecureStoragePlugin.get({ key: entry(key) });
          return typeof value === "string" ? value : null;
        }),
      set: (key, value) =>
        call(async () => {
          await SecureStoragePlugin.set({ key: entry(key), value });
        }),
      remove: (key) =>
        call(async () => {
          await SecureStoragePlugin.remove({ key: entry(key) });
        }),
    };
  }

  /**
   * The flag is false on iOS even where the App plugin is present, because exiting through it is
   * an Android feature.
   */
  exitApp(): Promise<void> {
    return nativeCall("app exit", this.os === "Android" && available("App"), () => App.exitApp());
  }

  deviceClass(action: "actionIsTablet", arg: null): Promise<string | boolean> {
    return nativeCall("device class", available(DEVICE_CLASS_PLUGIN), async () => {
      const answer = await nativePlugin<DeviceClassPlugin>(DEVICE_CLASS_PLUGIN).execute({
        action,
        args: [arg],
      });
      const value = answer?.value;
      // The type is tested because false is a valid answer and must not be mistaken for a missing
      // one.
      if (typeof value === "string" || typeof value === "boolean") return value;
      throw new Error("the device class module gave no answer");
    });
  }

  /**
   * May be called repeatedly; only the first call acts. The flag is set first so that a pending
   * "ready" and later subscriptions see it. Handlers are cleared before their native listeners are
   * disposed, so an event still arriving during removal finds no handler.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelReady();
    this._lifecycle.dispose();
    // The Set removes the duplicate found on iOS, where "resign" and "active" map to one listener
    // that should be disposed once.
    for (const source of new Set(this._lifecycleSources.values())) source.dispose();
    this._tapped.clear();
    this._tappedSource.dispose();
    this._pushEvents.clear();
    this._pushSource.dispose();
  }

  /**
   * Only prepares the sources; onLifecycle acquires them when someone subscribes. On a system
   * other than Android or iOS the map stays empty.
   */
  private _installLifecycleSources(): void {
    // Plugin presence is checked when the listener attaches, not when it is created here.
    const listen = (attach: () => Promise<{ remove: () => Promise<void> }>) =>
      new NativeListener(() => (available("App") ? attach() : undefined), this._onError);
    if (this.os === "Android") {
      this._lifecycleSources.set(
        "pause",
        listen(() => App.addListener("pause", () => this._lifecycle.emit("pause"))),
      );
      this._lifecycleSources.set(
        "resume",
        listen(() => App.addListener("resume", () => this._lifecycle.emit("resume"))),
      );
      // listening replaces the default back navigation; it is taken only while the app has a handler
      this._lifecycleSources.set(
        "backbutton",
        listen(() => App.addListener("backButton", () => this._lifecycle.emit("backbutton"))),
      );
    } else if (this.os === "iOS") {
      // resigning and becoming active are one native state change
      const state = listen(() =>
        App.addListener("appStateChange", (s) => this._lifecycle.emit(s?.isActive ? "active" : "resign")),
      );
      // Both notices use the same object, so either subscription keeps the state listener in use.
      // With only a "resign" handler, "active" is still emitted but reaches nobody.
      this._lifecycleSources.set("resign", state);
      this._lifecycleSources.set("active", state);
    }
  }

  /** The plugins answer as soon as the script runs; "ready" waits only for the page itself. */
  private _scheduleReady(doc: Document | undefined): void {
    // A queued microtask cannot be withdrawn, so the flag is checked at the moment of firing.
    const fire = () => {
      if (!this._disposed) this._lifecycle.emit("ready");
    };
    if (doc && doc.readyState === "loading") {
      doc.addEventListener("DOMContentLoaded", fire, { once: true });
      this._cancelReady = () => doc.removeEventListener("DOMContentLoaded", fire);
    } else {
      // Deferred so that the constructor returns first: code subscribing to "ready" directly after
      // creating the bridge is registered before the notice goes out. This path also serves when
      // there is no document.
      queueMicrotask(fire);
    }
  }

  private _fileService(): FileService {
    // All paths of this service are relative to this folder. Changing it would make files written
    // earlier unreachable under the same paths.
    const root = this.os === "iOS" ? Directory.Documents : Directory.External;
    const has = () => available("Filesystem");
    // Passes the operation and path to fileError, so a failure can be tied to the file concerned.
    const call = <T>(operation: string, path: string, fn: () => Promise<T>) =>
      nativeCall("files", has(), fn, (e) => fileError(operation, path, e));
    // Normalises a path for the plugin: "/a//b.txt" becomes "a/b.txt".
    const rel = (path: string) => levels(path).join("/");
    return {
      get available() {
        return has();
      },
      // Walks down the path one level at a time and returns the names of the folders it had to
      // create. For "/a/b" with "a" present, it finds "a", creates "a/b" and returns ["b"]. The
      // result is empty if all levels exist or the path is "/". If a later level fails, folders
      // already created stay.
      ensureDir: (path) =>
        call("create folder", path, async () => {
          const created: string[] = [];
          let current = "";
          for (const level of levels(path)) {
            current = current ? `${current}/${level}` : level;
            // Any failure of stat is taken to mean that the level does not exist; if the cause was
            // something else, it is left to mkdir to fail.
            const info = await Filesystem.stat({ path: current, directory: root }).catch(() => undefined);
            if (info) {
              if (info.type !== "directory") throw new Error(`"${current}" is a file`);
              continue;
            }
            // No recursion is needed, since the parent was found or created in the previous round.
            await Filesystem.mkdir({ path: current, directory: root, recursive: false });
            created.push(level);
          }
          return created;
        }),
      list: (path) =>
        call("read folder", path, async () => {
          const { files } = await Filesystem.readdir({ path: rel(path), directory: root });
          // Entries may be plain strings or objects with a name; both are reduced to the bare
          // name, without the folder's path.
          return files.map((f) => (typeof f === "string" ? f : f.name));
        }),
      remove: (path) =>
        call("remove", path, () => Filesystem.deleteFile({ path: rel(path), directory: root })),
      // The encoding matters: without it, the plugin takes the data for base64 instead of text.
      // The same holds for write.
      append: (path, text) =>
        call("append to", path, () =>
          Filesystem.appendFile({ path: rel(path), data: text, directory: root, encoding: Encoding.UTF8 }),
        ),
      // Replaces existing content. Missing parent folders are not created, so call ensureDir first
      // for a new folder.
      write: (path, text) =>
        call("write", path, async () => {
          await Filesystem.writeFile({
            path: rel(path),
            data: text,
            directory: root,
            encoding: Encoding.UTF8,
          });
        }),
      size: (path) =>
        call("read size of", path, async () => {
          const info = await Filesystem.stat({ path: rel(path), directory: root });
          return info.size;
        }),
    };
  }

  private _localNotifications(): Bridge["localNotifications"] {
    const has = () => available("LocalNotifications");
    return {
      get available() {
        return has();
      },
      cancelAll: () =>
        nativeCall("local notifications", has(), async () => {
          // Scheduled notifications are cancelled before the delivered ones are removed; in the
          // reverse order, one firing in between would stay on display.
          await LocalNotifications.cancelAll();
          await LocalNotifications.removeAllDeliveredNotifications();
        }),
      // Works like onLifecycle: the handler goes in first, then the plugin listener is acquired,
      // and the returned function undoes both.
      onTapped: (handler) => {
        if (this._disposed) return () => {};
        const dispose = this._tapped.add(handler);
        this._tappedSource.acquire();
        return once(() => {
          dispose();
          this._tappedSource.release();
        });
      },
      requestPermission: () =>
        nativeCall("local notifications", has(), async () => {
          const status = await LocalNotifications.requestPermissions();
          // Only an explicit grant counts; a denial, an open question or a missing status gives
          // false.
          return status?.display === "granted";
        }),
    };
  }

  private _pushService(): PushService {
    const has = () => available("PushNotifications");
    return {
      get available() {
        return has();
      },
      // Channels exist only on Android, hence the extra condition. The description also serves as
      // the channel's name. The casts only satisfy the plugin's types; numbers are not checked at
      // run time.
      createChannel: (c: PushChannel) =>
        nativeCall("push channels", has() && this.os === "Android", () =>
          PushNotifications.createChannel({
            id: c.id,
            name: c.description,
            description: c.description,
            importance: c.importance as 0 | 1 | 2 | 3 | 4 | 5,
            vibration: c.vibration,
            sound: c.sound,
            visibility: c.visibility as -1 | 0 | 1,
          }),
        ),
      // Only reads the current state and never prompts the user, unlike init.
      hasPermission: () =>
        nativeCall(
          "push",
          has(),
          async () => (await PushNotifications.checkPermissions())?.receive === "granted",
        ),
      init: (_options: PushInitOptions) =>
        nativeCall("push", has(), async () => {
          // Waits for the listeners before registering, because the token comes as an event and
          // could otherwise arrive before anything listens for it.
          await this._pushSource.attached();
          const status = await PushNotifications.checkPermissions();
          // The user is asked only while the question is open. After a denial no prompt is
          // requested, yet registration still goes ahead.
          if (status?.receive === "prompt" || status?.receive === "prompt-with-rationale") {
            await PushNotifications.requestPermissions();
          }
          // Completion of this call does not deliver the token; subscribers get it, or an error,
          // through onEvent.
          await PushNotifications.register();
        }),
      onEvent: (listener) => {
        if (this._disposed) return () => {};
        const dispose = this._pushEvents.add(listener);
        this._pushSource.acquire();
        return once(() => {
          dispose();
          this._pushSource.release();
        });
      },
      // Leaves the event handlers in place; they last until their own disposer or the bridge's
      // dispose runs.
      unregister: () => nativeCall("push", has(), () => PushNotifications.unregister()),
    };
  }

  private _connectionService(): ConnectionService {
    // Resolved once, when the bridge is built, so availability here is fixed, unlike the getters
    // of the other services.
    const name = connectionServiceName();
    // The non-null assertion holds only while a name was found, which is why each call below
    // passes that same condition to nativeCall.
    const plugin = () => nativePlugin<ConnectionServicePlugin>(name!);
    const service = "background connection service";
    return {
      available: name !== undefined,
      saveStatus: (statusList: ConnectionServiceStatus[]) =>
        nativeCall(service, name !== undefined, () => plugin().saveStatus({ statusList })),
      logout: () => nativeCall(service, name !== undefined, () => plugin().logout()),
      // The raw answer is filtered by lastStatus, so the caller gets undefined if it holds no
      // recognised field.
      loadConnectionStatus: () =>
        nativeCall(service, name !== undefined, async () =>
          lastStatus(await plugin().loadConnectionStatus()),
        ),
    };
  }
}
