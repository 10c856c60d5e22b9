/*
 * Shows one object's properties and keeps them live. updatePropertiesView, for the objects page,
 * and updatePropView, for an event, fill the header and request the properties; the reply reaches
 * updateProperties, which loads PropertiesStore and subscribes to values and commands. Later
 * messages change single rows, and a tap on a row with commands opens the command screen. The
 * app's goBackToEventList flag ties this together: it selects the saved slot, the location line
 * and the target of the back button.
 */
import { Controller } from "../core/Controller";
import type { ItemTapArgs, ObjectPropertiesControllerContract } from "../core/controllers";
import type { DataRecord } from "../platform/data/types";
import { type Container, type HiddenField, iconSvg, type List, type ListItemEvent } from "../platform/ui";
import { SUMMARY_STATUS } from "./liveValues";
import type { BrowserNode } from "./nodes";
import { attributesText, propertyList } from "./properties";

/**
 * Loose bag for one saved step: the tap's arguments plus the objectId and items of the last reply.
 * Both writers spread the old slot first so that they keep each other's fields.
 */
type Step = Record<string, unknown>;

/** The raw fields of an event that lead to its source object. */
interface EventSource {
  SrcViewName?: unknown;
  /**
   * Compared as text, so a number on one side still matches a string on the other.
   */
  SrcSystemId?: unknown;
  SrcDesignation?: unknown;
  /**
   * Of a dotted name the part before the first dot counts; when empty, the end of SrcDesignation
   * is used.
   */
  SrcName?: unknown;
  SrcLocation?: unknown;
  CategoryId?: unknown;
}

/**
 * Null and undefined become "", while 0 becomes "0", so a numeric id of zero is not lost.
 */
const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

/**
 * The property list of one object: its header, location and attributes, and its properties with
 * their live values and the mark of those that have commands. It opens from the root header of
 * the objects page or from an event's detail, and its back button returns to where it came from.
 */
export class ObjectPropertiesController extends Controller implements ObjectPropertiesControllerContract {
  static readonly controllerName = "ObjectPropertiesController";

  /** The object shown, as the back button keeps it. */
  private _object: BrowserNode | null = null;

  override init(): void {
    // Subscribed here and not in attach, so that attaching another viewport adds no second
    // listener to the hub.
    this.own(
      this.app.hubEvents.onNotifyCommands((message) =>
        this.guard("commands notification", () => this.onNotifyCommandValues(message)),
      ),
    );
  }

  attach(viewport: Container): void {
    viewport.down<List>("objectPropertiesListView")?.onItemTap((ev: ListItemEvent) =>
      this.guard("property tap", () => {
        // A tap on a masked view is dropped, not queued.
        if (this.app.component("systemBrowserView")?.isMasked()) return;
        this.onObjectPropertiesListViewItemTap(ev.list, ev.index, ev.target, ev.record, ev.event);
      }),
    );
    // The header is an ordinary container, so it is given the look and behaviour of a button
    // before its tap is wired.
    const header = viewport.down("rootTextSubContainer");
    header?.addCls("sb-root-tappable");
    header?.actAsButton();
    header?.onTap(() =>
      this.guard("root header", () => {
        if (this.app.component("systemBrowserView")?.isMasked()) return;
        this.app.controllers.SystemBrowserController?.onRootTextSubContainerTap(header);
      }),
    );
    const mark = viewport.down("rootTextSubCommandsContainer");
    mark?.setHtml(iconSvg("forward"));
    mark?.show();
  }

  private get _browser() {
    return this.app.controllers.SystemBrowserController;
  }

  // ---------------------------------------------------------------- showing an object

  updatePropertiesView(object: unknown, location: string): void {
    const app = this.app;
    const record = object as BrowserNode | null;
    try {
      if (record?.Attributes) {
        this._fillHeader(
          record.Description,
          record.Name,
          record.Attributes,
          app.getCategoryConf(record.Attributes.Category)?.Color ?? null,
        );
        // onPropertiesViewBackTap hands this record back to the browser to reopen its page.
        this._object = record;
      }
    } catch (e) {
      app.log.error("updatePropertiesView failed", e);
    }
    // Runs even when the header failed: that error is logged, and the list does not depend on it.
    if (record) this._requestProperties(record.ObjectId);
    app.updateControlHtml("lblObjectPropertiesLocationBreadcrumb", location);
  }

