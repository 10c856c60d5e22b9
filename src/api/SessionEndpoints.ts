/*
 * Sends the requests that set up and maintain a session and load its configuration, and puts the
 * results into the app. Each method builds a request config and hands it to send or sendJson with
 * one handler for a reply and one for a failure. The handlers update the shared app object and
 * local storage first and then call the caller's callbacks, so a callback finds the new state in
 * place. Outcomes travel through the callbacks; the returned promises carry no value. The token
 * that GetToken stores is later read for the headers of package files.
 */
import { iconKey, type StoredKeys } from "../AppLib/LocalStorage";
import type { CommandImageEntry, DisciplineEntry } from "../core/serverConfiguration";
import { decodeJson, EndpointBase, type Reply } from "./EndpointBase";
import { RequestError } from "./RequestError";
import { passwordGrantBody, queryString } from "./requestFrame";

export interface TokenCallbacks {
  /**
   * GetToken passes the decoded reply, the app's SUCCESS code and an empty text.
   */
  success?: (reply: unknown, code: number, text: string) => void;
  /**
   * The arguments tell the cases apart: a null error with the reply for a refused or unanswered
   * request, NoTokenError with the 200 reply when no token is in it, and the thrown error with a
   * null reply when the reply could not be processed.
   */
  failure?: (error: unknown, reply: Reply | null) => void;
}

/**
 * A plain object with string keys. Within this module the name hides JavaScript's built-in Map.
 */
type Map = Record<string, unknown>;

/** A token reply with status 200 that holds no usable token: a refused request, not a success. */
export class NoTokenError extends Error {
  constructor() {
    super("the token reply holds no access token");
    this.name = "NoTokenError";
  }
}

/** Session and configuration endpoints: product check, token, heartbeat, tables, icons, languages. */
export abstract class SessionEndpoints extends EndpointBase {
  /**
   * Looked up through the app at each use, so nothing is read while the controller is being
   * constructed.
   */
  private get storage() {
    return this.app.KorvaneLib.LocalStorage;
  }

  /** The product check; the sign-in flow owns it and decodes the version itself. */
  checkVersion(callbacks: {
    success?: (reply: Reply) => void;
    failure?: (reply?: Reply) => void;
  }): Promise<void> {
    // Cleared before the request goes out, so a failed or unanswered check leaves false and not
    // the result of an earlier one.
    this.app.isOrvana = false;
    // The version of a previously checked server is dropped for the same reason; the configuration
    // may not exist yet.
    if (this.app.serverConfiguration) this.app.serverConfiguration.ServerVersion = undefined;
    const config = this.config({
      url: this.serverConfig.getServerActionUrl("Products"),
      method: "GET",
      isLoginCall: true,
      disableLoginRedirect: true,
      withCredentials: false,
      tag: "Products",
    });
    return this.send(
      "checkVersion",
      config,
      (reply) => {
        // Other success statuses, such as 204, can arrive in this handler too, and they do not
        // confirm the product.
        if (reply.status === 200) {
          this.app.isOrvana = true;
          callbacks.success?.(reply);
        } else {
          this.app.log.error(`checkVersion: Error on callback request, status code: ${reply.status}`);
          callbacks.failure?.(reply);
        }
      },
      (reply) => callbacks.failure?.(reply),
    );
  }

