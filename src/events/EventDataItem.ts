// Rows of the event list: the rules that decide what a row shows, and the two row templates.
import type { Application } from "../core/Application";
import {
  CMD_ID_ACK,
  CMD_ID_RESET,
  CMD_ID_SILENCE,
  CMD_ID_UNSILENCE,
  isOfferedCommandId,
} from "../core/constants";
import { isBuilt } from "../core/features";
import { getPoint } from "../core/records/Event";
import type { DataRecord } from "../platform/data/types";
import { html, type SafeHtml } from "../platform/ui/html";
import {
  APP_IMAGE,
  commandButtonImageSrc,
  commandImageSrc,
  disciplineImageSrc,
  type ImageCache,
} from "./images";

/** Row heights of the list: fixed, never measured. */
export const PHONE_ROW_HEIGHT = 80;
export const TABLET_ROW_HEIGHT = 153;

export interface CommandButtonSpec {
  id: string;
  key: string;
  text: string;
  icon: string;
}

/** The commands the app offers, with their button text and icon name. */
export const COMMAND_BUTTONS: Readonly<Record<string, Omit<CommandButtonSpec, "id">>> = {
  [CMD_ID_ACK]: { key: "event.acknowledge", text: "Acknowledge", icon: "ack-white" },
  [CMD_ID_RESET]: { key: "event.reset", text: "Reset", icon: "reset-white" },
  [CMD_ID_SILENCE]: { key: "event.silence", text: "Silence", icon: "silence-white" },
  [CMD_ID_UNSILENCE]: { key: "event.unsilence", text: "Unsilence", icon: "unsilence-white" },
};

/** The event's command ids in their order (an event without commands has none). */
export function commandIds(record: Pick<DataRecord, "get">): string[] {
  const list = record.get<DataRecord[] | undefined>("Commands") ?? [];
  const ids: string[] = [];
  for (const c of list) ids.push(String(c.get("Id") ?? ""));
  return ids;
}

/** Of the ids, those the app offers ("Reset", "Ack", "Unsilence", "Silence"), in their order. */
export function offeredIds(ids: readonly string[]): string[] {
  return ids.filter(isOfferedCommandId);
}

/**
 * The row's command icon: none offered gives "blocked-white"; the first "Ack" or "Reset" wins;
 * without one the last "Silence" or "Unsilence"; with none of these four, no icon.
 */
export function rowCommandIcon(offered: readonly string[]): string | null {
  if (offered.length === 0) return "blocked-white";
  let icon: string | null = null;
  for (const id of offered) {
    if (id === CMD_ID_ACK) return "ack-white";
    if (id === CMD_ID_RESET) return "reset-white";
    if (id === CMD_ID_SILENCE) icon = "silence-white";
    else if (id === CMD_ID_UNSILENCE) icon = "unsilence-white";
  }
  return icon;
}

/** The row's command buttons, in order, ending after the first "Ack" or "Reset". */
export function rowCommandButtons(offered: readonly string[]): CommandButtonSpec[] {
  const out: CommandButtonSpec[] = [];
  for (const id of offered) {
    const spec = COMMAND_BUTTONS[id];
    if (!spec) continue;
    out.push({ id, ...spec });
    if (id === CMD_ID_ACK || id === CMD_ID_RESET) break;
  }
  return out;
}

/** The detail's command buttons: every offered command, in order. */
export function detailCommandButtons(offered: readonly string[]): CommandButtonSpec[] {
  return offered.filter((id) => COMMAND_BUTTONS[id]).map((id) => ({ id, ...COMMAND_BUTTONS[id] }));
}

/** The inactive button shown instead of commands. */
export function noCommandsText(isClosed: boolean): { key: string; text: string } {
  return isClosed
    ? { key: "event.eventClosed", text: "Event closed" }
    : { key: "event.noCommands", text: "No commands" };
}

/** An event older than 24 whole hours, or from another day of the week, shows its date instead of its time. */
export function showsDate(created: Date, now: Date): boolean {
  const hours = Math.floor((now.getTime() - created.getTime()) / 3_600_000);
  return hours > 24 || now.getDay() !== created.getDay();
}

/** The category's colour, "Gray" without one. */
export function categoryColor(app: Application, categoryId: unknown): string {
  return app.getCategoryConf(categoryId)?.Color || "Gray";
}

/**
 * The location path without the point: the point follows it on its own, and the path of a
 * location "A;B;C.Point" would otherwise end with the point a second time.
 */
export function locationPathWithoutPoint(location: string): string {
  const dot = location.lastIndexOf(".");
  return dot >= 0 ? location.slice(0, dot) : "";
}

export interface RowContext {
  app: Application;
  images: ImageCache;
}

function img(images: ImageCache, src: string | null, cls = ""): SafeHtml | null {
  return src ? html`<i class="${`evt-icon ${cls} ${images.classOf(src)}`}" aria-hidden="true"></i>` : null;
}

function band(ctx: RowContext, record: DataRecord, offered: readonly string[]): SafeHtml {
  const { app, images } = ctx;
  const icon = rowCommandIcon(offered);
  return html`<div class="evt-band" aria-hidden="true"><div class="evt-discipline">${img(
    images,
    disciplineImageSrc(app, images, record.get("SrcDisciplineId")),
  )}</div><div class="evt-cmdicon">${icon ? img(images, commandImageSrc(app, images, icon)) : null}</div></div>`;
}

