/*
 * Puts an Application together from in-memory and fake platform parts, so that a unit test can run
 * it without a device or a network. Each option replaces one part, and the parts a test needs to
 * inspect are handed back beside the app. Requests go to the fake server unless a fetch is given,
 * and console output lands in an array of lines. The app is built but not launched; that is left
 * to the caller.
 */
import { currentBrand } from "../brand";
import type { Brand } from "../brand/types";
import { Application, type AppOptions } from "../core/Application";
import type { ControllerClass } from "../core/Controller";
import { FakeBridge } from "../platform/bridge/FakeBridge";
import type { Bridge } from "../platform/bridge/types";
import { AesGcmCipher } from "../platform/cipher";
import { FetchHttpClient } from "../platform/http";
import { HubDispatchGate } from "../platform/hub/HubDispatchGate";
import type { HubConnectionFactory } from "../platform/hub/types";
import { MemoryKeyValueStore } from "../platform/kv";
import type { KeyValueStore } from "../platform/kv/types";
import type { PageContext, Platform } from "../platform/Platform";
import { createTimers } from "../platform/time";
import { FakeServer } from "./routes";

export interface TestAppOptions {
  server?: FakeServer;
  /** Replaces the fake server's fetch (e.g. real fetch against the demo server). */
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  bridge?: Bridge;
  hubs?: HubConnectionFactory;
  kv?: KeyValueStore;
  page?: Partial<PageContext>;
  controllers?: ControllerClass[];
  brand?: Brand;
  app?: Partial<AppOptions>;
}

export interface TestApp {
  app: Application;
  platform: Platform;
  server: FakeServer;
  bridge: FakeBridge;
  /** Everything the app logged, as text lines. */
  logs: string[];
}

/**
 * Throws on first use, so a test that opens a hub connection without passing `hubs` fails with a
 * clear message.
 */
const noHubs: HubConnectionFactory = {
  create() {
    throw new Error("no hub factory in this test");
  },
};

/** Builds an application over a test platform; nothing is shared with other test apps. */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  const server = options.server ?? new FakeServer();
  const logs: string[] = [];
  // An Error is logged by its message because JSON.stringify would turn it into "{}";
  // `error("timer failed", new Error("x"))` becomes "error timer failed x".
  const line =
    (level: string) =>
    (...args: unknown[]) =>
      logs.push(
        `${level} ${args.map((a) => (a instanceof Error ? a.message : typeof a === "string" ? a : JSON.stringify(a))).join(" ")}`,
      );
  const konsole = {
    log: line("log"),
    error: line("error"),
    debug: line("debug"),
    warn: line("warn"),
    info: line("info"),
  };
  const root = document.createElement("div");
  document.body.appendChild(root);
  const bridge = (options.bridge as FakeBridge | undefined) ?? new FakeBridge({ os: "desktop" });
  // The overrides are spread last, so a test can replace one field, such as `serverConfig`, and
  // keep the other defaults.
  const page: PageContext = {
    href: "http://app.test/index.html",
    origin: "http://app.test",
    language: "en-US",
    navigate: () => {},
    openWindow: () => {},
    ...options.page,
  };
  const gate = new HubDispatchGate(konsole);
  const platform: Platform = {
    root,
    http: new FetchHttpClient({ fetch: options.fetch ?? server.fetch, logger: konsole }),
    hubs: options.hubs ?? noHubs,
    gate,
    kv: options.kv ?? new MemoryKeyValueStore(),
    cipher: testCipher(),
    bridge,
    timers: createTimers({ onError: (e) => konsole.error("timer failed", e) }),
    settings: {
      storagePassphrase: "test",
      internetProbeUrl: "http://probe.test/",
      pushServiceUrl: "http://push.test/",
      brand: "orvana",
    },
    page,
    console: konsole,
  };
  // `options.app` comes last and therefore wins over `brand` and `controllers` when it names them
  // too.
  const app = new Application(platform, {
    brand: options.brand ?? currentBrand(),
    controllers: options.controllers ?? [],
    ...options.app,
  });
  return { app, platform, server, bridge, logs };
}

let cipher: AesGcmCipher | null = null;
/** Key derivation is deliberately slow; one cipher serves every test app. */
function testCipher(): AesGcmCipher {
  // Made on the first call and kept for the module's lifetime.
  cipher ??= new AesGcmCipher("test");
  return cipher;
}
