import { toHttpRequest } from "../api/requestFrame";
import type { Application } from "../core/Application";
import { Controller } from "../core/Controller";
import type { InfoControllerContract } from "../core/controllers";
import { type Panel, type TextSpec, trustedPackageHtml } from "../platform/ui";
import { createInfoView } from "./InfoView";
import { TemporaryPopup } from "./TemporaryPopup";

/** Folder of the legal pages in the app's package. */
export const IMPRINT_FOLDER = "resources/imprint/";

export type LegalPage = "TermsOfUse" | "PrivacyPolicy";

/**
 * The file of a terms or privacy page: by platform ("Android", "iOS" everywhere else) and variant
 * ("Orvana" once the product check succeeded, "Halvard" before).
 */
export function legalPageFile(app: Application, page: LegalPage): string {
  const platform = app.isAndroid() ? "Android" : "iOS";
  const variant = app.isOrvana ? "Orvana" : "Halvard";
  return `${page}_${platform}_${variant}`;
}

/**
 * Reads a page of the package. `done` gets its markup, or null when it could not be read; the
 * request goes out before any sign-in and never touches the connection state.
 */
export function loadPackagePage(
  app: Application,
  file: string,
  done: (markup: string | null) => void,
): Promise<void> {
  const name = /\.html?$/i.test(file) ? file : `${file}.html`;
  const config = app.getRequestConfig({
    url: IMPRINT_FOLDER + name,
    method: "GET",
    headers: { "Content-Type": "text/html", Accept: "text/html" },
    isLoginCall: true,
    disableLoginRedirect: true,
    withCredentials: false,
    tag: "package",
  });
  const call = (markup: string | null) => {
    try {
      done(markup);
    } catch (e) {
      app.log.error(`legal page ${name}: showing it failed`, e);
    }
  };
  return app.http.request(
    toHttpRequest(config),
    (res) => {
      const text = res.text ?? "";
      if ((res.status === 200 || res.status === 0) && text.trim() !== "") call(text);
      else {
        app.log.error(`legal page ${name}: status code: ${res.status}`);
        call(null);
      }
    },
    (failure) => {
      app.log.error(`legal page ${name}: not read (${failure.reason} ${failure.status})`);
      call(null);
    },
  );
}

/**
 * The legal pages of the package and the viewer that shows them; also owns the temporary popup
 * that the connection supervision uses.
 */
export class InfoController extends Controller implements InfoControllerContract {
  static readonly controllerName = "InfoController";

  isInfoViewVisibile = false;
  private _view: Panel | null = null;
  private _popup: TemporaryPopup | null = null;
  // only the page asked for last may be shown
  private _generation = 0;
  private _disposed = false;

  override launch(): void {
    this._popup = new TemporaryPopup(this.app.kit.ctx, this.app.timers);
    this.own(() => {
      this._disposed = true;
      this._popup?.destroy();
      this._view?.destroy();
    });
  }

  loadPage(file: string, done: (markup: string | null) => void): Promise<void> {
    return loadPackagePage(this.app, file, (markup) => {
      if (!this._disposed) done(markup);
    });
  }

  /** Opens the viewer on a page of the package once it has arrived; nothing when it fails. */
  initialize(title: TextSpec, file: string): Promise<void> {
    const generation = ++this._generation;
    return this.loadPage(file, (markup) => {
      if (markup === null || generation !== this._generation) return;
      const view = this._ensureView();
      this.isInfoViewVisibile = true;
      view.titleBar?.setTitle(title);
      view.down("contentInfoView")?.setHtml(trustedPackageHtml(markup));
      view.scrollToTop();
      void view.show();
    });
  }

  closeInfoView(): void {
    this.isInfoViewVisibile = false;
    // a page still on its way must not open the viewer again
    this._generation++;
    if (this._view && !this._view.isHidden()) void this._view.hide();
  }

  private _ensureView(): Panel {
    if (!this._view || this._view.isDestroyed) {
      this._view = createInfoView(this.app.kit, () => this.closeInfoView());
    }
    return this._view;
  }
}

declare module "../core/controllers" {
  interface Controllers {
    InfoController?: InfoController;
  }
}
