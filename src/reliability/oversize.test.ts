// Replies and hub frames far beyond what was asked are refused before they fill the heap, with one
// log line; a lost change list of events shows the notification bar.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Stream } from "../AppLib/Stream";
import { connectionApp } from "../connection/testing/harness";
import { NotificationController } from "../events/NotificationController";
import { eventsFixture, serverEvent } from "../events/testing/eventsFixture";
import { FetchHttpClient } from "../platform/http";
import { HubDispatchGate } from "../platform/hub/HubDispatchGate";
import $ from "../platform/hub/hub-client";
import { SignalRHubConnectionFactory } from "../platform/hub/SignalRHubConnectionFactory";

const MB = 1024 * 1024;
/**
 * Totals over the runs that go through `measured`, printed once after the last test.
 */
let cases = 0;
let peak = 0;

afterAll(() => {
  console.log(`oversize: ${cases} cases, peak heap ${(peak / MB).toFixed(1)} MB`);
});

/** Heap growth over `fn`, sampled at every piece the reply hands out. */
async function measured(fn: (sample: () => void) => Promise<void>): Promise<number> {
  // The baseline is taken right before `fn`. Since `top` starts at 0, a garbage collection that
  // takes the heap below the baseline cannot turn the growth negative.
  const start = process.memoryUsage().heapUsed;
  let top = 0;
  const sample = () => {
    top = Math.max(top, process.memoryUsage().heapUsed - start);
  };
  await fn(sample);
  sample();
  cases++;
  peak = Math.max(peak, top);
  return top;
}

/** A JSON event page of `count` events, made piece by piece as it is read. */
function eventPage(count: number, sample: () => void, declareLength: boolean): Response {
  const one = JSON.stringify(serverEvent(1, { MessageText: "x".repeat(1000) }));
  // Counts one separator per event plus 40 characters for the wrapper. The opening takes 11 and,
  // for a count of 100000, the closing takes 17, so the declared length covers the whole body.
  const size = count * (one.length + 1) + 40;
  let sent = 0;
  const encoder = new TextEncoder();
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(encoder.encode('{"Events":['));
    },
    // Called as the reader drains the queue, so a reader that stops early also stops the
    // production, and `sample` sees the heap while the page is still being read. A count of 100000
    // takes 200 pulls of 500 events and one more that closes the JSON.
    pull(c) {
      sample();
      if (sent >= count) {
        c.enqueue(encoder.encode(`],"Total":${count}}`));
        c.close();
        return;
      }
      const n = Math.min(500, count - sent);
      // A batch ends in a comma only when another one follows, which keeps the joined pieces valid
      // JSON. With a count of 1200 the batches are 500, 500 and 200, and the last one has no
      // trailing comma.
      c.enqueue(encoder.encode(Array(n).fill(one).join(",") + (sent + n < count ? "," : "")));
      sent += n;
    },
  });
  return new Response(stream, { headers: declareLength ? { "Content-Length": String(size) } : {} });
}

describe("replies", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // 100,000 events of about 1.3 kB for a page of 50: 130 MB
  it.each([
    ["with its length declared", true],
    ["sent in pieces without a length", false],
  ])("an event page far beyond the page asked for is refused (%s)", async (_name, declared) => {
    const f = await eventsFixture({ controllers: [NotificationController] });
    const before = f.store.getRange().map((r) => r.id);
    const growth = await measured(async (sample) => {
      const fetch = vi.fn(async () => eventPage(100_000, sample, declared));
      // Only the next request gets the huge page. It runs through a real FetchHttpClient with just
      // its fetch replaced, and `req` is passed on unchanged, so any limit the store puts on the
      // request still applies.
      vi.spyOn(f.platform.http as FetchHttpClient, "request").mockImplementationOnce((req, ok, fail) =>
        new FetchHttpClient({ fetch }).request(req, ok, fail),
      );
      // Drops the lines logged while the fixture was set up, so the check below counts those of
      // this load alone.
      f.logs.length = 0;
      await f.listCtrl.loadEventsStore();
      await vi.advanceTimersByTimeAsync(0);
    });
    // The limit works out at 32.5 MB, a quarter of the page's full size.
    expect(growth).toBeLessThan(130 * MB * 0.25);
    expect(f.logs.filter((l) => l.includes("oversize"))).toEqual([
      "warn EventsStore: load failed (oversize 200)",
    ]);
    expect(f.store.getRange().map((r) => r.id)).toEqual(before);
    expect(f.app.isVisible("notificationBar")).toBe(true);
  });

  it("a reply beyond the client's bound keeps its status and says why; one within it is taken", async () => {
    const big = "x".repeat(2 * MB);
    const client = new FetchHttpClient({ fetch: async () => new Response(JSON.stringify(big)) });
    client.maxReplyBytes = MB;
    const failure = vi.fn();
    await measured(() =>
      client.request({ url: "http://server.test/api/Tables/Categories" }, undefined, failure),
    );
    expect(failure).toHaveBeenCalledWith(
      expect.objectContaining({ reason: "oversize", status: 200, text: "" }),
    );
    const ok = vi.fn();
    // The request's own `maxBytes` wins over the client's bound: with its two quotes the body has
    // 2097154 bytes, above the client's 1048576 but below the 3145728 allowed here.
    await client.request({ url: "http://server.test/x", maxBytes: 3 * MB }, ok);
    expect(ok).toHaveBeenCalledWith(expect.objectContaining({ data: big }));
  });
});

