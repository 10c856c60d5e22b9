// Shared by the demo server's tests: a server on a free port with a fake hub host and a manual clock.
import type { InjectOptions, LightMyRequestResponse } from "fastify";
import { ManualClock } from "./clock.ts";
import { FakeHubHost } from "./fake-hubs.ts";
import { DEMO_USER, type SimulatorOptions, startSimulator } from "./index.ts";

export interface TestServer extends Awaited<ReturnType<typeof testServer>> {}

/** Tests move time by hand: a clock given here must be a `ManualClock`, and it is the server's. */
export async function testServer(o: Omit<SimulatorOptions, "clock"> & { clock?: ManualClock } = {}) {
  const lines: string[] = [];
  const hubs = new FakeHubHost();
  const clock = o.clock ?? new ManualClock();
  const sim = await startSimulator({
    live: false,
    log: (l) => lines.push(l),
    attachHubs: () => hubs,
    ...o,
    clock,
  });

  const api = (
    method: InjectOptions["method"],
    path: string,
    opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<LightMyRequestResponse> =>
    sim.app.inject({
      method,
      url: `/api/${path}`,
      headers: {
        accept: "application/json",
        ...(opts.body !== undefined ? { "content-type": "application/json" } : {}),
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        ...opts.headers,
      },
      payload:
        opts.body === undefined
          ? undefined
          : typeof opts.body === "string"
            ? opts.body
            : JSON.stringify(opts.body),
    });

  const grant = (user: string, password: string) =>
    sim.app.inject({
      method: "POST",
      url: "/api/token",
      headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
      payload: `grant_type=password&username=${encodeURIComponent(user)}&password=${encodeURIComponent(password)}`,
    });

  const token = async (user = DEMO_USER.user, password = DEMO_USER.password): Promise<string> => {
    const r = await grant(user, password);
    if (r.statusCode !== 200) throw new Error(`token request failed: ${r.statusCode} ${r.body}`);
    return r.json().access_token;
  };

  /** Lets deferred hub messages go out. */
  const settle = () => new Promise<void>((r) => setImmediate(r));

  return { sim, hubs, clock, lines, api, grant, token, settle, close: () => sim.close() };
}
