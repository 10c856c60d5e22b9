/** The server-address record: turns an action name into an address under the API base. */
export interface ServerConfigFields {
  serverUrl: string | null | undefined;
  api: string;
  defaultServerApiUrl: string;
  forceTablet: boolean;
  /** The stream is not opened and no verify timer runs in local-file mode. */
  useLocalFile: boolean;
}

export const SERVER_CONFIG_DEFAULTS: ServerConfigFields = {
  serverUrl: undefined,
  api: "api/",
  defaultServerApiUrl: "../api/",
  forceTablet: false,
  useLocalFile: false,
};

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Merges `over` onto a copy of `base`, objects key by key, `over` winning. */
export function deepMerge<T>(base: T, over: unknown): T {
  if (!isPlainObject(over)) return base;
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const [k, v] of Object.entries(over)) {
    out[k] = isPlainObject(v) && isPlainObject(out[k]) ? deepMerge(out[k], v) : v;
  }
  return out as T;
}

export class ServerConfig implements ServerConfigFields {
  serverUrl: string | null | undefined;
  api: string;
  defaultServerApiUrl: string;
  forceTablet: boolean;
  useLocalFile: boolean;

  /** Built from the defaults with the hosting page's SERVER_CONFIG merged over them. */
  constructor(pageConfig?: Record<string, unknown>) {
    const merged = deepMerge(SERVER_CONFIG_DEFAULTS, pageConfig);
    this.serverUrl = merged.serverUrl;
    this.api = merged.api;
    this.defaultServerApiUrl = merged.defaultServerApiUrl;
    this.forceTablet = merged.forceTablet === true;
    this.useLocalFile = merged.useLocalFile === true;
  }

  getServerApiUrl(suffix?: string): string {
    return `${this.serverUrl ?? ""}${this.api}${suffix ?? ""}`;
  }

  getServerActionBaseUrl(): string {
    return `${this.serverUrl ?? ""}api/`;
  }

  getServerActionUrl(action: string, id?: string | number | null): string {
    const base = this.getServerActionBaseUrl() + action;
    return id === null || id === undefined ? base : `${base}/${id}`;
  }
}
