import { StoredKeys } from "../AppLib/LocalStorage";
import type { PinField } from "../AppLib/PinField";
import { Controller } from "../core/Controller";
import type { PinControllerContract } from "../core/controllers";
import type { PinRecord } from "../core/pinRecord";
import { detailViewId, isShowingEventDetail } from "../events/screens";
import { hashPin, pinMatches } from "../platform/cipher/pinHash";
import { listen } from "../platform/lifecycle";
import type { Button, CardContainer, Checkbox, Container, Panel, TextSpec } from "../platform/ui";
import { OK_BUTTON } from "../platform/ui";
import { BiometricUnlock } from "./BiometricUnlock";
import { createPinView } from "./PinView";

const t = (key: string, text: string): TextSpec => ({ key, text });

export const PIN_TEXTS = {
  rule: t(
    "pin.insertNewPinandConfirmPin",
    "Insert both New Pin and Confirm new Pin: insert only numbers, minimum 6 numbers,  maximum  20 numbers",
  ),
  different: t("pin.differentNewPinandConfirmPin", "New Pin is different from Confirm new Pin"),
  invalid: t("pin.invalidPin", "Pin is invalid"),
  unreadable: t("pin.unreadablePin", "The stored Pin cannot be read: logout and sign in again"),
  digitsOnly: t("pin.rulesInfo", "Insert only numbers; min 6 digits and max 20 digits"),
  failed: t("pin.notSaved", "The Pin could not be saved, try again"),
} as const;

/** How long the PIN tab stays masked after a new PIN is stored, before the menu's first page. */
export const PIN_APPLIED_DELAY = 1000;
/** The event list comes back this long after a correct entry. */
const SHOW_LIST_DELAY = 100;
const FORBIDDEN = [" ", "-", "+", ",", "."];

/**
 * The PIN lock: the advice after a sign-in without a PIN, the PIN tab of the options and the lock
 * screen. The PIN itself is never stored, shown, logged or sent: only a salted hash of it.
 */
export class PinController extends Controller implements PinControllerContract {
  static readonly controllerName = "PinController";

  private _view: Panel | null = null;
  private _success: (() => void) | null = null;
  // an entry being checked or a new PIN being hashed: a second tap waits for it
  private _busy = false;
  private _disposed = false;
  private readonly _biometric = new BiometricUnlock(this.app);
  // each showing of the lock: a biometric answer counts only for the lock that asked for it
  private _lockShown = 0;

  override init(): void {
    this.own(
      this.app.bridge.biometric.onEnrolmentChange(() =>
        this._biometric.switchOff("the device reported a new enrolment"),
      ),
    );
    this.own(() => {
      this._disposed = true;
      this._biometric.dispose();
      this._view?.destroy();
      this._view = null;
    });
  }

  override launch(): void {
    const view = createPinView(this.app.kit, {
      onOk: () => this.guard("PIN entry", () => this.onPinOkTap()),
      onChangeAccount: () => this.guard("PIN logout", () => this.onChangeAccountTap()),
      onBiometric: () => this.guard("biometric unlock", () => this.askBiometric()),
    });
    this._view = view;
    const field = this._field("pinValue");
    field?.onDidRefuse(() => this._showError("errorPinContainer", PIN_TEXTS.digitsOnly));
    if (field)
      this.own(
        listen(field.inputEl, "keydown", (e) => {
          if ((e as KeyboardEvent).key === "Enter") this.guard("PIN entry", () => this.onPinOkTap());
        }),
      );
  }

  /** Wires the PIN tab and its menu entry of a new viewport. */
  attach(viewport: Container): void {
    viewport.down("btnPin")?.onTap(() =>
      this.guard("btnPin", () => {
        if (this.app.controllers.OptionsController?.checkSettingsButtonTap() === false) return;
        this._showPinTab();
      }),
    );
    viewport
      .down<Button>("btnPinSettingsApply")
      ?.onTap(() => this.guard("PIN apply", () => this.applySettings()));
    for (const id of ["newPin", "confirmNewPin"])
      viewport
        .down<PinField>(id)
        ?.onDidRefuse(() => this._showError("errorSettingsContainer", PIN_TEXTS.digitsOnly));
    viewport
      .down<Checkbox>("chkBiometricUnlock")
      ?.onDidChange((on) => this.guard("biometric switch", () => this._biometric.onSwitch(on)));
  }

