// A signed-out app with the session's controllers over a fake server that answers like a small
// site, for the session's unit tests.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { vi } from "vitest";
import { LocalStorage } from "../AppLib/LocalStorage";
import { HttpController } from "../api/HttpController";
import { Connection } from "../connection/Connection";
import { FakeHubFactory } from "../connection/testing/FakeHubs";
import { ConnectionServiceController } from "../core/ConnectionServiceController";
import type { ControllerClass } from "../core/Controller";
import { FakeBridge } from "../platform/bridge/FakeBridge";
import type { OsName } from "../platform/bridge/types";
import { MemoryKeyValueStore } from "../platform/kv";
import type { KeyValueStore } from "../platform/kv/types";
import type { PageContext } from "../platform/Platform";
import type { Form } from "../platform/ui";
import { LanguagesController } from "../shell/LanguagesController";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import { FakeServer, type RecordedRequest } from "../testing/routes";
import { AcceptTermsofUseController } from "./AcceptTermsofUseController";
import { ConfigurationController } from "./ConfigurationController";
import { InfoController } from "./InfoController";
import { LoginController } from "./LoginController";

export const SERVER = "http://server.test/";
export const USER = "op";
export const PASSWORD = "s3cret&=+%pw";
export const TOKEN = "tok-7f3a9c";

const RESOURCES = join(process.cwd(), "src", "resources");

/** A one-pixel PNG, as the server's image endpoint sends it. */
export const IMAGE_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

/** Answers the way the server and the app's package do; tests replace single routes. */
export function siteServer(): FakeServer {
  const server = new FakeServer(SERVER);
  const form = (req: RecordedRequest) => new URLSearchParams(req.body ?? "");
  server
    .on("GET", "api/Products", { body: { ServerVersion: "5.0.1", ProductName: "demo" } })
    .on("POST", "api/token", (req) =>
      form(req).get("username") === USER && form(req).get("password") === PASSWORD
        ? { body: { access_token: TOKEN, token_type: "bearer" } }
        : { status: 400, body: { error: "invalid_grant" } },
    )
    .on("DELETE", "api/token", { status: 200, body: "" })
    .on("POST", "api/heartbeat", { status: 200, body: "" })
    .on("GET", "api/Tables/Categories", { body: { "10": "Info", "2": "Fault", "1": "Fire" } })
    .on("GET", "api/Tables/Disciplines", { body: { "0": "Building", "1": "Fire" } })
    .on("GET", "api/Tables/Categories/Subtables/Colors", {
      body: { "1": [0, 0, 0, 0, 0, 0, 0, "200,0,0"], "2": [0, 0, 0, 0, 0, 0, 0, "220,160,0"], "10": [1, 2] },
    })
    .on("GET", "api/Tables/Disciplines/Subtables/Icons", {
      body: { "0": "building", "1": "Icons\\Fire\\|fire" },
    })
    .on("GET", /^api\/Images\//, { body: IMAGE_BASE64 })
    .on("GET", "api/languages", { body: { Code: "en-us" } })
    .on("POST", /^api\/sr\/eventssubscriptions/, { status: 200, body: "" })
    .on("GET", "api/events", { body: { Events: [], Total: 0 } })
    .on("GET", /^api\/PushNotifications\/IsPushNotificationPossible/, { body: "false" })
    .on("POST", /^api\/PushNotifications\//, { status: 200, body: "" })
    .on("GET", /^resources\//, (req) => {
      try {
        return { body: readFileSync(join(RESOURCES, req.path.slice("resources/".length)), "utf8") };
      } catch {
        return { status: 404, body: "" };
      }
    })
    .on("GET", "resources/brand-locales/en-us.json", { body: { brand: { name: "Orvana" } } });
  return server;
}

export interface SessionApp extends TestApp {
  hubs: FakeHubFactory;
  kv: KeyValueStore;
  login: LoginController;
  /** Launches the app and lets the start settle. */
  start(): Promise<void>;
  /** The decrypted value of a stored key, or null. */
  stored(key: string): string | null;
  /** Every stored value, decrypted. */
  storedValues(): string[];
  /** Fills the sign-in form and taps Sign in. */
  signInWith(values: { user?: string; password?: string; serverUrl?: string }): Promise<void>;
  /** The text shown on a component, "" when it is missing or hidden. */
  shown(itemId: string): string;
  /** Paths of the requests sent, in order. */
  paths(): string[];
}

export interface SessionAppOptions {
  server?: FakeServer;
  kv?: KeyValueStore;
  hubs?: FakeHubFactory;
  os?: OsName;
  page?: Partial<PageContext>;
  controllers?: ControllerClass[];
}

/** Lets replies and callback chains settle under fake timers. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

export function sessionApp(options: SessionAppOptions = {}): SessionApp {
  const server = options.server ?? siteServer();
  const kv = options.kv ?? new MemoryKeyValueStore();
  const hubs = options.hubs ?? new FakeHubFactory();
  const bridge = new FakeBridge({ os: options.os ?? "desktop" });
  const t = createTestApp({
    server,
    kv,
    hubs,
    bridge,
    page: options.page,
    controllers: [
      LoginController,
      ConfigurationController,
      AcceptTermsofUseController,
      InfoController,
      Connection,
      HttpController,
      ConnectionServiceController,
      LanguagesController,
      ...(options.controllers ?? []),
    ],
  });
  hubs.gate = t.platform.gate;
  const app = t.app;
  const self: SessionApp = {
    ...t,
    hubs,
    kv,
    get login() {
      return app.controllers.LoginController as LoginController;
    },
    async start() {
      app.launch();
      await settle(1);
      await settle(0);
    },
    stored(key) {
      return app.KorvaneLib.LocalStorage.read(key as never);
    },
    storedValues() {
      const storage = app.KorvaneLib.LocalStorage;
      const out: string[] = [];
      for (let i = 0; i < kv.length; i++) {
        const k = kv.key(i);
        if (k === null) continue;
        out.push(storage.decrypt(k) ?? "", storage.decrypt(kv.getItem(k) ?? "") ?? "");
      }
      return out;
    },
    async signInWith(values) {
      const form = app.component<Form>("formSignIn");
      if (!form) throw new Error("no sign-in form");
      form.setValues(values);
      app.component("btnSignIn")?.el.click();
      await settle(0);
    },
    shown(itemId) {
      const c = app.component(itemId);
      return c?.isVisible() ? c.getText() : "";
    },
    paths() {
      return server.requests.map((r) => r.path.split("?")[0]);
    },
  };
  return self;
}

/** A complete stored account, as a session that signed in before leaves it. */
export function storedAccount(account: Partial<Record<string, unknown>> = {}): Record<string, unknown> {
  return {
    domain: "",
    user: USER,
    password: null,
    serverUrl: SERVER,
    useLocalFile: false,
    token: TOKEN,
    ...account,
  };
}

/** Writes entries into the app's encrypted store before it starts (records as JSON, the rest as text). */
export function seed(t: SessionApp, entries: Record<string, unknown>): void {
  const storage = new LocalStorage(t.platform.cipher, t.kv, t.app.log);
  for (const [key, value] of Object.entries(entries)) storage.write(key as never, value);
}

/** The version text of this build, which the terms were accepted for. */
export function agreedVersion(t: SessionApp): string {
  return t.app.brand.versionText;
}
