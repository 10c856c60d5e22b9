// The seam between the web API and the hub protocol: the API and the site speak only through this.
import type { HubConnectionInfo } from "./hubs/index.ts";

export type { HubConnectionInfo, HubHost, HubOptions } from "./hubs/index.ts";

export const HUB = { events: "EventsHub", values: "ValuesHub", commands: "CommandsHub" } as const;

/** True when the connection named the hub when it connected; both names in the server's casing. */
export function connectionHasHub(info: HubConnectionInfo | undefined, hub: string): boolean {
  return info?.hubs.includes(hub) ?? false;
}
