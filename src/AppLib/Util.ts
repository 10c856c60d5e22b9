import type { Device } from "./Device";
import type { LocalStorage } from "./LocalStorage";
import type { PushArgs, PushCallbacks } from "./PushNotification";
import type { Viewport } from "./Viewport";

/** The push client (`PushNotification`). */
export interface PushClient {
  register(args: PushArgs): void;
  unregister(callbacks?: PushCallbacks): void;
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
