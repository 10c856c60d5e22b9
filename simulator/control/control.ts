// What tests and `npm start` can do to the demo server: raise events, set values, break things.
import type { TimerHandle } from "../clock.ts";
import type { ForcedAnswer, RequestRecord, ServerContext } from "../context.ts";
import { HttpError } from "../errors.ts";
import { HUB } from "../hub-host.ts";
import type { EventState } from "../site/config.ts";
import type { PushNotice, PushUser } from "../site/push.ts";
import type { PushServiceRegistration } from "../site/pushService.ts";
import type { RaiseOptions } from "../site/site.ts";

export interface ServerStatus {
  IsConnected: boolean;
  Code?: number;
  Description?: string;
}

export interface RestartOptions {
  /** How long the server is unreachable before it answers again; 0 by default. */
  downMs?: number;
  /** Revoke every token, as a server that forgot its sessions. */
  revokeTokens?: boolean;
  /** Build the site anew from its seed (events and values as at the first start). */
  reseed?: boolean;
}

export interface EventSummary {
  EventId: number;
  State: EventState;
  CategoryId: number;
  SrcObjectId: string;
  Commands: string[];
}

/** Events one raise may make at most: enough for any list, and a typo cannot stall the server. */
export const MAX_RAISE = 10_000;

function isStatus(v: unknown): v is number {
  return Number.isInteger(v) && (v as number) >= 100 && (v as number) <= 599;
}

function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

export class Control {
  private _downTimer: TimerHandle | null = null;

  constructor(private readonly _ctx: ServerContext) {}

  raiseEvent(o: RaiseOptions & { count?: number } = {}): EventSummary[] {
    const count = o.count ?? 1;
    if (!Number.isInteger(count) || count < 1 || count > MAX_RAISE) {
      throw badRequest(`count must be a whole number from 1 to ${MAX_RAISE}`);
    }
    const events = this._ctx.site.raiseEvents(count, o);
    return events.map((e) => this._summary(e.id));
  }

  /** The cause of the event has gone at its source. */
  clearEventCause(eventId: number): EventSummary {
    this._ctx.site.clearCause(eventId);
    return this._summary(eventId);
  }

  closeEvent(eventId: number): EventSummary {
    this._ctx.site.closeEvent(eventId);
    return this._summary(eventId);
  }

  eventCommand(eventId: number, command: string, user = "operator"): EventSummary {
    this._ctx.site.eventCommand(eventId, command, user);
    return this._summary(eventId);
  }

  events(): EventSummary[] {
    return this._ctx.site.events.active().map((e) => this._summary(e.id));
  }

  setValue(propertyId: string, value: string): { PropertyId: string; Value: string } {
    const p = this._ctx.site.setValue(propertyId, value);
    return { PropertyId: p.id, Value: p.value };
  }

  dropHubs(): void {
    this._ctx.hubs.dropAll();
  }

  /** Writes a raw frame (by default one that is not JSON) on every connection of a hub. */
  hubFrame(hub: string, frame = "{not json"): { written: number } {
    if (!Object.values(HUB).some((h) => h.toLowerCase() === String(hub).toLowerCase())) {
      throw badRequest(`hub must be one of ${Object.values(HUB).join(", ")}`);
    }
    return { written: this._ctx.hubs.sendFrame(hub, frame) };
  }

  refuseHubs(refuse: boolean): void {
    this._ctx.faults.refuseHubs = refuse;
    this._applyRefuse();
  }

  /** The heartbeat answers this status, or has its connection cut ("drop"), until given null. */
  failHeartbeat(mode: number | "drop" | null): void {
    if (mode !== null && mode !== "drop" && !isStatus(mode)) {
      throw badRequest('mode must be a status from 100 to 599, "drop" or null');
    }
    this._ctx.faults.heartbeat = mode;
  }

  /** Answers `status` (and `body`) for the API paths that match, instead of the real reply. */
  answer(a: Omit<ForcedAnswer, "id">): number {
    if (!isStatus(a.status)) throw badRequest("status must be a whole number from 100 to 599");
    const id = this._ctx.nextId();
    this._ctx.faults.answers.push({ ...a, id });
    return id;
  }

  clearAnswers(id?: number): void {
    this._ctx.faults.answers = id === undefined ? [] : this._ctx.faults.answers.filter((a) => a.id !== id);
  }

  /** Holds the replies of matching API paths (all of them without a path) for `ms`. */
  delay(ms: number, path?: string | RegExp): number {
    const id = this._ctx.nextId();
    this._ctx.faults.delays.push({ id, ms, path });
    return id;
  }

  /** Takes back one delay, or all; replies it holds go on at once unless another delay still holds them. */
  clearDelays(id?: number): void {
    this._ctx.faults.delays = id === undefined ? [] : this._ctx.faults.delays.filter((d) => d.id !== id);
    this._ctx.held.recheck(this._ctx.faults.delays);
  }

  revokeTokens(user?: string): number {
    return this._ctx.accounts.revokeAll(user);
  }

  lockUser(user: string, locked: boolean): boolean {
    return this._ctx.accounts.setLocked(user, locked);
  }

