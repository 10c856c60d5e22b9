import type { Application } from "../core/Application";
import { Controller } from "../core/Controller";
import type { SystemBrowserControllerContract } from "../core/controllers";
import { listen } from "../platform/lifecycle";
import { nextTask } from "../platform/time";
import type { Restartable } from "../platform/time/types";
import type { Component, Container, List, ListItemEvent, TitleBar } from "../platform/ui";
import { categoryOf, isRepeat, propertyNameOf, readValueMessage, SUMMARY_STATUS, unitOf } from "./liveValues";
import { fitText, locationText } from "./location";
import {
  type BrowserNode,
  firstNodeOfView,
  isPageRow,
  NODE_TYPE_OBJECT,
  NODE_TYPE_VIEW,
  nodeFromReply,
  PAGE_ROW,
  pageOf,
} from "./nodes";
import { updateObjectRowValue } from "./SystemBrowserView";

/** Delay of a page change and of a page's subscription after the page is drawn. */
const PAGE_DELAY = 100;
/** The longest a mask waits for the first value of a page. */
const VALUES_MASK_BOUND = 5000;
/** How many fitted location texts are kept. */
const FITTED_KEPT = 64;

type Step = Record<string, unknown>;

/** The arguments of an opening from a list, as they are saved for the replay. */
interface Opening {
  dataview?: List;
  index?: number;
  target?: unknown;
  record?: BrowserNode | null;
  e?: unknown;
  eOpts?: unknown;
}

/**
 * The system browser: the views list, the objects list screen with its pages and root header,
 * the location line, the saved step that brings the screen back after home or a reconnection,
 * and the live values of the page shown.
 *
 * Subscriptions and their clean-ups run one at a time, in the order they were asked for, each
 * with hub deliveries held, so that the positions recorded for a reply stay valid and no value of
 * an old page finds a row of the new one.
 */
export class SystemBrowserController extends Controller implements SystemBrowserControllerContract {
  static readonly controllerName = "SystemBrowserController";
  /** Added with the property list. */
  declare readonly showEventSourceProperties?: SystemBrowserControllerContract["showEventSourceProperties"];

  private _views: BrowserNode[] = [];
  /** The rows of `ObjectsStore`, as nodes. */
  private _rows: BrowserNode[] = [];
  private _root: BrowserNode | null = null;
  /** Counts the pages drawn; a subscription of an earlier page does not run. */
  private _page = 0;
  private _queue: Promise<void> = Promise.resolve();
  private _maskBound: Restartable | null = null;
  /** Rows whose values changed since they were last drawn. */
  private readonly _changedRows = new Set<number>();
  private _drawPending = false;
  /** The location label's width, and the last text fitted into it. */
  private _labelWidth = 0;
  /** Location texts as they were fitted, by the label's width and the text. */
  private readonly _fitted = new Map<string, string>();
  private readonly _found = new Map<string, Component | null>();

  override init(): void {
    const win = this.app.platform.root.ownerDocument.defaultView;
    const resized = () => {
      this._labelWidth = 0;
      this._fitted.clear();
    };
    if (win) this.own(listen(win, "resize", resized));
    this.own(this.app.hubEvents.onNotifyValues((message) => this.onValuesMessage(message)));
    const h = this.app.streamHandlers;
    const installed = {
      CleanAndUnsubscribePropertyValues: () => this.CleanAndUnsubscribePropertyValues(),
      CleanAndUnsubscribeCommandValues: () => this.CleanAndUnsubscribeCommandValues(),
    };
    Object.assign(h, installed);
    this.own(() => {
      for (const [name, fn] of Object.entries(installed)) {
        const key = name as keyof typeof installed;
        if (h[key] === fn) delete h[key];
      }
      this._maskBound?.dispose();
    });
  }

  /** Wires a new viewport's browser screens; the listeners live as long as the components. */
  attach(viewport: Container): void {
    this._found.clear();
    viewport
      .down<List>("viewsListView")
      ?.onItemTap((ev) =>
        this.guard("views list tap", () =>
          this._tap(ev, this._views, (...a) => this.onViewsListViewItemTap(...a)),
        ),
      );
    viewport
      .down<List>("objectListDataView")
      ?.onItemTap((ev) =>
        this.guard("objects list tap", () =>
          this._tap(ev, this._rows, (...a) => this.onObjectsListViewItemTap(...a)),
        ),
      );
    viewport
      .down("rootParentImgContainer")
      ?.actAsButton()
      .onTap(() => this.guard("up", () => this.onRootParentImgContainerTap()));
  }

