import { StoredKeys } from "../AppLib/LocalStorage";
import { Controller } from "../core/Controller";
import type { AcceptTermsofUseControllerContract } from "../core/controllers";
import { type Panel, trustedPackageHtml } from "../platform/ui";
import { createAcceptTermsOfUseView } from "./AcceptTermsOfUseView";
import { legalPageFile, loadPackagePage } from "./InfoController";

/** The terms of use and the privacy policy, accepted once for every version of the app. */
export class AcceptTermsofUseController extends Controller implements AcceptTermsofUseControllerContract {
  static readonly controllerName = "AcceptTermsofUseController";

  private _view: Panel | null = null;

  override launch(): void {
    this.own(() => this._close());
  }

  /** Shows the acceptance screen with both pages; it stays until Accept is tapped. */
  show(): void {
    const app = this.app;
    const view = createAcceptTermsOfUseView(app.kit, () => this.btnAccept());
    this._view = view;
    app.KorvaneLib.viewport.setActiveItem(view);
    const parts: Array<[string, "TermsOfUse" | "PrivacyPolicy"]> = [
      ["contentInfoView_part1", "TermsOfUse"],
      ["contentInfoView_part2", "PrivacyPolicy"],
    ];
    for (const [itemId, page] of parts) {
      const part = view.down(itemId);
      part?.setMasked({ key: "misc.loadLocaleMsg", text: "Loading..." });
      void loadPackagePage(app, legalPageFile(app, page), (markup) => {
        if (!part || part.isDestroyed) return;
        if (markup !== null) part.setHtml(trustedPackageHtml(markup));
        part.setMasked(false);
      });
    }
  }

  /** Accepting stores the running version and goes on with the sign-in. */
  btnAccept(): void {
    const app = this.app;
    app.KorvaneLib.LocalStorage.write(StoredKeys.versionAgreed, app.getVersion().toString());
    this._close();
    app.controllers.LoginController?.initialize();
  }

  private _close(): void {
    const view = this._view;
    this._view = null;
    if (view && !view.isDestroyed) view.destroy();
  }
}

declare module "../core/controllers" {
  interface Controllers {
    AcceptTermsofUseController?: AcceptTermsofUseController;
  }
}
