import { Controller } from "../core/Controller";
import type { EventViewControllerContract } from "../core/controllers";
import { getPoint } from "../core/records/Event";
import type { DataRecord } from "../platform/data/types";
import type { Disposable } from "../platform/lifecycle";
import type { Button } from "../platform/ui/Button";
import type { Container } from "../platform/ui/Container";
import { html, sanitizeServerHtml } from "../platform/ui/html";
import type { Image } from "../platform/ui/Image";
import type { Panel } from "../platform/ui/Panel";
import { detailCommandButtons, noCommandsText, offeredIds } from "./EventDataItem";
import { commandButtonImageSrc, disciplineImageSrc, ImageCache } from "./images";
import { createShareView } from "./ShareView";
import { detailViewId, isShowingEventDetail } from "./screens";
import { htmlSummary, mailtoAddress, plainSummary, type SharingType, shareSubject } from "./share";

/** A command as the event carries it: an id and the links it is posted to. */
export interface PlainCommand {
  Id: string | number;
  _links?: Array<{ Href?: string | null } | null> | null;
  [key: string]: unknown;
}

/** Ends the busy state of the button that started a command. */
export type ResetCallback = (eventId: unknown, cmdId?: string) => void;

export interface CommandTimerEntry {
  resetCallback: ResetCallback;
  timer: Disposable;
  eventId: unknown;
  cmdId: string;
}

/** Delay between `setRecord` and the filling of the detail. */
export const FILL_DELAY = 10;

/** The plain commands of an event record (with their links), as the server sent them. */
export function plainCommands(record: DataRecord | null | undefined): PlainCommand[] {
  const list = record?.getData().Commands;
  return Array.isArray(list) ? (list as PlainCommand[]) : [];
}

/**
 * The event detail: fills it from a record, runs the commands of the detail and of the list rows,
 * and guards every running command with a timer of `COMMAND_TIMER_DELAY`.
 */
export class EventViewController extends Controller implements EventViewControllerContract {
  /** Added with the property list. */
  declare readonly updatePropView?: EventViewControllerContract["updatePropView"];

  static readonly controllerName = "EventViewController";

  private _view: Container | null = null;
  private _record: DataRecord | null = null;
  /** The pending fill belongs to the session whose record it shows. */
  private readonly _fill = this.perSession(() =>
    this.app.timers.restartable(() => this.guard("event detail fill", () => this._fillView()), FILL_DELAY),
  );
  private readonly _timers = new Map<string, CommandTimerEntry>();
  /** The event list's image cache, shared so an image is decoded once for both screens. */
  private _images: ImageCache | null = null;
  /** Only without a shared cache (an app without the event list): this controller's own. */
  private _ownImages: ImageCache | null = null;
  private _disposed = false;
  private _shareView: Panel | null = null;
  /** The view whose scrollers go back to the top once it is drawn again. */
  private _toTop: Container | null = null;
  private _toTopFrame = 0;

  override init(): void {
    this.own(() => this._ownImages?.dispose());
  }

  private get images(): ImageCache {
    if (this._images) return this._images;
    this._ownImages ??= new ImageCache();
    return this._ownImages;
  }

  override dispose(): void {
    this._disposed = true;
    this.clean();
    super.dispose();
  }

  /** Sign-out: no record of the session outlives it (its timers end with the session). */
  clean(): void {
    this._timers.clear();
    this._record = null;
    if (this._toTopFrame) cancelAnimationFrame(this._toTopFrame);
    this._toTopFrame = 0;
    this._toTop = null;
  }

  /**
   * Wires a detail view's buttons to this controller (the view holds layout only); `images` is the
   * cache the event list draws with, owned by the list's controller.
   */
  bindView(view: Container, images?: ImageCache): void {
    this._view = view;
    if (images) this._images = images;
    const share = view.down<Button>("showShareViewBtn");
    if (share) view.own(share.onTap(() => this.onShowShareViewBtnTap()));
    const prop = view.down<Button>("btnPropertyView");
    if (prop) view.own(prop.onTap(() => this.onPropertyViewTap()));
    view.own(
      view.onDidShow(() => {
        if (this._toTop === view) this._scrollToTopSoon();
      }),
    );
    view.own(() => {
      if (this._view === view) this._view = null;
      if (this._toTop === view) this._toTop = null;
    });
  }

