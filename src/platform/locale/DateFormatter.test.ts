/*
 * Checks how PatternDateFormatter turns a date and a pattern into text. The table runs through one
 * shared formatter, which keeps its English month names because the renaming test builds its own
 * instance. Dates are built from local parts, matching the local getters the formatter reads, so
 * the expected texts do not hang on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { PatternDateFormatter } from "./DateFormatter";

// local time, as the app shows it
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe("PatternDateFormatter", () => {
  const f = new PatternDateFormatter();

  // At midnight `h` computes 0 % 12 = 0 and falls back to 12, while 14 % 12 gives 2, padded to 02.
  // `n` is no pattern letter, so it comes out as itself.
  it.each([
    ["zh-hans short month-day", "m'月'j'日'", at(2024, 3, 5), "03月5日"],
    ["lt-lt short month-day", "m j 'j.'", at(2024, 3, 5), "03 5 j."],
    ["quoted pattern letters", "'dmY' d", at(2024, 3, 5), "dmY 05"],
    ["unterminated quote", "d 'Hi", at(2024, 3, 5), "05 Hi"],
    ["en-us short date", "m/j/Y", at(2024, 3, 5), "03/5/2024"],
    ["en-gb short date", "d/m/Y", at(2024, 11, 25), "25/11/2024"],
    ["hu-hu short date", "Y.m.d.", at(2024, 3, 5), "2024.03.05."],
    ["mn-mn short date", "y.m.d", at(2009, 3, 5), "09.03.05"],
    ["en-us medium month-day", "M d", at(2024, 9, 1), "Sep 01"],
    ["en-us short time, afternoon", "h:i A", at(2024, 3, 5, 14, 5), "02:05 PM"],
    ["en-us long time, midnight", "h:i:s A", at(2024, 3, 5, 0, 0, 7), "12:00:07 AM"],
    ["noon", "h:i A", at(2024, 3, 5, 12, 0), "12:00 PM"],
    ["ko-kr short time", "A h:i", at(2024, 3, 5, 11, 59), "AM 11:59"],
    ["24-hour", "H:i:s", at(2024, 3, 5, 0, 9, 3), "00:09:03"],
    ["other characters unchanged", "[x] Y-n", at(2024, 3, 5), "[x] 2024-n"],
  ])("%s", (_name, pattern, date, expected) => {
    expect(f.format(date, pattern)).toBe(expected);
  });

  it("month names can be replaced; short names are their first three characters; holes keep a name", () => {
    const g = new PatternDateFormatter();
    // Writing index 11 of this six-entry array leaves holes at 6 to 10, which read as undefined,
    // so July to November keep their English names.
    const names = ["janvier", "février", "mars", "avril", "mai", "juin"];
    names[11] = "décembre";
    g.setMonthNames(names);
    expect(g.format(at(2024, 2, 1), "M")).toBe("fév");
    expect(g.format(at(2024, 5, 1), "M")).toBe("mai");
    expect(g.format(at(2024, 7, 1), "M")).toBe("Jul");
    expect(g.format(at(2024, 12, 1), "M")).toBe("déc");
    // a new formatter still starts in English
    expect(f.format(at(2024, 2, 1), "M")).toBe("Feb");
  });

  it("refuses an invalid date", () => {
    expect(() => f.format(new Date(Number.NaN), "d")).toThrow(RangeError);
  });
});
