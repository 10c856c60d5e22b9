// State shared by the web API and the control interface.
import type { Accounts } from "./api/auth.ts";
import type { HeldReplies } from "./api/held-replies.ts";
import type { Clock } from "./clock.ts";
import type { HubHost } from "./hub-host.ts";
import type { PushRegistry } from "./site/push.ts";
import type { PushService } from "./site/pushService.ts";
import type { Site } from "./site/site.ts";
import type { Subscriptions } from "./site/subscriptions.ts";

/** A reply forced for the API paths that match, instead of the real one. */
export interface ForcedAnswer {
  id: number;
  /** Matched against the path below "api/" (no query), case-insensitively: a prefix text or a pattern. */
  path: string | RegExp;
  method?: string;
  status: number;
  /** Reply body; a JSON error by default. An empty text gives an empty body. */
  body?: string;
  /** How many requests it answers; unlimited when absent. */
  times?: number;
}

export interface ReplyDelay {
  id: number;
  path?: string | RegExp;
  ms: number;
}

export interface Faults {
  serverVersion: string;
  /** What the heartbeat answers: a status, "drop" (connection cut) or null (normal). */
  heartbeat: number | "drop" | null;
  answers: ForcedAnswer[];
  delays: ReplyDelay[];
  /** Every API request has its connection cut, and hubs refuse, as if the server were gone. */
  unreachable: boolean;
  /** Hubs refuse new connections (set through the control). */
  refuseHubs: boolean;
  /** Every shown text of the API's replies is this one, when set. */
  hostileText: string | null;
}

export interface RequestRecord {
  at: number;
  method: string;
  /** Path and query, with every query value outside a harmless list hidden. */
  url: string;
  status: number;
  ms: number;
  user?: string;
}

export interface ServerContext {
  clock: Clock;
  site: Site;
  subs: Subscriptions;
  push: PushRegistry;
  /** The push service of desktop browsers. */
  pushService: PushService;
  accounts: Accounts;
  hubs: HubHost;
  faults: Faults;
  /** Replies waiting out a delay. */
  held: HeldReplies;
  log: (line: string) => void;
  requests: RequestRecord[];
  nextId: () => number;
}

export function pathMatches(pattern: string | RegExp | undefined, path: string): boolean {
  if (pattern === undefined) return true;
  if (typeof pattern === "string")
    return path.toLowerCase().startsWith(pattern.toLowerCase().replace(/^\/+/, ""));
  return pattern.test(path);
}
