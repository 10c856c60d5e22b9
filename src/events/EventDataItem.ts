// Rows of the event list: the rules that decide what a row shows, and the two row templates.
import { LOCATION_ARROW, locationParts } from "../AppLib/formats";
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
import { setAttr, setHidden, setText } from "../platform/ui/domWrites";
import { escapeHtml, html, type SafeHtml } from "../platform/ui/html";
import { patchHtml } from "../platform/ui/patchHtml";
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

/** Column 2 of a row: the share button, then the command buttons, or the inactive one. */
function buttons(ctx: RowContext, record: DataRecord, offered: readonly string[], eventId: string): SafeHtml {
  const { app, images } = ctx;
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

/** An icon element shows the image, or nothing (hidden) without one. */
function setIcon(el: HTMLElement, images: ImageCache, src: string | null, cls = ""): void {
  const base = cls ? `evt-icon ${cls}` : "evt-icon";
  setAttr(el, "class", src ? `${base} ${images.classOf(src)}` : base);
  setHidden(el, !src);
}

function arrow(): HTMLElement {
  const el = document.createElement("span");
  el.className = LOCATION_ARROW.cls;
  el.textContent = LOCATION_ARROW.text;
  return el;
}

/**
 * The location's parts joined by the arrow mark, as `getLocationHtml` gives them, `suffix` after
 * the last. A location of as many parts as the last one keeps its nodes and has its texts written.
 */
function setLocation(el: HTMLElement, location: string, suffix: string): void {
  const texts = locationParts(location);
  if (suffix) {
    if (texts.length) texts[texts.length - 1] += suffix;
    else texts.push(suffix);
  }
  const nodes = el.childNodes;
  if (nodes.length === Math.max(0, texts.length * 2 - 1)) {
    let same = true;
    for (let i = 0; i < nodes.length && same; i++)
      same = (nodes[i].nodeType === Node.TEXT_NODE) === (i % 2 === 0);
    if (same) {
      for (let i = 0; i < texts.length; i++) {
        const node = nodes[i * 2] as Text;
        if (node.data !== texts[i]) node.data = texts[i];
      }
      return;
    }
  }
  const fresh: Node[] = [];
  for (const [i, text] of texts.entries()) {
    if (i > 0) fresh.push(arrow());
    fresh.push(document.createTextNode(text));
  }
  el.replaceChildren(...fresh);
}

/** The elements of a row that are written at each drawing, found once when the row is built. */
interface RowParts {
  root: HTMLElement;
  discipline: HTMLElement;
  command: HTMLElement;
  slide: HTMLElement;
  path: HTMLElement;
  point: HTMLElement;
  col2: HTMLElement;
  /** Phone only: the dot between path and point. */
  dot: HTMLElement | null;
  /** Phone: number, cause, time or date. Tablet: the values of cause, time, date, number. */
  texts: HTMLElement[];
  /** Tablet only: the fields' captions and their icons. */
  captions: HTMLElement[];
  captionIcons: HTMLElement[];
  /** What the location line was last written from. */
  locationKey: string | null;
  /** The buttons' markup without the event number, as last written. */
  buttonsKey: string;
}

const BAND =
  '<div class="evt-band" aria-hidden="true"><div class="evt-discipline"><i class="evt-icon" aria-hidden="true"></i></div><div class="evt-cmdicon"><i class="evt-icon" aria-hidden="true"></i></div></div>';

const PHONE_ROW = `<div class="evt-row evt-row-phone" data-event-id="" role="group">${BAND}<div class="evt-main"><div class="evt-line1"><span class="evt-id"></span><span class="evt-cause"></span><span class="evt-time"></span></div><div class="evt-slide"><div class="evt-col evt-col1"><span class="evt-path"></span><span class="evt-dot" aria-hidden="true"></span><span class="evt-point"></span></div><div class="evt-col evt-col2"></div></div></div></div>`;

const FIELD = (cls: string, value = "") =>
  `<div class="evt-field ${cls}"><div class="evt-caption"><i class="evt-icon" aria-hidden="true"></i><span></span></div><div class="evt-value">${value}</div></div>`;

const TABLET_ROW = `<div class="evt-row evt-row-tablet" data-event-id="" role="group">${BAND}<div class="evt-main"><div class="evt-fields">${FIELD("evt-f-cause")}${FIELD("evt-f-time")}${FIELD("evt-f-date")}${FIELD("evt-f-id")}</div><hr class="evt-rule"><div class="evt-slide"><div class="evt-col evt-col1">${FIELD(
  "evt-f-location",
  '<span class="evt-path"></span><span class="evt-point"></span>',
)}</div><div class="evt-col evt-col2"></div></div></div></div>`;

function rowParts(row: HTMLElement, known: WeakMap<HTMLElement, RowParts>, tablet: boolean): RowParts {
  const parts = known.get(row);
  if (parts && parts.root.parentElement === row) return parts;
  // the row's own markup, no server text in it
  row.innerHTML = tablet ? TABLET_ROW : PHONE_ROW;
  const q = (sel: string) => row.querySelector<HTMLElement>(sel)!;
  const all = (sel: string) => [...row.querySelectorAll<HTMLElement>(sel)];
  const made: RowParts = {
    root: q(".evt-row"),
    discipline: q(".evt-discipline .evt-icon"),
    command: q(".evt-cmdicon .evt-icon"),
    slide: q(".evt-slide"),
    path: q(".evt-path"),
    point: q(".evt-point"),
    col2: q(".evt-col2"),
    dot: tablet ? null : q(".evt-dot"),
    texts: tablet ? all(".evt-fields .evt-value") : [q(".evt-id"), q(".evt-cause"), q(".evt-time")],
    captions: all(".evt-caption span"),
    captionIcons: all(".evt-caption .evt-icon"),
    locationKey: null,
    buttonsKey: "",
  };
  known.set(row, made);
  return made;
}

/** Band, location line and buttons, alike on phone and tablet. */
function renderRowParts(ctx: RowContext, p: RowParts, record: DataRecord, when: string): void {
  const { app, images } = ctx;
  const offered = offeredIds(commandIds(record));
  const eventId = String(record.get("EventId"));
  const location = record.get<string>("SrcLocation") ?? "";
  setAttr(p.root, "data-event-id", eventId);
  setAttr(p.root, "aria-label", rowLabel(app, record, when));
  setIcon(p.discipline, images, disciplineImageSrc(app, images, record.get("SrcDisciplineId")));
  const icon = rowCommandIcon(offered);
  setIcon(p.command, images, icon ? commandImageSrc(app, images, icon) : null);
  // a slide left where a finger had it goes, as the row shows its state again
  if (p.slide.hasAttribute("style")) p.slide.removeAttribute("style");
  if (p.locationKey !== location) {
    const path = locationPathWithoutPoint(location);
    // the phone shows the path only when there is one, then a "." and the dot mark
    if (p.dot) {
      setHidden(p.path, !path);
      setHidden(p.dot, !path);
    }
    setLocation(p.path, path, path && p.dot ? "." : "");
    // a location without a "." is all point, its parts still joined by the arrow mark
    if (location.includes(".")) setLocation(p.point, "", getPoint(record));
    else setLocation(p.point, location, "");
    p.locationKey = location;
  }
  // the buttons are built again only when they differ, or one of them is busy: a redrawn row
  // shows its buttons ready
  const markup = buttons(ctx, record, offered, eventId).toString();
  const key = markup.split(`data-event-id="${escapeHtml(eventId)}"`).join("");
  if (key !== p.buttonsKey || p.col2.querySelector("[aria-busy]")) {
    patchHtml(p.col2, markup);
    p.buttonsKey = key;
  } else {
    for (const b of p.col2.querySelectorAll<HTMLElement>("[data-event-id]"))
      setAttr(b, "data-event-id", eventId);
  }
}

/**
 * The phone row: band, number, cause and time or date; location, or the buttons when swiped open.
 * A reused row keeps its elements and has only what differs written, without building markup:
 * a new row comes into view at almost every frame of a scroll.
 */
export function phoneRowRender(ctx: RowContext): (row: HTMLElement, record: DataRecord) => void {
  const known = new WeakMap<HTMLElement, RowParts>();
  return (row, record) => {
    const p = rowParts(row, known, false);
    const when = timeOrDate(ctx.app, record.get<Date | null>("CreationTime"));
    const [id, cause, time] = p.texts;
    setText(id, String(record.get<number>("EventId") ?? ""));
    setText(cause, String(record.get<string>("Cause") ?? ""));
    setText(time, when);
    renderRowParts(ctx, p, record, when);
  };
}

/** The tablet's captions: cause, time, date, number, then the location in the sliding part. */
const TABLET_CAPTIONS = [
  { icon: APP_IMAGE.cause, key: "event.cause", text: "Cause" },
  { icon: APP_IMAGE.time, key: "event.time", text: "Time" },
  { icon: APP_IMAGE.date, key: "event.date", text: "Date" },
  { icon: APP_IMAGE.id, key: "event.Id", text: "ID" },
  { icon: APP_IMAGE.place, key: "event.location", text: "Location" },
];

/** The tablet row: band, four labelled fields, a rule, then the location or the buttons. */
export function tabletRowRender(ctx: RowContext): (row: HTMLElement, record: DataRecord) => void {
  const known = new WeakMap<HTMLElement, RowParts>();
  return (row, record) => {
    const { app, images } = ctx;
    const p = rowParts(row, known, true);
    for (const [i, c] of TABLET_CAPTIONS.entries()) {
      setIcon(p.captionIcons[i], images, c.icon, "evt-caption-icon");
      setText(p.captions[i], app.text(c.key, c.text));
    }
    const created = record.get<Date | null>("CreationTime");
    const [time, date] = [app.myFormatTime(created, true), app.myFormatDateText(created, true)];
    const values = [String(record.get<string>("Cause") ?? ""), time, date, String(record.get("EventId"))];
    for (const [i, v] of values.entries()) setText(p.texts[i], v);
    renderRowParts(ctx, p, record, `${time} ${date}`.trim());
  };
}
