/** Wire shapes and texts of the classic persistent-connection and hub protocol, as pure functions. */

export const TRANSPORTS = ["webSockets", "serverSentEvents", "longPolling", "foreverFrame"] as const;
/**
 * Derived from the array, so adding or removing an entry there changes this union as well.
 */
export type TransportName = (typeof TRANSPORTS)[number];

export const PROTOCOL_VERSION = "2.0";

export const Texts = {
  unknownTransport: "Protocol error: Unknown transport.",
  missingToken: "Protocol error: Missing connection token.",
  badToken: "The connection id is in the incorrect format.",
  badConnectionData: "Protocol error: Invalid connection data.",
  badMessageId: "Protocol error: Invalid message id.",
  notWebSocket: "Not a valid web socket request.",
  unsupportedTransport: "The transport is not supported by this server.",
  unknownConnection: "The connection is unknown or has ended.",
  connectionEnded: "The connection has ended.",
  badInvocation: "Protocol error: Invalid hub invocation.",
  refused: "The server refuses connections.",
  notFound: "Not found.",
  hubNotResolved: (hub: string) => `'${hub}' Hub could not be resolved.`,
  methodNotResolved: (method: string) => `'${method}' method could not be resolved.`,
  methodFailed: (hub: string, method: string) => `There was an error invoking Hub method '${hub}.${method}'.`,
} as const;

/**
 * These values are in seconds and go into the reply unconverted, whereas `ConnectionTimes` in
 * ServerConnection.ts holds milliseconds.
 */
export interface NegotiateTimes {
  keepAliveSeconds: number;
  disconnectTimeoutSeconds: number;
  connectionTimeoutSeconds: number;
  transportConnectTimeoutSeconds: number;
}

/** The negotiate reply; never carries `availableTransports`, `Error` or `RedirectUrl`. */
export function negotiateReply(url: string, token: string, connectionId: string, times: NegotiateTimes) {
  return {
    Url: url,
    ConnectionToken: token,
    ConnectionId: connectionId,
    KeepAliveTimeout: times.keepAliveSeconds,
    DisconnectTimeout: times.disconnectTimeoutSeconds,
    ConnectionTimeout: times.connectionTimeoutSeconds,
    TryWebSockets: true,
    ProtocolVersion: PROTOCOL_VERSION,
    TransportConnectTimeout: times.transportConnectTimeoutSeconds,
    LongPollDelay: 0,
  };
}

/** A server-to-client hub call. */
export interface HubMessage {
  H: string;
  M: string;
  A: unknown[];
}

/**
 * `S: 1` sets this frame apart from a batch. `M` is empty because queued messages travel only in
 * batch frames.
 */
export function initFrame(cursor: string): string {
  return JSON.stringify({ C: cursor, S: 1, M: [] });
}

/**
 * `cursor` must be the id of the newest message the client will have seen once it reads this
 * frame, since a later request resumes after it. A held poll that runs out with nothing queued
 * still gets a frame, such as `{"C":"4","M":[]}`.
 */
export function batchFrame(cursor: string, messages: readonly HubMessage[]): string {
  return JSON.stringify({ C: cursor, M: messages });
}

export function errorFrame(message: string): string {
  return JSON.stringify({ E: message });
}

/**
 * Carries no `C`, so it does not move the client's cursor.
 */
export const KEEP_ALIVE_FRAME = "{}";

/** A client-to-server hub call. `I` is the client's invocation id. */
export interface HubInvocation {
  H: string;
  M: string;
  A: unknown[];
  I: string;
}

/** Parses the JSON text of a hub invocation; undefined when it is not one. */
export function parseInvocation(text: string): HubInvocation | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  // Valid JSON may still be `null`, a number or a list. `null` and lists need their own tests
  // because `typeof` gives "object" for both.
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const id = v.I;
  if (typeof v.H !== "string" || typeof v.M !== "string") return undefined;
  // An oversized literal such as `1e999` parses to Infinity, hence the finite test.
  if (!(typeof id === "string" || (typeof id === "number" && Number.isFinite(id)))) return undefined;
  if (v.A !== undefined && !Array.isArray(v.A)) return undefined;
  // A numeric id becomes text, so `"I":7` is answered with `"I":"7"`. A missing `A` means a call
  // without arguments.
  return { H: v.H, M: v.M, A: (v.A as unknown[] | undefined) ?? [], I: String(id) };
}

export type HubReply = { I: string; R?: unknown } | { I: string; E: string; H?: true };

export function successReply(id: string, result: unknown): HubReply {
  // `R` is left out only for null and undefined; results such as `0`, `false` and `""` are still
  // sent.
  return result === null || result === undefined ? { I: id } : { I: id, R: result };
}

export function errorReply(id: string, message: string, hubException = false): HubReply {
  // `H` is either true or absent, never false.
  return hubException ? { I: id, E: message, H: true } : { I: id, E: message };
}

/**
 * The hub names of `connectionData`, lowercased: a JSON list of `{name}`. Missing means no hubs;
 * undefined for anything malformed.
 */
export function parseConnectionData(raw: string | undefined): string[] | undefined {
  if (raw === undefined || raw === "") return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const names: string[] = [];
  for (const entry of value) {
    // The optional chaining lets a `null` entry reach the check below instead of throwing. One bad
    // entry rejects the whole list.
    const name = (entry as { name?: unknown } | null)?.name;
    if (typeof name !== "string" || name === "") return undefined;
    const lower = name.toLowerCase();
    // Compared after lowercasing, so `EventsHub` and `eventshub` yield one name, at the position
    // of the first.
    if (!names.includes(lower)) names.push(lower);
  }
  return names;
}

/** Single values of a query or form text; a repeated key counts as absent. */
export function singleValues(params: URLSearchParams): Map<string, string> {
  const values = new Map<string, string>();
  const repeated = new Set<string>();
  for (const [key, value] of params) {
    if (values.has(key)) repeated.add(key);
    values.set(key, value);
  }
  // Deleting waits until the loop is over. With `a=1&a=2&a=3`, removing `a` at the second value
  // would let the third back in as if it were single.
  for (const key of repeated) values.delete(key);
  return values;
}