  private _tap(
    ev: ListItemEvent,
    nodes: BrowserNode[],
    open: (list: List, index: number, target: unknown, record: BrowserNode | null, e: unknown) => void,
  ): void {
    // the mask keeps taps off while an opening is under way
    if (this.app.component("systemBrowserView")?.isMasked()) return;
    open(ev.list, ev.index, ev.target, nodes[ev.index] ?? null, ev.event);
  }

  // ---------------------------------------------------------------- navigation

  /** The views reply: the views list from the root, or the saved screen again. */
  updateViewsTree(reply: unknown): void {
    const app = this.app;
    const p = app.systemBrowserReloadParameters;
    const saved = p.TreeView.record as BrowserNode | undefined;
    if (!p.StartFromRoot && saved) {
      app.updateControlVisibility("viewsListView", false);
      this._title(saved.Description);
      p.Reload = true;
      // the deepest screen that was open comes back
      const properties = app.controllers.ObjectPropertiesController;
      if (p.CommandView.dataview && properties) {
        properties.updateProperties();
        properties.onObjectPropertiesListViewItemTap();
      } else if (p.PropertyView.button && properties) this.onRootTextSubContainerTap();
      else this.onViewsListViewItemTap();
      return;
    }
    p.Reload = false;
    p.DoNotReloadNavigationBar = false;
    this._emptyLocation();
    p.TreeView = {};
    p.PropertyView = {};
    p.CommandView = {};
    this._title({ key: "objectlist.views", text: "Views" });
    app.updateControlVisibility("objectsListView", false);
    app.updateControlVisibility("viewsListView", true);
    app.PageIndexTree = [];
    app.lastDirection = "down";
    this._views = [];
    try {
      if (!Array.isArray(reply)) throw new Error("the views reply is not a list");
      for (const raw of reply) {
        const view = nodeFromReply(raw, NODE_TYPE_VIEW);
        if (!view) continue;
        view.Parent = { ...view };
        this._views.push(view);
      }
    } catch (e) {
      app.log.error("updateViewsTree: filling the views failed", e);
    }
    app.stores.get("ViewsStore").loadData(this._views.map(recordData));
    if (this._views.length === 1)
      this.onViewsListViewItemTap(this._viewsList(), 0, undefined, this._views[0]);
  }

  onViewsListViewItemTap(
    list?: List,
    index?: number,
    target?: unknown,
    record?: BrowserNode | null,
    e?: unknown,
    eOpts?: unknown,
  ): void {
    const app = this.app;
    if (!app.isConnected()) {
      app.controllers.Connection?.showOfflinePopup(true);
      return;
    }
    const p = app.systemBrowserReloadParameters;
    let opening: Opening = { dataview: list, index, target, record, e, eOpts };
    let replay = false;
    if (p.Reload) {
      p.Reload = false;
      opening = { ...(p.TreeView as Opening) };
      replay = true;
    }
    this._open(opening, replay);
  }

  onObjectsListViewItemTap(
    list?: List,
    index?: number,
    target?: unknown,
    record?: BrowserNode | null,
    e?: unknown,
    eOpts?: unknown,
  ): void {
    this.onViewsListViewItemTap(list, index, target, record, e, eOpts);
  }

