/*
 * Drives a whole simulated site on a manual clock, so minutes of event and drift activity pass
 * without real waiting and delays can be checked to the millisecond. Each test builds its own
 * site, a fake hub host and the subscriptions between them through setup, acts on the site, then
 * reads states or the messages recorded for a connection. The cases cover the event life cycle,
 * seeded repeatability, value pushes, rebuilding, disposal and the shape of the tree. Everything
 * built is handed to a shared list that is disposed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../clock.ts";
import { FakeHubHost } from "../fake-hubs.ts";
import { SUMMARY_STATUS } from "./config.ts";
import { Site, type SiteOptions } from "./site.ts";
import { Subscriptions } from "./subscriptions.ts";
import type { SiteNode } from "./tree.ts";

/**
 * Waits for one turn of the event loop, so promise callbacks already queued, such as those behind
 * a first subscription message, have run.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));
/**
 * Baseline without initial events and with zero intervals. A test overrides just the part it
 * needs, so no other activity mixes with its messages.
 */
const quiet: SiteOptions = { initialEvents: 0, eventIntervalMs: 0, driftIntervalMs: 0 };
const owned: Array<{ dispose(): void }> = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so nothing is disposed again after
  // the next test.
  for (const o of owned.splice(0)) o.dispose();
});

function setup(o: SiteOptions = {}) {
  const clock = new ManualClock();
  // The test's own options are spread last and win over the seed, the clock and the quiet
  // baseline.
  const site = new Site({ seed: 7, clock, ...quiet, ...o });
  const hubs = new FakeHubHost();
  const subs = new Subscriptions(site, hubs);
  // The subscriptions go in first and so are disposed before the site they listen to.
  owned.push(subs, site);
  return { clock, site, hubs, subs };
}

/**
 * The assertion hides a missing node from the type checker; if no node matches, the test fails
 * where the result is first used.
 */
const find = (site: Site, pred: (n: SiteNode) => boolean) => site.tree.nodes.find(pred)!;

describe("a scripted event", () => {
  it("arises, is acknowledged and reset, and closes, with the hub messages in order", async () => {
    const { clock, site, hubs, subs } = setup({ resetDelayMs: 1500 });
    subs.settings.onEventChanged = true;
    hubs.connect("c1");
    subs.subscribeEvents("c1", { sorting: 0, creationTime: 0 });
    const detector = find(site, (n) => n.type === "Detector");
    // The summary is watched on the detector's parent, to show that an event at a child changes
    // the status text of the room.
    const room = detector.parent!;
    subs.subscribeValues("c1", [`${room.objectId}.${SUMMARY_STATUS}`]);
    // Lets the two initial messages, the empty event list and the Normal value, arrive before the
    // event, so they come first in the expected order.
    await settle();

    const ev = site.raiseEvent({ objectId: detector.objectId, categoryId: 3, causeMs: 60000 });
    site.eventCommand(ev.id, "Ack", "operator");
    // Exactly causeMs: the cause goes now, and since the event is already acknowledged it becomes
    // ready to be reset.
    clock.advance(60000);
    site.eventCommand(ev.id, "Reset", "operator");
    // One millisecond short of resetDelayMs, to prove the event does not close early; the single
    // step below closes it.
    clock.advance(1499);
    expect(site.events.get(ev.id)?.state).toBe("WaitingForCommandExecution");
    clock.advance(1);

    // Reduces each message to a short line so that order and content compare in one list. Only the
    // first item of each message is read, which is enough with a single event and a single
    // subscribed value.
    const messages = hubs.to("c1").map((m) => {
      const first = (m.args[0] as Array<Record<string, unknown>>)[0];
      if (m.method === "notifyValues")
        return `value ${(first.Value as { DisplayValue: string }).DisplayValue}`;
      if (m.method === "onEventChanged")
        return `change ${first.Action} ${(first.Event as { State: string }).State}`;
      // An empty event list has no first item, so this check has to come before first is read as
      // an event.
      if ((m.args[0] as unknown[]).length === 0) return "events (none)";
      const e = first as { State: string; Commands: Array<{ Id: string }> };
      return `events ${e.State} ${e.Commands.map((c) => c.Id).join(",")}`;
    });
    // For each change the subscribed event list comes before the change message, and the room's
    // value follows both. The closed event is sent once more with no commands, and only then does
    // the room return to Normal.
    expect(messages).toEqual([
      "events (none)",
      "value Normal",
      "events Unprocessed Ack,Silence,Select",
      "change 1 Unprocessed",
      "value Status: Fire",
      "events Acked Silence,Select",
      "change 2 Acked",
      "events ReadyToBeReset Reset,Silence,Select",
      "change 2 ReadyToBeReset",
      "events WaitingForCommandExecution Select",
      "change 2 WaitingForCommandExecution",
      "events Closed ",
      "change 3 Closed",
      "value Normal",
    ]);
    // Found by id although it is closed, because get also searches the history.
    expect(site.events.get(ev.id)).toMatchObject({ state: "Closed", user: "operator" });
  });
});

