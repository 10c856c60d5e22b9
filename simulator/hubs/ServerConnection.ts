import type { Clock, TimerHandle } from "../clock.ts";
import { batchFrame, type HubMessage, initFrame, type TransportName } from "./protocol.ts";
import type { Transport } from "./transports.ts";

export interface ConnectionTimes {
  keepAliveMs: number;
  disconnectTimeoutMs: number;
  connectionTimeoutMs: number;
  bufferSize: number;
  clock: Clock;
}

/**
 * The server side of one connection: its hubs, the messages queued for it with their cursor, and
 * at most one live transport. Without a transport it lives on for the disconnect time-out, so that
 * a client that reconnects gets what it missed.
 */
export class ServerConnection {
  started = false;
  private _ended = false;
  private _lastId = 1;
  private readonly _messages: { id: number; message: HubMessage }[] = [];
  private _transport?: Transport;
  /** Cursor the held poll answers from. */
  private _pollFrom = 0;
  private _flushQueued = false;
  /** A drop that found no transport (a poll between two requests) takes the next one. */
  private _dropNext = false;
  private _keepAlive?: TimerHandle;
  private _hold?: TimerHandle;
  private _disconnect?: TimerHandle;

  constructor(
    readonly id: string,
    /** Hub names in the server's casing. */
    readonly hubs: readonly string[],
    public transportName: TransportName,
    private readonly _times: ConnectionTimes,
    private readonly _onTimedOut: (connection: ServerConnection) => void,
  ) {
    this._armDisconnect();
  }

  get ended(): boolean {
    return this._ended;
  }

  get hasTransport(): boolean {
    return this._transport !== undefined;
  }

  get cursor(): string {
    return String(this._lastId);
  }

  /** A cursor the client echoes; missing means "from now", undefined means malformed. */
  parseCursor(raw: string | undefined): number | undefined {
    if (raw === undefined || raw === "") return this._lastId;
    if (!/^\d{1,15}$/.test(raw)) return undefined;
    return Math.min(Number(raw), this._lastId);
  }

  /**
   * Makes `transport` the live one, replacing any other. `init` sends the init frame (on connect);
   * otherwise what was queued after `from` goes out at once.
   */
  attach(transport: Transport, from: number, init: boolean): void {
    if (this._ended) {
      transport.close();
      return;
    }
    const replaced = this._transport;
    this._release();
    replaced?.close();
    if (this._dropNext) {
      this._dropNext = false;
      transport.drop();
      return;
    }
    this.transportName = transport.name;
    this._transport = transport;
    transport.onGone(() => {
      if (this._transport === transport) this._release();
    });
    this._clearDisconnect();
    this._keepAlive = this._times.clock.setInterval(
      () => this._transport?.keepAlive(),
      this._times.keepAliveMs / 2,
    );
    if (init) {
      transport.write(initFrame(this.cursor));
      if (transport.oneShot) this._release();
      return;
    }
    const pending = this._after(from);
    if (transport.oneShot) {
      this._pollFrom = from;
      if (pending.length > 0) {
        this._answerPoll();
      } else {
        this._hold = this._times.clock.setTimeout(() => this._answerPoll(), this._times.connectionTimeoutMs);
      }
    } else if (pending.length > 0) {
      transport.write(batchFrame(this.cursor, pending));
    }
  }

  enqueue(message: HubMessage): void {
    if (this._ended) return;
    const id = ++this._lastId;
    this._messages.push({ id, message });
    if (this._messages.length > this._times.bufferSize) this._messages.shift();
    const transport = this._transport;
    if (!transport) return;
    if (!transport.oneShot) {
      transport.write(batchFrame(String(id), [message]));
    } else if (!this._flushQueued) {
      // Messages sent in one go leave in one poll answer.
      this._flushQueued = true;
      queueMicrotask(() => {
        this._flushQueued = false;
        if (this._transport === transport) this._answerPoll();
      });
    }
  }

  /** Writes a frame as it stands on the live transport; false when there is none. */
  writeRaw(frame: string): boolean {
    const transport = this._transport;
    if (this._ended || !transport) return false;
    // a held poll ends with this frame, as with any other answer
    if (transport.oneShot) this._release();
    transport.write(frame);
    return true;
  }

  /** Drops the live transport as a network loss would; the connection itself lives on. */
  drop(): void {
    const transport = this._transport;
    if (!transport) {
      this._dropNext = true;
      return;
    }
    this._release();
    transport.drop();
  }

  /** Ends the connection for good (abort, time-out, shutdown). */
  end(): void {
    if (this._ended) return;
    this._ended = true;
    const transport = this._transport;
    this._release();
    this._clearDisconnect();
    this._messages.length = 0;
    transport?.close();
  }

  private _answerPoll(): void {
    const transport = this._transport;
    if (!transport) return;
    const messages = this._after(this._pollFrom);
    this._release();
    transport.write(batchFrame(this.cursor, messages));
  }

  private _after(from: number): HubMessage[] {
    return this._messages.filter((entry) => entry.id > from).map((entry) => entry.message);
  }

  /** Forgets the live transport (without ending it) and starts the disconnect count-down. */
  private _release(): void {
    if (!this._transport) return;
    this._transport = undefined;
    this._keepAlive?.cancel();
    this._hold?.cancel();
    this._keepAlive = this._hold = undefined;
    this._armDisconnect();
  }

  private _armDisconnect(): void {
    if (this._ended) return;
    this._clearDisconnect();
    this._disconnect = this._times.clock.setTimeout(() => {
      this._disconnect = undefined;
      if (!this._transport && !this._ended) this._onTimedOut(this);
    }, this._times.disconnectTimeoutMs);
  }

  private _clearDisconnect(): void {
    this._disconnect?.cancel();
    this._disconnect = undefined;
  }
}
