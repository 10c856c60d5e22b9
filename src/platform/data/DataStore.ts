/*
 * Keeps the records in one ordered list with an index by id, and a second list of those shown
 * while a filter is set. A load builds a request, and its reply is applied only if no replacing
 * load or emptying came in between; the load event then fires before the caller's callback. Local
 * changes update the list, the index and the shown records before they are announced. Records
 * report their own edits through the owner object they are given. All events pass one gate, which
 * queues them while events are suspended.
 */
import type { HttpClient, HttpRequest, HttpResponse } from "../http/types";
import { Emitter } from "../lifecycle";
import { Model } from "./Model";
import { ModelRecord, type RecordOwner } from "./ModelRecord";
import type { DataRecord, LoadOptions, ModelDef, ProxyConfig, Store, StoreChange, StoreEvent } from "./types";

type Plain = Record<string, unknown>;
type LoadCallback = LoadOptions["callback"];

/** Generous for one record of a page; a server sending far more per record is broken. */
const MAX_BYTES_PER_RECORD = 64 * 1024;

export interface StoreLogger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

export interface StoreConfig {
  storeId: string;
  model: ModelDef;
  /** Where the store loads from; none for stores that the app fills itself. */
  proxy?: ProxyConfig | null;
  /** Records per page for buffered paging; 0 (the default) loads everything at once. */
  pageSize?: number;
  http?: HttpClient | null;
  logger?: StoreLogger;
  /** Clock of the cache-defeating value. */
  now?: () => number;
}

/**
 * Null and arrays also have the type "object", so both are ruled out by hand.
 */
