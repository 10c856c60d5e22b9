// The push service that desktop browsers register with: registration ids, and delivery of messages
// to the page over a channel per registration.
import { randomBytes } from "node:crypto";
import { tokenHash } from "./push.ts";

export interface PushServiceMessage {
  title: string;
  body: string;
  eventId: number;
  categoryId: number;
  /** Shown by the page as its event notification. */
  notificationId: 1;
}

export interface PushServiceRegistration {
  /** Fingerprint of the registration id; the id itself is never shown. */
  registrationIdHash: string;
  /** A page holds the channel open. */
  channelOpen: boolean;
  delivered: number;
  /** Messages waiting for the channel. */
  waiting: number;
}

type Channel = (message: PushServiceMessage) => void;

interface Registration {
  channels: Set<Channel>;
  waiting: PushServiceMessage[];
  delivered: number;
}

/** Messages kept for a registration whose page is not connected; older ones are dropped. */
const MAX_WAITING = 20;

export class PushService {
  private readonly _registrations = new Map<string, Registration>();

  register(): string {
    const id = randomBytes(16).toString("hex");
    this._registrations.set(id, { channels: new Set(), waiting: [], delivered: 0 });
    return id;
  }

  has(id: string): boolean {
    return this._registrations.has(id);
  }

  unregister(id: string): boolean {
    return this._registrations.delete(id);
  }

  /** Connects a channel; what waited is sent at once. Returns the disconnect, or null for an unknown id. */
  open(id: string, channel: Channel): (() => void) | null {
    const r = this._registrations.get(id);
    if (!r) return null;
    r.channels.add(channel);
    for (const m of r.waiting.splice(0)) this._send(r, m);
    return () => r.channels.delete(channel);
  }

  /** Delivers to a registration; false when the id is not one of this service's (a device token). */
  deliver(id: string, message: PushServiceMessage): boolean {
    const r = this._registrations.get(id);
    if (!r) return false;
    if (r.channels.size === 0) {
      r.waiting.push(message);
      if (r.waiting.length > MAX_WAITING) r.waiting.shift();
    } else this._send(r, message);
    return true;
  }

  snapshot(): PushServiceRegistration[] {
    return [...this._registrations].map(([id, r]) => ({
      registrationIdHash: tokenHash(id),
      channelOpen: r.channels.size > 0,
      delivered: r.delivered,
      waiting: r.waiting.length,
    }));
  }

  clear(): void {
    this._registrations.clear();
  }

  private _send(r: Registration, m: PushServiceMessage): void {
    r.delivered++;
    for (const c of r.channels) c(m);
  }
}
