/*
 * Checks how event messages from the server reach the list: they are delivered through the hub,
 * and the tests then look at the store, the map of known events, the notification bar, the
 * rendered rows and the counter calls. Timers are faked because an onEventChanged message takes
 * effect only after 500 ms, while notifyEvents and onDataChanged are checked straight after
 * delivery. The counter calls go into one module-level array which every new fixture empties, so
 * they have to be read before another fixture is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Stream } from "../AppLib/Stream";
import { Controller } from "../core/Controller";
import { eventsFixture, serverEvent } from "./testing/eventsFixture";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.restoreAllMocks());

const counters: string[] = [];
/**
 * Stands in for the filter bar and records which refresh was asked for. The two message routes
 * differ here: notifyEvents leads to updateFilterBar, onEventChanged to onEventsStoreLoaded.
 */
class FakeFilterBar extends Controller {
  static readonly controllerName = "FilterBarController";
  updateFilterBar() {
    counters.push("updateFilterBar");
  }
  onEventsStoreLoaded() {
    counters.push("onEventsStoreLoaded");
  }
}

async function fixture(options: Parameters<typeof eventsFixture>[0] = {}) {
  // Emptied in place, since the fake controller pushes into this same array.
  counters.length = 0;
  // The options are spread last, so a caller that passes its own controllers replaces the fake and
  // records no counter calls.
  const f = await eventsFixture({ controllers: [FakeFilterBar], ...options });
  const h = f.app.hubEvents;
  // The assertion hides a missing record, so ask only for ids that the fixture has loaded.
  const record = (id: number) => f.store.getById(id)!;
  return {
    ...f,
    notifyEvents: (events: unknown) => h.deliver("notifyEvents", events),
    onEventChanged: (list: unknown) => h.deliver("onEventChanged", list),
    barShown: () => !f.bar.isHidden(),
    record,
  };
}

// the first message of the app only seeds the map: 11 and 12 as loaded
const SEED = [serverEvent(11), serverEvent(12, { commands: ["Silence", "Ack"] })];

