/*
 * Exercises the simulator's value, command and event subscriptions over HTTP and reads what the
 * hubs then sent from the log in t.hubs. The tests share one server; connections and the log are
 * cleared before each, but nothing here puts site values back. A test connects first, subscribes,
 * and awaits t.settle() before it reads the first push. Later changes, made through t.sim or a
 * command, are read from the log without settling again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SUMMARY_STATUS } from "../site/config.ts";
import type { SiteNode } from "../site/tree.ts";
import { type TestServer, testServer } from "../test-helpers.ts";

let t: TestServer;
let token: string;
/**
 * Takes the first match in tree order, so equal predicates give the same node. The "!" only quiets
 * the type checker: without a match the test fails where it first reads a property.
 */
const node = (pred: (n: SiteNode) => boolean) => t.sim.site.tree.nodes.find(pred)!;

beforeAll(async () => {
  t = await testServer();
  token = await t.token();
});
afterAll(() => t.close());
beforeEach(() => {
  t.hubs.dropAll();
  // Setting the length empties the array in place, so the hubs keep logging to the same one. It
  // comes after dropAll, so anything logged by the drop goes too.
  t.hubs.sent.length = 0;
});

/**
 * `ids` is unknown so that a refusal test can send a body that is no list.
 */
const subscribe = (kind: "values" | "commands", conn: string, ids: unknown) =>
  t.api("POST", `sr/${kind}subscriptions/${conn}${kind === "values" ? "?detailsRequired=true" : ""}`, {
    token,
    body: ids,
  });
/**
 * `keys` is raw text, not an array, so that broken lists such as "[1" can be sent; encoding keeps
 * brackets and quotes intact in the query.
 */
const unsubscribe = (kind: "values" | "commands", conn: string, keys: string) =>
  t.api("DELETE", `sr/${kind}subscriptions/${conn}?subscriptionKey=${encodeURIComponent(keys)}`, { token });
/**
 * Expects each message to carry a list of exactly one entry, so every caller checks that shape as
 * well. With no messages it returns an empty list and checks nothing, so callers must compare the
 * result.
 */
const firstEntries = (conn: string, method: string) =>
  t.hubs.to(conn, method).map((m) => {
    const list = m.args[0] as Array<Record<string, unknown>>;
    expect(list).toHaveLength(1);
    return list[0];
  });

