/*
 * Checks the four numbers and the text form separately, since they can differ: "2.1" is filled up
 * to 2, 1, 0, 0 but still prints as "2.1".
 */
import { describe, expect, it } from "vitest";
import { parseVersion } from "./version";

describe("parseVersion", () => {
  // Five numbers fail the whole match instead of being cut to four.
  it.each([
    ["3.0.38.0", [3, 0, 38, 0], "3.0.38.0"],
    [" 3.0.37.0 ", [3, 0, 37, 0], "3.0.37.0"],
    ["2.1", [2, 1, 0, 0], "2.1"],
    ["1.2.3-beta", [1, 2, 3, 0], "1.2.3-beta"],
    ["", [0, 0, 0, 0], "0.0.0"],
    [undefined, [0, 0, 0, 0], "0.0.0"],
    [null, [0, 0, 0, 0], "0.0.0"],
    ["abc", [0, 0, 0, 0], "0.0.0"],
    ["1.2.3.4.5", [0, 0, 0, 0], "0.0.0"],
  ])("%j", (text, [major, minor, patch, build], form) => {
    const v = parseVersion(text);
    expect([v.major, v.minor, v.patch, v.build]).toEqual([major, minor, patch, build]);
    expect(String(v)).toBe(form);
  });
});
