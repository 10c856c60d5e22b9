// The hub server's own times (keep-alives, held polls, disconnect time-outs) run on the clock it is given.
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ManualClock } from "../clock.ts";
import { attachHubs, type HubConnectionInfo, type HubHost } from "./index.ts";

const FORM = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };
const EVENTS = encodeURIComponent(JSON.stringify([{ name: "eventshub" }]));

const clock = new ManualClock();
let app: FastifyInstance;
let host: HubHost;
const waiters = new Set<(line: string) => void>();
const ended: HubConnectionInfo[] = [];

beforeAll(async () => {
  app = Fastify();
  host = attachHubs(app, {
    clock,
    keepAliveSeconds: 20,
    connectionTimeoutSeconds: 30,
    disconnectTimeoutSeconds: 40,
    log: (line) => {
      for (const w of [...waiters]) w(line);
    },
  });
  host.onDisconnected((info) => ended.push(info));
  await app.ready();
});
afterAll(() => app.close());

/**
 * Resolves at the first log line that holds all the parts. Lines logged before the call are not
 * seen, so it must be called ahead of the action that logs.
 */
function logged(...parts: string[]): Promise<void> {
  return new Promise((resolve) => {
    const w = (line: string) => {
      if (!parts.every((p) => line.includes(p))) return;
      waiters.delete(w);
      resolve();
    };
    waiters.add(w);
  });
}

it("holds a poll, keeps it alive and ends an idle connection only as the clock moves", async () => {
  const negotiated = (
    await app.inject({ url: `/signalr/negotiate?clientProtocol=2.1&connectionData=${EVENTS}` })
  ).json();
  const { ConnectionToken: token, ConnectionId: id } = negotiated;
  const q = `transport=longPolling&clientProtocol=2.1&connectionToken=${encodeURIComponent(token)}&connectionData=${EVENTS}`;
  // Connect and start both answer while the clock stands still, unlike the poll that follows.
  await app.inject({ method: "POST", url: `/signalr/connect?${q}`, headers: FORM });
  await app.inject({ url: `/signalr/start?${q}` });

  const holding = logged("poll", id, "open");
  let answered = false;
  const poll = app
    .inject({ method: "POST", url: `/signalr/poll?${q}`, headers: FORM, payload: "messageId=1" })
    .then((r) => {
      answered = true;
      return r;
    });
  // The clock may move once the server holds the poll; moved earlier, the time would pass before
  // the poll's timers exist.
  await holding;
  clock.advance(29_999);
  // Gives the event loop a turn, so that a reply sent too early would have set `answered` by the
  // check.
  await new Promise((r) => setImmediate(r));
  expect(answered).toBe(false);
  clock.advance(1);
  const idle = await poll;
  // A keep-alive every half of the keep-alive time: at 10 s and 20 s, before the answer at 30 s.
  expect(idle.body).toBe('  {"C":"1","M":[]}');

  // The 40 s disconnect time-out counts from the poll's answer at 30 s, when no request is open
  // any more. At 39.999 s the connection still stands; one millisecond later it ends.
  clock.advance(39_999);
  expect(host.isConnected(id)).toBe(true);
  clock.advance(1);
  // No await is needed: `advance` runs the timers that are due, and with them the listener, before
  // it returns.
  expect(ended.map((info) => info.id)).toEqual([id]);
  expect(host.isConnected(id)).toBe(false);
});
