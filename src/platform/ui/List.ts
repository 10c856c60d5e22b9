import type { DataRecord, Store, StoreChange } from "../data/types";
import { Component, type ComponentConfig } from "./Component";
import { type Disposer, Emitter } from "./events";
import type { SafeHtml } from "./html";
import type { KitContext, TextSpec } from "./KitContext";
import { type PullRefreshConfig, type PullState, PullToRefresh } from "./PullToRefresh";
import { patchHtml } from "./patchHtml";
import { RowPress } from "./RowPress";
import { visibleRange } from "./visibleRange";

export type { PullRefreshConfig, PullState };

export interface PagingConfig {
  loadMoreText?: TextSpec;
  noMoreRecordsText?: TextSpec;
  /** Load the next page by itself when scrolled to the end (default true); else on a tap of the footer. */
  autoPaging?: boolean;
}

export interface ListConfig extends ComponentConfig {
  store?: Store | null;
  /** The row's markup from its record. */
  itemTpl?: (record: DataRecord, index: number) => SafeHtml;
  /**
   * Fills the row element from its record, in place of `itemTpl`: a row element reused for another
   * record can keep its elements and have only its texts written.
   */
  itemRender?: (row: HTMLElement, record: DataRecord, index: number) => void;
  /** Fixed row height in px; rows are never measured. */
  itemHeight: number;
  /** Rows rendered beyond the visible ones (20 by default). */
  bufferSize?: number;
  striped?: boolean;
  /** How long a finger must rest before the row shows as pressed (ms). */
  pressedDelay?: number;
  selectionMode?: "single" | "none";
  emptyText?: TextSpec;
  loadingText?: TextSpec;
  /** Scroll back to the top when the store reloads (default false: the operator keeps the place). */
  scrollToTopOnRefresh?: boolean;
  paging?: PagingConfig | null;
  pullRefresh?: PullRefreshConfig | null;
  /** Extra class of every row. */
  itemCls?: string;
}

export interface ListItemEvent {
  list: List;
  index: number;
  record: DataRecord;
  /** The row element. */
  element: HTMLElement;
  /** The element the event happened on (a button inside the row, say). */
  target: Element;
  event: Event;
  /** Finger travel since it went down, in px (0, 0 without a preceding press). */
  travel: { x: number; y: number };
}

export interface ListRenderEvent {
  list: List;
  index: number;
  record: DataRecord;
  element: HTMLElement;
}

const DEFAULT_BUFFER = 20;

/**
 * A list bound to a store with fixed row heights. Only the rows in view and `bufferSize` more
 * exist; they are reused while scrolling. Store updates re-render the rows concerned; loads keep
 * the scroll position unless told otherwise.
 */
export class List extends Component {
  readonly itemHeight: number;
  readonly bufferSize: number;
  private readonly _config: ListConfig;
  private _store: Store | null = null;
  private _storeSubs: Disposer[] = [];
  private _pagingHeld = false;
  /** The rows in view (one more each side) as the last range update read the window. */
  private _inView = { first: 0, last: -1 };
  /** Rendered rows whose record changed while they were out of view. */
  private readonly _stale = new Set<number>();

  private readonly _scroller: HTMLElement;
  private readonly _canvas: HTMLElement;
  private readonly _footer: HTMLElement;
  private readonly _emptyEl: HTMLElement;
  private readonly _loadingEl: HTMLElement;
  private readonly _pull: PullToRefresh | null = null;

  /** Rendered rows by record index. */
  private readonly _rows = new Map<number, HTMLElement>();
  private readonly _pool: HTMLElement[] = [];
  private _start = 0;
  private _end = 0;
  private _selected: DataRecord | null = null;
  private _scrollLocked = false;

  private readonly _rowPress: RowPress;

  private readonly _onItemTap: Emitter<ListItemEvent>;
  private readonly _onItemTouchStart: Emitter<ListItemEvent>;
  private readonly _onItemTouchMove: Emitter<ListItemEvent>;
  private readonly _onItemTouchEnd: Emitter<ListItemEvent>;
  private readonly _onDidRenderItem: Emitter<ListRenderEvent>;
  /** A single tap on a row. */
  readonly onItemTap;
  /** A finger (or the mouse button) goes down on a row. */
  readonly onItemTouchStart;
  /** It moves while down (for swiping rows). */
  readonly onItemTouchMove;
  /** It goes up, or the platform took the gesture over (`event.type` is then "pointercancel"). */
  readonly onItemTouchEnd;
  /** A row element was (re-)filled from its record; re-apply any per-row state here. */
  readonly onDidRenderItem;