  /**
   * Takes plain texts because its two callers read them from different fields: Description on a
   * browser node, Descriptor on an event's object.
   */
  private _fillHeader(
    description: string,
    name: string,
    attributes: Record<string, unknown>,
    colour: string | null,
  ): void {
    const app = this.app;
    app.updateControlHtml("lblObjectPropertiesDescription", description);
    app.updateControlHtml("lblObjectPropertiesName", name);
    app.updateControlStyle("lblObjectPropertiesCategoryColor", colour);
    // an object without an alias must not show the one of the object before
    app.updateControlHtml("lblObjectPropertiesAlias", text(attributes.Alias));
    app.updateControlHtml("lblObjectAttributes", attributesText(attributes));
  }

  /**
   * Nobody waits for this call; the outcome arrives through the callbacks. The id comes back with
   * the reply, so the list is built for the id it is given and not for whatever is shown by then.
   */
  private _requestProperties(objectId: string): void {
    void this.app.controllers.HttpController?.GetProperties(
      objectId,
      (id, reply) => this.guard("updateProperties", () => this.updateProperties(id, reply)),
      () => this.guard("properties failed", () => this._propertiesFailed()),
    );
  }

  /** A list that cannot be loaded is emptied, not left showing another object's properties. */
  private _propertiesFailed(): void {
    this.app.stores.get("PropertiesStore").removeAll();
    // updatePropView has put the mask up, and the sequence that would lift it does not start after
    // a failure.
    this.app.showMask(false);
  }

  /**
   * An unknown category gives "", which updatePropView turns into null before it reaches the
   * header.
   */
  getCategoryColor(categoryId: unknown): string {
    return this.app.getCategoryConf(categoryId)?.Color ?? "";
  }

  // ---------------------------------------------------------------- the list

  updateProperties(objectId?: unknown, reply?: unknown): void {
    const app = this.app;
    const p = app.systemBrowserReloadParameters;
    let id = objectId;
    let items = reply;
    // Two slots keep a list opened from an event from overwriting the state saved for the
    // browser's own list.
    const saved = app.goBackToEventList ? "CommandViewEL" : "CommandView";
    const replay = app.goBackToEventList ? app.resumePropAndGoBackToEventList : p.Reload;
    const slot: Step = p[saved] ?? {};
    // On a replay the saved id and items take the place of the arguments. The test is for the key,
    // so a slot that never held a reply lets the fresh arguments through.
    if (replay && "items" in slot) {
      id = slot.objectId;
      items = slot.items;
    }
    p[saved] = { ...slot, objectId: id, items };
    // Without a reply the rows on screen stay as they are.
    if (items === undefined || items === null) return;
    const built = propertyList(text(id), items);
    // An empty array is a valid answer for an object without properties; just a reply of another
    // shape is logged.
    if (built.rows.length === 0 && !Array.isArray(items))
      app.log.error("updateProperties: the reply is not a list");
    const store = app.stores.get("PropertiesStore");
    store.loadData(built.rows as unknown as Record<string, unknown>[]);
    app.isFunctionProperties = built.isFunctionProperties;
    const browser = this._browser;
    if (!browser) return;
    void browser.runSequence("property list", async () => {
      await browser.cleanValuesNow();
      browser.cleanCommandsNow();
      app.propertyIdsToSubscribe = [];
      // Filled before the subscriptions are made, so that a notification arriving during the
      // awaits below already finds its row index.
      for (const [position, row] of built.positions) {
        app.mapSubscribedPropIndex2RecordIndex.set(position, row);
        app.mapSubscribedCmdIndex2RecordIndex.set(position, row);
      }
      app.propertyIdsToSubscribe = [...built.ids];
      // With nothing subscribed no value will come, so the mask is lifted at once.
      if (built.ids.length === 0) {
        app.showMask(false);
        return;
      }
      const http = app.controllers.HttpController;
      await http?.SubscribePropertyValues(app.callFrom.objectpropertiesController, [...built.ids], true);
      // Kept beyond this sequence: onCommandViewBackTap subscribes the values again from this
      // list.
      app.commandPropertyIdsToSubscribe = [...built.ids];
      await http?.SubscribeCommandValues([...built.ids]);
      // a list whose values never come must not stay masked
      this.later("properties mask", 5000, () => app.showMask(false));
    });
  }