  /** The password grant. The password is only in this call's body; it is never logged. */
  GetToken(user: string, password: string, callbacks: TokenCallbacks): Promise<void> {
    // Set before the answer is known, so the name stays in place when the token is refused.
    this.app.user = user;
    const config = this.config({
      url: this.serverConfig.getServerActionUrl("token"),
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
      data: passwordGrantBody(user, password),
      withCredentials: false,
      isLoginCall: true,
      useDefaultXhrHeader: false,
      tag: "token",
    });
    return this.send(
      "GetToken",
      config,
      (reply) => {
        if (reply.status !== 200) {
          this.app.log.error(`GetToken: Error on callback request, status code: ${reply.status}`);
          callbacks.failure?.(null, reply);
          return;
        }
        let decoded: { access_token?: unknown };
        try {
          // JSON that is not an object is tolerated: null is caught by the optional access below,
          // and a number such as 7 simply has no access_token. Text that is not JSON throws and
          // goes to the catch.
          decoded = JSON.parse(reply.responseText);
          const token = decoded?.access_token;
          // A string of blanks is refused like a missing token; it would otherwise end up in the
          // authorization headers.
          if (typeof token !== "string" || token.trim() === "") {
            // A token held from an earlier sign-in is given up as well.
            this.app.access_token = null;
            this.app.log.error("GetToken: the reply holds no access token");
            callbacks.failure?.(new NoTokenError(), reply);
            return;
          }
          // Must come before the two header updates: they are given only the store, so the token
          // has to be in the app by then.
          this.app.access_token = token;
          this.app.updateHeaders(this.app.stores.get("EventsStore"));
          this.app.updateHeaders(this.app.stores.get("EventCountersStore"));
        } catch (error) {
          // Also reached when updating the store headers throws, not only on unreadable JSON.
          callbacks.failure?.(error, null);
          return;
        }
        // Outside the try, so an error thrown by the caller's own success callback is not reported
        // as a failed token request.
        callbacks.success?.(decoded, this.app.errorCodes.SUCCESS, "");
      },
      (reply) => callbacks.failure?.(null, reply),
    );
  }

  /**
   * Revokes the token (the session's, or the one given); the outcome is logged and `done` is told
   * whether the server answered at all.
   */
  Logout(options: { token?: string; done?: (reached: boolean) => void } = {}): Promise<void> {
    // Only the request is made here: app.access_token and the store headers keep their values, and
    // clearing them is left to the caller.
    const headers: Record<string, string> = {
      "Content-Type": "application/x-www-form-urlencoded",
      Accept: "application/json",
    };
    // A given token is sent in a header of its own, which allows revoking one that the app no
    // longer holds.
    if (options.token) headers.Authorization = this.app.AUTHORIZATION_BEARER + options.token;
    const config = this.config({
      url: this.serverConfig.getServerActionUrl("token"),
      method: "DELETE",
      headers,
      isLoginCall: true,
      withCredentials: false,
      tag: "token-revoke",
    });
    return this.send(
      "Logout",
      config,
      (reply) => {
        this.app.log.log(`Logout: status ${reply.status}`);
        options.done?.(true);
      },
      () => {
        this.app.log.log("Logout: not reached");
        options.done?.(false);
      },
    );
  }

  /**
   * The heartbeat: a reply with a success status is (true, status), also when it is not 200; an
   * error status or no reply is (false, status).
   */
  KeepAlive(callback: (ok: boolean, status: number) => void): Promise<void> {
    const config = this.config({
      url: this.serverConfig.getServerActionUrl("heartbeat"),
      method: "POST",
      isLoginCall: true,
      disableLoginRedirect: true,
      withCredentials: false,
      tag: "heartbeat",
    });
    return this.send(
      "KeepAlive",
      config,
      (reply) => {
        // A status such as 204 is logged as unusual but still reported as alive.
        if (reply.status !== 200) this.app.log.error(`KeepAlive: status code: ${reply.status}`);
        callback(true, reply.status);
      },
      (reply) => callback(false, reply.status),
    );
  }

  /**
   * The common path of the four table loaders, which differ in address, storage key, credentials
   * and the apply function. After a good reply the order is fixed: store, apply, afterLoad,
   * success. A failure leaves both the stored copy and the configuration untouched.
   */
  private _loadTable(
    name: string,
    action: string,
    storageKey: (typeof StoredKeys)[keyof typeof StoredKeys],
    withCredentials: boolean,
    apply: (map: Map) => void,
    success?: (reply: unknown) => void,
    failure?: (error: RequestError) => void,
    afterLoad?: (map: Map) => void,
  ): Promise<void> {
    const config = this.config({
      url: this.serverConfig.getServerActionUrl(action),
      method: "GET",
      withCredentials,
      tag: action,
    });
    return this.sendJson<Map>(
      name,
      config,
      (map) => {
        // The reply was valid JSON but may be null or a bare value such as 7. Null needs its own
        // test because its typeof is also "object".
        if (map === null || typeof map !== "object") {
          this.app.log.error(`${name}: Error on callback request, status code: 200 (no table)`);
          // This handler receives only the decoded value, so the status is written out as 200.
          failure?.(new RequestError(name, 200, "no table"));
          return;
        }
        // Stored before it is applied, so the stored copy is the table as the server sent it.
        this.storage.write(storageKey, map);
        apply(map);
        // Runs before success, so the success callback can count on its effects.
        afterLoad?.(map);
        success?.(map);
      },
      (reply) => failure?.(RequestError.of(name, reply)),
    );
  }

