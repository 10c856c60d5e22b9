// Event processing: a `notifyEvents` message of 10,000 events against 10,000 known events, beside a
// bare loop that only looks each event up in a map and compares it; an `onEventChanged` message of
// 10,000 notifications against 5,000 loaded records with the phone list on screen, beside
// `JSON.parse` of the same message text. Interleaved rounds in one process; medians.
import { Window } from "happy-dom";

// the app builds its screens with the DOM: a happy-dom window stands in for the web view
const win = new Window({ url: "http://app.bench/" });
const g = globalThis as Record<string, unknown>;
// The list names what the app's modules may look up as globals. It has to be complete before the
// dynamic imports further down, because a module can read such a name while it is being evaluated.
for (const name of [
  "window",
  "document",
  "navigator",
  "Node",
  "Element",
  "HTMLElement",
  "HTMLButtonElement",
  "HTMLImageElement",
  "Event",
  "CustomEvent",
  "MouseEvent",
  "PointerEvent",
  "KeyboardEvent",
  "DOMException",
  "getComputedStyle",
  "requestAnimationFrame",
  "cancelAnimationFrame",
]) {
  // A name the runtime already has keeps its own version, except `window`, `document` and
  // `navigator`, which must come from the same happy-dom window. defineProperty is used because a
  // runtime may expose `navigator` as a getter without a setter, where a plain assignment would
  // fail.
  if (!(name in g) || name === "window" || name === "document" || name === "navigator")
    Object.defineProperty(g, name, {
      configurable: true,
      writable: true,
      value: (win as unknown as Record<string, unknown>)[name],
    });
}

/**
 * Static imports are hoisted and would run before the loop above, so the app's modules are loaded
 * with `await import` once the globals stand.
 */
const { createTestApp } = await import("../src/testing/createTestApp");
const { EventListController } = await import("../src/events/EventListController");
const { EventViewController } = await import("../src/events/EventViewController");
const { createEventListView, createEventDetailView } = await import("../src/events/views");
const { commandsDiffer } = await import("../src/events/EventNotifications");
/**
 * Type-only imports vanish at run time and so load no module early.
 */
type List = import("../src/platform/ui/List").List;
type Container = import("../src/platform/ui/Container").Container;

const KNOWN = 10_000;
const LOADED = 5_000;
const ROUNDS = 9;

/**
 * Equal arguments give equal content in fresh objects. Creation times step back one minute per id,
 * so id 1 is the newest event, and `commands` keeps the order it is given.
 */
function serverEvent(id: number, state: string, commands: string[]) {
  return {
    EventId: id,
    Id: id,
    Cause: `Smoke detected ${id}`,
    User: "",
    Station: "Server",
    SrcLocation: `Northgate campus;Building ${id % 7};Floor ${id % 5};Room ${id % 40}.Smoke detector ${id}`,
    PriorityDescription: "Priority 1",
    CategoryId: 1 + (id % 10),
    CategoryDescriptor: "Fire",
    CauseState: "Active",
    Severity: 10,
    SoundPriority: 3,
    CurrentQuality: 0,
    CreationTime: new Date(1_780_000_000_000 - id * 60_000).toISOString(),
    ModifyTime: new Date(1_780_000_000_000).toISOString(),
    SourceTime: new Date(1_780_000_000_000 - id * 60_000).toISOString(),
    AllowFastTreatment: true,
    AllowClose: true,
    AllowSuspend: false,
    IsClosed: false,
    CurrentStateId: 1,
    CurrentStateDescription: state,
    SrcDisciplineDescriptor: "Fire Safety",
    SrcDisciplineId: 1 + (id % 4),
    PriorityLevel: 1,
    InfoDescriptor: "Check the room",
    MessageText: "Evacuate if smoke is visible",
    State: state,
    Commands: commands.map((c) => ({
      Id: c,
      EventId: String(id),
      Name: c,
      _links: [{ Rel: "execute", Href: `api/events/${id}/commands/${c}`, IsTemplated: false }],
    })),
  };
}

