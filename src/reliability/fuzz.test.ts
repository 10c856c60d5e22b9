// A broken or hostile server: replies and hub frames of the wrong shape reach the real adapters and
// controllers. Nothing may escape, the state must stay usable, and the operator must get an answer.
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NotificationController } from "../events/NotificationController";
import { eventsFixture, serverEvent } from "../events/testing/eventsFixture";
import { HubDispatchGate } from "../platform/hub/HubDispatchGate";
import $ from "../platform/hub/hub-client";
import { SignalRHubConnectionFactory } from "../platform/hub/SignalRHubConnectionFactory";
import {
  agreedVersion,
  PASSWORD,
  SERVER,
  seed,
  sessionApp,
  settle,
  siteServer,
  USER,
} from "../session/testing";
import { escapes, FUZZ, guardLines, hostileArgs, hostileReply } from "./hostile";

let inputs = 0;
let uncaught = 0;
let escaped: ReturnType<typeof escapes>;

beforeAll(() => {
  escaped = escapes();
});
afterAll(() => {
  uncaught += escaped.count;
  escaped.dispose();
  console.log(`fuzz: ${inputs} inputs, ${uncaught} uncaught`);
});

/** Runs one input; what reached a last-resort guard counts as escaped too. */
function tally(lines: readonly string[]): string[] {
  inputs++;
  const guarded = guardLines(lines);
  uncaught += guarded.length;
  return guarded;
}

describe("hub frames through the hub adapter", () => {
  type ProcessMessages = (c: SignalR.Hub.Connection, frame: unknown) => void;
  const processMessages = () =>
    ($.signalR as unknown as { transports: { _logic: { processMessages: ProcessMessages } } }).transports
      ._logic.processMessages;

  const entry = fc.oneof(
    fc.record(
      {
        H: fc.oneof(fc.constantFrom("EventsHub", "eventshub", "otherHub"), fc.jsonValue()),
        M: fc.oneof(fc.constantFrom("notifyEvents", "unknownMethod", ""), fc.jsonValue()),
        A: fc.oneof(fc.array(fc.jsonValue(), { maxLength: 3 }), fc.jsonValue()),
      },
      { requiredKeys: [] },
    ),
    fc.record({ I: fc.oneof(fc.constant(null), fc.string(), fc.nat()), R: fc.jsonValue() }),
    fc.record({ P: fc.oneof(fc.record({ I: fc.jsonValue() }), fc.jsonValue()) }),
    fc.jsonValue(),
  );
  const frame = fc.oneof(
    fc.record(
      {
        C: fc.oneof(fc.string(), fc.jsonValue()),
        S: fc.jsonValue(),
        G: fc.jsonValue(),
        M: fc.oneof(fc.array(entry, { maxLength: 5 }), fc.jsonValue()),
      },
      { requiredKeys: [] },
    ),
    // a huge list of good and null entries
    fc.nat({ max: 5000 }).map((n) => ({
      C: "h",
      M: Array.from({ length: n }, (_, i) => (i % 7 ? { H: "EventsHub", M: "notifyEvents", A: [i] } : null)),
    })),
    fc.record({ I: fc.oneof(fc.constant(null), fc.string()), E: fc.jsonValue(), R: fc.jsonValue() }),
    fc.jsonValue(),
  );

  it("no frame throws out of the client, and the next good message still arrives", () => {
    const logger = { error: vi.fn() };
    const spy = vi.spyOn($, "hubConnection");
    const conn = new SignalRHubConnectionFactory({ gate: new HubDispatchGate(logger), logger }).create(
      "http://server.example/",
    );
    const raw = spy.mock.results[0].value as SignalR.Hub.Connection;
    spy.mockRestore();
    const got: unknown[] = [];
    conn.createProxy("eventsHub").on("notifyEvents", (marker) => got.push(marker));
    fc.assert(
      fc.property(frame, (f) => {
        got.length = 0;
        expect(() => processMessages()(raw, f)).not.toThrow();
        processMessages()(raw, { C: "ok", M: [{ H: "EventsHub", M: "notifyEvents", A: ["good"] }] });
        expect(got.at(-1)).toBe("good");
        tally(logger.error.mock.calls.map((c) => String(c[0])));
        logger.error.mockClear();
      }),
      { ...FUZZ, numRuns: 200 },
    );
  });
});

