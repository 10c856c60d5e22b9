/*
 * Checks both ways text can enter the PIN field: key presses, judged before they change anything,
 * and input events, judged after the text is already in the element. Each case builds a fresh
 * field through the test kit, dispatches a synthetic event on its input element and reads back
 * either the event's default-prevented flag or the kept value with a count of refusals.
 */
import { describe, expect, it } from "vitest";
import { makeKit } from "../platform/ui/testKit";
import { PinField } from "./PinField";

/**
 * The starting value is set before the refusal listener is attached, so the count covers only what
 * the test itself does.
 */
function field(value = "") {
  const { kit } = makeKit();
  const f = new PinField(kit.ctx, { itemId: "pin" });
  f.setValue(value, { silent: true });
  let refused = 0;
  f.onDidRefuse(() => refused++);
  return { f, input: f.inputEl, refused: () => refused };
}

/** Whether the field lets the key through (false: swallowed). */
function keyPasses(value: string, init: KeyboardEventInit): boolean {
  const { input } = field(value);
  // Without cancelable, preventDefault() would have no effect and a swallowed key would look as if
  // it had passed.
  const e = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  input.dispatchEvent(e);
  return !e.defaultPrevented;
}

describe("PinField", () => {
  it("is a masked numeric field of at most 20 characters", () => {
    const { input } = field();
    expect([input.type, input.inputMode, input.maxLength]).toEqual(["password", "numeric", 20]);
  });

  // At 20 digits the length check blocks a further digit, yet Delete passes because editing keys
  // are accepted before that check.
  it.each<[string, string, KeyboardEventInit, boolean]>([
    ["a digit", "12", { key: "7" }, true],
    ["a digit of the number pad", "12", { key: "7", code: "Numpad7" }, true],
    ["a letter", "12", { key: "a" }, false],
    ["a blank", "12", { key: " " }, false],
    ["a minus", "12", { key: "-" }, false],
    ["a dot", "12", { key: "." }, false],
    ["a paste shortcut", "12", { key: "v", ctrlKey: true }, false],
    ["Backspace", "12", { key: "Backspace" }, true],
    ["an arrow", "12", { key: "ArrowLeft" }, true],
    ["a digit at 20 digits", "1".repeat(20), { key: "7" }, false],
    ["Delete at 20 digits", "1".repeat(20), { key: "Delete" }, true],
    ["a virtual keyboard's key", "12", { key: "Unidentified" }, true],
  ])("%s: passes %#", (_case, value, init, passes) => {
    expect(keyPasses(value, init)).toBe(passes);
  });

  it.each([
    ["letters", "12ab"],
    ["blanks", "12 34"],
    ["21 digits", "1".repeat(21)],
  ])("input with %s (a paste, a virtual keyboard) is refused whole", (_case, text) => {
    // The 21-digit case works because maxLength does not limit a value set by script, so the
    // field's own filter has to catch it. The last accepted text, 12, comes back.
    const { f, input, refused } = field("12");
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
    expect([f.getValue(), refused()]).toEqual(["12", 1]);
  });

  it("digits typed in any way are kept", () => {
    const { f, input, refused } = field("12");
    input.value = "123456";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    expect([f.getValue(), refused()]).toEqual(["123456", 0]);
  });
});