  /**
   * One opening. A page row is not saved as the step to replay: the level's page lives in
   * `PageIndexTree`, so a replay opens the object again and shows the page that was current.
   */
  private _open(opening: Opening, replay: boolean): void {
    const app = this.app;
    const p = app.systemBrowserReloadParameters;
    const { dataview: list, record } = opening;
    if (!isPageRow(record)) p.TreeView = { ...opening } as Step;
    p.StartFromRoot = false;
    delete p.PropertyView.button;
    delete p.CommandView.dataview;
    app.updateControlVisibility("returnToRootBtn", true);
    if (!record) {
      if (replay) p.DoNotReloadNavigationBar = false;
      return;
    }
    app.showMask(true);
    try {
      const http = app.controllers.HttpController;
      if (!http) throw new Error("no HttpController");
      const failed = () => {
        if (replay) p.DoNotReloadNavigationBar = false;
      };
      if (record.NodeType === NODE_TYPE_VIEW) {
        void http.GetObjects(
          list,
          record,
          record.Parent ?? record,
          (l, view, _parent, reply) =>
            this.guard("loadViewItem", () => this.loadViewItem(l, view, reply, replay)),
          failed,
        );
        return;
      }
      const tree = app.PageIndexTree as number[];
      if (record.ObjectId === PAGE_ROW.next || record.ObjectId === PAGE_ROW.previous) {
        tree[tree.length - 1] = (tree.at(-1) ?? 0) + (record.ObjectId === PAGE_ROW.next ? 1 : -1);
        app.lastDirection = "down";
        this.later("page change", PAGE_DELAY, () => this.updateStore(tree.at(-1) ?? 0));
        return;
      }
      if (record.ObjectId === PAGE_ROW.none) {
        this.later("no more objects", PAGE_DELAY, () => app.showMask(false));
        return;
      }
      // a replay returns to a level that is already on the stack, at the page it showed
      if (replay) {
        if (tree.length === 0) tree.push(0);
        app.lastDirection = "down";
      } else if (app.lastDirection === "down") tree.push(0);
      else app.lastDirection = "down";
      void http.GetObjects(
        list,
        record,
        record,
        (l, r, _parent, reply) =>
          this.guard("loadObjectItem", () => this.loadObjectItem(l, r, reply, replay)),
        failed,
      );
    } catch (e) {
      app.log.error("opening failed", e);
      app.showMask(false);
    }
  }

  /** A view's reply: its first node is opened as the app's own opening. */
  loadViewItem(list: List | undefined, view: BrowserNode, reply: unknown, replay = false): void {
    const first = firstNodeOfView(Array.isArray(reply) ? reply[0] : null);
    if (!first) {
      this.app.log.error("loadViewItem: the view has no node");
      this.app.showMask(false);
      if (replay) this.app.systemBrowserReloadParameters.DoNotReloadNavigationBar = false;
      return;
    }
    this._open({ record: first }, replay);
    this.changeCurrentLocation(list, view);
  }

  /** An object's reply: its children, its header, the location. */
  loadObjectItem(list: List | undefined, record: BrowserNode, reply: unknown, replay = false): void {
    this.updateObjectsTree(record.Description, record, reply);
    this.updateRootObject(record.Description, record);
    this.changeCurrentLocation(list, record);
    if (replay) this.app.systemBrowserReloadParameters.DoNotReloadNavigationBar = false;
  }

  /** Builds `Objects` from the reply and shows the level's current page. */
  updateObjectsTree(_rootText: string, root: BrowserNode, reply: unknown): void {
    const app = this.app;
    try {
      this.CleanAndUnsubscribePropertyValues();
      app.updateControlVisibility("viewsListView", false);
      app.updateControlVisibility("objectsListView", true);
      app.RootProperty = undefined;
      const children: BrowserNode[] = [];
      app.Objects = children;
      if (Array.isArray(reply)) {
        for (const raw of reply) {
          const node = nodeFromReply(raw, NODE_TYPE_OBJECT, root);
          if (node) children.push(node);
          else app.log.error("updateObjectsTree: a child that is not a node is left out");
        }
        if (root.Attributes) app.RootProperty = String(root.Attributes.ObjectId ?? "") || undefined;
      } else if (reply && typeof reply === "object" && "Properties" in reply) {
        app.RootProperty = String((reply as { ObjectId?: unknown }).ObjectId ?? "") || undefined;
      }
      this.updateStore((app.PageIndexTree.at(-1) as number | undefined) ?? 0);
    } catch (e) {
      app.log.error("updateObjectsTree failed", e);
      app.showMask(false);
    }
    // after the rows: the list reads its geometry before anything else of the screen is written
    app.updateControlHtml("lblObjectRootDefaultProperty", "");
    app.updateControlHtml("lblObjectRootDefaultPropertyUnit", "");
    app.updateControlStyle("lblRootCategoryColor", null);
  }

  loadRootProperties(rootText: string, root: BrowserNode): void {
    this.updateRootObject(rootText, root);
  }

  updateRootObject(_rootText: string, root: BrowserNode): void {
    this._title(root.Description);
    this.updateRootObjectText(root);
    this._root = root;
    const up = this.app.component("rootParentImgContainer");
    if (up) up.data.record = root;
  }

