import { OBJECTOPTIONS } from "../core/constants";
import type { DateFormatter, LocaleManager } from "../platform/locale/types";
import { html, joinHtml, SafeHtml } from "../platform/ui/html";
import type { Locales } from "./Locales";

// ------------------------------------------------------------------ numbers

/** A decimal number as digit texts, so that rounding and cutting work on the digits as written. */
interface Decimal {
  negative: boolean;
  /** Whole part without leading zeros ("0" for none). */
  whole: string;
  fraction: string;
}

const NUMBER_TEXT = /^([+-])?(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,4}))?$/;

/** Reads a decimal number text ("12", "-0.5", ".5", "1e3"); null for anything else. */
function parseDecimal(text: string): Decimal | null {
  const m = NUMBER_TEXT.exec(text.trim());
  if (!m) return null;
  const whole = m[2] ?? "";
  const fraction = m[3] ?? "";
  if (whole === "" && fraction === "") return null;
  const digits = whole + fraction;
  const point = whole.length + (m[4] ? Number(m[4]) : 0);
  let w: string;
  let f: string;
  if (point <= 0) {
    w = "0";
    f = "0".repeat(-point) + digits;
  } else if (point >= digits.length) {
    w = digits + "0".repeat(point - digits.length);
    f = "";
  } else {
    w = digits.slice(0, point);
    f = digits.slice(point);
  }
  return { negative: m[1] === "-", whole: w.replace(/^0+(?=\d)/, ""), fraction: f };
}

/** Adds one to a text of digits. */
function incrementDigits(digits: string): string {
  const out = digits.split("");
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== "9") {
      out[i] = String(Number(out[i]) + 1);
      return out.join("");
    }
    out[i] = "0";
  }
  return `1${out.join("")}`;
}

function groupThousands(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+$)/g, ",");
}

/** A minus sign only in front of a number that is not zero as shown. */
function signed(negative: boolean, shown: string): string {
  return negative && /[1-9]/.test(shown) ? `-${shown}` : shown;
}

const NUMERIC_DATA_TYPES = new Set([
  "BasicUint",
  "BasicInt",
  "BasicFloat",
  "ExtendedInt",
  "ExtendedUint",
  "ExtendedReal",
]);

function asText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * A value of a numeric data type with one decimal, halves rounded away from zero, the whole part
 * grouped in threes with ","; "." before the decimal whatever the device's language. Any other
 * data type, and a text that is not a number, is returned unchanged.
 */
export function formatNumber(
  _propertyId: unknown,
  dataType: string | null | undefined,
  text: string,
): string {
  const value = asText(text);
  if (value === null || value === "" || !NUMERIC_DATA_TYPES.has(String(dataType))) return text;
  const d = parseDecimal(value);
  if (!d) return text;
  const tenths = d.whole + (d.fraction[0] ?? "0");
  const rounded = (d.fraction[1] ?? "0") >= "5" ? incrementDigits(tenths) : tenths;
  const whole = rounded.slice(0, -1).replace(/^0+(?=\d)/, "") || "0";
  return signed(d.negative, `${groupThousands(whole)}.${rounded.slice(-1)}`);
}

/** A number with exactly two decimals, further decimals cut off; anything else unchanged. */
export function formatCommandNumber(text: string): string {
  const value = asText(text);
  if (value === null || value === "") return text;
  const d = parseDecimal(value);
  if (!d) return text;
  return signed(d.negative, `${d.whole}.${d.fraction.slice(0, 2).padEnd(2, "0")}`);
}

// ------------------------------------------------------------------ texts

/** The arrow mark between the parts of a location: an element of this class holding this text. */
export const LOCATION_ARROW = { cls: "arrow-icon", text: "  " } as const;

const LOCATION_SEPARATOR = html`<span class="${LOCATION_ARROW.cls}">${LOCATION_ARROW.text}</span>`;

/** The parts of a location ("a;b;c"), empty and blank parts left out. */
export function locationParts(location: string | null | undefined): string[] {
  if (typeof location !== "string" || location === "") return [];
  return location.split(";").filter((p) => p.trim() !== "");
}

