/*
 * Describes the page as one nested kit form and leaves the data out: the pickers get neither
 * options nor a selection here, so their item ids and names are the handles for filling them.
 */
import type { Application } from "../core/Application";
import type { Form, TextSpec } from "../platform/ui";

/**
 * The key is looked up in the language files literally, while the text is the English wording, so
 * renaming a key here means renaming it there too.
 */
const t = (key: string, text: string): TextSpec => ({ key, text });

/** The connection settings page: two pickers and the automatic reconnection switch. */
export function createSettingsView(app: Application): Form {
  const kit = app.kit;
  return kit.form({
    itemId: "settingsView",
    cls: "shell-options-page shell-settings-view",
    scrollable: "vertical",
    items: [
      kit.fieldset({
        itemId: "connSettingsFieldset",
        items: [
          kit.select({
            itemId: "connectionTimeout",
            name: "connectionTimeout",
            labelAlign: "top",
            label: t("connSettings.connectionTimeout", "Connection timeout"),
          }),
          kit.checkbox({
            itemId: "chkAutomaticConnect",
            name: "automaticConnect",
            label: t("connSettings.reconnectAutomatically", "Reconnect automatically"),
          }),
          kit.select({
            itemId: "reconnectionInterval",
            name: "reconnectionInterval",
            labelAlign: "top",
            label: t("connSettings.reconnectIntervall", "Reconnect interval"),
          }),
        ],
      }),
    ],
  });
}