/** Column 2 of a row: the share button, then the command buttons, or the inactive one. */
function buttons(ctx: RowContext, record: DataRecord, offered: readonly string[]): SafeHtml {
  const { app, images } = ctx;
  const eventId = String(record.get("EventId"));
  const specs = rowCommandButtons(offered);
  const share = isBuilt("showShareViewBtn")
    ? html`<button type="button" class="evt-share-btn" data-share="1" aria-label="${app.text(
        "share.shareVia",
        "Share via",
      )}">${img(images, APP_IMAGE.share)}</button>`
    : null;
  if (specs.length === 0) {
    const t = noCommandsText(record.get<boolean>("IsClosed") === true);
    return html`${share}<button type="button" class="evt-cmd-btn evt-cmd-inactive">${app.text(t.key, t.text)}</button>`;
  }
  return html`${share}${specs.map(
    (s) =>
      html`<button type="button" class="evt-cmd-btn" data-cmd="${s.id}" data-event-id="${eventId}"><span class="evt-cmd-icon">${img(
        images,
        commandButtonImageSrc(app, images, s.icon),
      )}</span><span class="evt-cmd-text">${app.text(s.key, s.text)}</span></button>`,
  )}`;
}

/** The location path, a ".", the dot mark and the point; a location without a path shows only its point. */
/** The point; a location without a "." is all point, and its ";" parts still get the arrow marks. */
function pointHtml(app: Application, location: string, point: string): SafeHtml | string {
  return location.includes(".") ? point : app.getLocationHtml(location);
}

function locationLine(app: Application, location: string, point: string): SafeHtml {
  const path = locationPathWithoutPoint(location);
  return html`${path ? html`<span class="evt-path">${app.getLocationHtml(path)}.</span><span class="evt-dot" aria-hidden="true"></span>` : null}<span class="evt-point">${pointHtml(app, location, point)}</span>`;
}

function timeOrDate(app: Application, created: Date | null): string {
  if (!(created instanceof Date)) return "";
  return showsDate(created, new Date(app.timers.now()))
    ? app.myFormatDateText(created, true)
    : app.myFormatTime(created, true);
}

/** What a screen reader says for a row: category, cause, state and time, in that order. */
export function rowLabel(app: Application, record: DataRecord, when: string): string {
  const category =
    record.get<string>("CategoryDescriptor") || app.getCategoryConf(record.get("CategoryId"))?.Description;
  const state = record.get<string>("CurrentStateDescription") || record.get<string>("State");
  return [category, record.get<string>("Cause"), state, when].filter((s) => s).join(", ");
}

/** The phone row: band, number, cause and time or date; location, or the buttons when swiped open. */
export function phoneRowTemplate(ctx: RowContext): (record: DataRecord) => SafeHtml {
  return (record) => {
    const { app } = ctx;
    const offered = offeredIds(commandIds(record));
    const location = record.get<string>("SrcLocation") ?? "";
    const when = timeOrDate(app, record.get<Date | null>("CreationTime"));
    return html`<div class="evt-row evt-row-phone" data-event-id="${String(record.get("EventId"))}" role="group" aria-label="${rowLabel(app, record, when)}">${band(ctx, record, offered)}<div class="evt-main"><div class="evt-line1"><span class="evt-id">${record.get<number>(
      "EventId",
    )}</span><span class="evt-cause">${record.get<string>("Cause")}</span><span class="evt-time">${when}</span></div><div class="evt-slide"><div class="evt-col evt-col1">${locationLine(app, location, getPoint(record))}</div><div class="evt-col evt-col2">${buttons(ctx, record, offered)}</div></div></div></div>`;
  };
}

function field(
  images: ImageCache,
  icon: string,
  caption: string,
  value: SafeHtml | string,
  cls: string,
): SafeHtml {
  return html`<div class="evt-field ${cls}"><div class="evt-caption">${img(images, icon, "evt-caption-icon")}<span>${caption}</span></div><div class="evt-value">${value}</div></div>`;
}

/** The tablet row: band, four labelled fields, a rule, then the location or the buttons. */
export function tabletRowTemplate(ctx: RowContext): (record: DataRecord) => SafeHtml {
  return (record) => {
    const { app } = ctx;
    const offered = offeredIds(commandIds(record));
    const created = record.get<Date | null>("CreationTime");
    const location = record.get<string>("SrcLocation") ?? "";
    const when = `${app.myFormatTime(created, true)} ${app.myFormatDateText(created, true)}`.trim();
    return html`<div class="evt-row evt-row-tablet" data-event-id="${String(record.get("EventId"))}" role="group" aria-label="${rowLabel(app, record, when)}">${band(ctx, record, offered)}<div class="evt-main"><div class="evt-fields">${field(
      ctx.images,
      APP_IMAGE.cause,
      app.text("event.cause", "Cause"),
      record.get<string>("Cause") ?? "",
      "evt-f-cause",
    )}${field(ctx.images, APP_IMAGE.time, app.text("event.time", "Time"), app.myFormatTime(created, true), "evt-f-time")}${field(
      ctx.images,
      APP_IMAGE.date,
      app.text("event.date", "Date"),
      app.myFormatDateText(created, true),
      "evt-f-date",
    )}${field(ctx.images, APP_IMAGE.id, app.text("event.Id", "ID"), String(record.get("EventId")), "evt-f-id")}</div><hr class="evt-rule"><div class="evt-slide"><div class="evt-col evt-col1">${field(
      ctx.images,
      APP_IMAGE.place,
      app.text("event.location", "Location"),
      html`<span class="evt-path">${app.getLocationHtml(locationPathWithoutPoint(location))}</span><span class="evt-point">${pointHtml(
        app,
        location,
        getPoint(record),
      )}</span>`,
      "evt-f-location",
    )}</div><div class="evt-col evt-col2">${buttons(ctx, record, offered)}</div></div></div></div>`;
  };
}
