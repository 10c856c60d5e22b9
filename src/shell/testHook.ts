import { StoredKeys } from "../AppLib/LocalStorage";
import type { Application } from "../core/Application";
import { LifecycleEmitter } from "../platform/bridge/handlers";
import type { Bridge, LifecycleNotice } from "../platform/bridge/types";

/**
 * A hook for the browser tests, installed only when the page is opened with `?pavlorTest` in its
 * query: `window.__pavlorTest.raise(notice)` raises a lifecycle notice as a device's bridge would
 * (a desktop browser has no bridge, so nothing raises them otherwise), and
 * `window.__pavlorTest.store(key, value)` writes one of the two stored keys that the hardware
 * back button's rule reads. Nothing else is reachable through it.
 */
export const TEST_FLAG = "pavlorTest";

const WRITABLE = [StoredKeys.pinAdviceShowed, StoredKeys.configPin] as const;
type WritableKey = (typeof WRITABLE)[number];

export interface TestHook {
  raise(notice: LifecycleNotice): void;
  store(key: WritableKey, value: unknown): void;
}

export function wantsTestHook(search: string): boolean {
  return new URLSearchParams(search).has(TEST_FLAG);
}

/** The bridge with a second source of lifecycle notices that only the hook feeds. */
export function withTestNotices(bridge: Bridge): { bridge: Bridge; raise(notice: LifecycleNotice): void } {
  const notices = new LifecycleEmitter((e) => console.error("test notice handler failed", e));
  const wrapped = new Proxy(bridge, {
    get(target, prop) {
      if (prop === "onLifecycle")
        return (notice: LifecycleNotice, handler: () => void) => {
          const own = target.onLifecycle(notice, handler);
          const test = notices.on(notice, handler);
          return () => {
            own();
            test();
          };
        };
      const value = Reflect.get(target, prop, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  return { bridge: wrapped, raise: (notice) => notices.emit(notice) };
}

export function installTestHook(
  win: Window,
  app: Application,
  raise: (notice: LifecycleNotice) => void,
): void {
  const hook: TestHook = {
    raise,
    store(key, value) {
      if (!WRITABLE.includes(key)) throw new Error(`not writable through the test hook: ${key}`);
      app.KorvaneLib.LocalStorage.write(key, value);
    },
  };
  (win as Window & { __pavlorTest?: TestHook }).__pavlorTest = hook;
}