  constructor(ctx: KitContext, config: ListConfig) {
    super(ctx, config);
    this._config = config;
    this.itemHeight = Math.max(1, config.itemHeight);
    this.bufferSize = Math.max(0, config.bufferSize ?? DEFAULT_BUFFER);
    this.addCls("kit-list");
    if (config.striped) this.addCls("kit-list-striped");

    const log = ctx.logError;
    this._onItemTap = new Emitter(log, "item tap listener");
    this._onItemTouchStart = new Emitter(log, "item touch listener");
    this._onItemTouchMove = new Emitter(log, "item touch listener");
    this._onItemTouchEnd = new Emitter(log, "item touch listener");
    this._onDidRenderItem = new Emitter(log, "item render listener");
    this.onItemTap = this._onItemTap.event;
    this.onItemTouchStart = this._onItemTouchStart.event;
    this.onItemTouchMove = this._onItemTouchMove.event;
    this.onItemTouchEnd = this._onItemTouchEnd.event;
    this.onDidRenderItem = this._onDidRenderItem.event;
    this._rowPress = new RowPress((fn, ms) => ctx.schedule(fn, ms), config.pressedDelay ?? 100);

    this._scroller = document.createElement("div");
    this._scroller.className = "kit-list-scroller";
    this._canvas = document.createElement("div");
    this._canvas.className = "kit-list-canvas";
    // the rows' own parent is the list: the scroller between them is a focusable region
    this._canvas.setAttribute("role", "list");
    this._footer = document.createElement("div");
    this._footer.className = "kit-list-paging";
    this._footer.hidden = true;
    this._canvas.append(this._footer);
    this._scroller.append(this._canvas);
    this._emptyEl = document.createElement("div");
    this._emptyEl.className = "kit-list-empty";
    this._emptyEl.hidden = true;
    this._loadingEl = document.createElement("div");
    this._loadingEl.className = "kit-list-loading";
    this._loadingEl.setAttribute("role", "status");
    this._loadingEl.hidden = true;
    this.el.append(this._scroller, this._emptyEl, this._loadingEl);

    this.bindText("empty", config.emptyText ?? null, (t) => (this._emptyEl.textContent = t));
    this.bindText("loading", config.loadingText ?? null, (t) => (this._loadingEl.textContent = t));
    if (config.paging) {
      this.bindText("loadMore", config.paging.loadMoreText ?? "", () => this.updateFooter());
      this.bindText("noMore", config.paging.noMoreRecordsText ?? "", () => this.updateFooter());
    }
    this.listen(this._scroller, "scroll", () => this.onScroll(), { passive: true });
    this.listen(this._canvas, "pointerdown", (e) => this.onPointerDown(e as PointerEvent));
    this.listen(this._canvas, "pointermove", (e) => this.onPointerMove(e as PointerEvent));
    this.listen(this._canvas, "pointerup", (e) => this.onPointerEnd(e as PointerEvent));
    this.listen(this._canvas, "pointercancel", (e) => this.onPointerEnd(e as PointerEvent));
    this.listen(this._canvas, "click", (e) => this.onClick(e as MouseEvent));
    this.listen(this._canvas, "keydown", (e) => this.onKeyDown(e as KeyboardEvent));
    this.listen(this._footer, "click", () => this.loadNextPage());
    if (config.pullRefresh) {
      this._pull = new PullToRefresh(
        {
          ctx,
          el: this.el,
          scroller: this._scroller,
          listen: (target, type, handler, options) => this.listen(target, type, handler, options),
          bindText: (slot, spec, apply) => this.bindText(slot, spec, apply),
          own: (d) => this.own(d),
          isDestroyed: () => this.isDestroyed,
          isScrollLocked: () => this._scrollLocked,
          reload: () => this._store?.load(),
        },
        config.pullRefresh,
      );
      this._pull.install();
    }
    if (typeof ResizeObserver !== "undefined") {
      const observer = new ResizeObserver(() => {
        if (!this.isDestroyed) this.updateRange();
      });
      observer.observe(this._scroller);
      this.own(() => observer.disconnect());
    }
    this.own(() => {
      this.unbindStore();
      this._rowPress.dispose();
    });

    this.initComponent({ ...config, text: undefined, html: undefined });
    this.setStore(config.store ?? null);
  }

  // --- store ---------------------------------------------------------------------------------

  getStore(): Store | null {
    return this._store;
  }

