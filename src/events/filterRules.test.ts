/*
 * Checks the event filter's pure rules with tables of inputs and expected results: category taps,
 * the expansion of the group state, the summary line and the test for an empty filter. No app or
 * screen is needed, since the texts come from small stub lookups.
 */
import { describe, expect, it } from "vitest";
import {
  describeFilter,
  expandStates,
  type FilterDescription,
  isEmptyFilter,
  pressedAfterTap,
} from "./filterRules";

/**
 * Lets the tables write boxes as text: "x.x" becomes true, false, true, and s turns the result
 * back for comparison.
 */
const f = (pressed: string) => [...pressed].map((c) => c === "x");
const s = (pressed: boolean[]) => pressed.map((p) => (p ? "x" : ".")).join("");

describe("a tap on a category box", () => {
  it.each([
    ["first press", ".....", 0, "x...."],
    ["second press", "x....", 2, "x.x.."],
    ["release", "x.x..", 0, "..x.."],
    ["the last unpressed one: every category means none", "xx.xx", 2, "....."],
    ["the only box, pressed: none", ".", 0, "."],
    ["the only box, released", "x", 0, "."],
  ])("%s: %s, tap %i gives %s", (_what, before, index, after) => {
    // In the fourth row the tap makes "xxxxx", which is reset to five unpressed boxes. A single
    // box can never stay pressed, because pressing it already completes the set.
    expect(s(pressedAfterTap(f(before), index))).toBe(after);
  });
});

describe("the state values sent", () => {
  it.each([
    [["Unprocessed"], ["Unprocessed"]],
    [["100"], ["ReadyToBeClosed", "WaitingOPCompletion", "Acked", "WaitingForCommandExecution"]],
    [
      ["Unprocessed", "100", "ReadyToBeReset"],
      [
        "Unprocessed",
        "ReadyToBeClosed",
        "WaitingOPCompletion",
        "Acked",
        "WaitingForCommandExecution",
        "ReadyToBeReset",
      ],
    ],
    [[], []],
  ])("%j become %j", (values, sent) => {
    // Order counts in this comparison: the four members must stand where "100" stood, between
    // "Unprocessed" and "ReadyToBeReset".
    expect(expandStates(values)).toEqual(sent);
  });
});

describe("the details bar's line", () => {
  // Unknown ids give null, which describeFilter drops, while an unknown text key comes back as
  // itself.
  const texts = {
    category: (id: string) => ({ "1": "Fire", "2": "Fault" })[id] ?? null,
    discipline: (id: string) => ({ "5": "HVAC", "6": "Access" })[id] ?? null,
    text: (key: string) =>
      ({
        "filters.unprocessed": "Unprocessed",
        "filters.today": "Today",
        "filters.readytobereset": "Ready to be reset",
      })[key] ?? key,
  };
  const d = (o: Partial<FilterDescription>): FilterDescription => ({
    states: [],
    disciplines: [],
    creationTime: "",
    categories: [],
    ...o,
  });

  it.each([
    [
      "categories, a state, a date and a discipline",
      d({
        categories: ["1", "2"],
        states: ["filters.unprocessed"],
        creationTime: "filters.today",
        disciplines: ["5"],
      }),
      "Fire, Fault , Unprocessed - Today - HVAC",
    ],
    ["categories alone", d({ categories: ["1", "2"] }), "Fire, Fault "],
    [
      "states without categories",
      d({ states: ["filters.unprocessed", "filters.readytobereset"] }),
      "Unprocessed, Ready to be reset ",
    ],
    ["a date alone", d({ creationTime: "filters.today" }), "Today"],
    ["disciplines alone", d({ disciplines: ["5", "6"] }), "HVAC, Access"],
    [
      "a state and disciplines",
      d({ states: ["filters.unprocessed"], disciplines: ["6"] }),
      "Unprocessed - Access",
    ],
    [
      "unknown categories and disciplines are left out",
      d({ categories: ["9", "1"], disciplines: ["7"] }),
      "Fire ",
    ],
  ])("%s", (_what, description, line) => {
    // The match is exact, trailing blanks included. In the first row "Fire, Fault " is followed by
    // ", Unprocessed " and " - Today", and the two blanks meeting before the dash shrink to one.
    // In the last row, category 9 and discipline 7 are dropped, so no dash is added after "Fire ".
    expect(describeFilter(description, texts)).toBe(line);
  });

  it.each([
    [null, true],
    [d({}), true],
    [d({ creationTime: "filters.today" }), false],
    [d({ categories: ["1"] }), false],
  ])("%j restricts nothing: %s", (description, empty) => {
    expect(isEmptyFilter(description)).toBe(empty);
  });
});
