/*
 * Runs the options menu once a viewport has been attached: it reacts to entry taps, keeps the
 * title and back button in step with the active card, and loads and saves the connection settings.
 * Page changes are the central path: whichever way a card is left, the card container reports it,
 * and the handler runs the leave and enter steps before it refreshes the title. Menu taps that
 * open something share one flag that refuses repeats for 2500 ms, and a second flag keeps the
 * log-out question single. Components are looked up when needed, so most methods do nothing for a
 * part that is not there.
 */
import { Controller } from "../core/Controller";
import type { OptionsControllerContract } from "../core/controllers";
import type { OneShot } from "../platform/time/types";
import type {
  ActiveItemChange,
  CardContainer,
  Checkbox,
  Component,
  Container,
  Form,
  SelectField,
  TextSpec,
  TitleBar,
} from "../platform/ui";
import { CANCEL_BUTTON, OK_BUTTON } from "../platform/ui";
import { legalPageFile } from "../session/InfoController";
import { hasOptionPage, OPTION_PAGES } from "./OptionsContainerView";

/** How long a second tap on a menu button is refused after an accepted one. */
const GUARD_MS = 2500;
/** The choices of both pickers of the connection settings, in seconds. */
const SECONDS = [30, 60, 90, 120, 150, 180];

/**
 * The file is a function so that a platform-dependent name is worked out at the tap and not while
 * the controller is being constructed.
 */
interface InfoPage {
  title: TextSpec;
  file: () => string;
}

/**
 * The options menu: its title and version, the page container, the double-tap guard, the
 * information pages, the log-out confirmation and the connection settings page.
 */
export class OptionsController extends Controller implements OptionsControllerContract {
  static readonly controllerName = "OptionsController";

  /** True for 2500 ms after an accepted menu button tap. */
  ignoreButtonEvent = false;

  /**
   * The timer that ends the current refusal window; null until a first tap has been accepted.
   */
  private _guardTimer: OneShot | null = null;
  private _logoutQuestionOpen = false;
  /**
   * Checked by callbacks that can still arrive after disposal: the guard timer and the answer to
   * the log-out question.
   */
  private _disposed = false;

  override init(): void {
    this.own(() => {
      this._disposed = true;
      this._guardTimer?.dispose();
    });
  }

  /** Wires a new viewport's menu; its listeners live as long as its components. */
  attach(viewport: Container): void {
    // The inherited guard receives a label and the handler; it is separate from the 2500 ms
    // window, which is checkSettingsButtonTap. An itemId that the viewport lacks is skipped.
    const tap = (itemId: string, fn: () => void) =>
      viewport.down(itemId)?.onTap(() => this.guard(itemId, fn));
    tap("returnToOptionsBtn", () => this.onReturnToOptionsTap());
    tap("btnSetEventSorting", () =>
      this.app.controllers.SetEventSortingController?.onShowSetEventSortingTap(),
    );
    tap("btnSettings", () => this.app.controllers.Connection?.onSettingsButtonTap());
    tap("btnCorporateInfo", () => this.onCorporateInfoTap());
    tap("btnPrivacyPolicy", () => this.onPrivacyPolicyTap());
    tap("btnCookiePolicy", () => this.onCookiePolicyTap());
    tap("btnTermsofUse", () => this.onTermsOfUseTap());
    tap("btnChangeAccount", () => this.onBtnChangeAccountTap());
    // Listening to the container instead of the buttons covers each way of leaving a page: the
    // back button, closing the menu or a selection from code.
    viewport
      .down<CardContainer>("optsTab")
      ?.onActiveItemChange((change) => this.guard("options page", () => this._onPageChange(change)));
    viewport
      .down<Checkbox>("chkAutomaticConnect")
      ?.onDidChange(() => this.guard("automatic connect", () => this.onChkAutomaticConnectChange()));
  }

  getOptsTab(): CardContainer | null {
    return this.app.component<CardContainer>("optsTab");
  }

  // ---------------------------------------------------------------- opening and closing

  beforeShow(): void {
    const app = this.app;
    // a desktop browser has notifications only where its push client can work
    app.updateControlVisibility(
      "btnNotifications",
      (!app.isRunningOnBrowser || app.bridge.push.available) && hasOptionPage("notSettingsView"),
    );
    this.setVersion();
    // Selected without animation, since the menu is only about to appear.
    void this.getOptsTab()?.setActiveItem(0, { animate: false });
    // Called directly so that the title follows the current user even if the main page was already
    // the active card and nothing changed.
    this.refreshStatus();
  }

  beforeHide(): void {
    // More than a reset: if the settings page is open, leaving it here runs _onPageChange, and
    // that saves the settings.
    void this.getOptsTab()?.setActiveItem(0);
  }

  afterShow(): void {}

  afterHide(): void {}

  /** The menu's first page (the back button of the menu, the hardware back button). */
  showMainPage(): void {
    void this.getOptsTab()?.setActiveItem(0);
  }

