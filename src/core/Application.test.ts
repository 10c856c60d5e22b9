import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge } from "../platform/bridge/FakeBridge";
import type { OsName } from "../platform/bridge/types";
import { createTestApp } from "../testing/createTestApp";
import { storedPin } from "../testing/pin";
import { Controller } from "./Controller";

const calls: string[] = [];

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

function started(os: OsName = "desktop", bridgeOptions = {}) {
  const bridge = new FakeBridge({ os, ...bridgeOptions });
  const t = createTestApp({ bridge, controllers: [FakeLogin, FakeHttp, FakeConnection] });
  const streams = {
    connectToStream: vi.fn(),
    disconnectToStream: vi.fn((r: string) => calls.push(`disconnect:${r}`)),
  };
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
    expect(calls).not.toContain("beforeInitialize");
    t.bridge.raise("ready");
    expect(calls).toContain("beforeInitialize");
    expect(t.bridge.calls.some((c) => c.name === "localNotifications.cancelAll")).toBe(true);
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
    t.bridge.raise("resume");
    expect(calls).not.toContain("resumeApp");
    t.app.isAppInBackgroundSent = true;
    t.bridge.raise("pause");
    t.bridge.raise("pause");
    expect(calls.filter((c) => c === "background:true")).toHaveLength(1);
    expect(calls.some((c) => c.startsWith("disconnect:"))).toBe(false);
  });
});

describe("device class", () => {
  it.each([
    ["Android", "true", false],
    ["Android", "false", true],
    ["Android", "yes", false],
    ["iOS", false, true],
    ["iOS", true, false],
  ] as const)("%s answering %j gives phone=%s", async (os, answer, phone) => {
    const t = started(os, { deviceClass: answer });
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
    const abort = vi.spyOn(t.app.http, "abortAll");
    t.app.clearAllData();
    expect(t.logs).toContain("warn CLEAR ALL DATA");
    expect([t.app.isLogged, t.app.isLoadingConfiguration, t.app.user]).toEqual([false, true, ""]);
    expect(t.app.access_token).toBe("tok");
    expect(t.app.serverConfiguration).toBeNull();
    expect(t.app.browserLocationName).toEqual([]);
    expect(t.app.systemBrowserReloadParameters.StartFromRoot).toBe(true);
    expect(events.getCount()).toBe(0);
    expect(events.getExtraParams()).toEqual({});
    expect(calls).toEqual(
      expect.arrayContaining(["connection.clean", "http.clean", "disconnect:clearAllData"]),
    );
    expect(abort).toHaveBeenCalled();
  });
});

describe("system browser mask", () => {
  it("shows only while connected; hides one second after the last hide request", () => {
    const t = started();
    const view = t.app.kit.container({ itemId: "systemBrowserView" });
    view.mount();
    t.app.connectedFlag = false;
    t.app.showMask(true);
    expect(view.isMasked()).toBe(false);
    t.app.connectedFlag = true;
    t.app.showMask(true);
    expect(view.isMasked()).toBe(true);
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
    vi.advanceTimersByTime(900_000 - 1);
    expect(calls).not.toContain("resumeApp");
    vi.advanceTimersByTime(1);
    expect(calls).toContain("resumeApp");
  });

  it("a link in server text opens in the system browser, not in the app", () => {
    const t = started("Android");
    const label = t.app.kit.label({});
    label.mount();
    label.el.innerHTML = '<a href="https://example.org/x"><b>more</b></a>';
    const ev = new MouseEvent("click", { bubbles: true, cancelable: true });
    label.el.querySelector("b")!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(t.bridge.calls.find((c) => c.name === "openExternal")?.args).toEqual(["https://example.org/x"]);
  });
});

describe("shared look-ups and stored settings", () => {
  it("commands, categories and disciplines", () => {
    const { app } = started();
    const cmds = [{ Id: "Ack" }, { Id: "Reset" }];
    expect(app.getCommand(cmds, "Reset")).toBe(cmds[1]);
    expect(app.getCommand(cmds, "Nope")).toBe(cmds[0]);
    expect(app.getCommand([], "Ack")).toBeNull();
    expect(app.hasCommand({ Commands: [{ Id: 5 }] }, "5")).toBe(true);
    expect(
      app.getGoodCommandsList({ Commands: [{ Id: "Select" }, { Id: "Silence" }, { Id: "Ack" }] }),
    ).toEqual([{ Id: "Silence" }, { Id: "Ack" }]);
    app.serverConfiguration = {
      Categories: [{ Id: "0", Description: "zero" }],
      Disciplines: [{ Id: "0", Description: "d0", Base64string: null }],
      CommandsImages: [],
    };
    expect(app.getCategoryConf(0)).toBeNull();
    expect(app.getDisciplineConf(0)?.Description).toBe("d0");
  });

  it("notification categories and the PIN record", () => {
    const { app } = started();
    const storage = app.KorvaneLib.LocalStorage;
    storage.write("notCategories", "undefined");
    app.updateNotCategories();
    expect(app.notCategories).toEqual(Array(10).fill(true));
    storage.write("notCategories", [false, true, ...Array(8).fill(true)]);
    app.updateNotCategories();
    expect(app.notCategories.slice(0, 2)).toEqual([false, true]);
    app.setConfiguredPin(storedPin(0));
    expect(app.getConfiguredPin()).toBeNull();
    app.setConfiguredPin(storedPin(3));
    expect(app.getConfiguredPin()?.retry).toBe(3);
    app.resetConfiguredPin();
    expect(app.getConfiguredPin()).toBeNull();
  });

  it("server address changes re-point the stores without stacking", () => {
    const { app } = started();
    app.setServerUrl("http://one:8080");
    expect(app.serverConfig.serverUrl).toBe("http://one:8080/");
    app.setServerUrl("https://two/");
    expect(app.stores.get("EventsStore").proxy?.url).toBe("https://two/api/events");
    expect(app.stores.get("EventCountersStore").proxy?.url).toBe("https://two/api/eventcounters");
  });
});

describe("dispose", () => {
  it("takes its screens, the viewport, the mask and the message boxes out of the page", async () => {
    const t = started();
    const screen = t.app.kit.container({ itemId: "someScreen" });
    t.app.viewportRoot.add(screen);
    t.app.kit.setViewportMasked(true);
    const box = t.app.messageBox({ message: "still open" });
    const root = t.platform.root;
    expect(root.querySelector('[data-itemid="viewport"]')).not.toBeNull();
    t.app.dispose();
    expect(screen.isDestroyed).toBe(true);
    expect(t.app.component("viewport")).toBeNull();
    expect(t.app.kit.messageBox.openCount).toBe(0);
    await expect(box).resolves.toBeNull();
    expect(root.children).toHaveLength(0);
  });
});