/** The parts of a location joined by the arrow mark. */
export function getLocationHtml(location: string | null | undefined): SafeHtml {
  const parts = locationParts(location);
  return parts.length ? joinHtml(parts, LOCATION_SEPARATOR) : SafeHtml.EMPTY;
}

const NAME_DESCRIPTION_SEPARATOR = " | ";

/** Name and description of a tree node as the object text option says. */
export function formatNameDescriptionText(
  name: string | null | undefined,
  description: string | null | undefined,
  firstOnly: boolean,
  option: string | null | undefined,
): string {
  const n = name ?? "";
  const d = description ?? "";
  switch (option) {
    case OBJECTOPTIONS.TEXT.description:
      return d;
    case OBJECTOPTIONS.TEXT.name:
      return n;
    case OBJECTOPTIONS.TEXT.description_name:
      return firstOnly ? d : d + NAME_DESCRIPTION_SEPARATOR + n;
    case OBJECTOPTIONS.TEXT.name_description:
      return firstOnly ? n : n + NAME_DESCRIPTION_SEPARATOR + d;
    default:
      return "";
  }
}

// ------------------------------------------------------------------ the formats of the state

export type DateInput = Date | string | number | null | undefined;

export interface LocaleFormatsDeps {
  locales: Locales;
  formatter: DateFormatter;
  locale: LocaleManager;
  /** The current object text option (`OBJECTOPTIONS.TEXT`). */
  objectOptionText: () => string | null | undefined;
}

/** The formatting operations of the application state, bound to the device's locale entry. */
export class LocaleFormats {
  constructor(private readonly _deps: LocaleFormatsDeps) {}

  myFormatDate(date: DateInput, monthDay: boolean): string {
    const f = this._deps.locales.getCurrentLocale().dateTimeFormat;
    return this._format(date, monthDay ? f.shortMonthDayPattern : f.shortDatePattern);
  }

  myFormatDateText(date: DateInput, monthDay: boolean): string {
    const f = this._deps.locales.getCurrentLocale().dateTimeFormat;
    return this._format(date, monthDay ? f.mediumMonthDayPattern : f.shortDatePattern);
  }

  myFormatTime(date: DateInput, short: boolean): string {
    const f = this._deps.locales.getCurrentLocale().dateTimeFormat;
    return this._format(date, short ? f.shortTimePattern : f.longTimePattern);
  }

  /**
   * Month names from the loaded language's `months` (entries 1 to 12; a plain list of twelve is
   * taken January first). A missing entry keeps the name the formatter has.
   */
  setLocaleDateFormat(): void {
    const months = this._deps.locale.raw("months");
    if (typeof months !== "object" || months === null) return;
    const list = months as Record<string, unknown>;
    const offset = Array.isArray(months) && months.length === 12 ? 0 : 1;
    const names: string[] = new Array(12);
    for (let i = 0; i < 12; i++) {
      const name = list[String(i + offset)];
      if (typeof name === "string") names[i] = name;
    }
    this._deps.formatter.setMonthNames(names);
  }

  getLocationHtml(location: string | null | undefined): SafeHtml {
    return getLocationHtml(location);
  }

  formatNameDescriptionText(
    name: string | null | undefined,
    description: string | null | undefined,
    firstOnly: boolean,
  ): string {
    return formatNameDescriptionText(name, description, firstOnly, this._deps.objectOptionText());
  }

  formatNumber(propertyId: unknown, dataType: string | null | undefined, text: string): string {
    return formatNumber(propertyId, dataType, text);
  }

  formatCommandNumber(text: string): string {
    return formatCommandNumber(text);
  }

  private _format(date: DateInput, pattern: string): string {
    if (date === null || date === undefined || date === "") return "";
    try {
      return this._deps.formatter.format(date instanceof Date ? date : new Date(date), pattern);
    } catch {
      return "";
    }
  }
}