function isPlain(value: unknown): value is Plain {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Accepts numbers and numeric text: "12" gives 12 and 7.9 gives 7. Negative, blank or other values
 * give null, which makes the caller count rows instead. Blank text needs its own test because
 * Number("") is 0.
 */
function readTotal(value: unknown): number | null {
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.trunc(n) : null;
}

/**
 * A named list of records, filled by the app or loaded through the HTTP client (so the request hooks
 * see every load), with buffered paging, local filters and change events that can be suspended.
 */
export class DataStore implements Store {
  readonly storeId: string;
  readonly pageSize: number;
  private readonly _model: Model;
  private readonly _proxyConfig: ProxyConfig | null;
  private readonly _http: HttpClient | null;
  private readonly _log: StoreLogger;
  private readonly _now: () => number;
  private readonly _owner: RecordOwner;

  private _url: string | null;
  private _headers: Record<string, string>;
  private _extraParams: Record<string, string | number>;

  private _all: ModelRecord[] = [];
  /**
   * The shown records. Without a filter this is the very same array as _all, so a change made in
   * place shows in both; with a filter it is an array of its own. Code that changes either must
   * handle both cases.
   */
  private _items: ModelRecord[] = this._all;
  /**
   * Holds hidden records too. When several records share an id, the entry points at one of them.
   */
  private _byId = new Map<string | number, ModelRecord>();
  private _filter: ((record: DataRecord) => boolean) | null = null;

  private _currentPage = 0;
  private _total = 0;
  /**
   * Counts the rows received, not the records kept: a row that repeats a held record counts too,
   * so the sum stays comparable with the server's total.
   */
  private _fetched = 0;
  private _lastPageShort = false;
  /** Bumped by every load that replaces the records and by emptying; replies of older loads are dropped. */
  private _generation = 0;
  /**
   * Loads of the current generation that have not ended yet.
   */
  private _pending = 0;

  private readonly _listeners = new Map<StoreEvent, Emitter<StoreChange>>();
  /**
   * Depth of nested suspensions; events flow again when it is back at 0.
   */
  private _suspended = 0;
  private _queue: StoreChange[] = [];

  constructor(config: StoreConfig) {
    this.storeId = config.storeId;
    this._model = Model.of(config.model);
    this.pageSize = Math.max(0, Math.trunc(config.pageSize ?? 0));
    this._proxyConfig = config.proxy ?? null;
    this._http = config.http ?? null;
    this._log = config.logger ?? console;
    this._now = config.now ?? Date.now;
    this._url = this._proxyConfig?.url ?? null;
    // Copied, so that headers set later do not change the caller's configuration.
    this._headers = { ...(this._proxyConfig?.headers ?? {}) };
    this._extraParams = { ...(this._proxyConfig?.extraParams ?? {}) };
    this._owner = {
      store: this,
      recordChanged: (record, modified, previousId) => this._recordChanged(record, modified, previousId),
    };
  }

  get model(): ModelDef {
    return this._model.def;
  }

  get currentPage(): number {
    return this._currentPage;
  }

  get totalCount(): number {
    // With a proxy this is the total of the last applied reply, which local adds and removes leave
    // as it was.
    return this._proxyConfig ? this._total : this._all.length;
  }

  get isLoading(): boolean {
    return this._pending > 0;
  }

  get isComplete(): boolean {
    if (this.pageSize === 0 || !this._proxyConfig) return true;
    // With pages of 3 and a total of 5, the store is incomplete after 3 rows and complete after 5.
    // A page with fewer than 3 rows ends the list at once, whatever the total says.
    return this._currentPage > 0 && (this._fetched >= this._total || this._lastPageShort);
  }

  get proxy(): ProxyConfig | null {
    if (!this._proxyConfig) return null;
    return {
      ...this._proxyConfig,
      url: this._url ?? this._proxyConfig.url,
      headers: { ...this._headers },
      extraParams: { ...this._extraParams },
    };
  }

  get configuredUrl(): string | null {
    return this._proxyConfig?.url ?? null;
  }

  get eventsSuspended(): boolean {
    return this._suspended > 0;
  }

  // --- proxy settings -------------------------------------------------------------------------

  rebase(apiBaseUrl: string): void {
    // The function form of replace inserts the address literally; in a plain string, a "$&" would
    // be read as a pattern. The first "../" is replaced, and an address without one stays as it
    // is.
    const configured = this._proxyConfig?.url;
    if (configured === undefined) return;
    // always from the configured address, so a second server never stacks on the first
    this._url = configured.replace("../", () => apiBaseUrl);
  }

  setHeader(name: string, value: string): void {
    this._headers[name] = value;
  }

  getHeaders(): Record<string, string> {
    return { ...this._headers };
  }

  setExtraParam(name: string, value: string | number): void {
    this._extraParams[name] = value;
  }

  getExtraParams(): Record<string, string | number> {
    return { ...this._extraParams };
  }

  setExtraParams(params: Record<string, string | number>): void {
    this._extraParams = { ...params };
  }

  // --- loading --------------------------------------------------------------------------------

  load(options: LoadOptions = {}): Promise<void> {
    const page = Math.max(1, Math.trunc(options.page ?? 1));
    return this._load(page, options.addRecords ?? false, options.callback);
  }

  /** Does nothing (and calls no callback) while a load runs or when every page is there. */
  nextPage(options: LoadOptions = {}): Promise<void> {
    if (!this._proxyConfig || this.pageSize === 0 || this.isLoading || this.isComplete) {
      return Promise.resolve();
    }
    // At page 0 nothing has been loaded, so the first page replaces the content instead of being
    // added to it.
    const append = this._currentPage > 0;
    return this._load(this._currentPage + 1, append, options.callback);
  }

  /**
   * Runs one load to its end. Either handler of the request, an error thrown by it, or a request
   * that ends without calling a handler settles the load, so the pending count is lowered once.
   */
  private async _load(page: number, append: boolean, callback: LoadCallback): Promise<void> {
    const http = this._http;
    // With nowhere to load from, the records at hand are the result: the callback gets them with
    // success and no event is raised.
    if (!this._proxyConfig || !http) {
      this._invoke(callback, this.getRange(), true);
      return;
    }
    // A replacing load makes the replies still on their way stale. An appending one keeps the
    // generation, because it builds on what is already there.
    if (!append) this._dropInFlight();
    const generation = this._generation;
    // The headers and values are fixed here, before beforeload fires, so what a listener sets then
    // goes into the next request.
    const request = this._buildRequest(page);
    let settled = false;
    const settle = (): boolean => {
      settled = true;
      // For a stale load the pending count was already set to 0, and lowering it now would take
      // away the count of a newer load.
      if (generation !== this._generation) return false;
      this._pending = Math.max(0, this._pending - 1);
      return true;
    };
    // Raised before the event, so a beforeload listener already sees the store as loading.
    this._pending += 1;
    this._fire({ type: "beforeload", records: [] });
    try {
      await http.request(
        request,
        (res) => {
          if (!settle()) return this._invoke(callback, [], false);
          this._guard(() => this._applyReply(res, page, append, callback), callback);
        },
        (failure) => {
          if (!settle()) return this._invoke(callback, [], false);
          this._log.warn(`${this.storeId}: load failed (${failure.reason} ${failure.status})`);
          this._endFailed(callback);
        },
      );
    } catch (err) {
      this._log.error(`${this.storeId}: load request failed`, err);
      // If a handler ran before the error came, the load has been reported already and must not be
      // reported again.
      if (!settled && settle()) this._endFailed(callback);
      return;
    }
    // refused by a request hook: no callback, nothing changes
    if (!settled) settle();
  }

  private _buildRequest(page: number): HttpRequest {
    const proxy = this._proxyConfig!;
    const query: Array<[string, string | number]> = [];
    if (proxy.noCache) query.push(["_dc", this._now()]);
    // Page 2 with a page size of 3 sends page=2, start=3 and limit=3.
    if (this.pageSize > 0 && (proxy.sendPagingParams ?? true)) {
      query.push(["page", page], ["start", (page - 1) * this.pageSize], ["limit", this.pageSize]);
    }
    for (const [name, value] of Object.entries(this._extraParams)) query.push([name, value]);
    const url = this._url ?? proxy.url;
    const qs = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join("&");
    // The size limit grows with the page: 50 records allow 50 * 65,536 = 3,276,800 bytes. An
    // unpaged load sets no limit.
    return {
      url: qs === "" ? url : `${url}${url.includes("?") ? "&" : "?"}${qs}`,
      method: proxy.method ?? "GET",
      headers: { ...this._headers },
      withCredentials: proxy.withCredentials ?? false,
      responseType: "json",
      tag: this.storeId,
      // a page far larger than asked for is refused unread
      maxBytes: this.pageSize > 0 ? this.pageSize * MAX_BYTES_PER_RECORD : undefined,
    };
  }

  /**
   * Returns null for a body of the wrong shape, which the caller treats as a failed load. It
   * changes nothing in the store.
   */
  private _read(body: unknown): { rows: Plain[]; total: number | null } | null {
    const proxy = this._proxyConfig!;
    let rows: unknown = body;
    if (proxy.rootProperty) {
      if (!isPlain(body)) return null;
      rows = body[proxy.rootProperty];
    }
    // A missing or null list counts as an empty page; any other value that is not an array makes
    // the reply unreadable.
    if (rows === undefined || rows === null) rows = [];
    if (!Array.isArray(rows)) return null;
    const total = proxy.totalProperty && isPlain(body) ? readTotal(body[proxy.totalProperty]) : null;
    return { rows: rows.filter(isPlain), total };
  }

  /**
   * The body is read completely before a record is touched, so an unreadable reply leaves the
   * store's content as it was.
   */
  private _applyReply(res: HttpResponse, page: number, append: boolean, callback: LoadCallback): void {
    const read = this._read(res.data);
    if (!read) {
      this._log.warn(`${this.storeId}: unreadable reply`);
      this._endFailed(callback);
      return;
    }
    // Taken before the rows are pushed: without a filter the shown list is the array they go into,
    // and its length would already include them.
    const firstIndex = append ? this._items.length : 0;
    const loaded: ModelRecord[] = [];
    if (!append) this._detach(this._all);
    const next = append ? this._all : [];
    if (!append) this._byId.clear();
    for (const row of read.rows) {
      const record = this._model.create(row, this._owner);
      const held = append ? this._byId.get(record.id) : undefined;
      // Equal ids mean the same row only when the model has an id field. Then the held record is
      // updated in place, so references to it stay valid and no duplicate appears.
      if (held && this._model.idProperty) {
        // a record that moved to a later page on the server since the earlier page was read
        held.replaceData(row);
        held.commit();
        continue;
      }
      next.push(record);
      this._index(record);
      loaded.push(record);
    }
    this._all = next;
    this._fetched = append ? this._fetched + read.rows.length : read.rows.length;
    this._lastPageShort = this.pageSize > 0 && read.rows.length < this.pageSize;
    this._currentPage = page;
    this._total = read.total ?? (append ? this._all.length : read.rows.length);
    // Must come before the event: after a replacing load _items still points at the old array.
    this._refilter();
    const shown = this._filter ? loaded.filter((r) => this._items.includes(r)) : loaded;
    this._fire({ type: "load", records: shown, index: firstIndex, success: true });
    this._invoke(callback, shown, true);
  }

  private _endFailed(callback: LoadCallback): void {
    this._fire({ type: "load", records: [], success: false });
    this._invoke(callback, [], false);
  }

  /**
   * The load was settled before this runs, so an error while applying the reply cannot leave the
   * store loading; it is logged and reported as a failed load.
   */
  private _guard(fn: () => void, callback: LoadCallback): void {
    try {
      fn();
    } catch (err) {
      this._log.error(`${this.storeId}: reply could not be applied`, err);
      this._endFailed(callback);
    }
  }

  /**
   * Errors of the callback stop here. Passed on, they would reach _guard, which would call the
   * same callback a second time.
   */
  private _invoke(callback: LoadCallback, records: DataRecord[], success: boolean): void {
    if (!callback) return;
    try {
      callback(records, success);
    } catch (err) {
      this._log.error(`${this.storeId}: load callback failed`, err);
    }
  }

  // --- reading --------------------------------------------------------------------------------

  getCount(): number {
    return this._items.length;
  }

  getAt(index: number): DataRecord | undefined {
    return this._items[index];
  }

  /** Finds loaded records whether or not the local filter shows them. */
  getById(id: string | number): DataRecord | undefined {
    // The id is normalized first, so "2" finds the record whose int id is 2.
    return this._byId.get(this._model.normalizeId(id));
  }

  indexOf(record: DataRecord): number {
    return this._items.indexOf(record as ModelRecord);
  }

  findBy(fn: (record: DataRecord) => boolean): DataRecord | undefined {
    return this._items.find((r) => fn(r));
  }

  getRange(start = 0, end?: number): DataRecord[] {
    return this._items.slice(start, end);
  }

  each(fn: (record: DataRecord, index: number) => void | false): void {
    // Walks a copy, so the function may add or remove records meanwhile. Only a returned false
    // stops the walk.
    const items = this._items.slice();
    for (let i = 0; i < items.length; i++) if (fn(items[i], i) === false) break;
  }

  // --- local changes --------------------------------------------------------------------------

  createRecord(data: Plain): DataRecord {
    // The record has no owner yet and joins a store through add, insert or loadData.
    return this._model.create(data, null);
  }

  add(data: Array<Plain | DataRecord> | Plain | DataRecord): DataRecord[] {
    const list = Array.isArray(data) ? data : [data];
    return this.insert(this._all.length, list);
  }

  /**
   * The index counts shown records. With 1, 2, 3, 4 held and only 2 and 4 shown, inserting at 1
   * means before record 4, which is position 3 of the full list. An index at or past the end of
   * the shown list appends.
   */
  insert(index: number, data: Array<Plain | DataRecord>): DataRecord[] {
    const records = data.map((d) => this._adopt(d));
    if (records.length === 0) return [];
    let at = this._all.length;
    if (index < this._items.length) {
      at = this._filter ? this._all.indexOf(this._items[Math.max(0, index)]) : Math.max(0, index);
    }
    this._all.splice(at, 0, ...records);
    for (const r of records) this._index(r);
    this._refilter();
    const shown = this._filter ? records.filter((r) => this._items.includes(r)) : records;
    // Records hidden by the filter are kept but not announced; if none is shown, no event fires.
    if (shown.length > 0) this._fire({ type: "add", records: shown, index: this._items.indexOf(shown[0]) });
    return records;
  }

  remove(record: DataRecord | DataRecord[]): void {
    const list = Array.isArray(record) ? record : [record];
    for (const r of list as ModelRecord[]) {
      const at = this._all.indexOf(r);
      if (at < 0) continue;
      // Looked up before the splice below, which also changes the shown list when both are the
      // same array.
      const shownAt = this._items.indexOf(r);
      this._all.splice(at, 1);
      if (this._items !== this._all && shownAt >= 0) this._items.splice(shownAt, 1);
      this._unindex(r, r.id);
      r._owner = null;
      // Each record gets its own event, with the index it had at that moment: removing the first
      // two of three records reports index 0 twice.
      if (shownAt >= 0) this._fire({ type: "remove", records: [r], index: shownAt });
    }
  }

  removeAll(silent = false): void {
    // replies of loads still on their way (sign-out) must not fill the emptied store again
    this._dropInFlight();
    this._detach(this._all);
    this._all = [];
    this._items = this._all;
    // The filter outlives the emptying, so the shown list needs an array separate from _all.
    if (this._filter) this._items = [];
    this._byId.clear();
    this._currentPage = 0;
    this._total = 0;
    this._fetched = 0;
    this._lastPageShort = false;
    if (!silent) this._fire({ type: "clear", records: [] });
  }

  loadData(data: Array<Plain | DataRecord>, append = false): DataRecord[] {
    const records = data.map((d) => this._adopt(d));
    if (!append) {
      this._detach(this._all);
      this._all = [];
      this._byId.clear();
    }
    this._all.push(...records);
    for (const r of records) this._index(r);
    this._refilter();
    // One refresh covers the whole change, and it carries the shown records, not just the new
    // ones.
    this._fire({ type: "refresh", records: this._items.slice() });
    return records;
  }

  // --- filters --------------------------------------------------------------------------------

  filterBy(fn: (record: DataRecord) => boolean): void {
    // Replaces an earlier filter instead of combining with it. Records are tested when the list is
    // filled or extended, not when one of them is edited.
    this._filter = fn;
    this._refilter();
    this._fire({ type: "refresh", records: this._items.slice() });
  }

  clearFilter(silent = false): void {
    if (!this._filter) return;
    this._filter = null;
    this._items = this._all;
    if (!silent) this._fire({ type: "refresh", records: this._items.slice() });
  }

  private _refilter(): void {
    const fn = this._filter;
    if (!fn) {
      this._items = this._all;
      return;
    }
    this._items = this._all.filter((r) => {
      try {
        return fn(r);
      } catch (err) {
        this._log.error(`${this.storeId}: filter failed`, err);
        // A filter that throws on a record hides that record; the others are still tested.
        return false;
      }
    });
  }

  // --- events ---------------------------------------------------------------------------------

  on(event: StoreEvent, listener: (change: StoreChange) => void): () => void {
    // An emitter is made at the first subscription to its event. Errors of its listeners go to the
    // store's log.
    let emitter = this._listeners.get(event);
    if (!emitter) {
      emitter = new Emitter(
        (message, e) => this._log.error(`${this.storeId}: ${message}`, e),
        `${event} listener`,
      );
      this._listeners.set(event, emitter);
    }
    return emitter.event(listener);
  }

  /** How many listeners are subscribed, over every event. */
  get listenerCount(): number {
    let n = 0;
    for (const emitter of this._listeners.values()) n += emitter.size;
    return n;
  }

  suspendEvents(): void {
    this._suspended += 1;
  }

  resumeEvents(discardQueued = false): void {
    // A resume without a matching suspend is ignored, so the depth cannot fall below 0.
    if (this._suspended === 0) return;
    // The queue is shared by all nested suspensions, so discarding at an inner resume also drops
    // what the outer one had collected.
    if (discardQueued) this._queue = [];
    this._suspended -= 1;
    if (this._suspended > 0) return;
    const queued = this._queue;
    // Emptied before delivery, so that changes queued by a listener that suspends again go into a
    // new list and not into the one being walked.
    this._queue = [];
    for (const change of queued) this._dispatch(change);
  }

  private _fire(change: StoreChange): void {
    if (this._suspended > 0) this._queue.push(change);
    else this._dispatch(change);
  }

  private _dispatch(change: StoreChange): void {
    this._listeners.get(change.type)?.fire(change);
  }

  // --- record bookkeeping ---------------------------------------------------------------------

  private _adopt(data: Plain | DataRecord): ModelRecord {
    if (data instanceof ModelRecord) {
      const previous = data.store;
      // A record belongs to one store at a time: the store it comes from removes it first and
      // raises its own remove event.
      if (previous && previous !== this) previous.remove(data);
      data._owner = this._owner;
      return data;
    }
    return this._model.create(data as Plain, this._owner);
  }

  private _detach(records: ModelRecord[]): void {
    for (const r of records) r._owner = null;
  }

  private _index(record: ModelRecord): void {
    // With duplicate ids the record indexed first keeps the entry.
    if (!this._byId.has(record.id)) this._byId.set(record.id, record);
  }

  private _unindex(record: ModelRecord, id: string | number): void {
    if (this._byId.get(id) !== record) return;
    this._byId.delete(id);
    // Another record with the same id may have been waiting behind the one removed, so it takes
    // over the entry and can still be found.
    const other = this._all.find((r) => r !== record && r.id === id);
    if (other) this._byId.set(id, other);
  }

  /** Replies of the loads on their way are dropped when they come. */
  private _dropInFlight(): void {
    this._generation += 1;
    this._pending = 0;
  }

  private _recordChanged(record: ModelRecord, modified: string[], previousId: string | number): void {
    // The index is brought up to date before the event, so a listener can already find the record
    // by its new id.
    if (previousId !== record.id) {
      this._unindex(record, previousId);
      this._index(record);
    }
    this._fire(new UpdateChange(record, modified, this._items));
  }
}

/**
 * A record's update. Its position is looked up only when a listener reads it: a message that
 * patches thousands of records while events are held would otherwise scan the list once per
 * record. A class, not an object literal with a getter, which costs many times more to make, and
 * values come by the thousand.
 */
class UpdateChange implements StoreChange {
  readonly type = "update";
  readonly records: DataRecord[];

  constructor(
    record: DataRecord,
    readonly modified: string[],
    private readonly _items: readonly DataRecord[],
  ) {
    this.records = [record];
  }

  get index(): number {
    // Gives the position at the time of reading, or -1 for a record that the list does not hold,
    // such as one hidden by the filter.
    return this._items.indexOf(this.records[0]);
  }
}