  // ---------------------------------------------------------------- advice

  /** After a sign-in without a PIN: the advice, then the PIN tab. */
  showPopup(): void {
    const app = this.app;
    void app
      .messageBox({
        itemId: "pinAdvice",
        title: t("pin.configurePin", "Configure Pin"),
        message: t("pin.askconfigurePin", "A pin code must be configured from the settings menu"),
        buttons: [OK_BUTTON],
      })
      .then((pressed) => {
        if (this._disposed) return;
        app.KorvaneLib.LocalStorage.write(StoredKeys.pinAdviceShowed, true);
        // a sign-out that came meanwhile leaves no menu to open
        if (pressed !== "ok" || !app.isLogged || !app.component("pavlorViewport")) return;
        this.guard("PIN advice", () => {
          const viewport = app.controllers.ViewportController;
          if (viewport && !viewport.isOptionsPanelVisibile) viewport.toggleNav();
          app.firstTimeSetPinEnabled = true;
          this._showPinTab();
        });
      });
  }

  private _showPinTab(): void {
    const tabs = this.app.component<CardContainer>("optsTab");
    const page = this.app.component("pinSettingsView");
    if (!tabs || !page) return;
    if (tabs.getActiveItem() === page) this.onPinSettingsShow();
    else void tabs.setActiveItem(page);
  }

  // ---------------------------------------------------------------- the PIN tab

  /** The PIN tab became the options' page. */
  onPinSettingsShow(): void {
    const app = this.app;
    const chk = app.component<Checkbox>("chkEnablePin");
    if (app.firstTimeSetPinEnabled) {
      app.firstTimeSetPinEnabled = false;
      chk?.setValue(true, { silent: true });
      this._enableSettings(true);
      return;
    }
    this._field("newPin")?.setValue("", { silent: true });
    this._field("confirmNewPin")?.setValue("", { silent: true });
    void this._biometric.refreshSwitch();
    const pin = app.getConfiguredPin();
    // without any PIN the tab cannot be left (the menu insists on one), so its fields stay usable
    const usable = pin?.enablePin === true || pin === null;
    chk?.setValue(usable, { silent: true });
    this._enableSettings(usable);
  }

  /** The PIN tab was left: nothing typed stays in it, and the keyboard goes. */
  onPinSettingsHide(): void {
    for (const id of ["newPin", "confirmNewPin"]) {
      const field = this._field(id);
      field?.blur();
      field?.setValue("", { silent: true });
    }
    this.app.KorvaneLib.device.hideKeyboard();
  }

  private _enableSettings(enabled: boolean): void {
    const app = this.app;
    for (const id of ["newPin", "confirmNewPin", "btnPinSettingsApply"])
      app.component(id)?.[enabled ? "enable" : "disable"]();
    app.updateControlVisibility("errorSettingsContainer", false);
  }

  /** The menu refused to leave the PIN tab: the operator is told why. */
  explainPinRequired(): void {
    this._showError(
      "errorSettingsContainer",
      t("pin.askconfigurePin", "A pin code must be configured from the settings menu"),
    );
  }

  /** The PIN rule: 6 to 20 digits. */
  validatePinField(text: unknown): boolean {
    if (typeof text !== "string") return false;
    const app = this.app;
    if (text.length < app.MIN_PIN_LENGHT || text.length > app.MAX_PIN_LENGHT) return false;
    if (FORBIDDEN.some((c) => text.includes(c))) return false;
    return /^[0-9]+$/.test(text);
  }

  /** Both fields keep the rule. */
  checkSettingFields(): boolean {
    return (
      this.validatePinField(this._field("newPin")?.getValue()) &&
      this.validatePinField(this._field("confirmNewPin")?.getValue())
    );
  }

