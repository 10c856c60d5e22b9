import { StoredKeys } from "../AppLib/LocalStorage";
import { Controller } from "../core/Controller";
import type { NotSettingsControllerContract } from "../core/controllers";
import type { Button, CardContainer, Checkbox, Component, Container } from "../platform/ui";
import { createCategoryRow } from "./NotSettingsView";
import { installPushRegistration } from "./registerForPushNotifications";

/** Page of the options' page container that holds the notifications tab. */
export const NOT_SETTINGS_PAGE = 1;
const CATEGORY_COUNT = 10;

const OK_BUTTON = { itemId: "ok", text: { key: "button.ok", text: "Ok" } };

/** The flag position of a category id, or -1 for an id outside 1 to 10. */
export function categoryIndex(id: unknown): number {
  const n = Number(id);
  return Number.isInteger(n) && n >= 1 && n <= CATEGORY_COUNT ? n - 1 : -1;
}

/**
 * The operator's notification settings: the main switch and the notified categories, read from
 * the server when the tab opens and sent to it with every change.
 */
export class NotSettingsController extends Controller implements NotSettingsControllerContract {
  static readonly controllerName = "NotSettingsController";

  /** The category check boxes of the tab, in row order. */
  private _boxes: Checkbox[] = [];
  private _disposed = false;

  override init(): void {
    // the notifications subsystem brings the push registration along with its settings
    installPushRegistration(this.app);
    this.own(() => {
      this._disposed = true;
      this.app.registerForPushNotifications = null;
    });
  }

  /** Wires a new viewport's notifications tab; its listeners live as long as its components. */
  attach(viewport: Container): void {
    this._boxes = [];
    const tap = (itemId: string, fn: () => void) =>
      viewport.down(itemId)?.onTap(() => this.guard(itemId, fn));
    tap("btnNotifications", () => this.onShowNotificationsTap());
    tap("btnCategories", () => this.onCategoriesTap());
    tap("btnNotSettingSetAll", () => this.onSetAllTap());
    tap("btnNotSettingReset", () => this.onResetTap());
    viewport
      .down<Checkbox>("chkNotificationsFilter")
      ?.onDidChange((on) => this.guard("notifications switch", () => this.onMainSwitchChange(on)));
  }

  // ---------------------------------------------------------------- opening the tab

  onShowNotificationsTap(): void {
    const app = this.app;
    if (app.controllers.OptionsController && !app.controllers.OptionsController.checkSettingsButtonTap())
      return;
    this.showNotifications();
  }

  /** Reads the server's settings, then builds the tab; offline only the notice shows. */
  showNotifications(): void {
    const app = this.app;
    if (!app.isConnected()) {
      app.controllers.Connection?.showOfflinePopup();
      return;
    }
    this._list()?.removeAll();
    this._boxes = [];
    const conf = app.serverConfiguration;
    if (!conf?.Categories || !conf.Disciplines) {
      app.log.log("notification settings: no categories loaded");
      return;
    }
    const button = app.component("btnNotifications");
    button?.disable();
    app.component("optionView")?.setMasked({ key: "misc.loadLocaleMsg", text: "Loading..." });
    const done = () => {
      if (this._disposed || !app.isLogged) return;
      app.component("optionView")?.setMasked(false);
      app.controllers.ConnectionServiceController?.saveStatus();
      this.showNotificationMenu();
    };
    const http = app.controllers.HttpController;
    if (!http) done();
    else void http.IsPushEnabledFromUI(done, done);
  }

  /** Builds the rows from the stored selection and shows the tab. */
  showNotificationMenu(): void {
    const app = this.app;
    app.component("btnNotifications")?.enable();
    const list = this._list();
    list?.removeAll();
    this._boxes = [];
    const stored = (app.KorvaneLib.LocalStorage.read(StoredKeys.notCategories) ?? "").split(",");
    const enabled = app.areNotificationsEnabledByUser;
    for (const category of app.serverConfiguration?.Categories ?? []) {
      if (category.Id === "0") continue;
      const i = categoryIndex(category.Id);
      const { row, box } = createCategoryRow(app, category, i >= 0 && stored[i] === "true", !enabled);
      box.onDidChange(() => this.guard("category", () => this.onCategoryChange()));
      list?.add(row);
      this._boxes.push(box);
    }
    app.updateControlVisibility("fieldsetCategories", false);
    this.setNotificationsStatus(enabled);
    void app.component<CardContainer>("optsTab")?.setActiveItem(NOT_SETTINGS_PAGE);
  }

