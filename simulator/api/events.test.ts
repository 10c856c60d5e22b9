/*
 * Drives the events list, the event counters and the event commands through the HTTP API of one
 * simulator server whose clock moves only by hand. The setup raises six events at fixed times and
 * keeps their server ids under the names E1 to E6, so that expectations can be written as names in
 * order. Server and events are shared by all tests, and some tests change them: E2 is closed and
 * E3 acknowledged along the way. The order of the tests therefore matters, as the filter cases
 * need E2 open and a later refusal needs it closed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClock } from "../clock.ts";
import type { SiteNode } from "../site/tree.ts";
import { type TestServer, testServer } from "../test-helpers.ts";

let t: TestServer;
let token: string;
const ids: Record<string, number> = {};

// Six events from yesterday noon to a minute ago; "now" is 09:30 UTC.
beforeAll(async () => {
  const clock = new ManualClock(Date.UTC(2025, 2, 13, 12, 0, 0));
  // No events of the simulator's own, so the totals below can be exact.
  t = await testServer({ clock, site: { initialEvents: 0 } });
  token = await t.token();
  const find = (pred: (n: SiteNode) => boolean) => t.sim.site.tree.nodes.find(pred)!;
  const detector = find((n) => n.type === "Detector");
  const sensor = find((n) => n.type === "Sensor");
  const panel = find((n) => n.type === "Panel");
  // Hours count from midnight UTC of 13 March (month 2, as months start at 0) and may pass 24:
  // at(33, 20) is 09:20 on 14 March. The clock is moved by the difference to its present time, so
  // the calls stay in ascending order.
  const at = (h: number, m: number) => clock.advance(Date.UTC(2025, 2, 13, h, m) - clock.now());
  const raise = (name: string, node: SiteNode, categoryId: number) => {
    ids[name] = t.sim.site.raiseEvent({ objectId: node.objectId, categoryId }).id;
  };
  raise("E1", detector, 3);
  at(20, 0);
  raise("E2", sensor, 9);
  at(31, 0);
  raise("E3", panel, 6);
  at(33, 0);
  raise("E4", detector, 3);
  // E4 becomes the one event that is no longer unprocessed, which the state filter, the priority
  // order and the counters tell apart.
  t.sim.site.eventCommand(ids.E4, "Ack", "operator");
  at(33, 20);
  raise("E5", panel, 1);
  at(33, 29);
  raise("E6", sensor, 8);
  at(33, 30);
});
afterAll(() => t.close());

async function events(query: string) {
  const r = await t.api("GET", `events?${query}`, { token });
  expect(r.statusCode).toBe(200);
  const body = r.json();
  // Turns name to id around. The keys become texts, but looking one up with a numeric EventId
  // still works; an event not raised in the setup would show as undefined.
  const byId = Object.fromEntries(Object.entries(ids).map(([k, v]) => [v, k]));
  return { names: body.Events.map((e: { EventId: number }) => byId[e.EventId]), total: body.Total, body };
}

/**
 * Texts go in as they are, everything else as JSON: categories [3, 1] becomes
 * categories=%5B3%2C1%5D. Texts inside a list keep their JSON quotes.
 */
const q = (o: Record<string, unknown>) =>
  Object.entries(o)
    .map(([k, v]) => `${k}=${encodeURIComponent(typeof v === "string" ? v : JSON.stringify(v))}`)
    .join("&");

