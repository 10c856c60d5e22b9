import type { Reply } from "./EndpointBase";

/** A request that failed: the operation and the reply's status (0 when no reply arrived). */
export class RequestError extends Error {
  constructor(
    readonly operation: string,
    readonly status: number,
    reason?: string,
  ) {
    super(`${operation} failed${reason ? `: ${reason}` : status ? ` with status ${status}` : ": no reply"}`);
    this.name = "RequestError";
  }

  static of(operation: string, reply?: Reply | null, reason?: string): RequestError {
    return new RequestError(operation, reply?.status ?? 0, reason);
  }
}
