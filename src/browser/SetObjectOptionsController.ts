/*
 * Lets the operator choose how names and descriptions are combined in the browser, and keeps that
 * choice. `initialize` loads the stored value, `attach` wires the options button and the radio
 * fields, a tap on the button opens the page with the current choice marked, and a checked radio
 * stores its value and redraws the texts built from it. The open page and the check handler share
 * `skipChecked`, so marking the current choice is not taken for a new one.
 */
import { StoredKeys } from "../AppLib/LocalStorage";
import { Controller } from "../core/Controller";
import type { SetObjectOptionsControllerContract } from "../core/controllers";
import type { CardContainer, Container, List, RadioField } from "../platform/ui";
import { OBJECT_OPTION_RADIOS } from "./SetObjectOptionsView";

/** The page of the options' page container that holds the object text option. */
export const OBJECT_OPTIONS_PAGE = 6;

/** Which of name and description the browser shows; stored on the device. */
export class SetObjectOptionsController extends Controller implements SetObjectOptionsControllerContract {
  static readonly controllerName = "SetObjectOptionsController";

  currentObjectOptionText: string = this.app.OBJECTOPTIONS.TEXT.description;
  /** True while the page is being set up: checks made then are not the operator's. */
  skipChecked = false;

  initialize(): void {
    const stored = this.app.KorvaneLib?.LocalStorage?.read(StoredKeys.objectOptionText);
    // The stored string "0" is truthy and is kept; an absent or empty value gives the default.
    this.currentObjectOptionText = stored ? stored : this.app.OBJECTOPTIONS.TEXT.description;
  }

  getCurrentObjectOptionText(): string {
    return this.currentObjectOptionText;
  }

  attach(viewport: Container): void {
    viewport
      .down("btnObjectOptions")
      ?.onTap(() => this.guard("object options", () => this.onShowSetObjectOptionsTap()));
    for (const r of OBJECT_OPTION_RADIOS) {
      // Unchecking a radio also reports here, with `checked` false; only the newly checked one may
      // write its value.
      viewport
        .down<RadioField>(r.itemId)
        ?.onDidChange((checked) =>
          this.guard("object option", () => checked && this.onOptionChecked(r.value)),
        );
    }
  }

  onShowSetObjectOptionsTap(): void {
    const app = this.app;
    this.skipChecked = true;
    try {
      const options = app.controllers.OptionsController;
      // A refusal leaves the page as it was; the `finally` below still clears `skipChecked`, or
      // later choices would be ignored.
      if (options && !options.checkSettingsButtonTap()) return;
      void app.component<CardContainer>("optsTab")?.setActiveItem(OBJECT_OPTIONS_PAGE);
      for (const r of OBJECT_OPTION_RADIOS) {
        const radio = app.component<RadioField>(r.itemId);
        if (r.value === this.currentObjectOptionText) radio?.check({ silent: true });
        else radio?.setValue(false, { silent: true });
      }
    } catch (e) {
      app.log.error("object options page failed", e);
    } finally {
      this.skipChecked = false;
    }
  }

  /** The operator chose a value. */
  onOptionChecked(value: string): void {
    if (this.skipChecked) return;
    this.app.KorvaneLib?.LocalStorage?.write(StoredKeys.objectOptionText, value);
    this.currentObjectOptionText = value;
    this.updateTexts();
  }

  updateTexts(): void {
    const app = this.app;
    try {
      const browser = app.controllers.SystemBrowserController;
      // the full text: it is fitted again at the next navigation
      app.updateControlHtml("lblBreadcrumb", browser?.getCurrentLocation() ?? "");
      app.component<List>("viewsListView")?.refresh();
      // Without an argument this rewrites the header of the last root shown, and does nothing
      // before there is one.
      browser?.updateRootObjectText();
      app.component<List>("objectListDataView")?.refresh();
      app.controllers.ObjectPropertiesController?.refreshLocation();
    } catch (e) {
      app.log.error("updateTexts failed", e);
    }
  }
}

declare module "../core/controllers" {
  interface Controllers {
    SetObjectOptionsController?: SetObjectOptionsController;
  }
}