  /** The detail of this device class. */
  private view(): Container | null {
    if (this._view && !this._view.isDestroyed) return this._view;
    return this.app.component<Container>(detailViewId(this.app));
  }

  getRecord(): DataRecord | null {
    return this._record;
  }

  /** The title the title bar shows while the detail card is active: the event's point. */
  getViewTitle(): string {
    return String(this.view()?.data.title ?? "");
  }

  // ---------------------------------------------------------------- filling

  setRecord(record: DataRecord | null): void {
    this.guard("setRecord", () => {
      const view = this.view();
      if (view) {
        this._toTop = view;
        this._scrollToTopSoon();
        this._emptyButtons(view);
      }
      // another event's texts must not stand under the new title while the fill is pending
      if (view && record && record.id !== this._record?.id) this._clearView(view);
      this._record = record ?? null;
      if (view) view.data.myRecord = this._record;
      if (!record) {
        this._fill.current?.cancel();
        return;
      }
      if (view) view.data.title = getPoint(record);
      this._fill.get().arm(FILL_DELAY);
    });
  }

  refresh(record: DataRecord | null): void {
    if (!record || !this._record || this._record.id !== record.id) return;
    this.resetAllTimers();
    this.setRecord(record);
  }

  /**
   * The body goes back to the top before the next frame is drawn. Not at once: a scroll position set
   * now would lay the page out in the middle of the tap, and a card out of the layout (the detail
   * while the list is shown) takes none at all and keeps its old one, so its reset waits until the
   * card is shown again.
   */
  private _scrollToTopSoon(): void {
    if (this._toTopFrame) return;
    if (typeof requestAnimationFrame !== "function") {
      this._scrollToTop();
      return;
    }
    this._toTopFrame = requestAnimationFrame(() => {
      this._toTopFrame = 0;
      this.guard("detail scroll", () => this._scrollToTop());
    });
  }

  private _scrollToTop(): void {
    const view = this._toTop;
    if (!view || view.isDestroyed || !view.el.isConnected || view.el.closest("[hidden]")) return;
    this._toTop = null;
    for (const el of view.el.querySelectorAll<HTMLElement>(".kit-scroll-y")) el.scrollTop = 0;
  }

  private _clearView(view: Container): void {
    for (const id of [
      "lblDate",
      "lblTime",
      "lblCauseDescription",
      "lblEventId",
      "lblLocation",
      "lblAdditionalInformation",
      "lblTabletDiscipline",
    ])
      view.down(id)?.setText("");
    const image = view.down<Image>("disciplineImg");
    image?.setSrc(null);
    image?.setColor("background-color", null);
    view.down("containerDisciplineImg")?.setColor("background-color", null);
  }

  /** Empties the button bar; the tablet's share button stays as its first item. */
  private _emptyButtons(view: Container): void {
    const bar = view.down<Container>("btnContainer");
    if (!bar) return;
    for (const item of [...bar.items]) if (item.itemId !== "showShareViewBtn") bar.remove(item);
  }

