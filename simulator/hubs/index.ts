import type { FastifyInstance } from "fastify";
import type { Clock } from "../clock.ts";
import { HubServer } from "./HubServer.ts";

export { HubError } from "./HubError.ts";

export interface HubOptions {
  keepAliveSeconds?: number; // default 20 (KeepAliveTimeout); keep-alives every half of it
  disconnectTimeoutSeconds?: number; // default 30
  connectionTimeoutSeconds?: number; // default 110 (long-poll hold)
  transportConnectTimeoutSeconds?: number; // default 5
  log?: (line: string) => void; // one line per protocol request (never tokens)
  /** Hub names in the server's casing; default "EventsHub", "ValuesHub", "CommandsHub". */
  hubs?: string[];
  /** Messages kept per connection for a client that reconnects; default 1000. */
  messageBufferSize?: number;
  /** Times keep-alives, held polls and disconnect time-outs; the real clock by default. */
  clock?: Clock;
}

export interface HubConnectionInfo {
  id: string;
  /** The hubs the connection named when it connected, in the server's casing. */
  hubs: string[];
  transport: string;
  /** A transport is attached right now. */
  connected: boolean;
  /** `/start` has been answered. */
  started: boolean;
}

export interface HubHost {
  /**
   * Sends a hub message {H,M,A} to one connection (queued for long polling). False when the
   * connection is unknown or ended, or did not name that hub when it connected.
   */
  send(connectionId: string, hub: string, method: string, args: unknown[]): boolean;
  broadcast(hub: string, method: string, args: unknown[]): void;
  /** True from `/start` until the connection is aborted or times out, also while it reconnects. */
  isConnected(connectionId: string): boolean;
  connections(): HubConnectionInfo[];
  onConnected(listener: (info: HubConnectionInfo) => void): () => void; // after /start
  onDisconnected(listener: (info: HubConnectionInfo) => void): () => void; // abort or disconnect time-out
  /**
   * Client-to-server hub method (case-insensitive hub and method); its value is the reply R.
   * Throw a `HubError` to send its message to the client; other errors reach it as a generic text.
   */
  registerMethod(
    hub: string,
    method: string,
    handler: (connectionId: string, args: unknown[]) => unknown | Promise<unknown>,
  ): void;
  /** Drops every transport at once, as if the network went (clients then try to reconnect). */
  dropAll(): void;
  /**
   * Writes `frame` as it stands (not a message, not checked) on the live transport of every
   * connection that named `hub`, as a broken or hostile server would; the number written to.
   */
  sendFrame(hub: string, frame: string): number;
  /** While refusing, negotiate/connect/reconnect fail (the client sees a disconnect). */
  setRefuse(refuse: boolean): void;
  close(): Promise<void>;
}

/**
 * Routes /signalr/* (HTTP and the WebSocket upgrade) on the Fastify instance. Call it before the
 * instance is ready; closing the instance closes the hubs too.
 */
export function attachHubs(app: FastifyInstance, options?: HubOptions): HubHost {
  return new HubServer(app, options ?? {});
}