describe("notifyEvents", () => {
  it("seeds the map with the first message and shows nothing, even for events the list lacks", async () => {
    const f = await fixture();
    f.notifyEvents([...SEED, serverEvent(99, { commands: ["Reset", "Ack"] })]);
    // Event 99 enters the map although the store, still holding two records, has no row for it.
    expect(f.app.mapEventId2Event.get(99)).toEqual({ State: "Unprocessed", Commands: ["Reset", "Ack"] });
    expect(f.app.firstNotifyGlobal).toBe(false);
    expect(f.barShown()).toBe(false);
    expect(counters).toEqual([]);
    expect(f.store.getCount()).toBe(2);
  });

  // Each case sends its messages one by one after the seed. `bar` holds the expected bar state per
  // message, `known` the map entries afterwards (undefined means the id must be absent), `stored`
  // the states in the store.
  it.each([
    {
      name: "the same commands in another order are unchanged",
      messages: [[serverEvent(12, { commands: ["Ack", "Silence"] })]],
      bar: [false],
    },
    {
      name: "one command more is an update; the same list again is not",
      messages: [
        [serverEvent(12, { commands: ["Silence", "Ack", "Reset"] })],
        [serverEvent(12, { commands: ["Reset", "Silence", "Ack"] })],
      ],
      bar: [true, false],
      known: { 12: ["Unprocessed", ["Silence", "Ack", "Reset"]] },
    },
    {
      name: "a new state is an update, patched into the loaded record",
      messages: [[serverEvent(11, { State: "Acked", Cause: "Smoke", commands: ["Reset"] })]],
      bar: [true],
      stored: { 11: "Acked" },
    },
    {
      name: "an unknown event that arrives closed changes nothing",
      messages: [[serverEvent(50, { State: "Closed", commands: [] })]],
      bar: [false],
      known: { 50: undefined },
    },
    {
      name: "a known event that arrives closed leaves the map; closed again it is unknown",
      messages: [
        [serverEvent(11, { State: "Closed", commands: [] })],
        [serverEvent(11, { State: "Closed", commands: [] })],
      ],
      bar: [true, false],
      known: { 11: undefined },
      stored: { 11: "Closed" },
    },
    {
      name: "a new event raises the bar but is not inserted",
      messages: [[serverEvent(60)]],
      bar: [true],
      known: { 60: ["Unprocessed", ["Ack"]] },
      count: 2,
    },
  ])("$name", async ({ messages, bar, known, stored, count }) => {
    const f = await fixture();
    f.notifyEvents(SEED);
    const shown: boolean[] = [];
    for (const m of messages) {
      // Hidden before each message, so that an earlier one can't make a later one look as if it
      // raised the bar.
      f.bar.hide();
      f.notifyEvents(m);
      shown.push(f.barShown());
    }
    expect(shown).toEqual(bar);
    // One counter refresh per message that raised the bar: [true, false] expects exactly one call,
    // [false] none. The seed is part of the total, so it must add none either.
    expect(counters.filter((c) => c === "updateFilterBar")).toHaveLength(bar.filter(Boolean).length);
    for (const [id, entry] of Object.entries(known ?? {})) {
      const got = f.app.mapEventId2Event.get(Number(id));
      // Commands are compared in order. After Silence, Ack, Reset the same three arrive as Reset,
      // Silence, Ack, and the map must still hold the first order.
      expect(got ? [got.State, got.Commands] : undefined).toEqual(entry);
    }
    for (const [id, state] of Object.entries(stored ?? {}))
      expect(f.record(Number(id)).get("State")).toBe(state);
    if (count !== undefined) expect(f.store.getCount()).toBe(count);
  });

  it("redraws the row of an updated event with its new data and commands", async () => {
    const f = await fixture();
    f.notifyEvents(SEED);
    f.notifyEvents([serverEvent(11, { State: "Acked", Cause: "Smoke in room 4", commands: ["Reset"] })]);
    const row = f.row(0);
    expect(row.querySelector(".evt-cause")?.textContent).toBe("Smoke in room 4");
    expect([...row.querySelectorAll("[data-cmd]")].map((b) => (b as HTMLElement).dataset.cmd)).toEqual([
      "Reset",
    ]);
    // Data patched in from the server must not leave the record marked as edited locally.
    expect(f.record(11).dirty).toBe(false);
  });

  it("seeds again on every new connection on Android; elsewhere only once per app", async () => {
    const android = await fixture({ os: "Android" });
    android.app.stream = { firstNotify: true } as Stream;
    android.notifyEvents(SEED);
    android.notifyEvents([serverEvent(11, { State: "Acked" })]);
    expect(android.barShown()).toBe(true);
    android.bar.hide();
    // A fresh stream object plays the new connection. On Android the next message seeds the map
    // again, so the changed state is stored without raising the bar.
    android.app.stream = { firstNotify: true } as Stream;
    android.notifyEvents([serverEvent(11, { State: "ReadyToBeReset" })]);
    expect(android.barShown()).toBe(false);
    expect(android.app.mapEventId2Event.get(11)?.State).toBe("ReadyToBeReset");

    const desktop = await fixture();
    desktop.app.stream = { firstNotify: true } as Stream;
    desktop.notifyEvents(SEED);
    // The same new stream has no such effect here: the seeding was used up by the first message,
    // so the Acked state counts as an update.
    desktop.app.stream = { firstNotify: true } as Stream;
    desktop.notifyEvents([serverEvent(11, { State: "Acked" })]);
    expect(desktop.barShown()).toBe(true);
  });

  it("ignores an absent list and skips null entries", async () => {
    const f = await fixture();
    f.notifyEvents(undefined);
    // An absent list doesn't use up the seeding; the next real message is still taken as the
    // first.
    expect(f.app.firstNotifyGlobal).toBe(true);
    f.notifyEvents(SEED);
    f.notifyEvents([null, serverEvent(11, { State: "Acked" })]);
    expect(f.record(11).get("State")).toBe("Acked");
  });
});

