import type { PluginListenerHandle } from "@capacitor/core";
import type { ErrorSink } from "./handlers";
import { FileError, UnavailableError } from "./types";

function codeOf(e: unknown): unknown {
  return typeof e === "object" && e !== null ? (e as { code?: unknown }).code : undefined;
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === "object" && e !== null && typeof (e as { message?: unknown }).message === "string") {
    return (e as { message: string }).message;
  }
  return String(e);
}

/** The native side's "not here" answers become `UnavailableError`; anything else an `Error`. */
export function bridgeError(service: string, e: unknown): Error {
  if (e instanceof UnavailableError) return e;
  const code = codeOf(e);
  if (code === "UNIMPLEMENTED" || code === "UNAVAILABLE") return new UnavailableError(service);
  return e instanceof Error ? e : new Error(messageOf(e));
}

export function fileError(operation: string, path: string, e: unknown): Error {
  const err = bridgeError("files", e);
  if (err instanceof UnavailableError || err instanceof FileError) return err;
  const code = codeOf(e);
  return new FileError(
    `${operation} "${path}" failed: ${messageOf(e)}`,
    typeof code === "string" || typeof code === "number" ? code : undefined,
  );
}

/**
 * Runs one native call: rejects with `UnavailableError` when the service is missing, and turns every
 * failure, a synchronous throw included, into a rejection.
 */
export async function nativeCall<T>(
  service: string,
  available: boolean,
  fn: () => Promise<T>,
  mapError: (e: unknown) => Error = (e) => bridgeError(service, e),
): Promise<T> {
  if (!available) throw new UnavailableError(service);
  try {
    return await fn();
  } catch (e) {
    throw mapError(e);
  }
}

/** Listener handles taken together; the ones that were added are removed even when others failed. */
export async function combinedHandle(calls: Promise<PluginListenerHandle>[]): Promise<PluginListenerHandle> {
  const settled = await Promise.allSettled(calls);
  const handles = settled.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
  const remove = async () => {
    await Promise.all(handles.map((h) => h.remove()));
  };
  const failed = settled.find((s) => s.status === "rejected");
  if (failed) {
    await remove();
    throw failed.reason;
  }
  return { remove };
}

/**
 * A native listener that is added when its first handler comes and removed when its last goes (the
 * native side keeps an event, such as the tap that launched the app, until a listener is there).
 */
export class NativeListener {
  private _count = 0;
  private _handle: Promise<PluginListenerHandle | undefined> | undefined;

  constructor(
    private readonly _attach: () => Promise<PluginListenerHandle> | undefined,
    private readonly _onError: ErrorSink,
  ) {}

  acquire(): void {
    if (this._count++ > 0) return;
    let added: Promise<PluginListenerHandle | undefined>;
    try {
      added = Promise.resolve(this._attach());
    } catch (e) {
      added = Promise.reject(e);
    }
    this._handle = added.catch((e) => {
      this._onError(e);
      return undefined;
    });
  }

  release(): void {
    if (this._count === 0 || --this._count > 0) return;
    const handle = this._handle;
    this._handle = undefined;
    void handle?.then((h) => h?.remove()).catch(this._onError);
  }

  /** Resolves once the native listener, if one is wanted, has been added (or failed to be). */
  async attached(): Promise<void> {
    await this._handle;
  }

  dispose(): void {
    if (this._count === 0) return;
    this._count = 1;
    this.release();
  }
}
