import { describe, expect, it, vi } from "vitest";
import { BrowserBridge } from "./BrowserBridge";
import { type Bridge, NOT_DEFINED, UnavailableError } from "./types";

const mail = { to: [], cc: [], bcc: [], attachments: [], subject: "", body: "", isHtml: false };

describe("desktop browser bridge", () => {
  const bridge = new BrowserBridge();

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
    ];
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
    expect(openWindow).toHaveBeenCalledTimes(1);
  });
});
