import type { Device } from "./Device";
import type { LocalStorage } from "./LocalStorage";
import type { Viewport } from "./Viewport";

/** The push client; set once push registration exists. */
export interface PushClient {
  register(args: unknown): void;
  unregister(callbacks?: { success?: () => void; failure?: (e: unknown) => void }): void;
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