  setServerVersion(version: string): void {
    this._ctx.faults.serverVersion = version;
  }

  /** Every API request has its connection cut and the hubs drop and refuse, until turned off. */
  setUnreachable(unreachable: boolean): void {
    this._ctx.faults.unreachable = unreachable;
    if (unreachable) this._ctx.hubs.dropAll();
    this._applyRefuse();
  }

  /**
   * Every transport drops and, for `downMs`, the server is unreachable. Hub connections that the
   * hubs then forget lose their subscriptions; those the hubs keep, keep theirs.
   */
  restart(o: RestartOptions = {}): void {
    const ctx = this._ctx;
    ctx.hubs.dropAll();
    if (o.revokeTokens) ctx.accounts.revokeAll();
    if (o.reseed) {
      ctx.site.reset();
      ctx.subs.rebind();
    }
    this._downTimer?.cancel();
    this._downTimer = null;
    if (o.downMs && o.downMs > 0) {
      this.setUnreachable(true);
      this._downTimer = ctx.clock.setTimeout(() => {
        this._downTimer = null;
        this.setUnreachable(false);
      }, o.downMs);
    }
  }

  /** Sends the server's own connection status on the events hub. */
  serverConnectionStatus(s: ServerStatus): void {
    this._ctx.hubs.broadcast(HUB.events, "onServerConnStatusChange", [
      {
        IsConnected: s.IsConnected,
        Code: s.Code ?? (s.IsConnected ? 0 : -2),
        Description: s.Description ?? (s.IsConnected ? "Connected" : "Server not connected"),
      },
    ]);
  }

  dataChanged(): void {
    this._ctx.hubs.broadcast(HUB.events, "onDataChanged", []);
  }

  /** Which event messages go out: `notifyEvents` (default on) and `onEventChanged` (default off). */
  setEventMessages(o: { notifyEvents?: boolean; onEventChanged?: boolean }): void {
    Object.assign(
      this._ctx.subs.settings,
      Object.fromEntries(Object.entries(o).filter(([, v]) => typeof v === "boolean")),
    );
  }

  setPushPossible(possible: boolean): void {
    this._ctx.push.possible = possible;
  }

  pushState(user: string): PushUser {
    return this._ctx.push.snapshot(user);
  }

  pushNotices(): PushNotice[] {
    return this._ctx.push.notices();
  }

  /** Forgets every push registration, setting and notice, and the push service's ids. */
  clearPush(): void {
    this._ctx.push.clear();
    this._ctx.pushService.clear();
  }

  pushServiceRegistrations(): PushServiceRegistration[] {
    return this._ctx.pushService.snapshot();
  }

  requests(): RequestRecord[] {
    return [...this._ctx.requests];
  }

  clearRequests(): void {
    this._ctx.requests.length = 0;
  }

  /** Every text the API's replies show becomes `text` (null: the real texts again). */
  hostileTexts(text: string | null): void {
    this._ctx.faults.hostileText = text;
  }

  /** Takes back every fault: answers, delays, heartbeat, unreachability, refusal, hostile texts. */
  clearFaults(): void {
    const f = this._ctx.faults;
    f.hostileText = null;
    f.answers = [];
    f.delays = [];
    this._ctx.held.recheck(f.delays);
    f.heartbeat = null;
    f.refuseHubs = false;
    this._downTimer?.cancel();
    this._downTimer = null;
    this.setUnreachable(false);
  }

  /** The property ids of the value and command subscriptions, one entry per subscription, sorted. */
  watchedProperties(): { values: string[]; commands: string[] } {
    return this._ctx.subs.watched();
  }

  state() {
    const f = this._ctx.faults;
    return {
      serverVersion: f.serverVersion,
      heartbeat: f.heartbeat,
      unreachable: f.unreachable,
      refuseHubs: f.refuseHubs,
      answers: f.answers.map((a) => ({ ...a, path: String(a.path) })),
      delays: f.delays.map((d) => ({ ...d, path: d.path === undefined ? undefined : String(d.path) })),
      eventMessages: { ...this._ctx.subs.settings },
      activeEvents: this._ctx.site.events.activeCount,
      subscriptions: this._ctx.subs.counts(),
      hubConnections: this._ctx.hubs.connections().length,
      heldReplies: this._ctx.held.count,
      sessions: this._ctx.accounts.sessionCount(),
    };
  }

  /** Also ends the replies held by delays: a shutdown must not wait for them. */
  dispose(): void {
    this._downTimer?.cancel();
    this._downTimer = null;
    this._ctx.held.close();
  }

  private _applyRefuse(): void {
    this._ctx.hubs.setRefuse(this._ctx.faults.refuseHubs || this._ctx.faults.unreachable);
  }

  private _summary(id: number): EventSummary {
    const book = this._ctx.site.events;
    const e = book.get(id);
    if (!e) throw new HttpError(404, `Unknown event ${id}`);
    return {
      EventId: e.id,
      State: e.state,
      CategoryId: e.category.id,
      SrcObjectId: e.source.objectId,
      Commands: book.offered(e),
    };
  }
}
