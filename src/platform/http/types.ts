export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE" | "PATCH" | "HEAD" | "OPTIONS";

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  headers?: Record<string, string>;
  /** A string is sent as is; an object is sent as JSON with a JSON content type. */
  body?: string | object;
  /** Milliseconds; defaults to the client's default time-out. */
  timeout?: number;
  /** Send cookies and credentials cross-origin. */
  withCredentials?: boolean;
  /** Expected reply: "json" parses the body (a parse failure is a failure), "text" leaves it. Default "json". */
  responseType?: "json" | "text";
  /** Set by callers to tell the hooks who made the request (for example "token", "propertyvalues"). */
  tag?: string;
  /** Read by the hooks only: the request may go out while no operator is signed in. */
  isLoginCall?: boolean;
  /** Read by the hooks only: a failure of this request does not mark the connection as lost. */
  disableLoginRedirect?: boolean;
  /**
   * Sent without CORS and never answered from a cache (a reachability check of another origin): the
   * reply is opaque, so any answer counts as a success with status 0 and no body.
   */
  noCors?: boolean;
  /** Largest reply body taken, in bytes; a larger one is refused unread. Default: the client's. */
  maxBytes?: number;
}

export interface HttpResponse<T = unknown> {
  status: number;
  statusText: string;
  /** Parsed body (JSON) or text; null for an empty body. */
  data: T;
  /** Raw body text. */
  text: string;
  headers: Record<string, string>;
  request: HttpRequest;
}

export interface HttpFailure {
  /** HTTP status, 0 when there is none (network failure, time-out, abort). */
  status: number;
  statusText: string;
  /** "oversize": a body beyond the request's `maxBytes`, keeping its status */
  reason: "timeout" | "abort" | "network" | "parse" | "http" | "refused" | "oversize";
  text: string;
  request: HttpRequest;
  /** Parsed body when it was JSON, else null. */
  data: unknown;
}

export interface HttpHooks {
  /** Runs before a request is sent; returning false refuses it: not sent, no callback. */
  beforeRequest?(req: HttpRequest): boolean | void;
  /** Runs after a completed success, before the request's own success handler. */
  afterSuccess?(res: HttpResponse): void;
  /** Runs after a failure, before the request's own failure handler. */
  afterFailure?(failure: HttpFailure): void;
}

export interface HttpClient {
  /** Default time-out in ms for requests that set none (10000 unless changed). */
  defaultTimeout: number;
  /**
   * Requests sent and not yet settled. A request stops counting when its outcome is known, before its
   * hooks and callbacks run, so a hook sees only the other requests.
   */
  readonly outstanding: number;
  /** Installs hooks; returns a disposer that removes them. */
  addHooks(hooks: HttpHooks): () => void;
  /**
   * Sends a request. Exactly one of the callbacks runs (none when a hook refused it); the promise
   * settles (never rejects) after it has run.
   */
  request<T = unknown>(
    req: HttpRequest,
    onSuccess?: (res: HttpResponse<T>) => void,
    onFailure?: (failure: HttpFailure) => void,
  ): Promise<void>;
  /** Aborts every outstanding request; their failure callbacks run with reason "abort". */
  abortAll(): void;
}