describe("value subscriptions", () => {
  it("answers one entry per id in request order and sends each accepted value once", async () => {
    t.hubs.connect("c1");
    const sensor = node((n) => n.type === "Sensor");
    // The id "<zone>;Setpoint" points at a property of another name, so the answer and the push
    // carry target.id instead of the id asked for.
    const zone = node((n) => n.functionProperties.some((f) => f.name === ";Setpoint"));
    const target = zone.functionProperties.find((f) => f.name === ";Setpoint")!.target;
    const ids = [
      `${sensor.objectId}.Value`,
      "Site1:Nothing.Value",
      `${zone.objectId};Setpoint`,
      `${sensor.objectId}.${SUMMARY_STATUS}`,
    ];
    const r = await subscribe("values", "c1", ids);
    expect(r.statusCode).toBe(200);
    const entries = r.json();
    // One unknown id gets code 2 in its own place while its neighbours are still accepted and the
    // whole reply stays 200.
    expect(entries.map((e: { ErrorCode: number }) => e.ErrorCode)).toEqual([0, 2, 0, 0]);
    expect(entries.map((e: { PropertyId: string }) => e.PropertyId)).toEqual([
      ids[0],
      ids[1],
      target.id,
      ids[3],
    ]);
    const keys = entries
      .filter((e: { ErrorCode: number }) => e.ErrorCode === 0)
      .map((e: { Key: number }) => e.Key);
    expect(new Set(keys).size).toBe(3);

    await t.settle();
    const sent = firstEntries("c1", "notifyValues");
    // The refused id gets no push, so positions shift: the setpoint, third in the request, is
    // sent[1] here.
    expect(sent.map((e) => e.OriginalObjectOrPropertyId)).toEqual([ids[0], target.id, ids[3]]);
    expect(sent[0]).toMatchObject({
      ObjectId: sensor.objectId,
      PropertyName: "Value",
      DataType: "ExtendedReal",
    });
    expect(sent[1]).toMatchObject({ PropertyName: "Setpoint", ObjectId: target.objectId });
    expect(sent[0].Value).toMatchObject({ Value: expect.any(String), DisplayValue: expect.any(String) });
  });

  it("pushes a change only to the connections that subscribed it, once per connection", async () => {
    t.hubs.connect("c1");
    t.hubs.connect("c2");
    const id = `${node((n) => n.type === "Sensor").objectId}.Value`;
    // The same id twice in one request must still give one push per change.
    await subscribe("values", "c1", [id, id]);
    await t.settle();
    // Removes the initial push, so that only the change below is counted.
    t.hubs.sent.length = 0;
    // The raw value 23.46 is shown with one decimal, hence "23.5" below.
    t.sim.control.setValue(id, "23.46");
    expect(
      firstEntries("c1", "notifyValues").map((e) => (e.Value as { DisplayValue: string }).DisplayValue),
    ).toEqual(["23.5"]);
    expect(t.hubs.to("c2")).toEqual([]);
  });

  it("stops after unsubscribing, and reports keys it does not know", async () => {
    t.hubs.connect("c1");
    const id = `${node((n) => n.type === "Sensor").objectId}.Value`;
    const [{ Key }] = (await subscribe("values", "c1", [id])).json();
    // An unknown key does not fail the request: the status stays 200 and only that key's entry
    // gets code 1.
    const r = await unsubscribe("values", "c1", JSON.stringify([Key, 999999]));
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual([
      { Key, ErrorCode: 0 },
      { Key: 999999, ErrorCode: 1 },
    ]);
    // Lets a first push still under way arrive before the log is emptied; otherwise it could be
    // mistaken for one caused by setValue.
    await t.settle();
    t.hubs.sent.length = 0;
    t.sim.control.setValue(id, "19.0");
    expect(t.hubs.sent).toEqual([]);
  });

  it("forgets a connection's subscriptions when it goes", async () => {
    t.hubs.connect("c1");
    await subscribe("values", "c1", [`${node((n) => n.type === "Sensor").objectId}.Value`]);
    // The count covers the whole server, so exactly 1 also needs earlier tests' subscriptions to
    // have gone with their connections.
    expect(t.sim.control.state().subscriptions.values).toBe(1);
    t.hubs.disconnect("c1");
    expect(t.sim.control.state().subscriptions.values).toBe(0);
  });

  // Both connections exist in every row. "nope" was never connected and gives 404, while "ev" is
  // known but joined only EventsHub and gives 400.
  it.each([
    ["an unknown connection", "nope", ["x.y"], 404],
    ["a connection without the values hub", "ev", ["x.y"], 400],
    ["a body that is no id list", "c1", { id: "x" }, 400],
  ])("refuses %s", async (_what, conn, body, status) => {
    t.hubs.connect("c1");
    t.hubs.connect("ev", ["EventsHub"]);
    expect((await subscribe("values", conn, body)).statusCode).toBe(status);
  });

  // "[1" does not parse as JSON, and ["a"] parses but holds no number. The connection exists, so
  // the refusal comes from the keys.
  it.each(["", "[]", "[1", '["a"]'])("refuses the key list %j", async (keys) => {
    t.hubs.connect("c1");
    expect((await unsubscribe("values", "c1", keys)).statusCode).toBe(400);
  });
});