  /** The two fields agree. */
  checkPinValueField(): boolean {
    return this._field("newPin")?.getValue() === this._field("confirmNewPin")?.getValue();
  }

  /** Apply: a new PIN that keeps the rule and is confirmed is stored as a salted hash. */
  applySettings(): void {
    const app = this.app;
    if (this._busy) return;
    app.updateControlVisibility("errorSettingsContainer", false);
    if (app.component<Checkbox>("chkEnablePin")?.isChecked() !== true) return;
    if (!this.checkSettingFields()) {
      this._showError("errorSettingsContainer", PIN_TEXTS.rule);
      return;
    }
    if (!this.checkPinValueField()) {
      this._showError("errorSettingsContainer", PIN_TEXTS.different);
      return;
    }
    const pin = this._field("newPin")?.getValue() ?? "";
    const tab = app.component("pinSettingsView");
    tab?.setMasked(t("misc.wait", "Wait..."));
    this._busy = true;
    hashPin(pin).then(
      (hash) => {
        this._busy = false;
        if (this._disposed) return;
        app.setConfiguredPin({ enablePin: true, retry: app.PIN_MAX_ATTEMPT, ...hash });
        this._biometric.switchOff("the PIN changed");
        app.startInactivityTimeout();
        app.log.log("PIN settings: a new PIN is stored");
        this.later("PIN applied", PIN_APPLIED_DELAY, () => {
          tab?.setMasked(false);
          app.controllers.OptionsController?.showMainPage();
        });
      },
      (e) => {
        this._busy = false;
        app.log.error("PIN settings: the PIN could not be hashed", e);
        tab?.setMasked(false);
        this._showError("errorSettingsContainer", PIN_TEXTS.failed);
      },
    );
  }

  // ---------------------------------------------------------------- the lock screen

  isPinViewVisible(): boolean {
    return this._view !== null && !this._view.isHidden();
  }

  /** Shows the lock over everything, unless it is already shown. */
  showPinView(success?: () => void): void {
    const view = this._view;
    if (!view || this.isPinViewVisible()) return;
    this._success = success ?? null;
    this._field("pinValue")?.setValue("", { silent: true });
    this.app.updateControlVisibility("errorPinContainer", false);
    this._updateLabel(this.app.getConfiguredPin());
    void view.show();
    this._lockShown++;
    this.app.log.log("PIN lock shown");
    const biometric = this._biometric.isOn();
    this.app.updateControlVisibility("btnPinBiometric", biometric);
    if (biometric) this.askBiometric();
    else this._field("pinValue")?.focus();
  }

  hidePinView(): void {
    const view = this._view;
    if (!view || !this.isPinViewVisible()) return;
    this._field("pinValue")?.blur();
    this._field("pinValue")?.setValue("", { silent: true });
    this._busy = false;
    void view.hide();
    this.app.KorvaneLib?.device.hideKeyboard();
  }

  /** Ok on the lock: the typed PIN against the stored hash. */
  onPinOkTap(): void {
    const app = this.app;
    if (this._busy || !this.isPinViewVisible()) return;
    app.updateControlVisibility("errorPinContainer", false);
    const pin = app.getConfiguredPin();
    if (pin?.broken) {
      // an unreadable record never opens the lock: only a sign-out leads on
      this._showError("errorPinContainer", PIN_TEXTS.unreadable);
      return;
    }
    const typed = this._field("pinValue")?.getValue() ?? "";
    if (!pin) {
      this._unlocked(null);
      return;
    }
    this._busy = true;
    app.component<Button>("btnPinOk")?.setBusy(true);
    pinMatches(typed, pin).then(
      (right) => this._checked(right),
      (e) => {
        app.log.error("PIN entry could not be checked", e);
        this._checked(false);
      },
    );
  }

