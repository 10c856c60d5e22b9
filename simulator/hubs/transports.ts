import type { ServerResponse } from "node:http";
import type { WebSocket } from "ws";
import { KEEP_ALIVE_FRAME, type TransportName } from "./protocol.ts";

/** One live transport of a connection: a socket, an event stream, or one held poll. */
export interface Transport {
  readonly name: TransportName;
  /** True when the transport ends after one frame (a held poll). */
  readonly oneShot: boolean;
  /** Writes one persistent-response frame (JSON text). */
  write(frame: string): void;
  keepAlive(): void;
  /** Ends it in good order. */
  close(): void;
  /** Ends it abruptly, as if the network went. */
  drop(): void;
  /** Called once when it has gone, whatever the cause. */
  onGone(listener: () => void): void;
}

class GoneSignal {
  private _listener?: () => void;
  private _gone = false;

  set(listener: () => void): void {
    this._listener = listener;
  }

  fire(): void {
    if (this._gone) return;
    this._gone = true;
    this._listener?.();
  }

  get gone(): boolean {
    return this._gone;
  }
}

export class WebSocketTransport implements Transport {
  readonly name = "webSockets" as const;
  readonly oneShot = false;
  private readonly _gone = new GoneSignal();

  constructor(private readonly _socket: WebSocket) {
    _socket.on("close", () => this._gone.fire());
  }

  write(frame: string): void {
    this.send(frame);
  }

  /** Sends a text frame; hub replies go out this way, bare. */
  send(text: string): void {
    if (this._socket.readyState === this._socket.OPEN) this._socket.send(text);
  }

  keepAlive(): void {
    this.send(KEEP_ALIVE_FRAME);
  }

  close(): void {
    this._socket.close(1000);
    this._gone.fire();
  }

  drop(): void {
    this._socket.terminate();
    this._gone.fire();
  }

  onGone(listener: () => void): void {
    this._gone.set(listener);
  }
}

/** Writes on a hijacked response; the response's own end or loss is the transport's end. */
abstract class ResponseTransport implements Transport {
  abstract readonly name: TransportName;
  abstract readonly oneShot: boolean;
  protected readonly _gone = new GoneSignal();

  constructor(protected readonly _res: ServerResponse) {
    _res.on("close", () => this._gone.fire());
    _res.on("error", () => this._gone.fire());
  }

  abstract write(frame: string): void;
  abstract keepAlive(): void;

  protected _put(text: string): void {
    if (!this._res.writableEnded && !this._res.destroyed) this._res.write(text);
  }

  close(): void {
    if (!this._res.writableEnded) this._res.end();
    this._gone.fire();
  }

  drop(): void {
    this._res.destroy();
    this._gone.fire();
  }

  onGone(listener: () => void): void {
    this._gone.set(listener);
  }
}

export class EventStreamTransport extends ResponseTransport {
  readonly name = "serverSentEvents" as const;
  readonly oneShot = false;

  constructor(res: ServerResponse, headers: Record<string, string>) {
    super(res);
    res.writeHead(200, {
      ...headers,
      "Content-Type": "text/event-stream",
      "Cache-Control": "no-cache, no-transform",
      "X-Accel-Buffering": "no",
    });
    res.socket?.setNoDelay?.(true);
    this._put("data: initialized\n\n");
  }

  write(frame: string): void {
    this._put(`data: ${frame}\n\n`);
  }

  keepAlive(): void {
    this.write(KEEP_ALIVE_FRAME);
  }
}

/** One poll request held open until it has something to answer. */
export class LongPollTransport extends ResponseTransport {
  readonly name = "longPolling" as const;
  readonly oneShot = true;
  private _headersSent = false;

  constructor(
    res: ServerResponse,
    private readonly _headers: Record<string, string>,
  ) {
    super(res);
    res.socket?.setNoDelay?.(true);
  }

  write(frame: string): void {
    this._head();
    if (!this._res.writableEnded && !this._res.destroyed) this._res.end(frame);
    this._gone.fire();
  }

  override close(): void {
    this._head();
    super.close();
  }

  /** A space before the JSON is harmless to the parser and shows the client the poll is alive. */
  keepAlive(): void {
    this._head();
    this._put(" ");
  }

  private _head(): void {
    if (this._headersSent || this._res.headersSent || this._res.destroyed) return;
    this._headersSent = true;
    this._res.writeHead(200, { ...this._headers, "Content-Type": "application/json; charset=UTF-8" });
  }
}
