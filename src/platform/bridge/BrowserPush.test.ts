/*
 * Drives the web push client against fakes of the browser APIs it needs: notifications,
 * server-sent events and fetch. The setup function wires one notifications object into one push
 * client and records requests, push events and tapped ids. A test can so follow a registration
 * from the POST to the opened channel, and a message from the channel to the shown notification
 * and its click. The tests play the service by calling the onmessage handler that the client put
 * on the fake channel.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserNotifications, BrowserPush, type EventSourceApi, type NotificationApi } from "./BrowserPush";
import type { PushEvent } from "./types";

/** Notifications that record what was shown and can be clicked. */
function fakeNotifications(permission: NotificationPermission = "granted") {
  const shown: Array<{ title: string; body?: string; closed: boolean; click(): void }> = [];
  class FakeNotification extends EventTarget {
    static permission = permission;
    static requestPermission = vi.fn(async () => FakeNotification.permission);
    closed = false;
    constructor(
      readonly title: string,
      options?: NotificationOptions,
    ) {
      super();
      shown.push({
        title,
        body: options?.body,
        closed: false,
        // The arrow captures the instance, so a test can click a notification that the code under
        // test keeps to itself.
        click: () => this.dispatchEvent(new Event("click")),
      });
    }
    close() {
      // Matched by title: of several open entries with the same title, the first is marked as
      // closed.
      const entry = shown.find((s) => s.title === this.title && !s.closed);
      if (entry) entry.closed = true;
    }
  }
  return { api: FakeNotification as unknown as NotificationApi, shown };
}

/** A channel the test feeds. */
function fakeEventSource() {
  const opened: Array<{
    url: string;
    source: { onmessage: ((e: MessageEvent) => void) | null; readyState: number; close(): void };
  }> = [];
  class FakeSource {
    onmessage: ((e: MessageEvent) => void) | null = null;
    /**
     * In the EventSource standard 1 is open and 2 is closed. A second init keeps its registration
     * unless it finds the channel at 2.
     */
    readyState = 1;
    constructor(readonly url: string) {
      opened.push({ url, source: this });
    }
    close() {
      this.readyState = 2;
    }
  }
  return { api: FakeSource as unknown as EventSourceApi, opened };
}

/**
 * The register option replaces the reply to the POST alone; a DELETE gets 204. It is a function so
 * that each request has a fresh Response, whose body can be read only once.
 */
function setup(o: { permission?: NotificationPermission; register?: () => Response } = {}) {
  const n = fakeNotifications(o.permission);
  const es = fakeEventSource();
  const requests: string[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    requests.push(`${init.method} ${url}`);
    if (init.method === "DELETE") return new Response(null, { status: 204 });
    return o.register?.() ?? Response.json({ registrationId: "reg-1" });
  });
  const focus = vi.fn();
  const notifications = new BrowserNotifications({ Notification: n.api, focus });
  const push = new BrowserPush(notifications, { fetch, EventSource: es.api });
  const events: PushEvent[] = [];
  // Subscribed before any init, because the client reports a registration's outcome as an event
  // and not through the promise.
  push.onEvent((e) => events.push(e));
  const tapped: number[] = [];
  notifications.onTapped((id) => tapped.push(id));
  const init = () => push.init({ browser: { pushServiceURL: "http://push.test/push" } });
  return { n, es, requests, focus, notifications, push, events, tapped, init };
}

describe("the push client of a desktop browser", () => {
  it("registers, opens the id's channel and reports the id; a second init keeps it", async () => {
    const t = setup();
    await t.init();
    expect(t.requests).toEqual(["POST http://push.test/push/registrations"]);
    expect(t.es.opened.map((o) => o.url)).toEqual(["http://push.test/push/registrations/reg-1/messages"]);
    // Same address and a channel that is not closed: the client queues the event as a microtask
    // instead of sending a request, and the extra turn below leaves room for it to arrive.
    await t.init();
    await Promise.resolve();
    expect(t.requests).toHaveLength(1);
    expect(t.events).toEqual([
      { type: "registration", registrationId: "reg-1" },
      { type: "registration", registrationId: "reg-1" },
    ]);
  });

  // The replies fail at different steps: 503 at the status check, the empty id at the id check,
  // the HTML while parsing. All end in the same catch, so init resolves and only the event tells
  // of the failure.
  it.each([
    ["an error status", () => new Response("", { status: 503 })],
    ["no id", () => Response.json({ registrationId: "" })],
    ["a body that is no JSON", () => new Response("<html>", { status: 200 })],
  ])("reports %s of the service as an error event", async (_what, register) => {
    const t = setup({ register });
    await t.init();
    expect(t.events.map((e) => e.type)).toEqual(["error"]);
    expect(t.es.opened).toEqual([]);
  });

  it("shows a delivered push; its click brings the page forward and taps the event notification", async () => {
    const t = setup();
    await t.init();
    const message = { title: "Fire", body: "Smoke detector - Floor 2", notificationId: 1 };
    t.es.opened[0].source.onmessage?.({ data: JSON.stringify(message) } as MessageEvent);
    // Text that does not parse is dropped before anything is emitted, so the first message is
    // still the last event and the only notification.
    t.es.opened[0].source.onmessage?.({ data: "not json" } as MessageEvent);
    expect(t.events.at(-1)).toEqual({ type: "notification", payload: message });
    expect(t.n.shown.map((s) => [s.title, s.body])).toEqual([["Fire", "Smoke detector - Floor 2"]]);
    t.n.shown[0].click();
    expect(t.focus).toHaveBeenCalledTimes(1);
    expect(t.tapped).toEqual([1]);
    expect(t.n.shown[0].closed).toBe(true);
  });

  it("shows nothing without the operator's permission", async () => {
    const t = setup({ permission: "denied" });
    await t.init();
    // Registering does not depend on the permission, so the channel exists and the message
    // arrives; only showing it is refused.
    t.es.opened[0].source.onmessage?.({ data: JSON.stringify({ title: "Fire" }) } as MessageEvent);
    expect(t.n.shown).toEqual([]);
    expect(await t.push.hasPermission()).toBe(false);
  });

  it("unregister closes the channel and withdraws the id; the next init registers anew", async () => {
    const t = setup();
    await t.init();
    await t.push.unregister();
    expect(t.es.opened[0].source.readyState).toBe(2);
    expect(t.requests.at(-1)).toBe("DELETE http://push.test/push/registrations/reg-1");
    // Unregistering cleared the id, so the unchanged address no longer lets init skip the request.
    await t.init();
    expect(t.requests.filter((r) => r.startsWith("POST"))).toHaveLength(2);
  });

  it("without the browser's APIs it is not available and rejects", async () => {
    // The key is present with the value undefined. The constructor asks whether the key exists, so
    // this overrides a global, while a key left out would fall back to it.
    const notifications = new BrowserNotifications({ Notification: undefined });
    const push = new BrowserPush(notifications, {
      fetch: async () => new Response(),
      EventSource: undefined,
    });
    expect(push.available).toBe(false);
    await expect(push.init({ browser: { pushServiceURL: "x" } })).rejects.toThrow("not available");
  });
});
