/*
 * Runs one simulator on a free loopback port and checks it from outside, over real HTTP requests
 * and hub connections. Both suites share that server, started with a temporary folder as its app
 * and with live changes off, so events and values change only when a test causes it. The first
 * suite covers static files, the API, CORS and the control interface. The second signs in, opens
 * one connection per hub, subscribes each by its connection id and then changes the site
 * in-process through the simulator's own objects to see the messages arrive.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadOfficialClient, type OfficialClient } from "./hubs/testing/officialClient.ts";
import { DEMO_USER, type Simulator, startSimulator } from "./index.ts";
import { SUMMARY_STATUS } from "./site/config.ts";

let sim: Simulator;
let appDir: string;
/**
 * Given to the server as its log callback, so request lines collect here instead of going to the
 * console.
 */
const lines: string[] = [];

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), "pavlor-app-"));
  // Must exist before the start: startSimulator rejects when the served folder has no index.html.
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
  sim = await startSimulator({ seed: 5, serveApp: appDir, live: false, log: (l) => lines.push(l) });
});
afterAll(async () => {
  // The optional call covers a failed start, where sim was never set; the folder goes only after
  // the server that reads from it has closed.
  await sim?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Signs in with the password grant as the demo user and returns the bearer token. The simulator's
 * url ends with a slash, so paths are appended without one.
 */
async function token(): Promise<string> {
  const r = await fetch(`${sim.url}api/token`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: `grant_type=password&username=${DEMO_USER.user}&password=${DEMO_USER.password}`,
  });
  return (await r.json()).access_token;
}

describe("the running server", () => {
  it("listens on loopback and serves the app at / beside the API", async () => {
    expect(sim.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const page = await fetch(sim.url);
    expect(await page.text()).toContain("<title>app</title>");
    expect((await fetch(`${sim.url}api/Products`)).status).toBe(200);
    // No static file matches, so the not-found handler answers, and its body is JSON with a
    // Message.
    const missing = await fetch(`${sim.url}nothing.js`);
    expect(missing.status).toBe(404);
    expect((await missing.json()).Message).toBeTruthy();
  });

  it("refuses to start without a built app to serve", async () => {
    // The folder check comes before listen, so this start fails without opening a port.
    await expect(
      startSimulator({ serveApp: join(appDir, "none"), live: false, log: () => {} }),
    ).rejects.toThrow(/No built app/);
  });

  it("answers a web view of another origin: preflight, echoed origin, credentials, the bearer header", async () => {
    const pre = await fetch(`${sim.url}api/events`, {
      method: "OPTIONS",
      headers: {
        origin: "http://localhost",
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization,content-type",
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe("http://localhost");
    expect(pre.headers.get("access-control-allow-credentials")).toBe("true");
    expect(pre.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
    const r = await fetch(`${sim.url}api/events?limit=1`, {
      headers: { origin: "capacitor://localhost", authorization: `Bearer ${await token()}` },
    });
    expect(r.status).toBe(200);
    expect(r.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    // A refusal must be readable too: without the header a web view sees no status at all.
    const refused = await fetch(`${sim.url}api/heartbeat`, {
      method: "POST",
      headers: { origin: "http://localhost" },
    });
    expect(refused.status).toBe(401);
    expect(refused.headers.get("access-control-allow-origin")).toBe("http://localhost");
  });

  it("gives the control interface no CORS and refuses pages of other origins", async () => {
    const r = await fetch(`${sim.url}_control/drop-hubs`, {
      method: "POST",
      headers: { origin: "http://evil.example" },
    });
    expect(r.status).toBe(403);
    expect(r.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("subscriptions through the real hubs", () => {
  let client: OfficialClient;
  beforeAll(async () => {
    client = await loadOfficialClient({ pageUrl: "http://localhost/" });
  });
  afterAll(() => client?.close());

  it("delivers events, values and commands to the three hub connections of an app", async () => {
    const bearer = await token();
    const serverUrl = sim.url.replace(/\/$/, "");
    // Each of the three connections uses a different transport, so one test exercises web sockets,
    // server-sent events and long polling.
    const events = await client.open({
      serverUrl,
      hubs: { eventsHub: ["notifyEvents"] },
      transport: "webSockets",
    });
    const values = await client.open({
      serverUrl,
      hubs: { valuesHub: ["notifyValues"] },
      transport: "serverSentEvents",
    });
    const commands = await client.open({
      serverUrl,
      hubs: { commandsHub: ["notifyCommands"] },
      transport: "longPolling",
    });
    const post = (path: string, body?: unknown) =>
      fetch(`${sim.url}api/${path}`, {
        method: "POST",
        headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });

    expect((await post(`sr/eventssubscriptions/${events.id}?sorting=0&creationTime=0`)).status).toBe(200);
    const first = await events.message("eventsHub", "notifyEvents");
    // The first message after subscribing carries the whole list of active events, not just later
    // changes.
    expect((first.args[0] as unknown[]).length).toBe(sim.site.events.activeCount);
    const raised = sim.control.raiseEvent({ categoryId: 3 })[0];
    // Gives undefined until a message arrives whose first entry has the raised EventId; earlier
    // messages are passed over.
    await events.waitFor(() =>
      events.received.find((m) => (m.args[0] as Array<{ EventId: number }>)[0]?.EventId === raised.EventId),
    );

    const damper = sim.site.tree.nodes.find((n) => n.subType === "Damper")!;
    // The middle id names nothing in the site. The reply keeps the request's order and marks it
    // with code 2, while its neighbours succeed with 0.
    const ids = [
      `${damper.objectId}.Position`,
      "Site1:Nothing.Value",
      `${damper.objectId}.${SUMMARY_STATUS}`,
    ];
    const reply = await (await post(`sr/valuessubscriptions/${values.id}?detailsRequired=true`, ids)).json();
    expect(reply.map((e: { ErrorCode: number; PropertyId: string }) => [e.ErrorCode, e.PropertyId])).toEqual([
      [0, ids[0]],
      [2, ids[1]],
      [0, ids[2]],
    ]);
    await values.waitFor(() => (values.received.length >= 2 ? true : undefined));
    // One message per accepted id, in request order, and none for the refused one; a third message
    // would fail the comparison.
    expect(
      values.received.map(
        (m) => (m.args[0] as Array<{ OriginalObjectOrPropertyId: string }>)[0].OriginalObjectOrPropertyId,
      ),
    ).toEqual([ids[0], ids[2]]);

    expect((await post(`sr/commandssubscriptions/${commands.id}`, [ids[0]])).status).toBe(200);
    await commands.message("commandsHub", "notifyCommands");
    // Counted after the first message, so the wait below can only be met by a new one.
    const before = commands.received.length;
    // Two different values in a row guarantee a change whatever the position was: from 0 the first
    // write changes it, from 50 the second does.
    sim.site.setValue(ids[0], "50");
    sim.site.setValue(ids[0], "0");
    await commands.waitFor(() => (commands.received.length > before ? true : undefined));
    // Answered by the ping method that startSimulator registers on every hub.
    expect(await events.invoke("eventsHub", "ping")).toBe("pong");

    // A subscription on a connection id of another hub is refused.
    expect((await post(`sr/valuessubscriptions/${events.id}?detailsRequired=true`, ids)).status).toBe(400);
    events.stop();
    values.stop();
    commands.stop();
  });
});
