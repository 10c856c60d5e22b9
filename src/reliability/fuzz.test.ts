// A broken or hostile server: replies and hub frames of the wrong shape reach the real adapters and
// controllers. Nothing may escape, the state must stay usable, and the operator must get an answer.
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { browserServer } from "../browser/testing/browserServer";
import { LEAF, modeCommand, propertiesApp } from "../browser/testing/propertiesApp";
import { FakeHubFactory } from "../connection/testing/FakeHubs";
import { NotificationController } from "../events/NotificationController";
import { eventsFixture, serverEvent } from "../events/testing/eventsFixture";
import { filterApp } from "../events/testing/filterApp";
import { HubDispatchGate } from "../platform/hub/HubDispatchGate";
import $ from "../platform/hub/hub-client";
import { SignalRHubConnectionFactory } from "../platform/hub/SignalRHubConnectionFactory";
import type { List } from "../platform/ui";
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
import { shellApp } from "../shell/testing/shellApp";
import { FakeServer } from "../testing/routes";
import { escapes, FUZZ, guardLines, hostileArgs, hostileReply } from "./hostile";

/**
 * Shared by all the suites below and printed once at the end. An input is counted when its run
 * reaches `tally`, so one that fails an earlier expectation is missing from the total.
 */
let inputs = 0;
let uncaught = 0;
let escaped: ReturnType<typeof escapes>;

// One watcher spans the whole run, because an error can surface after the input that caused it has
// finished. Its count is added once, in `afterAll`, and read before the watcher is disposed of.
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
  // The guarded lines are returned and not just counted, so that a caller expecting an empty array
  // shows the offending lines when it fails.
  inputs++;
  const guarded = guardLines(lines);
  uncaught += guarded.length;
  return guarded;
}

describe("hub frames through the hub adapter", () => {
  type ProcessMessages = (c: SignalR.Hub.Connection, frame: unknown) => void;
  // The client keeps this function in an internal object that its typings do not describe, hence
  // the cast. It is looked up again for each frame, so the function in place at that moment is the
  // one that runs.
  const processMessages = () =>
    ($.signalR as unknown as { transports: { _logic: { processMessages: ProcessMessages } } }).transports
      ._logic.processMessages;

  // With no required keys, any of H, M and A may be absent as well as wrong. Real hub and method
  // names are mixed in so that some entries get past the lookup and reach the handler with bad
  // arguments.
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
  // In the huge lists the indexes 0, 7, 14 and so on are null: 5000 entries hold 715 nulls among
  // 4285 valid calls, so one bad entry must not break the handling of those around it.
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
    // The spy still calls through. It is there to get hold of the raw connection the factory
    // creates inside, which the frames are fed to; its result is read before the spy is restored.
    const spy = vi.spyOn($, "hubConnection");
    const conn = new SignalRHubConnectionFactory({ gate: new HubDispatchGate(logger), logger }).create(
      "http://server.example/",
    );
    const raw = spy.mock.results[0].value as SignalR.Hub.Connection;
    spy.mockRestore();
    const got: unknown[] = [];
    // One connection and one handler serve all the inputs, so damage done by one frame would also
    // show up in the next. The proxy says "eventsHub" and the frames "EventsHub": the name has to
    // match whatever its case.
    conn.createProxy("eventsHub").on("notifyEvents", (marker) => got.push(marker));
    fc.assert(
      fc.property(frame, (f) => {
        // The random frame may itself deliver `notifyEvents`, even thousands of times, so only the
        // last marker is checked, after the known good message has been sent.
        got.length = 0;
        expect(() => processMessages()(raw, f)).not.toThrow();
        processMessages()(raw, { C: "ok", M: [{ H: "EventsHub", M: "notifyEvents", A: ["good"] }] });
        expect(got.at(-1)).toBe("good");
        tally(logger.error.mock.calls.map((c) => String(c[0])));
        // Without this the next input would be charged with the lines of this one.
        logger.error.mockClear();
      }),
      { ...FUZZ, numRuns: 200 },
    );
  });
});