  updateRootObjectText(root: BrowserNode | null = this._root): void {
    if (!root) return;
    this.app.updateControlHtml(
      "lblObjectRootName",
      this.app.formatNameDescriptionText(root.Name, root.Description, false),
    );
  }

  /** Shows page `page` of `Objects` and subscribes its values. */
  updateStore(page: number): void {
    const app = this.app;
    try {
      this.CleanAndUnsubscribePropertyValues();
      app.showMask(true);
      const list = this._objectsList();
      list?.deselectAll();
      const shown = pageOf(app.Objects as BrowserNode[], page, {
        previous: app.text("objectlist.previousPage", "Previous page..."),
        next: app.text("objectlist.nextPage", "Next page..."),
        none: app.text("objectlist.noMoreObjects", "No more objects"),
      });
      const tree = app.PageIndexTree as number[];
      if (tree.length > 0) tree[tree.length - 1] = shown.page;
      this._page++;
      this._changedRows.clear();
      this._rows = shown.rows;
      // at the top before the rows go in: the new rows are laid out once
      list?.scrollToTop();
      app.stores.get("ObjectsStore").loadData(shown.rows.map(recordData));
      this.subscribePropertiesValues(shown.offset, shown.offset + shown.count);
    } catch (e) {
      app.log.error("updateStore failed", e);
      app.showMask(false);
    }
  }

  /** Up one level, to the page that level showed; from a view's first node, to the views list. */
  onRootParentImgContainerTap(): void {
    const app = this.app;
    if (!app.isConnected()) {
      app.controllers.Connection?.showOfflinePopup(true);
      return;
    }
    app.PageIndexTree.pop();
    app.lastDirection = "up";
    const parent = this._root?.Parent;
    if (!parent) {
      app.systemBrowserReloadParameters.StartFromRoot = true;
      void app.controllers.HttpController?.LoadViews((views) =>
        this.guard("updateViewsTree", () => this.updateViewsTree(views)),
      );
      app.updateControlVisibility("returnToRootBtn", false);
      app.updateControlVisibility("viewsListView", true);
      app.updateControlVisibility("objectsListView", false);
      this._emptyLocation();
      this.updateLocationLabel();
      return;
    }
    parent.gobackToRoot = true;
    this._open({ record: parent }, false);
  }

  /**
   * The root's property list, saved for the replay. It opens only where the property list is part
   * of the app; the header offers no tap until then.
   */
  onRootTextSubContainerTap(button?: unknown, options?: unknown): void {
    const app = this.app;
    const properties = app.controllers.ObjectPropertiesController;
    if (app.goBackToEventList || !properties) return;
    const p = app.systemBrowserReloadParameters;
    let saved = { button, eventOptions: options };
    if (p.Reload) {
      p.Reload = false;
      saved = { button: p.PropertyView.button, eventOptions: p.PropertyView.eventOptions };
    }
    p.PropertyView = { ...saved };
    const root = this._root;
    if (!root?.ObjectId) return;
    app.showMask(true);
    app.updateControlVisibility("objectPropertiesView", true);
    app.updateControlVisibility("objectsListView", false);
    app.updateControlVisibility("returnToHomeBtn", false);
    app.updateControlVisibility("returnToRootBtn", false);
    app.updateControlVisibility("returnToEventListBtn", true);
    properties.updatePropertiesView(root, this.getCurrentLocation());
  }

  onRootTextCommandsContainerTap(button?: unknown, options?: unknown): void {
    this.onRootTextSubContainerTap(button, options);
  }

  // ---------------------------------------------------------------- location

  changeCurrentLocation(list: List | undefined, record: BrowserNode): void {
    if (!list) {
      if (!this.app.isVisible("objectPropertiesView"))
        this.updateLocation(undefined, undefined, record.gobackToRoot);
      delete record.gobackToRoot;
      this.CleanAndUnsubscribePropertyValues();
      this.CleanAndUnsubscribeCommandValues();
      return;
    }
    const parent = record.Parent;
    if (
      record.NodeType === NODE_TYPE_OBJECT ||
      (record.NodeType === NODE_TYPE_VIEW && record.Name !== parent?.Name)
    )
      this.updateLocation(parent?.Description ?? "", parent?.Name ?? "");
  }