describe("event states and their commands", () => {
  type Step = "ack" | "clear" | "silence" | "unsilence" | "suspend" | "select" | "wait";
  // Each row gives a title, the category, the steps from a fresh event, and the expected state and
  // offered commands. In these rows category 3 is audible and needs a reset, while 6 and 9 are
  // silent and can be suspended.
  it.each<[string, number, Step[], string, string[]]>([
    ["an unprocessed alarm", 3, [], "Unprocessed", ["Ack", "Silence", "Select"]],
    [
      "a cause gone before the ack: still unprocessed",
      3,
      ["clear"],
      "Unprocessed",
      ["Ack", "Silence", "Select"],
    ],
    [
      "then acknowledged: ready to be reset",
      3,
      ["clear", "ack"],
      "ReadyToBeReset",
      ["Reset", "Silence", "Select"],
    ],
    ["a silenced alarm offers unsilence", 3, ["silence"], "Unprocessed", ["Ack", "Unsilence", "Select"]],
    ["and again silence", 3, ["silence", "unsilence"], "Unprocessed", ["Ack", "Silence", "Select"]],
    ["a fault offers suspend", 6, [], "Unprocessed", ["Ack", "Select", "Suspend"]],
    ["an acknowledged fault: select and suspend only", 6, ["ack"], "Acked", ["Select", "Suspend"]],
    ["a fault whose cause went after the ack", 6, ["ack", "clear"], "ReadyToBeClosed", ["Select"]],
    ["which then closes by itself", 6, ["ack", "clear", "wait"], "Closed", []],
    ["a suspended fault", 6, ["suspend"], "WaitingOPCompletion", ["Select"]],
    ["a suspended fault whose cause went", 6, ["suspend", "clear", "wait"], "Closed", []],
    ["selecting changes no state", 9, ["select"], "Unprocessed", ["Ack", "Select", "Suspend"]],
  ])("%s", (_what, categoryId, steps, state, commands) => {
    const { clock, site } = setup({ closeDelayMs: 3000 });
    const ev = site.raiseEvent({ categoryId });
    const run: Record<Step, () => void> = {
      ack: () => site.eventCommand(ev.id, "Ack", "op"),
      clear: () => site.clearCause(ev.id),
      silence: () => site.eventCommand(ev.id, "Silence", "op"),
      unsilence: () => site.eventCommand(ev.id, "Unsilence", "op"),
      suspend: () => site.eventCommand(ev.id, "Suspend", "op"),
      select: () => site.eventCommand(ev.id, "Select", "op"),
      // The same length as closeDelayMs above, so one wait is just enough for a pending close.
      // Change both together.
      wait: () => clock.advance(3000),
    };
    for (const s of steps) run[s]();
    expect(site.events.get(ev.id)?.state).toBe(state);
    // The order of the commands is part of the check.
    expect(site.events.offered(site.events.get(ev.id)!)).toEqual(commands);
  });

  it("refuses a command the state does not offer", () => {
    const { site } = setup();
    // A fresh event is unprocessed, and Reset is offered only once it is ready to be reset.
    const ev = site.raiseEvent({ categoryId: 3 });
    expect(() => site.eventCommand(ev.id, "Reset", "op")).toThrow(/not available/);
  });
});

