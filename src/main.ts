// Composition root: the only place that touches `window` and the real platform.
import "./styles/theme.css";
import "./styles/kit.css";
import "./styles/shell.css";
import "./styles/events.css";
import "./styles/filter.css";
import "./styles/session.css";
import "./styles/browser.css";
import "./styles/properties.css";
import "./styles/notifications.css";
import { currentBrand } from "./brand";
import { CONTROLLERS } from "./controllersList";
import { Application } from "./core/Application";
import { createBridge } from "./platform/bridge";
import { createStoreCipher } from "./platform/cipher/storeCipher";
import { FetchHttpClient } from "./platform/http";
import { HubDispatchGate } from "./platform/hub/HubDispatchGate";
import { LazyHubConnectionFactory } from "./platform/hub/LazyHubConnectionFactory";
import { browserKeyValueStore } from "./platform/kv";
import type { Platform } from "./platform/Platform";
import { createTimers } from "./platform/time";
import { installTestHook, wantsTestHook, withTestNotices, withTimerCensus } from "./shell/testHook";

function pageServerConfig(): Record<string, unknown> | undefined {
  const own = (window as { SERVER_CONFIG?: unknown }).SERVER_CONFIG;
  if (own && typeof own === "object") return own as Record<string, unknown>;
  try {
    const parent = (window.parent as { SERVER_CONFIG?: unknown } | null)?.SERVER_CONFIG;
    if (parent && typeof parent === "object") return parent as Record<string, unknown>;
  } catch {
    // a parent page of another origin
  }
  return undefined;
}

const brand = currentBrand();
const root = document.getElementById("app") ?? document.body;
const gate = new HubDispatchGate(console);
const nativeBridge = createBridge();
// browser tests only (see shell/testHook.ts), in test builds only: lifecycle notices raised by the
// test, a census of timers
const timers = createTimers({ onError: (e) => console.error("timer callback failed", e) });
const kv = browserKeyValueStore();
// the store's key comes from the device's keychain (an asynchronous call) before anything reads the store
const cipher = await createStoreCipher({
  secureStorage: nativeBridge.secureStorage,
  passphrase: import.meta.env.PAVLOR_STORAGE_PASSPHRASE,
  kv,
  log: console,
});
const test =
  import.meta.env.PAVLOR_TEST_BUILD && wantsTestHook(location.search)
    ? { notices: withTestNotices(nativeBridge), timers: withTimerCensus(timers) }
    : null;
// the hub client is loaded after the first screen: nothing before a sign-in needs it
const hubs = new LazyHubConnectionFactory(
  () =>
    import("./platform/hub/SignalRHubConnectionFactory").then(
      ({ SignalRHubConnectionFactory }) =>
        new SignalRHubConnectionFactory({
          gate,
          logger: console,
          debug: import.meta.env.PAVLOR_HUB_DEBUG === "true" ? (line) => console.debug(line) : undefined,
        }),
    ),
  console,
);
const platform: Platform = {
  root,
  http: new FetchHttpClient({ logger: console }),
  hubs,
  gate,
  kv,
  cipher,
  bridge: test?.notices.bridge ?? nativeBridge,
  timers: test?.timers.timers ?? timers,
  settings: {
    storagePassphrase: import.meta.env.PAVLOR_STORAGE_PASSPHRASE,
    internetProbeUrl: import.meta.env.PAVLOR_INTERNET_PROBE_URL,
    pushServiceUrl: import.meta.env.PAVLOR_PUSH_SERVICE_URL,
    brand: brand.id,
  },
  page: {
    href: location.href,
    origin: location.protocol.startsWith("http") ? location.origin : "",
    serverConfig: pageServerConfig(),
    language: navigator.language || "",
    navigate: (url) => {
      location.href = url;
    },
    openWindow: (url) => {
      window.open(url, "_blank", "noopener");
    },
  },
  console,
};

const app = new Application(platform, { brand, controllers: CONTROLLERS });
app.launch();
// ready before a sign-in asks for it, without slowing the first screen down
const preloadHubs = () => void hubs.preload().catch(() => {});
if (typeof requestIdleCallback === "function") requestIdleCallback(preloadHubs, { timeout: 3000 });
else setTimeout(preloadHubs, 1000);
if (test) installTestHook(window, app, test.notices.raise, test.timers.census);