  private _fillView(): void {
    const view = this.view();
    const record = this._record;
    if (!view || !record || this._disposed) return;
    const app = this.app;
    this._emptyButtons(view);
    const created = record.get<Date | null>("CreationTime");
    view.down("lblDate")?.setText(app.myFormatDate(created, false));
    view.down("lblTime")?.setText(app.myFormatTime(created, false));

    const bar = view.down<Container>("btnContainer");
    const commands = plainCommands(record);
    const specs = detailCommandButtons(offeredIds(commands.map((c) => String(c.Id ?? ""))));
    if (bar && specs.length > 0) {
      for (const spec of specs) {
        const command = commands.find((c) => String(c.Id) === spec.id);
        bar.add(
          app.kit.button({
            itemId: "btnCommand",
            cls: "evt-d-cmd",
            text: { key: spec.key, text: spec.text },
            iconSrc: commandButtonImageSrc(app, this.images, spec.icon),
            data: { command },
            handler: (b) => this.onCommandBtnTap(b),
          }),
        );
      }
    } else if (bar) {
      const closed = record.get<boolean>("IsClosed") === true;
      bar.add(
        app.kit.button({
          itemId: closed ? "lblEventClosed" : "noCommandsBtn",
          cls: "evt-d-cmd evt-d-inactive",
          text: noCommandsText(closed),
        }),
      );
    }

    view.down("lblCauseDescription")?.setText(record.get<string>("Cause") ?? "");
    view.down("lblEventId")?.setText(String(record.get("EventId") ?? ""));
    view.down("lblLocation")?.setHtml(app.getLocationHtml(record.get<string>("SrcLocation")));
    view.down("lblAdditionalInformation")?.setHtml(
      // the server's texts may carry links: kept as markup, only after the sanitiser
      html`${sanitizeServerHtml(record.get<string>("InfoDescriptor"))}<br>${sanitizeServerHtml(record.get<string>("MessageText"))}`,
    );

    const discipline = app.getDisciplineConf(record.get("SrcDisciplineId"));
    const colour = app.getCategoryConf(record.get("CategoryId"))?.Color ?? null;
    const image = view.down<Image>("disciplineImg");
    image?.setSrc(disciplineImageSrc(app, this.images, record.get("SrcDisciplineId")));
    if (app.isPhone) image?.setColor("background-color", colour);
    else {
      view.down("containerDisciplineImg")?.setColor("background-color", colour);
      view.down("lblTabletDiscipline")?.setText(discipline?.Description ?? "");
    }
  }

  // ---------------------------------------------------------------- commands

  onCommandBtnTap(button: Button): void {
    this.guard("command button", () => {
      this.setLoading(button);
      this.executeCommand(this._record, button.data.command as PlainCommand | undefined, () =>
        this.resetLoading(button),
      );
    });
  }

  /** Busy: the loader instead of the icon, greyed, no taps. */
  setLoading(button: Button): void {
    button.setBusy(true);
  }

  resetLoading(button: Button): void {
    if (!button.isDestroyed) button.setBusy(false);
  }

  executeCommand(
    record: DataRecord | null | undefined,
    command: PlainCommand | null | undefined,
    resetCallback: ResetCallback,
  ): void {
    const app = this.app;
    const eventId = record?.get("EventId");
    const reset = () => this.guard("command reset", () => resetCallback(eventId));
    try {
      app.restartInactivityTimeoutIfExist();
      if (!app.isConnected()) {
        app.controllers.Connection?.showOfflinePopup(true);
        this.resetTimer(eventId);
        reset();
        return;
      }
      const http = app.controllers.HttpController;
      if (!record || !command?._links?.[0] || !http) {
        this.resetTimer(eventId);
        reset();
        app.log.error(`executeCommand: event ${String(eventId)}: no command or no link to post it to`);
        return;
      }
      this.addTimer(eventId, String(command.Id ?? ""), resetCallback);
      void http.ExecuteCommand(this, eventId, command, () => reset());
    } catch (e) {
      app.log.error("executeCommand failed", e);
      this.resetTimer(eventId);
      reset();
    }
  }

  addTimer(eventId: unknown, cmdId: string, resetCallback: ResetCallback): void {
    const key = String(eventId);
    // a replaced entry's timer still runs and frees its own button; it belongs to the session too
    const timer = this.later("command timer", this.app.COMMAND_TIMER_DELAY, () => {
      // whichever entry the event has now goes, but only this timer's own button is freed
      const current = this._timers.get(key);
      if (current) {
        current.timer.dispose();
        this._timers.delete(key);
      }
      resetCallback(eventId);
    });
    this._timers.set(key, { resetCallback, timer, eventId, cmdId });
  }

