/*
 * Checks how a location path is joined from its ancestors and shortened from the left to a pixel
 * width. A fixed width per character makes each limit easy to work out.
 */
import { describe, expect, it } from "vitest";
import { fitText, locationText } from "./location";

/** Ten px a character, as a monospaced font would measure. */
const mono = (text: string) => text.length * 10;

// The whole text may equal the limit (17 characters, 170 px), but a shortened one must stay below
// it. At 90 px "…Building" measures exactly 90 and loses one more letter.
describe("fitText", () => {
  it.each([
    { text: "Campus \\ Building", limit: 170, shown: "Campus \\ Building" },
    { text: "Campus \\ Building", limit: 171, shown: "Campus \\ Building" },
    // the tail must stay strictly below the limit
    { text: "Campus \\ Building", limit: 90, shown: "…uilding" },
    { text: "Campus \\ Building", limit: 91, shown: "…Building" },
    { text: "Campus \\ Building", limit: 101, shown: "… Building" },
    { text: "<b>Hall</b> \\ Room", limit: 80, shown: "…\\ Room" },
    { text: "Campus", limit: 10, shown: "…" },
    { text: "", limit: 0, shown: "" },
  ])("$text in $limit px shows $shown", ({ text, limit, shown }) => {
    expect(fitText(text, limit, mono)).toBe(shown);
  });
});

describe("locationText", () => {
  it("joins the ancestors' short forms, outermost first, by a backslash between blanks", () => {
    // Putting the description first would expose swapped arguments.
    const short = (name: string, description: string) => `${description}|${name}`;
    expect(locationText(["a", "b<"], ["A", "B"], short)).toBe("A|a \\ B|b<");
    expect(locationText([], [], short)).toBe("");
  });
});
