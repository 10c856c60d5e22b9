/*
 * Pins down the texts the app shows for dates, locations, node names and numbers. The date cases
 * and one name case go through `LocaleFormats`, built by a shared helper from a device language
 * tag and an object text option, while the remaining cases call the plain functions directly.
 * Month names are loaded into the locale manager first and take effect only once
 * `setLocaleDateFormat` hands them to the formatter.
 */
import { describe, expect, it } from "vitest";
import { OBJECTOPTIONS } from "../core/constants";
import { PatternDateFormatter } from "../platform/locale/DateFormatter";
import { TextLocaleManager } from "../platform/locale/LocaleManager";
import {
  formatCommandNumber,
  formatNameDescriptionText,
  formatNumber,
  getLocationHtml,
  LocaleFormats,
} from "./formats";
import { Locales } from "./Locales";

/**
 * Each call builds its own formatter and locale manager, so a case that loads month names changes
 * only the objects it was given.
 */
function formats(deviceLanguage: string, option = OBJECTOPTIONS.TEXT.name as string) {
  const locale = new TextLocaleManager();
  const f = new LocaleFormats({
    locales: new Locales(deviceLanguage),
    formatter: new PatternDateFormatter(),
    locale,
    objectOptionText: () => option,
  });
  return { f, locale };
}

// 5 March 2024, 14:05:09 local time
const date = new Date(2024, 2, 5, 14, 5, 9);

describe("date operations", () => {
  type Op = "myFormatDate" | "myFormatDateText" | "myFormatTime";
  // The flag picks month and day for the two date operations but the short pattern for the time.
  // With false, `myFormatDateText` uses the same short date pattern as `myFormatDate`, hence
  // "03/5/2024" for both in en-US.
  it.each<[string, Op, boolean, string]>([
    ["de-DE", "myFormatDate", false, "05/03/2024"],
    ["de-DE", "myFormatTime", true, "14:05"],
    ["de-DE", "myFormatDateText", true, "05 Mar"],
    ["en-US", "myFormatTime", true, "02:05 PM"],
    ["en-US", "myFormatTime", false, "02:05:09 PM"],
    ["en-US", "myFormatDate", false, "03/5/2024"],
    ["en-US", "myFormatDate", true, "03 05"],
    ["en-US", "myFormatDateText", true, "Mar 05"],
    ["en-US", "myFormatDateText", false, "03/5/2024"],
    ["ko-KR", "myFormatTime", false, "PM 02:05:09"],
    ["zh-Hans", "myFormatDate", true, "03月5日"],
    ["lt-LT", "myFormatDateText", true, "Mar 5 j."],
    ["hu-HU", "myFormatDate", false, "2024.03.05."],
  ])("%s %s(%s) gives %s", (tag, op, flag, expected) => {
    expect(formats(tag).f[op](date, flag)).toBe(expected);
  });

  // Null, undefined and "" return before the formatter is reached; the last two values become an
  // invalid `Date` first, and an exception from the formatter would also end as "".
  it.each([null, undefined, "", "not a date", Number.NaN])("gives '' for %j", (value) => {
    const { f } = formats("en-US");
    expect([
      f.myFormatDate(value, false),
      f.myFormatDateText(value, true),
      f.myFormatTime(value, true),
    ]).toEqual(["", "", ""]);
  });

  it("takes a date as text or as milliseconds too", () => {
    const { f } = formats("en-GB");
    expect(f.myFormatDate(date.toISOString(), false)).toBe("05/03/2024");
    expect(f.myFormatTime(date.getTime(), false)).toBe("14:05:09");
  });
});

describe("setLocaleDateFormat", () => {
  const french = ["janvier", "février", "mars", "avril", "mai", "juin"];

  // An object is read from key "1". Only six months are loaded, so December finds no key "12" and
  // its slot stays unset.
  it("takes month names 1 to 12 of the loaded language; a missing entry keeps its name", () => {
    const { f, locale } = formats("en-US");
    locale.load({ months: Object.fromEntries(french.map((m, i) => [String(i + 1), m])) });
    f.setLocaleDateFormat();
    expect(f.myFormatDateText(date, true)).toBe("mar 05");
    expect(f.myFormatDateText(new Date(2024, 1, 1), true)).toBe("fév 01");
    expect(f.myFormatDateText(new Date(2024, 11, 1), true)).toBe("Dec 01");
  });

  it("reads a list of twelve January first, and a list of thirteen from entry 1", () => {
    const twelve = formats("en-US");
    twelve.locale.load({
      months: [...french, "juillet", "août", "septembre", "octobre", "novembre", "décembre"],
    });
    twelve.f.setLocaleDateFormat();
    expect(twelve.f.myFormatDateText(new Date(2024, 0, 1), true)).toBe("jan 01");
    const thirteen = formats("en-US");
    // Only a length of exactly 12 is read from index 0. This list has seven entries, so reading
    // starts at index 1, which is "janvier".
    thirteen.locale.load({ months: ["", ...french] });
    thirteen.f.setLocaleDateFormat();
    expect(thirteen.f.myFormatDateText(new Date(2024, 0, 1), true)).toBe("jan 01");
  });

  it("a language without months leaves the names as they are", () => {
    const { f, locale } = formats("en-US");
    locale.load({ misc: {} });
    f.setLocaleDateFormat();
    expect(f.myFormatDateText(date, true)).toBe("Mar 05");
  });
});

