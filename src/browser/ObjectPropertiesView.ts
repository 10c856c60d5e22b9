/*
 * Builds the static component trees of two screens, a property list for one object and a command
 * screen for one property, plus the HTML of a list row. Both trees start hidden, and their data
 * labels are created without text, to be found by itemId and filled later. Those ids are therefore
 * a contract with the code that looks them up, such as ObjectPropertyCommandController. Both
 * screens share objectHeader, whose prefix keeps their label ids apart, while the list draws its
 * rows from PropertiesStore through propertyRowTpl.
 */
import type { Application } from "../core/Application";
import type { DataRecord } from "../platform/data/types";
import { type Container, html, iconSvg, type SafeHtml, type TextSpec } from "../platform/ui";

const t = (key: string, text: string): TextSpec => ({ key, text });

/**
 * Handed to the list as the one itemHeight for its rows, so it has to agree with the height the
 * op-row markup takes up.
 */
const PROPERTY_ROW_HEIGHT = 40;
const PRESS_DELAY = 110;

/** A property row: description, value and unit, and the commands mark where the property has commands. */
export function propertyRowTpl(r: DataRecord): SafeHtml {
  // Missing parts become empty strings and trim removes the space left over: "21.5" with "V" gives
  // "21.5 V", "21.5" without a unit stays "21.5", and neither gives an empty value.
  const value = `${r.get<string>("Value") ?? ""} ${r.get<string>("Unit") ?? ""}`.trim();
  // Strict comparison: a missing field, or the string "true", shows no mark.
  const commands = r.get("HasCommand") === true;
  // The mark's span stays in the row even when it is empty, so rows with and without commands keep
  // the same structure.
  return html`<div class="op-row${commands ? " op-row-commands" : ""}"><span class="op-row-body"><span class="op-row-text">${r.get<string>("Description") ?? ""}</span><span class="op-row-value">${value}</span></span><span class="op-row-mark">${commands ? iconSvg("forward") : ""}</span></div>`;
}

/** The object's header: colour box, description, name and alias. */
function objectHeader(
  app: Application,
  prefix: "ObjectProperties" | "CommandObject",
  itemId: string,
): Container {
  // The prefix goes into four ids, so "CommandObject" gives lblCommandObjectName and
  // lblCommandObjectCategoryColor. Both headers belong to the same app and are looked up by
  // itemId, so equal ids would leave it unclear which header is meant.
  const kit = app.kit;
  return kit.container({
    itemId,
    layout: "hbox",
    cls: "op-header",
    items: [
      kit.component({ itemId: `lbl${prefix}CategoryColor`, cls: "op-color" }),
      kit.container({
        cls: "op-header-text",
        flex: 1,
        items: [
          kit.label({ itemId: `lbl${prefix}Description`, cls: "op-description", ellipsis: true }),
          kit.label({ itemId: `lbl${prefix}Name`, cls: "op-name", ellipsis: true }),
          kit.label({ itemId: `lbl${prefix}Alias`, cls: "op-name", ellipsis: true }),
        ],
      }),
    ],
  });
}

/**
 * The itemId goes to the label and not to the row around it, so a lookup by that id reaches the
 * caption text.
 */
function blockTitle(app: Application, icon: "info" | "tree", itemId: string, text: TextSpec): Container {
  const kit = app.kit;
  return kit.container({
    layout: "hbox",
    cls: "op-block-title",
    items: [
      kit.component({ cls: "op-block-icon", html: iconSvg(icon) }),
      kit.label({ itemId, ui: "caption", text }),
    ],
  });
}

/** The property list of one object: header, location, attributes and the live properties. */
export function createObjectPropertiesView(app: Application): Container {
  const kit = app.kit;
  return kit.container({
    itemId: "objectPropertiesView",
    cls: "op-view",
    hidden: true,
    items: [
      objectHeader(app, "ObjectProperties", "objectPropertiesTitleAndDescription"),
      kit.container({
        itemId: "objectPropertiesLocationContainer",
        cls: "op-block",
        items: [
          blockTitle(app, "tree", "lblObjectLocation", t("event.location", "Location")),
          kit.label({ itemId: "lblObjectPropertiesLocationBreadcrumb", cls: "op-location" }),
        ],
      }),
      kit.container({
        itemId: "objectPropertiesAttributesContainer",
        cls: "op-block",
        items: [
          blockTitle(app, "info", "lblAttributes", t("object.attributes", "Attributes")),
          kit.label({ itemId: "lblObjectAttributes", cls: "op-attributes" }),
        ],
      }),
      kit.container({
        itemId: "objectPropertiesPropertiesContainer",
        cls: "op-properties",
        flex: 1,
        items: [
          kit.label({
            itemId: "lblPropertiesNodes",
            ui: "caption",
            cls: "op-properties-title",
            text: t("objectpage.properties", "Properties"),
          }),
          kit.list({
            itemId: "objectPropertiesListView",
            cls: "op-list",
            flex: 1,
            store: app.stores.get("PropertiesStore"),
            itemHeight: PROPERTY_ROW_HEIGHT,
            pressedDelay: PRESS_DELAY,
            emptyText: t("objectlist.empty", "Empty"),
            itemTpl: (r) => propertyRowTpl(r),
          }),
        ],
      }),
    ],
  });
}

/** The command screen of one property, over the property list. */
export function createPropertyCommandView(app: Application): Container {
  // Two hidden fields keep state for the controller: commandPropertyHiddenField holds the key that
  // incoming values are compared with, and objectPropertyHiddenField holds the property id the
  // drawn commands belong to. The controller empties propertyCommandListView before each redraw,
  // so a fixed item placed in it would be lost.
  const kit = app.kit;
  // Only commandsItemsContainer is scrollable, so the header and the live value stay in view above
  // a long list of commands.
  return kit.container({
    itemId: "objectPropertyCommandView",
    cls: "op-view op-command-view",
    hidden: true,
    items: [
      objectHeader(app, "CommandObject", "commandObjectTitleAndDescription"),
      kit.container({
        itemId: "commandPropertyValueContainer",
        cls: "op-block op-command-property",
        items: [
          kit.label({ itemId: "lblCommandPropertyDescription", cls: "op-description", ellipsis: true }),
          kit.container({
            layout: "hbox",
            cls: "op-command-value",
            items: [
              kit.label({ itemId: "lblCommandPropertyValue", ellipsis: true }),
              kit.label({ itemId: "lblCommandPropertyUnit" }),
            ],
          }),
          kit.hiddenField({ itemId: "commandPropertyHiddenField" }),
        ],
      }),
      kit.container({
        itemId: "commandsLabelContainer",
        cls: "op-properties-title",
        items: [
          kit.label({ itemId: "lblCommands", ui: "caption", text: t("objectpage.commands", "Commands") }),
        ],
      }),
      kit.container({
        itemId: "commandsItemsContainer",
        cls: "op-commands",
        flex: 1,
        scrollable: "vertical",
        items: [
          kit.hiddenField({ itemId: "objectPropertyHiddenField" }),
          kit.container({ itemId: "propertyCommandListView", cls: "op-command-list" }),
        ],
      }),
    ],
  });
}
