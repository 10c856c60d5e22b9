/*
 * Checks that replacing a record's data with an equal source still undoes a value set locally, for
 * a plain field and for a nested list.
 */
import { describe, expect, it } from "vitest";
import { Model } from "./Model";
import type { ModelDef } from "./types";

const DeviceModel: ModelDef = {
  name: "Device",
  idProperty: "DeviceId",
  fields: [
    { name: "DeviceId", type: "int" },
    { name: "State", type: "int" },
    { name: "Label", type: "string" },
  ],
  nested: [{ name: "Points", model: { name: "Point", fields: [{ name: "N", type: "int" }] } }],
};

/**
 * Builds a new object per call: given the same object again, replaceData compares against an empty
 * source and would skip the unchanged-value shortcut.
 */
const source = () => ({ DeviceId: 1, State: 0, Label: "a", Points: [{ N: 1 }] });

describe("replacing the data after a local change", () => {
  it.each([
    ["a field", "State", 5, 0],
    ["a nested list", "Points", [{ N: 9 }], [{ N: 1 }]],
  ])("restores %s set locally when the server's source is unchanged", (_name, field, local, server) => {
    const rec = Model.of(DeviceModel).create(source());
    rec.set(field, local);
    // Empties the change set, so getChanges below shows just what replaceData marked.
    rec.commit();
    rec.replaceData(source());
    const read = (v: unknown) => (Array.isArray(v) ? v.map((p) => p.getData()) : v);
    expect(read(rec.get(field))).toEqual(server);
    expect(rec.getChanges()).toEqual({ [field]: rec.get(field) });
  });
});
