import type { ConfigurationLoader } from "../AppLib/ConfigurationLoader";
import { iconKey, StoredKeys } from "../AppLib/LocalStorage";
import { Controller } from "../core/Controller";
import type { ConfigurationControllerContract } from "../core/controllers";
import type { DisciplineEntry } from "../core/serverConfiguration";
import { SignInError } from "./errors";

type Next = () => void;
type Fail = (reason?: Error) => void;

/** Wait between two attempts to open the stream. */
export const STREAM_ATTEMPT_INTERVAL = 30000;
/** Attempts to open the stream before the step fails. */
export const STREAM_ATTEMPTS = 3;

export const CATEGORIES_SUBTABLES = "Tables/Categories/Subtables";
export const DISCIPLINES_SUBTABLES = "Tables/Disciplines/Subtables";

/**
 * The loading steps of the server configuration: current user, stream, categories, disciplines,
 * colours, command icons, discipline icons and their images. Tables and images once fetched are
 * kept in the encrypted store and taken from there until a clearing removes them.
 */
export class ConfigurationController extends Controller implements ConfigurationControllerContract {
  static readonly controllerName = "ConfigurationController";

  // the running stream starts, each with its way to stop
  private readonly _streamStarts = new Set<() => void>();

  override init(): void {
    this.own(() => this.stopStreamStart());
  }

  private get storage() {
    return this.app.KorvaneLib.LocalStorage;
  }

  loadCurrentUser(next: Next): void {
    const stored = this.storage.readJson<Record<string, unknown>>(StoredKeys.tablesGetCurrentUser);
    if (stored && typeof stored === "object") {
      this.app.currentUser = stored;
    } else {
      const account = this.storage.readJson<Record<string, unknown>>(StoredKeys.accountLogin);
      this.app.currentUser = account && typeof account === "object" ? { ...account } : {};
      this.storage.write(StoredKeys.tablesGetCurrentUser, this.app.currentUser);
    }
    next();
  }

  /**
   * Opens the stream: an attempt at once and then one every 30 s; the fourth attempt fails the
   * step with "Server not available". The first connection report succeeds; later ones are ignored.
   */
  startStream(next: Next, fail: Fail, _code?: unknown): void {
    const app = this.app;
    let attempts = 0;
    let settled = false;
    const timer = app.timers.interval(() => attempt(), STREAM_ATTEMPT_INTERVAL);
    // the attempts are the signed-in operator's: a sign-out ends them even if nobody stops them
    const scope = app.currentScope;
    const stop = () => {
      settled = true;
      timer.dispose();
      this._streamStarts.delete(stop);
      scope.delete(stop);
    };
    this._streamStarts.add(stop);
    scope.add(stop);
    const attempt = () => {
      if (settled) return;
      try {
        attempts++;
        // nobody to open it for: a sign-out came while the attempts ran
        if (attempts > STREAM_ATTEMPTS || !app.isLogged) {
          app.log.warn(`startStream: giving up after ${attempts - 1} attempts`);
          stop();
          fail(new SignInError(app.errorCodes.SERVER_NOT_CONNECTED));
          return;
        }
        app.log.log(`startStream: attempt ${attempts}`);
        if (attempts > 1) app.disconnectToStream(`startStream: attempt ${attempts}`);
        app.connectToStream(() => {
          if (settled) return;
          stop();
          next();
        });
      } catch (e) {
        app.log.error("startStream: attempt failed", e);
      }
    };
    timer.start(STREAM_ATTEMPT_INTERVAL);
    attempt();
  }

  /** Stops every running stream start; none of them reports any more. */
  stopStreamStart(): void {
    for (const stop of [...this._streamStarts]) stop();
  }

  loadCategories(next: Next, fail: Fail): void {
    const stored = this.storage.readJson<Record<string, unknown>>(StoredKeys.tablesCategories);
    if (stored && typeof stored === "object") {
      this.app.setNewServerConfigurationCategories(stored);
      next();
      return;
    }
    this.app.ensureServerConfiguration().Categories = null;
    this._http("TablesCategories", fail)?.TablesCategories(
      StoredKeys.tablesCategories,
      () => next(),
      (e) => fail(e),
    );
  }