describe("onEventChanged", () => {
  const note = (Action: number, id: number, spec = {}) => ({
    Action,
    Event: serverEvent(id, spec),
    EventsInfo: {},
  });

  it("applies a message 500 ms after its arrival, then refreshes the counters", async () => {
    const f = await fixture();
    f.onEventChanged([note(2, 11, { State: "Acked" })]);
    // Stops one millisecond short, so the delay is pinned from both sides: unchanged at 499,
    // applied at 500.
    vi.advanceTimersByTime(499);
    expect(f.record(11).get("State")).toBe("Unprocessed");
    vi.advanceTimersByTime(1);
    expect(f.record(11).get("State")).toBe("Acked");
    expect(f.barShown()).toBe(true);
    expect(counters).toEqual(["onEventsStoreLoaded"]);
  });

  it.each([
    { name: "ADDED shows the bar and inserts nothing", notes: [note(1, 70)], bar: true, count: 2 },
    {
      name: "REMOVED patches the record and shows the bar",
      notes: [note(3, 11, { State: "Closed" })],
      bar: true,
    },
    {
      name: "UNKNOWN and other actions do nothing",
      notes: [note(0, 11, { State: "Acked" }), note(7, 11)],
      bar: false,
    },
    { name: "null entries are skipped", notes: [null, note(2, 12, { State: "Acked" })], bar: true },
  ])("$name", async ({ notes, bar, count }) => {
    const f = await fixture();
    f.onEventChanged(notes);
    vi.advanceTimersByTime(500);
    expect(f.barShown()).toBe(bar);
    if (count !== undefined) expect(f.store.getCount()).toBe(count);
  });

  it("an update of a row swiped open, or of the event open in the detail, doesn't raise the bar on its own", async () => {
    const f = await fixture();
    // Swiping row 0 open puts event 11 among the events in processing. Its record is still
    // patched; only the bar stays down.
    f.listCtrl.onRowSwipe(0, f.record(11), 1);
    f.onEventChanged([note(2, 11, { State: "Acked" })]);
    vi.advanceTimersByTime(500);
    expect(f.record(11).get("State")).toBe("Acked");
    expect(f.barShown()).toBe(false);

    f.listCtrl.onRowSwipe(0, null, 0);
    f.viewCtrl.setRecord(f.record(12));
    // Setting the record isn't enough: it counts as in processing only while the detail is
    // showing.
    await f.tabs.setActiveItem(1);
    f.onEventChanged([note(2, 12, { State: "Acked" })]);
    vi.advanceTimersByTime(500);
    expect(f.barShown()).toBe(false);
    expect(f.viewCtrl.getRecord()?.get("State")).toBe("Acked");

    // The detail still holds event 12 but no longer shows, so the next update raises the bar.
    await f.tabs.setActiveItem(0);
    f.onEventChanged([note(2, 12, { State: "ReadyToBeReset" })]);
    vi.advanceTimersByTime(500);
    expect(f.barShown()).toBe(true);
  });

  it("drops the store's change notices and redraws only rendered rows of updated events", async () => {
    const events = Array.from({ length: 200 }, (_, i) => serverEvent(1000 + i));
    const f = await fixture({ events });
    const rendered = f.list.getRenderedIndices();
    expect(rendered).not.toContain(150);
    const redrawn: number[] = [];
    // Subscribed after the first rows were drawn, so only redraws are collected. Of the three
    // notes, 1000 sits at index 0, 1150 at the unrendered index 150, and 5 isn't in the store,
    // which leaves [0].
    f.list.onDidRenderItem((e) => redrawn.push(e.index));
    // fixed-height rows: a redraw measures nothing
    const layout = vi.spyOn(f.list, "updateLayout");
    const updates: unknown[] = [];
    f.store.on("update", (c) => updates.push(c));
    f.onEventChanged([
      note(2, 1000, { Cause: "first" }),
      note(2, 1150, { Cause: "far below" }),
      note(2, 5, {}),
    ]);
    vi.advanceTimersByTime(500);
    expect(redrawn).toEqual([0]);
    expect(layout).not.toHaveBeenCalled();
    expect(updates).toEqual([]);
    expect(f.row(0).querySelector(".evt-cause")?.textContent).toBe("first");
    expect(f.record(1150).get("Cause")).toBe("far below");
    // the row picks the change up when it scrolls into view
    f.list.scrollToIndex(150);
    expect(f.row(150).querySelector(".evt-cause")?.textContent).toBe("far below");
  });

  it("redraws the list the controller was given, whatever the device class says now", async () => {
    const f = await fixture();
    // the phone list was made and bound; the device class answer then says tablet
    f.app.isPhone = false;
    // The redraw goes through the lists registered by bindList, so it doesn't depend on a lookup
    // by device class.
    f.onEventChanged([note(2, 11, { Cause: "patched" })]);
    vi.advanceTimersByTime(500);
    expect(f.row(0).querySelector(".evt-cause")?.textContent).toBe("patched");
  });

  it.each([
    [9999, false],
    [10000, true],
  ])("a message of %i notifications masks the whole screen: %s, until it is processed", async (n, masked) => {
    const f = await fixture();
    // Odd positions update the loaded event 11, even ones name ids the store lacks: 5000, 11,
    // 5002, 11 and so on.
    const list = Array.from({ length: n }, (_, i) => note(2, i % 2 ? 11 : 5000 + i));
    f.onEventChanged(list);
    // No time has passed yet, so the mask has to go up on arrival, before the delayed processing.
    expect(f.app.kit.isViewportMasked()).toBe(masked);
    vi.advanceTimersByTime(500);
    expect(f.app.kit.isViewportMasked()).toBe(false);
  });

  it("ignores a null message", async () => {
    const f = await fixture();
    f.onEventChanged(null);
    vi.advanceTimersByTime(500);
    // Not even a counter refresh may follow, unlike after a message with entries.
    expect(counters).toEqual([]);
  });
});

describe("onDataChanged", () => {
  it("shows the notification bar", async () => {
    const f = await fixture();
    f.app.hubEvents.deliver("onDataChanged");
    expect(f.barShown()).toBe(true);
  });
});
