/*
 * Checks the table of run-time fields from both sides: the values a state starts with, and what
 * the clearing steps do to each field. The cases are generated from the table's own keys, so a new
 * field is tested at once and must be added to the expected resets if a clearing changes it.
 */
import { describe, expect, it } from "vitest";
import { applyClearStep, applyInitialState, RUNTIME_STATE, type RuntimeState } from "./runtimeState";

/** What a clearing resets; everything else, the token and the event map included, must survive it. */
const RESET: Partial<Record<keyof RuntimeState, unknown>> = {
  user: "",
  isLogged: false,
  isLoadingConfiguration: true,
  browserLocationDescription: [],
  browserLocationName: [],
  serverConfiguration: null,
};

function state(): RuntimeState {
  const s = {} as RuntimeState;
  applyInitialState(s);
  return s;
}

describe("run-time state", () => {
  it("starts with fresh values that two states never share", () => {
    const a = state();
    const b = state();
    expect(a).toMatchObject({ access_token: "", isPhone: true, lastDirection: "down", commandIdx: 0 });
    expect(a.notCategories).toEqual(Array(10).fill(true));
    // The maps must be separate objects, or an entry added to one state would appear in the other.
    expect(a.mapEventId2Event).not.toBe(b.mapEventId2Event);
    expect(a.systemBrowserReloadParameters).not.toBe(b.systemBrowserReloadParameters);
  });

  it.each(Object.keys(RUNTIME_STATE) as Array<keyof RuntimeState>)("a clearing resets or keeps %s", (key) => {
    const s = state();
    const sentinel = { mark: key };
    // The reload record is left out because its reset edits the object in place; the last test
    // covers it.
    if (key !== "systemBrowserReloadParameters") Object.assign(s, { [key]: sentinel });
    for (const step of ["session", "location", "configuration"] as const) applyClearStep(s, step);
    // A kept field must still hold the very same sentinel object.
    if (key in RESET) expect(s[key]).toEqual(RESET[key]);
    else if (key !== "systemBrowserReloadParameters") expect(s[key]).toBe(sentinel);
  });

  it("keeps the reload record and its replay flags, emptying its location and remembered screens", () => {
    const s = state();
    const p = s.systemBrowserReloadParameters;
    Object.assign(p, {
      Reload: true,
      StartFromRoot: false,
      browserLocationName: ["a"],
      TreeView: { index: 1 },
      PropertyViewEL: { button: 1 },
    });
    applyClearStep(s, "location");
    expect(s.systemBrowserReloadParameters).toBe(p);
    expect(p).toMatchObject({ Reload: true, StartFromRoot: true, browserLocationName: [], TreeView: {} });
    // The location step empties `TreeView` but leaves this one alone.
    expect(p.PropertyViewEL).toEqual({ button: 1 });
  });
});
