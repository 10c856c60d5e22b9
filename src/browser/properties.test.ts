/*
 * Checks how a properties reply turns into listed rows and ids to subscribe, and how the four type
 * descriptors form two lines of text. Rows and ids can differ in number, so the positions map that
 * links them is checked too.
 */
import { describe, expect, it } from "vitest";
import { SUMMARY_STATUS } from "./liveValues";
import { attributesText, propertyList } from "./properties";

const prop = (PropertyName: string, Usage: number, extra: Record<string, unknown> = {}) => ({
  PropertyName,
  Descriptor: `d ${PropertyName}`,
  Usage,
  ...extra,
});

describe("the rows and ids of a properties reply", () => {
  // The lowest bit of Usage decides: 3 and 1 are shown, 2 is hidden. The summary status is listed
  // even with 0. Category gets a row but no id.
  it("lists shown properties and the summary status; names that give no value are listed, not subscribed", () => {
    const reply = [
      {
        Properties: [
          prop("Value", 3, { UnitDescriptor: "°C" }),
          prop("Hidden", 2),
          prop(SUMMARY_STATUS, 0),
          prop("Category", 1),
          prop("Mode", 1),
        ],
      },
    ];
    const list = propertyList("O:1", reply);
    expect(list.rows.map((r) => [r.Key, r.Unit])).toEqual([
      ["Value", "°C"],
      [SUMMARY_STATUS, ""],
      ["Category", ""],
      ["Mode", ""],
    ]);
    expect(list.ids).toEqual(["O:1.Value", `O:1.${SUMMARY_STATUS}`, "O:1.Mode"]);
    // the third id feeds the fourth row: the unsubscribed row is skipped in the positions
    expect([...list.positions]).toEqual([
      ["0", 0],
      ["1", 1],
      ["2", 3],
    ]);
    expect(list.isFunctionProperties).toBe(false);
  });

  // When the entry has a function property list, the plain properties are ignored altogether, so
  // Value gives neither a row nor an id.
  it("takes function properties before properties, joined to the object id without a separator", () => {
    const list = propertyList("O:1", [
      { Properties: [prop("Value", 1)], FunctionProperties: [prop("Temp", 1)] },
    ]);
    expect(list.ids).toEqual(["O:1Temp"]);
    expect(list.isFunctionProperties).toBe(true);
  });

  // Each malformed reply must end in an empty list, without an exception.
  it.each([
    ["not a list", { Properties: [prop("Value", 1)] }],
    ["an empty list", []],
    ["an entry without properties", [{}]],
    ["entries that are not objects", [{ Properties: [null, 3] }]],
  ])("%s gives no rows", (_, reply) => {
    expect(propertyList("O:1", reply).rows).toEqual([]);
  });
});

describe("attributesText", () => {
  // The separators stay when a descriptor is missing, so the text keeps its two lines even for
  // null attributes.
  it.each([
    [
      {
        DisciplineDescriptor: "Fire",
        SubDisciplineDescriptor: "Detection",
        TypeDescriptor: "Detector",
        SubTypeDescriptor: "Smoke",
      },
      "Fire - Detection\nDetector - Smoke",
    ],
    [
      { DisciplineDescriptor: "Fire", SubDisciplineDescriptor: "Detection", SubTypeDescriptor: "Smoke" },
      "Fire - Detection\n - Smoke",
    ],
    [null, " - \n - "],
  ])("%o", (attributes, text) => {
    expect(attributesText(attributes)).toBe(text);
  });
});
