// The demo server under load from this one process on the loopback: 200 hub connections (the
// official client over WebSockets) and 50 API requests a second for 60 s (LOAD_SECONDS changes it).
// Two rounds: the second is measured. Prints the request latencies, the errors and the heap before
// and after each round, each after a collection.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { loadOfficialClient } from "../simulator/hubs/testing/officialClient";
import { DEMO_USER, startSimulator } from "../simulator/index";

const CONNECTIONS = 200;
const RATE = 50;
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;
const heapMb = () => {
  collect();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};

const sim = await startSimulator({ seed: 11, log: () => {} });
const client = await loadOfficialClient();
try {
  const grant = await fetch(`${sim.url}api/token`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      grant_type: "password",
      username: DEMO_USER.user,
      password: DEMO_USER.password,
    }),
  });
  const token = ((await grant.json()) as { access_token: string }).access_token;
  const auth = { Authorization: `Bearer ${token}` };
  const paths = ["api/events?page=1&start=0&limit=50&sorting=0", "api/eventcounters", "api/heartbeat"];

  /** One round of the load: the connections opened, the requests for SECONDS, all of it ended. */
  const round = async () => {
    let errors = 0;
    const opened = await Promise.allSettled(
      Array.from({ length: CONNECTIONS }, () =>
        client.open({
          serverUrl: sim.url.replace(/\/+$/, ""),
          hubs: { eventsHub: ["notifyEvents"] },
          transport: "webSockets",
        }),
      ),
    );
    const refused = opened.filter((o) => o.status === "rejected");
    errors += refused.length;
    if (refused.length > 0) console.log("first refused hub connection:", String(refused[0].reason));
    const connected = sim.hubs.connections().filter((c) => c.connected).length;

    const latencies: number[] = [];
    const inFlight: Promise<void>[] = [];
    const until = Date.now() + SECONDS * 1000;
    for (let n = 0; Date.now() < until; n++) {
      const path = paths[n % paths.length];
      const t0 = performance.now();
      inFlight.push(
        fetch(`${sim.url}${path}`, { method: path === "api/heartbeat" ? "POST" : "GET", headers: auth })
          .then(async (r) => {
            await r.arrayBuffer();
            if (!r.ok) errors++;
            latencies.push(performance.now() - t0);
          })
          .catch(() => {
            errors++;
          }),
      );
      await new Promise((resolve) => setTimeout(resolve, 1000 / RATE));
    }
    await Promise.all(inFlight);
    for (const o of opened) if (o.status === "fulfilled") o.value.stop();
    // The client binds a window handler for each connection it starts and never unbinds it (the
    // app's own adapter does): left bound, the load's client would keep every ended connection.
    const page = client.window as unknown as { jQuery(el: unknown): { off(type: string): void } };
    page.jQuery(client.window).off("unload");
    await new Promise((resolve) => setTimeout(resolve, 2000));
    latencies.sort((x, y) => x - y);
    return { connected, errors, latencies, left: sim.hubs.connections().length };
  };

  // The heap of this process holds the load's client as well as the server. A first round warms
  // both up (compiled code, the server's bounded request log, the connection pool of the
  // requests); the second is measured. Were the server leaking, its heap would grow again.
  const cold = heapMb();
  const first = await round();
  const start = heapMb();
  const second = await round();
  const end = heapMb();

  const { latencies } = second;
  const errors = first.errors + second.errors;
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  const pct = (from: number, to: number) => `${(((to - from) / from) * 100).toFixed(0)} %`;
  console.table({
    p50: `${at(0.5).toFixed(1)} ms`,
    p99: `${at(0.99).toFixed(1)} ms`,
    "p99 / p50": (at(0.99) / Math.max(at(0.5), 0.001)).toFixed(1),
    "heap, first round": `${cold.toFixed(1)} MB -> ${start.toFixed(1)} MB (${pct(cold, start)})`,
    "heap, second round": `${start.toFixed(1)} MB -> ${end.toFixed(1)} MB (${pct(start, end)}, goal at most 20 %)`,
    "hub connections left": `${first.left}, ${second.left}`,
  });
  console.log(
    `load: ${second.connected} connections, ${latencies.length} requests, ${errors} errors, p99 ${at(0.99).toFixed(1)} ms`,
  );
} finally {
  await client.close();
  await sim.close();
}
