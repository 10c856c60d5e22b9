import { StoredKeys } from "../AppLib/LocalStorage";
import type { Application } from "../core/Application";
import { LifecycleEmitter } from "../platform/bridge/handlers";
import type { Bridge, LifecycleNotice } from "../platform/bridge/types";
import type { TimerFactory } from "../platform/time/types";

/**
 * A hook for the browser tests, installed only when the page is opened with `?pavlorTest` in its
 * query: `window.__pavlorTest.raise(notice)` raises a lifecycle notice as a device's bridge would
 * (a desktop browser has no bridge, so nothing raises them otherwise), and
 * `window.__pavlorTest.store(key, value)` writes one of the two stored keys that the hardware
 * back button's rule reads; `valuesMessage(entries)` hands a values hub message to the app as the
 * hub client does (for the benchmarks). The rest only reads: the app's timers that still run, its
 * three hub connections, and how many requests are outstanding. Nothing else is reachable through it.
 */
export const TEST_FLAG = "pavlorTest";

const WRITABLE = [StoredKeys.pinAdviceShowed, StoredKeys.configPin] as const;
type WritableKey = (typeof WRITABLE)[number];

export type TimerKind = "oneShot" | "restartable" | "interval" | "background";

/** One timer of the app that is armed or running; `id` counts up in the order they were made. */
export interface LiveTimer {
  id: number;
  kind: TimerKind;
  /** The delay or period it was made with. */
  ms: number;
}

export interface TimerCensus {
  /** The id the next timer made will get. */
  next: number;
  live: LiveTimer[];
}

export interface StreamInfo {
  /** The connection id the server assigned ("" before the start). */
  id: string;
  /** 0 stopped, 1 starting, 2 started. */
  state: number;
}

export interface TestHook {
  raise(notice: LifecycleNotice): void;
  store(key: WritableKey, value: unknown): void;
  timers(): TimerCensus;
  streams(): Record<"events" | "values" | "commands", StreamInfo | null>;
  outstanding(): number;
  valuesMessage(entries: unknown[]): void;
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

/**
 * The factory with every timer it makes kept on a list, so that a test can see which of them
 * still run. Test pages only: the list is never emptied.
 */
export function withTimerCensus(factory: TimerFactory): { timers: TimerFactory; census(): TimerCensus } {
  let made: Array<{ info: LiveTimer; live(): boolean; gone(): boolean }> = [];
  let next = 1;
  // Held weakly: a pending timer is held by the page's own timer, and a census that held the
  // ended ones would keep everything their callbacks refer to alive (hours of a soak, say).
  const keep = <T extends object>(kind: TimerKind, ms: number, timer: T, live: (t: T) => boolean): T => {
    const ref = new WeakRef(timer);
    made.push({
      info: { id: next++, kind, ms },
      live: () => {
        const t = ref.deref();
        return t !== undefined && live(t);
      },
      gone: () => ref.deref() === undefined,
    });
    if (made.length % 1000 === 0) made = made.filter((t) => !t.gone());
    return timer;
  };
  const timers: TimerFactory = {
    oneShot: (fn, ms = 0) => keep("oneShot", ms, factory.oneShot(fn, ms), (t) => t.isPending),
    restartable: (fn, ms = 0) => keep("restartable", ms, factory.restartable(fn, ms), (t) => t.isPending),
    interval: (fn, ms = 1000) => keep("interval", ms, factory.interval(fn, ms), (t) => t.isRunning),
    background: () => keep("background", 0, factory.background(), (t) => t.isPending),
    now: () => factory.now(),
  };
  return {
    timers,
    census: () => ({ next, live: made.filter((t) => t.live()).map((t) => ({ ...t.info })) }),
  };
}

function streamInfo(stream: Application["stream"]): StreamInfo | null {
  return stream ? { id: stream.getConnectionId(), state: stream.internalState } : null;
}

export function installTestHook(
  win: Window,
  app: Application,
  raise: (notice: LifecycleNotice) => void,
  census: () => TimerCensus,
): void {
  const hook: TestHook = {
    raise,
    store(key, value) {
      if (!WRITABLE.includes(key)) throw new Error(`not writable through the test hook: ${key}`);
      app.KorvaneLib.LocalStorage.write(key, value);
    },
    timers: census,
    streams: () => ({
      events: streamInfo(app.stream),
      values: streamInfo(app.stream_valuesHub),
      commands: streamInfo(app.stream_commandsHub),
    }),
    outstanding: () => app.http.outstanding,
    valuesMessage: (entries) =>
      app.platform.gate.deliver(() => app.hubEvents.deliver("notifyValues", entries)),
  };
  (win as Window & { __pavlorTest?: TestHook }).__pavlorTest = hook;
}