  updateLocation(description?: string, name?: string, goUp?: boolean): void {
    const app = this.app;
    try {
      const p = app.systemBrowserReloadParameters;
      if (description === undefined) {
        if (goUp === true) {
          app.browserLocationDescription.pop();
          app.browserLocationName.pop();
        }
      } else {
        if (!p.DoNotReloadNavigationBar) {
          app.browserLocationDescription.push(description);
          app.browserLocationName.push(name ?? "");
        }
        p.DoNotReloadNavigationBar = false;
      }
      if (description !== undefined || name !== undefined || goUp !== undefined) {
        p.browserLocationDescription = [...app.browserLocationDescription];
        p.browserLocationName = [...app.browserLocationName];
      }
      this.updateLocationLabel();
    } catch (e) {
      app.log.error("updateLocation failed", e);
    }
  }

  getCurrentLocation(): string {
    const app = this.app;
    return locationText(app.browserLocationName, app.browserLocationDescription, (name, description) =>
      app.formatNameDescriptionText(name, description, true),
    );
  }

  /** Fits the location into its label, measured in the measuring element's font. */
  updateLocationLabel(): void {
    const app = this.app;
    try {
      const label = app.component("lblBreadcrumb");
      if (!label) return;
      const text = this.getCurrentLocation();
      // the width changes only with the window's size: it is read again after a resize
      if (this._labelWidth <= 0) this._labelWidth = label.el.getBoundingClientRect().width;
      const width = this._labelWidth;
      // a hidden label has no width to fit to; it is fitted again when the screen shows
      if (width <= 0) label.setText(text);
      else {
        // an operator walks up and down the same levels: each location is measured once
        const key = `${width}\n${text}`;
        let shown = this._fitted.get(key);
        if (shown === undefined) {
          shown = this.fitStringToWidth(text, 2 * width);
          if (this._fitted.size >= FITTED_KEPT) this._fitted.clear();
          this._fitted.set(key, shown);
        }
        label.setText(shown);
      }
    } catch (e) {
      app.log.error("updateLocationLabel failed", e);
    }
  }

  fitStringToWidth(text: string, width: number): string {
    const el = this.app.LocationMeasure;
    if (!el) return text;
    const doc = this.app.platform.root.ownerDocument;
    const added = !el.isConnected;
    if (added) doc.body.appendChild(el);
    try {
      // set as text: a "<" in a name is measured and shown as the character it is
      return fitText(text, width, (s) => {
        el.textContent = s;
        return el.getBoundingClientRect().width;
      });
    } finally {
      el.textContent = "";
      if (added) el.remove();
    }
  }

  // ---------------------------------------------------------------- live values of the page

  /** Subscribes the values of rows `first` to `end` − 1 and of the root, 100 ms after the page is drawn. */
  subscribePropertiesValues(first: number, end: number): void {
    const page = this._page;
    this.later("page values", PAGE_DELAY, () => {
      if (page !== this._page || !this.app.isLogged) return;
      void this.runSequence("page values", () => this._subscribePage(first, end, page));
    });
  }

  private async _subscribePage(first: number, end: number, page: number): Promise<void> {
    const app = this.app;
    const http = app.controllers.HttpController;
    if (!http || page !== this._page) return;
    const stale = () => page !== this._page;
    try {
      app.showMask(true);
      resetPageBookkeeping(app);
      if (app.RootProperty) await http.RetrievePropertyIdsToSubscribe(app.RootProperty, -1, true);
      const store = app.stores.get("ObjectsStore");
      for (let i = first; i < end && !stale(); i++) {
        const row = store.getAt(i);
        if (row) await http.RetrievePropertyIdsToSubscribe(row.get("ObjectId"), i, false);
      }
      // a page drawn meanwhile has its own subscription queued behind this one
      if (stale()) return;
      const ids = [...app.propertyIdsToSubscribe];
      if (ids.length === 0) {
        app.showMask(false);
        return;
      }
      await http.SubscribePropertyValues(app.callFrom.systembrowserController, ids, true);
      await http.GetPropertiesDetails(ids, (reply) => this.updatePropertiesUnit(reply));
      const rootId = app.ParentDefaultPropertyId.id;
      if (rootId) await http.GetPropertiesDetails([rootId], (reply) => this.updateDefaultPropertyUnit(reply));
      this._armMaskBound();
    } catch (e) {
      app.log.error("subscribePropertiesValues failed", e);
      app.showMask(false);
    }
  }

