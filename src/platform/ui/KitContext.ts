import type { LocaleManager } from "../locale/types";
import type { TimerFactory } from "../time/types";
import { ComponentQuery } from "./ComponentQuery";
import { DisposableStore, type Disposer } from "./events";

/** A text of the interface: literal, or a locale key with its default text. */
export type TextSpec = string | { key: string; text: string };

export type KitLog = Pick<Console, "error" | "warn" | "debug">;

export interface KitOptions {
  /** Where the screens are mounted; floating panels, message boxes and the viewport mask go here too. */
  root: HTMLElement;
  locale: LocaleManager;
  log?: KitLog;
  /** The app's timers; the kit falls back to plain timeouts without them. */
  timers?: TimerFactory;
}

/** Anything whose texts follow the loaded language. */
export interface Translatable {
  applyTexts(): void;
}

/**
 * What every component of one app shares: the root element, the locale texts, the logger, the
 * timers and the registry of live components. Two apps in one page have two contexts.
 */
export class KitContext {
  readonly root: HTMLElement;
  readonly locale: LocaleManager;
  readonly log: KitLog;
  readonly query = new ComponentQuery();
  /** Message boxes appear and vanish without animation when false. */
  messageBoxAnimation = true;

  private readonly _timers: TimerFactory | undefined;
  private readonly _translatables = new Set<Translatable>();
  private readonly _store = new DisposableStore();

  constructor(options: KitOptions) {
    this.root = options.root;
    this.locale = options.locale;
    this.log = options.log ?? console;
    this._timers = options.timers;
    this._store.add(
      this.locale.onDidLoad(() => {
        for (const t of [...this._translatables]) {
          try {
            t.applyTexts();
          } catch (e) {
            this.log.error("kit: applying texts failed", e);
          }
        }
      }),
    );
  }

  /** The text for a spec in the loaded language. */
  text(spec: TextSpec | null | undefined): string {
    if (spec === null || spec === undefined) return "";
    if (typeof spec === "string") return spec;
    try {
      return this.locale.get(spec.key, spec.text);
    } catch (e) {
      this.log.error("kit: locale lookup failed", e);
      return spec.text;
    }
  }

  /** Registers something to re-translate whenever a language is loaded; returns the disposer. */
  trackTexts(t: Translatable): Disposer {
    this._translatables.add(t);
    return () => this._translatables.delete(t);
  }

  /** Runs `fn` once after `ms`; the disposer cancels it. Errors are logged. */
  schedule(fn: () => void, ms: number): Disposer {
    const run = () => {
      try {
        fn();
      } catch (e) {
        this.log.error("kit: timer callback failed", e);
      }
    };
    if (this._timers) {
      const timer = this._timers.oneShot(run, ms);
      timer.start(ms);
      return () => timer.dispose();
    }
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  }

  /** Logs an error of a listener or callback. */
  readonly logError = (message: string, error: unknown): void => {
    this.log.error(`kit: ${message}`, error);
  };

  dispose(): void {
    this._store.dispose();
    this._translatables.clear();
  }
}
