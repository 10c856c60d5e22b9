/*
 * Keeps hub connections in a map and appends what the server sends to a list, with no network or
 * protocol involved. A test plays the client: connecting adds an entry and disconnecting removes
 * it, and the matching listeners run before the call returns. Methods the server registers are
 * stored by hub and method name, and the test calls them directly. Messages go to connections
 * still in the map; nothing is queued for one that has left.
 */
import { HUB, type HubConnectionInfo, type HubHost } from "./hub-host.ts";

export interface SentMessage {
  connectionId: string;
  hub: string;
  method: string;
  args: unknown[];
}

type Handler = (connectionId: string, args: unknown[]) => unknown | Promise<unknown>;

/** An in-memory hub host that records what the server sends; tests connect and drop clients by hand. */
export class FakeHubHost implements HubHost {
  readonly sent: SentMessage[] = [];
  refusing = false;
  private readonly _conns = new Map<string, HubConnectionInfo>();
  private readonly _onConnected = new Set<(info: HubConnectionInfo) => void>();
  private readonly _onDisconnected = new Set<(info: HubConnectionInfo) => void>();
  private readonly _methods = new Map<string, Handler>();

  connect(id: string, hubs: string[] = Object.values(HUB)): HubConnectionInfo {
    const info = { id, hubs, transport: "webSockets", connected: true, started: true };
    this._conns.set(id, info);
    // Runs over a copy, so a listener added during the round is not called in it.
    for (const l of [...this._onConnected]) l(info);
    return info;
  }

  disconnect(id: string): void {
    const info = this._conns.get(id);
    if (!info) return;
    // Removed before the listeners run: they already see `isConnected` as false, and a repeated
    // `disconnect` from inside one returns early.
    this._conns.delete(id);
    info.connected = false;
    for (const l of [...this._onDisconnected]) l(info);
  }

  /** Messages sent to one connection, optionally only those of one method. */
  to(connectionId: string, method?: string): SentMessage[] {
    return this.sent.filter((m) => m.connectionId === connectionId && (!method || m.method === method));
  }

  invoke(connectionId: string, hub: string, method: string, args: unknown[] = []): unknown {
    // Both names are lowered here and in `registerMethod`, so any casing finds the handler.
    const handler = this._methods.get(`${hub.toLowerCase()}/${method.toLowerCase()}`);
    if (!handler) throw new Error(`no method ${hub}.${method}`);
    // Hands back what the handler gives, a promise included; an error it throws goes straight to
    // the test.
    return handler(connectionId, args);
  }

  send(connectionId: string, hub: string, method: string, args: unknown[]): boolean {
    if (!this._conns.has(connectionId)) return false;
    this.sent.push({ connectionId, hub, method, args });
    return true;
  }

  broadcast(hub: string, method: string, args: unknown[]): void {
    for (const id of this._conns.keys()) this.send(id, hub, method, args);
  }

  isConnected(connectionId: string): boolean {
    return this._conns.has(connectionId);
  }

  connections(): HubConnectionInfo[] {
    return [...this._conns.values()];
  }

  onConnected(listener: (info: HubConnectionInfo) => void): () => void {
    this._onConnected.add(listener);
    return () => this._onConnected.delete(listener);
  }

  onDisconnected(listener: (info: HubConnectionInfo) => void): () => void {
    this._onDisconnected.add(listener);
    return () => this._onDisconnected.delete(listener);
  }

  registerMethod(hub: string, method: string, handler: Handler): void {
    this._methods.set(`${hub.toLowerCase()}/${method.toLowerCase()}`, handler);
  }

  dropAll(): void {
    // `disconnect` deletes from the map, hence the copied ids. A drop here ends the connections
    // for good and tells the listeners.
    for (const id of [...this._conns.keys()]) this.disconnect(id);
  }

  /** Raw frames written, by hub. */
  readonly frames: Array<{ hub: string; frame: string }> = [];

  sendFrame(hub: string, frame: string): number {
    const ids = [...this._conns.values()].filter((c) =>
      c.hubs.some((h) => h.toLowerCase() === hub.toLowerCase()),
    );
    // One entry per connection: with two clients on the hub, the frame is recorded twice and the
    // result is 2.
    for (const _ of ids) this.frames.push({ hub, frame });
    return ids.length;
  }

  setRefuse(refuse: boolean): void {
    // Kept for tests to read; `connect` does not consult it.
    this.refusing = refuse;
  }

  async close(): Promise<void> {
    this.dropAll();
  }
}
