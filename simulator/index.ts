// The demo server: web API, hubs, simulated site and control, optionally serving the built app.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { Accounts, type DemoUser } from "./api/auth.ts";
import { HeldReplies } from "./api/held-replies.ts";
import { withHostileHubTexts } from "./api/hostile-texts.ts";
import { redactUrl } from "./api/request-log.ts";
import { pushServicePlugin } from "./api/routes-push-service.ts";
import { apiPlugin, requestUser } from "./api/server.ts";
import { type Clock, realClock } from "./clock.ts";
import type { RequestRecord, ServerContext } from "./context.ts";
import { Control } from "./control/control.ts";
import { controlRoutes } from "./control/routes.ts";
import { HUB, type HubHost, type HubOptions } from "./hub-host.ts";
import { attachHubs } from "./hubs/index.ts";
import { PushRegistry } from "./site/push.ts";
import { PushService } from "./site/pushService.ts";
import { Site, type SiteOptions } from "./site/site.ts";
import { Subscriptions } from "./site/subscriptions.ts";

export type { DemoUser } from "./api/auth.ts";
export type { Control } from "./control/control.ts";
export type { Site } from "./site/site.ts";

/** The account that `npm start` prints; a demo server on loopback, never a real installation. */
export const DEMO_USER: DemoUser = { user: "operator", password: "pavlor-demo" };

export const DEMO_USERS: DemoUser[] = [
  DEMO_USER,
  { user: "engineer", password: "pavlor-demo", language: "de-de" },
  { user: "locked", password: "pavlor-demo", locked: true },
];

export interface SimulatorOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Loopback by default. */
  host?: string;
  seed?: number;
  /** Serve the built app at "/": true for dist/orvana, or the folder to serve. */
  serveApp?: boolean | string;
  clock?: Clock;
  serverVersion?: string;
  users?: DemoUser[];
  /** One line per request; the console by default. */
  log?: (line: string) => void;
  site?: Omit<SiteOptions, "seed" | "clock">;
  /** Events arise and values drift on their own (default true). */
  live?: boolean;
  /** Also send `onEventChanged` for event changes (default false). */
  eventChangedMessages?: boolean;
  hubOptions?: Omit<HubOptions, "log">;
  /** The hub host; the real one by default. */
  attachHubs?: (app: FastifyInstance, options: HubOptions) => HubHost;
}

export interface Simulator {
  url: string;
  port: number;
  app: FastifyInstance;
  site: Site;
  control: Control;
  hubs: HubHost;
  close(): Promise<void>;
}

const REQUEST_HISTORY = 2000;

export async function startSimulator(o: SimulatorOptions = {}): Promise<Simulator> {
  const clock = o.clock ?? realClock;
  const log = o.log ?? ((line: string) => console.log(line));
  // Ids encoded three times make long path segments.
  // Held polls, event streams and delayed replies must not keep close() waiting.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    routerOptions: { caseSensitive: false, maxParamLength: 2000 },
  });
  const hubs = (o.attachHubs ?? attachHubs)(app, { clock, ...o.hubOptions, log });
  const site = new Site({ ...o.site, seed: o.seed ?? 1, clock });
  // the site's messages carry the hostile texts of the API's replies too
  const subs = new Subscriptions(
    site,
    withHostileHubTexts(hubs, () => ctx.faults.hostileText),
  );
  subs.settings.onEventChanged = o.eventChangedMessages ?? false;
  const pushService = new PushService();
  const push = new PushRegistry(
    () => clock.now(),
    (token, n) =>
      pushService.deliver(token, {
        title: n.title,
        body: n.body,
        eventId: n.eventId,
        categoryId: n.categoryId,
        notificationId: 1,
      }),
  );
  const stopPush = site.onEvents((changes) => push.eventsChanged(changes));
  let lastId = 0;
  const requests: RequestRecord[] = [];
  const ctx: ServerContext = {
    clock,
    site,
    subs,
    push,
    pushService,
    accounts: new Accounts(o.users ?? DEMO_USERS, clock),
    hubs,
    faults: {
      serverVersion: o.serverVersion ?? "5.0.0",
      heartbeat: null,
      answers: [],
      delays: [],
      unreachable: false,
      refuseHubs: false,
      hostileText: null,
    },
    held: new HeldReplies(clock),
    log,
    requests,
    nextId: () => ++lastId,
  };
  const control = new Control(ctx);

  for (const hub of Object.values(HUB)) {
    hubs.registerMethod(hub, "ping", (connectionId) => {
      hubs.send(connectionId, hub, "onPong", []);
      return "pong";
    });
  }

  const started = new WeakMap<object, number>();
  app.addHook("onRequest", async (req) => {
    started.set(req, clock.now());
  });
  // The hubs write their own lines; every other request gets one here.
  app.addHook("onResponse", async (req, reply) => {
    if (req.url.toLowerCase().startsWith("/signalr")) return;
    const ms = clock.now() - (started.get(req) ?? clock.now());
    const url = redactUrl(req.url);
    const user = requestUser(req);
    if (!req.url.startsWith("/_control")) {
      requests.push({ at: clock.now(), method: req.method, url, status: reply.statusCode, ms, user });
      if (requests.length > REQUEST_HISTORY) requests.shift();
    }
    log(`${req.method} ${url} ${reply.statusCode} ${ms}ms${user ? ` ${user}` : ""}`);
  });

  await app.register(apiPlugin, { prefix: "/api", ctx });
  await app.register(controlRoutes(control), { prefix: "/_control" });
  await app.register(pushServicePlugin, { prefix: "/push", ctx });
  // any answer will do for the app's internet probe
  app.get("/internet-probe", async (_req, reply) => reply.code(204).send());
  if (o.serveApp) {
    const root = resolve(typeof o.serveApp === "string" ? o.serveApp : "dist/orvana");
    if (!existsSync(resolve(root, "index.html")))
      throw new Error(`No built app in ${root}: run the build first`);
    await app.register(fastifyStatic, { root, prefix: "/", index: "index.html" });
  }
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ Message: "Not found" });
  });

  const host = o.host ?? "127.0.0.1";
  await app.listen({ port: o.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : (o.port ?? 0);
  if (o.live !== false) site.start();

  let closed = false;
  return {
    url: `http://${host.includes(":") ? `[${host}]` : host}:${port}/`,
    port,
    app,
    site,
    control,
    hubs,
    async close() {
      if (closed) return;
      closed = true;
      // Requests still in flight may touch the site: stop them before it goes.
      control.dispose();
      try {
        await app.close();
      } finally {
        stopPush();
        subs.dispose();
        site.dispose();
      }
    },
  };
}
