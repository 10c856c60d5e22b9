/*
 * Checks the application object from launch to disposal, with a fake device bridge and fake
 * timers. The helper `started` launches an app whose login, HTTP and connection controllers only
 * record, and whose streams are mocks. These write into the one shared `calls` list, so a single
 * expectation can compare the order of steps taken by different parts. The list is emptied and the
 * clock faked before each test, because launch, mask and inactivity all depend on short or long
 * delays.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge } from "../platform/bridge/FakeBridge";
import type { OsName } from "../platform/bridge/types";
import { createTestApp } from "../testing/createTestApp";
import { storedPin } from "../testing/pin";
import { STALE_CLS } from "./Application";
import { Controller } from "./Controller";

/**
 * One array for the whole module, since the fake controllers write to it directly. It is emptied
 * in place before each test, never replaced.
 */
const calls: string[] = [];
const LOCALES = join(__dirname, "../resources/locales");

/**
 * Takes the login controller's place under its `controllerName`. `beforeInitialize` marks the end
 * of start-up and `resumeApp` a return to the app, so the tests read both events from `calls`.
 */
class FakeLogin extends Controller {
  static readonly controllerName = "LoginController";
  override init() {
    calls.push("login.init");
  }
  override launch() {
    calls.push("login.launch");
  }
  beforeInitialize() {
    calls.push("beforeInitialize");
  }
  resumeApp() {
    calls.push("resumeApp");
  }
}

class FakeHttp extends Controller {
  static readonly controllerName = "HttpController";
  /**
   * The flag arrives as text, hence entries such as "background:true".
   */
  IsApplicationInBackground(flag: string) {
    calls.push(`background:${flag}`);
  }
  clean() {
    calls.push("http.clean");
  }
}

class FakeConnection extends Controller {
  static readonly controllerName = "Connection";
  clean() {
    calls.push("connection.clean");
  }
}

/**
 * Launches an app and runs its 1 ms delay. On "desktop" that completes the start-up; on "Android"
 * and "iOS" the test must still raise "ready" before `beforeInitialize` is called.
 */
function started(os: OsName = "desktop", bridgeOptions = {}) {
  const bridge = new FakeBridge({ os, ...bridgeOptions });
  const t = createTestApp({ bridge, controllers: [FakeLogin, FakeHttp, FakeConnection] });
  const streams = {
    connectToStream: vi.fn(),
    disconnectToStream: vi.fn((r: string) => calls.push(`disconnect:${r}`)),
  };
  // Replaced before the launch, so that no step of the start-up can reach real hubs.
  t.app.streams = streams;
  t.app.launch();
  vi.advanceTimersByTime(1);
  return { ...t, streams };
}

beforeEach(() => {
  calls.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start-up", () => {
  it("initialises controllers, runs their launch steps, then post_launch after 1 ms", () => {
    const t = createTestApp({ controllers: [FakeLogin] });
    t.app.launch();
    // Compared before the clock moves, which shows that `beforeInitialize` is not called within
    // `launch` itself.
    expect(calls).toEqual(["login.init", "login.launch"]);
    expect(t.logs).toContain("log Start sleeping before launch");
    vi.advanceTimersByTime(1);
    expect(t.logs).toContain("log End sleeping, launching app");
    expect(calls).toEqual(["login.init", "login.launch", "beforeInitialize"]);
    expect(t.app.APP_VERSION.toString()).toBe(t.app.brand.versionText);
    expect(t.app.http.defaultTimeout).toBe(10000);
  });

  it("on a device waits for the ready notice, which cancels local notifications and notes taps", () => {
    const t = started("Android");
    // The 1 ms delay has already run inside `started`, so what is still holding the start-up back
    // is the ready notice.
    expect(calls).not.toContain("beforeInitialize");
    t.bridge.raise("ready");
    expect(calls).toContain("beforeInitialize");
    expect(t.bridge.calls.some((c) => c.name === "localNotifications.cancelAll")).toBe(true);
    // The id tells the kinds apart: 1 counts as an event notification, 2 does not, and the second
    // tap must turn the event flag off again.
    t.bridge.tapNotification(1);
    expect(t.app.isNotificationClicked).toBe(true);
    expect(t.app.isEventNotificationClicked).toBe(true);
    t.bridge.tapNotification(2);
    expect(t.app.isEventNotificationClicked).toBe(false);
  });
});

