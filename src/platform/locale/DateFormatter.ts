import type { DateFormatter } from "./types";

const ENGLISH_MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * Formats dates in the device's local time with the pattern letters of the locale table:
 * d j m M Y y H h i s A. Text between single quotes is printed as it stands, without the quotes;
 * any other character is printed unchanged.
 */
export class PatternDateFormatter implements DateFormatter {
  private readonly _months = [...ENGLISH_MONTHS];

  /** Throws a RangeError for a date that is not a valid Date. */
  format(date: Date, pattern: string): string {
    if (!(date instanceof Date) || Number.isNaN(date.getTime())) throw new RangeError("invalid date");
    let out = "";
    for (let i = 0; i < pattern.length; i++) {
      const c = pattern[i];
      if (c === "'") {
        const end = pattern.indexOf("'", i + 1);
        // an unterminated quote takes the rest of the pattern as text
        const stop = end === -1 ? pattern.length : end;
        out += pattern.slice(i + 1, stop);
        i = stop;
        continue;
      }
      out += this._letter(date, c);
    }
    return out;
  }

  /**
   * Replaces the month names, January first. An entry that is not a text (a hole, a missing
   * entry of the language file) keeps the current name, so a date never shows "undefined".
   */
  setMonthNames(names: string[]): void {
    for (let i = 0; i < 12; i++) {
      const name = names?.[i];
      if (typeof name === "string") this._months[i] = name;
    }
  }

  private _letter(date: Date, c: string): string {
    switch (c) {
      case "d":
        return pad2(date.getDate());
      case "j":
        return String(date.getDate());
      case "m":
        return pad2(date.getMonth() + 1);
      case "M":
        // by code points, so a name starting with an astral character is not cut in half
        return Array.from(this._months[date.getMonth()]).slice(0, 3).join("");
      case "Y":
        return String(date.getFullYear()).padStart(4, "0");
      case "y":
        return pad2(date.getFullYear() % 100);
      case "H":
        return pad2(date.getHours());
      case "h":
        return pad2(date.getHours() % 12 || 12);
      case "i":
        return pad2(date.getMinutes());
      case "s":
        return pad2(date.getSeconds());
      case "A":
        return date.getHours() < 12 ? "AM" : "PM";
      default:
        return c;
    }
  }
}