  /**
   * The key parameter's type admits only this table's key, which keeps the map from being stored
   * under another table's name.
   */
  TablesCategories(
    storageKey: typeof StoredKeys.tablesCategories,
    success?: (reply: unknown) => void,
    failure?: (error: RequestError) => void,
  ): Promise<void> {
    return this._loadTable(
      "TablesCategories",
      "Tables/Categories",
      storageKey,
      false,
      (m) => this.app.setNewServerConfigurationCategories(m),
      success,
      failure,
    );
  }

  /**
   * Unlike the categories, this table is requested with credentials.
   */
  TablesDisciplines(
    storageKey: typeof StoredKeys.tablesDisciplines,
    success?: (reply: unknown) => void,
    failure?: (error: RequestError) => void,
  ): Promise<void> {
    return this._loadTable(
      "TablesDisciplines",
      "Tables/Disciplines",
      storageKey,
      true,
      (m) => this.app.setNewServerConfigurationDisciplines(m),
      success,
      failure,
    );
  }

  /**
   * The address is the given path plus /Colors: Tables/Categories/Subtables becomes
   * Tables/Categories/Subtables/Colors. The colours are applied to the categories.
   */
  LoadColors(
    tablePath: string,
    storageKey: typeof StoredKeys.subtablesColors,
    success?: (reply: unknown) => void,
    failure?: (error: RequestError) => void,
  ): Promise<void> {
    return this._loadTable(
      "LoadColors",
      `${tablePath}/Colors`,
      storageKey,
      true,
      (m) => this.app.setNewServerConfigurationCategoriesColors(m),
      success,
      failure,
    );
  }

  /**
   * Works like LoadColors with /Icons, but applies to the disciplines. The optional afterLoad gets
   * the map once the icon data is in the configuration.
   */
  LoadIcons(
    tablePath: string,
    storageKey: typeof StoredKeys.subtablesDisciplinesIcons,
    success?: (reply: unknown) => void,
    failure?: (error: RequestError) => void,
    afterLoad?: (map: Map) => void,
  ): Promise<void> {
    return this._loadTable(
      "LoadIcons",
      `${tablePath}/Icons`,
      storageKey,
      false,
      (m) => this.app.setNewServerConfigurationDisciplinesIcons(m),
      success,
      failure,
      afterLoad,
    );
  }