  setStore(store: Store | null): void {
    this.unbindStore();
    this._store = store;
    this._selected = null;
    if (store) {
      const refresh = () => this.refresh();
      this._storeSubs = [
        store.on("beforeload", () => this.updateStatus()),
        store.on("load", (c) => this.onLoad(c)),
        store.on("add", refresh),
        store.on("remove", refresh),
        store.on("clear", refresh),
        store.on("refresh", refresh),
        store.on("update", (c) => this.onUpdate(c)),
      ];
    }
    this.clearRows();
    this.refresh();
  }

  private unbindStore(): void {
    for (const d of this._storeSubs) d();
    this._storeSubs = [];
  }

  private onLoad(change: StoreChange): void {
    // after a failed load the end of the list stays in view; asking again at once would repeat
    // the request as fast as the server can refuse it, so paging waits for the next scroll
    this._pagingHeld = change.success === false;
    // only a full load that came through starts the list over; an appended page keeps the place
    if (this._config.scrollToTopOnRefresh && change.success !== false && !change.index) {
      this._scroller.scrollTop = 0;
    }
    this.refresh();
  }

  private onUpdate(change: StoreChange): void {
    for (const record of change.records) this.refreshRecord(record);
  }

  private get count(): number {
    return this._store?.getCount() ?? 0;
  }

  // --- rendering -----------------------------------------------------------------------------

  /** Re-renders every rendered row from the store and fits the list to the record count, keeping the place. */
  refresh(): void {
    if (this.isDestroyed) return;
    const total = this.count;
    // read before the canvas is resized, which would make the read lay the page out once more;
    // the scroll offset as the browser will clamp it to the new height
    const view = this.readView();
    const height = total * this.itemHeight + (this._footer.hidden ? 0 : this.footerHeight);
    view.top = Math.min(view.top, Math.max(0, height - view.height));
    this._canvas.style.height = `${height}px`;
    if (this._selected && this._store && this._store.indexOf(this._selected) < 0) this._selected = null;
    this.updateFooter();
    this.updateRange(true, view);
    this.updateStatus();
  }

  /** Re-renders the row of one record, when it is rendered. */
  refreshRecord(record: DataRecord): void {
    // only rendered rows can show it: looking among them stays cheap in a long store
    const store = this._store;
    if (!store) return;
    for (const index of this._rows.keys()) {
      if (store.getAt(index) === record) {
        this.refreshItem(index);
        return;
      }
    }
  }

  /**
   * Re-renders one rendered row from its record (no re-measuring: rows have a fixed height). A row
   * of the buffer out of view is only marked, and drawn when it scrolls into view: a message that
   * patches many records then costs the visible rows only.
   */
  refreshItem(index: number): void {
    const row = this._rows.get(index);
    if (!row) return;
    if (this.inView(index)) {
      this._stale.delete(index);
      this.renderRow(row, index);
    } else this._stale.add(index);
  }

  /** Whether a row index meets the window, as the last scroll left it (no layout is read here). */
  private inView(index: number): boolean {
    return index >= this._inView.first && index <= this._inView.last;
  }

  private renderStaleInView(): void {
    for (const index of this._stale) {
      const row = this._rows.get(index);
      if (!row) this._stale.delete(index);
      else if (this.inView(index)) {
        this._stale.delete(index);
        this.renderRow(row, index);
      }
    }
  }

  /** The rendered row element of a record index, if it is rendered. */
  getRowElement(index: number): HTMLElement | null {
    return this._rows.get(index) ?? null;
  }

  /** The record index of a row element or an element inside a row; -1 outside rows. */
  getItemIndex(el: Element | null): number {
    const row = el?.closest?.(".kit-list-item") as HTMLElement | null | undefined;
    if (!row || !this._canvas.contains(row)) return -1;
    const index = Number(row.dataset.index);
    return Number.isInteger(index) ? index : -1;
  }

  /** Indices of the rendered rows, ascending. */
  getRenderedIndices(): number[] {
    return [...this._rows.keys()].sort((a, b) => a - b);
  }

  /** The first rendered record index (-1 when nothing is rendered). */
  getTopRenderedIndex(): number {
    return this._rows.size ? this._start : -1;
  }

  /** The first record index in view. */
  getFirstVisibleIndex(): number {
    return this.count ? Math.min(this.count - 1, Math.floor(this._scroller.scrollTop / this.itemHeight)) : -1;
  }

  get scrollerEl(): HTMLElement {
    return this._scroller;
  }

  scrollToTop(): void {
    this._scroller.scrollTop = 0;
    this.updateRange();
  }

  scrollToIndex(index: number): void {
    this._scroller.scrollTop = Math.max(0, index) * this.itemHeight;
    this.updateRange();
  }

  /** Switches the list's own scrolling off (while a row is swiped) and on again. */
  setScrollable(scrollable: boolean): void {
    this._scrollLocked = !scrollable;
    this._scroller.classList.toggle("kit-list-locked", !scrollable);
  }