describe("lifecycle notices", () => {
  it("a resign while the event list was never shown is taken as spurious", () => {
    const t = started("iOS");
    t.bridge.raise("ready");
    // Set as in the next test, where a report does go out. The two set-ups differ in
    // `isFirstTime`, so that is what suppresses the report and the closing of the streams here.
    t.app.isAppInBackgroundSent = true;
    t.bridge.raise("resign");
    expect(t.app.isAppRunInBackground).toBe(true);
    expect(t.bridge.calls.some((c) => c.name === "splash.show")).toBe(true);
    expect(calls.filter((c) => c.startsWith("background:") || c.startsWith("disconnect:"))).toEqual([]);
    t.bridge.raise("active");
    expect(t.app.isAppRunInBackground).toBe(false);
    expect(t.bridge.calls.some((c) => c.name === "splash.hide")).toBe(true);
    expect(calls).toContain("resumeApp");
  });

  it("a resign after the event list closes the streams and reports the background once", () => {
    const t = started("iOS");
    t.bridge.raise("ready");
    // Stands for the event list having been shown; from then on a resign is taken seriously.
    t.app.isFirstTime = false;
    t.app.isAppInBackgroundSent = true;
    t.bridge.raise("resign");
    t.bridge.raise("resign");
    expect(calls.filter((c) => c === "background:true")).toHaveLength(1);
    expect(calls).toContain("disconnect:Close stream on background");
  });

  it("two pauses report the background at most once; resume without a pause does nothing", () => {
    const t = started("Android");
    t.bridge.raise("ready");
    // No pause came before it, so this resume must not reach `resumeApp`.
    t.bridge.raise("resume");
    expect(calls).not.toContain("resumeApp");
    t.app.isAppInBackgroundSent = true;
    t.bridge.raise("pause");
    t.bridge.raise("pause");
    expect(calls.filter((c) => c === "background:true")).toHaveLength(1);
    // A pause leaves the streams open, in contrast to the iOS resign above.
    expect(calls.some((c) => c.startsWith("disconnect:"))).toBe(false);
  });
});

describe("device class", () => {
  // The answer says whether the device is a tablet, as text on Android and as a boolean on iOS.
  // Only a false answer gives the phone layout; an unknown text such as "yes" counts as a tablet.
  it.each([
    ["Android", "true", false],
    ["Android", "false", true],
    ["Android", "yes", false],
    ["iOS", false, true],
    ["iOS", true, false],
  ] as const)("%s answering %j gives phone=%s", async (os, answer, phone) => {
    const t = started(os, { deviceClass: answer });
    // Advancing by 0 ms moves no time but lets the promise with the device's answer settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.app.isPhone).toBe(phone);
  });

  it("a failing or missing module gives the phone layout", async () => {
    const bridge = new FakeBridge({ os: "Android", deviceClass: "true" });
    bridge.fail("deviceClass", new Error("no module"));
    const t = createTestApp({ bridge });
    t.app.launch();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.app.isPhone).toBe(true);
  });

  it("forceTablet in SERVER_CONFIG decides without asking", () => {
    const bridge = new FakeBridge({ os: "Android", deviceClass: "false" });
    // The bridge would answer "false", which means phone, so a tablet layout here can only come
    // from the setting.
    const t = createTestApp({ bridge, page: { serverConfig: { forceTablet: true } } });
    t.app.launch();
    vi.advanceTimersByTime(1);
    expect(t.app.isPhone).toBe(false);
    expect(bridge.calls.some((c) => c.name === "deviceClass")).toBe(false);
  });
});

describe("clearAllData", () => {
  it("resets the run-time state and the stores but keeps the token", () => {
    const t = started();
    const events = t.app.stores.get("EventsStore");
    events.add({ EventId: 1 });
    events.setExtraParam("sorting", 1);
    t.app.access_token = "tok";
    t.app.isLogged = true;
    t.app.user = "op";
    t.app.serverConfiguration = { Categories: [], Disciplines: [], CommandsImages: [] };
    t.app.browserLocationName = ["a"];
    t.app.systemBrowserReloadParameters.StartFromRoot = false;
    const abort = vi.spyOn(t.app.http, "abortAll").mockImplementation(() => calls.push("abortAll"));
    // Bound before the spy takes the method's place. The spy can then record the call and still
    // empty the store; calling `events.removeAll` from inside it would recurse endlessly.
    const removeAll = events.removeAll.bind(events);
    vi.spyOn(events, "removeAll").mockImplementation((...args) => {
      calls.push("EventsStore.removeAll");
      return removeAll(...args);
    });
    const mask = vi.spyOn(t.app.kit, "setViewportMasked").mockImplementation(() => calls.push("unmask"));
    // Drops what the launch recorded, so the list below can be compared as a whole.
    calls.length = 0;
    t.app.clearAllData();
    expect(t.logs).toContain("warn CLEAR ALL DATA");
    expect([t.app.isLogged, t.app.isLoadingConfiguration, t.app.user]).toEqual([false, true, ""]);
    expect(t.app.access_token).toBe("tok");
    expect(t.app.serverConfiguration).toBeNull();
    expect(t.app.browserLocationName).toEqual([]);
    expect(t.app.systemBrowserReloadParameters.StartFromRoot).toBe(true);
    expect(events.getCount()).toBe(0);
    expect(events.getExtraParams()).toEqual({});
    // the hubs go only after the supervision and the stores are emptied; requests are cut last
    expect(calls).toEqual([
      "connection.clean",
      "http.clean",
      "EventsStore.removeAll",
      "disconnect:clearAllData",
      "unmask",
      "abortAll",
    ]);
    expect([abort, mask].map((f) => f.mock.calls.length)).toEqual([1, 1]);
  });
});

