import type { Application } from "../core/Application";
import type { DataRecord } from "../platform/data/types";
import { type Container, html, iconSvg, type SafeHtml, type TextSpec } from "../platform/ui";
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

/** An objects list row: the category strip, the text with the arrow, and the live value with its unit. */
export function objectRowTpl(app: Application, r: DataRecord): SafeHtml {
  const text = app.formatNameDescriptionText(r.get<string>("Name"), r.get<string>("Description"), false);
  const value = `${r.get<string>("DefaultPropertyValue") ?? ""} ${r.get<string>("DefaultPropertyUnit") ?? ""}`;
  return html`<div class="sb-row sb-object-row" data-object-id="${r.get<string>("ObjectId")}"><span class="sb-strip"></span><span class="sb-row-body"><span class="sb-row-line"><span class="sb-row-text">${text}</span>${r.get("HasChild") === true ? html`<span class="sb-row-arrow">${iconSvg("forward")}</span>` : ""}</span><span class="sb-row-value">${value.trim() === "" ? "" : value}</span></span></div>`;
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
    itemTpl: (r) => objectRowTpl(app, r),
  });
  objectsList.onDidRenderItem(({ element, record }) => {
    const strip = element.querySelector<HTMLElement>(".sb-strip");
    // the colour comes from the server's configuration: set as a style value, never as markup
    if (strip) strip.style.backgroundColor = app.getCategoryConf(record.get("Category"))?.Color ?? "";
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
