/*
 * Sends requests through a fetch function and reports how each ended through hooks and callbacks
 * instead of a rejected promise. A request first passes the before-hooks, then counts as in flight
 * while the fetch and the reading of its body race against a time-out or abort. The result becomes
 * one outcome, success or failure. By the time the matching after-hooks and then the caller's
 * handler receive it, the request has left the in-flight set. What a hook or handler throws is
 * logged, so the remaining ones still run.
 */
import type { HttpClient, HttpFailure, HttpHooks, HttpRequest, HttpResponse } from "./types";

export interface HttpLogger {
  error(...args: unknown[]): void;
}

/** The part of a fetch reply that the client reads. */
export interface FetchReply {
  status: number;
  statusText: string;
  headers: { forEach(fn: (value: string, key: string) => void): void };
  text(): Promise<string>;
  /** Read in pieces where present, so that an oversized body is cut off early. */
  body?: ReadableStream<Uint8Array> | null;
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<FetchReply>;

export interface FetchHttpClientOptions {
  /** Defaults to the global `fetch`, looked up at each request. */
  fetch?: FetchFunction;
  logger?: HttpLogger;
}

export const DEFAULT_HTTP_TIMEOUT = 10000;
/** Far beyond any reply the app asks for; larger ones are refused unread. */
export const DEFAULT_MAX_REPLY_BYTES = 8 * 1024 * 1024;

/**
 * A symbol cannot be mistaken for any body text.
 */
const TOO_LARGE = Symbol("too large");

function declaredLength(reply: FetchReply): number {
  // NaN stands for a missing or unreadable length. Comparing it with `max` gives false, so such a
  // reply is read and measured as it arrives.
  let length = Number.NaN;
  reply.headers.forEach((value, key) => {
    if (key.toLowerCase() === "content-length") length = Number(value);
  });
  return length;
}

/** The body as text, or TOO_LARGE as soon as it passes `max` bytes (the rest is never read). */
async function readCapped(reply: FetchReply, max: number): Promise<string | typeof TOO_LARGE> {
  // A failing cancel is ignored, since the result is already decided and the rejection would
  // otherwise go unhandled.
  const cancel = () => reply.body?.cancel().catch(() => {});
  if (declaredLength(reply) > max) {
    cancel();
    return TOO_LARGE;
  }
  const reader = reply.body?.getReader?.();
  if (!reader) {
    const text = await reply.text();
    return text.length > max ? TOO_LARGE : text;
  }
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Checked before the piece is kept. With a `max` of 10, pieces of 6 and 4 bytes pass, while 6
    // and 5 make 11 and stop the reading.
    if (size > max) {
      reader.cancel().catch(() => {});
      return TOO_LARGE;
    }
    // `stream` holds back the bytes of a character split between two pieces until the next piece
    // completes it.
    parts.push(decoder.decode(value, { stream: true }));
  }
  // Flushes what the decoder still holds back after the last piece.
  parts.push(decoder.decode());
  return parts.join("");
}

type Outcome = { ok: true; response: HttpResponse } | { ok: false; failure: HttpFailure };

interface InFlight {
  readonly controller: AbortController;
  /** Why the client cut the request short; set once. */
  reason?: "timeout" | "abort";
}

/** An address without a scheme or host is a file of the app's own package. */
export function isPackageFile(url: string): boolean {
  return !/^[a-z][a-z\d+.-]*:/i.test(url) && !url.startsWith("//");
}

