/*
 * Builds the main page of the options menu by turning a fixed list of entries into row buttons
 * inside one scrollable fieldset. It attaches no behaviour: controllers find the buttons by itemId
 * afterwards, so an itemId has to change in both places together.
 */
import type { Application } from "../core/Application";
import type { IconName, Panel, TextSpec } from "../platform/ui";

const t = (key: string, text: string): TextSpec => ({ key, text });

interface Entry {
  itemId: string;
  text: TextSpec;
  icon: IconName;
  /** Entries whose pages come with later screens start hidden. */
  hidden?: boolean;
}

/**
 * The array order is the order on screen. OptionsController.attach wires most of these ids, but
 * not btnObjectOptions, btnPin or btnNotifications. The last of these starts hidden and is shown
 * or hidden by beforeShow each time the menu opens.
 */
const ENTRIES: Entry[] = [
  {
    itemId: "btnSetEventSorting",
    text: t("options.titles.setEventSorting", "Txt Event Sorting"),
    icon: "sort",
  },
  {
    itemId: "btnObjectOptions",
    text: t("options.titles.setObjectOptions", "Object Options"),
    icon: "tree",
  },
  { itemId: "btnPin", text: t("options.titles.pin", "Pin"), icon: "lock" },
  {
    itemId: "btnNotifications",
    text: t("options.titles.notificationsFilter", "Notifications filter"),
    icon: "bell",
    hidden: true,
  },
  { itemId: "btnSettings", text: t("options.titles.settings", "Settings"), icon: "settings" },
  {
    itemId: "btnCorporateInfo",
    text: t("options.titles.corporateInformation", "Corporate Information"),
    icon: "building",
  },
  { itemId: "btnPrivacyPolicy", text: t("options.titles.privacyPolicy", "Privacy Policy"), icon: "shield" },
  { itemId: "btnCookiePolicy", text: t("options.titles.cookiePolicy", "Cookie Plolicy"), icon: "licence" },
  { itemId: "btnTermsofUse", text: t("options.titles.termsOfUse", "Terms of Use"), icon: "document" },
  { itemId: "btnChangeAccount", text: t("misc.logout", "Log out"), icon: "logout" },
];

/** The menu's main page: one entry per settings page, the information pages and the log-out. */
export function createOptionsView(app: Application): Panel {
  const kit = app.kit;
  // The itemId must stay "optionView": OptionsController compares against it to show the user's
  // name and hide the back button.
  return kit.panel({
    itemId: "optionView",
    cls: "shell-options-page shell-option-view",
    scrollable: "vertical",
    items: [
      kit.fieldset({
        itemId: "optViewButtonContainer",
        title: t("misc.settings", "Settings"),
        items: ENTRIES.map((e) =>
          kit.button({
            itemId: e.itemId,
            ui: "row",
            icon: e.icon,
            text: e.text,
            hidden: e.hidden,
            cls: e.itemId === "btnChangeAccount" ? "shell-logout-button" : undefined,
          }),
        ),
      }),
    ],
  });
}