  /** An icon image as Base64 text; `item` is a discipline (has `Id`) or a command image entry. */
  LoadImage(
    path: string,
    query: Record<string, string>,
    success: (() => void) | undefined,
    failure: ((error: RequestError) => void) | undefined,
    item: Partial<DisciplineEntry> & Partial<CommandImageEntry> & { IconName: string },
  ): Promise<void> {
    // The caller's query is spread last and wins over the defaults: { width: "64" } gives an image
    // request of 64 by 32.
    const values: Record<string, string> = {
      format: "png",
      width: "32",
      height: "32",
      encodeAsBase64: "True",
      ...query,
    };
    // The item alone decides the path. Without one the parameter is removed entirely, even if the
    // query brought its own, so no empty value is sent.
    if (item.IconPath) values.path = item.IconPath;
    else delete values.path;
    // The icon name becomes one segment of the address, so it is encoded; a slash in it turns into
    // %2F and does not start a new segment.
    const url = `${this.serverConfig.getServerActionUrl(path, encodeURIComponent(item.IconName))}?${queryString(values)}`;
    const config = this.config({
      url,
      method: "GET",
      headers: { "Content-Type": "image/png", Accept: "image/png" },
      withCredentials: false,
      tag: "Images",
    });
    // Shared by the unanswered request and the unusable reply. The error mark is set before the
    // callback, which can therefore read it.
    const failed = (reply?: Reply) => {
      this.app.Error = this.app.ERROR_DEFINITIONS.LOADING.image;
      failure?.(RequestError.of(`LoadImage ${item.IconName}`, reply));
    };
    return this.send(
      "LoadImage",
      config,
      (reply) => {
        const text = reply.responseText;
        // A blank body with status 200 is a failure too, since it would be stored as an empty
        // image.
        if (reply.status !== 200 || !text || text.trim() === "") {
          this.app.log.error(
            `LoadImage ${item.IconName}: Error on callback request, status code: ${reply.status}`,
          );
          failed(reply);
          return;
        }
        // Takes back the mark that an earlier failed image may have left.
        this.app.Error = this.app.ERROR_DEFINITIONS.none;
        // Compared with undefined and null, not tested for truth, so an Id of 0 still counts as a
        // discipline.
        if (item.Id !== undefined && item.Id !== null) {
          this.app.setNewServerConfigurationDisciplinesImagesbase64String(item as DisciplineEntry, text);
        } else {
          this.app.setNewServerConfigurationCommandsImagesbase64String(item as CommandImageEntry, text);
        }
        // The key is built from the icon name and not the Id, so items that share an icon share
        // one stored image.
        this.storage.write(iconKey(item.IconName), text);
        success?.();
      },
      failed,
    );
  }

  /** The user's language code on the server; null on any failure. */
  GetUserLanguage(callback: (reply: { Code?: string } | null) => void): Promise<void> {
    const config = this.config({
      url: this.serverConfig.getServerActionUrl("languages"),
      method: "GET",
      isLoginCall: true,
      withCredentials: false,
      tag: "languages",
    });
    // Valid JSON that is not an object, such as a bare string, is reported as null as well.
    return this.sendJson<{ Code?: string }>(
      "GetUserLanguage",
      config,
      (reply) => callback(reply && typeof reply === "object" ? reply : null),
      () => callback(null),
    );
  }

  /**
   * The token is read at the time of each call. Before sign-in the header holds just the bearer
   * prefix, as the empty default keeps the word null out of it.
   */
  private _packageConfig(url: string, contentType: string) {
    return this.config({
      url,
      method: "GET",
      headers: {
        "Content-Type": contentType,
        Accept: contentType,
        Authorization: this.app.AUTHORIZATION_BEARER + (this.app.access_token ?? ""),
      },
      isLoginCall: true,
      disableLoginRedirect: true,
      withCredentials: false,
      tag: "package",
    });
  }

  /** Completed package reads count as success with status 200 or 0. */
  private _packageOk(reply: Reply): boolean {
    // Status 0 is accepted because reads that do not go through HTTP can complete without a
    // status. The body check then rejects an empty result.
    return (reply.status === 200 || reply.status === 0) && reply.responseText.trim() !== "";
  }

