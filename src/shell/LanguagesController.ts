import { RequestError } from "../api/RequestError";
import { Controller } from "../core/Controller";
import type { LanguagesControllerContract } from "../core/controllers";

/**
 * Which language the texts follow: the device's on the sign-in screen, the signed-in user's
 * server language after the language step of sign-in, "en-us" when either cannot be loaded.
 */
export class LanguagesController extends Controller implements LanguagesControllerContract {
  static readonly controllerName = "LanguagesController";

  /** The device's language, lower-cased; "en-us" when the device reports none. */
  deviceLanguage(): string {
    return (this.app.platform.page.language || "").toLowerCase() || this.app.DEFAULT_LANGUAGE_CODE;
  }

  /** The sign-in screen's texts: the previous ones stay when no language can be loaded. */
  loadDeviceLanguage(): void {
    void this.app.controllers.HttpController?.GetLanguage(this.deviceLanguage());
  }

  /** The sign-in step: the user's server language, or "en-us" when the server names none. */
  loadLanguage(next: () => void, fail: (reason?: Error) => void): void {
    const app = this.app;
    const http = app.controllers.HttpController;
    if (!app.currentUser || !http) {
      fail();
      return;
    }
    void http.GetUserLanguage((reply) => {
      const code =
        typeof reply?.Code === "string" && reply.Code !== "" ? reply.Code : app.DEFAULT_LANGUAGE_CODE;
      void http.GetLanguage(
        code,
        () => next(),
        () => fail(new RequestError("GetLanguage", 0, `no language ${code}`)),
        true,
      );
    });
  }
}

declare module "../core/controllers" {
  interface Controllers {
    LanguagesController?: LanguagesController;
  }
}
