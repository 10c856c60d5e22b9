import type { Device } from "./Device";
import type { LocalStorage } from "./LocalStorage";
import type { PushArgs, PushCallbacks } from "./PushNotification";
import type { Viewport } from "./Viewport";

/** The push client (`PushNotification`). */
export interface PushClient {
  /** The disposer drops the registration while it is pending. */
  register(args: PushArgs): () => void;
  unregister(callbacks?: PushCallbacks): void;
}

/** An installation address, resolved against the page's own (a relative one names the serving host). */
export function installationAddress(address: string, pageHref: string): string {
  try {
    return new URL(address, pageHref).href;
  } catch {
    return address;
  }
}

/** The app library: encrypted store, viewport operations, device services, push, locale formats. */
export class Util<L = unknown> {
  push: PushClient | null = null;

  constructor(
    readonly LocalStorage: LocalStorage,
    readonly viewport: Viewport,
    readonly device: Device,
    readonly locales: L,
  ) {}
}