describe("getLocationHtml", () => {
  const sep = '<span class="arrow-icon">  </span>';
  // Blank parts are dropped before joining, so "A;;B; " yields one arrow, and markup inside a part
  // must come out escaped.
  it.each([
    ["A;;B; ", `A${sep}B`],
    ["Site;Floor 1;Room 3", `Site${sep}Floor 1${sep}Room 3`],
    ["<img src=x onerror=alert(1)>;R&D", `&lt;img src=x onerror=alert(1)&gt;${sep}R&amp;D`],
    [";; ;", ""],
    ["", ""],
    [null, ""],
  ])("%j", (location, expected) => {
    expect(String(getLocationHtml(location))).toBe(expected);
  });
});

describe("formatNameDescriptionText", () => {
  // The first-only flag matters just for the two combined options, "2" and "3"; an unknown option
  // gives an empty text.
  it.each([
    ["0", false, "Desc"],
    ["0", true, "Desc"],
    ["1", false, "Name"],
    ["1", true, "Name"],
    ["2", false, "Desc | Name"],
    ["2", true, "Desc"],
    ["3", false, "Name | Desc"],
    ["3", true, "Name"],
    ["4", false, ""],
    [undefined, false, ""],
  ])("option %j, first only %s", (option, firstOnly, expected) => {
    expect(formatNameDescriptionText("Name", "Desc", firstOnly, option)).toBe(expected);
  });

  it("reads the current option through the state and treats a missing text as empty", () => {
    expect(formats("en-US", "3").f.formatNameDescriptionText("Name", null, false)).toBe("Name | ");
  });
});

describe("formatNumber", () => {
  // Rounding works on the written digits: "999.96" becomes tenths "9999", the following 6 raises
  // it to "10000", and that shows as "1,000.0". Binary rounding would turn "1.15" into 1.1. The
  // minus sign goes when the result shows as zero.
  it.each([
    ["1234.56", "1,234.6"],
    ["12", "12.0"],
    ["-123456.7", "-123,456.7"],
    ["0.04", "0.0"],
    ["999.96", "1,000.0"],
    ["1.15", "1.2"],
    ["-0.05", "-0.1"],
    ["-0.04", "0.0"],
    ["1234567.25", "1,234,567.3"],
    ["1e3", "1,000.0"],
    [" 7 ", "7.0"],
    ["12345678901234567890.05", "12,345,678,901,234,567,890.1"],
  ])("%j gives %s", (text, expected) => {
    expect(formatNumber("prop", "BasicFloat", text)).toBe(expected);
  });

  it.each(["BasicUint", "BasicInt", "BasicFloat", "ExtendedInt", "ExtendedUint", "ExtendedReal"])(
    "formats data type %s",
    (type) => {
      expect(formatNumber(1, type, "1000")).toBe("1,000.0");
    },
  );

  // "." fits the number pattern but has no digits, so it is still refused; a grouping comma is not
  // accepted as input.
  it.each([
    ["abc", "BasicInt"],
    ["12", "BasicBool"],
    ["12", undefined],
    ["", "BasicFloat"],
    ["1,234", "BasicFloat"],
    ["0x10", "BasicInt"],
    ["Infinity", "BasicFloat"],
    [".", "BasicFloat"],
  ])("leaves %j of type %s unchanged", (text, type) => {
    expect(formatNumber("prop", type, text)).toBe(text);
  });
});

describe("formatCommandNumber", () => {
  // Decimals are cut, not rounded, so "5.999" stays below 6. For "1e-7" the point moves six places
  // left of the digit, leaving "00" as the first two decimals.
  it.each([
    ["5", "5.00"],
    ["5.1", "5.10"],
    ["5.129", "5.12"],
    ["5.999", "5.99"],
    ["-3", "-3.00"],
    ["-0.001", "0.00"],
    [".5", "0.50"],
    ["", ""],
    ["abc", "abc"],
    ["1e-7", "0.00"],
  ])("%j gives %j", (text, expected) => {
    expect(formatCommandNumber(text)).toBe(expected);
  });

  it("takes a number value too", () => {
    expect(formatCommandNumber(2.5 as unknown as string)).toBe("2.50");
  });
});
