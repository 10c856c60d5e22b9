/*
 * Runs the real hub factory and HTTP controller against a simulated server, following one stream
 * session from version check and token to the closing of the hubs. The steps build on each other:
 * the address and the sign-in come before the streams are opened, and the first event message is
 * expected only after the subscription. Results are read from both sides, the app's own fields and
 * the simulator's counters.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { DEMO_USER, type Simulator, startSimulator } from "../../simulator/index";
import { HttpController } from "../api/HttpController";
import { ConnectionServiceController } from "../core/ConnectionServiceController";
import { SignalRHubConnectionFactory } from "../platform/hub/SignalRHubConnectionFactory";
import type { DispatchGate } from "../platform/hub/types";
import { createTestApp } from "../testing/createTestApp";
import { Connection } from "./Connection";

let sim: Simulator;

beforeAll(async () => {
  sim = await startSimulator({ live: false, log: () => {} });
});
afterAll(async () => {
  await sim?.close();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Polls every 20 ms on real timers, with a first look at once. The condition is tested before the
 * deadline, so one that holds at the last look still resolves.
 */
function until(what: string, test: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const look = () => {
      if (test()) resolve();
      else if (Date.now() > end) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(look, 20);
    };
    look();
  });
}

it("opens the three hubs in series, subscribes the events at the demo server, and closes them", async () => {
  vi.stubGlobal("WebSocket", NodeWebSocket);
  // Stays null until the test app exists. `viaGate` reads it at each call, so it must be assigned
  // before a hub message arrives or a request asks for exclusivity.
  let gate: DispatchGate | null = null;
  // the factory needs the platform's gate, which the test app makes
  const viaGate: DispatchGate = {
    exclusive: (fn) => gate!.exclusive(fn),
    deliver: (fn) => gate!.deliver(fn),
    get isHeld() {
      return gate!.isHeld;
    },
  };
  const hubs = new SignalRHubConnectionFactory({ gate: viaGate, debug: () => {} });
  const t = createTestApp({
    hubs,
    fetch: (url, init) => fetch(url, init),
    controllers: [Connection, HttpController, ConnectionServiceController],
  });
  gate = t.platform.gate;
  const { app } = t;
  app.launch();
  // Real timers run here, so this lets the 1 ms launch delay pass before the controllers are used.
  await new Promise((r) => setTimeout(r, 5));
  const http = app.controllers.HttpController!;

  app.setServerUrl(sim.url);
  await http.checkVersion({});
  await http.GetToken(DEMO_USER.user, DEMO_USER.password, {});
  expect(app.isOrvana).toBe(true);
  app.isLogged = true;

  const order: string[] = [];
  const stopWatching = sim.hubs.onConnected((info) => order.push(...info.hubs));
  const events: unknown[] = [];
  app.hubEvents.onNotifyEvents((list) => events.push(list));
  let subscribed = false;
  app.connectToStream(() => {
    subscribed = true;
  });
  await until("the events subscription", () => subscribed);
  stopWatching();

  // A hub is connected only from the started callback of the one before, so the server must see
  // exactly this order.
  expect(order.map((h) => h.toLowerCase())).toEqual(["eventshub", "valueshub", "commandshub"]);
  expect(sim.control.state().hubConnections).toBe(3);
  expect(sim.control.state().subscriptions.events).toBe(1);
  // the server's first message after the subscription lists the open events
  await until("the first event message", () => events.length > 0);

  app.disconnectToStream("test over");
  // The fields are cleared synchronously, while the server learns of the closing later and has to
  // be polled.
  expect([app.stream, app.stream_valuesHub, app.stream_commandsHub]).toEqual([null, null, null]);
  await until("the server to see the hubs go", () => sim.control.state().hubConnections === 0);
  expect(sim.control.state().subscriptions.events).toBe(0);
  app.dispose();
}, 30_000);
