import { Capacitor } from "@capacitor/core";
import { BrowserBridge, type BrowserBridgeOptions } from "./BrowserBridge";
import { CapacitorBridge, type CapacitorBridgeOptions } from "./CapacitorBridge";
import type { Bridge } from "./types";

/** The bridge of this window: the native one on a device, the browser's otherwise. */
export function createBridge(options: CapacitorBridgeOptions & BrowserBridgeOptions = {}): Bridge {
  return Capacitor.isNativePlatform() ? new CapacitorBridge(options) : new BrowserBridge(options);
}