describe("hub frames", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("a frame of tens of megabytes is refused unparsed with one line; the cursor moves on and the next frame arrives", async () => {
    const logger = { error: vi.fn() };
    // The spy must be in place before `create`, because its first recorded result is the only
    // handle the test has on the raw connection and its `_parseResponse`.
    const spy = vi.spyOn($, "hubConnection");
    const conn = new SignalRHubConnectionFactory({ gate: new HubDispatchGate(logger), logger }).create(
      "http://server.example/",
    );
    const raw = spy.mock.results[0].value as SignalR.Hub.Connection & {
      _parseResponse(r: unknown): unknown;
    };
    const refused = vi.fn();
    conn.onFrameRefused(refused);
    const parse = vi.spyOn(JSON, "parse");
    // Four characters repeated 8 MB times give a frame of a little over 32 MB that is still valid
    // JSON, so its size is the only reason to refuse it.
    const huge = `{"C":"d-7,A|B","M":[{"H":"EventsHub","M":"notifyEvents","A":[[${'"x",'.repeat(8 * MB)}"x"]]}]}`;
    let parsed: unknown;
    await measured(async () => {
      parsed = raw._parseResponse(huge);
    });
    // The parser may be called on something smaller, but not on the whole frame. The cursor in `C`
    // has to survive while the messages are dropped.
    expect(parse).not.toHaveBeenCalledWith(huge);
    expect(parsed).toEqual({ C: "d-7,A|B", M: [] });
    expect(refused).toHaveBeenCalledWith(huge.length);
    expect(logger.error.mock.calls.map((c) => c[0])).toEqual([
      `hub: refused a frame of ${huge.length} characters from the server`,
    ]);
    expect(raw._parseResponse('{"C":"d-8","M":[]}')).toEqual({ C: "d-8", M: [] });
  });

  it("a refused frame on the events hub shows the notification bar; on another hub it does not", async () => {
    vi.useFakeTimers();
    try {
      const t = connectionApp();
      const seen: string[] = [];
      t.app.hubEvents.onFrameRefused((hub) => seen.push(hub));
      for (const hub of ["valuesHub", "eventsHub"]) {
        const s = new Stream(t.app);
        s.listeners = [{ eventName: "onPong", delegate: () => {} }];
        s.connect(hub, "http://server.test");
        await vi.advanceTimersByTimeAsync(0);
        t.hubs.latest(hub).refuseFrame(20 * MB);
      }
      // The refusal is reported for both hubs with the hub's name; choosing which of them matters
      // to the user is left to the listener, as the second half checks.
      expect(seen).toEqual(["valuesHub", "eventsHub"]);
    } finally {
      vi.useRealTimers();
    }
    vi.useFakeTimers();
    const f = await eventsFixture();
    // The other hub goes first, while the bar is still hidden; after the events hub has shown it,
    // this check could no longer tell the two apart.
    f.app.hubEvents.frameRefused("valuesHub");
    expect(f.app.isVisible("notificationBar")).toBe(false);
    f.app.hubEvents.frameRefused("eventsHub");
    expect(f.app.isVisible("notificationBar")).toBe(true);
    vi.useRealTimers();
  });
});
