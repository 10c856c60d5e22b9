/*
 * Covers the path of live values: which property ids an object contributes, how a values message
 * is reduced to one notice, how a repeated notice is recognised, and which category a status text
 * names. The cases centre on values that are easily mistaken for missing ones, such as 0 and
 * false.
 */
import { describe, expect, it } from "vitest";
import { propertyIdsOf } from "../api/BrowserEndpoints";
import { categoryOf, isRepeat, readValueMessage, SUMMARY_STATUS } from "./liveValues";

describe("the ids an object contributes", () => {
  // A function default property is joined to the object id without a dot, giving O:1Temp, while a
  // plain one gets O:1.Value. When the default is the summary status itself, its id must come out
  // once, not twice.
  it.each([
    { attributes: { DefaultProperty: "Value" }, ids: ["O:1.Value", `O:1.${SUMMARY_STATUS}`] },
    {
      attributes: { DefaultProperty: SUMMARY_STATUS, FunctionDefaultProperty: "Temp" },
      ids: ["O:1Temp", `O:1.${SUMMARY_STATUS}`],
    },
    {
      attributes: { DefaultProperty: SUMMARY_STATUS, FunctionDefaultProperty: "" },
      ids: [`O:1.${SUMMARY_STATUS}`],
    },
  ])("$attributes", ({ attributes, ids }) => {
    const { defaultId, summaryId } = propertyIdsOf({ ObjectId: "O:1", Attributes: attributes });
    expect([defaultId, summaryId].filter(Boolean)).toEqual(ids);
  });
});

describe("categoryOf", () => {
  const categories = [
    { Id: "1", Description: "Alarm", Color: "red" },
    { Id: "2", Description: "Fault", Color: "blue" },
  ];
  // With two names in the text, the order of the category list decides: Alarm stands first there.
  // The search starts at the second character, so a leading "Alarm" falls back to category 0,
  // which carries the whole text.
  it.each([
    ["Status: Fault", "2"],
    ["Status: Alarm, Fault", "1"],
    ["Alarm at the start", "0"],
    ["Normal", "0"],
  ])("%s is category %s", (text, id) => {
    const c = categoryOf(text, categories);
    expect(c.Id).toBe(id);
    if (id === "0") expect([c.Description, c.Color]).toEqual([text, null]);
  });
});

describe("readValueMessage", () => {
  // The second entry's 99 must never show, since only the first entry of a message is read.
  const entry = (value: unknown, display?: unknown, extra: Record<string, unknown> = {}) => [
    {
      ObjectId: "O",
      PropertyName: "P",
      OriginalObjectOrPropertyId: "O.P",
      Value: { Value: value, DisplayValue: display },
      ...extra,
    },
    { ObjectId: "O", PropertyName: "P", OriginalObjectOrPropertyId: "O.P", Value: { Value: 99 } },
  ];
  it.each([
    ["zero", entry(0, "0"), "0"],
    ["false", entry(false, "Off"), "Off"],
    ["a value without a display text", entry(12), "12"],
    ["an empty value", entry(""), null],
    ["no value", entry(undefined), null],
    ["no property name", entry(1, "1", { PropertyName: "" }), null],
    ["not a list", { ObjectId: "O" }, null],
  ])("%s", (_, message, shown) => {
    expect(readValueMessage(message)?.displayValue ?? null).toBe(shown);
  });

  it("a repeat is the same value of the same type with the same text", () => {
    // The id is known but its state is still empty, so the first notice cannot be a repeat; it is
    // stored and the second one matches it.
    const states = new Map<string, unknown>([["O.P", {}]]);
    const notice = (value: unknown, displayValue: string) => ({
      id: "O.P",
      name: "P",
      value,
      displayValue,
      dataType: "",
    });
    expect(isRepeat(states, notice(1, "On"))).toBe(false);
    expect(isRepeat(states, notice(1, "On"))).toBe(true);
    expect(isRepeat(states, notice("1", "On"))).toBe(false);
    // The call before stored the text "1" with "On", so here only the display text differs.
    expect(isRepeat(states, notice("1", "on"))).toBe(false);
    expect(isRepeat(new Map(), notice(1, "On"))).toBe(false);
  });
});