  resetTimer(eventId: unknown): void {
    const key = String(eventId);
    const entry = this._timers.get(key);
    if (!entry) return;
    entry.timer.dispose();
    this._timers.delete(key);
  }

  resetAllTimers(): void {
    const entries = [...this._timers.values()];
    this._timers.clear();
    for (const entry of entries) {
      entry.timer.dispose();
      this.guard("command reset", () => entry.resetCallback(entry.eventId, entry.cmdId));
    }
  }

  /** Whether a command of the event is waiting for its outcome. */
  hasTimer(eventId: unknown): boolean {
    return this._timers.has(String(eventId));
  }

  // ---------------------------------------------------------------- share and hand-over

  /** The detail's share button: only while the detail card is the active one. */
  onShowShareViewBtnTap(): void {
    this.guard("share button", () => {
      if (!isShowingEventDetail(this.app)) return;
      this.showShareView();
    });
  }

  /** Opens the share popup for the detail's record. */
  showShareView(): void {
    const popup = this.getShareView();
    const sms = this.app.isRunningOnBrowser && !this.app.isAndroid();
    void popup.down("shareSms")?.setHidden(sms);
    if (popup.parent === null) this.app.KorvaneLib.viewport.add(popup);
    void popup.show();
    this.app.restartInactivityTimeoutIfExist();
  }

  /** The share popup, made on first use (a screen switch destroys it with the other screens). */
  getShareView(): Panel {
    if (!this._shareView || this._shareView.isDestroyed) {
      this._shareView = createShareView(this.app, (type) => this.onShareBtnTap(type));
    }
    return this._shareView;
  }

  /** A button of the share popup: the summary goes to the composer of its type; the popup closes. */
  onShareBtnTap(type: SharingType | null): void {
    const record = this._record;
    if (type && record) {
      try {
        if (type === "EMAIL") this._shareByEmail(record);
        else this._shareBySms(record);
      } catch (e) {
        this._shareFailed(type, e);
      }
    }
    void this._shareView?.hide();
  }

  /** The HTML summary of the detail's record; `withoutAdditional` leaves the additional information out. */
  getEmailTemplate(withoutAdditional: boolean): string {
    return this._record ? htmlSummary(this._record, withoutAdditional, this.app) : "";
  }

  private _shareByEmail(record: DataRecord): void {
    const app = this.app;
    const subject = shareSubject(record);
    if (!app.bridge.email.available) {
      app.KorvaneLib.device.openURL(mailtoAddress(plainSummary(record, "EMAIL", app), subject));
      return;
    }
    const options = { to: [], cc: [], bcc: [], attachments: [], subject, isHtml: true };
    app.bridge.email
      .open({ ...options, body: this.getEmailTemplate(false) })
      .catch((e) => app.log.error("e-mail composer failed", e));
  }

  private _shareBySms(record: DataRecord): void {
    const app = this.app;
    const summary = plainSummary(record, "SMS", app);
    if (app.isRunningOnBrowser) {
      app.KorvaneLib.device.sendSms("", encodeURIComponent(summary));
      return;
    }
    app.bridge.sms.send("", summary).catch((e) => app.log.error("text-message composer failed", e));
  }

  private _shareFailed(type: SharingType, e: unknown): void {
    const message = e instanceof Error ? e.message : String(e);
    this.app.log.error(`share by ${type} failed`, e);
    void this.app.messageBox({
      title: `Send ${type} error`,
      message: `Error on send ${type === "EMAIL" ? "email" : "sms"}: ${message}`,
    });
  }

  /** The system browser's property page of the event's source object (skipped without the browser). */
  onPropertyViewTap(): void {
    this.app.restartInactivityTimeoutIfExist();
    if (!this._record) return;
    this.app.controllers.ObjectPropertiesController?.showEventSourceProperties(this._record);
  }
}

declare module "../core/controllers" {
  interface Controllers {
    EventViewController?: EventViewController;
  }
}
