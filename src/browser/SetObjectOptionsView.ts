import type { Application } from "../core/Application";
import type { Panel, TextSpec } from "../platform/ui";

const t = (key: string, text: string): TextSpec => ({ key, text });

/** The radio fields of the object text option, with the value each one chooses. */
export const OBJECT_OPTION_RADIOS = [
  {
    itemId: "ul_descriptionObjectOptionsRadiobtn",
    label: t("setObjectOptions.showDescription", "Description"),
    value: "0",
  },
  { itemId: "ul_nameObjectOptionsRadiobtn", label: t("setObjectOptions.showName", "Name"), value: "1" },
  {
    itemId: "ul_descriptionNameObjectOptionsRadiobtn",
    label: t("setObjectOptions.showDescriptionName", "Description | Name"),
    value: "2",
  },
  {
    itemId: "ul_nameDescriptionObjectOptionsRadiobtn",
    label: t("setObjectOptions.showNameDescription", "Name | Description"),
    value: "3",
  },
] as const;

/** The options page that chooses which of name and description the browser shows. */
export function createSetObjectOptionsView(app: Application): Panel {
  const kit = app.kit;
  return kit.panel({
    itemId: "setObjectOptionsView",
    cls: "shell-options-page",
    scrollable: "vertical",
    items: [
      kit.fieldset({
        itemId: "setObjectOptionsFieldset",
        items: OBJECT_OPTION_RADIOS.map((r) =>
          kit.radio({ itemId: r.itemId, name: "objectOptions", inputValue: r.value, label: r.label }),
        ),
      }),
    ],
  });
}