describe("events list", () => {
  it("pages by start and limit, or by page, with the total of all matches", async () => {
    expect(await events("page=1&start=0&limit=2")).toMatchObject({ names: ["E6", "E5"], total: 6 });
    expect((await events("page=2&start=2&limit=2")).names).toEqual(["E4", "E3"]);
    // Without a start the page number decides: page 3 with a limit of 2 skips four events.
    expect((await events("page=3&limit=2")).names).toEqual(["E2", "E1"]);
    // A start just past the last match is an empty page, not an error, and still reports the
    // total.
    expect(await events("start=6&limit=50")).toMatchObject({ names: [], total: 6 });
  });

  it.each([
    ["standard, newest first", 0, ["E6", "E5", "E4", "E3", "E2", "E1"]],
    ["by priority, unprocessed first, oldest first", 1, ["E5", "E1", "E4", "E3", "E6", "E2"]],
  ])("sorts %s", async (_what, sorting, names) => {
    // Empty lists and creationTime 0 must filter nothing out, so all six names are expected in
    // both orders.
    expect(
      (await events(q({ sorting, states: [], categories: [], disciplines: [], creationTime: 0 }))).names,
    ).toEqual(names);
  });

  // At 09:30, E4 from 09:00 is exactly 30 minutes old and must still count as within the last 30
  // minutes. The day turns at midnight UTC: E2 from 20:00 belongs to yesterday and to last night,
  // E3 from 07:00 to today but not to last night.
  it.each([
    ["states", { states: ["Acked"] }, ["E4"]],
    ["states, several", { states: ["Unprocessed", "ReadyToBeReset"] }, ["E6", "E5", "E3", "E2", "E1"]],
    ["categories", { categories: [3, 1] }, ["E5", "E4", "E1"]],
    ["categories as texts", { categories: ["9"] }, ["E2"]],
    ["disciplines", { disciplines: [2] }, ["E6", "E2"]],
    ["last 15 minutes", { creationTime: 1 }, ["E6", "E5"]],
    ["last 30 minutes", { creationTime: 2 }, ["E6", "E5", "E4"]],
    ["last hour", { creationTime: 3 }, ["E6", "E5", "E4"]],
    ["last night", { creationTime: 4 }, ["E2"]],
    ["yesterday", { creationTime: 5 }, ["E2", "E1"]],
    ["today", { creationTime: 6 }, ["E6", "E5", "E4", "E3"]],
    ["categories and today", { categories: [3], creationTime: 6 }, ["E4"]],
  ])("filters by %s", async (_what, filter, names) => {
    const r = await events(q({ sorting: 0, ...filter }));
    // The total counts the matches of the filter, not all events.
    expect(r).toMatchObject({ names, total: names.length });
  });

  it("lists closed events only when asked for the closed state", async () => {
    // E2 stays closed for the rest of the run; the refusal of commands on a closed event relies on
    // it.
    t.sim.site.closeEvent(ids.E2);
    expect((await events("")).names).not.toContain("E2");
    const closed = await events(q({ states: ["Closed"] }));
    expect(closed.names).toEqual(["E2"]);
    expect(closed.body.Events[0]).toMatchObject({ State: "Closed", IsClosed: true, Commands: [] });
  });

  // The first value decodes to "[not json", which cannot be parsed. The second is valid JSON but a
  // single text instead of a list, so parsing alone is not enough to accept it.
  it.each([
    ["states", "states=%5Bnot%20json"],
    ["states", `states=${encodeURIComponent('"Acked"')}`],
    ["categories", `categories=${encodeURIComponent('["x"]')}`],
    ["creationTime", "creationTime=9"],
    ["sorting", "sorting=2"],
    ["limit", "limit=0"],
    ["start", "start=-1"],
  ])("refuses a bad %s value", async (_what, query) => {
    const r = await t.api("GET", `events?${query}`, { token });
    expect(r.statusCode).toBe(400);
    expect(r.json().Message).toBeTruthy();
  });

  it("carries what the list, the detail and the hand-over read", async () => {
    const e = (await events("limit=1")).body.Events[0];
    for (const field of [
      "EventId",
      "Cause",
      "SrcLocation",
      "CategoryId",
      "CreationTime",
      "State",
      "Commands",
    ]) {
      expect(e).toHaveProperty(field);
    }
    expect(e).toMatchObject({ SrcViewName: "ManagementView", SrcSystemId: 1 });
    // Needs a semicolon, then text with a dot and a last part free of dots and semicolons: "a;b.c"
    // passes, "a;b" does not.
    expect(e.SrcLocation).toMatch(/;.+\.[^.;]+$/);
    expect(e.Commands[0]).toMatchObject({ Id: "Ack", EventId: String(e.EventId) });
    // The link has no leading slash; whoever posts to it adds one, as the command test does.
    expect(e.Commands[0]._links[0].Href).toBe(`api/events/${e.EventId}/commands/Ack`);
  });
});

