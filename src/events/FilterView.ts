// The filter screen: event states, event date and disciplines, over everything.
import type { Application } from "../core/Application";
import type { Checkbox, Fieldset, Panel, TextSpec } from "../platform/ui";
import { GROUP_STATE_WAITING } from "./filterRules";
import { IMAGES } from "./images";

/**
 * The itemId is how the controller finds the box inside the panel, so it must be unique there.
 */
export interface FilterBox {
  itemId: string;
  /** The value it stands for (a state, a creation-time number, a discipline id). */
  value: string;
  /**
   * The key is also what an applied filter description stores; the controller maps it back to the
   * default text by searching both box lists, so no two boxes may share one.
   */
  label: { key: string; text: string };
}

/**
 * The order is relied on: the controller sets the command pictures on entries 0 and 2 by index.
 * The middle value names a group, which expandStates turns into several states for the query.
 */
export const STATE_BOXES: readonly FilterBox[] = [
  {
    itemId: "stateUnprocessed",
    value: "Unprocessed",
    label: { key: "filters.unprocessed", text: "Unprocessed" },
  },
  {
    itemId: "stateWaitingForCondition",
    value: GROUP_STATE_WAITING,
    label: { key: "filters.waitingforcondition", text: "Acked" },
  },
  {
    itemId: "stateReadyToBeReset",
    value: "ReadyToBeReset",
    label: { key: "filters.readytobereset", text: "Ready to be reset" },
  },
];

/**
 * Values are converted with Number before they are sent, and 0 is sent when no box is checked, so
 * no entry may use "0".
 */
export const DATE_BOXES: readonly FilterBox[] = [
  { itemId: "last15minutes", value: "1", label: { key: "filters.last15minutes", text: "Last 15 minutes" } },
  { itemId: "lastHour", value: "3", label: { key: "filters.lastHour", text: "Last hour" } },
  { itemId: "lastNight", value: "4", label: { key: "filters.lastNight", text: "Last night" } },
  { itemId: "today", value: "6", label: { key: "filters.today", text: "Today" } },
];

/**
 * Keyed by the itemId of DATE_BOXES. The type does not enforce a match, so a new date box needs
 * its entry here to get a valid picture path.
 */
const DATE_IMAGES: Readonly<Record<string, string>> = {
  last15minutes: "last-15-minutes",
  lastHour: "last-hour",
  lastNight: "last-night",
  today: "today",
};

const t = (key: string, text: string): TextSpec => ({ key, text });

function box(app: Application, b: FilterBox, iconSrc?: string): Checkbox {
  return app.kit.checkbox({
    itemId: b.itemId,
    cls: "flt-box",
    inputValue: b.value,
    label: b.label,
    iconSrc,
  });
}

/** `FilterView` (itemId `filterView`): sliding in from the bottom and out downwards, 300 ms each. */
export function createFilterView(app: Application): Panel {
  const kit = app.kit;
  const slide = { slide: "bottom", duration: 300, easing: "ease-out" } as const;
  // The discipline fieldset starts empty; the controller fills it through buildDisciplineRows.
  // Buttons and boxes are wired by itemId with optional lookups, so a renamed id would lose its
  // handler without an error.
  return kit.panel({
    itemId: "filterView",
    cls: "flt-view",
    floating: true,
    modal: true,
    fullscreen: true,
    hidden: true,
    showAnimation: slide,
    hideAnimation: slide,
    scrollable: "vertical",
    titleBar: kit.titleBar({
      itemId: "filterTitleBar",
      title: t("filters.filters", "Filters"),
      left: [kit.button({ itemId: "clearFilter", ui: "plain", text: t("filters.clear", "Clear") })],
      right: [kit.button({ itemId: "closeFilterBtn", ui: "plain", text: t("buttons.done", "Done") })],
    }),
    items: [
      kit.fieldset({
        itemId: "eventStateFilterFs",
        cls: "flt-fieldset",
        title: t("filters.eventstates", "Commands"),
        // the unprocessed and reset pictures are the configuration's command images, set when known
        items: STATE_BOXES.map((b) =>
          box(app, b, b.value === GROUP_STATE_WAITING ? `${IMAGES}blocked.svg` : undefined),
        ),
      }),
      kit.fieldset({
        itemId: "eventDateFilterFs",
        cls: "flt-fieldset",
        title: t("filters.eventDate", "Event date"),
        items: DATE_BOXES.map((b) => box(app, b, `${IMAGES}disciplines-filter/${DATE_IMAGES[b.itemId]}.svg`)),
      }),
      kit.fieldset({
        itemId: "disciplineFilterFs",
        cls: "flt-fieldset",
        title: t("filters.discipline", "Discipline"),
      }),
    ],
  });
}

/** One row per discipline of the configuration, except the discipline "0", in configuration order. */
export function buildDisciplineRows(
  app: Application,
  fieldset: Fieldset,
  imageOf: (base64: string | null) => string | null,
): Checkbox[] {
  // Old rows go first, otherwise a rebuild would leave two rows per itemId. Their checked state
  // goes with them, so the caller reads it beforehand and restores it on the returned rows.
  fieldset.removeAll(true);
  const rows: Checkbox[] = [];
  for (const d of app.serverConfiguration?.Disciplines ?? []) {
    if (d.Id === "0") continue;
    // A discipline with Id "6" becomes the item discipline6 with the input value "6", which is
    // what the query receives.
    const row = app.kit.checkbox({
      itemId: `discipline${d.Id}`,
      cls: "flt-box flt-discipline",
      inputValue: d.Id,
      // the server's name, shown as text
      label: d.Description,
      iconSrc: imageOf(d.Base64string) ?? undefined,
    });
    rows.push(row);
  }
  // Without a configuration, or with only discipline "0", the fieldset stays empty and an empty
  // array is returned.
  if (rows.length) fieldset.add(...rows);
  return rows;
}