  /** A page whose values never come must not stay masked. */
  private _armMaskBound(): void {
    this._maskBound ??= this.app.timers.restartable(() => this.app.showMask(false), VALUES_MASK_BOUND);
    this._maskBound.arm(VALUES_MASK_BOUND);
  }

  updatePropertiesUnit(reply: unknown): void {
    const store = this.app.stores.get("ObjectsStore");
    store.suspendEvents();
    try {
      for (const entry of Array.isArray(reply) ? reply : []) {
        const unit = unitOf(entry);
        if (!unit || unit.name === SUMMARY_STATUS) continue;
        store.findBy((r) => r.get("ObjectId") === unit.objectId)?.set("DefaultPropertyUnit", unit.unit);
      }
    } catch (e) {
      this.app.log.error("updatePropertiesUnit failed", e);
    } finally {
      store.resumeEvents();
    }
  }

  updateDefaultPropertyUnit(reply: unknown): void {
    try {
      const unit = unitOf(Array.isArray(reply) ? reply[0] : null);
      this.app.updateControlHtml("lblObjectRootDefaultPropertyUnit", unit?.unit ?? "");
    } catch (e) {
      this.app.log.error("updateDefaultPropertyUnit failed", e);
    }
  }

  getCategory(text: string) {
    return categoryOf(text, this.app.serverConfiguration?.Categories);
  }

  /** The values hub's message: its first entry, unless empty or a repeat, goes to the screen shown. */
  onValuesMessage(message: unknown): void {
    const app = this.app;
    const notice = readValueMessage(message);
    if (!notice) return;
    if (isRepeat(app.mapPropertyId2PropertySate, notice)) {
      app.showMask(false);
      return;
    }
    const text = app.formatNumber(notice.id, notice.dataType, notice.displayValue);
    this.onNotifyPropertyValues(notice.id, notice.name, notice.value, text);
  }

  /** Routes a value to the rows and the root header of the objects page that show its id. */
  onNotifyPropertyValues(id: string, name: string, _value: unknown, text: string): void {
    const app = this.app;
    if (this._shown("objectPropertyCommandView"))
      app.controllers.ObjectPropertyCommandController?.onPropertyValue(name, text);
    else if (this._shown("objectPropertiesView"))
      app.controllers.ObjectPropertiesController?.onPropertyValue(id, name, text);
    else {
      const summary = name === SUMMARY_STATUS;
      const store = app.stores.get("ObjectsStore");
      for (const index of app.mapPropertyId2ObjectRecondIdx.get(id) ?? []) {
        const row = store.getAt(index);
        if (!row) continue;
        // the record changes now; its row is drawn once for however many values came meanwhile
        store.suspendEvents();
        try {
          if (!summary) row.set("DefaultPropertyValue", text);
          else {
            const change: Record<string, unknown> = { Category: this.getCategory(text).Id };
            if (propertyNameOf(row.get<string>("DefaultOriginalPropertyId") ?? "") === SUMMARY_STATUS)
              change.DefaultPropertyValue = text;
            row.set(change);
          }
          this._changedRows.add(index);
        } catch {
          // a row that went meanwhile
        } finally {
          store.resumeEvents(true);
        }
      }
      if (this._changedRows.size > 0 && !this._drawPending) {
        this._drawPending = true;
        // after the values that came together, before the screen is painted
        queueMicrotask(() => this.guard("draw values", () => this._drawChangedRows()));
      }
      const parentDefault = app.ParentDefaultPropertyId.id;
      if (id !== "" && (id === parentDefault || id === app.ParentAggregatedSummaryStatusProperty.id)) {
        if (!summary) app.updateControlHtml("lblObjectRootDefaultProperty", text);
        else {
          try {
            app.updateControlStyle("lblRootCategoryColor", this.getCategory(text).Color ?? null);
          } catch (e) {
            app.log.error("root colour failed", e);
          }
          if (propertyNameOf(parentDefault) === SUMMARY_STATUS)
            app.updateControlHtml("lblObjectRootDefaultProperty", text);
        }
      }
    }
    if (this._find("systemBrowserView")?.isMasked()) app.showMask(false);
  }

