/*
 * Pins down how the record definitions turn server replies into records: conversion by field type,
 * defaults for absent fields, nested records, and change tracking when data is replaced. Each test
 * builds a record from a plain object through one helper and reads it back field by field. The
 * location and e-mail helpers are checked on records built the same way.
 */
import { describe, expect, it } from "vitest";
import { type DataRecord, Model } from "../../platform/data";
import { EventModel, getPoint } from "./Event";
import { ObjectModel } from "./Object";
import { PropCmdModel } from "./PropCmd";
import { isValidUser, UserModel } from "./User";

const make = (def: Parameters<typeof Model.of>[0], data: Record<string, unknown>) =>
  Model.of(def).create(data);

describe("Event", () => {
  // Mixes the awkward cases on purpose: numbers, a date and a flag sent as text, a null number, an
  // undeclared field, and a second command without event id or links. Several tests share it, so
  // they must not change it; the patch test works on JSON copies.
  const reply = {
    EventId: "41",
    Cause: "Smoke detected",
    SrcLocation: "Site.Building A.Detector 12",
    CategoryId: "3",
    CreationTime: "2024-03-05T10:20:30Z",
    IsClosed: "true",
    Severity: null,
    EventsInfo: { extra: true },
    Commands: [
      { Id: "Ack", EventId: 41, Name: "Acknowledge", _links: [{ Rel: "exec", Href: "api/events/41/Ack" }] },
      { Id: "Reset", Name: "Reset" },
    ],
  };

  it("converts the server's event by field type and keeps untyped and undeclared fields as sent", () => {
    const ev = make(EventModel, reply);
    expect(ev.id).toBe(41);
    expect(ev.get("EventId")).toBe(41);
    expect(ev.get("CategoryId")).toBe("3");
    expect(ev.get("IsClosed")).toBe(true);
    // Absent or null values take the empty value of their type: false for a boolean, 0 for an int
    // and "" for a string. Only a date stays null.
    expect(ev.get("AllowClose")).toBe(false);
    expect(ev.get("Severity")).toBe(0);
    expect(ev.get("User")).toBe("");
    expect(ev.get<Date>("CreationTime").toISOString()).toBe("2024-03-05T10:20:30.000Z");
    expect(ev.get("ModifyTime")).toBeNull();
    expect(ev.get("EventsInfo")).toEqual({ extra: true });
    expect(ev.raw).toBe(reply);
  });

  it("reads the commands and their links as nested records", () => {
    const commands = make(EventModel, reply).get<DataRecord[]>("Commands");
    expect(commands.map((c) => c.get("Id"))).toEqual(["Ack", "Reset"]);
    // The reply sends the number 41 here, but a command declares its `EventId` as a string, unlike
    // the event itself.
    expect(commands[0].get("EventId")).toBe("41");
    expect(commands[0].get<DataRecord[]>("_links")[0].get("Href")).toBe("api/events/41/Ack");
    expect(commands[1].get<DataRecord[]>("_links")).toEqual([]);
  });

  it("has an empty command list when the reply carries none", () => {
    expect(make(EventModel, { EventId: 1 }).get("Commands")).toEqual([]);
    expect(make(EventModel, { EventId: 1, Commands: null }).getData().Commands).toEqual([]);
  });

  it("replaces its data in place, commands included, and can be committed", () => {
    const ev = make(EventModel, reply);
    // A replacement is not a merge: `Cause` is missing from the new data, so it falls back to ""
    // instead of keeping its old text.
    ev.replaceData({ EventId: 41, State: "Closed", Commands: [] });
    expect(ev.get("State")).toBe("Closed");
    expect(ev.get("Cause")).toBe("");
    expect(ev.get("Commands")).toEqual([]);
    expect(ev.dirty).toBe(true);
    ev.commit();
    expect(ev.dirty).toBe(false);
    expect(ev.id).toBe(41);
  });

  it("a patch reports exactly what changed, keeps equal command lists and reads a changed one anew", () => {
    const ev = make(EventModel, reply);
    const before = ev.get<DataRecord[]>("Commands");
    ev.commit();
    // The JSON round trip makes new objects of equal content, so only a comparison by content can
    // find that `State` alone changed.
    ev.replaceData(JSON.parse(JSON.stringify({ ...reply, State: "Acked" })));
    expect(Object.keys(ev.getChanges())).toEqual(["State"]);
    // Identity is checked here, not equality: an unchanged command list keeps its existing
    // records, so references to them stay valid.
    expect(ev.get<DataRecord[]>("Commands")[0]).toBe(before[0]);
    expect(ev.get<Date>("CreationTime")?.getTime()).toBe(
      make(EventModel, reply).get<Date>("CreationTime")?.getTime(),
    );
    // Committing clears the recorded changes, so the next check lists only what the second
    // replacement altered.
    ev.commit();
    const next = JSON.parse(
      JSON.stringify({ ...reply, State: "Acked", Commands: [{ Id: "Reset", EventId: "41", _links: [] }] }),
    );
    ev.replaceData(next);
    expect(Object.keys(ev.getChanges())).toEqual(["Commands"]);
    expect(ev.get<DataRecord[]>("Commands").map((c) => c.get("Id"))).toEqual(["Reset"]);
    // the same source object changed in place is read again, not taken as unchanged
    next.CreationTime = "2024-03-05T09:07:03Z";
    ev.commit();
    ev.replaceData(next);
    expect(ev.get<Date>("CreationTime")?.toISOString()).toBe("2024-03-05T09:07:03.000Z");
  });

  it.each([
    ["Site.Building A.Detector 12", "Detector 12"],
    ["Detector 12", "Detector 12"],
    ["", ""],
    ["Site.Building A.", ""],
  ])("getPoint of %j is %j", (location, point) => {
    const ev = make(EventModel, { SrcLocation: location });
    // The extra arguments show that `getPoint` accepts and ignores whatever follows the record.
    expect(getPoint(ev, "ignored", 3)).toBe(point);
  });

  it("getPoint of an event without a location is empty", () => {
    expect(getPoint(make(EventModel, {}))).toBe("");
  });
});

