/*
 * Follows a push message to a browser page in two ways. The first test goes over real HTTP: it
 * registers, opens the event stream, uses the registration id as the device token of a user, and
 * raises an event. The second uses the push service object alone to check what is kept while no
 * channel is open.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tokenHash } from "../site/push.ts";
import { PushService } from "../site/pushService.ts";
import { type TestServer, testServer } from "../test-helpers.ts";

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await testServer({ users: [{ user: "operator", password: "pw" }] });
  token = await t.token("operator", "pw");
});
afterAll(() => t.close());

const api = (call: string) =>
  t.api("POST", `PushNotifications/${call}`, { token, headers: { "content-type": "application/json" } });

/** Reads the channel until a data line arrives. */
async function firstMessage(body: ReadableStream<Uint8Array>): Promise<unknown> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  // Chunks need not match lines, so the text is gathered until it has a data line; other lines are
  // passed over.
  for (;;) {
    const { value, done } = await reader.read();
    if (done) throw new Error("channel closed");
    // Streaming mode holds back a character whose bytes are split between two chunks.
    text += decoder.decode(value, { stream: true });
    const line = text.split("\n").find((l) => l.startsWith("data: "));
    if (line) {
      // Gives up the rest of the stream, which would otherwise stay open.
      await reader.cancel();
      return JSON.parse(line.slice(6));
    }
  }
}

describe("the push service of desktop browsers", () => {
  it("delivers the push of a background device over its channel, and forgets a withdrawn id", async () => {
    const base = `${t.sim.url}push/registrations`;
    const id = ((await (await fetch(base, { method: "POST" })).json()) as { registrationId: string })
      .registrationId;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    const channel = await fetch(`${base}/${id}/messages`, { headers: { origin: "http://page.test" } });
    expect(channel.headers.get("content-type")).toBe("text/event-stream");
    expect(channel.headers.get("access-control-allow-origin")).toBe("http://page.test");
    // The device must be registered, subscribed and in the background before the event is raised,
    // or no push is sent to it.
    for (const call of [
      `RegisterToken?devicetoken=${id}&osType=iOS&timeZone=UTC&brand=Orvana&version=1&api_key=operator`,
      "SubscribeEventNotifications?api_key=operator",
      "IsApplicationInBackground?isAppInBackground=true&api_key=operator",
    ])
      expect((await api(call)).statusCode, call).toBe(200);
    // Reading starts here but is awaited only after the event is raised; awaiting at once would
    // wait for a message that nothing has caused yet.
    const message = firstMessage(channel.body as ReadableStream<Uint8Array>);
    const [fire] = t.sim.control.raiseEvent({ categoryId: 1 });
    expect(await message).toMatchObject({ eventId: fire.EventId, categoryId: 1, notificationId: 1 });

    const shown = t.sim.control.pushServiceRegistrations();
    expect(shown).toEqual([expect.objectContaining({ registrationIdHash: tokenHash(id), delivered: 1 })]);
    expect(t.sim.control.pushState("operator").devices[0].deviceTokenHash).toBe(tokenHash(id));
    // The id is enough to open the channel, so the control shows its hash alone, and the collected
    // lines must not hold it either.
    expect(JSON.stringify(shown)).not.toContain(id);

    expect((await fetch(`${base}/${id}`, { method: "DELETE" })).status).toBe(204);
    expect((await fetch(`${base}/${id}/messages`)).status).toBe(404);
    expect(t.lines.filter((l) => l.includes(id))).toEqual([]);
  });

  it("keeps what arrives while no page listens and sends it when the channel opens", () => {
    const service = new PushService();
    const id = service.register();
    const m = (eventId: number) => ({
      title: "Fire",
      body: "",
      eventId,
      categoryId: 1,
      notificationId: 1 as const,
    });
    // A token that this service did not issue is turned down, not queued.
    expect(service.deliver("a-device-token", m(1))).toBe(false);
    for (let i = 1; i <= 25; i++) expect(service.deliver(id, m(i))).toBe(true);
    const got: number[] = [];
    const close = service.open(id, (message) => got.push(message.eventId));
    service.deliver(id, m(26));
    close?.();
    service.deliver(id, m(27));
    // the oldest beyond twenty are dropped; after the close it waits again
    expect(got).toEqual([...Array(20).keys()].map((i) => i + 6).concat(26));
    expect(service.snapshot()[0]).toMatchObject({ channelOpen: false, waiting: 1, delivered: 21 });
    expect(service.open("unknown", () => {})).toBeNull();
  });
});
