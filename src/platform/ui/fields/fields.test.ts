/*
 * Exercises the form fields through a test kit, acting as the app by calling setters and as the
 * operator by changing the native input and dispatching its event. Mock listeners record which of
 * these changes are announced. The cases run from single fields through radio groups to a whole
 * form filled and read by name.
 */
import { describe, expect, it, vi } from "vitest";
import { makeKit } from "../testKit";
import { fromLocalInputValue, toLocalInputValue } from "./DateTimeField";

/**
 * Setting `value` from code raises no event, so the input event that runs the filter and the
 * listeners is dispatched by hand.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

describe("number fields", () => {
  // Each row gives signed, the typed text and what stays. In the first, "a", "e" and "+" are
  // removed, so the remaining characters close up to "-12.53"; the exponent is not evaluated.
  it.each([
    [true, "-12a.5e+3", "-12.53"],
    [true, "1,000.5", "1000.5"],
    [false, "-12a.5", "12.5"],
    [false, " 42 ", "42"],
  ])("signed %s turns the typed %j into %j", (signed, typed, kept) => {
    const { kit } = makeKit();
    const field = kit.numberField({ signed });
    const changes = vi.fn();
    field.onDidChange(changes);
    type(field.inputEl, typed);
    expect(field.getValue()).toBe(kept);
    // The filter runs before the change is fired, so listeners receive the cleaned text.
    expect(changes).toHaveBeenLastCalledWith(kept);
  });

  // The filter is tied to input and keyup events; `setValue` writes directly and leaves "-1.00"
  // alone even in an unsigned field.
  it("shows a value set by the app as it is, even one the filter would not let through", () => {
    const { kit } = makeKit();
    const field = kit.numberField({ signed: false, value: "-1.00" });
    expect(field.getValue()).toBe("-1.00");
  });
});

describe("text fields", () => {
  it("swallows the keys its filter refuses", () => {
    const { kit } = makeKit();
    // Editing keys pass at any length, digits only while the text is shorter than 20 characters.
    const digitsOnly = (e: KeyboardEvent, value: string) =>
      ["Backspace", "Delete", "ArrowLeft", "ArrowRight"].includes(e.key) ||
      (/^\d$/.test(e.key) && value.length < 20);
    const pin = kit.passwordField({ inputMode: "numeric", keyFilter: digitsOnly });
    const key = (k: string) => {
      // The event must be cancelable, or `defaultPrevented` would stay false even for a refused
      // key.
      const e = new KeyboardEvent("keydown", { key: k, cancelable: true });
      pin.inputEl.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(pin.inputEl.type).toBe("password");
    expect([key("5"), key("a"), key("Backspace")]).toEqual([false, true, false]);
    // This fills all 20 places, so the next digit is refused while the arrow key still works.
    pin.setValue("12345678901234567890");
    expect([key("5"), key("ArrowLeft")]).toEqual([true, false]);
  });
});

describe("check boxes and radios", () => {
  it("tells listeners of the operator's changes, and of the app's only when not silent", () => {
    const { kit } = makeKit();
    const box = kit.checkbox({ label: "Reconnect automatically", checked: true });
    const changes = vi.fn();
    box.onDidChange(changes);
    box.setChecked(false, { silent: true });
    expect(changes).not.toHaveBeenCalled();
    box.check();
    expect(changes).toHaveBeenCalledWith(true);
    // Stands in for the operator's tap: the state changes first, then the change event reports it.
    box.inputEl.checked = false;
    box.inputEl.dispatchEvent(new Event("change"));
    expect(changes).toHaveBeenLastCalledWith(false);
  });

  it("keeps one radio of a group checked and finds each by its itemId", () => {
    const { kit } = makeKit();
    const group = kit.radioGroup({
      name: "eventSorting",
      options: [
        { itemId: "standardEventSortingRadiobtn", value: "0", label: "Standard" },
        { itemId: "ul_ulcEventSortingRadiobtn", value: "1", label: "UL/ULC" },
      ],
    });
    const changes = vi.fn();
    group.onDidChange(changes);
    // A silent set still selects the radio; only the notification is left out.
    group.setValue("0", { silent: true });
    expect(group.getValue()).toBe("0");
    expect(changes).not.toHaveBeenCalled();

    const ul = group.down<import("./Radio").RadioField>("ul_ulcEventSortingRadiobtn")!;
    ul.inputEl.checked = true;
    ul.inputEl.dispatchEvent(new Event("change"));
    // The group passes on the radio's `inputValue`, not the boolean that the radio itself fires.
    expect(changes).toHaveBeenCalledWith("1");
    group.setValue("1");
    expect(group.radios.map((r) => r.isChecked())).toEqual([false, true]);
  });

  it("a radio moved to another group speaks for that group only", () => {
    const { kit } = makeKit();
    const first = kit.radioGroup({ name: "a", options: [{ itemId: "r", value: "1", label: "One" }] });
    const second = kit.radioGroup({ name: "b" });
    const [one, two] = [vi.fn(), vi.fn()];
    first.onDidChange(one);
    second.onDidChange(two);
    const radio = first.down<import("./Radio").RadioField>("r")!;
    // The first group must drop its subscription to the radio when it leaves, otherwise `one`
    // would be called as well.
    second.add(radio);
    radio.inputEl.checked = true;
    radio.inputEl.dispatchEvent(new Event("change"));
    expect(one).not.toHaveBeenCalled();
    expect(two).toHaveBeenCalledWith("1");
  });
});

describe("selection fields", () => {
  // Gives the values "30", "60" and "90" with texts such as "30 seconds".
  const choices = [30, 60, 90].map((s) => ({ value: String(s), text: `${s} seconds` }));

  it("keeps the chosen value when the choices are set again, and ignores values not offered", () => {
    const { kit } = makeKit();
    const field = kit.select({ name: "connectionTimeout", options: choices });
    // No value was configured, so the first option is chosen.
    expect(field.getValue()).toBe("30");
    field.setValue("90");
    field.setOptions(choices);
    expect(field.getValue()).toBe("90");
    // "45" is not among the options, so the write is ignored and "90" remains.
    field.setValue("45");
    expect(field.getValue()).toBe("90");
    expect(field.getDisplayText()).toBe("90 seconds");
  });
});

describe("date-time fields", () => {
  it("round-trips a local moment with seconds and reads a broken text as none", () => {
    // Month index 1 is February, so this is the leap day of 2024, with single-digit minutes and
    // seconds to test the zero padding.
    const at = new Date(2024, 1, 29, 23, 5, 9);
    expect(toLocalInputValue(at)).toBe("2024-02-29T23:05:09");
    // Compares timestamps, since two `Date` objects for the same moment are never identical.
    expect(fromLocalInputValue("2024-02-29T23:05:09")?.getTime()).toBe(at.getTime());
    expect(fromLocalInputValue("2024-02-29T23:05")?.getSeconds()).toBe(0);
    expect(fromLocalInputValue("")).toBeNull();
    expect(fromLocalInputValue("yesterday")).toBeNull();

    const { kit } = makeKit();
    const field = kit.dateTime();
    field.setValue(at);
    expect(field.getValue()?.getTime()).toBe(at.getTime());
  });
});

// The fields are nested at different depths, and one text field has no name, so it must be missing
// from the values.
describe("forms", () => {
  it("reads and fills its named fields together, radios through their group", () => {
    const { kit } = makeKit();
    const form = kit.form({
      items: [
        kit.fieldset({
          title: "Settings",
          items: [
            kit.select({
              name: "connectionTimeout",
              options: [
                { value: "30", text: "30" },
                { value: "90", text: "90" },
              ],
            }),
            kit.checkbox({ name: "automaticConnect" }),
          ],
        }),
        kit.textField({ name: "user" }),
        kit.hiddenField({ name: "domain", value: "" }),
        kit.radioGroup({
          name: "objectOptions",
          options: [
            { value: "name", label: "Name" },
            { value: "both", label: "Both" },
          ],
        }),
        kit.textField(),
      ],
    });
    const changes = vi.fn();
    for (const f of form.getFields()) f.onDidChange(changes);
    // `domain` is left out on purpose: a field without a key keeps its value, here the empty
    // string.
    form.setValues({ connectionTimeout: "90", automaticConnect: true, user: "ops", objectOptions: "both" });
    expect(form.getValues()).toEqual({
      connectionTimeout: "90",
      automaticConnect: true,
      user: "ops",
      domain: "",
      objectOptions: "both",
    });
    // Filling a form is silent for every field, including the radio group.
    expect(changes).not.toHaveBeenCalled();
  });
});