  /**
   * Serves real taps and replays. While the replay flag is on, the arguments are ignored in favour
   * of the saved ones, and the flag is cleared so that the next tap counts as a real one.
   */
  onObjectPropertiesListViewItemTap(...args: ItemTapArgs): void {
    const app = this.app;
    const p = app.systemBrowserReloadParameters;
    const saved = app.goBackToEventList ? "CommandViewEL" : "CommandView";
    const slot: Step = p[saved] ?? {};
    let [list, index, target, record, e, eOpts] = args;
    const replay = app.goBackToEventList ? app.resumePropAndGoBackToEventList : p.Reload;
    if (replay) {
      if (app.goBackToEventList) app.resumePropAndGoBackToEventList = false;
      else p.Reload = false;
      // The slot stores the list under dataview. An empty slot leaves everything undefined, and
      // the method then ends at the HasCommand test.
      ({ dataview: list, index, target, record, e, eOpts } = slot as Record<string, never>);
    }
    // Saved before the command check, so a tap on a row without commands is remembered too.
    p[saved] = {
      ...slot,
      dataview: list,
      index,
      target,
      record,
      e,
      eOpts,
    };
    // a replay takes the saved record: it keeps its commands mark and ids until the new list has its own
    const row = record as DataRecord | undefined;
    // Comparing with true also stops a missing record, for which the optional call gives
    // undefined.
    if (row?.get("HasCommand") !== true) return;
    const command = app.controllers.ObjectPropertyCommandController;
    if (!command) return;
    app.showMask(true);
    const propertyId = row.get<string>("PropertyId") ?? "";
    app.component<HiddenField>("objectPropertyHiddenField")?.setValue(propertyId);
    // onNotifyCommandValues compares against this id to see whether a change concerns the open
    // screen, so it is set before the screen is shown.
    app.commandShowedPropertyId = propertyId;
    command.GetPropertyCommandList(propertyId);
    app.updateControlVisibility("objectPropertyCommandView", true);
    app.updateControlVisibility("objectsListView", false);
    app.updateControlVisibility("returnToHomeBtn", false);
    app.updateControlVisibility("returnToRootBtn", false);
    app.updateControlVisibility("returnToEventListBtn", true);
    command.updateControls(row);
  }

  // ---------------------------------------------------------------- live values and commands

  /** A value for the property list: the summary colour, and the row that shows the id. */
  onPropertyValue(id: string, name: string, text: string): void {
    const app = this.app;
    if (name === SUMMARY_STATUS) {
      // A failure in the colour is caught here so that the row below still gets its value.
      try {
        const category = this._browser?.getCategory(text) as { Color?: string | null } | undefined;
        app.updateControlStyle("lblObjectPropertiesCategoryColor", category?.Color ?? null);
      } catch (e) {
        app.log.error("property list colour failed", e);
      }
    }
    // Both sides are lowered, so an id that differs just in letter case still finds its row. A
    // value without a row, such as a late one for an earlier list, is ignored.
    const wanted = id.toLowerCase();
    const row = app.stores
      .get("PropertiesStore")
      .findBy((r) => (r.get<string>("OriginalObjectOrPropertyId") ?? "").toLowerCase() === wanted);
    row?.set("Value", text);
  }

  onNotifyCommandValues(message: unknown): void {
    const app = this.app;
    const entries = Array.isArray(message) ? (message as Record<string, unknown>[]) : [];
    const first = entries[0];
    // An empty or malformed message ends here and leaves the marks untouched.
    if (!first || typeof first !== "object" || !first.PropertyId || !Array.isArray(first.Commands)) return;
    const wanted = text(first.PropertyId).toLowerCase();
    // An empty Commands list clears the mark, and the tap handler then no longer opens the command
    // screen for that row.
    app.stores
      .get("PropertiesStore")
      .findBy((r) => (r.get<string>("PropertyId") ?? "").toLowerCase() === wanted)
      ?.set("HasCommand", first.Commands.length > 0);
    // With the command screen closed, the mark is all there is to update.
    if (!app.isVisible("objectPropertyCommandView")) return;
    for (const entry of entries) {
      // Passed on as a list of one, so the screen does not see entries of other properties.
      if (entry && text(entry.PropertyId) === app.commandShowedPropertyId)
        app.controllers.ObjectPropertyCommandController?.commandsChanged([entry]);
    }
  }

  // ---------------------------------------------------------------- back

