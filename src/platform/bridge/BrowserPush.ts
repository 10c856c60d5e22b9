import { defaultErrorSink, type ErrorSink, HandlerSet } from "./handlers";
import type { Bridge, PushEvent, PushInitOptions, PushService } from "./types";
import { UnavailableError } from "./types";

type LocalNotifications = Bridge["localNotifications"];

/** The parts of the page's Notifications API used here. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

/** The parts of the page's EventSource used here. */
export interface EventSourceApi {
  new (url: string): EventSource;
}

/** A message of the push service's channel. */
export interface PushMessage {
  title?: string;
  body?: string;
  /** The local notification id it is shown under (1: an event). */
  notificationId?: number;
  [key: string]: unknown;
}

export interface BrowserNotificationsOptions {
  Notification?: NotificationApi;
  /** Brings the page forward. */
  focus?: () => void;
  onError?: ErrorSink;
}

/** Notifications of a desktop browser, shown with its Notifications API; a click brings the page forward. */
export class BrowserNotifications implements LocalNotifications {
  private readonly _api: NotificationApi | undefined;
  private readonly _focus: () => void;
  private readonly _tapped: HandlerSet<number>;
  private readonly _shown = new Set<Notification>();

  constructor(options: BrowserNotificationsOptions = {}) {
    this._api =
      "Notification" in options
        ? options.Notification
        : (globalThis as { Notification?: NotificationApi }).Notification;
    this._focus = options.focus ?? (() => globalThis.focus?.());
    this._tapped = new HandlerSet(options.onError ?? defaultErrorSink);
  }

  get available(): boolean {
    return this._api !== undefined;
  }

  async cancelAll(): Promise<void> {
    if (!this._api) throw new UnavailableError("notifications");
    for (const n of this._shown) n.close();
    this._shown.clear();
  }

  onTapped(handler: (id: number) => void): () => void {
    return this._tapped.add(handler);
  }

  async requestPermission(): Promise<boolean> {
    if (!this._api) throw new UnavailableError("notifications");
    if (this._api.permission === "granted") return true;
    return (await this._api.requestPermission()) === "granted";
  }

  get permitted(): boolean {
    return this._api?.permission === "granted";
  }

  /** Shows a notification when the operator allowed them; false when it could not be shown. */
  show(id: number, title: string, body: string): boolean {
    if (!this._api || !this.permitted) return false;
    const n = new this._api(title, { body, tag: `pavlor-${id}` });
    this._shown.add(n);
    n.addEventListener("close", () => this._shown.delete(n));
    n.addEventListener("click", () => {
      this._focus();
      n.close();
      this._shown.delete(n);
      this._tapped.emit(id);
    });
    return true;
  }
}

export interface BrowserPushOptions {
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  EventSource?: EventSourceApi;
  onError?: ErrorSink;
}

const REGISTRATIONS = "registrations";

function channelMessage(data: unknown): PushMessage | null {
  if (typeof data !== "string") return null;
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === "object" && value !== null ? (value as PushMessage) : null;
  } catch {
    return null;
  }
}

/**
 * The push client of a desktop browser. The push service at the installation's address hands out a
 * registration id (`POST registrations`) and delivers messages for it over a server-sent event
 * channel (`GET registrations/{id}/messages`); `DELETE registrations/{id}` withdraws it. Each
 * message is reported as a "notification" event and shown as the event notification.
 */
export class BrowserPush implements PushService {
  private readonly _fetch: ((url: string, init: RequestInit) => Promise<Response>) | undefined;
  private readonly _EventSource: EventSourceApi | undefined;
  private readonly _events: HandlerSet<PushEvent>;
  private _base = "";
  private _registrationId = "";
  private _channel: EventSource | null = null;

  constructor(
    private readonly _notifications: BrowserNotifications,
    options: BrowserPushOptions = {},
  ) {
    const g = globalThis as { fetch?: typeof fetch; EventSource?: EventSourceApi };
    this._fetch =
      options.fetch ?? (g.fetch ? (url, init) => g.fetch?.(url, init) as Promise<Response> : undefined);
    this._EventSource = "EventSource" in options ? options.EventSource : g.EventSource;
    this._events = new HandlerSet(options.onError ?? defaultErrorSink);
  }

  get available(): boolean {
    return this._fetch !== undefined && this._EventSource !== undefined && this._notifications.available;
  }

  async createChannel(): Promise<void> {
    throw new UnavailableError("push channels");
  }

  async hasPermission(): Promise<boolean> {
    if (!this.available) throw new UnavailableError("push");
    return this._notifications.permitted;
  }

  /**
   * Registers with the push service at the given address, or reports the registration it holds
   * while its channel is open. The outcome arrives as an event, as on a device.
   */
  async init(options: PushInitOptions): Promise<void> {
    const fetchFn = this._fetch;
    if (!fetchFn || !this.available) throw new UnavailableError("push");
    const base = options.browser?.pushServiceURL ?? "";
    if (base === "") throw new Error("no push service address");
    const withSlash = base.endsWith("/") ? base : `${base}/`;
    if (this._registrationId && this._base === withSlash && this._channel?.readyState !== 2) {
      const id = this._registrationId;
      queueMicrotask(() => this._events.emit({ type: "registration", registrationId: id }));
      return;
    }
    this._close();
    this._base = withSlash;
    try {
      const reply = await fetchFn(`${withSlash}${REGISTRATIONS}`, { method: "POST", cache: "no-store" });
      if (reply.status !== 200) throw new Error(`push service answered ${reply.status}`);
      const body = (await reply.json()) as { registrationId?: unknown } | null;
      const id = typeof body?.registrationId === "string" ? body.registrationId : "";
      if (id === "") throw new Error("push service gave no registration id");
      this._registrationId = id;
      this._open(withSlash, id);
      this._events.emit({ type: "registration", registrationId: id });
    } catch (e) {
      this._events.emit({ type: "error", message: e instanceof Error ? e.message : String(e) });
    }
  }

  onEvent(listener: (event: PushEvent) => void): () => void {
    return this._events.add(listener);
  }

  async unregister(): Promise<void> {
    const fetchFn = this._fetch;
    if (!fetchFn || !this.available) throw new UnavailableError("push");
    const id = this._registrationId;
    const base = this._base;
    this._close();
    if (id === "") return;
    const reply = await fetchFn(`${base}${REGISTRATIONS}/${encodeURIComponent(id)}`, { method: "DELETE" });
    if (reply.status >= 300) throw new Error(`push service answered ${reply.status}`);
  }

  private _open(base: string, id: string): void {
    const Source = this._EventSource;
    if (!Source) return;
    const channel = new Source(`${base}${REGISTRATIONS}/${encodeURIComponent(id)}/messages`);
    channel.onmessage = (e: MessageEvent) => {
      const message = channelMessage(e.data);
      if (!message) return;
      this._events.emit({ type: "notification", payload: message });
      this._notifications.show(
        message.notificationId ?? 1,
        String(message.title ?? ""),
        String(message.body ?? ""),
      );
    };
    this._channel = channel;
  }

  private _close(): void {
    this._channel?.close();
    this._channel = null;
    this._registrationId = "";
  }
}