/**
 * Header names ignore case, so a caller's `content-type` must keep a second `Content-Type` from
 * being added.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

/** Without a method, a request with a body is a POST. */
function methodOf(req: HttpRequest): string {
  return req.method ?? (req.body === undefined || req.body === null ? "GET" : "POST");
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  // `JSON.parse` throws on an empty string, but a reply without a body is valid and gives null.
  if (text === "") return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export class FetchHttpClient implements HttpClient {
  defaultTimeout = DEFAULT_HTTP_TIMEOUT;
  maxReplyBytes = DEFAULT_MAX_REPLY_BYTES;

  private readonly _fetch: FetchFunction;
  private readonly _logger: HttpLogger;
  private _hooks: HttpHooks[] = [];
  private readonly _inFlight = new Set<InFlight>();

  constructor(options: FetchHttpClientOptions = {}) {
    this._fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this._logger = options.logger ?? console;
  }

  get outstanding(): number {
    return this._inFlight.size;
  }

  addHooks(hooks: HttpHooks): () => void {
    // The list is replaced, not changed in place, so a hook that adds or disposes hooks does not
    // disturb a loop already running over the old list.
    this._hooks = [...this._hooks, hooks];
    return () => {
      this._hooks = this._hooks.filter((h) => h !== hooks);
    };
  }

  async request<T = unknown>(
    req: HttpRequest,
    onSuccess?: (res: HttpResponse<T>) => void,
    onFailure?: (failure: HttpFailure) => void,
  ): Promise<void> {
    try {
      // A refused request ends here: no callback and no after-hook runs, and the promise resolves.
      if (!this._admit(req)) return;
      const outcome = await this._send(req);
      if (outcome.ok) {
        for (const hooks of this._hooks) {
          if (hooks.afterSuccess)
            this._guard(req, "afterSuccess hook", () => hooks.afterSuccess?.(outcome.response));
        }
        if (onSuccess)
          this._guard(req, "success handler", () => onSuccess(outcome.response as HttpResponse<T>));
      } else {
        for (const hooks of this._hooks) {
          if (hooks.afterFailure)
            this._guard(req, "afterFailure hook", () => hooks.afterFailure?.(outcome.failure));
        }
        if (onFailure) this._guard(req, "failure handler", () => onFailure(outcome.failure));
      }
    } catch (e) {
      this._logger.error(`http: ${this._describe(req)} failed unexpectedly`, e);
    }
  }

  abortAll(): void {
    // Entries leave the set later, when each `_send` finishes, so `outstanding` does not drop at
    // once.
    for (const flight of [...this._inFlight]) this._cut(flight, "abort");
  }

  /** Runs the before-hooks; any of them may refuse the request. A throwing hook refuses nothing. */
  private _admit(req: HttpRequest): boolean {
    for (const hooks of this._hooks) {
      if (!hooks.beforeRequest) continue;
      // Only an exact false refuses, and the hooks after the refusing one are then not asked.
      if (this._guard(req, "beforeRequest hook", () => hooks.beforeRequest?.(req)) === false) return false;
    }
    return true;
  }

  private async _send(req: HttpRequest): Promise<Outcome> {
    const flight: InFlight = { controller: new AbortController() };
    // Added before the first await, so the request counts as soon as the caller gets its promise.
    this._inFlight.add(flight);
    // A time-out of 0 on the request is kept by `??` and means no timer, whatever the default is.
    const timeout = req.timeout ?? this.defaultTimeout;
    const timer = timeout > 0 ? setTimeout(() => this._cut(flight, "timeout"), timeout) : undefined;
    // Settles the request even when the fetch in use ignores the abort signal.
    const cut = new Promise<never>((_, reject) => {
      flight.controller.signal.addEventListener("abort", () => reject(new Error(flight.reason)), {
        once: true,
      });
    });
    try {
      const reply = await Promise.race([
        this._fetch(req.url, this._init(req, flight.controller.signal)),
        cut,
      ]);
      // The timer is not restarted for the body, so one time-out covers the reply and its reading
      // together.
      const text = await Promise.race([readCapped(reply, req.maxBytes ?? this.maxReplyBytes), cut]);
      // A cut can arrive just as the body completes; the recorded reason then wins over the reply.
      if (flight.reason) return this._failure(req, flight.reason, 0, "", "");
      if (text === TOO_LARGE) return this._failure(req, "oversize", reply.status, reply.statusText, "");
      return this._outcome(req, reply, text);
    } catch {
      // Without a recorded reason the client did not end the request itself, so the error counts
      // as a network failure.
      return this._failure(req, flight.reason ?? "network", 0, "", "");
    } finally {
      // Runs before `request` resumes, so hooks and handlers no longer find their own request in
      // `outstanding`.
      if (timer !== undefined) clearTimeout(timer);
      this._inFlight.delete(flight);
    }
  }

  private _init(req: HttpRequest, signal: AbortSignal): RequestInit {
    // Copied, so that adding a content type leaves the caller's object as it was.
    const headers: Record<string, string> = { ...req.headers };
    let body: string | undefined;
    if (typeof req.body === "string") {
      body = req.body;
    } else if (req.body !== undefined && req.body !== null) {
      body = JSON.stringify(req.body);
      if (!hasHeader(headers, "Content-Type")) headers["Content-Type"] = "application/json";
    }
    const init: RequestInit = {
      method: methodOf(req),
      headers,
      body,
      credentials: req.withCredentials ? "include" : "same-origin",
      signal,
    };
    if (req.noCors) {
      init.mode = "no-cors";
      init.cache = "no-store";
    }
    return init;
  }

  private _outcome(req: HttpRequest, reply: FetchReply, text: string): Outcome {
    const { status, statusText } = reply;
    const success =
      (status >= 200 && status < 300) || (status === 0 && isPackageFile(req.url)) || req.noCors === true;
    if (!success) {
      // An error body is parsed where possible, so `{"Message":"boom"}` arrives as `data`;
      // otherwise `data` is null and `text` still holds the body.
      return this._failure(req, status === 0 ? "network" : "http", status, statusText, text, parseJson(text));
    }
    let data: unknown;
    // a reply asked for as text is parsed by its reader, not twice
    if ((req.responseType ?? "json") === "text" || req.noCors) {
      data = text === "" ? null : text;
    } else {
      const parsed = parseJson(text);
      // The reply's status is kept, so a failure with reason `parse` can carry status 200.
      if (!parsed.ok) return this._failure(req, "parse", status, statusText, text, parsed);
      data = parsed.value;
    }
    const headers: Record<string, string> = {};
    reply.headers.forEach((value, key) => {
      headers[key] = value;
    });
    return { ok: true, response: { status, statusText, data, text, headers, request: req } };
  }

  private _failure(
    req: HttpRequest,
    reason: HttpFailure["reason"],
    status: number,
    statusText: string,
    text: string,
    parsed: ReturnType<typeof parseJson> = { ok: true, value: null },
  ): Outcome {
    const data = parsed.ok ? parsed.value : null;
    return { ok: false, failure: { status, statusText, reason, text, request: req, data } };
  }

  private _cut(flight: InFlight, reason: "timeout" | "abort"): void {
    // The first reason stands: an abort after a time-out changes nothing.
    if (flight.reason) return;
    // Set before aborting, because `abort` runs its listeners at once and they read the reason.
    flight.reason = reason;
    flight.controller.abort();
  }

  /**
   * Gives undefined when `fn` throws, which `_admit` does not take for a refusal.
   */
  private _guard<R>(req: HttpRequest, what: string, fn: () => R): R | undefined {
    try {
      return fn();
    } catch (e) {
      this._logger.error(`http: ${what} of ${this._describe(req)} threw`, e);
      return undefined;
    }
  }

  /** Without the query: its values are data (user names, device tokens). */
  private _describe(req: HttpRequest): string {
    const q = req.url.indexOf("?");
    return `${methodOf(req)} ${q < 0 ? req.url : req.url.slice(0, q)}`;
  }
}
