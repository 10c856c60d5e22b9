// @vitest-environment node
// Node's own fetch against a local server: happy-dom's fetch does not run under fake timers.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type FetchFunction, FetchHttpClient } from "./FetchHttpClient";
import type { HttpFailure, HttpRequest, HttpResponse } from "./types";

/**
 * One request as the server received it. It is recorded once the body has arrived in full, so a
 * test can compare what went over the wire with what it asked the client to send.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

let server: Server;
let base: string;
/**
 * Shared by all tests in arrival order and emptied after each, so `seen[0]` is the first request
 * of the running test.
 */
const seen: Seen[] = [];
/**
 * Resolver of the latest `untilSlowArrives` promise. A second `/slow` request calls it again,
 * which does nothing to a promise already resolved.
 */
let slowArrived: (() => void) | undefined;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    // Answering waits for the end of the request body, otherwise `body` could be recorded
    // incomplete.
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      const path = req.url ?? "";
      // The request is recorded and signalled but its response stays open, so only a time-out or
      // an abort on the client side can end it.
      if (path === "/slow") {
        slowArrived?.();
        return; // never answered
      }
      // The last branch serves `/status/404` and also every path not named before it.
      const [status, text] =
        path === "/json"
          ? [200, '{"a":1}']
          : path === "/empty"
            ? [200, ""]
            : path === "/not-json"
              ? [200, "hello"]
              : path === "/status/500"
                ? [500, '{"Message":"boom"}']
                : [404, "Not found"];
      // No keep-alive: a socket that the client pooled must not outlive the test that opened it.
      res.writeHead(status, { "X-Test": "yes", Connection: "close" });
      res.end(text);
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; `base`
  // therefore has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when no connection is left, so connections still open, such as an
  // unanswered `/slow`, are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  seen.length = 0;
});

/**
 * Without `fetchFn` the option is undefined and the client falls back to the global `fetch`, so
 * the request really reaches the local server.
 */
function makeClient(fetchFn?: FetchFunction) {
  const logger = { error: vi.fn() };
  return { client: new FetchHttpClient({ logger, fetch: fetchFn }), logger };
}

/** Sends a request and records which callback ran, and with what. */
function send(client: FetchHttpClient, req: HttpRequest) {
  // A list rather than a flag, so that a callback run twice, or both callbacks run for one
  // request, would show in the comparison.
  const order: string[] = [];
  const result: { response?: HttpResponse; failure?: HttpFailure } = {};
  // Handed back without awaiting, so a test can look at `outstanding`, advance timers or abort
  // while the request is still open.
  const done = client.request(
    req,
    (response) => {
      order.push("success");
      result.response = response;
    },
    (failure) => {
      order.push("failure");
      result.failure = failure;
    },
  );
  return { order, result, done };
}

/**
 * Call this before sending the `/slow` request: the server calls whatever resolver is set when the
 * request arrives, and a later call would wait for an arrival that has already passed.
 */
function untilSlowArrives(): Promise<void> {
  return new Promise((resolve) => {
    slowArrived = resolve;
  });
}

