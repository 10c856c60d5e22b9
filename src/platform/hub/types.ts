/** Hub connection states as the hub client numbers them. */
export const HubState = { connecting: 0, connected: 1, reconnecting: 2, disconnected: 4 } as const;

export interface HubStartOptions {
  /** Never true: JSONP runs script served by the server. */
  jsonp?: false;
  waitForPageLoad?: boolean;
  /** Transport name or list ("webSockets", "serverSentEvents", "longPolling"); default auto. */
  transport?: string | string[];
}

export interface HubProxy {
  /** Registers a handler for a server-to-client message; returns a disposer. */
  on(message: string, handler: (...args: unknown[]) => void): () => void;
  /** Removes every handler of the message. */
  off(message: string): void;
  /** Calls a hub method on the server. */
  invoke(method: string, ...args: unknown[]): Promise<unknown>;
}

export interface HubConnection {
  /** The id the server assigned; "" before the start. */
  readonly id: string;
  /** 0 connecting, 1 connected, 2 reconnecting, 4 disconnected. */
  readonly state: number;
  logging: boolean;
  /** Transport connect time-out in ms. */
  transportConnectTimeout: number;
  createProxy(hubName: string): HubProxy;
  /** Notices of state changes; returns a disposer. */
  onStateChanged(listener: (change: { oldState: number; newState: number }) => void): () => void;
  onDisconnected(listener: () => void): () => void;
  onError(listener: (error: Error) => void): () => void;
  /** A frame from the server too large to take was refused unread; returns a disposer. */
  onFrameRefused(listener: (size: number) => void): () => void;
  /** Resolves when the connection is started, rejects on failure. */
  start(options?: HubStartOptions): Promise<void>;
  stop(): void;
}

export interface HubConnectionFactory {
  /** A connection to the hubs under `serverUrl` (the client appends its hub path). */
  create(serverUrl: string): HubConnection;
}

/**
 * Holds hub message delivery while an exclusive sequence runs, then delivers the held messages in
 * order: no message is handled between a subscription request and the handling of its reply.
 */
export interface DispatchGate {
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /** Delivers `fn` now, or queues it while a sequence holds the gate. */
  deliver(fn: () => void): void;
  readonly isHeld: boolean;
}