  onCategoriesTap(): void {
    const box = this.app.component("fieldsetCategories");
    if (!box) return;
    if (box.isHidden()) box.show();
    else box.hide();
  }

  // ---------------------------------------------------------------- the switches

  /** On or off: the category box and All/None follow, and the main switch shows it (with its handler). */
  setNotificationsStatus(flag: boolean): void {
    const app = this.app;
    const targets: Array<Component | null> = [
      app.component("fieldsetCategories"),
      app.component<Button>("btnNotSettingSetAll"),
      app.component<Button>("btnNotSettingReset"),
      ...this._boxes,
    ];
    for (const c of targets) c?.setDisabled(!flag);
    this._mainSwitch()?.setChecked(flag);
  }

  onMainSwitchChange(on: boolean): void {
    const app = this.app;
    if (!this._online()) return;
    app.areNotificationsEnabledByUser = on;
    if (on && !app.notCategories.some((f) => f === true))
      for (const box of this._boxes) box.check({ silent: true });
    this.setNotificationsStatus(on);
    this.saveNotSettings();
  }

  onCategoryChange(): void {
    if (!this._online()) return;
    this.saveNotSettings();
  }

  onSetAllTap(): void {
    if (!this._online()) return;
    for (const box of this._boxes) box.check({ silent: true });
    this._mainSwitch()?.check({ silent: true });
    this.saveNotSettings();
  }

  onResetTap(): void {
    if (!this._online()) return;
    for (const box of this._boxes) box.uncheck({ silent: true });
    this._mainSwitch()?.uncheck();
    this.saveNotSettings();
  }

  // ---------------------------------------------------------------- saving

  /** Stores the tab's choices and sends them: the switch, then (when it was taken) the categories. */
  saveNotSettings(): void {
    const app = this.app;
    const storage = app.KorvaneLib.LocalStorage;
    const flags: boolean[] = Array(CATEGORY_COUNT).fill(true);
    for (const box of this._boxes) {
      const i = categoryIndex(box.inputValue);
      if (i >= 0 && !box.isChecked()) flags[i] = false;
    }
    storage.write(StoredKeys.notCategories, flags);
    app.notCategories = [...flags];
    if (!flags.some((f) => f)) {
      app.areNotificationsEnabledByUser = false;
      this.setNotificationsStatus(false);
    }
    const on = app.areNotificationsEnabledByUser;
    if (storage.read(StoredKeys.notificationEnabledByUser) === "true" && !on)
      this.showWarningNotificationDisabled();
    const flag = on ? "true" : "false";
    const http = app.controllers.HttpController;
    void http?.EnablePushNotification(
      flag,
      () =>
        void http.SetEventCategoryFilter(
          () => app.log.log("SetEventCategoryFilter: done"),
          () => app.log.log("SetEventCategoryFilter: failed"),
        ),
      () => app.log.log("EnablePushNotification: failed"),
    );
    storage.write(StoredKeys.notificationEnabledByUser, flag);
    app.controllers.ConnectionServiceController?.saveStatus();
  }

  // ---------------------------------------------------------------- warnings

  /** After sign-in: no category is chosen, so nothing will be notified. */
  showWarning(): void {
    if (this.app.notCategories.some((f) => f === true)) return;
    void this.app.messageBox({
      title: { key: "notifications.filter", text: "Notification filter" },
      message: { key: "notifications.disabled", text: "Notifications are disabled" },
      buttons: [OK_BUTTON],
    });
  }

  showWarningNotificationDisabled(): void {
    void this.app.messageBox({
      title: { key: "notifications.disabled", text: "Notifications are disabled" },
      message: { key: "notifications.notificationNoMore", text: "You will not receive notifications" },
      buttons: [OK_BUTTON],
    });
  }

  // ---------------------------------------------------------------- helpers

  /** Offline nothing is saved: the options return to their first page. */
  private _online(): boolean {
    if (this.app.isConnected()) return true;
    this.app.controllers.OptionsController?.showMainPage();
    return false;
  }

  private _mainSwitch(): Checkbox | null {
    return this.app.component<Checkbox>("chkNotificationsFilter");
  }

  private _list(): Container | null {
    return this.app.component<Container>("categoriesFieldset");
  }
}

declare module "../core/controllers" {
  interface Controllers {
    NotSettingsController?: NotSettingsController;
  }
}