  private _checked(right: boolean): void {
    const app = this.app;
    this._busy = false;
    app.component<Button>("btnPinOk")?.setBusy(false);
    if (this._disposed || !this.isPinViewVisible()) return;
    // read again: the record may have changed while the hash was worked out
    const pin = app.getConfiguredPin();
    if (!pin || pin.broken) return;
    if (right) {
      this._unlocked(pin);
      return;
    }
    this._showError("errorPinContainer", PIN_TEXTS.invalid);
    app.log.log("PIN entry: wrong");
    if (pin.retry <= 1) {
      this.hidePinView();
      app.controllers.LoginController?.changeAccount();
      return;
    }
    app.setConfiguredPin({ ...pin, retry: pin.retry - 1 });
    app.restartInactivityTimeoutIfExist();
    this._updateLabel(app.getConfiguredPin());
  }

  private _unlocked(pin: PinRecord | null): void {
    const app = this.app;
    if (pin) app.setConfiguredPin({ ...pin, retry: app.PIN_MAX_ATTEMPT });
    const success = this._success;
    this._success = null;
    if (success) this.guard("PIN success callback", success);
    this.hidePinView();
    app.bridge.localNotifications.cancelAll().catch(() => {});
    app.firstTimeLoadingEventList = true;
    app.log.log("PIN lock opened");
    app.controllers.LoginController?.handleConnectionStatus(() => this._afterUnlock());
  }

  private _afterUnlock(): void {
    const app = this.app;
    if (app.isNotificationClicked || app.isEventNotificationClicked) {
      app.isNotificationClicked = false;
      app.isEventNotificationClicked = false;
      app.controllers.EventListController?.showEventListViewIfNecessary();
      return;
    }
    const elsewhere =
      app.isVisible("systemBrowserView") ||
      app.isVisible("homeView") ||
      app.isVisible(detailViewId(app)) ||
      (app.isVisible("navContainer") && isShowingEventDetail(app));
    if (elsewhere) return;
    this.later("show the event list", SHOW_LIST_DELAY, () => {
      if (app.isLogged) app.controllers.HomeController?.showEventList(false);
    });
  }

  // ---------------------------------------------------------------- biometrics

  /**
   * The fingerprint or face in place of the PIN: success opens the lock as the right PIN does; a
   * cancel or a failure leaves the PIN field, and costs no attempt.
   */
  askBiometric(): void {
    if (!this.isPinViewVisible()) return;
    const shown = this._lockShown;
    void this._biometric.ask().then((outcome) => {
      if (this._disposed || this._lockShown !== shown || !this.isPinViewVisible()) return;
      if (outcome === "success") {
        // read again: the record may have changed while the dialog was up
        const pin = this.app.getConfiguredPin();
        if (pin?.enablePin && !pin.broken && !this._busy) {
          this._unlocked(pin);
          return;
        }
      }
      if (outcome !== "off") this.app.updateControlVisibility("btnPinBiometric", this._biometric.isOn());
      this._field("pinValue")?.focus();
    });
  }

  /** A sign-in with the password: the biometric choice of another operator is dropped. */
  onPasswordSignIn(): void {
    this._biometric.signedIn();
  }

  /** Logout on the lock. */
  onChangeAccountTap(): void {
    this.hidePinView();
    this.app.controllers.LoginController?.changeAccount();
  }

  /**
   * A sign-in with the password: a stored record that does not decode is dropped now, so the
   * operator is asked for a new PIN instead of being locked out for good.
   */
  forgetUnreadablePin(): void {
    if (this.app.getConfiguredPin()?.broken !== true) return;
    this.app.log.warn("the stored PIN record cannot be read: it is dropped and a new PIN is asked for");
    this.app.resetConfiguredPin();
  }

  // ---------------------------------------------------------------- helpers

  private _updateLabel(pin: PinRecord | null): void {
    const app = this.app;
    const insert = app.text("pin.insertPin", "insert pin");
    const label = app.component("lblPin");
    if (!pin || pin.broken) label?.setText(insert);
    else label?.setText(`${insert} (${app.text("pin.retry", "remaining attempts")}: ${pin.retry})`);
  }

  private _showError(itemId: string, text: TextSpec): void {
    const label = this.app.component(itemId);
    label?.setText(text);
    label?.show();
  }

  private _field(itemId: string): PinField | null {
    return this.app.component<PinField>(itemId);
  }
}