describe("API replies", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const site = {
    Products: { path: "api/Products", sample: { ServerVersion: "5.0.1", ProductName: "demo" } },
    token: { method: "POST", path: "api/token", sample: { access_token: "t", token_type: "bearer" } },
    languages: { path: "api/languages", sample: { Code: "en-us" } },
    categories: { path: "api/Tables/Categories", sample: { "1": "Fire", "2": "Fault" } },
    disciplines: { path: "api/Tables/Disciplines", sample: { "0": "Building", "1": "Fire" } },
    colours: {
      path: "api/Tables/Categories/Subtables/Colors",
      sample: { "1": [0, 0, 0, 0, 0, 0, 0, "200,0,0"] },
    },
    icons: {
      path: "api/Tables/Disciplines/Subtables/Icons",
      sample: { "0": "building", "1": "Icons\\Fire\\|fire" },
    },
    images: { path: /^api\/Images\//, sample: "iVBORw0KGgo=" },
    "push possible": { path: /^api\/PushNotifications\/IsPushNotificationPossible/, sample: false },
    "event subscription": { method: "POST", path: /^api\/sr\/eventssubscriptions/, sample: "" },
    events: { path: "api/events", sample: { Events: [serverEvent(1)], Total: 1 } },
  } as const satisfies Record<string, { method?: string; path: string | RegExp; sample: unknown }>;

  // Sign-in either reaches the main screen or says why not; it never stays on a spinner.
  it.each(Object.entries(site))("sign-in answers whatever %s replies", async (_name, route) => {
    await fc.assert(
      fc.asyncProperty(hostileReply(route.sample), async (reply) => {
        const server = siteServer().on("method" in route ? route.method : "GET", route.path, reply);
        const t = sessionApp({ server });
        seed(t, { versionAgreed: agreedVersion(t) });
        await t.start();
        await t.signInWith({ user: USER, password: PASSWORD, serverUrl: SERVER });
        await settle(120_000);
        const signedIn = t.app.isVisible("pavlorViewport");
        const said = t.shown("lblSignInError");
        expect(signedIn || said !== "", `neither signed in nor told why (${JSON.stringify(reply)})`).toBe(
          true,
        );
        expect(tally(t.logs)).toEqual([]);
        t.app.dispose();
      }),
      { ...FUZZ, numRuns: 15 },
    );
  });

  it("a list load of any shape leaves a usable list, marked when it failed", async () => {
    const f = await eventsFixture({ controllers: [NotificationController] });
    let loaded = true;
    f.store.on("load", (change) => {
      loaded = change.success !== false;
    });
    await fc.assert(
      fc.asyncProperty(
        hostileReply({ Events: [serverEvent(1), serverEvent(2)], Total: 2 }),
        async (reply) => {
          f.server.on("GET", "api/events", reply);
          f.logs.length = 0;
          await f.listCtrl.loadEventsStore();
          await settle(0);
          const ids = f.store.getRange().map((r) => r.id);
          expect(new Set(ids).size).toBe(ids.length);
          f.list.updateLayout();
          // stale rows are never shown as current
          expect(f.app.isVisible("notificationBar")).toBe(!loaded);
          expect(tally(f.logs)).toEqual([]);
        },
      ),
      FUZZ,
    );
    // a good reply afterwards is taken as usual
    f.server.on("GET", "api/events", { body: { Events: [serverEvent(7)], Total: 1 } });
    await f.listCtrl.loadEventsStore();
    await settle(0);
    expect(f.store.getRange().map((r) => r.get("EventId"))).toEqual([7]);
  });

  const messages = {
    notifyEvents: [[serverEvent(3)]],
    onEventChanged: [[{ Event: serverEvent(1), ChangeType: 1 }]],
    onDataChanged: [],
    onServerConnStatusChange: [true],
  } as const;

  it.each(Object.entries(messages))(
    "hub message %s of any shape leaves the list usable",
    async (name, sample) => {
      const f = await eventsFixture();
      await fc.assert(
        fc.asyncProperty(hostileArgs([...sample]), async (args) => {
          f.logs.length = 0;
          f.app.hubEvents.deliver(name as keyof typeof messages, ...args);
          await settle(5_000);
          const ids = f.store.getRange().map((r) => r.id);
          expect(new Set(ids).size).toBe(ids.length);
          f.list.updateLayout();
          expect(tally(f.logs)).toEqual([]);
        }),
        FUZZ,
      );
    },
  );
});