describe("hooks", () => {
  // Both requests share one `calls` list, so the comparison checks the order between hooks and own
  // handlers and also that the other outcome's hook and handler stay quiet.
  it("runs before -> afterSuccess -> own success, and before -> afterFailure -> own failure", async () => {
    const { client } = makeClient();
    const calls: string[] = [];
    client.addHooks({
      beforeRequest: (req) => {
        calls.push(`before ${req.url.slice(base.length)}`);
      },
      afterSuccess: (res) => calls.push(`afterSuccess ${res.status}`),
      afterFailure: (f) => calls.push(`afterFailure ${f.status}`),
    });

    await client.request(
      { url: `${base}/json` },
      () => calls.push("success"),
      () => calls.push("failure"),
    );
    await client.request(
      { url: `${base}/status/500` },
      () => calls.push("success"),
      () => calls.push("failure"),
    );

    expect(calls).toEqual([
      "before /json",
      "afterSuccess 200",
      "success",
      "before /status/500",
      "afterFailure 500",
      "failure",
    ]);
  });

  it("a refused request is not sent, runs no callback and its promise resolves", async () => {
    const { client } = makeClient();
    const afterHooks = vi.fn();
    const dispose = client.addHooks({
      // Returns false for `/json`, which refuses it; any other address gives true and would pass.
      beforeRequest: (req) => !req.url.endsWith("/json"),
      afterSuccess: afterHooks,
      afterFailure: afterHooks,
    });

    const refused = send(client, { url: `${base}/json` });
    // Checked before awaiting: the before-hooks run synchronously inside `request`, so a refused
    // request has never been counted as outstanding.
    expect(client.outstanding).toBe(0);
    await refused.done;
    expect(refused.order).toEqual([]);
    expect(afterHooks).not.toHaveBeenCalled();
    expect(seen).toEqual([]);

    // The same request goes out once the hook is disposed, which shows that the refusal came from
    // the hook and not from the address.
    dispose();
    const allowed = send(client, { url: `${base}/json` });
    await allowed.done;
    expect(allowed.order).toEqual(["success"]);
    expect(seen.map((s) => s.url)).toEqual(["/json"]);
  });

  it("the success hook sees the other outstanding requests, not its own", async () => {
    const { client } = makeClient();
    // -1 can never be a count, so the check below also fails if the hook did not run.
    let seenBySuccessHook = -1;
    client.addHooks({
      afterSuccess: () => {
        seenBySuccessHook = client.outstanding;
      },
    });
    const arrived = untilSlowArrives();
    const slow = send(client, { url: `${base}/slow` });
    await arrived;
    await client.request({ url: `${base}/json` });
    // Two requests were open, but `/json` has left the count before its hook runs, so the 1 is the
    // `/slow` request.
    expect(seenBySuccessHook).toBe(1);
    // Ends the request that the server never answers; otherwise `slow.done` would wait for the
    // default time-out.
    client.abortAll();
    await slow.done;
  });

  it("a throwing hook or handler is logged; the other hooks run and the promise still resolves", async () => {
    const { client, logger } = makeClient();
    const later = vi.fn();
    client.addHooks({
      beforeRequest: () => {
        throw new Error("before");
      },
      afterSuccess: () => {
        throw new Error("after");
      },
    });
    client.addHooks({ afterSuccess: later });

    await expect(
      client.request({ url: `${base}/json` }, () => {
        throw new Error("own");
      }),
    ).resolves.toBeUndefined();

    // The before-hook threw, yet the request was sent: only a returned false refuses.
    expect(seen).toHaveLength(1);
    expect(later).toHaveBeenCalledTimes(1);
    // One entry each for the throwing before-hook, the throwing after-hook and the throwing own
    // handler.
    expect(logger.error).toHaveBeenCalledTimes(3);
  });
});

