import type { HttpClient, HttpFailure, HttpRequest, HttpResponse } from "../../http/types";

export interface PendingRequest {
  request: HttpRequest;
  /** Answers with a completed reply (2xx by default) whose parsed body is `data`. */
  succeed(data: unknown, status?: number): Promise<void>;
  /** Answers with a failure. */
  fail(status?: number, reason?: HttpFailure["reason"]): Promise<void>;
}

/** Records what is sent and lets the test answer each request; `refuse` plays a refusing hook. */
export class FakeHttpClient implements HttpClient {
  defaultTimeout = 10000;
  refuse = false;
  readonly sent: HttpRequest[] = [];
  readonly pending: PendingRequest[] = [];

  get outstanding(): number {
    return this.pending.length;
  }

  addHooks(): () => void {
    return () => {};
  }

  request<T = unknown>(
    req: HttpRequest,
    onSuccess?: (res: HttpResponse<T>) => void,
    onFailure?: (failure: HttpFailure) => void,
  ): Promise<void> {
    if (this.refuse) return Promise.resolve();
    this.sent.push(req);
    return new Promise<void>((resolve) => {
      const settle = (fn: () => void): Promise<void> => {
        const at = this.pending.indexOf(entry);
        if (at >= 0) this.pending.splice(at, 1);
        fn();
        resolve();
        return Promise.resolve();
      };
      const entry: PendingRequest = {
        request: req,
        succeed: (data, status = 200) =>
          settle(() =>
            onSuccess?.({ status, statusText: "OK", data: data as T, text: "", headers: {}, request: req }),
          ),
        fail: (status = 500, reason = "http") =>
          settle(() => onFailure?.({ status, statusText: "", reason, text: "", request: req, data: null })),
      };
      this.pending.push(entry);
    });
  }

  /** The oldest request still waiting for an answer. */
  next(): PendingRequest {
    const entry = this.pending[0];
    if (!entry) throw new Error("no request is waiting");
    return entry;
  }

  abortAll(): void {
    for (const entry of this.pending.slice()) void entry.fail(0, "abort");
  }
}

/** The query values of a sent address, decoded. */
export function queryOf(url: string): Record<string, string> {
  return Object.fromEntries(new URL(url, "http://base.invalid/").searchParams);
}