describe("event counters", () => {
  it("counts open and unprocessed events per category", async () => {
    const r = (await t.api("GET", "eventcounters", { token })).json();
    expect(r.EventCategoryCounters).toHaveLength(10);
    const fire = r.EventCategoryCounters.find((c: { CategoryId: number }) => c.CategoryId === 3);
    // E1 and E4 are in category 3, and only E1 is still unprocessed.
    expect(fire).toEqual({ CategoryId: 3, CategoryDescriptor: "Fire", TotalCount: 2, UnprocessedCount: 1 });
    const open = (await events("")).total;
    // Compared with the list's own total instead of a fixed number, so it holds whether or not E2
    // is closed by now.
    expect(r.TotalCount).toBe(open);
  });

  it("follow raised, handled and closed events", async () => {
    const security = async () =>
      (await t.api("GET", "eventcounters", { token }))
        .json()
        .EventCategoryCounters.find((c: { CategoryId: number }) => c.CategoryId === 4);
    const node = t.sim.site.tree.nodes.find((n) => n.type === "Detector")!;
    const before = await security();
    const ev = t.sim.site.raiseEvent({ objectId: node.objectId, categoryId: 4 });
    // Each row holds a label, an action and the expected surplus over `before`, in total and
    // unprocessed. The event is already raised, so the first action is empty. The last one closes
    // it, which brings the counts back to where they began.
    const steps: Array<[string, () => void, number, number]> = [
      ["raised", () => {}, 1, 1],
      ["acknowledged", () => t.sim.site.eventCommand(ev.id, "Ack", "operator"), 1, 0],
      ["closed", () => t.sim.site.closeEvent(ev.id), 0, 0],
    ];
    for (const [what, step, total, unprocessed] of steps) {
      step();
      expect(await security(), what).toMatchObject({
        TotalCount: before.TotalCount + total,
        UnprocessedCount: before.UnprocessedCount + unprocessed,
      });
    }
  });
});

describe("event commands", () => {
  it("runs a command posted to its link and no longer offers it", async () => {
    const e = (await events(q({ categories: [6] }))).body.Events[0];
    const ack = e.Commands.find((c: { Id: string }) => c.Id === "Ack");
    // Posts to the link exactly as offered, with just the slash added. The JSON content type comes
    // without a body, and the server must accept that.
    const r = await t.sim.app.inject({
      method: "POST",
      url: `/${ack._links[0].Href}`,
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    });
    expect(r.statusCode).toBe(200);
    const after = (await events(q({ categories: [6] }))).body.Events[0];
    expect(after.State).toBe("Acked");
    expect(after.User).toBe("operator");
    expect(after.Commands.map((c: { Id: string }) => c.Id)).not.toContain("Ack");
    // A second acknowledgement is refused, in line with the command no longer being offered.
    expect((await t.api("POST", `events/${e.EventId}/commands/Ack`, { token })).statusCode).toBe(400);
  });

  // Paths with an id are functions because this table is built before beforeAll has run, when
  // `ids` is still empty.
  it.each([
    ["an unknown event", "events/99999/commands/Ack", 404],
    ["a closed event", () => `events/${ids.E2}/commands/Select`, 400],
    ["a bad event id", "events/abc/commands/Ack", 400],
    ["an unknown command", () => `events/${ids.E1}/commands/Explode`, 400],
  ])("refuses %s", async (_what, path, status) => {
    const r = await t.api("POST", typeof path === "function" ? path() : path, { token });
    expect(r.statusCode).toBe(status);
  });
});