describe("replies", () => {
  // The body decides as well as the status: `hello` with status 200 succeeds as text but fails
  // with `parse` as JSON. An empty body gives null data, and so does an error reply whose body is
  // not JSON.
  it.each([
    { path: "/json", type: "json", outcome: "success", status: 200, data: { a: 1 } },
    { path: "/empty", type: "json", outcome: "success", status: 200, data: null },
    { path: "/not-json", type: "text", outcome: "success", status: 200, data: "hello" },
    { path: "/not-json", type: "json", outcome: "failure", status: 200, reason: "parse", data: null },
    {
      path: "/status/500",
      type: "json",
      outcome: "failure",
      status: 500,
      reason: "http",
      data: { Message: "boom" },
    },
    { path: "/status/404", type: "json", outcome: "failure", status: 404, reason: "http", data: null },
  ] as const)("$path as $type: $outcome $status", async ({ path, type, outcome, status, data, ...rest }) => {
    const { client } = makeClient();
    const call = send(client, { url: base + path, responseType: type });
    await call.done;
    expect(call.order).toEqual([outcome]);
    if (outcome === "success") {
      // The server sends `X-Test`, but fetch reports header names in lower case.
      expect(call.result.response).toMatchObject({ status, data, headers: { "x-test": "yes" } });
    } else {
      // Only the failure rows carry `reason`, so it is looked up in the remaining properties.
      const reason = "reason" in rest ? rest.reason : undefined;
      expect(call.result.failure).toMatchObject({ status, reason, data });
    }
  });

  it("a network failure gives status 0", async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const { client } = makeClient();
    const call = send(client, { url: `http://127.0.0.1:${port}/json` });
    await call.done;
    expect(call.result.failure).toMatchObject({ status: 0, reason: "network" });
  });

  // Relative and root-relative addresses count as package files, for which status 0 is a success.
  // A scheme or a leading `//` names a host, and there status 0 means no answer.
  it.each([
    { url: "resources/locales/en-us.json", outcome: "success" },
    { url: "./imprint/imprint.json", outcome: "success" },
    { url: "/resources/images/icon.json", outcome: "success" },
    { url: "https://server.example/api/events", outcome: "failure" },
    { url: "//server.example/api/events", outcome: "failure" },
  ])("status 0 from $url: $outcome", async ({ url, outcome }) => {
    // Status and body are the same in each row, so the address alone decides the outcome.
    const zeroFetch: FetchFunction = async () => ({
      status: 0,
      statusText: "",
      headers: new Headers(),
      text: async () => '{"k":"v"}',
    });
    const { client } = makeClient(zeroFetch);
    const call = send(client, { url });
    await call.done;
    expect(call.order).toEqual([outcome]);
    if (outcome === "success") expect(call.result.response?.data).toEqual({ k: "v" });
    else expect(call.result.failure).toMatchObject({ status: 0, reason: "network" });
  });
});

describe("requests without CORS", () => {
  // Without CORS the status tells nothing about reachability, so even the 404 row expects a
  // success.
  it.each([
    ["an opaque reply", { status: 0, text: "" }, "success"],
    ["a readable error status", { status: 404, text: "Not found" }, "success"],
  ])("%s counts as an answer; the request is not cached", async (_what, reply, outcome) => {
    const inits: RequestInit[] = [];
    const { client } = makeClient(async (_url, init) => {
      inits.push(init);
      return { status: reply.status, statusText: "", headers: new Headers(), text: async () => reply.text };
    });
    const call = send(client, { url: "https://probe.example/", noCors: true });
    await call.done;
    expect(call.order).toEqual([outcome]);
    expect(inits[0]).toMatchObject({ mode: "no-cors", cache: "no-store" });
  });

  // `noCors` changes only how a completed reply is judged; a fetch that rejects gives no reply to
  // judge.
  it("a transport failure is still a failure", async () => {
    const { client } = makeClient(async () => {
      throw new TypeError("offline");
    });
    const call = send(client, { url: "https://probe.example/", noCors: true });
    await call.done;
    expect(call.result.failure).toMatchObject({ status: 0, reason: "network" });
  });
});