// --- the app: signed in, 5,000 events loaded page by page, the phone list on screen -------------

const t = createTestApp({ controllers: [EventListController, EventViewController] });
const { app, server } = t;
// Silent outputs keep console writing out of the timings.
app.log.setOutputs({ log() {}, error() {}, debug() {}, warn() {}, info() {} });
app.launch();
await new Promise((r) => setTimeout(r, 5));
app.setServerUrl(server.origin);
app.isLogged = true;
app.isPhone = true;
const loaded = Array.from({ length: LOADED }, (_, i) =>
  serverEvent(i + 1, "Unprocessed", ["Ack", "Silence"]),
);
// Pages are cut by position: start=100 and limit=50 give ids 101 to 150. A start beyond the end
// gives an empty page, while Total stays at 5,000.
server.on("GET", "api/events", (req) => {
  const q = new URLSearchParams(req.path.split("?")[1]);
  const start = Number(q.get("start"));
  const limit = Number(q.get("limit"));
  return { body: { Events: loaded.slice(start, start + limit), Total: loaded.length } };
});
const store = app.stores.get("EventsStore");
await store.load();
while (!store.isComplete) await store.nextPage();
// A short store would make the later runs cheaper without any sign of it, so the count is checked
// before anything is timed.
if (store.getCount() !== LOADED)
  throw new Error(`expected ${LOADED} loaded events, found ${store.getCount()}`);

const listView = createEventListView(app) as Container;
const tabs = app.kit.cards({ itemId: "tabNavigator", items: [listView, createEventDetailView(app)] });
app.viewportRoot.add(app.kit.container({ itemId: "notificationBar", hidden: true }));
app.viewportRoot.add(tabs);
const list = listView.down<List>("eventListDataView")!;
// a phone screen: 12 rows in view
Object.defineProperty(list.scrollerEl, "clientHeight", { configurable: true, get: () => 11 * 80 });
// happy-dom computes no layout, so the getter above supplies a fixed height of 880 pixels. It has
// to be in place before this call.
list.updateLayout();
const renderedRows = list.getRenderedIndices().length;
const notifications = app.controllers.EventListController!.notifications;

// --- notifyEvents ------------------------------------------------------------------------------

// two messages that differ in 100 states; half the events list their commands in the other order
const CHANGED = 100;
const messageA = Array.from({ length: KNOWN }, (_, i) =>
  serverEvent(i + 1, "Unprocessed", ["Ack", "Silence"]),
);
/**
 * KNOWN / CHANGED is 100, so indices 0, 100, 200 and so on (ids 1, 101, 201) change state. These
 * are all even, so they never take a slot from the 5,000 odd indices with reversed commands. The
 * remaining events are the very objects of messageA.
 */
const messageB = messageA.map((e, i) =>
  i % (KNOWN / CHANGED) === 0
    ? serverEvent(e.EventId, "Acked", ["Reset"])
    : i % 2
      ? serverEvent(e.EventId, "Unprocessed", ["Silence", "Ack"])
      : e,
);
app.firstNotifyGlobal = true;
notifications.SREAM_notifyEvents(messageA); // seeds the map
if (app.mapEventId2Event.size !== KNOWN) throw new Error("the map was not seeded");

/** The floor: look each event up, compare state and commands, keep the new state. */
const bareMap = new Map<number, { State: string; Commands: string[] }>();
// Entries hold copied strings, not the event's own arrays, so updating an entry in bareLoop leaves
// the messages as they were.
for (const e of messageA) bareMap.set(e.EventId, { State: e.State, Commands: e.Commands.map((c) => c.Id) });
function bareLoop(events: typeof messageA): number {
  let changed = 0;
  for (const ev of events) {
    const entry = bareMap.get(ev.EventId);
    if (!entry) continue;
    if (entry.State !== ev.State || commandsDiffer(entry.Commands, ev.Commands)) {
      entry.State = ev.State;
      entry.Commands = ev.Commands.map((c) => c.Id);
      changed++;
    }
  }
  return changed;
}

// --- onEventChanged ----------------------------------------------------------------------------