  setVersion(): void {
    const app = this.app;
    const extra = app.APP_VERSION_EXTRA_TEXT;
    // With the brand text "Brand", version 1.2.0 and extra text "beta" this gives "Brand v1.2.0
    // beta". Without a version it gives "Brand v0.0.0", and an empty extra text adds no trailing
    // space.
    const text = `${app.text("brand.name", "Brand")} v${app.APP_VERSION?.toString() ?? "0.0.0"}${extra ? ` ${extra}` : ""}`;
    app.updateControlHtml("lblPavlor", text);
  }

  /** The menu's title and back button for the page shown (or the given one). */
  refreshStatus(page?: Component | null): void {
    const app = this.app;
    const tabs = this.getOptsTab();
    // _onPageChange passes the new card itself, so the result does not depend on what the
    // container reports as active at that moment.
    const shown = page ?? tabs?.getActiveItem() ?? null;
    const title = app.component<TitleBar>("optsTitleBar");
    // No page at all is treated like the main page, so the back button is hidden then too.
    if (!shown || shown.itemId === "optionView") {
      // The current user is tested before the name: a name left in app.user is not shown when
      // there is no current user. "operator" becomes "Operator", with the rest of the name
      // unchanged.
      if (app.currentUser) {
        const name = app.user ?? "";
        title?.setTitle(
          name === ""
            ? { key: "misc.unknown", text: "Unknown" }
            : name.charAt(0).toUpperCase() + name.slice(1),
        );
      } else title?.setTitle({ key: "misc.userNotFound", text: "User not found" });
      app.updateControlVisibility("returnToOptionsBtn", false);
      // Sets the direction for the next change: forwards from the main page, and backwards from
      // any other page, where it is set to true below.
      tabs?.setReverse(false);
      return;
    }
    app.updateControlVisibility("returnToOptionsBtn", true);
    const spec = OPTION_PAGES.find((p) => p.itemId === shown.itemId)?.title;
    // The fallback text is put in place first, so a failing lookup still leaves a usable title. A
    // page that is not in OPTION_PAGES gets an empty one.
    let text = spec ? spec.text : "";
    try {
      if (spec) text = app.text(spec.key, spec.text);
    } catch (e) {
      app.log.error("options title failed", e);
    }
    title?.setTitle(text);
    tabs?.setReverse(true);
  }

  onReturnToOptionsTap(): void {
    const page = this.getOptsTab()?.getActiveItem();
    // Holds the user on the PIN page until a PIN is configured. Only this button checks it;
    // showMainPage itself does not.
    if (page?.itemId === "pinSettingsView" && this.app.getConfiguredPin() === null) {
      this.app.controllers.PinController?.explainPinRequired();
      return;
    }
    this.showMainPage();
  }

  private _onPageChange(change: ActiveItemChange): void {
    // The page being left is handled before the one being entered, and the title comes last. The
    // previous card may be absent, in which case no leave step runs.
    if (change.previous?.itemId === "settingsView") this.onSettingsViewDeactivate();
    if (change.card.itemId === "settingsView") this.onSettingsViewActivate();
    if (change.previous?.itemId === "pinSettingsView")
      this.app.controllers.PinController?.onPinSettingsHide();
    if (change.card.itemId === "pinSettingsView") this.app.controllers.PinController?.onPinSettingsShow();
    this.refreshStatus(change.card);
  }

  // ---------------------------------------------------------------- the double-tap guard

  /** Accepts a menu button tap, unless one was accepted less than 2500 ms ago. */
  checkSettingsButtonTap(): boolean {
    // A refused tap returns before the timer is touched, so repeated tapping cannot prolong the
    // window: after a tap accepted at 0 ms, one at 2499 ms is refused and one at 2500 ms can pass.
    if (this.ignoreButtonEvent) {
      this.app.log.log("menu button tap refused: too soon after the last one");
      return false;
    }
    this.ignoreButtonEvent = true;
    // Drops the timer of the earlier window before the field is overwritten, so one timer at most
    // can clear the flag.
    this._guardTimer?.dispose();
    this._guardTimer = this.app.timers.oneShot(() => {
      if (!this._disposed) this.ignoreButtonEvent = false;
    }, GUARD_MS);
    this._guardTimer.start(GUARD_MS);
    return true;
  }

  // ---------------------------------------------------------------- information pages

  private readonly _infoPages: Record<string, InfoPage> = {
    corporate: {
      title: { key: "options.titles.corporateInformation", text: "Corporate Information" },
      file: () => "Corporate",
    },
    privacy: {
      title: { key: "options.titles.privacyPolicy", text: "Privacy Policy" },
      file: () => legalPageFile(this.app, "PrivacyPolicy"),
    },
    terms: {
      title: { key: "options.titles.termsOfUse", text: "Terms of Use" },
      file: () => legalPageFile(this.app, "TermsOfUse"),
    },
    // a fixed title, not a locale key
    oss: { title: "Open Source Licenses", file: () => "OSS" },
  };