describe("Object", () => {
  it("takes its defaults when the reply lacks the fields", () => {
    const obj = make(ObjectModel, { ObjectId: 17, Name: "AHU 1" });
    expect(obj.getData()).toMatchObject({
      ObjectId: "17",
      HasChild: false,
      NodeType: 2,
      DefaultPropertyValue: "",
      DefaultPropertyUnit: "",
      DefaultOriginalPropertyId: "",
      SummaryStatusOriginalPropertyId: "",
    });
  });

  it("keeps what the reply carries, a null node type included", () => {
    const obj = make(ObjectModel, { NodeType: null, DefaultPropertyUnit: "°C", DefaultPropertyValue: 21.5 });
    // A default fills in only for an absent field. Null counts as sent, so it is not turned into
    // 2.
    expect(obj.get("NodeType")).toBeNull();
    expect(obj.get("DefaultPropertyUnit")).toBe("°C");
    expect(obj.get("DefaultPropertyValue")).toBe("21.5");
  });
});

describe("PropCmd", () => {
  it("reads its parameters as nested records with text limits", () => {
    const cmd = make(PropCmdModel, {
      Id: "SetValue",
      Parameters: [{ Name: "Value", Min: 0, Max: 100, DataType: 3, Order: 1 }],
    });
    const [param] = cmd.get<DataRecord[]>("Parameters");
    // The limits are declared as text, so 0 becomes "0" and is not lost as an empty value.
    // `DataType` has no type and stays the number 3.
    expect([param.get("Min"), param.get("Max"), param.get("DataType"), param.get("EnumTexts")]).toEqual([
      "0",
      "100",
      3,
      "",
    ]);
  });
});

describe("User", () => {
  // The pattern wants at least one dot in the domain, which rules out "op@example", and allows no
  // space before the @. A null address is tested as "" and fails.
  it.each([
    ["op@example.com", true],
    ["first.last+tag@mail.example.org", true],
    ["op@example", false],
    ["op example@example.com", false],
    [null, false],
  ])("e-mail %j is valid: %s", (email, valid) => {
    const user = make(UserModel, { Id: 1, Email: email });
    expect(user.get("Email")).toBe(email ?? "");
    expect(isValidUser(user)).toBe(valid);
  });
});