// 10,000 updates, half of them for loaded events; two texts so that every run changes the records
const changeText = (state: string) =>
  JSON.stringify(
    Array.from({ length: 10_000 }, (_, i) => ({
      Action: 2,
      Event: serverEvent(
        i % 2 ? (i >> 1) + 1 : LOADED + i + 1,
        state,
        state === "Acked" ? ["Reset"] : ["Ack", "Silence"],
      ),
      EventsInfo: { Total: 10_000 },
    })),
  );
/**
 * Odd i addresses loaded records: i = 1 gives id 1, i = 9,999 gives id 5,000. Even i gives ids
 * from 5,001 to 14,999, which the store did not load.
 */
const texts = [changeText("Acked"), changeText("Unprocessed")];

// --- rounds ------------------------------------------------------------------------------------

const time = (fn: () => void) => {
  // Only synchronous work is measured; a promise returned by `fn` would not be awaited.
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};
/**
 * Sorts a copy, since sort works in place. Nine samples give index 4, the true middle; an even
 * count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const samples = {
  notify: [] as number[],
  bare: [] as number[],
  changed: [] as number[],
  parse: [] as number[],
};
for (let r = 0; r < ROUNDS + 1; r++) {
  // The maps were seeded from messageA, so round 0 must send messageB. From then on the two
  // alternate, and each round finds the 100 states changed again.
  const message = r % 2 ? messageA : messageB;
  const text = texts[r % 2];
  // Parsed outside the timing and anew each round, so "changed" covers only the handling of the
  // notifications and gets objects no earlier round has touched.
  const parsed = JSON.parse(text);
  const runs: Array<[keyof typeof samples, () => void]> = [
    ["bare", () => bareLoop(message)],
    ["notify", () => notifications.SREAM_notifyEvents(message)],
    ["parse", () => JSON.parse(text)],
    ["changed", () => notifications.onEventChangedNofication(parsed)],
  ];
  // rotate the order, so that drift of the machine hits every variant alike; round 0 warms up
  for (let j = 0; j < runs.length; j++) {
    // Round 1 runs notify, parse, changed, bare; round 2 starts at parse.
    const [name, fn] = runs[(r + j) % runs.length];
    const ms = time(fn);
    if (r > 0) samples[name].push(ms);
  }
}
// The last round has r equal to ROUNDS. As 9 is odd it applied texts[1], hence "Unprocessed"; id 2
// is the record addressed by i = 3.
if (store.getById(2)?.get("State") !== (ROUNDS % 2 ? "Unprocessed" : "Acked"))
  throw new Error("the changes were not applied to the loaded records");

const notify = median(samples.notify);
const bare = median(samples.bare);
const changed = median(samples.changed);
const parse = median(samples.parse);
const ms = (x: number) => `${x.toFixed(2)} ms`;
console.log(
  `Event processing, median of ${ROUNDS} interleaved rounds (${LOADED} loaded records, ${renderedRows} rendered rows)`,
);
// Goals are judged on the unrounded medians, so a ratio of 2.004 prints as 2.00x and still counts
// as missed. A missed goal is only reported and does not throw.
console.table([
  {
    benchmark: `notifyEvents, ${KNOWN} events vs ${KNOWN} known (${CHANGED} changed)`,
    ours: ms(notify),
    reference: `${ms(bare)} bare map loop`,
    ratio: `${(notify / bare).toFixed(2)}x`,
    goal: "<= 2x",
    result: notify <= 2 * bare ? "met" : "missed",
  },
  {
    benchmark: "onEventChanged, 10000 notifications (5000 loaded)",
    ours: ms(changed),
    reference: `${ms(parse)} JSON.parse (${(texts[0].length / 1e6).toFixed(1)} MB)`,
    ratio: `${(changed / parse).toFixed(2)}x`,
    goal: "<= 1.5x",
    result: changed <= 1.5 * parse ? "met" : "missed",
  },
]);
// The app is disposed while its window still exists; only then is the window closed.
app.dispose();
await win.happyDOM.close();