  loadDisciplines(next: Next, fail: Fail): void {
    const stored = this.storage.readJson<Record<string, unknown>>(StoredKeys.tablesDisciplines);
    if (stored && typeof stored === "object") {
      this.app.setNewServerConfigurationDisciplines(stored);
      next();
      return;
    }
    this.app.ensureServerConfiguration().Disciplines = null;
    this._http("TablesDisciplines", fail)?.TablesDisciplines(
      StoredKeys.tablesDisciplines,
      () => next(),
      (e) => fail(e),
    );
  }

  loadColors(next: Next, fail: Fail): void {
    const stored = this.storage.readJson<Record<string, unknown>>(StoredKeys.subtablesColors);
    if (stored && typeof stored === "object") {
      this.app.setNewServerConfigurationCategoriesColors(stored);
      next();
      return;
    }
    this._http("LoadColors", fail)?.LoadColors(
      CATEGORIES_SUBTABLES,
      StoredKeys.subtablesColors,
      () => next(),
      (e) => fail(e),
    );
  }

  /** The nine built-in command icons of the package, read one after the other. */
  loadCommandIcons(next: Next, fail: Fail): void {
    this.app.setNewServerConfigurationCommandsImages(true).then(
      () => next(),
      (e) => fail(e),
    );
  }

  /** The discipline icon names; one image step per discipline goes to the end of the running list. */
  loadIcons(next: Next, fail: Fail, _args?: unknown, loader?: ConfigurationLoader): void {
    const appendImageSteps = () => {
      for (const entry of this.app.serverConfiguration?.Disciplines ?? []) {
        loader?.addFunction({
          fn: (n, f, e: DisciplineEntry) => this.loadImage(n, f, e),
          args: entry,
          localeText: "misc.waitLoading",
          defaultText: "Loading data...",
        });
      }
    };
    const stored = this.storage.readJson<Record<string, unknown>>(StoredKeys.subtablesDisciplinesIcons);
    if (stored && typeof stored === "object") {
      this.app.setNewServerConfigurationDisciplinesIcons(stored);
      appendImageSteps();
      next();
      return;
    }
    this._http("LoadIcons", fail)?.LoadIcons(
      DISCIPLINES_SUBTABLES,
      StoredKeys.subtablesDisciplinesIcons,
      () => next(),
      (e) => fail(e),
      appendImageSteps,
    );
  }

  /** One discipline's icon image, from the store when it was fetched before. */
  loadImage(next: Next, fail: Fail, entry: DisciplineEntry): void {
    entry.Base64string = null;
    if (!entry.IconName) {
      this.app.log.error(`loadImage: discipline ${entry.Id} has no icon name`);
      fail(new Error(`discipline ${entry.Id} has no icon name`));
      return;
    }
    const stored = this.storage.read(iconKey(entry.IconName));
    if (stored) {
      entry.Base64string = stored;
      next();
      return;
    }
    const query: Record<string, string> = {
      format: "png",
      width: "32",
      height: "32",
      encodeAsBase64: "True",
    };
    if (entry.IconPath) query.path = entry.IconPath;
    this._http("LoadImage", fail)?.LoadImage(
      "Images",
      query,
      () => next(),
      (e) => fail(e),
      // the endpoint writes the image into the discipline with this Id
      { Id: entry.Id, IconName: entry.IconName, IconPath: entry.IconPath },
    );
  }

  /** Forgets the stored current user (at sign-out). */
  removeUserConf(): void {
    this.storage.removeItem(StoredKeys.tablesGetCurrentUser);
  }

  private _http(what: string, fail: Fail) {
    const http = this.app.controllers.HttpController;
    if (!http) {
      this.app.log.error(`${what}: no HttpController`);
      fail(new Error(`${what}: no HttpController`));
    }
    return http;
  }
}

declare module "../core/controllers" {
  interface Controllers {
    ConfigurationController?: ConfigurationController;
  }
}