describe("request shape", () => {
  it("sends headers, an object body as JSON, a string body as is, and the credentials flag", async () => {
    const inits: RequestInit[] = [];
    // Passes the call on to the real fetch but keeps its `init`, since the credentials mode cannot
    // be read from what the server receives.
    const { client } = makeClient((url, init) => {
      inits.push(init);
      return fetch(url, init);
    });

    // No method is given, so the body makes this a POST, and no content type is given, so the
    // object body adds the JSON one.
    await client.request({
      url: `${base}/json`,
      headers: { Authorization: "Bearer t", Accept: "application/json" },
      body: { a: [1, "x"] },
      withCredentials: true,
    });
    // The caller's own content type must survive here, and the string must arrive without JSON
    // quotes around it.
    await client.request({
      url: `${base}/json`,
      method: "PUT",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "grant_type=password&username=u",
    });
    await client.request({ url: `${base}/json`, method: "DELETE" });

    expect(seen.map(({ method, body }) => ({ method, body }))).toEqual([
      { method: "POST", body: '{"a":[1,"x"]}' },
      { method: "PUT", body: "grant_type=password&username=u" },
      { method: "DELETE", body: "" },
    ]);
    expect(seen[0].headers).toMatchObject({
      authorization: "Bearer t",
      accept: "application/json",
      "content-type": "application/json",
    });
    expect(seen[1].headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(inits.map((i) => i.credentials)).toEqual(["include", "same-origin", "same-origin"]);
  });
});

describe("time-outs and abort", () => {
  // The request's own value goes before the client's default: with 500 and 2000 set, expiry comes
  // at 500.
  it.each([
    { name: "the default of 10000 ms", timeout: undefined, defaultTimeout: undefined, expiry: 10000 },
    { name: "a changed default", timeout: undefined, defaultTimeout: 2000, expiry: 2000 },
    { name: "the request's own", timeout: 500, defaultTimeout: 2000, expiry: 500 },
  ])("fails with reason timeout after $name", async ({ timeout, defaultTimeout, expiry }) => {
    // Only these two functions are faked, so the traffic with the local server goes on in real
    // time. They must be replaced before the request is sent, because sending starts the timer.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { client } = makeClient();
    // Left untouched in the first row, which thereby tests the built-in default.
    if (defaultTimeout !== undefined) client.defaultTimeout = defaultTimeout;
    const failures: HttpFailure[] = [];
    client.addHooks({ afterFailure: (f) => failures.push(f) });

    const arrived = untilSlowArrives();
    const call = send(client, { url: `${base}/slow`, timeout });
    await arrived;
    // Stops 1 ms short, for example at 499 of 500, to show that the request does not fail early;
    // the next single millisecond sets it off.
    await vi.advanceTimersByTimeAsync(expiry - 1);
    expect(call.order).toEqual([]);
    expect(client.outstanding).toBe(1);

    await vi.advanceTimersByTimeAsync(1);
    await call.done;
    expect(call.order).toEqual(["failure"]);
    expect(call.result.failure).toMatchObject({ status: 0, reason: "timeout" });
    // The hook must hear of the time-out once, not again for the aborted fetch that follows from
    // it.
    expect(failures).toHaveLength(1);
    expect(client.outstanding).toBe(0);
  });

  it("abortAll fails every outstanding request with reason abort", async () => {
    const { client } = makeClient();
    const hookStatuses: number[] = [];
    client.addHooks({ afterFailure: (f) => hookStatuses.push(f.status) });
    const arrived = untilSlowArrives();
    const first = send(client, { url: `${base}/slow` });
    await arrived;
    const second = send(client, { url: `${base}/slow` });
    // The second request need not have reached the server, because it is counted as soon as
    // `request` is called.
    expect(client.outstanding).toBe(2);

    client.abortAll();
    await Promise.all([first.done, second.done]);

    expect([first.result.failure?.reason, second.result.failure?.reason]).toEqual(["abort", "abort"]);
    // The failure hook runs for each aborted request, with status 0 since neither got a reply.
    expect(hookStatuses).toEqual([0, 0]);
    expect(client.outstanding).toBe(0);
  });

  it("settles on abort even when the fetch in use ignores the signal", async () => {
    // This fetch never settles and never looks at its signal, so awaiting it alone would hang the
    // test.
    const { client } = makeClient(() => new Promise(() => {}));
    const call = send(client, { url: `${base}/json` });
    client.abortAll();
    await call.done;
    expect(call.result.failure?.reason).toBe("abort");
  });
});
