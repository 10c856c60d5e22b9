// Push notification bookkeeping per user: devices, subscription, foreground state, category filter.
import { createHash } from "node:crypto";
import { EVENT_ACTION, type EventChange } from "./events.ts";

export interface PushDevice {
  /** Fingerprint of the device token; the token itself is never shown. */
  deviceTokenHash: string;
  osType: string;
  timeZone: string;
  brand: string;
  version: string;
  registeredAt: number;
}

export interface PushUser {
  user: string;
  devices: PushDevice[];
  subscribed: boolean;
  inBackground: boolean;
  enabledFromUI: boolean;
  categories: number[];
  loggedOut: boolean;
  /** Every push endpoint call, in order: name and flag where it has one. */
  calls: string[];
}

export interface PushNotice {
  user: string;
  eventId: number;
  categoryId: number;
  title: string;
  body: string;
  devices: number;
  at: number;
}

export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex").slice(0, 16);
}

const ALL_CATEGORIES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

/** What the registry keeps: the devices by their token, never shown as such. */
type UserRecord = Omit<PushUser, "devices"> & { tokens: Map<string, PushDevice> };

export class PushRegistry {
  possible = true;
  private readonly _users = new Map<string, UserRecord>();
  private readonly _notices: PushNotice[] = [];

  /**
   * `deliver` hands a push to the push service of a device token; tokens of device platforms have
   * no service here and are only counted.
   */
  constructor(
    private readonly _now: () => number,
    private readonly _deliver?: (token: string, notice: PushNotice) => void,
  ) {}

  user(name: string): UserRecord {
    const key = name.toLowerCase();
    let u = this._users.get(key);
    if (!u) {
      u = {
        user: name,
        tokens: new Map(),
        subscribed: false,
        inBackground: false,
        enabledFromUI: true,
        categories: [...ALL_CATEGORIES],
        loggedOut: false,
        calls: [],
      };
      this._users.set(key, u);
    }
    return u;
  }

  register(name: string, token: string, d: Omit<PushDevice, "deviceTokenHash" | "registeredAt">): void {
    const u = this.user(name);
    u.tokens.set(token, { ...d, deviceTokenHash: tokenHash(token), registeredAt: this._now() });
    u.loggedOut = false;
  }

  /** A copy safe to show: no device token, only its fingerprint. */
  snapshot(name: string): PushUser {
    const { user, tokens, ...rest } = this.user(name);
    return structuredClone({ user, devices: [...tokens.values()], ...rest });
  }

  notices(): PushNotice[] {
    return [...this._notices];
  }

  /** Records the pushes that new events would cause for users whose app is in the background. */
  eventsChanged(changes: EventChange[]): void {
    for (const c of changes) {
      if (c.action !== EVENT_ACTION.added) continue;
      for (const u of this._users.values()) {
        if (!u.subscribed || !u.inBackground || !u.enabledFromUI || u.loggedOut || u.tokens.size === 0)
          continue;
        if (!u.categories.includes(c.event.category.id)) continue;
        const notice: PushNotice = {
          user: u.user,
          eventId: c.event.id,
          categoryId: c.event.category.id,
          title: c.event.category.description,
          body: `${c.event.profile.cause} - ${c.event.source.descriptor}`,
          devices: u.tokens.size,
          at: this._now(),
        };
        this._notices.push(notice);
        if (this._notices.length > 1000) this._notices.shift();
        for (const token of u.tokens.keys()) this._deliver?.(token, notice);
      }
    }
  }

  clear(): void {
    this._users.clear();
    this._notices.length = 0;
  }
}
