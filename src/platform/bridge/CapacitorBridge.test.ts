/*
 * Exercises the native bridge with the Capacitor plugins replaced at their module boundary by
 * recording mocks, then checks which bridge the factory makes for a platform. One hoisted object
 * holds the mocks, the current platform, the set of present plugins and the live listeners; the
 * module mocks, the helpers and the tests all work on it. Platform and plugins have to be set
 * before a bridge is constructed. Native events are played by looking up a listener under its
 * "Plugin:event" key and calling it, and calls, replies and listeners are wiped before each test.
 */
import { beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { BrowserBridge } from "./BrowserBridge";
import { CapacitorBridge } from "./CapacitorBridge";
import { createBridge } from "./createBridge";
import { FileError, type LifecycleNotice, NOT_DEFINED, UnavailableError } from "./types";

/**
 * The loose signature lets one type cover plugin methods with different arguments, and lets a test
 * give them any reply.
 */
type NativeMock = Mock<(...args: any[]) => any>;

// The plugins at their module boundary: each records its listeners by "Plugin:event".
const native = vi.hoisted(() => {
  // Vitest moves the vi.mock calls above the imports, and their factories read this object, so it
  // has to exist just as early. Code in here therefore cannot use the bridge modules imported
  // above.
  const listeners = new Map<string, (data?: unknown) => void>();
  const removed: string[] = [];
  // Acts like a plugin's addListener: the promise resolves to a handle whose remove takes the
  // listener out and notes its key, so a test can see what was released. One callback is kept per
  // key; a second registration of the same event would replace the first.
  const listen = (plugin: string) =>
    vi.fn(async (event: string, callback: (data?: unknown) => void) => {
      const key = `${plugin}:${event}`;
      listeners.set(key, callback);
      return {
        remove: async () => {
          listeners.delete(key);
          removed.push(key);
        },
      };
    });
  // Builds a plugin from its method names. Each method starts out resolving to undefined, until a
  // test sets a reply.
  const plugin = (name: string, methods: string[]) =>
    Object.fromEntries([
      ["addListener", listen(name)],
      ...methods.map((m) => [m, vi.fn(async (): Promise<unknown> => undefined)]),
    ]) as Record<string, NativeMock>;
  // Tests overwrite platform and available in place. The mocked Capacitor object reads them at
  // each call, so a new value takes effect without loading any module again.
  return {
    platform: "android",
    available: new Set<string>(),
    listeners,
    removed,
    // Without a listener under the key this does nothing, so a test may fire an event after a
    // dispose and expect silence.
    fire: (key: string, data?: unknown) => listeners.get(key)?.(data),
    App: plugin("App", ["exitApp"]),
    Device: plugin("Device", ["getInfo", "getId"]),
    Filesystem: plugin("Filesystem", ["stat", "mkdir", "readdir", "deleteFile", "appendFile", "writeFile"]),
    LocalNotifications: plugin("LocalNotifications", [
      "cancelAll",
      "removeAllDeliveredNotifications",
      "requestPermissions",
    ]),
    PushNotifications: plugin("PushNotifications", [
      "createChannel",
      "checkPermissions",
      "requestPermissions",
      "register",
      "unregister",
    ]),
    SplashScreen: plugin("SplashScreen", ["show", "hide"]),
    Browser: plugin("Browser", ["open"]),
    EmailComposer: plugin("EmailComposer", ["open"]),
    SecureStoragePlugin: plugin("SecureStoragePlugin", ["keys", "get", "set", "remove"]),
    PrivacyScreen: plugin("PrivacyScreen", ["enable"]),
    TextZoom: plugin("TextZoom", ["getPreferred", "set"]),
    // plugins reached through registerPlugin
    registered: {
      DeviceClass: plugin("DeviceClass", ["execute"]),
      OrvanaConnectionService: plugin("OrvanaConnectionService", [
        "saveStatus",
        "logout",
        "loadConnectionStatus",
      ]),
      HalvardConnectionService: plugin("HalvardConnectionService", [
        "saveStatus",
        "logout",
        "loadConnectionStatus",
      ]),
      SmsComposer: plugin("SmsComposer", ["send", "show"]),
    } as Record<string, Record<string, NativeMock>>,
  };
});

vi.mock("@capacitor/core", () => ({
  Capacitor: {
    getPlatform: () => native.platform,
    isNativePlatform: () => native.platform !== "web",
    isPluginAvailable: (name: string) => native.available.has(name),
  },
  // The proxy looks up the mock by plugin and method name only when the method is called. A name
  // that is absent from the registered table therefore fails at the call and not at the
  // registration.
  registerPlugin: (name: string) =>
    new Proxy(
      {},
      {
        get:
          (_t, method: string) =>
          (...args: unknown[]) =>
            native.registered[name][method](...args),
      },
    ),
}));
vi.mock("@capacitor/app", () => ({ App: native.App }));
vi.mock("@capacitor/device", () => ({ Device: native.Device }));
// The directory and encoding constants are plain strings here, the same ones that the file tests
// expect to find in the plugin's calls.
vi.mock("@capacitor/filesystem", () => ({
  Filesystem: native.Filesystem,
  Directory: { Documents: "DOCUMENTS", External: "EXTERNAL" },
  Encoding: { UTF8: "utf8" },
}));
vi.mock("@capacitor/local-notifications", () => ({ LocalNotifications: native.LocalNotifications }));
vi.mock("@capacitor/push-notifications", () => ({ PushNotifications: native.PushNotifications }));
vi.mock("@capacitor/splash-screen", () => ({ SplashScreen: native.SplashScreen }));
vi.mock("@capacitor/browser", () => ({ Browser: native.Browser }));
vi.mock("capacitor-email-composer", () => ({ EmailComposer: native.EmailComposer }));
vi.mock("capacitor-secure-storage-plugin", () => ({ SecureStoragePlugin: native.SecureStoragePlugin }));
vi.mock("@capacitor/privacy-screen", () => ({ PrivacyScreen: native.PrivacyScreen }));
vi.mock("@capacitor/text-zoom", () => ({ TextZoom: native.TextZoom }));

/**
 * The default for makeBridge: a device with everything installed. A test passes a shorter list to
 * make plugins absent, although their mocks still exist and would record a stray call.
 */
const ALL_PLUGINS = [
  "App",
  "Device",
  "Filesystem",
  "LocalNotifications",
  "PushNotifications",
  "SplashScreen",
  "Browser",
  "EmailComposer",
  "SecureStoragePlugin",
  "PrivacyScreen",
  "TextZoom",
  "DeviceClass",
  "SmsComposer",
  "OrvanaConnectionService",
  "HalvardConnectionService",
];

const NOTICES: LifecycleNotice[] = [
  "ready",
  "pause",
  "resume",
  "resign",
  "active",
  "backbutton",
  "menubutton",
];
/**
 * A zero timeout runs after the pending promise steps. Removing a native listener needs this wait,
 * because its handle is delivered only through the promise of addListener.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Sets the mocks first and constructs second, so the bridge sees the right platform from its first
 * question on. The settings are shared: after a second call the mocks answer an earlier bridge
 * with the new values too, so a test with two bridges finishes with the first before making the
 * second. The error sink is silent to keep expected failures out of the output.
 */
function makeBridge(platform: "android" | "ios", plugins: string[] = ALL_PLUGINS) {
  native.platform = platform;
  native.available = new Set(plugins);
  return new CapacitorBridge({ onError: () => {} });
}

// Platform and plugin set stay as the last test left them, which is why a test that does not go
// through makeBridge sets the platform itself.
beforeEach(() => {
  native.listeners.clear();
  native.removed.length = 0;
  const all = [
    native.App,
    native.Device,
    native.Filesystem,
    native.LocalNotifications,
    native.PushNotifications,
    native.SplashScreen,
    native.Browser,
    native.EmailComposer,
    native.SecureStoragePlugin,
    native.PrivacyScreen,
    native.TextZoom,
    ...Object.values(native.registered),
  ];
  // The addListener mocks are left out of the reset, because their implementation is what records
  // the listeners. The next loop clears only their calls.
  for (const p of all) for (const [name, fn] of Object.entries(p)) if (name !== "addListener") fn.mockReset();
  for (const p of all) p.addListener.mockClear();
});

describe("lifecycle notices per OS", () => {
  // Each row gives the platform, the native listeners expected, and triples of event, data and
  // resulting notice. On Android each notice has an event of its own; on iOS one event carries a
  // flag, and isActive false means resign while true means active.
  it.each([
    [
      "android",
      ["App:pause", "App:resume", "App:backButton"],
      [
        ["App:pause", undefined, "pause"],
        ["App:resume", undefined, "resume"],
        ["App:backButton", { canGoBack: false }, "backbutton"],
      ],
    ],
    [
      "ios",
      ["App:appStateChange"],
      [
        ["App:appStateChange", { isActive: false }, "resign"],
        ["App:appStateChange", { isActive: true }, "active"],
      ],
    ],
  ] as const)("%s listens to %o and maps them onto the notices", async (platform, listened, mapping) => {
    const bridge = makeBridge(platform);
    const seen: string[] = [];
    // The ready notice is left out because it comes from the page's loading and not from a plugin
    // event.
    for (const notice of NOTICES) if (notice !== "ready") bridge.onLifecycle(notice, () => seen.push(notice));
    // Six handlers are registered, yet Android listens to three events and iOS to one: a notice
    // that the system does not raise brings no native listener. Both sides are sorted, as the
    // order of registration does not matter.
    expect([...native.listeners.keys()].sort()).toEqual([...listened].sort());
    for (const [key, data, notice] of mapping) {
      // Emptied before each event, so the check shows that this event alone caused exactly one
      // notice.
      seen.length = 0;
      native.fire(key, data);
      expect(seen).toEqual([notice]);
    }
  });

  it("takes the native back button only while a handler wants it", async () => {
    const bridge = makeBridge("android");
    const first = bridge.onLifecycle("backbutton", () => {});
    const second = bridge.onLifecycle("backbutton", () => {});
    // Both handlers share one native listener, which goes when the last of them is disposed. In
    // Capacitor a backButton listener switches off the default back behaviour, so one kept too
    // long would swallow the key.
    expect(native.App.addListener).toHaveBeenCalledTimes(1);
    first();
    await flush();
    expect(native.removed).toEqual([]);
    second();
    await flush();
    expect(native.removed).toEqual(["App:backButton"]);
  });

  it('raises "ready" once the page has loaded, once', async () => {
    native.platform = "android";
    native.available = new Set(ALL_PLUGINS);
    // Just as much of a document as the test needs: an event target that says it is still loading,
    // so that ready has to wait for DOMContentLoaded.
    const page = Object.assign(new EventTarget(), { readyState: "loading" }) as unknown as Document;
    const bridge = new CapacitorBridge({ document: page, onError: () => {} });
    let ready = 0;
    bridge.onLifecycle("ready", () => ready++);
    // Gives a ready that is raised too early, in some asynchronous step, the chance to show up
    // before the count is checked.
    await flush();
    expect(ready).toBe(0);
    page.dispatchEvent(new Event("DOMContentLoaded"));
    // The repeated event must not raise the notice again, so the count ends at 1.
    page.dispatchEvent(new Event("DOMContentLoaded"));
    expect(ready).toBe(1);
  });

  it("a dispose removes the native listeners and silences late native events", async () => {
    const bridge = makeBridge("ios");
    let seen = 0;
    bridge.onLifecycle("resign", () => seen++);
    bridge.localNotifications.onTapped(() => seen++);
    bridge.dispose();
    await flush();
    expect(native.removed.sort()).toEqual([
      "App:appStateChange",
      "LocalNotifications:localNotificationActionPerformed",
    ]);
    // The handle's remove has taken the listener out of the map by now, so this event finds
    // nothing to call.
    native.fire("App:appStateChange", { isActive: false });
    expect(seen).toBe(0);
  });
});

describe("the maker's modules", () => {
  // Android's module answers with text and iOS's with a boolean, and the bridge hands either on
  // unchanged. A caller must compare the value, since the text "false" is truthy.
  it.each([
    ["android", { value: "true" }, "true"],
    ["android", { value: "false" }, "false"],
    ["ios", { value: false }, false],
  ] as const)("device class on %s answers %o as %o", async (platform, reply, answer) => {
    const bridge = makeBridge(platform);
    native.registered.DeviceClass.execute.mockResolvedValue(reply);
    await expect(bridge.deviceClass("actionIsTablet", null)).resolves.toBe(answer);
    // The single argument travels in a list, even when it is null.
    expect(native.registered.DeviceClass.execute).toHaveBeenCalledWith({
      action: "actionIsTablet",
      args: [null],
    });
  });

  // Rows give the label, the present plugins, the module's behaviour and the error class.
  // UnavailableError stands for a module that is absent or answers UNIMPLEMENTED; the rows with
  // Error accept any error. The first row needs no behaviour, as the module is never asked.
  it.each([
    ["is missing", [], undefined, UnavailableError],
    ["fails", ["DeviceClass"], () => Promise.reject(new Error("native failure")), Error],
    [
      "is not implemented",
      ["DeviceClass"],
      () => Promise.reject({ code: "UNIMPLEMENTED" }),
      UnavailableError,
    ],
    ["answers nothing", ["DeviceClass"], () => Promise.resolve({}), Error],
    [
      "throws at once",
      ["DeviceClass"],
      () => {
        // A throw out of the call itself, not a rejected promise. The bridge has to turn it into a
        // rejection, otherwise the test would end at the call and not reach its expectation.
        throw new Error("sync");
      },
      Error,
    ],
  ])("device class rejects when the module %s", async (_label, plugins, impl, type) => {
    const bridge = makeBridge("android", plugins);
    if (impl) native.registered.DeviceClass.execute.mockImplementation(impl);
    const answer = bridge.deviceClass("actionIsTablet", null);
    await expect(answer).rejects.toBeInstanceOf(type);
  });

  // Two plugins can provide the same service. With both present the bridge keeps to one of them,
  // and with only the second it falls back to that.
  it.each([
    [
      "both modules present",
      ["OrvanaConnectionService", "HalvardConnectionService"],
      "OrvanaConnectionService",
    ],
    ["only the second", ["HalvardConnectionService"], "HalvardConnectionService"],
  ])("background service with %s (%o) uses the first", async (_label, plugins, used) => {
    const bridge = makeBridge("android", plugins);
    const status = {
      authHeader: "Bearer x",
      serverBaseUrl: "https://site.example",
      availabilityTimeout: 30000,
      locale: "en-US",
      notificationCategories: [1, 3],
      reconnectionInterval: 60000,
    };
    await bridge.connectionService.saveStatus([status]);
    await bridge.connectionService.logout();
    const module = native.registered[used];
    // The plugin takes a single object, so the bridge wraps the list under statusList.
    expect(module.saveStatus).toHaveBeenCalledWith({ statusList: [status] });
    expect(module.logout).toHaveBeenCalledTimes(1);
    // Both mocks exist in both rows, so a status sent to the wrong module would be recorded and
    // noticed here.
    const other = used === "OrvanaConnectionService" ? "HalvardConnectionService" : "OrvanaConnectionService";
    expect(native.registered[other].saveStatus).not.toHaveBeenCalled();
  });

  it("background service: none present rejects, the last status keeps only known values", async () => {
    const none = makeBridge("android", []);
    expect(none.connectionService.available).toBe(false);
    await expect(none.connectionService.loadConnectionStatus()).rejects.toBeInstanceOf(UnavailableError);

    const bridge = makeBridge("android", ["OrvanaConnectionService"]);
    const load = native.registered.OrvanaConnectionService.loadConnectionStatus;
    // Replies are used up in order, this one first and the empty one second. The lastEventsStatus
    // here is a word the bridge does not know, so only the other two fields come back. When no
    // field remains, the answer is undefined and not an empty object.
    load.mockResolvedValueOnce({
      lastConnectionStatus: "serverNotAvailable",
      lastUnavailabilityTime: "10:15",
      lastEventsStatus: "somethingElse",
    });
    load.mockResolvedValueOnce({});
    expect(await bridge.connectionService.loadConnectionStatus()).toEqual({
      lastConnectionStatus: "serverNotAvailable",
      lastUnavailabilityTime: "10:15",
    });
    expect(await bridge.connectionService.loadConnectionStatus()).toBeUndefined();
  });

  it.each([
    ["android", true],
    ["ios", false],
  ] as const)("text messages on %s go to the composer with line breaks kept", async (platform, systemApp) => {
    const bridge = makeBridge(platform);
    // The number may be empty, or a single blank as in the next call. The bridge passes it on as
    // it is, and it leaves the newline in the text.
    await bridge.sms.send("", "Date: 5 March\nCause: Fire");
    await bridge.sms.show(" ", "text");
    expect(native.registered.SmsComposer.send).toHaveBeenCalledWith({
      number: "",
      message: "Date: 5 March\nCause: Fire",
      keepLineBreaks: true,
      systemApp,
    });
    expect(native.registered.SmsComposer.show).toHaveBeenCalledWith({ number: " ", message: "text" });
  });
});

describe("platform services", () => {
  it("the keychain is reached under our own prefix; a missing entry is null, an unreadable one rejects", async () => {
    const bridge = makeBridge("ios");
    const s = native.SecureStoragePlugin;
    // The list of keys decides whether an entry exists. The lookup of "entry" below becomes
    // "pavlor.entry", which is not listed, and "other.entry" does not count because it lacks the
    // prefix.
    s.keys.mockResolvedValue({ value: ["pavlor.storageKey", "other.entry"] });
    // The first read succeeds and the second fails. A listed entry that cannot be read has to
    // reject, because null would look as if nothing had ever been stored.
    s.get.mockResolvedValueOnce({ value: "secret" }).mockRejectedValueOnce(new Error("key invalidated"));
    expect(await bridge.secureStorage.get("storageKey")).toBe("secret");
    await expect(bridge.secureStorage.get("storageKey")).rejects.toThrow("key invalidated");
    expect(await bridge.secureStorage.get("entry")).toBeNull();
    await bridge.secureStorage.set("storageKey", "other");
    // Two plugin reads for three lookups: the unlisted entry was answered from the key list alone.
    expect(s.get.mock.calls).toEqual([[{ key: "pavlor.storageKey" }], [{ key: "pavlor.storageKey" }]]);
    expect(s.set).toHaveBeenCalledWith({ key: "pavlor.storageKey", value: "other" });
    const without = makeBridge("android", []);
    await expect(without.secureStorage.get("storeKey")).rejects.toBeInstanceOf(UnavailableError);
    await expect(without.privacyScreen.enable()).rejects.toBeInstanceOf(UnavailableError);
  });

  it("the privacy screen is switched on through its plugin", async () => {
    await makeBridge("android").privacyScreen.enable();
    expect(native.PrivacyScreen.enable).toHaveBeenCalledTimes(1);
  });

  it("the text size is taken over: the preferred size comes back and the web view's own zoom goes to 1", async () => {
    // The caller gets 1.6 to apply itself. If the web view kept its own zoom, a page that scales
    // by 1.6 would be enlarged a second time.
    native.TextZoom.getPreferred.mockResolvedValue({ value: 1.6 });
    expect(await makeBridge("ios").textScale.takeOver()).toBe(1.6);
    expect(native.TextZoom.set).toHaveBeenCalledWith({ value: 1 });
    await expect(makeBridge("ios", []).textScale.takeOver()).rejects.toBeInstanceOf(UnavailableError);
  });

  it("a tapped local notification reaches the handler with its id", () => {
    const bridge = makeBridge("android");
    const ids: number[] = [];
    bridge.localNotifications.onTapped((id) => ids.push(id));
    // The plugin nests the id inside a notification object, while the handler gets the bare
    // number.
    native.fire("LocalNotifications:localNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: 1 },
    });
    native.fire("LocalNotifications:localNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: 7 },
    });
    expect(ids).toEqual([1, 7]);
  });

  it("cancelling all also removes the notifications already shown", async () => {
    const bridge = makeBridge("ios");
    await bridge.localNotifications.cancelAll();
    // One call on its own would not do: the first deals with what is still pending, the second
    // with what is already on the screen.
    expect(native.LocalNotifications.cancelAll).toHaveBeenCalledTimes(1);
    expect(native.LocalNotifications.removeAllDeliveredNotifications).toHaveBeenCalledTimes(1);
  });

  it("push: listens before registering, asks permission only when not yet asked, maps the events", async () => {
    const bridge = makeBridge("android");
    const events: unknown[] = [];
    bridge.push.onEvent((e) => events.push(e));
    // The state "prompt" means that the user has not been asked yet, so init asks once before it
    // registers.
    native.PushNotifications.checkPermissions.mockResolvedValue({ receive: "prompt" });
    // The event fires before the promise of register resolves, so a bridge that began listening
    // only after registering would miss the id.
    native.PushNotifications.register.mockImplementation(async () => {
      native.fire("PushNotifications:registration", { value: "device-token" });
    });
    await bridge.push.init({
      android: { icon: "ic_launcher", clearBadge: true, sound: true, vibrate: true },
    });
    native.fire("PushNotifications:registrationError", { error: "no service" });
    native.fire("PushNotifications:pushNotificationReceived", { id: "n1", data: {} });
    expect(native.PushNotifications.requestPermissions).toHaveBeenCalledTimes(1);
    expect(events).toEqual([
      { type: "registration", registrationId: "device-token" },
      { type: "error", message: "no service" },
      { type: "notification", payload: { id: "n1", data: {} } },
    ]);

    native.PushNotifications.checkPermissions.mockResolvedValue({ receive: "denied" });
    // With "denied" the user has already decided, so the count of permission requests stays at 1.
    // Registering still goes ahead, which makes two calls in all.
    await bridge.push.init({});
    expect(native.PushNotifications.requestPermissions).toHaveBeenCalledTimes(1);
    expect(native.PushNotifications.register).toHaveBeenCalledTimes(2);
  });

  it("push channels exist on Android only", async () => {
    const channel = {
      id: "PushPluginChannel",
      description: "Default push channel",
      importance: 5,
      vibration: true,
      sound: "default",
      visibility: 0,
    };
    await makeBridge("android").push.createChannel(channel);
    // The options carry no name, so the bridge uses the description as the name as well.
    expect(native.PushNotifications.createChannel).toHaveBeenCalledWith({
      ...channel,
      name: "Default push channel",
    });
    await expect(makeBridge("ios").push.createChannel(channel)).rejects.toBeInstanceOf(UnavailableError);
  });

  it.each([
    ["android", "EXTERNAL"],
    ["ios", "DOCUMENTS"],
  ] as const)("files on %s live under %s, paths without their leading slash", async (platform, directory) => {
    const bridge = makeBridge(platform);
    // A tiny file tree: one folder, one file, and the plugin's error with its code for anything
    // else. Its paths have no leading slash, so a bridge that passed one on would find nothing.
    native.Filesystem.stat.mockImplementation(async ({ path }: { path: string }) => {
      if (path === "halvardLogs") return { type: "directory", size: 0 };
      if (path === "halvardLogs/a.txt") return { type: "file", size: 42 };
      throw Object.assign(new Error("does not exist"), { code: "OS-PLUG-FILE-0008" });
    });
    native.Filesystem.readdir.mockResolvedValue({ files: [{ name: "a.txt" }, { name: "b.txt" }] });

    // The path is checked level by level. The folder halvardLogs exists and is left alone,
    // halvardLogs/old does not, so one mkdir runs without recursion and the answer names just the
    // level that was created.
    expect(await bridge.files.ensureDir("/halvardLogs/old")).toEqual(["old"]);
    expect(native.Filesystem.mkdir).toHaveBeenCalledTimes(1);
    expect(native.Filesystem.mkdir).toHaveBeenCalledWith({
      path: "halvardLogs/old",
      directory,
      recursive: false,
    });
    await bridge.files.append("/halvardLogs/a.txt", "line\r\n");
    expect(native.Filesystem.appendFile).toHaveBeenCalledWith({
      path: "halvardLogs/a.txt",
      data: "line\r\n",
      directory,
      encoding: "utf8",
    });
    expect(await bridge.files.size("/halvardLogs/a.txt")).toBe(42);
    expect(await bridge.files.list("/halvardLogs")).toEqual(["a.txt", "b.txt"]);

    // The catch turns the rejection into a value, so that the class and the code can be checked on
    // the same error.
    const missing = await bridge.files.size("/halvardLogs/none.txt").catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(FileError);
    expect((missing as FileError).code).toBe("OS-PLUG-FILE-0008");
  });

  it("a folder level that is a file is refused", async () => {
    const bridge = makeBridge("android");
    // Any path is a file here. Finding an entry is not enough for the bridge: its type decides,
    // and the refusal comes before anything is created.
    native.Filesystem.stat.mockResolvedValue({ type: "file", size: 1 });
    await expect(bridge.files.ensureDir("/halvardLogs")).rejects.toBeInstanceOf(FileError);
    expect(native.Filesystem.mkdir).not.toHaveBeenCalled();
  });

  it('device information from the plugin, with "not defined" where it has none', async () => {
    const bridge = makeBridge("ios");
    native.Device.getInfo.mockResolvedValue({ model: "iPhone15,2", osVersion: "17.4", platform: "ios" });
    // The id fails while the other details arrive, so only uuid takes the placeholder and the
    // whole call still resolves. The platform comes back spelled "iOS", although the plugin says
    // "ios".
    native.Device.getId.mockRejectedValue(new Error("no id"));
    expect(await bridge.deviceInfo()).toEqual({
      model: "iPhone15,2",
      version: "17.4",
      platform: "iOS",
      uuid: NOT_DEFINED,
    });
    // The mocks still hold the replies set above, so these placeholders come from the plugin's
    // absence alone.
    expect(await makeBridge("ios", []).deviceInfo()).toEqual({
      model: NOT_DEFINED,
      version: NOT_DEFINED,
      platform: NOT_DEFINED,
      uuid: NOT_DEFINED,
    });
  });

  it("web pages open in the system browser, other addresses in their system app", async () => {
    // Set up by hand because makeBridge has no way to pass a window function.
    native.platform = "android";
    native.available = new Set(ALL_PLUGINS);
    const openWindow = vi.fn();
    const bridge = new CapacitorBridge({ openWindow, onError: () => {} });
    await bridge.openExternal("https://example.org/terms");
    await bridge.openExternal("mailto:?body=x&subject=y");
    expect(native.Browser.open).toHaveBeenCalledWith({ url: "https://example.org/terms" });
    // The scheme picks the route: the https address went to the browser plugin, while mailto goes
    // through the window function with the target "_system".
    expect(openWindow).toHaveBeenCalledWith("mailto:?body=x&subject=y", "_system");
  });

  it("e-mail composer gets the options, attachments as files", async () => {
    const bridge = makeBridge("ios");
    await bridge.email.open({
      to: [],
      cc: [],
      bcc: [],
      attachments: ["/tmp/a.txt"],
      subject: "Room 12 - Fire alarm",
      body: "<b>Date</b>:&nbsp;5 March<br/>",
      isHtml: true,
    });
    // A bare path becomes an object of type "absolute"; the remaining fields pass through
    // unchanged.
    expect(native.EmailComposer.open).toHaveBeenCalledWith({
      to: [],
      cc: [],
      bcc: [],
      subject: "Room 12 - Fire alarm",
      body: "<b>Date</b>:&nbsp;5 March<br/>",
      isHtml: true,
      attachments: [{ path: "/tmp/a.txt", type: "absolute" }],
    });
  });

  // The rows cover an action that iOS does not offer, plugins that are absent, and a plugin that
  // is present but answers UNIMPLEMENTED. Callers see the same error class in each case. The
  // e-mail row can pass an empty object because the bridge rejects before it needs the options.
  it.each([
    ["exitApp on iOS", "ios", ALL_PLUGINS, (b: CapacitorBridge) => b.exitApp()],
    ["splash without its plugin", "android", [], (b: CapacitorBridge) => b.splash.show()],
    ["e-mail without its plugin", "android", [], (b: CapacitorBridge) => b.email.open({} as never)],
    ["files without the plugin", "android", [], (b: CapacitorBridge) => b.files.ensureDir("/x")],
    [
      "a not implemented call",
      "android",
      ALL_PLUGINS,
      (b: CapacitorBridge) => {
        native.SplashScreen.hide.mockRejectedValue({ code: "UNIMPLEMENTED", message: "not implemented" });
        return b.splash.hide();
      },
    ],
  ] as const)("%s rejects with UnavailableError", async (_label, platform, plugins, call) => {
    // The rows are constants with read-only lists, while makeBridge takes a mutable array, hence
    // the copy.
    await expect(call(makeBridge(platform, [...plugins]))).rejects.toBeInstanceOf(UnavailableError);
  });

  it("exitApp ends the app on Android", async () => {
    await makeBridge("android").exitApp();
    expect(native.App.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe("createBridge", () => {
  // The classes are the real ones and only Capacitor's answer differs: "android" leads to the
  // native bridge and "web" to the browser's.
  it.each([
    ["android", CapacitorBridge],
    ["web", BrowserBridge],
  ])("on %s makes a %o", (platform, type) => {
    native.platform = platform;
    expect(createBridge({ onError: () => {} })).toBeInstanceOf(type);
  });
});