  /**
   * Loads the app's texts for a language (with the brand's texts over them), falling back to the
   * default language; a corrupt file may be announced in a message box.
   */
  GetLanguage(
    code?: string | null,
    success?: (texts: Map) => void,
    failure?: (error: null) => void,
    showPopup?: boolean,
  ): Promise<void> {
    // An empty code also selects the default. Lowercasing matches the file names: FR-fr reads
    // fr-fr.json.
    const lang = (code || this.app.DEFAULT_LANGUAGE_CODE).toLowerCase();
    // This relies on the default code being lower case itself. With a capital in it the comparison
    // would never hold, and the fallback would call itself without end.
    const isDefault = lang === this.app.DEFAULT_LANGUAGE_CODE;
    // Goes back at most once: the second call is for the default language, and if that fails too
    // it ends in failure(null).
    const fallBack = (): Promise<void> => {
      if (!isDefault) return this.GetLanguage(this.app.DEFAULT_LANGUAGE_CODE, success, failure, showPopup);
      failure?.(null);
      return Promise.resolve();
    };
    // Holds the work that a handler starts, such as the fallback or the brand request, so that the
    // returned promise can wait for it.
    let next: Promise<void> = Promise.resolve();
    const done = this.send(
      "GetLanguage",
      this._packageConfig(`resources/locales/${lang}.json`, "application/json; charset=utf-8"),
      (reply) => {
        if (!this._packageOk(reply)) {
          next = fallBack();
          return;
        }
        const decoded = decodeJson<Map>(reply.responseText);
        if (!decoded.ok || decoded.value === null || typeof decoded.value !== "object") {
          this.app.log.error(`LANGUAGE FILE CORRUPTED - Culture: ${lang}`);
          if (showPopup) {
            // The fallback begins only after the user has closed the box, and the caller's promise
            // stays pending until then.
            next = this.app
              .messageBox({
                title: { key: "misc.loadingLanguageError", text: "Loading language error" },
                message: isDefault
                  ? { key: "misc.englishCorrupted", text: "English language is corrupted." }
                  : {
                      key: "misc.languageCorrupted",
                      text: "The required language is corrupted; the app will use the english language.",
                    },
              })
              .then(fallBack);
          } else next = fallBack();
          return;
        }
        const texts = decoded.value;
        // Asks for the brand texts of the language that was actually read, which after a fallback
        // is the default. GetBrandLanguage calls back even when it finds nothing, so a missing
        // brand file cannot hold up the language.
        next = this.GetBrandLanguage(lang, (brand) => {
          this.app.applyLanguage(lang, texts, brand);
          success?.(texts);
        });
      },
      () => {
        next = fallBack();
      },
    );
    // The arrow function reads next after the handlers have run; passing next itself would wait
    // for the initial, already resolved promise.
    return done.then(() => next);
  }

  /** The brand's texts; optional, so every failure ends with an empty map. */
  GetBrandLanguage(code: string, callback: (texts: Map) => void): Promise<void> {
    // The brand falls back on its own: if de-de has texts but no brand file, the app gets German
    // texts with the default language's brand texts.
    const lang = (code || this.app.DEFAULT_LANGUAGE_CODE).toLowerCase();
    const isDefault = lang === this.app.DEFAULT_LANGUAGE_CODE;
    let next: Promise<void> = Promise.resolve();
    const fallBack = () => {
      if (!isDefault) next = this.GetBrandLanguage(this.app.DEFAULT_LANGUAGE_CODE, callback);
      else callback({});
    };
    const done = this.send(
      "GetBrandLanguage",
      this._packageConfig(`resources/brand-locales/${lang}.json`, "application/json; charset=utf-8"),
      (reply) => {
        // Missing and unreadable files are treated alike and without a log entry, as the brand
        // texts are optional.
        const decoded = this._packageOk(reply) ? decodeJson<Map>(reply.responseText) : null;
        if (decoded?.ok && decoded.value && typeof decoded.value === "object") callback(decoded.value);
        else fallBack();
      },
      fallBack,
    );
    // Waits for the second request when the fallback has started one.
    return done.then(() => next);
  }

  /** A built-in icon of the package as Base64 text; callers await it before going on. */
  LoadLocalImage(name: string, callback: (text: string) => void): Promise<void> {
    return this.send(
      "LoadLocalImage",
      this._packageConfig(`resources/images/${name}`, "text/plain; charset=utf-8"),
      (reply) => {
        // The callback runs only for a usable file; otherwise there is just a log entry, so a
        // caller must be ready to go on without an image. Trimming removes the line end a text
        // file may carry: "QUJD\n" becomes "QUJD".
        if (this._packageOk(reply)) callback(reply.responseText.trim());
        else this.app.log.error(`LoadLocalImage ${name}: status code: ${reply.status}`);
      },
      () => this.app.log.error(`LoadLocalImage ${name}: not read`),
    );
  }
}