  isScrollable(): boolean {
    return !this._scrollLocked;
  }

  /** Measures again after the list was shown or resized. */
  updateLayout(): void {
    this.updateRange();
  }

  private get footerHeight(): number {
    return this._config.paging ? Math.max(44, Math.min(this.itemHeight, 60)) : 0;
  }

  private readView(): { top: number; height: number } {
    return { top: this._scroller.scrollTop, height: this._scroller.clientHeight };
  }

  // the geometry is read once, before any row is written: a read after the writes would force a
  // layout in the middle of every scroll frame
  private updateRange(force = false, view = this.readView()): void {
    if (this.isDestroyed) return;
    const { start, end, firstInView, lastInView } = visibleRange({
      ...view,
      itemHeight: this.itemHeight,
      total: this.count,
      bufferSize: this.bufferSize,
    });
    this._inView = { first: firstInView, last: lastInView };
    if (force) this._stale.clear();
    if (!force && start === this._start && end === this._end && this._rows.size === end - start) {
      this.renderStaleInView();
      this.maybeLoadMore(view);
      return;
    }
    for (const [index, row] of this._rows) {
      if (index < start || index >= end) {
        this._rows.delete(index);
        this._stale.delete(index);
        row.hidden = true;
        this._pool.push(row);
      }
    }
    for (let index = start; index < end; index++) {
      let row = this._rows.get(index);
      if (row && !force) continue;
      if (!row) {
        row = this._pool.pop() ?? this.createRow();
        this._rows.set(index, row);
      }
      this.renderRow(row, index);
    }
    // rows not needed any more are dropped, so only the rendered ones exist
    for (const row of this._pool.splice(0)) row.remove();
    this._start = start;
    this._end = end;
    this.renderStaleInView();
    this.maybeLoadMore(view);
  }

  private createRow(): HTMLElement {
    const row = document.createElement("div");
    row.setAttribute("role", "listitem");
    // reached with Tab; Enter or Space taps it
    row.tabIndex = 0;
    // run-time geometry of the virtual list
    row.style.height = `${this.itemHeight}px`;
    this._canvas.insertBefore(row, this._footer);
    return row;
  }

  private renderRow(row: HTMLElement, index: number): void {
    const record = this._store?.getAt(index);
    if (!record) return;
    // only what changed is written: every write makes the browser look at the row again
    const cls = `kit-list-item${this._config.itemCls ? ` ${this._config.itemCls}` : ""}${
      index % 2 === 1 ? " kit-list-item-odd" : ""
    }${record === this._selected ? " kit-item-selected" : ""}`;
    if (row.className !== cls) row.className = cls;
    if (row.hidden) row.hidden = false;
    const at = String(index);
    if (row.dataset.index !== at) {
      row.dataset.index = at;
      // run-time geometry of the virtual list
      row.style.transform = `translateY(${index * this.itemHeight}px)`;
    }
    try {
      const { itemRender, itemTpl } = this._config;
      if (itemRender) itemRender(row, record, index);
      // a reused row keeps the elements its new record shares with the last one
      else patchHtml(row, itemTpl?.(record, index).toString() ?? "");
    } catch (e) {
      row.textContent = "";
      this.ctx.logError("row template failed", e);
    }
    this._onDidRenderItem.fire({ list: this, index, record, element: row });
  }

  private clearRows(): void {
    for (const row of this._rows.values()) row.remove();
    this._rows.clear();
    this._stale.clear();
    this._start = 0;
    this._end = 0;
  }

  private updateStatus(): void {
    const store = this._store;
    const empty = this.count === 0;
    const loading = Boolean(store?.isLoading);
    this._loadingEl.hidden = !(loading && empty) || this._loadingEl.textContent === "";
    this._emptyEl.hidden = !(!loading && empty && store) || this._emptyEl.textContent === "";
    this.updateFooter();
  }

  // --- paging --------------------------------------------------------------------------------

  private get canPage(): boolean {
    const s = this._store;
    return Boolean(this._config.paging && s && s.pageSize > 0);
  }

