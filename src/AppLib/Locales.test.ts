/*
 * Checks how a device language tag selects a locale entry: case is ignored, and a tag without an
 * entry falls back to `en-GB`.
 */
import { describe, expect, it } from "vitest";
import { Locales } from "./Locales";

describe("Locales", () => {
  // "constructor" is a property every plain object inherits, so a bare lookup in the table could
  // mistake it for an entry.
  it.each([
    ["en-US", "en-US"],
    ["ZH-HANS", "zh-Hans"],
    ["lt-lt", "lt-LT"],
    ["de-DE", "en-GB"],
    ["ja", "en-GB"],
    ["", "en-GB"],
    [undefined, "en-GB"],
    ["constructor", "en-GB"],
  ])("device language %j uses the %s entry", (tag, name) => {
    expect(new Locales(tag).getCurrentLocale().name).toBe(name);
  });

  it("reads the device language each time and offers the whole table", () => {
    let tag = "en-us";
    const locales = new Locales(() => tag);
    expect(locales.getCurrentLocale().LCID).toBe(1033);
    // Changed after construction, so a tag cached by `Locales` would fail here.
    tag = "mn-MN";
    expect(locales.getCurrentLocale().dateTimeFormat.shortDatePattern).toBe("y.m.d");
    expect(Object.keys(locales.getLocales())).toHaveLength(14);
    expect(Object.isFrozen(locales.getLocales()["en-gb"].dateTimeFormat)).toBe(true);
  });
});
