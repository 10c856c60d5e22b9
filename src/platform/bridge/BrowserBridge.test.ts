/*
 * Checks what the bridge offers where there is no native side: absent services reject with one
 * error class and report themselves as unavailable, device facts fall back to placeholders, and
 * page visibility takes the part of the app lifecycle. Most cases share one bridge built without
 * options, which therefore works with the test environment's globals. The visibility cases pass a
 * document of their own, so that one case's listener and cover do not reach another. They turn it
 * hidden or visible and read the result at once, since event dispatch is synchronous.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserBridge, PRIVACY_COVER_CLASS } from "./BrowserBridge";
import { type Bridge, NOT_DEFINED, UnavailableError } from "./types";

/**
 * The composer rejects without looking at its argument, so empty fields are enough.
 */
const mail = { to: [], cc: [], bcc: [], attachments: [], subject: "", body: "", isHtml: false };

describe("desktop browser bridge", () => {
  const bridge = new BrowserBridge();

  // Each row holds a function, so its promise starts inside the test that awaits it. The push and
  // notification rows rely on an environment without a Notification global; with one, those calls
  // would get past the availability check.
  it.each<[string, (b: Bridge) => Promise<unknown>]>([
    ["files.ensureDir", (b) => b.files.ensureDir("/halvardLogs")],
    ["files.append", (b) => b.files.append("/a.txt", "x")],
    ["files.list", (b) => b.files.list("/")],
    ["localNotifications.cancelAll", (b) => b.localNotifications.cancelAll()],
    ["localNotifications.requestPermission", (b) => b.localNotifications.requestPermission()],
    ["push.init", (b) => b.push.init({ browser: { pushServiceURL: "https://push.example/" } })],
    ["push.unregister", (b) => b.push.unregister()],
    ["splash.show", (b) => b.splash.show()],
    ["email.open", (b) => b.email.open(mail)],
    ["sms.send", (b) => b.sms.send("", "text")],
    ["sms.show", (b) => b.sms.show("", "text")],
    ["exitApp", (b) => b.exitApp()],
    ["deviceClass", (b) => b.deviceClass("actionIsTablet", null)],
    ["connectionService.saveStatus", (b) => b.connectionService.saveStatus([])],
    ["connectionService.loadConnectionStatus", (b) => b.connectionService.loadConnectionStatus()],
    ["secureStorage.get", (b) => b.secureStorage.get("storeKey")],
    ["secureStorage.set", (b) => b.secureStorage.set("storeKey", "x")],
  ])("%s rejects with UnavailableError", async (_name, call) => {
    await expect(call(bridge)).rejects.toBeInstanceOf(UnavailableError);
  });

  it("tells that it is no device and that its services are missing", () => {
    expect(bridge.os).toBe("desktop");
    expect(bridge.isNative).toBe(false);
    const services = [
      bridge.files,
      bridge.localNotifications,
      bridge.push,
      bridge.splash,
      bridge.email,
      bridge.sms,
      bridge.connectionService,
      bridge.secureStorage,
    ];
    // Comparing whole arrays makes a failure show the position of the service that claims to be
    // present.
    expect(services.map((s) => s.available)).toEqual(services.map(() => false));
  });

  it('gives "not defined" device information and the time zone of Intl', async () => {
    expect(await bridge.deviceInfo()).toEqual({
      model: NOT_DEFINED,
      uuid: NOT_DEFINED,
      version: NOT_DEFINED,
      platform: NOT_DEFINED,
    });
    expect(bridge.timeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  it("opens addresses in a new window without a handle on the app", async () => {
    const openWindow = vi.fn();
    await new BrowserBridge({ openWindow }).openExternal("https://example.org/help");
    expect(openWindow).toHaveBeenCalledWith("https://example.org/help", "_blank", "noopener");
    await expect(new BrowserBridge({ openWindow }).openExternal("")).rejects.toThrow();
    // The refused empty address must not reach the window function, so the count stays at the one
    // call made above.
    expect(openWindow).toHaveBeenCalledTimes(1);
  });

  describe("a hidden page is an app in the background", () => {
    // A document of its own whose visibilityState is a getter over a local variable, as the real
    // property cannot be set. The state changes before the event is dispatched, because the
    // bridge's listener reads it from the document when the event arrives.
    function page() {
      const doc = document.implementation.createHTMLDocument("app");
      let state: DocumentVisibilityState = "visible";
      Object.defineProperty(doc, "visibilityState", { get: () => state });
      const turn = (next: DocumentVisibilityState) => {
        state = next;
        doc.dispatchEvent(new Event("visibilitychange"));
      };
      return { doc, turn, covered: () => doc.querySelector(`.${PRIVACY_COVER_CLASS}`) !== null };
    }

    it("raises pause when hidden and resume when shown; resign and active stay device notices", () => {
      const { doc, turn } = page();
      const b = new BrowserBridge({ document: doc });
      const seen: string[] = [];
      // Registering for resign or active gives back a disposer that does nothing, so two turns
      // leave exactly two entries.
      for (const n of ["pause", "resume", "resign", "active"] as const) b.onLifecycle(n, () => seen.push(n));
      turn("hidden");
      turn("visible");
      expect(seen).toEqual(["pause", "resume"]);
    });

    it("covers the page while it is hidden, once the privacy screen is on", async () => {
      const { doc, turn, covered } = page();
      const b = new BrowserBridge({ document: doc });
      // Neither a handler nor the privacy screen has asked for visibility yet, so this turn meets
      // no listener.
      turn("hidden");
      expect(covered()).toBe(false);
      turn("visible");
      await b.privacyScreen.enable();
      let coveredDuringPause = false;
      // Sampled inside the handler, because a check after the turn could not tell whether the
      // cover went up before or after the pause handlers ran.
      b.onLifecycle("pause", () => {
        coveredDuringPause = covered();
      });
      turn("hidden");
      expect([coveredDuringPause, covered()]).toEqual([true, true]);
      turn("visible");
      expect(covered()).toBe(false);
    });

    it("a disposed handler hears nothing more", () => {
      const { doc, turn } = page();
      const b = new BrowserBridge({ document: doc });
      const handler = vi.fn();
      // The trailing call disposes the handler right after it is registered. The document's own
      // listener stays, so the turn still raises pause.
      b.onLifecycle("pause", handler)();
      turn("hidden");
      expect(handler).not.toHaveBeenCalled();
    });
  });
});
