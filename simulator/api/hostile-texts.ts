// A hostile server: every text the app shows replaced by one given text (markup, links, styles),
// so that tests can check that none of it acts as more than text.
import type { HubHost } from "../hub-host.ts";

/** Fields of the replies whose text the app puts on screen. */
export const TEXT_FIELDS = new Set([
  "Cause",
  "MessageText",
  "SrcLocation",
  "InfoDescriptor",
  "CategoryDescriptor",
  "SrcDisciplineDescriptor",
  "CurrentStateDescription",
  "PriorityDescription",
  "CauseState",
  "User",
  "Station",
  "SrcName",
  "SrcDescriptor",
  "SrcDesignation",
  "SrcViewDescriptor",
  "Name",
  "Descriptor",
  "Description",
  "UnitDescriptor",
  // objects' attributes, live values (a summary status is a text), units of value messages
  "Alias",
  "DisciplineDescriptor",
  "SubDisciplineDescriptor",
  "TypeDescriptor",
  "SubTypeDescriptor",
  "DisplayValue",
  "Unit",
]);

/** Tables whose every value is a name (id to text). */
export const NAME_TABLES = /^tables\/(categories|disciplines)\/?$/i;

function replaced(value: unknown, text: string, all: boolean): unknown {
  if (Array.isArray(value)) return value.map((v) => replaced(v, text, false));
  if (value === null || typeof value !== "object") return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [
      k,
      typeof v === "string" && (all || TEXT_FIELDS.has(k)) ? text : replaced(v, text, false),
    ]),
  );
}

/** The reply with its shown texts replaced; `path` is below "api/". */
export function withHostileTexts(path: string, payload: unknown, text: string): unknown {
  return replaced(payload, text, NAME_TABLES.test(path));
}

/** `hubs` whose messages carry `text()` in their shown texts while it is not null. */
export function withHostileHubTexts(hubs: HubHost, text: () => string | null): HubHost {
  const args = (a: unknown[]) => {
    const t = text();
    return t === null ? a : (replaced(a, t, false) as unknown[]);
  };
  return {
    send: (id, hub, method, a) => hubs.send(id, hub, method, args(a)),
    broadcast: (hub, method, a) => hubs.broadcast(hub, method, args(a)),
    isConnected: (id) => hubs.isConnected(id),
    connections: () => hubs.connections(),
    onConnected: (l) => hubs.onConnected(l),
    onDisconnected: (l) => hubs.onDisconnected(l),
    registerMethod: (hub, method, handler) => hubs.registerMethod(hub, method, handler),
    dropAll: () => hubs.dropAll(),
    sendFrame: (hub, frame) => hubs.sendFrame(hub, frame),
    setRefuse: (refuse) => hubs.setRefuse(refuse),
    close: () => hubs.close(),
  };
}
