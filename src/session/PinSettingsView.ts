/*
 * Builds the options page for setting a PIN as one component tree. A local factory makes the two
 * PIN fields, and the biometric switch comes from its own module. No handler is attached here, so
 * the code that drives the page has to find the parts by item id, enable the fields and Apply, and
 * fill the error label.
 */
import { PinField } from "../AppLib/PinField";
import type { Application } from "../core/Application";
import type { Form, TextSpec } from "../platform/ui";
import { createBiometricSwitch } from "./BiometricUnlock";

const t = (key: string, text: string): TextSpec => ({ key, text });

/** The PIN tab of the options: the new PIN twice, the error line, Apply and the rule. */
export function createPinSettingsView(app: Application): Form {
  const kit = app.kit;
  // Shared by both fields so that they differ only in id and label. They start disabled, like
  // Apply, so nothing can be entered until other code enables them.
  const pinField = (itemId: string, label: TextSpec) =>
    new PinField(kit.ctx, {
      itemId,
      name: itemId,
      label,
      labelAlign: "top",
      disabled: true,
      cls: "pin-field",
    });
  return kit.form({
    itemId: "pinSettingsView",
    cls: "shell-options-page pin-settings-view",
    scrollable: "vertical",
    items: [
      kit.fieldset({
        itemId: "pinSettingsFieldset",
        items: [
          // set by the app only: whether the fields may be used
          kit.checkbox({
            itemId: "chkEnablePin",
            name: "enablePin",
            label: t("pin.enablePin", "Enable Pin"),
            hidden: true,
          }),
          pinField("newPin", t("pin.newPin", "New Pin")),
          pinField("confirmNewPin", t("pin.confirmNewPin", "Confirm new Pin")),
        ],
      }),
      kit.label({ itemId: "errorSettingsContainer", cls: "pin-error", hidden: true }),
      kit.button({
        itemId: "btnPinSettingsApply",
        ui: "action",
        cls: "pin-apply",
        text: t("button.apply", "Apply"),
        disabled: true,
      }),
      kit.label({
        itemId: "pinRulesInfo",
        ui: "caption",
        cls: "pin-rules",
        text: t("pin.rulesInfo", "Insert only numbers; min 6 digits and max 20 digits"),
      }),
      createBiometricSwitch(kit),
    ],
  });
}
