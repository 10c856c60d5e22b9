/*
 * Builds the options page on which the operator picks the order of the event list. The radio group
 * is made from a constant table, and the finished panel is handed to the sorting controller, which
 * reacts to the choices.
 */
import type { Application } from "../core/Application";
import type { Panel } from "../platform/ui";

/** The two sort orders as the radio group's values (the numbers the server takes). */
export const SORTING_RADIOS = [
  {
    itemId: "standardEventSortingRadiobtn",
    value: "0",
    label: { key: "setEventSorting.standardEventSorting", text: "Standard" },
  },
  {
    itemId: "ul_ulcEventSortingRadiobtn",
    value: "1",
    label: { key: "setEventSorting.ul_ulcEventSorting", text: "UL/ULC" },
  },
] as const;

/** `SetEventSortingView`: page 5 of the options menu. */
export function createSetEventSortingView(app: Application): Panel {
  const kit = app.kit;
  const view = kit.panel({
    itemId: "setEventSortingView",
    cls: "shell-options-page flt-sorting-view",
    scrollable: "vertical",
    items: [
      kit.fieldset({
        title: { key: "options.titles.setEventSorting", text: "Event sorting" },
        items: [
          kit.radioGroup({
            itemId: "eventSortingGroup",
            name: "eventSorting",
            options: SORTING_RADIOS.map((r) => ({ itemId: r.itemId, value: r.value, label: r.label })),
          }),
        ],
      }),
    ],
  });
  // Has to follow the panel's creation, as bindView looks up "eventSortingGroup" inside it. If
  // that id differs, bindView returns without an error and the choices have no effect.
  app.controllers.SetEventSortingController?.bindView(view);
  return view;
}
