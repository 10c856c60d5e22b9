export { BrowserBridge, type BrowserBridgeOptions } from "./BrowserBridge";
export { CapacitorBridge, type CapacitorBridgeOptions } from "./CapacitorBridge";
export { createBridge } from "./createBridge";
export { type FakeAnswers, FakeBridge, type FakeBridgeOptions, type FakeService } from "./FakeBridge";
export { MemoryFileService } from "./MemoryFileService";
export {
  CONNECTION_SERVICE_PLUGINS,
  type ConnectionServicePlugin,
  DEVICE_CLASS_PLUGIN,
  type DeviceClassPlugin,
  SMS_COMPOSER_PLUGIN,
  type SmsComposerPlugin,
} from "./plugins";
export * from "./types";
