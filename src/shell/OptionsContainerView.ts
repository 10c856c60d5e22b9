/*
 * Builds the slide-in options menu as a hidden panel whose card container holds one page per row
 * of a shared table. The row order fixes each page's index, and the options controller later reads
 * the same rows to find the title for the card being shown. A row without a screen factory still
 * gets an empty container under its itemId, so the indexes of the rows after it do not shift.
 */
import { createSetObjectOptionsView } from "../browser/SetObjectOptionsView";
import type { Application } from "../core/Application";
import { createSetEventSortingView } from "../events/SetEventSortingView";
import { createNotSettingsView } from "../notifications/NotSettingsView";
import type { Component, Panel, TextSpec } from "../platform/ui";
import { createPinSettingsView } from "../session/PinSettingsView";
import { createOptionsView } from "./OptionsView";
import { createSettingsView } from "./Settings";

/**
 * Narrower than TextSpec, which can also be a bare string: with both parts at hand, the controller
 * can pass title.key and title.text to app.text separately.
 */
type KeyedText = { key: string; text: string };
const t = (key: string, text: string): KeyedText => ({ key, text });

export interface OptionPage {
  itemId: string;
  title: KeyedText;
  /** The page's screen; absent for pages that come with later screens (an empty page stands in). */
  create?: (app: Application) => Component;
}

/** The pages of the menu, by their index in the page container. */
export const OPTION_PAGES: readonly OptionPage[] = [
  { itemId: "optionView", title: t("misc.settings", "Settings"), create: createOptionsView },
  {
    itemId: "notSettingsView",
    title: t("options.titles.notificationsFilter", "Notifications filter"),
    create: createNotSettingsView,
  },
  { itemId: "languagesView", title: t("options.titles.languages", "Languages") },
  { itemId: "pinSettingsView", title: t("options.titles.pin", "Pin"), create: createPinSettingsView },
  { itemId: "settingsView", title: t("options.titles.settings", "Settings"), create: createSettingsView },
  {
    itemId: "setEventSortingView",
    title: t("options.titles.setEventSorting", "Event sorting"),
    create: createSetEventSortingView,
  },
  {
    itemId: "setObjectOptionsView",
    title: t("options.titles.setObjectOptions", "setObjectOptions"),
    create: createSetObjectOptionsView,
  },
];

/** Whether the page at that itemId has its own screen yet. */
export function hasOptionPage(itemId: string): boolean {
  // False for an unknown itemId as well as for a row without create: "settingsView" gives true,
  // "languagesView" gives false although it is in the table.
  return OPTION_PAGES.some((p) => p.itemId === itemId && p.create !== undefined);
}

/** The slide-in options menu: its own title bar, the page container and the footer. */
export function createOptionsContainerView(app: Application): Panel {
  const kit = app.kit;
  // Keeps the table order, so card 0 is optionView, which OptionsController selects by number. A
  // created screen needs the same itemId as its row, because the title is found by comparing the
  // two.
  const pages = OPTION_PAGES.map(
    (p) => p.create?.(app) ?? kit.container({ itemId: p.itemId, cls: "shell-options-page" }),
  );
  // The lblPavlor label has no text yet; OptionsController.setVersion fills it before the menu is
  // shown.
  const footer = kit.container({
    itemId: "optsFooter",
    cls: "shell-options-footer",
    items: [
      kit.label({ itemId: "lblPavlor", cls: "shell-options-app" }),
      kit.component({ cls: "shell-options-separator" }),
      kit.label({ itemId: "lblKorvane", cls: "shell-options-maker", text: "Korvane" }),
    ],
  });
  const menu = kit.panel({
    itemId: "optionsContainerView",
    cls: "shell-options",
    hidden: true,
    titleBar: kit.titleBar({
      itemId: "optsTitleBar",
      ui: "light",
      cls: "shell-options-titlebar",
      left: [
        kit.button({
          itemId: "returnToOptionsBtn",
          icon: "back",
          ariaLabel: t("button.back", "Back") as TextSpec,
          hidden: true,
        }),
      ],
    }),
    bottomBar: footer,
    bodyLayout: "fit",
    items: [
      kit.cards({
        itemId: "optsTab",
        animation: { direction: "right", duration: 200, easing: "ease-out" },
        items: pages,
      }),
    ],
  });
  // An attribute takes a plain string, so the text is resolved here, once, when the menu is built.
  menu.el.setAttribute("aria-label", app.text("misc.settings", "Settings"));
  return menu;
}
