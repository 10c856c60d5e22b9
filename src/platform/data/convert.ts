import type { FieldType } from "./types";

/** A whole number; missing, null, empty or unreadable values give 0. */
export function toInt(value: unknown): number {
  if (value === undefined || value === null || value === "") return 0;
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  const n = Number.parseInt(String(value).trim(), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** Text; missing or null gives the empty text. */
export function toStr(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** Only true, the text "true" and the number 1 count as true. */
export function toBool(value: unknown): boolean {
  return value === true || value === "true" || value === 1;
}

/** A point in time, or null when there is none or it cannot be read. */
export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === "number") return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value === "string") return parseDate(value);
  return null;
}

export function convertField(type: FieldType | undefined, value: unknown): unknown {
  switch (type) {
    case "int":
      return toInt(value);
    case "string":
      return toStr(value);
    case "boolean":
      return toBool(value);
    case "date":
      return toDate(value);
    default:
      return value;
  }
}

// "/Date(1700000000000)/", optionally with the server's zone offset, which does not move the instant
const MS_DATE = /^\/Date\((-?\d+)(?:[+-]\d{4})?\)\/$/;
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads the server's date texts: ISO 8601 with or without a zone (without one the text is local
 * time, date-only texts included) and the "/Date(ms)/" form.
 */
export function parseDate(text: string): Date | null {
  const s = text.trim();
  if (s === "") return null;
  const ms = MS_DATE.exec(s);
  if (ms) return finite(new Date(Number(ms[1])));
  const m = ISO_DATE.exec(s);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const milli = m[7] ? Number(m[7].slice(0, 3).padEnd(3, "0")) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, milli);
    return finite(d);
  }
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, milli);
  return finite(new Date(d.getTime() - zoneOffsetMinutes(zone) * 60_000));
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === "Z") return 0;
  const sign = zone[0] === "-" ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function finite(d: Date): Date | null {
  return Number.isNaN(d.getTime()) ? null : d;
}
