import { Controller } from "../core/Controller";
import type { HttpFailure, HttpResponse } from "../platform/http/types";
import { type RequestConfig, type RequestConfigInput, toHttpRequest } from "./requestFrame";

/** A completed reply as the endpoint operations see it. */
export interface Reply {
  status: number;
  statusText: string;
  /** Raw body text ("" when none). */
  responseText: string;
}

export type Decoded<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Decodes a JSON body; an empty body is a failure. */
export function decodeJson<T = unknown>(text: string): Decoded<T> {
  if (text === undefined || text === null || text.trim() === "")
    return { ok: false, error: new Error("empty body") };
  try {
    return { ok: true, value: JSON.parse(text) as T };
  } catch (error) {
    return { ok: false, error };
  }
}

export function toReply(r: HttpResponse | HttpFailure): Reply {
  return { status: r.status, statusText: r.statusText, responseText: r.text ?? "" };
}

/**
 * Shared plumbing of the endpoint operations: build the options through the request frame, send
 * them, and split the outcome into a completed reply and a transport failure.
 */
export abstract class EndpointBase extends Controller {
  protected get serverConfig() {
    return this.app.serverConfig;
  }

  protected config(options: RequestConfigInput): RequestConfig {
    return this.app.getRequestConfig(options);
  }

  /**
   * Sends a request. `completed` gets the replies the client counts as success (2xx, 304, status 0
   * of a package file); `transportFailed` gets everything else with the client's reason: error
   * statuses (4xx, 5xx, with their status), time-outs, aborts and network failures. Resolves after
   * the handler ran; a throwing handler is logged.
   */
  protected send(
    name: string,
    config: RequestConfig,
    completed: (reply: Reply) => void,
    transportFailed: (reply: Reply, reason: HttpFailure["reason"]) => void,
  ): Promise<void> {
    const guard = (fn: () => void) => this.guard(`${name}: callback`, fn);
    return this.app.http.request(
      toHttpRequest(config),
      (res) => guard(() => completed(toReply(res))),
      (failure) => {
        const status = failure.status > 0 ? `, status ${failure.status}` : "";
        this.app.log.error(`${name}: request failed at ${Date.now()} (${failure.reason}${status})`);
        guard(() => transportFailed(toReply(failure), failure.reason));
      },
    );
  }

  /** Status 200 calls `ok`; any other status `failure` with the reply, no reply at all `failure` alone. */
  protected sendOk(
    name: string,
    config: RequestConfig,
    ok: (reply: Reply) => void,
    failure: ((reply?: Reply) => void) | undefined,
  ): Promise<void> {
    return this.send(
      name,
      config,
      (reply) => {
        if (reply.status !== 200) {
          this.app.log.error(`${name}: Error on callback request, status code: ${reply.status}`);
          failure?.(reply);
          return;
        }
        ok(reply);
      },
      // an error status still names its status to the caller
      (reply) => failure?.(reply.status > 0 ? reply : undefined),
    );
  }

  /** The common convention: status 200 with a decodable JSON body calls `success`, all else `failure`. */
  protected sendJson<T>(
    name: string,
    config: RequestConfig,
    success: ((value: T, reply: Reply) => void) | undefined,
    failure: ((reply?: Reply) => void) | undefined,
  ): Promise<void> {
    return this.sendOk(
      name,
      config,
      (reply) => {
        const decoded = decodeJson<T>(reply.responseText);
        if (!decoded.ok) {
          this.app.log.error(`${name}: reply could not be decoded`);
          failure?.(reply);
          return;
        }
        success?.(decoded.value, reply);
      },
      failure,
    );
  }
}