describe("site life over time", () => {
  it("raises events by itself, the same ones for the same seed", () => {
    const run = () => {
      // Causes last 30 to 90 seconds, so during the run some can end while new events arrive.
      const { clock, site } = setup({ eventIntervalMs: 60000, causeDurationMs: [30000, 90000] });
      site.start();
      clock.advance(30 * 60000);
      return site.events
        .query(
          {
            sorting: 1,
            states: ["Closed"],
            categories: [],
            disciplines: [],
            creationTime: 0,
            start: 0,
            limit: 999,
          },
          clock.now(),
        )
        .Events.concat(site.events.active().map((e) => site.events.json(e)))
        .map((e) => {
          const x = e as { EventId: number; SrcObjectId: string; CategoryId: number; CreationTime: string };
          // Id, source, category and creation time together identify an event, so a shift in any
          // of them between the runs shows up.
          return `${x.EventId} ${x.SrcObjectId} ${x.CategoryId} ${x.CreationTime}`;
        });
    };
    const first = run();
    // Without this, two empty runs would be equal and the test would prove nothing.
    expect(first.length).toBeGreaterThan(5);
    expect(run()).toEqual(first);
  });

  it("lets values drift and pushes them only to their subscribers", async () => {
    const { clock, site, hubs, subs } = setup({ driftIntervalMs: 4000 });
    hubs.connect("c1");
    // Connected but subscribed to nothing; its message list must stay empty to the end.
    hubs.connect("c2");
    const sensor = find(site, (n) => n.type === "Sensor");
    subs.subscribeValues("c1", [`${sensor.objectId}.Value`]);
    await settle();
    site.start();
    // Room for ten drift intervals, while the checks ask for only three messages and two different
    // values, since a tick need not change the value.
    clock.advance(40000);
    const values = hubs
      .to("c1", "notifyValues")
      .map((m) => Number((m.args[0] as Array<{ Value: { Value: string } }>)[0].Value.Value));
    expect(values.length).toBeGreaterThan(2);
    expect(new Set(values).size).toBeGreaterThan(1);
    for (const v of values) expect(v).toBeGreaterThanOrEqual(16);
    expect(hubs.to("c2")).toEqual([]);
  });

  it("keeps its subscribers on the new properties when built anew", async () => {
    const { site, hubs, subs } = setup({ initialEvents: 4 });
    hubs.connect("c1");
    const id = `${find(site, (n) => n.type === "Sensor").objectId}.Value`;
    subs.subscribeValues("c1", [id]);
    await settle();
    // Ids before the rebuild. They must come back the same, which also requires the numbering to
    // start over.
    const firstEvents = site.events.active().map((e) => e.id);
    // An extra event that the reset has to remove again.
    site.raiseEvent();
    site.reset();
    // The reset builds new property objects, so the subscriptions have to be tied to them before a
    // change can reach the client.
    subs.rebind();
    expect(site.events.active().map((e) => e.id)).toEqual(firstEvents);
    // Drops what was sent during the setup and the rebuild, so only the push caused by setValue is
    // counted.
    hubs.sent.length = 0;
    site.setValue(id, "25.0");
    // Exactly one: none would mean the subscription was lost, two that it was bound twice.
    expect(hubs.to("c1", "notifyValues")).toHaveLength(1);
  });

  it("stops every timer when disposed", () => {
    const { clock, site } = setup({ eventIntervalMs: 1000, driftIntervalMs: 1000 });
    site.start();
    // Adds a timer for the end of the cause to the event and drift timers, so several kinds are
    // pending when the site is disposed.
    site.raiseEvent({ causeMs: 5000 });
    site.dispose();
    expect(clock.pending()).toBe(0);
  });

  it("starts no timer for a request that still runs after it was disposed", () => {
    const { clock, site } = setup();
    // A momentary event of a category without reset: acknowledging it would start the close delay.
    const momentary = site.raiseEvent({ momentary: true, categoryId: 6 });
    site.dispose();
    // Neither raising an event with a limited cause nor the acknowledgement below may leave a
    // timer behind.
    site.raiseEvent({ causeMs: 5000 });
    // The command still works and changes the state; only the delayed close is not started.
    expect(site.eventCommand(momentary.id, "Ack", "operator").state).toBe("ReadyToBeClosed");
    expect(clock.pending()).toBe(0);
  });
});

describe("the tree", () => {
  it("is the same for a seed and differs between seeds", () => {
    // Ids, descriptors and property values in tree order, so a difference in structure, naming or
    // starting values counts.
    const shape = (seed: number) => {
      const site = new Site({ seed, clock: new ManualClock(), ...quiet });
      owned.push(site);
      return site.tree.nodes.map(
        (n) => `${n.objectId} ${n.descriptor} ${n.properties.map((p) => p.value).join("|")}`,
      );
    };
    expect(shape(3)).toEqual(shape(3));
    expect(shape(4)).not.toEqual(shape(3));
  });

  it("has two views, deep levels, big folders and all three kinds of default property", () => {
    const { site } = setup();
    expect(site.views.length).toBeGreaterThanOrEqual(2);
    // A node without children has depth 1; the 0 keeps Math.max from returning minus infinity for
    // an empty list.
    const depth = (n: SiteNode): number => 1 + Math.max(0, ...n.children.map(depth));
    for (const v of site.views) expect(depth(v.root)).toBeGreaterThanOrEqual(4);
    const sizes = site.tree.nodes.map((n) => n.children.length);
    // At least one folder must have 13 to 24 children and another more than 24.
    expect(sizes.some((s) => s > 12 && s <= 24)).toBe(true);
    expect(sizes.some((s) => s > 24)).toBe(true);
    const kinds = new Set(
      site.tree.nodes.map((n) =>
        n.functionDefaultProperty ? "function" : n.defaultProperty === SUMMARY_STATUS ? "summary" : "plain",
      ),
    );
    expect(kinds).toEqual(new Set(["function", "summary", "plain"]));
    for (const n of site.tree.nodes) {
      // Property ids are the object id, a dot and the property name, so a dot inside an object id
      // would make them ambiguous.
      expect(n.objectId).toMatch(/^[^.]+:[^.;]+$/);
      expect(n.name).not.toMatch(/[.;]/);
      expect(n.descriptor).not.toMatch(/[.;]/);
    }
  });
});
