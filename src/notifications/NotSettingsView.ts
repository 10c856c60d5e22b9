import type { Application } from "../core/Application";
import type { CategoryEntry } from "../core/serverConfiguration";
import type { Checkbox, Container, Panel, TextSpec } from "../platform/ui";

const t = (key: string, text: string): TextSpec => ({ key, text });

/**
 * The notifications tab of the options: the main switch, the button that shows the category box,
 * and the box with All, None and one row per category (filled by the controller).
 */
export function createNotSettingsView(app: Application): Panel {
  const kit = app.kit;
  return kit.panel({
    itemId: "notSettingsView",
    cls: "shell-options-page not-settings-view",
    scrollable: "vertical",
    items: [
      kit.fieldset({
        itemId: "notSettingsFieldset",
        items: [
          kit.checkbox({
            itemId: "chkNotificationsFilter",
            name: "notificationsEnabled",
            label: t("options.titles.notificationsFilter", "Notifications"),
          }),
          kit.button({
            itemId: "btnCategories",
            ui: "row",
            icon: "filter",
            text: t("misc.categories", "Categories"),
          }),
        ],
      }),
      kit.container({
        itemId: "fieldsetCategories",
        cls: "not-settings-categories",
        hidden: true,
        items: [
          kit.container({
            itemId: "notSettingsCategoriesBar",
            cls: "not-settings-bar",
            layout: "hbox",
            items: [
              kit.button({ itemId: "btnNotSettingSetAll", text: t("misc.all", "All"), flex: 1 }),
              kit.button({ itemId: "btnNotSettingReset", text: t("misc.none", "None"), flex: 1 }),
            ],
          }),
          kit.fieldset({ itemId: "categoriesFieldset", cls: "not-settings-list" }),
        ],
      }),
    ],
  });
}

/** One row of the category list: a dot in the category's colour and its check box. */
export function createCategoryRow(
  app: Application,
  category: CategoryEntry,
  checked: boolean,
  disabled: boolean,
): { row: Container; box: Checkbox } {
  const kit = app.kit;
  const dot = kit.component({ cls: "not-settings-dot" });
  if (category.Color) dot.setColor("background-color", category.Color);
  const box = kit.checkbox({
    cls: "not-settings-category",
    name: "notCategory",
    label: category.Description,
    inputValue: category.Id,
    checked,
    disabled,
    flex: 1,
  });
  const row = kit.container({ cls: "not-settings-row", layout: "hbox", items: [dot, box] });
  return { row, box };
}
