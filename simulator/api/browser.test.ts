/*
 * Checks the interface through which a client browses the simulated site: the system tree,
 * property descriptions and values, and commands. One server and one token, made before the first
 * test, serve the whole run, so a value or server version set in one test is still there in the
 * next. Tests pick objects by kind straight from the simulator's tree, ask for them through the
 * API and, after a command, read the new value back from the simulator.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SUMMARY_STATUS } from "../site/config.ts";
import type { SiteNode } from "../site/tree.ts";
import { type TestServer, testServer } from "../test-helpers.ts";

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await testServer();
  token = await t.token();
});
afterAll(() => t.close());

/**
 * Only a 200 answer is parsed as JSON; with another status the body stays as raw text.
 */
const get = async (path: string) => {
  const r = await t.api("GET", path, { token });
  return { status: r.statusCode, body: r.statusCode === 200 ? r.json() : r.body };
};
/**
 * Links start with api/, which the paths given to get do not have, so the prefix is cut off. A
 * link that does not answer 200 fails the test at that hop.
 */
const follow = async (href: string) => {
  const r = await get(href.replace(/^api\//, ""));
  expect(r.status).toBe(200);
  return r.body;
};
/**
 * Returns the first match in tree order. The exclamation mark only satisfies the type checker:
 * when nothing matches, the test fails later, where the node is first used.
 */
const node = (pred: (n: SiteNode) => boolean) => t.sim.site.tree.nodes.find(pred)!;
/**
 * Each round encodes the percent signs of the one before: a colon becomes %3A, then %253A, then
 * %25253A.
 */
const encode = (id: string, times: number) => {
  let v = id;
  for (let i = 0; i < times; i++) v = encodeURIComponent(v);
  return v;
};

describe("system tree", () => {
  it("lists at least two views with their links", async () => {
    const views = (await get("systembrowser")).body;
    expect(views.length).toBeGreaterThanOrEqual(2);
    for (const v of views) {
      expect(v).toMatchObject({ SystemId: 1, HasChild: true });
      expect(typeof v.ViewId).toBe("number");
      expect(v.Designation).toMatch(/\./);
      expect(v._links[0].Href).toMatch(/^api\/systembrowser\//);
    }
  });

  it("leads by links from a view to folders of 12, 13, 24 and 26 children and down to objects", async () => {
    const [view] = (await get("systembrowser")).body;
    // A view's link answers with a list even for its root, hence the destructuring.
    const [root] = await follow(view._links[0].Href);
    const top = await follow(root._links[0].Href);
    const buildingA = top.find((n: { Name: string }) => n.Name === "BuildingA");
    const floors = await follow(buildingA._links[0].Href);
    const sizes = [];
    for (const f of floors) sizes.push((await follow(f._links[0].Href)).length);
    // The order counts as well as the sizes: floors[3] below is the folder with 26 children.
    expect(sizes).toEqual([12, 13, 24, 26]);
    const rooms = await follow(floors[3]._links[0].Href);
    const devices = await follow(rooms[0]._links[0].Href);
    expect(devices.length).toBeGreaterThan(0);
    for (const d of devices) {
      expect(d).toMatchObject({ HasChild: false });
      expect(d.Attributes.ObjectId).toBe(d.ObjectId);
    }
    // Five levels: campus, building, floor, room, device; a device answers as one object.
    const leaf = await follow(devices[0]._links[0].Href);
    expect(Array.isArray(leaf)).toBe(false);
    expect(leaf.ObjectId).toBe(devices[0].ObjectId);
    expect(leaf.Properties.length).toBeGreaterThan(0);
  });

  it("answers the address that an event's hand-over builds with the source's siblings", async () => {
    const device = node((n) => n.type === "Door contact" || n.subType === "Door contact");
    const ev = t.sim.site.raiseEvent({ objectId: device.objectId });
    // The Src fields needed below are taken from the event as the API gives it, so the raised
    // event is looked up there by its id.
    const raw = (await get("events?limit=500")).body.Events.find(
      (e: { EventId: number }) => e.EventId === ev.id,
    );
    const view = (await get("systembrowser")).body.find(
      (v: { Name: string; SystemId: number }) => v.Name === raw.SrcViewName && v.SystemId === raw.SrcSystemId,
    );
    // The view's designation, a colon and the source's designation are encoded twice and form one
    // path segment.
    let address = `api/systembrowser/${view.SystemId}/${view.ViewId}/${encode(`${view.Designation}:${raw.SrcDesignation}`, 2)}`;
    // Encoding leaves dots as they are, so cutting at the last one still works on the encoded
    // text: a.b%253Ac.d becomes a.b%253Ac. That drops the source's own name and leaves its parent,
    // whose children are the siblings.
    address = address.slice(0, address.lastIndexOf("."));
    const siblings = await follow(address);
    expect(siblings.find((o: { Name: string }) => o.Name === raw.SrcName)?.ObjectId).toBe(device.objectId);
  });

  it.each(["systembrowser/1/99", "systembrowser/1/10/Site1.ManagementView%253ANothing.Here"])(
    "answers 404 for %s",
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );
});

describe("id encoding in paths", () => {
  // Ids hold ":" so that an extra encoding shows: a server decodes as often as its version encodes, so
  // an id encoded more often keeps a "%" and is unknown; one encoded less is decoded all the same.
  const cases: Array<[string, number]> = [
    ["3.1.0", 1],
    ["4.2.1", 2],
    ["5.0.0", 3],
    ["6.0", 3],
  ];
  // The tests further down encode ids three times, which the server only reads at a version that
  // decodes three times, so the version is put back.
  afterAll(() => t.sim.control.setServerVersion("5.0.0"));

  it.each(cases)("server %s reads ids encoded %i times", async (version, times) => {
    t.sim.control.setServerVersion(version);
    // The longest id of the site, so that long encoded segments are covered too.
    const device = t.sim.site.tree.nodes.reduce((a, n) => (n.objectId.length > a.objectId.length ? n : a));
    // A property's id is the object id, a dot and the property's name. Commands are addressed by
    // it, values and descriptions by the object id alone.
    const prop = `${device.objectId}.${SUMMARY_STATUS}`;
    for (const n of [1, 2, 3]) {
      // For 3.1.0 the expected statuses are 200, 404, 404, for 4.2.1 they are 200, 200, 404, and
      // for the later versions 200 three times.
      const want = n <= times ? 200 : 404;
      expect((await get(`propertyvalues/${encode(device.objectId, n)}`)).status, `propertyvalues x${n}`).toBe(
        want,
      );
      expect(
        (await get(`properties/${encode(device.objectId, n)}?requestType=2&readAllProperties=true`)).status,
      ).toBe(want);
      expect((await get(`commands/${encode(prop, n)}`)).status, `commands x${n}`).toBe(want);
    }
  });
});

describe("properties", () => {
  it("describes an object's properties, the summary status among them", async () => {
    const d = node((n) => n.type === "Detector");
    const [entry] = (await get(`properties/${encode(d.objectId, 3)}?requestType=2&readAllProperties=true`))
      .body;
    expect(entry.ObjectId).toBe(d.objectId);
    const names = entry.Properties.map((p: { PropertyName: string }) => p.PropertyName);
    // Further properties and any order are allowed; only these four must be present.
    expect(names).toEqual(
      expect.arrayContaining(["Value", SUMMARY_STATUS, "Event_Message_Texts", "Internal_Address"]),
    );
    const value = entry.Properties.find((p: { PropertyName: string }) => p.PropertyName === "Value");
    expect(value).toMatchObject({
      Descriptor: "Smoke density",
      Usage: 1,
      UnitDescriptor: "%/m",
      Resolution: 0.01,
    });
    const hidden = entry.Properties.find(
      (p: { PropertyName: string }) => p.PropertyName === "Internal_Address",
    );
    // Usage is tested as a bit field: its lowest bit, set on Value above, must be clear here,
    // whatever the other bits hold.
    expect(hidden.Usage & 1).toBe(0);
  });

  it("lists function properties for a zone of the application view", async () => {
    const z = node((n) => n.functionProperties.length > 1);
    const [entry] = (await get(`properties/${encode(z.objectId, 3)}?requestType=2&readAllProperties=true`))
      .body;
    // An object with function properties answers with those and has no Properties key at all.
    expect(entry.Properties).toBeUndefined();
    expect(entry.FunctionProperties.map((p: { PropertyName: string }) => p.PropertyName)).toContain(
      ";RoomTemperature",
    );
  });

  it("gives the details of listed ids, leaving out unknown ones", async () => {
    const d = node((n) => n.type === "Sensor");
    const z = node((n) => n.functionProperties.length > 0);
    // A plain property is joined to its object id with a dot, a function property with a
    // semicolon, which stays part of its name in the answer.
    const r = await t.api("POST", "properties", {
      token,
      body: [`${d.objectId}.Value`, "Site1:Nothing.Value", `${z.objectId};RoomTemperature`],
    });
    expect(r.statusCode).toBe(200);
    // Three ids go in and two entries come out, in the order asked; the unknown id is dropped
    // without an error.
    const [plain, fn, ...rest] = r.json();
    expect(rest).toEqual([]);
    expect(plain).toMatchObject({
      ObjectId: d.objectId,
      Properties: [{ PropertyName: "Value", UnitDescriptor: "°C" }],
    });
    expect(fn).toMatchObject({
      ObjectId: z.objectId,
      FunctionProperties: [{ PropertyName: ";RoomTemperature" }],
    });
  });

  // The body must be a list of strings, so an object, a list of numbers and plain text are each
  // refused.
  it.each([{ ids: "x" }, [1, 2], "not json"])("refuses the details body %j", async (body) => {
    expect((await t.api("POST", "properties", { token, body })).statusCode).toBe(400);
  });
});

describe("property values", () => {
  // Each row holds a title, a predicate that picks the object and the two attribute values
  // expected. An object with function properties names the summary status as its plain default and
  // ;RoomTemperature as its function default.
  it.each([
    ["a plain default property", (n: SiteNode) => n.type === "Sensor", "Value", ""],
    [
      "a function default property",
      (n: SiteNode) => n.functionProperties.length > 0,
      SUMMARY_STATUS,
      ";RoomTemperature",
    ],
    ["the summary status", (n: SiteNode) => n.type === "Panel", SUMMARY_STATUS, ""],
  ])("names %s in the attributes", async (_what, pred, def, fn) => {
    const n = node(pred);
    const r = (await get(`propertyvalues/${encode(n.objectId, 3)}`)).body;
    expect(r.ObjectId).toBe(n.objectId);
    expect(r.Attributes).toMatchObject({ DefaultProperty: def, FunctionDefaultProperty: fn });
    // Both forms must be strings, so a numeric value has to be sent as text too.
    expect(r.Properties[0].Value).toMatchObject({
      Value: expect.any(String),
      DisplayValue: expect.any(String),
    });
  });
});

describe("property commands", () => {
  // A function and not a constant, because describe bodies run before beforeAll has set the
  // server.
  const damper = () => node((n) => n.subType === "Damper");
  // The id goes into the path without extra encoding, which the server accepts because it also
  // reads ids encoded less often than its version does.
  const execute = (id: string, command: string, body?: unknown) =>
    t.api("POST", `commands/${id}/${command}`, {
      token,
      body,
      headers: { "content-type": "application/json" },
    });

  it("lists only the enabled commands when asked", async () => {
    const id = `${damper().objectId}.Position`;
    // The enabled commands depend on the current value, so it is set first. At 100 Open is the one
    // left out; at 0, in a later test, Close is refused.
    t.sim.site.setValue(id, "100");
    const all = (await get(`commands/${encode(id, 3)}`)).body[0].Commands.map((c: { Id: string }) => c.Id);
    const enabled = (await get(`commands/${encode(id, 3)}?enabledCommandsOnly=true`)).body[0];
    expect(all).toEqual(["Open", "Close", "SetPosition"]);
    expect(enabled.PropertyId).toBe(id);
    expect(enabled.Commands.map((c: { Id: string }) => c.Id)).toEqual(["Close", "SetPosition"]);
  });

  it("offers parameters of every data type, with defaults, bounds and enumeration texts", async () => {
    const types = new Set<string>();
    for (const n of t.sim.site.tree.nodes) {
      for (const p of n.properties) {
        if (p.commands.length === 0) continue;
        for (const e of (await get(`commands/${encode(p.id, 3)}`)).body) {
          for (const c of e.Commands) {
            for (const param of c.Parameters) {
              types.add(param.DataType);
              expect(Array.isArray(param.EnumerationTexts)).toBe(true);
              expect(param).toHaveProperty("DefaultValue");
            }
          }
        }
      }
      // Stops the requests once as many types are seen as the list below holds. The check comes
      // after a whole node, so an unexpected type on that node is still collected and fails the
      // comparison.
      if (types.size >= 21) break;
    }
    // The set keeps the order in which the tree was walked, so both sides are sorted.
    expect([...types].sort()).toEqual(
      [
        "BasicBit32",
        "BasicBlob",
        "BasicBool",
        "BasicChar",
        "BasicFloat",
        "BasicInt",
        "BasicLangText",
        "BasicObjectOrPropertyId",
        "BasicString",
        "BasicTime",
        "BasicUint",
        "ExtendedAny",
        "ExtendedApplSpecific",
        "ExtendedBitString",
        "ExtendedBool",
        "ExtendedComplex",
        "ExtendedDateTime",
        "ExtendedEnum",
        "ExtendedInt",
        "ExtendedReal",
        "ExtendedUint",
      ].sort(),
    );
  });

  it("executes with and without parameters and changes the value", async () => {
    const id = `${damper().objectId}.Position`;
    t.sim.site.setValue(id, "100");
    const close = await execute(id, "Close");
    expect(close.statusCode).toBe(200);
    expect(close.body.length).toBeGreaterThan(0);
    expect(t.sim.site.property(id)?.value).toBe("0");
    const set = await execute(id, "SetPosition", [
      { Name: "Position", Value: "40.00", DataType: "BasicUint" },
    ]);
    expect(set.statusCode).toBe(200);
    // The text is read as a number and stored in its short form: 40.00 goes in, 40 is kept. A
    // whole number written with decimals thus passes as unsigned, while 1.5 is refused for Zone
    // below.
    expect(t.sim.site.property(id)?.value).toBe("40");
  });

  // Wrong arguments for an existing command answer 400, an unknown command 404. The text 1-2
  // matters because a lenient parser such as parseInt would read it as 1.
  it.each([
    ["a value above Max", "SetPosition", [{ Name: "Position", Value: "150", DataType: "BasicUint" }], 400],
    ["a negative unsigned", "SetPosition", [{ Name: "Position", Value: "-1", DataType: "BasicUint" }], 400],
    ["text for a number", "SetPosition", [{ Name: "Position", Value: "1-2", DataType: "BasicUint" }], 400],
    ["an unknown parameter", "SetPosition", [{ Name: "Speed", Value: "1" }], 400],
    ["a wrong data type", "SetPosition", [{ Name: "Position", Value: "1", DataType: "BasicString" }], 400],
    ["a body that is no list", "SetPosition", { Name: "Position" }, 400],
    ["an unknown command", "Explode", undefined, 404],
  ])("refuses %s", async (_what, command, body, status) => {
    const r = await execute(`${damper().objectId}.Position`, command, body);
    expect(r.statusCode).toBe(status);
  });

  it("refuses a command that is not enabled now", async () => {
    const id = `${damper().objectId}.Position`;
    t.sim.site.setValue(id, "0");
    expect((await execute(id, "Close")).statusCode).toBe(400);
  });

  it("checks each type of the panel's configuration command and never echoes the service code", async () => {
    const panel = node((n) => n.type === "Panel");
    const id = `${panel.objectId}.ServiceText`;
    // The value for Outputs is 2 to the power of 31 plus 1, too large for a signed 32-bit number,
    // so the bits must be handled as unsigned.
    const ok = await execute(id, "Configure", [
      { Name: "Zone", Value: "7", DataType: "BasicUint" },
      { Name: "Gain", Value: "2.5", DataType: "BasicFloat" },
      { Name: "Enable", Value: "false", DataType: "BasicBool" },
      { Name: "Outputs", Value: "2147483649", DataType: "BasicBit32" },
      { Name: "ServiceCode", Value: "4711-secret", DataType: "BasicString" },
      { Name: "Until", Value: "2025-03-14T10:00:00.000Z", DataType: "ExtendedDateTime" },
      { Name: "Access", Value: "3", DataType: "ExtendedEnum" },
      { Name: "Offset", Value: "", DataType: "BasicInt" },
    ]);
    expect(ok.statusCode).toBe(200);
    const value = t.sim.site.property(id)!.value;
    expect(value).toContain("Zone 7 disabled");
    expect(value).toContain("outputs 2147483649");
    // Joins the stored value, the answer and the lines the test server collected, so one check
    // covers all three places.
    expect(`${value}${ok.body}${t.lines.join("")}`).not.toContain("4711-secret");
    // One bad value per call: two letters for a character, a word for a boolean, 4294967296 as the
    // first number beyond 32 bits, a fraction for an unsigned.
    for (const [name, v, type] of [
      ["Level", "AB", "BasicChar"],
      ["Enable", "yes", "BasicBool"],
      ["Outputs", "4294967296", "BasicBit32"],
      ["Until", "tomorrow", "ExtendedDateTime"],
      ["Access", "9", "ExtendedEnum"],
      ["Offset", "-101", "BasicInt"],
      ["Zone", "1.5", "BasicUint"],
    ]) {
      const r = await execute(id, "Configure", [{ Name: name, Value: v, DataType: type }]);
      expect(r.statusCode, `${name}=${v}`).toBe(400);
    }
  });
});