describe("API replies", () => {
  // Installed before a test creates its app, so the timers the app starts are under the test's
  // control and long waits cost no real time.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Each entry names one request of the sign-in and a well-formed sample from which the broken
  // replies are derived. A missing `method` means GET. `as const` keeps the exact shape of each
  // entry, which lets the `in` checks below tell those with `method` or `also` from the rest.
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
    // a server language whose text file is broken or hostile
    "language file": {
      path: /^resources\/locales\/fr-fr/,
      sample: { misc: { logout: "Se déconnecter" }, login: { signIn: "Se connecter" } },
      also: { path: "api/languages", body: { Code: "fr-fr" } },
    },
  } as const satisfies Record<
    string,
    { method?: string; path: string | RegExp; sample: unknown; also?: { path: string; body: unknown } }
  >;

  // Sign-in either reaches the main screen or says why not; it never stays on a spinner.
  it.each(Object.entries(site))("sign-in answers whatever %s replies", async (_name, route) => {
    // Twelve routes with 15 inputs each come to 180 complete sign-ins. Every input gets its own
    // server and app, so a state that one reply has spoilt cannot hide or cause a failure in the
    // next.
    await fc.assert(
      fc.asyncProperty(hostileReply(route.sample), async (reply) => {
        const server = siteServer();
        // For the language file the server first has to name fr-fr as its language, so that the
        // file under test is the one that belongs to it.
        if ("also" in route) server.on("GET", route.also.path, { body: route.also.body });
        // Registered on top of the ordinary site, so one route misbehaves and the others answer as
        // usual.
        server.on("method" in route ? route.method : "GET", route.path, reply);
        const t = sessionApp({ server });
        seed(t, { versionAgreed: agreedVersion(t) });
        await t.start();
        await t.signInWith({ user: USER, password: PASSWORD, serverUrl: SERVER });
        await settle(120_000);
        // a message box (a corrupted language, say) is an answer; its OK must lead on
        const ok = document.querySelector<HTMLElement>('[data-itemid="ok"]');
        if (t.app.kit.messageBox.openCount > 0 && ok) {
          ok.click();
          await settle(120_000);
        }
        const signedIn = t.app.isVisible("pavlorViewport");
        const said = t.shown("lblSignInError");
        // Either outcome will do, since a broken reply to a minor request need not stop the
        // sign-in. The reply is put in the failure message because the bare boolean would say
        // nothing about what caused it.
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
    // The fixture is shared by all the replies, so each load starts from whatever list the one
    // before it left.
    const f = await eventsFixture({ controllers: [NotificationController] });
    let loaded = true;
    f.store.on("load", (change) => {
      // Only an explicit false counts as a failed load; an event without `success` is taken as
      // loaded.
      loaded = change.success !== false;
    });
    await fc.assert(
      fc.asyncProperty(
        hostileReply({ Events: [serverEvent(1), serverEvent(2)], Total: 2 }),
        async (reply) => {
          f.server.on("GET", "api/events", reply);
          // The array is emptied in place, because the fixture goes on writing to this same one.
          f.logs.length = 0;
          await f.listCtrl.loadEventsStore();
          await settle(0);
          const ids = f.store.getRange().map((r) => r.id);
          // The set drops duplicates, so equal sizes mean that no two rows share an id, even where
          // the reply repeats an event.
          expect(new Set(ids).size).toBe(ids.length);
          // Laying the list out with the rows just loaded brings a row that cannot be drawn to
          // light within the input that produced it.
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
    // Exactly one row, event 7: the good load replaces what the broken ones left and does not add
    // to it.
    expect(f.store.getRange().map((r) => r.get("EventId"))).toEqual([7]);
  });

  // Each value is the list of arguments of one message. `notifyEvents` has a single argument that
  // is itself an array, hence the double brackets, and `onDataChanged` has none.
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
          // Delivered straight to the app's hub events, past the connection and its frames, which
          // the first suite covers.
          f.app.hubEvents.deliver(name as keyof typeof messages, ...args);
          // Time for work that the message has put off, such as a reload, to run before the list
          // is examined.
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

describe("screen replies", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The samples link up into one walk: the view has ViewId 10, its root is asked for at
  // "api/systembrowser/1/10", and the link found there, "api/tree/x", is matched by the pattern
  // for the children.
  const browser = {
    views: { path: "api/systembrowser", sample: [{ Name: "V1", Descriptor: "View one", ViewId: 10 }] },
    "view root": {
      path: "api/systembrowser/1/10",
      sample: [{ ObjectId: "Site1:R", Descriptor: "Root", HasChild: true, _links: [{ Href: "api/tree/x" }] }],
    },
    children: {
      path: /^api\/tree\//,
      sample: [{ ObjectId: "Site1:F12", Descriptor: "Folder 12", HasChild: true, Attributes: {} }],
    },
    "default properties": {
      path: /^api\/propertyvalues\//,
      sample: { ObjectId: "Site1:M", Attributes: { DefaultProperty: "Value", FunctionDefaultProperty: "" } },
    },
    units: {
      method: "POST",
      path: "api/properties",
      sample: [{ ObjectId: "Site1:M", Properties: [{ PropertyName: "Value", UnitDescriptor: "°C" }] }],
    },
    "values subscription": {
      method: "POST",
      path: /^api\/sr\/valuessubscriptions\//,
      sample: [{ ErrorCode: 0, Key: 1, PropertyId: "Site1:M.Value" }],
    },
  } as const satisfies Record<string, { method?: string; path: string | RegExp; sample: unknown }>;

  // Walking the tree against a broken reply ends on a screen that answers, never under a mask.
  it.each(Object.entries(browser))("the system browser answers whatever %s replies", async (_name, route) => {
    await fc.assert(
      fc.asyncProperty(hostileReply(route.sample), async (reply) => {
        const server = browserServer();
        server.on("method" in route ? route.method : "GET", route.path, reply);
        const hubs = new FakeHubFactory();
        const t = shellApp({ browser: true, server, hubs });
        // The gate belongs to the platform that `shellApp` creates, so it can only be handed over
        // now, and it has to be in place before the stream is connected.
        hubs.gate = t.platform.gate;
        t.app.setServerUrl(server.origin);
        // The token is set directly, which starts the test at the browser without going through a
        // sign-in.
        t.app.access_token = "tok";
        t.app.connectToStream(() => {});
        await vi.advanceTimersByTimeAsync(10);
        t.tap("btnSystemBrowser");
        await vi.advanceTimersByTimeAsync(7_000);
        // The order is that of the walk: tapping the view is what leads to the list holding the
        // folder.
        for (const [list, text] of [
          ["viewsListView", "View one"],
          ["objectListDataView", "Folder 12"],
        ] as const) {
          const l = t.app.component<List>(list);
          const index =
            l
              ?.getStore()
              ?.getRange()
              .findIndex((r) => r.get("Description") === text) ?? -1;
          // With a broken reply the row may never appear. The step is then skipped, and what
          // remains to be shown is that the screen is not left masked.
          if (!l?.isVisible() || index < 0) continue;
          // Redrawn first, so that the element looked up next belongs to the rows the store holds
          // now.
          l.refresh();
          l.getRowElement(index)?.click();
          await vi.advanceTimersByTimeAsync(7_000);
        }
        // A view that was never created counts as not masked.
        expect(t.app.component("systemBrowserView")?.isMasked() ?? false).toBe(false);
        expect(tally(t.logs)).toEqual([]);
        t.app.dispose();
      }),
      { ...FUZZ, numRuns: 10 },
    );
  });

  it("counters of any shape leave the filter bar with its boxes and a number or nothing on each", async () => {
    // There are three boxes but the sample counts only category 1, so boxes 2 and 3 also have to
    // cope with a counter that is missing.
    const t = await filterApp({ categories: 3 });
    await fc.assert(
      fc.asyncProperty(
        hostileReply({ EventCategoryCounters: [{ CategoryId: 1, TotalCount: 7, UnprocessedCount: 3 }] }),
        async (reply) => {
          t.server.on("GET", "api/eventcounters", reply);
          t.logs.length = 0;
          t.bar.updateFilterBar();
          await vi.advanceTimersByTimeAsync(1_000);
          for (const id of ["1", "2", "3"]) {
            const b = t.bar.getFiltersButton(id);
            expect(b).toBeTruthy();
            // Accepts an empty label, digits, and digits with a plus, such as "", "7" or "99+".
            // "NaN", "undefined" and "-1" fail.
            expect(b!.lblCount.getText()).toMatch(/^\d*\+?$/);
          }
          expect(tally(t.logs)).toEqual([]);
        },
      ),
      FUZZ,
    );
  });

  // Two entries share the path under "api/commands/" and differ by method: the GET reads a
  // property's commands and the POST executes one.
  const property = {
    properties: {
      path: /^api\/properties\//,
      sample: [{ Properties: [{ PropertyName: "Mode", Descriptor: "Mode", Usage: 1, UnitDescriptor: "" }] }],
    },
    "values subscription": {
      method: "POST",
      path: /^api\/sr\/valuessubscriptions\//,
      sample: [{ ErrorCode: 0, Key: 1, PropertyId: `${LEAF}.Mode` }],
    },
    "commands subscription": {
      method: "POST",
      path: /^api\/sr\/commandssubscriptions\//,
      sample: [{ ErrorCode: 0, Key: 500, PropertyId: `${LEAF}.Mode` }],
    },
    commands: { path: /^api\/commands\//, sample: [{ PropertyId: `${LEAF}.Mode`, Commands: [modeCommand] }] },
    "command execution": {
      method: "POST",
      path: /^api\/commands\//,
      sample: { PropertyId: `${LEAF}.Mode`, CommandId: "SetMode", Success: true, Value: { Value: 2 } },
    },
  } as const satisfies Record<string, { method?: string; path: string | RegExp; sample: unknown }>;

  // From the property list to a sent command: each step ends on a screen that answers, and a sent
  // command always gets its message.
  it.each(Object.entries(property))("the property screens answer whatever %s replies", async (_n, route) => {
    await fc.assert(
      fc.asyncProperty(hostileReply(route.sample), async (reply) => {
        // A new app for each input, since the walk ends with a command sent and a message box
        // open.
        const t = await propertiesApp();
        // the browser's pages use some of the same requests: the reply breaks only the property screens
        await t.openLeaf(() => t.server.on("method" in route ? route.method : "GET", route.path, reply));
        expect(t.app.isVisible("objectPropertiesView")).toBe(true);
        await vi.advanceTimersByTimeAsync(5_000);
        expect(t.app.component("objectPropertiesView")?.isMasked() ?? false).toBe(false);
        // With one row or none there is no walk to a command, and the checks on the property
        // screen above are all that applies.
        if (t.app.stores.get("PropertiesStore").getCount() > 1) {
          await t.openCommands();
          await vi.advanceTimersByTimeAsync(1_100);
          // a property whose commands subscription failed has no commands mark and does not open
          const opened = t.app.isVisible("objectPropertyCommandView");
          const list = t.app.component("propertyCommandListView");
          if (opened) expect(list?.el.textContent ?? "").not.toBe("");
          // Looked up only when the command screen is open. The button may still be missing if the
          // commands reply was broken, and then nothing is sent and no message is expected.
          const button = opened ? t.button("Set mode") : undefined;
          if (button) {
            button.click();
            await vi.advanceTimersByTimeAsync(10);
            // The click on the command only opens a box that asks; the command goes out with its
            // "send" button.
            document.querySelector<HTMLElement>('.kit-msgbox [data-itemid="send"]')?.click();
            await vi.advanceTimersByTimeAsync(400);
            // The last box is the one that reports the outcome. Success, failure and an unclear
            // result are all answers; silence is not.
            expect(t.boxes().at(-1)).toMatch(/sent|failed|result/i);
          }
        }
        expect(tally(t.logs)).toEqual([]);
        t.app.dispose();
        // The boxes sit in the document and could outlast the app. One left over would be found
        // first by the document-wide search for "send" in the next input.
        for (const box of document.querySelectorAll(".kit-msgbox")) box.remove();
      }),
      { ...FUZZ, numRuns: 10 },
    );
  });

  // As above, the outer brackets are the argument list. Both samples concern the property whose
  // command screen the test has open, so altered copies still have a chance of reaching it.
  const liveMessages = {
    notifyValues: {
      hub: "valuesHub",
      sample: [
        [
          {
            ObjectId: LEAF,
            PropertyName: "Mode",
            OriginalObjectOrPropertyId: `${LEAF}.Mode`,
            DataType: "ExtendedEnum",
            Value: { Value: 2, DisplayValue: "Economy" },
          },
        ],
      ],
    },
    notifyCommands: {
      hub: "commandsHub",
      sample: [[{ PropertyId: `${LEAF}.Mode`, SubscriptionKey: 500, Commands: [modeCommand] }]],
    },
  } as const;

  it.each(Object.entries(liveMessages))(
    "hub message %s of any shape leaves the command screen usable",
    async (name, message) => {
      // Opened once and kept for all the inputs, so the screen has to withstand the messages one
      // after another and not just each on its own.
      const t = await propertiesApp();
      await t.openLeaf();
      await t.openCommands();
      await fc.assert(
        fc.asyncProperty(hostileArgs([...message.sample]), async (args) => {
          t.logs.length = 0;
          // Handed to the proxy of the hub's latest connection, so the app's own handlers for that
          // message receive the arguments.
          t.hubs
            .latest(message.hub)
            .proxy(message.hub)
            .receive(name, ...args);
          await vi.advanceTimersByTimeAsync(500);
          expect(t.app.isVisible("objectPropertyCommandView")).toBe(true);
          expect(tally(t.logs)).toEqual([]);
        }),
        FUZZ,
      );
      // a good commands message afterwards is taken as usual
      t.commands(`${LEAF}.Mode`, [{ ...modeCommand, Descriptor: "Set mode again" }]);
      await vi.advanceTimersByTimeAsync(500);
      // The changed descriptor proves that this message was applied; the old button text could
      // have been there since before the broken ones.
      expect(t.button("Set mode again")).toBeDefined();
      t.app.dispose();
    },
  );

  // Both replies are read by the same screen: one is a flag, the other the list of category ids,
  // which are 1 and 3 as in the configuration below.
  const push = {
    "push enabled": { path: "api/PushNotifications/IsPushEnabledFromUI", sample: true },
    "push category filter": { path: "api/PushNotifications/GetEventCategoryFilter", sample: [1, 3] },
  } as const;

  it.each(Object.entries(push))("the notification settings answer whatever %s replies", async (_n, route) => {
    await fc.assert(
      fc.asyncProperty(hostileReply(route.sample), async (reply) => {
        const server = new FakeServer();
        server.on("GET", "api/PushNotifications/IsPushEnabledFromUI", { body: "true" });
        server.on("GET", "api/PushNotifications/GetEventCategoryFilter", { body: [1, 3] });
        server.on("POST", /^api\/PushNotifications\//, { body: "" });
        // This has to come after the good replies above, as it takes the place of one of them.
        server.on("GET", route.path, reply);
        const t = shellApp({ os: "Android", server });
        t.app.setServerUrl(server.origin);
        // Given directly, because the test does not sign in and so nothing loads the categories
        // that the filter lists.
        t.app.serverConfiguration = {
          Categories: [
            { Id: "1", Description: "Fire", Color: "#b71c1c" },
            { Id: "3", Description: "Fault", Color: "#f57f17" },
          ],
          Disciplines: [],
          CommandsImages: [],
        };
        t.tap("nav_btn");
        await vi.advanceTimersByTimeAsync(600);
        t.tap("btnNotifications");
        await vi.advanceTimersByTimeAsync(1_000);
        expect(t.app.isVisible("notSettingsView")).toBe(true);
        // Operating the filter after the broken reply checks that the settings still respond,
        // beyond merely being on the screen.
        t.tap("chkNotificationsFilter");
        await vi.advanceTimersByTimeAsync(1_000);
        expect(tally(t.logs)).toEqual([]);
        t.app.dispose();
      }),
      { ...FUZZ, numRuns: 15 },
    );
  });
});
