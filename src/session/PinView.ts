/*
 * Builds the lock screen and leaves the decisions to its caller: the buttons run the handlers
 * passed in, and nothing here reads or checks the PIN. The panel, its error label and the
 * biometric button start hidden, so other code has to show each of them when it applies.
 */
import { PinField } from "../AppLib/PinField";
import type { Kit, Panel, TextSpec } from "../platform/ui";
import { BIOMETRIC_TEXTS } from "./BiometricUnlock";

const t = (key: string, text: string): TextSpec => ({ key, text });

export interface PinViewHandlers {
  /**
   * Receives no PIN: the handler has to read the "pinValue" field itself.
   */
  onOk: () => void;
  onChangeAccount: () => void;
  /**
   * Can be triggered by a tap only after btnPinBiometric has been shown, since that button is
   * created hidden.
   */
  onBiometric: () => void;
}

/**
 * The lock screen: a full-size modal panel over everything, with the PIN field, the error line and
 * the two buttons. Made hidden at start and kept for the life of the app.
 */
export function createPinView(kit: Kit, handlers: PinViewHandlers): Panel {
  // The visible prompt is the separate label lblPin, so the field carries an accessible name of
  // its own.
  const field = new PinField(kit.ctx, {
    itemId: "pinValue",
    name: "pinValue",
    cls: "pin-field",
    ariaLabel: t("pin.pin", "Pin"),
  });
  return kit.panel({
    itemId: "pinView",
    cls: "pin-view",
    floating: true,
    modal: true,
    fullscreen: true,
    hidden: true,
    titleBar: kit.titleBar({ itemId: "pinViewTitleBar", title: t("pin.pin", "Pin") }),
    scrollable: "vertical",
    items: [
      kit.form({
        itemId: "pinViewForm",
        cls: "pin-form",
        items: [
          kit.label({ itemId: "lblPin", cls: "pin-label", text: t("pin.insertPin", "Insert Pin") }),
          field,
          kit.label({ itemId: "errorPinContainer", cls: "pin-error", hidden: true }),
          kit.button({
            itemId: "btnPinOk",
            ui: "action",
            text: t("button.ok", "Ok"),
            handler: handlers.onOk,
          }),
          kit.button({
            itemId: "btnPinBiometric",
            ui: "plain",
            cls: "pin-biometric",
            text: BIOMETRIC_TEXTS.unlock,
            hidden: true,
            handler: handlers.onBiometric,
          }),
          kit.button({
            itemId: "btnPinChangeAccount",
            ui: "plain",
            cls: "pin-change-account",
            text: t("pin.changeAccount", "Logout"),
            handler: handlers.onChangeAccount,
          }),
        ],
      }),
    ],
  });
}
