import type { HttpMethod, HttpRequest } from "../platform/http/types";

/** Request options as endpoint operations build them; `toHttpRequest` turns them into a request. */
export interface RequestConfig {
  url?: string;
  method?: HttpMethod;
  headers: Record<string, string>;
  /** Body text (JSON or form text). */
  data?: string;
  withCredentials: boolean;
  useDefaultXhrHeader: boolean;
  timeout?: number;
  isLoginCall: boolean;
  disableLoginRedirect: boolean;
  /** Who made the request, for the hooks' dispatch (e.g. "token", "propertyvalues", "PushNotifications"). */
  tag?: string;
}

export type RequestConfigInput = Partial<Omit<RequestConfig, "headers">> & {
  headers?: Record<string, string>;
};

export interface TokenHolder {
  isOrvana: boolean;
  access_token: string | null;
  AUTHORIZATION_BEARER: string;
}

/** A token is held when it is neither empty nor null. */
export function isTokenHeld(token: string | null | undefined): token is string {
  return token !== null && token !== undefined && token !== "";
}

/**
 * The defaults, the bearer header (only once the product check succeeded and a token is held),
 * then the caller's options over them. The token is read now, not when the request leaves.
 */
export function getRequestConfig(state: TokenHolder, options: RequestConfigInput = {}): RequestConfig {
  const headers: Record<string, string> = { "Content-Type": "application/json", Accept: "application/json" };
  if (state.isOrvana && isTokenHeld(state.access_token)) {
    headers.Authorization = state.AUTHORIZATION_BEARER + state.access_token;
  }
  return {
    disableLoginRedirect: false,
    isLoginCall: false,
    withCredentials: true,
    useDefaultXhrHeader: false,
    ...options,
    headers: { ...headers, ...(options.headers ?? {}) },
  };
}

export function toHttpRequest(config: RequestConfig): HttpRequest {
  return {
    url: config.url ?? "",
    method: config.method ?? "GET",
    headers: config.headers,
    body: config.data,
    timeout: config.timeout,
    withCredentials: config.withCredentials,
    responseType: "text",
    tag: config.tag,
    isLoginCall: config.isLoginCall,
    disableLoginRedirect: config.disableLoginRedirect,
  };
}

/** Query string from values, each URI-component encoded (plain values are unchanged). */
export function queryString(values: Record<string, string | number | boolean | undefined>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(values)) {
    if (v === undefined) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  return parts.join("&");
}

export interface EncodingFlags {
  singleEncode: string | null;
  tripleEncode: string | null;
}

/** Ids in path segments: once, again unless single encoding is on, once more with triple encoding. */
export function encodeId(id: string, flags: EncodingFlags): string {
  let out = encodeURIComponent(id);
  if (flags.singleEncode !== "true") out = encodeURIComponent(out);
  if (flags.tripleEncode === "true") out = encodeURIComponent(out);
  return out;
}

/** Encoding flags from the server's major version: 3 once, 5 and above three times, else twice. */
export function encodingFlagsFromVersion(serverVersion: unknown): {
  singleEncode: boolean;
  tripleEncode: boolean;
} {
  if (typeof serverVersion !== "string" || serverVersion === "" || !serverVersion.includes(".")) {
    return { singleEncode: false, tripleEncode: false };
  }
  const major = Number.parseInt(serverVersion.slice(0, serverVersion.indexOf(".")), 10);
  return { singleEncode: major === 3, tripleEncode: major > 4 };
}

/** The URL rule of the sign-in: an http or https scheme in any letter case. */
export function validateURL(text: unknown, isDebug = false): boolean {
  if (isDebug) return true;
  if (typeof text !== "string") return false;
  const lower = text.toLowerCase();
  return lower.startsWith("http://") || lower.startsWith("https://");
}

/** Form body of the password grant; both values URI-component encoded. */
export function passwordGrantBody(user: string, password: string): string {
  return `grant_type=password&username=${encodeURIComponent(user)}&password=${encodeURIComponent(password)}`;
}
