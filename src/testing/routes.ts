/** A tiny router for tests: a `fetch` that answers from handlers and records every request. */

export interface RecordedRequest {
  method: string;
  url: string;
  /** The address below the server, e.g. "api/Products" (query included). */
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export interface RouteReply {
  status?: number;
  /** A string is sent as is; anything else as JSON. */
  body?: unknown;
  /** Never answer (the request hangs until aborted or timed out). */
  hang?: boolean;
  /** Fail at the transport level (status 0). */
  networkError?: boolean;
}

export type RouteHandler = (req: RecordedRequest) => RouteReply | Promise<RouteReply>;

export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _routes: Array<{ method: string; match: RegExp | string; handler: RouteHandler }> = [];

  constructor(readonly origin = "http://server.test/") {}

  /** `match` is a path prefix ("api/Products") or a pattern tested against the path. */
  on(method: string, match: string | RegExp, handler: RouteHandler | RouteReply): this {
    const h: RouteHandler = typeof handler === "function" ? handler : () => handler;
    this._routes.unshift({ method: method.toUpperCase(), match, handler: h });
    return this;
  }

  /** Requests whose path starts with `prefix`. */
  sent(prefix: string, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.startsWith(prefix) && (!method || r.method === method));
  }

  readonly fetch = async (url: string, init: RequestInit = {}): Promise<Response> => {
    const method = (init.method ?? "GET").toUpperCase();
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => {
      headers[k.toLowerCase()] = v;
    });
    const path = url.startsWith(this.origin) ? url.slice(this.origin.length) : url;
    const req: RecordedRequest = { method, url, path, headers, body: init.body as string | undefined };
    this.requests.push(req);
    const route = this._routes.find(
      (r) =>
        r.method === method &&
        (typeof r.match === "string"
          ? path.split("?")[0] === r.match || path.startsWith(`${r.match}?`) || path.startsWith(`${r.match}/`)
          : r.match.test(path)),
    );
    const reply: RouteReply = route ? await route.handler(req) : { status: 404, body: "" };
    if (reply.networkError) throw new TypeError("network error");
    if (reply.hang) {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    }
    const body =
      reply.body === undefined
        ? ""
        : typeof reply.body === "string"
          ? reply.body
          : JSON.stringify(reply.body);
    const status = reply.status ?? 200;
    return new Response(status === 204 || status === 304 ? null : body, { status });
  };
}