describe("command subscriptions", () => {
  it("sends the enabled commands first and again when a command changes them", async () => {
    t.hubs.connect("c1");
    const id = `${node((n) => n.subType === "Damper").objectId}.Position`;
    // At 100 the damper offers Close but not Open, which fixes the first list whatever position it
    // had before.
    t.sim.site.setValue(id, "100");
    const r = await subscribe("commands", "c1", [id, "Site1:Nothing.Value"]);
    expect(
      r.json().map((e: { ErrorCode: number; PropertyId: string }) => [e.ErrorCode, e.PropertyId]),
    ).toEqual([
      [0, id],
      [2, "Site1:Nothing.Value"],
    ]);
    await t.settle();
    // Rereads the whole log at each call, so the result grows by one list per message sent since
    // the test began.
    const ids = () =>
      firstEntries("c1", "notifyCommands").map((e) => (e.Commands as Array<{ Id: string }>).map((c) => c.Id));
    expect(ids()).toEqual([["Close", "SetPosition"]]);
    expect(firstEntries("c1", "notifyCommands")[0].PropertyId).toBe(id);
    await t.api("POST", `commands/${id}/Close`, { token, headers: { "content-type": "application/json" } });
    expect(ids()).toEqual([
      ["Close", "SetPosition"],
      ["Open", "SetPosition"],
    ]);
    // A value change that leaves the commands as they were sends none.
    await t.api("POST", `commands/${id}/SetPosition`, { token, body: [{ Name: "Position", Value: "30" }] });
    await t.api("POST", `commands/${id}/SetPosition`, { token, body: [{ Name: "Position", Value: "40" }] });
    // The three are the initial list, the one after Close, and the one after the move to 30, which
    // changed the commands; the move from 30 to 40 added none.
    expect(ids()).toHaveLength(3);
  });

  it("unsubscribes by key", async () => {
    t.hubs.connect("c1");
    const [{ Key }] = (
      await subscribe("commands", "c1", [`${node((n) => n.subType === "Damper").objectId}.Position`])
    ).json();
    expect((await unsubscribe("commands", "c1", `[${Key}]`)).json()).toEqual([{ Key, ErrorCode: 0 }]);
    expect(t.sim.control.state().subscriptions.commands).toBe(0);
  });
});

describe("events subscription", () => {
  it("first lists the open events, then sends each change", async () => {
    t.hubs.connect("c1");
    const r = await t.api("POST", "sr/eventssubscriptions/c1?sorting=0&creationTime=0", {
      token,
      headers: { "content-type": "application/json" },
    });
    expect(r.statusCode).toBe(200);
    await t.settle();
    const [first] = t.hubs.to("c1", "notifyEvents");
    // All open events come in one message, unlike values and commands, which send one entry per
    // message.
    expect((first.args[0] as unknown[]).length).toBe(t.sim.site.events.activeCount);
    const ev = t.sim.control.raiseEvent({ categoryId: 3 })[0];
    // The newest message holds just the raised event, not the full list again.
    const last = t.hubs.to("c1", "notifyEvents").at(-1)!;
    expect(last.args[0]).toEqual([expect.objectContaining({ EventId: ev.EventId, State: "Unprocessed" })]);
    expect(t.hubs.to("c1", "onEventChanged")).toEqual([]);
  });

  it("also sends onEventChanged when so configured", async () => {
    t.hubs.connect("c1");
    await t.api("POST", "sr/eventssubscriptions/c1?sorting=0&creationTime=0", { token });
    t.sim.control.setEventMessages({ onEventChanged: true });
    const ev = t.sim.control.raiseEvent()[0];
    t.sim.control.eventCommand(ev.EventId, "Select");
    t.sim.control.closeEvent(ev.EventId);
    const notes = t.hubs
      .to("c1", "onEventChanged")
      .map((m) => (m.args[0] as Array<{ Action: number; Event: { EventId: number } }>)[0]);
    // Raising, selecting and closing are reported as actions 1, 2 and 3, in that order.
    expect(notes.map((n) => [n.Action, n.Event.EventId])).toEqual([
      [1, ev.EventId],
      [2, ev.EventId],
      [3, ev.EventId],
    ]);
    // The setting belongs to the shared server and beforeEach does not reset it, so it is put back
    // here.
    t.sim.control.setEventMessages({ onEventChanged: false });
  });

  it("refuses a creation time outside the seven windows, as the event list does", async () => {
    t.hubs.connect("c1");
    const r = await t.api("POST", "sr/eventssubscriptions/c1?sorting=0&creationTime=9", { token });
    expect([r.statusCode, r.json().Message]).toEqual([400, "creationTime must be a number from 0 to 6"]);
    // Gives a wrongly accepted subscription time to send its list before the log is checked.
    await t.settle();
    expect(t.hubs.to("c1", "notifyEvents")).toEqual([]);
  });

  it("refuses a connection that is not on the events hub", async () => {
    t.hubs.connect("v", ["ValuesHub"]);
    expect(
      (await t.api("POST", "sr/eventssubscriptions/v?sorting=0&creationTime=0", { token })).statusCode,
    ).toBe(400);
  });
});
