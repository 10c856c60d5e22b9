/** Records and stores: the data layer that lists and controllers share. */

export type FieldType = "int" | "string" | "boolean" | "date" | "auto";

export interface FieldDef {
  name: string;
  type?: FieldType;
  /** Applies when the source does not carry the field (before conversion). */
  defaultValue?: unknown;
}

/** A nested list of records read from the source's field of the same name. */
export interface NestedDef {
  name: string;
  model: ModelDef;
}

export interface ModelDef {
  name: string;
  fields: FieldDef[];
  idProperty?: string;
  nested?: NestedDef[];
  /** A record type with a server address of its own (rebased like the stores' proxies). */
  proxy?: ProxyConfig;
}

/** One record: typed fields, read and set by name. */
export interface DataRecord {
  readonly model: ModelDef;
  /** The store-unique id: the id field's value, or a generated one. */
  readonly id: string | number;
  get<T = unknown>(field: string): T;
  /** Sets (and converts) one field, or several from an object; notifies the owning store. */
  set(field: string | Record<string, unknown>, value?: unknown): void;
  /** All fields as a plain object (nested lists as arrays of plain objects). */
  getData(): Record<string, unknown>;
  /** The store that holds the record, if any. */
  readonly store: Store | null;
  /** The source object the record was last made from (as received), null when made empty. */
  readonly raw: Record<string, unknown> | null;
  /** Replaces all data by `data` (converted, nested lists rebuilt); notifies the owning store once. */
  replaceData(data: Record<string, unknown>): void;
  /** Whether fields were changed since the record was made or last committed. */
  readonly dirty: boolean;
  /** The fields changed since the last commit, with their current values. */
  getChanges(): Record<string, unknown>;
  /** Marks the current data as committed (not modified). */
  commit(): void;
}

export interface ProxyConfig {
  /** Address as configured, e.g. "../events"; rebased to the server by the request frame. */
  url: string;
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  /** Extra query values sent with every load. */
  extraParams?: Record<string, string | number>;
  withCredentials?: boolean;
  /** Where the records are in the reply ("Events"), and the total count ("Total"). */
  rootProperty?: string;
  totalProperty?: string;
  /** Send the store's paging values (page, start, limit). Default true for paged stores. */
  sendPagingParams?: boolean;
  /** Send a cache-defeating `_dc` value with every load. Default false. */
  noCache?: boolean;
  /** Key under which written records are wrapped (record types that save). */
  writeRootProperty?: string;
}

export type StoreEvent = "load" | "beforeload" | "add" | "remove" | "update" | "clear" | "refresh";

export interface StoreChange {
  type: StoreEvent;
  /** Records concerned (added, removed, updated; all loaded records for "load"). */
  records: DataRecord[];
  /** Index of the first concerned record, where it applies ("load": where an appended page starts, 0 otherwise). */
  index?: number;
  /** For "update": the fields that changed. */
  modified?: string[];
  /** For "load": whether the load succeeded. */
  success?: boolean;
}

export interface LoadOptions {
  /** Called once the load has ended, with the records and whether it succeeded. */
  callback?: (records: DataRecord[], success: boolean) => void;
  /** Append the page to the loaded records instead of replacing them. */
  addRecords?: boolean;
  /** Page to load (1-based); default 1. */
  page?: number;
}

export interface Store {
  readonly storeId: string;
  readonly model: ModelDef;
  /** Page size for buffered paging; 0 when the store does not page. */
  readonly pageSize: number;
  /** The last page loaded (1-based), 0 before any load. */
  readonly currentPage: number;
  /** Total count reported by the server (or the record count without a proxy). */
  readonly totalCount: number;
  readonly isLoading: boolean;
  /** True when a paged store has fetched every record the server reported. */
  readonly isComplete: boolean;

  readonly proxy: ProxyConfig | null;
  /** The configured address, before rebasing. */
  readonly configuredUrl: string | null;
  /** Points the proxy at `baseUrl` (configured "../x" becomes baseUrl + "x"); never stacks. */
  rebase(apiBaseUrl: string): void;
  setHeader(name: string, value: string): void;
  getHeaders(): Record<string, string>;
  setExtraParam(name: string, value: string | number): void;
  getExtraParams(): Record<string, string | number>;
  setExtraParams(params: Record<string, string | number>): void;

  /** Loads the first page (or `options.page`). Returns a promise settled after the callback. */
  load(options?: LoadOptions): Promise<void>;
  /** Loads and appends the next page, when there is one. */
  nextPage(options?: LoadOptions): Promise<void>;

  getCount(): number;
  getAt(index: number): DataRecord | undefined;
  getById(id: string | number): DataRecord | undefined;
  indexOf(record: DataRecord): number;
  findBy(fn: (record: DataRecord) => boolean): DataRecord | undefined;
  /** Records shown from `start` up to, not including, `end` (as `Array.slice`). */
  getRange(start?: number, end?: number): DataRecord[];
  each(fn: (record: DataRecord, index: number) => void | false): void;

  /** Makes a record of this store's model from plain data (not added). */
  createRecord(data: Record<string, unknown>): DataRecord;
  add(data: Array<Record<string, unknown> | DataRecord> | Record<string, unknown> | DataRecord): DataRecord[];
  insert(index: number, data: Array<Record<string, unknown> | DataRecord>): DataRecord[];
  remove(record: DataRecord | DataRecord[]): void;
  /** Empties the store; `silent` does not notify views. */
  removeAll(silent?: boolean): void;
  /** Replaces the content (or appends to it) without a request; notifies views once ("refresh"). */
  loadData(data: Array<Record<string, unknown> | DataRecord>, append?: boolean): DataRecord[];

  /** Local filters (by function); `silent` clears without re-filtering views. */
  filterBy(fn: (record: DataRecord) => boolean): void;
  clearFilter(silent?: boolean): void;

  /** Listens to a store event; returns a disposer. */
  on(event: StoreEvent, listener: (change: StoreChange) => void): () => void;
  /** While suspended, events are queued; `resumeEvents(true)` drops what was queued. */
  suspendEvents(): void;
  resumeEvents(discardQueued?: boolean): void;
  readonly eventsSuspended: boolean;
}