  onCommandViewBackTap(): void {
    const app = this.app;
    app.showMask(true);
    // Drops the reference to the list component from both slots; the record and index stay for a
    // replay.
    delete app.systemBrowserReloadParameters.CommandView.dataview;
    delete app.systemBrowserReloadParameters.CommandViewEL.dataview;
    app.controllers.ObjectPropertyCommandController?.closed();
    app.updateControlVisibility("objectPropertyCommandView", false);
    app.updateControlVisibility("objectPropertiesView", true);
    const browser = this._browser;
    if (!browser) return;
    void browser.runSequence("back to the property list", async () => {
      // Values alone are cleaned. The commands subscription is left in place, so the marks in the
      // list keep following the server.
      await browser.cleanValuesNow();
      // The ids that updateProperties stored when the list was loaded, copied so that the stored
      // list stays independent.
      const ids = [...app.commandPropertyIdsToSubscribe];
      app.propertyIdsToSubscribe = [...ids];
      if (ids.length === 0) {
        app.showMask(false);
        return;
      }
      await app.controllers.HttpController?.SubscribePropertyValues(
        app.callFrom.viewportController,
        ids,
        false,
      );
      // values that did not change since the command screen opened come no more: the rows keep theirs
      app.showMask(false);
    });
  }

  onPropertiesViewBackTap(): void {
    const app = this.app;
    app.showMask(true);
    // Neither clean-up is awaited: the page changes at once while they run.
    void this._browser?.CleanAndUnsubscribePropertyValues();
    void this._browser?.CleanAndUnsubscribeCommandValues();
    app.stores.get("PropertiesStore").removeAll();
    // An event's object has no page in the browser to return to, so this way ends at the event
    // detail and leaves the browser's direction alone.
    if (app.goBackToEventList) {
      app.showMask(false);
      this.showEventList();
      return;
    }
    app.lastDirection = "up";
    const record = this._object;
    app.updateControlVisibility("objectPropertiesView", false);
    app.updateControlVisibility("objectsListView", true);
    app.updateControlVisibility("returnToHomeBtn", true);
    app.updateControlVisibility("returnToEventListBtn", false);
    // Acts as a tap on the remembered object in the objects list; the record is all that is known
    // of that tap. Without a record no load follows, so the mask is lifted directly.
    if (record) this._browser?.onObjectsListViewItemTap(undefined, undefined, undefined, record);
    else app.showMask(false);
  }

  // ---------------------------------------------------------------- from an event

  /** The property list of an event's source object, found through the event's view and designation. */
  showEventSourceProperties(event: unknown): void {
    const app = this.app;
    const record = event as DataRecord;
    const raw = (event ?? {}) as EventSource;
    // The event may be a store record with get or a plain object; this reads both and yields text,
    // "" for a missing field.
    const field = (k: keyof EventSource) => text(typeof record?.get === "function" ? record.get(k) : raw[k]);
    const http = app.controllers.HttpController;
    if (!http) return;
    void http.LoadViews((views) =>
      this.guard("event views", () => {
        // The event names its view by name and system, while the address below needs the ViewId,
        // so the view is looked up first.
        const view = (Array.isArray(views) ? views : []).find(
          (v: Record<string, unknown>) =>
            text(v?.Name).trim() === field("SrcViewName").trim() &&
            text(v?.SystemId) === field("SrcSystemId"),
        ) as Record<string, unknown> | undefined;
        if (!view) {
          app.log.log("event source: no view of that name");
          return;
        }
        // View designation and source designation are joined by a colon and then encoded twice, so
        // V:Plant.Pump.P1 becomes V%253APlant.Pump.P1.
        let path = `api/systembrowser/${text(view.SystemId)}/${text(view.ViewId)}/${encodeURIComponent(encodeURIComponent(`${text(view.Designation)}:${field("SrcDesignation")}`))}`;
        // Encoding leaves dots alone, so cutting at the last one goes up one level:
        // V%253APlant.Pump.P1 becomes V%253APlant.Pump. The object itself is then picked from the
        // reply by name. A path without a dot becomes empty.
        path = path.slice(0, Math.max(0, path.lastIndexOf(".")));
        void http.myGetObject(undefined, path, record, (_l, r, _p, reply) =>
          this.guard("event source object", () => this._eventSourceFound(r, reply, field)),
        );
      }),
    );
  }