  /** A component of the browser's viewport, looked up once per viewport (values come by the thousand). */
  private _find<T extends Component>(itemId: string): T | null {
    if (!this._found.has(itemId)) this._found.set(itemId, this.app.component(itemId));
    return (this._found.get(itemId) as T | null) ?? null;
  }

  private _shown(itemId: string): boolean {
    return this._find(itemId)?.isVisible() ?? false;
  }

  private _drawChangedRows(): void {
    this._drawPending = false;
    if (this.app.disposed) return;
    const list = this._find<List>("objectListDataView");
    const store = this.app.stores.get("ObjectsStore");
    for (const index of this._changedRows) {
      const row = list?.getRowElement(index);
      const record = store.getAt(index);
      if (row && record) updateObjectRowValue(this.app, row, record);
    }
    this._changedRows.clear();
  }

  // ---------------------------------------------------------------- subscriptions, one at a time

  /**
   * Runs `sequence` after every sequence asked for before it, with hub deliveries held until it
   * ends. A sequence that fails is logged; the next one still runs.
   */
  runSequence(what: string, sequence: () => Promise<void>): Promise<void> {
    const run = () =>
      this.app.platform.gate.exclusive(sequence).catch((e) => this.app.log.error(`${what} failed`, e));
    const next = this._queue.then(run);
    this._queue = next;
    return next;
  }

  /** Unsubscribes the values of the screen that was shown and forgets what fed its rows. */
  CleanAndUnsubscribePropertyValues(): Promise<void> {
    return this.runSequence("CleanAndUnsubscribePropertyValues", () => this.cleanValuesNow());
  }

  CleanAndUnsubscribeCommandValues(): Promise<void> {
    return this.runSequence("CleanAndUnsubscribeCommandValues", async () => this.cleanCommandsNow());
  }

  /** The values clean-up, for a sequence already running. */
  async cleanValuesNow(): Promise<void> {
    const app = this.app;
    const keys = app.subscribePropertyValueKeys;
    if (keys.length === 0) return;
    // in a task of its own: what replaces the page, drawn by the task that asked for the clean-up, can
    // go to the screen before this request is made; hub messages stay held meanwhile
    await nextTask();
    // keys of a connection that is gone died with it; only the local state is left to clear
    if (app.stream_valuesHub) await app.controllers.HttpController?.UnsubscibePropertyValues([...keys]);
    app.subscribePropertyValueKeys = [];
    app.propertyIdsToSubscribe = [];
    app.mapSubscribedPropIndex2RecordIndex.clear();
    app.mapSubscribedCmdIndex2RecordIndex.clear();
    app.mapPropertyId2PropertySate.clear();
    resetPageBookkeeping(app);
  }

  cleanCommandsNow(): void {
    const app = this.app;
    const keys = app.subscribeCommandValueKeys;
    if (keys.length === 0) return;
    if (app.stream_commandsHub) void app.controllers.HttpController?.UnsubscribeCommandValues([...keys]);
    app.subscribeCommandValueKeys = [];
    app.commandPropertyIdsToSubscribe = [];
  }

  // ---------------------------------------------------------------- helpers

  private _title(title: string | { key: string; text: string }): void {
    this.app.component<TitleBar>("navigationBar")?.setTitle(title);
  }

  private _emptyLocation(): void {
    const app = this.app;
    const p = app.systemBrowserReloadParameters;
    app.browserLocationDescription = [];
    app.browserLocationName = [];
    p.browserLocationDescription = [];
    p.browserLocationName = [];
  }

  private _viewsList(): List | undefined {
    return this.app.component<List>("viewsListView") ?? undefined;
  }

  private _objectsList(): List | null {
    return this.app.component<List>("objectListDataView");
  }
}

/** The bookkeeping of a page's subscription, as it is before any id is collected. */
function resetPageBookkeeping(app: Application): void {
  app.propertyIdsToSubscribe = [];
  app.PropertyCount2ObjectReferences = [];
  app.mapPropertyId2ObjectRecondIdx.clear();
  app.ParentDefaultPropertyId = { count: -1, id: "" };
  app.ParentAggregatedSummaryStatusProperty = { count: -1, id: "" };
}

function recordData(node: BrowserNode): Record<string, unknown> {
  const { gobackToRoot: _marker, ...data } = node;
  return data;
}

declare module "../core/controllers" {
  interface Controllers {
    SystemBrowserController?: SystemBrowserController;
  }
}