describe("system browser mask", () => {
  it("shows only while connected; hides one second after the last hide request", () => {
    const t = started();
    const view = t.app.kit.container({ itemId: "systemBrowserView" });
    view.mount();
    // While disconnected a request to show the mask is ignored, even though the view is mounted.
    t.app.connectedFlag = false;
    t.app.showMask(true);
    expect(view.isMasked()).toBe(false);
    t.app.connectedFlag = true;
    t.app.showMask(true);
    expect(view.isMasked()).toBe(true);
    // The second hide request restarts the delay. With the first at 0 ms and the second at 600 ms,
    // the mask is still there at 1599 ms and goes at 1600 ms, not at 1000 ms.
    t.app.showMask(false);
    vi.advanceTimersByTime(600);
    t.app.showMask(false);
    vi.advanceTimersByTime(999);
    expect(view.isMasked()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(view.isMasked()).toBe(false);
  });
});

describe("inactivity and links", () => {
  it("a tap anywhere arms the inactivity timer, whose expiry resumes the app", () => {
    started();
    document.body.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    // The limit is 900,000 ms, or 15 minutes, counted from the click. One millisecond short of it
    // nothing may have happened.
    vi.advanceTimersByTime(900_000 - 1);
    expect(calls).not.toContain("resumeApp");
    vi.advanceTimersByTime(1);
    expect(calls).toContain("resumeApp");
  });

  // Web, mail and phone links leave the app; script, data and relative ones open nowhere. One
  // script row has a leading space and capitals, so the scheme must be recognised in that spelling
  // too.
  it.each([
    ["https://example.org/x", true],
    ["mailto:desk@example.org", true],
    ["tel:+4930123", true],
    ["javascript:alert(1)", false],
    [" JavaScript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["/relative/page", false],
  ])("a tapped link to %s opens outside the app: %s", (href, opens) => {
    // The two platforms open links by different routes: a device through the bridge's
    // `openExternal`, the desktop through the page's `openWindow`.
    for (const os of ["Android", "desktop"] as const) {
      const t = started(os);
      const openWindow = vi.spyOn(t.platform.page, "openWindow").mockImplementation(() => {});
      const label = t.app.kit.label({});
      label.mount();
      const a = document.createElement("a");
      a.setAttribute("href", href);
      label.el.append(a);
      // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did.
      const ev = new MouseEvent("click", { bubbles: true, cancelable: true });
      a.dispatchEvent(ev);
      // never followed inside the app's web view, allowed or not
      expect(ev.defaultPrevented).toBe(true);
      const opened =
        os === "Android" ? t.bridge.calls.filter((c) => c.name === "openExternal") : openWindow.mock.calls;
      expect(opened).toHaveLength(opens ? 1 : 0);
      // Takes this app out of the page before the loop starts one for the next platform.
      t.app.dispose();
    }
  });

  it("a link in server text opens in the system browser, not in the app", () => {
    const t = started("Android");
    const label = t.app.kit.label({});
    label.mount();
    label.el.innerHTML = '<a href="https://example.org/x"><b>more</b></a>';
    const ev = new MouseEvent("click", { bubbles: true, cancelable: true });
    // The click lands on the bold text inside the link, so the handler has to find the enclosing
    // anchor and cannot rely on the event's target being one.
    label.el.querySelector("b")!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(t.bridge.calls.find((c) => c.name === "openExternal")?.args).toEqual(["https://example.org/x"]);
  });
});

describe("the connection flag", () => {
  it("tells each change once and marks the root stale while it is false", () => {
    const { app } = started();
    const root = app.platform.root;
    const seen: boolean[] = [];
    app.onDidChangeConnected((c) => seen.push(c));
    // The flag is already true, so this assignment is no change and is not told. The sequence
    // true, false, false, true therefore leaves only false and true in `seen`.
    app.connectedFlag = true;
    expect(root.classList.contains(STALE_CLS)).toBe(false);
    app.connectedFlag = false;
    app.connectedFlag = false;
    expect([app.isConnected(), root.classList.contains(STALE_CLS)]).toEqual([false, true]);
    app.connectedFlag = true;
    expect([seen, root.classList.contains(STALE_CLS)]).toEqual([[false, true], false]);
  });
});

describe("the device's text size", () => {
  it.each([
    ["Android", 1.3, "130%"],
    ["iOS", 2, "200%"],
    ["desktop", 2, ""],
  ] as const)(
    "on %s a preferred size of %s sets the root to %j, again after a resume",
    async (os, scale, size) => {
      const { app, bridge } = started(os);
      const html = app.platform.root.ownerDocument.documentElement;
      // The html element outlives a single test, so its size is cleared here and again at the end
      // to keep the rows independent.
      html.style.fontSize = "";
      bridge.preferredTextScale = scale;
      // The size was changed after the launch, so starting again makes the app ask for it: 1.3
      // becomes "130%". The desktop row leaves the style empty.
      app.startApp();
      await vi.advanceTimersByTimeAsync(0);
      expect(html.style.fontSize).toBe(size);
      bridge.preferredTextScale = 1;
      bridge.raise("resume");
      await vi.advanceTimersByTimeAsync(0);
      // A scale of 1 is written out as "100%" and does not clear the style, so the earlier size is
      // really replaced.
      expect(html.style.fontSize).toBe(size ? "100%" : "");
      html.style.fontSize = "";
    },
  );
});

describe("shared look-ups and stored settings", () => {
  it("commands, categories and disciplines", () => {
    const { app } = started();
    const cmds = [{ Id: "Ack" }, { Id: "Reset" }];
    expect(app.getCommand(cmds, "Reset")).toBe(cmds[1]);
    // An unknown id falls back to the first command of the list; null comes back only when the
    // list is empty.
    expect(app.getCommand(cmds, "Nope")).toBe(cmds[0]);
    expect(app.getCommand([], "Ack")).toBeNull();
    // The numeric id 5 matches the text "5", so ids are compared regardless of type.
    expect(app.hasCommand({ Commands: [{ Id: 5 }] }, "5")).toBe(true);
    expect(
      app.getGoodCommandsList({ Commands: [{ Id: "Select" }, { Id: "Silence" }, { Id: "Ack" }] }),
    ).toEqual([{ Id: "Silence" }, { Id: "Ack" }]);
    app.serverConfiguration = {
      Categories: [{ Id: "0", Description: "zero" }],
      Disciplines: [{ Id: "0", Description: "d0", Base64string: null }],
      CommandsImages: [],
    };
    // Category 0 means no category, even though the configuration has an entry with that id. For
    // disciplines 0 is an ordinary id and finds its entry.
    expect(app.getCategoryConf(0)).toBeNull();
    expect(app.getDisciplineConf(0)?.Description).toBe("d0");
  });

  // With nothing usable stored, all ten categories are switched on and written; the text
  // "undefined" counts as nothing stored. An existing selection must survive unchanged.
  it.each([
    ["not stored", null, Array(10).fill(true)],
    ["the text undefined", "undefined", Array(10).fill(true)],
    ["a selection", [false, true, ...Array(8).fill(false)], [false, true, ...Array(8).fill(false)]],
  ])("the colours table with notification categories %s keeps or writes them", (_case, stored, expected) => {
    const { app } = started();
    const storage = app.KorvaneLib.LocalStorage;
    if (stored !== null) storage.write("notCategories", stored);
    app.setNewServerConfigurationCategoriesColors({});
    // An array is read back from storage as comma-separated text, so the expected list is joined
    // the same way.
    expect(storage.read("notCategories")).toBe(expected.join(","));
  });

  it("notification categories and the PIN record", () => {
    const { app } = started();
    const storage = app.KorvaneLib.LocalStorage;
    storage.write("notCategories", "undefined");
    app.updateNotCategories();
    // Storage holds text, but `notCategories` must come out as ten real booleans.
    expect(app.notCategories).toEqual(Array(10).fill(true));
    storage.write("notCategories", [false, true, ...Array(8).fill(true)]);
    app.updateNotCategories();
    expect(app.notCategories.slice(0, 2)).toEqual([false, true]);
    // A PIN record with no tries left is read as no PIN at all, while one with 3 comes back with
    // its `retry` count.
    app.setConfiguredPin(storedPin(0));
    expect(app.getConfiguredPin()).toBeNull();
    app.setConfiguredPin(storedPin(3));
    expect(app.getConfiguredPin()?.retry).toBe(3);
    app.resetConfiguredPin();
    expect(app.getConfiguredPin()).toBeNull();
  });

  it("server address changes re-point the stores without stacking", () => {
    const { app } = started();
    // The address is given without a closing slash and must be stored with one, since the stores
    // append their path to it. After the second change the store addresses may hold nothing of the
    // first.
    app.setServerUrl("http://one:8080");
    expect(app.serverConfig.serverUrl).toBe("http://one:8080/");
    app.setServerUrl("https://two/");
    expect(app.stores.get("EventsStore").proxy?.url).toBe("https://two/api/events");
    expect(app.stores.get("EventCountersStore").proxy?.url).toBe("https://two/api/eventcounters");
  });
});

describe("the measuring element", () => {
  it("is a hidden, non-wrapping 18 px span without padding, out of the page until used", () => {
    const { app } = started();
    const el = app.LocationMeasure!;
    expect(el.tagName).toBe("SPAN");
    // It exists but is not attached, so it takes no part in the layout before a measurement.
    expect(el.isConnected).toBe(false);
    const s = el.style;
    expect([s.visibility, s.whiteSpace, s.padding, s.fontSize, s.height]).toEqual([
      "hidden",
      "nowrap",
      "0px",
      "18px",
      "20px",
    ]);
    // The quotes are optional in the pattern because DOM implementations differ in how they write
    // a font name back.
    expect(s.fontFamily).toMatch(/^"?korvane_sansroman"?, Arial, sans-serif$/);
  });
});

describe("month names of a loaded language", () => {
  // Stops at August on purpose of the test below, which needs months that the loaded texts do not
  // name.
  const french = ["janvier", "février", "mars", "avril", "mai", "juin", "juillet", "août"];

  it("dates follow the loaded texts' months, short names being their first three characters", () => {
    const { app } = started();
    // Months of `Date` count from 0, so 2 is March, whereas the language texts use the keys "1" to
    // "12". The index is therefore raised by one when the texts are built.
    const march5 = new Date(2024, 2, 5);
    expect(app.myFormatDateText(march5, true)).toBe("Mar 05");
    app.applyLanguage("fr-fr", { months: Object.fromEntries(french.map((m, i) => [String(i + 1), m])) }, {});
    expect(app.myFormatDateText(march5, true)).toBe("mar 05");
    expect(app.myFormatDateText(new Date(2024, 1, 1), true)).toBe("fév 01");
    // no name for December in these texts: it keeps the one it had
    expect(app.myFormatDateText(new Date(2024, 11, 1), true)).toBe("Dec 01");
  });

  // The folder is read while the tests are being collected, so a language file added later gets
  // its own test without a change here.
  it.each(readdirSync(LOCALES).filter((f) => f.endsWith(".json")))("%s names all twelve months", (file) => {
    const months = JSON.parse(readFileSync(join(LOCALES, file), "utf8")).months;
    const keys = Array.from({ length: 12 }, (_, i) => String(i + 1));
    // Both sides are sorted as text, where "10" comes before "2"; sorting only one of them would
    // make equal sets differ.
    expect(Object.keys(months ?? {}).sort()).toEqual([...keys].sort());
    // Chinese and Korean month names have two characters ("一月", "1월")
    for (const k of keys) expect(months[k]).toMatch(/\S{2}/);
  });
});

describe("dispose", () => {
  it("takes its screens, the viewport, the mask and the message boxes out of the page", async () => {
    const t = started();
    const screen = t.app.kit.container({ itemId: "someScreen" });
    t.app.viewportRoot.add(screen);
    t.app.kit.setViewportMasked(true);
    // Deliberately not awaited: the box stays open until the disposal, which must settle its
    // promise with null so that a waiting caller does not hang.
    const box = t.app.messageBox({ message: "still open" });
    const root = t.platform.root;
    expect(root.querySelector('[data-itemid="viewport"]')).not.toBeNull();
    t.app.dispose();
    expect(screen.isDestroyed).toBe(true);
    expect(t.app.component("viewport")).toBeNull();
    expect(t.app.kit.messageBox.openCount).toBe(0);
    await expect(box).resolves.toBeNull();
    // An empty root also proves that the mask set above is gone, which the earlier checks do not
    // cover.
    expect(root.children).toHaveLength(0);
  });
});