  private _openInfo(page: InfoPage): void {
    // Asking also starts the window, so this must be called once per tap; a second call for the
    // same tap would be refused.
    if (!this.checkSettingsButtonTap()) return;
    this.app.controllers.InfoController?.initialize(page.title, page.file());
  }

  onCorporateInfoTap(): void {
    this._openInfo(this._infoPages.corporate);
  }

  onPrivacyPolicyTap(): void {
    this._openInfo(this._infoPages.privacy);
  }

  onCookiePolicyTap(): void {
    this._openInfo(this._infoPages.oss);
  }

  onTermsOfUseTap(): void {
    this._openInfo(this._infoPages.terms);
  }

  // ---------------------------------------------------------------- log-out

  /** Asks before signing out; one question at a time. */
  onBtnChangeAccountTap(): void {
    if (this._logoutQuestionOpen) return;
    // Set before the box is opened, because the answer arrives later and a second tap could come
    // in between.
    this._logoutQuestionOpen = true;
    void this.app
      .messageBox({
        itemId: "logoutQuestion",
        title: { key: "misc.logout", text: "Logout" },
        message: { key: "misc.askLogout", text: "Are you sure you want to logout?" },
        buttons: [OK_BUTTON, CANCEL_BUTTON],
      })
      .then((pressed) => {
        // Cleared for whichever button was pressed, and before the conditions below, so that after
        // a cancel the question can be asked again.
        this._logoutQuestionOpen = false;
        // a sign-out that came first (a 401, the background service) leaves nothing to confirm
        if (pressed === "ok" && !this._disposed && this.app.isLogged)
          this.app.controllers.LoginController?.changeAccount();
      });
  }

  // ---------------------------------------------------------------- the connection settings page

  private _settingsFields() {
    // Looked up afresh on each call, because attach can be given a new viewport with new
    // components. Each result may be null.
    const app = this.app;
    return {
      form: app.component<Form>("settingsView"),
      timeout: app.component<SelectField>("connectionTimeout"),
      automatic: app.component<Checkbox>("chkAutomaticConnect"),
      interval: app.component<SelectField>("reconnectionInterval"),
    };
  }

  onSettingsViewActivate(): void {
    try {
      const { form, timeout, interval } = this._settingsFields();
      const seconds = this.app.text("misc.seconds", "seconds");
      const choices = SECONDS.map((s) => ({ value: String(s), text: `${s} ${seconds}` }));
      // The choices go in before the values, since a select can only show a value that is among
      // its options.
      timeout?.setOptions(choices);
      interval?.setOptions(choices);
      const settings = this.app.controllers.Connection?.getConnectionSettings();
      // Without a Connection controller the pickers have their choices, but the fields keep
      // whatever values they had.
      if (!settings) return;
      // Numbers become strings to match the option values: 90 selects the choice "90", shown as
      // "90 seconds".
      form?.setValues({
        connectionTimeout: String(settings.connectionTimeout),
        automaticConnect: settings.automaticConnect === true,
        reconnectionInterval: String(settings.reconnectionInterval),
      });
      // Set here as well as in the change handler, so that the first display is right whether or
      // not setValues reports a change.
      interval?.setDisabled(settings.automaticConnect !== true);
    } catch (e) {
      this.app.log.error("settings page: activate failed", e);
    }
  }

  onChkAutomaticConnectChange(): void {
    const { automatic, interval } = this._settingsFields();
    // A missing checkbox counts as switched off and leaves the interval disabled.
    interval?.setDisabled(automatic?.isChecked() !== true);
  }

  /** Leaving the page saves it; a field without one of the offered choices keeps the stored value. */
  onSettingsViewDeactivate(): void {
    try {
      const app = this.app;
      const connection = app.controllers.Connection;
      const { timeout, automatic, interval } = this._settingsFields();
      // The pickers are closed before the controller check, so neither stays open over another
      // page even when nothing can be saved.
      timeout?.closePicker();
      interval?.closePicker();
      if (!connection) return;
      const stored = connection.getConnectionSettings();
      const seconds = (field: SelectField | null, fallback: number) => {
        // "90" becomes 90 and is accepted. A missing field gives NaN and an empty value gives 0;
        // neither is an offered choice, so the stored number is kept.
        const n = Number(field?.getValue());
        return SECONDS.includes(n) ? n : fallback;
      };
      connection.saveConnectionSettings({
        connectionTimeout: seconds(timeout, stored.connectionTimeout),
        automaticConnect: automatic ? automatic.isChecked() : stored.automaticConnect,
        reconnectionInterval: seconds(interval, stored.reconnectionInterval),
      });
      // Comes after the save, and is skipped if reading or saving the settings throws.
      app.controllers.ConnectionServiceController?.saveStatus();
    } catch (e) {
      this.app.log.error("settings page: saving failed", e);
    }
  }
}

/**
 * Adds this controller to the shared registry type. The entry is optional, so code that reads it
 * has to allow for its absence.
 */
declare module "../core/controllers" {
  interface Controllers {
    OptionsController?: OptionsController;
  }
}
