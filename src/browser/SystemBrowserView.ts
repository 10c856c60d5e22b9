import type { Application } from "../core/Application";
import type { DataRecord } from "../platform/data/types";
import { type Container, html, iconSvg, type SafeHtml, type TextSpec } from "../platform/ui";
import { setText } from "../platform/ui/domWrites";
import { createObjectPropertiesView, createPropertyCommandView } from "./ObjectPropertiesView";

const t = (key: string, text: string): TextSpec => ({ key, text });

export const OBJECT_ROW_HEIGHT = 60;
const VIEW_ROW_HEIGHT = 56;
const PRESS_DELAY = 110;

/** A views list row: the view's text and the arrow. */
export function viewRowTpl(app: Application, r: DataRecord): SafeHtml {
  const text = app.formatNameDescriptionText(r.get<string>("Name"), r.get<string>("Description"), false);
  return html`<div class="sb-row sb-view-row"><span class="sb-row-text">${text}</span><span class="sb-row-arrow">${iconSvg("forward")}</span></div>`;
}

/** The value line of an objects row: the live value and its unit, or nothing. */
function objectRowValue(r: DataRecord): string {
  const value = `${r.get<string>("DefaultPropertyValue") ?? ""} ${r.get<string>("DefaultPropertyUnit") ?? ""}`;
  return value.trim() === "" ? "" : value;
}

/** The elements of a drawn objects row. */
interface ObjectRowParts {
  row: HTMLElement;
  strip: HTMLElement;
  text: HTMLElement;
  value: HTMLElement;
  /** The strip colour last written. */
  colour: string;
}

const objectRows = new WeakMap<HTMLElement, ObjectRowParts>();

/** Colours the strip after the record's category. */
function paintStrip(app: Application, parts: ObjectRowParts, r: DataRecord): void {
  // the colour comes from the server's configuration: set as a style value, never as markup
  const colour = app.getCategoryConf(r.get("Category"))?.Color ?? "";
  if (parts.colour === colour) return;
  parts.colour = colour;
  parts.strip.style.backgroundColor = colour;
}

/**
 * An objects list row: the category strip, the text with the arrow, and the live value with its
 * unit, all as text. Few elements, the arrow drawn by the row's style, and a list row reused for
 * another object keeps them and has only what differs written: a page is laid out at every opening.
 */
export function renderObjectRow(app: Application, item: HTMLElement, r: DataRecord): void {
  let parts = objectRows.get(item);
  if (!parts || parts.row.parentNode !== item) {
    const doc = item.ownerDocument;
    const span = (cls: string) => {
      const el = doc.createElement("span");
      el.className = cls;
      return el;
    };
    parts = {
      row: doc.createElement("div"),
      strip: span("sb-strip"),
      text: span("sb-row-text"),
      value: span("sb-row-value"),
      colour: "",
    };
    parts.row.append(parts.strip, parts.text, parts.value);
    item.replaceChildren(parts.row);
    objectRows.set(item, parts);
  }
  const cls = r.get("HasChild") === true ? "sb-row sb-object-row sb-has-child" : "sb-row sb-object-row";
  if (parts.row.className !== cls) parts.row.className = cls;
  const id = String(r.get<string>("ObjectId") ?? "");
  if (parts.row.dataset.objectId !== id) parts.row.dataset.objectId = id;
  setText(
    parts.text,
    app.formatNameDescriptionText(r.get<string>("Name"), r.get<string>("Description"), false),
  );
  setText(parts.value, objectRowValue(r));
  paintStrip(app, parts, r);
}

/**
 * Brings a drawn objects row up to its record's value, unit and colour, writing only what changed:
 * values come by the hundred a second.
 */
export function updateObjectRowValue(app: Application, item: HTMLElement, r: DataRecord): void {
  const parts = objectRows.get(item);
  if (!parts) return;
  setText(parts.value, objectRowValue(r));
  paintStrip(app, parts, r);
}

/**
 * The system browser: the views list and the objects list screen stacked in one panel, one of
 * them shown at a time. The objects list screen has the location line, the root header and the
 * children list.
 */
export function createSystemBrowserView(app: Application): Container {
  const kit = app.kit;
  const viewsList = kit.list({
    itemId: "viewsListView",
    cls: "sb-views-list",
    store: app.stores.get("ViewsStore"),
    itemHeight: VIEW_ROW_HEIGHT,
    pressedDelay: PRESS_DELAY,
    emptyText: t("objectlist.empty", "Empty"),
    itemTpl: (r) => viewRowTpl(app, r),
  });
  const objectsList = kit.list({
    itemId: "objectListDataView",
    cls: "sb-objects-list",
    flex: 1,
    store: app.stores.get("ObjectsStore"),
    itemHeight: OBJECT_ROW_HEIGHT,
    pressedDelay: PRESS_DELAY,
    loadingText: t("misc.loadLocaleMsg", "Loading..."),
    emptyText: t("misc.noEvents", "No events"),
    itemRender: (row, r) => renderObjectRow(app, row, r),
  });
  const rootHeader = kit.container({
    itemId: "ObjectRootContainer",
    cls: "sb-root",
    items: [
      kit.container({
        itemId: "RootTextContainer",
        layout: "hbox",
        cls: "sb-root-row",
        items: [
          kit.component({ itemId: "lblRootCategoryColor", cls: "sb-root-color" }),
          kit.container({
            itemId: "rootTextSubContainer",
            cls: "sb-root-text",
            flex: 1,
            items: [
              kit.label({ itemId: "lblObjectRootName", cls: "sb-root-name", ellipsis: true }),
              kit.container({
                layout: "hbox",
                cls: "sb-root-value",
                items: [
                  kit.label({ itemId: "lblObjectRootDefaultProperty", ellipsis: true }),
                  kit.label({ itemId: "lblObjectRootDefaultPropertyUnit", cls: "sb-root-unit" }),
                ],
              }),
            ],
          }),
          // opens the property list of the root, which is not there yet
          kit.component({
            itemId: "rootTextSubCommandsContainer",
            cls: "sb-root-commands",
            hidden: true,
          }),
          kit.component({
            itemId: "rootParentImgContainer",
            cls: "sb-root-up",
            html: iconSvg("up"),
            ariaLabel: t("objectlist.up", "Up"),
          }),
        ],
      }),
    ],
  });
  const objectsScreen = kit.container({
    itemId: "objectsListView",
    cls: "sb-objects",
    hidden: true,
    items: [
      kit.label({ itemId: "lblBreadcrumb", cls: "sb-location" }),
      rootHeader,
      kit.container({
        itemId: "childLabelContainer",
        cls: "sb-children-title",
        items: [
          kit.label({
            itemId: "lblChildrenNodes",
            ui: "caption",
            text: t("objectpage.childrenNodes", "Children nodes"),
          }),
        ],
      }),
      objectsList,
    ],
  });
  return kit.container({
    itemId: "systemBrowserView",
    cls: "shell-system-browser sb-view",
    layout: "fit",
    hidden: true,
    items: [viewsList, objectsScreen, createObjectPropertiesView(app), createPropertyCommandView(app)],
  });
}
