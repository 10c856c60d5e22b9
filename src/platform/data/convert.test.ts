/*
 * Pins how raw field values become typed ones and how date texts become instants. The first group
 * goes through convertField, which hands date texts on to parseDate; the second calls parseDate
 * directly. Instants are compared as UTC texts.
 */
import { describe, expect, it } from "vitest";
import { convertField, parseDate } from "./convert";

describe("field conversions", () => {
  it.each([
    ["int", undefined, 0],
    ["int", null, 0],
    ["int", "", 0],
    ["int", "42", 42],
    ["int", " -7 ", -7],
    ["int", 3.9, 3],
    ["int", "abc", 0],
    ["int", Number.NaN, 0],
    ["string", undefined, ""],
    ["string", null, ""],
    ["string", 12, "12"],
    ["boolean", undefined, false],
    ["boolean", "true", true],
    ["boolean", 1, true],
    ["boolean", true, true],
    ["boolean", "false", false],
    ["boolean", 0, false],
    ["boolean", "yes", false],
    ["auto", undefined, undefined],
    ["auto", null, null],
  ] as const)("%s of %j gives %j", (type, value, expected) => {
    expect(convertField(type, value)).toBe(expected);
  });

  it("keeps untyped lists and maps as received", () => {
    const list = [1, "a"];
    const map = { a: 1 };
    // toBe compares identity, so a copy with equal content would fail here.
    expect(convertField("auto", list)).toBe(list);
    expect(convertField(undefined, map)).toBe(map);
  });

  it("reads date texts and gives none for a missing or unreadable one", () => {
    expect(convertField("date", undefined)).toBeNull();
    expect(convertField("date", "not a date")).toBeNull();
    expect((convertField("date", "2024-03-05T10:20:30Z") as Date).toISOString()).toBe(
      "2024-03-05T10:20:30.000Z",
    );
  });
});

describe("parseDate", () => {
  // An offset is subtracted: 12:20:30 at +02:00 is 10:20:30 UTC. In the "/Date(ms)/" form it is
  // ignored, and fraction digits past the third are cut.
  it.each([
    ["2024-03-05T10:20:30Z", "2024-03-05T10:20:30.000Z"],
    ["2024-03-05T10:20:30.1234567Z", "2024-03-05T10:20:30.123Z"],
    ["2024-03-05T12:20:30+02:00", "2024-03-05T10:20:30.000Z"],
    ["2024-03-05T05:20:30-0500", "2024-03-05T10:20:30.000Z"],
    ["/Date(1709634030000)/", "2024-03-05T10:20:30.000Z"],
    ["/Date(1709634030000+0100)/", "2024-03-05T10:20:30.000Z"],
  ])("%s is %s", (text, iso) => {
    expect(parseDate(text)?.toISOString()).toBe(iso);
  });

  it("reads a text without a zone as local time, date-only texts included", () => {
    const tz = process.env.TZ;
    process.env.TZ = "America/New_York"; // UTC-5 in March, so local and UTC readings differ
    try {
      expect(parseDate("2024-03-05T10:20:30.5")?.toISOString()).toBe("2024-03-05T15:20:30.500Z");
      expect(parseDate("2024-03-05")?.toISOString()).toBe("2024-03-05T05:00:00.000Z");
    } finally {
      // Assigning undefined would store the text "undefined", so a zone that was unset before is
      // deleted instead.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });

  // Date setters would roll 2023-02-29 over to 1 March, so parseDate checks the ranges first: 29
  // exceeds that month's 28 days, and hour 24 exceeds 23.
  it.each(["", "2024-13-01T00:00:00", "2023-02-29", "2024-03-05T24:00:00", "05.03.2024", "/Date(abc)/"])(
    "gives none for %j",
    (text) => {
      expect(parseDate(text)).toBeNull();
    },
  );
});