  private _eventSourceFound(event: unknown, reply: unknown, field: (k: keyof EventSource) => string): void {
    const srcName = field("SrcName");
    const designation = field("SrcDesignation");
    // "P1.Value" gives P1. With an empty SrcName, "Plant.Pump.P1" also gives P1, and a designation
    // without a dot is taken whole.
    const name = srcName !== "" ? srcName.split(".")[0] : designation.slice(designation.lastIndexOf(".") + 1);
    const object = (Array.isArray(reply) ? reply : []).find(
      (o: Record<string, unknown>) => text(o?.Name) === name,
    ) as Record<string, unknown> | undefined;
    if (!object) {
      this.app.log.log("event source: no object of that name");
      return;
    }
    this.updatePropView(event, object, field);
    // Sets goBackToEventList in the same turn, so a reply that arrives later is stored in the
    // event's slot.
    this.showPropertiesPage();
  }

  /** Fills the property list for an event's object; the location is the event's. */
  updatePropView(event: unknown, object: unknown, field?: (k: keyof EventSource) => string): void {
    const app = this.app;
    const o = object as Record<string, unknown> | null;
    const attributes = o?.Attributes as Record<string, unknown> | undefined;
    // Stops before anything is changed: without attributes the previous header and list stay.
    if (!o || !attributes || typeof attributes !== "object") return;
    // The caller's reader is reused when given; otherwise the same kind of reader is built here,
    // and a null event yields empty texts.
    const get =
      field ??
      ((k: keyof EventSource) => {
        const r = event as DataRecord | null;
        return text(r?.get ? r.get(k) : (event as EventSource | null)?.[k]);
      });
    app.showMask(true);
    app.goBackToEventList_object = object;
    app.goBackToEventList_objectParent = event;
    const resume = app.resumePropAndGoBackToEventList;
    this._fillHeader(
      text(o.Descriptor),
      text(o.Name),
      attributes,
      this.getCategoryColor(get("CategoryId")) || null,
    );
    // Remembered because refreshLocation writes the line again when the text option changes.
    this._eventLocation = get("SrcLocation");
    app.updateControlHtml("lblObjectPropertiesLocationBreadcrumb", this._eventLocation);
    app.resumePropAndGoBackToEventList = resume;
    // Forgets the browser's object, so that the back button cannot reopen a page that has nothing
    // to do with this event.
    this._object = null;
    this._requestProperties(text(o.ObjectId));
  }

  /** The location shown for an event's object; options changes keep it. */
  private _eventLocation = "";

  /** The location line after an object text option change. */
  refreshLocation(): void {
    const app = this.app;
    // An event's location is fixed text and is repeated as it came; the browser's is computed
    // anew, since it depends on the option.
    const location = app.goBackToEventList
      ? this._eventLocation
      : (this._browser?.getCurrentLocation() ?? "");
    app.updateControlHtml("lblObjectPropertiesLocationBreadcrumb", location);
  }

  showPropertiesPage(): void {
    const app = this.app;
    // Both event views are hidden, so there is no need to ask here which device this is;
    // showEventList does ask, as it may show just one.
    for (const id of [
      "tbBarContainer",
      "navContainer",
      "barContainer",
      "tbFilterBtn",
      "tbRefreshBtn",
      "returnToHomeBtn",
      "returnToRootBtn",
      "eventView",
      "tabletEventView",
      "viewsListView",
      "objectsListView",
      "homeView",
    ])
      app.updateControlVisibility(id, false);
    for (const id of ["systemBrowserView", "objectPropertiesView", "returnToEventListBtn"])
      app.updateControlVisibility(id, true);
    // From here on the back button, the saved slot and the location line follow the event.
    app.goBackToEventList = true;
  }

  showEventList(): void {
    const app = this.app;
    for (const id of [
      "tbBarContainer",
      "navContainer",
      "barContainer",
      "tbFilterBtn",
      "tbRefreshBtn",
      "returnToHomeBtn",
      app.isPhone ? "eventView" : "tabletEventView",
      "returnToEventListBtn",
    ])
      app.updateControlVisibility(id, true);
    for (const id of [
      "returnToRootBtn",
      "systemBrowserView",
      "objectPropertiesView",
      "objectPropertyCommandView",
      "viewsListView",
      "objectsListView",
    ])
      app.updateControlVisibility(id, false);
    // Gives the next list opened from the browser its own slot and way back again.
    app.goBackToEventList = false;
  }
}

declare module "../core/controllers" {
  interface Controllers {
    /**
     * Optional because the controller may not be registered, which is why callers reach it with ?.
     * or check it first.
     */
    ObjectPropertiesController?: ObjectPropertiesController;
  }
}