  private updateFooter(): void {
    if (!this._config.paging) return;
    const s = this._store;
    const show = this.canPage && this.count > 0;
    const wasHidden = this._footer.hidden;
    this._footer.hidden = !show;
    if (show && s) {
      const more = !s.isComplete;
      this._footer.textContent = this.ctx.text(
        more ? (this._config.paging.loadMoreText ?? "") : (this._config.paging.noMoreRecordsText ?? ""),
      );
      this._footer.classList.toggle("kit-list-paging-more", more);
      this._footer.classList.toggle("kit-list-paging-loading", more && s.isLoading);
      // run-time geometry of the virtual list
      this._footer.style.height = `${this.footerHeight}px`;
      this._footer.style.transform = `translateY(${this.count * this.itemHeight}px)`;
    }
    if (wasHidden !== this._footer.hidden) {
      this._canvas.style.height = `${this.count * this.itemHeight + (this._footer.hidden ? 0 : this.footerHeight)}px`;
    }
  }

  /** Loads the next page when the end of the loaded rows is in view. */
  private maybeLoadMore(view: { top: number; height: number }): void {
    if (!this.canPage || this._config.paging?.autoPaging === false) return;
    const s = this._store!;
    if (s.isComplete || s.isLoading || this.count === 0) return;
    const h = view.height;
    if (h <= 0) return;
    const atEnd = view.top + h >= this.count * this.itemHeight - this.itemHeight / 2;
    // after a failed page, the end has to leave the view and come back before paging asks again
    if (this._pagingHeld) {
      if (!atEnd) this._pagingHeld = false;
      return;
    }
    if (atEnd) this.loadNextPage();
  }

  private loadNextPage(): void {
    const s = this._store;
    if (!s || !this.canPage || s.isComplete || s.isLoading) return;
    let loading: Promise<void>;
    try {
      loading = s.nextPage();
    } catch (e) {
      this.ctx.logError("loading the next page failed", e);
      return;
    }
    this.updateFooter();
    loading
      .catch((e) => this.ctx.logError("loading the next page failed", e))
      .finally(() => {
        if (!this.isDestroyed) this.updateStatus();
      });
  }

  private onScroll(): void {
    this.updateRange();
  }

  // --- rows: press, tap, touch ---------------------------------------------------------------

  private itemEvent(index: number, event: Event, travel = { x: 0, y: 0 }): ListItemEvent | null {
    const record = this._store?.getAt(index);
    const element = this._rows.get(index);
    if (!record || !element) return null;
    const target = (event.target as Element | null) ?? element;
    return { list: this, index, record, element, target, event, travel };
  }

  private onPointerDown(e: PointerEvent): void {
    const index = this.getItemIndex(e.target as Element);
    if (index < 0) return;
    const row = this._rows.get(index)!;
    this._rowPress.down(e, index, row, () => this._rows.get(index) === row);
    const ev = this.itemEvent(index, e);
    if (ev) this._onItemTouchStart.fire(ev);
  }

  private onPointerMove(e: PointerEvent): void {
    const press = this._rowPress.move(e);
    const ev = press && this.itemEvent(press.index, e, press.travel);
    if (ev) this._onItemTouchMove.fire(ev);
  }

  private onPointerEnd(e: PointerEvent): void {
    const press = this._rowPress.end(e);
    const ev = press && this.itemEvent(press.index, e, press.travel);
    if (ev) this._onItemTouchEnd.fire(ev);
  }

  private onKeyDown(e: KeyboardEvent): void {
    if ((e.key !== "Enter" && e.key !== " ") || !(e.target instanceof HTMLElement)) return;
    if (e.target.parentElement !== this._canvas || this.getItemIndex(e.target) < 0) return;
    e.preventDefault();
    e.target.click();
  }

  private onClick(e: MouseEvent): void {
    const index = this.getItemIndex(e.target as Element);
    if (index < 0) return;
    const ev = this.itemEvent(index, e, this._rowPress.takeTravel());
    if (!ev) return;
    if (this._config.selectionMode === "single") this.select(index);
    this._onItemTap.fire(ev);
  }

  // --- selection -----------------------------------------------------------------------------

  select(target: number | DataRecord): void {
    const record = typeof target === "number" ? this._store?.getAt(target) : target;
    if (!record) return;
    this.deselectAll();
    this._selected = record;
    const index = this._store?.indexOf(record) ?? -1;
    this._rows.get(index)?.classList.add("kit-item-selected");
  }

  deselectAll(): void {
    this._selected = null;
    for (const row of this._rows.values()) row.classList.remove("kit-item-selected");
  }

  getSelection(): DataRecord[] {
    return this._selected ? [this._selected] : [];
  }

  // --- pull to refresh -----------------------------------------------------------------------

  /** The state of pull to refresh: idle, pull, release, loading or loaded. */
  get pullState(): PullState {
    return this._pull?.state ?? "idle";
  }

  /** Runs the refresh as a completed pull would (a refresh button, tests). */
  runPullRefresh(): Promise<void> {
    return this._pull?.run() ?? Promise.resolve();
  }
}
