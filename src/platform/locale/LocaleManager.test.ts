/*
 * Follows TextLocaleManager from lookup to notification: `load` swaps in a set of texts and then
 * calls the registered listeners, which already read the new texts through `get`. Each test builds
 * its own manager, because texts and listeners live in the instance.
 */
import { describe, expect, it, vi } from "vitest";
import { TextLocaleManager } from "./LocaleManager";

describe("TextLocaleManager", () => {
  it("gives loaded texts by nested key and the default for anything missing", () => {
    const lm = new TextLocaleManager();
    expect(lm.get("misc.loadLocaleMsg", "Loading...")).toBe("Loading...");
    lm.load({
      misc: { loadLocaleMsg: "Chargement...", empty: "" },
      "flat.key": "flat",
      months: { 1: "janvier" },
    });
    expect(lm.get("misc.loadLocaleMsg", "Loading...")).toBe("Chargement...");
    expect(lm.get("misc.empty", "x")).toBe("");
    // Walking `flat` and then `key` finds nothing, so the whole key is tried as one property name.
    expect(lm.get("flat.key", "x")).toBe("flat");
    // a key that names an object, a missing branch or an inherited name is not a text
    expect(lm.get("misc", "d1")).toBe("d1");
    // The walk reaches a string with `more` still to go and stops there.
    expect(lm.get("misc.loadLocaleMsg.more", "d2")).toBe("d2");
    expect(lm.get("misc.toString", "d3")).toBe("d3");
    expect(lm.raw("months")).toEqual({ 1: "janvier" });
  });

  it("load replaces the texts", () => {
    const lm = new TextLocaleManager();
    lm.load({ a: "1", b: "2" });
    lm.load({ a: "3" });
    expect([lm.get("a", ""), lm.get("b", "none")]).toEqual(["3", "none"]);
  });

  it("notifies every listener after a load, even when one throws; disposed ones no more", () => {
    const onError = vi.fn();
    const lm = new TextLocaleManager(onError);
    const seen: string[] = [];
    // Listeners run in the order they were added, so the throwing one must come first to show that
    // the next still runs.
    lm.onDidLoad(() => {
      throw new Error("bad listener");
    });
    const dispose = lm.onDidLoad(() => seen.push(lm.get("t", "")));
    lm.load({ t: "one" });
    expect(seen).toEqual(["one"]);
    expect(onError).toHaveBeenCalledTimes(1);
    dispose();
    // Disposing again deletes an entry that is already gone, which does nothing.
    dispose();
    lm.load({ t: "two" });
    expect(seen).toEqual(["one"]);
  });

  it("the same function registered twice is removed one registration at a time", () => {
    const lm = new TextLocaleManager();
    const fn = vi.fn();
    const first = lm.onDidLoad(fn);
    lm.onDidLoad(fn);
    first();
    lm.load({});
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
