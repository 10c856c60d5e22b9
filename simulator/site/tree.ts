// The simulated building: two views over one campus, built from a seed.
import type { Rng } from "../rng.ts";
import { CATEGORIES, DISCIPLINE, SUMMARY_STATUS } from "./config.ts";
import type { CommandDef, Drift, ParamDef, SiteProperty, StateText, ValueKind } from "./properties.ts";

export const SYSTEM_ID = 1;
/**
 * Starts every object id and view designation, so a change here changes all ids clients may have
 * stored.
 */
export const SYSTEM_NAME = "Site1";

/**
 * A kind of event a node can raise. The category id decides its rank in the summary status, where
 * a lower number wins.
 */
export interface EventProfile {
  categoryId: number;
  cause: string;
  info: string;
  message: string;
}

export interface FunctionProperty {
  /** Name as listed; the object id followed by it, without a separator, is its id. */
  name: string;
  descriptor: string;
  /**
   * The property object itself, not a copy, so a change made through the management object shows
   * here at once.
   */
  target: SiteProperty;
}

export interface ViewDef {
  name: string;
  descriptor: string;
  systemId: number;
  viewId: number;
  designation: string;
  /**
   * Filled in after the view exists, because the root node needs its view first.
   */
  root: SiteNode;
}

/**
 * Nodes of both views share this shape. Folders have no events of their own, so they are left out
 * when a source is drawn at random.
 */
export interface SiteNode {
  objectId: string;
  name: string;
  descriptor: string;
  /** Dot-separated names from the view down to this node. */
  designation: string;
  view: ViewDef;
  /**
   * Null for the root of a view, which ends the walks upwards through the tree.
   */
  parent: SiteNode | null;
  children: SiteNode[];
  disciplineId: number;
  subDiscipline: string;
  type: string;
  subType: string;
  alias: string;
  /**
   * Name of the property that stands for the node; the summary status unless the builder sets
   * another.
   */
  defaultProperty: string;
  functionDefaultProperty: string;
  properties: SiteProperty[];
  functionProperties: FunctionProperty[];
  events: EventProfile[];
  /** Management objects whose events this node's summary status reflects. */
  sources: Set<SiteNode>;
}

/**
 * For the room temperature sensor of room A001 this gives
 * "Site1.ManagementView:ManagementView.Campus.BuildingA.FloorA0.RA001.TS".
 */
export function fullDesignation(n: SiteNode): string {
  return `${n.view.designation}:${n.designation}`;
}

/** The location text of events: ancestors' descriptors joined by ";", then "." and the point. */
export function locationOf(n: SiteNode): string {
  const parts: string[] = [];
  // Climbs from the parent and puts each descriptor in front, so the list runs from the root down.
  // A sensor gives, for example, "Riverside campus;Building A;Ground floor;Room A001.Temperature
  // A001".
  for (let p = n.parent; p; p = p.parent) parts.unshift(p.descriptor);
  return `${parts.join(";")}.${n.descriptor}`;
}

/**
 * What a table entry or builder method says about a property; prop() adds the id, the timestamp
 * and the defaults.
 */
interface PropSpec {
  name: string;
  descriptor: string;
  kind: ValueKind;
  dataType: string;
  value: string;
  unit?: string;
  resolution?: number;
  usage?: number;
  texts?: StateText[];
  drift?: Drift;
  commands?: CommandDef[];
}

/** Summary status texts; the category's name never stands at the start, where a client would not look. */
export const SUMMARY_TEXTS: StateText[] = [
  { Value: 0, Descriptor: "Normal" },
  ...CATEGORIES.map((c) => ({ Value: c.id, Descriptor: `Status: ${c.description}` })),
];

const ON_OFF: StateText[] = [
  { Value: 0, Descriptor: "Off" },
  { Value: 1, Descriptor: "On" },
];

/**
 * Turns "Room A001" into "A001", which device and zone descriptors are built from.
 */
function roomLabel(room: SiteNode): string {
  return room.descriptor.replace(/^Room /, "");
}

/**
 * The upper bound is applied last.
 */
function clampNum(v: number, min: number, max: number) {
  return Math.min(max, Math.max(min, v));
}

/** A command that writes its one parameter as the new value. */
function writeCommand(id: string, descriptor: string, param: ParamDef): CommandDef {
  // Reads the argument under the parameter's own name. A missing argument gives null, which the
  // site takes as nothing to write.
  return { id, descriptor, params: [param], run: ({ args }) => args[param.name] ?? null };
}

/** A command without parameters that sets a fixed value, offered only while the value differs. */
function setCommand(id: string, descriptor: string, value: string): CommandDef {
  // Compares as text, so the fixed value must be spelled the way the property holds it. With "On"
  // set to "1", a switch at "1" no longer offers it.
  return { id, descriptor, params: [], enabled: (p) => p.value !== value, run: () => value };
}

/** A device in a room: its names, kind, properties (values drawn in order from the seed) and events. */
interface RoomDeviceSpec {
  /**
   * Gives the node name from the number of the device. Kinds that ignore the number can appear
   * once per room, as a second one would get the same object id.
   */
  name: (i: number) => string;
  descriptor: (room: string, i: number) => string;
  disciplineId: number;
  subDiscipline: string;
  type: string;
  subType: string;
  defaultProperty: string;
  /** Usage of the device's summary status, when it differs from the default. */
  summaryUsage?: number;
  /**
   * A function rather than a list, so that each device gets its own property data and draws. The
   * order of the draws is part of the outcome for a seed.
   */
  properties: (rng: Rng) => PropSpec[];
  events: EventProfile[];
}

/**
 * Taken from the table's own keys, so a new entry there is accepted by roomDevice without a change
 * here.
 */
export type RoomDevice = keyof typeof ROOM_DEVICES;

/** The devices a room may have. */
const ROOM_DEVICES = {
  smokeDetector: {
    // The number is part of the name, as a room may have two detectors: SD1 and SD2.
    name: (i) => `SD${i}`,
    descriptor: (room, i) => `Smoke detector ${room}-${i}`,
    disciplineId: DISCIPLINE.fire,
    subDiscipline: "Detection",
    type: "Detector",
    subType: "Optical smoke detector",
    defaultProperty: "Value",
    // The summary status is not marked for display here; it is listed all the same.
    summaryUsage: 0,
    // Draws twice from the generator, first the smoke density and then the loop address; a draw
    // added or moved here shifts the values of everything built later.
    properties: (r) => {
      // Used for both the property and the command's parameter, so the command offers exactly the
      // levels the property can show.
      const levels: StateText[] = [
        { Value: 1, Descriptor: "Low" },
        { Value: 2, Descriptor: "Normal" },
        { Value: 3, Descriptor: "High" },
      ];
      return [
        {
          name: "Value",
          descriptor: "Smoke density",
          kind: "analog",
          dataType: "ExtendedReal",
          unit: "%/m",
          resolution: 0.01,
          value: r.float(0.05, 0.6).toFixed(2),
          drift: { walk: { min: 0, max: 1.5, step: 0.04 } },
        },
        {
          name: "Sensitivity",
          descriptor: "Sensitivity",
          kind: "multistate",
          dataType: "ExtendedEnum",
          texts: levels,
          value: "2",
          commands: [
            writeCommand("SetSensitivity", "Set sensitivity", {
              name: "Level",
              descriptor: "Level",
              dataType: "ExtendedEnum",
              enumTexts: levels,
              defaultValue: "2",
            }),
          ],
        },
        {
          name: "Event_Message_Texts",
          descriptor: "Event message texts",
          kind: "text",
          dataType: "BasicString",
          value: "Smoke alarm",
        },
        {
          name: "Internal_Address",
          descriptor: "Loop address",
          kind: "text",
          dataType: "BasicString",
          usage: 0,
          value: `L1.${r.int(1, 250)}`,
        },
      ];
    },
    events: [
      {
        categoryId: 3,
        cause: "Smoke detected",
        info: "Check the room",
        message: "Evacuate if smoke is visible",
      },
      {
        categoryId: 6,
        cause: "Detector fault",
        info: "Detector not responding",
        message: "Call maintenance",
      },
      {
        categoryId: 5,
        cause: "Detector dirty",
        info: "Contamination above limit",
        message: "Clean or replace",
      },
    ],
  },
  tempSensor: {
    // The zone looks for the room temperature under this name; renaming it would drop that
    // function property.
    name: () => "TS",
    descriptor: (room) => `Temperature ${room}`,
    disciplineId: DISCIPLINE.automation,
    subDiscipline: "HVAC",
    type: "Sensor",
    subType: "Room temperature",
    defaultProperty: "Value",
    // Just the start value is random. It lies between 19 and 24, while drift may carry it from 16
    // to 28. HighLimit is a plain setting: nothing here compares it with the temperature, and the
    // events come from the site's own draws.
    properties: (r) => {
      return [
        {
          name: "Value",
          descriptor: "Room temperature",
          kind: "analog",
          dataType: "ExtendedReal",
          unit: "°C",
          resolution: 0.1,
          value: r.float(19, 24).toFixed(1),
          drift: { walk: { min: 16, max: 28, step: 0.3 } },
        },
        {
          name: "HighLimit",
          descriptor: "High limit",
          kind: "analog",
          dataType: "BasicFloat",
          unit: "°C",
          resolution: 0.5,
          value: "28",
          commands: [
            writeCommand("WriteValue", "Write value", {
              name: "Value",
              descriptor: "High limit",
              dataType: "BasicFloat",
              min: -10,
              max: 60,
              // A function, so the default offered is the limit in force now, not the one at build
              // time.
              defaultValue: (p) => p.value,
            }),
          ],
        },
      ];
    },
    events: [
      { categoryId: 7, cause: "High temperature", info: "Temperature above high limit", message: "" },
      { categoryId: 9, cause: "Low temperature", info: "Temperature below low limit", message: "" },
      { categoryId: 8, cause: "Sensor value out of range", info: "Check wiring", message: "" },
    ],
  },
  roomController: {
    // Also looked up by the zone, for both the setpoint and the operating mode.
    name: () => "RC",
    descriptor: (room) => `Room controller ${room}`,
    disciplineId: DISCIPLINE.automation,
    subDiscipline: "HVAC",
    type: "Controller",
    subType: "Room controller",
    defaultProperty: "Setpoint",
    // The mode starts as Comfort or Economy; Off and Protection come about through the SetMode
    // command.
    properties: (r) => {
      const modes: StateText[] = [
        { Value: 0, Descriptor: "Off" },
        { Value: 1, Descriptor: "Comfort" },
        { Value: 2, Descriptor: "Economy" },
        { Value: 3, Descriptor: "Protection" },
      ];
      // The setpoint starts at "21", the very value Release sets, so Release is not offered until
      // another setpoint has been written. It has no drift and changes by command or setValue;
      // occupancy flips by itself with a chance of 0.03 per drift round.
      return [
        {
          name: "Setpoint",
          descriptor: "Temperature setpoint",
          kind: "analog",
          dataType: "ExtendedReal",
          unit: "°C",
          resolution: 0.5,
          value: "21",
          commands: [
            writeCommand("WriteValue", "Write setpoint", {
              name: "Value",
              descriptor: "Setpoint",
              dataType: "ExtendedReal",
              min: 5,
              max: 35,
              // Proposes the setpoint in force when the command is shown.
              defaultValue: (p) => p.value,
            }),
            setCommand("Release", "Release to default", "21"),
          ],
        },
        {
          name: "OperatingMode",
          descriptor: "Operating mode",
          kind: "multistate",
          dataType: "ExtendedEnum",
          texts: modes,
          value: String(r.int(1, 2)),
          commands: [
            writeCommand("SetMode", "Set mode", {
              name: "Mode",
              descriptor: "Mode",
              dataType: "ExtendedEnum",
              enumTexts: modes,
              defaultValue: "1",
            }),
          ],
        },
        {
          name: "Occupancy",
          descriptor: "Occupancy",
          kind: "binary",
          dataType: "ExtendedBool",
          texts: [
            { Value: 0, Descriptor: "Unoccupied" },
            { Value: 1, Descriptor: "Occupied" },
          ],
          value: String(r.int(0, 1)),
          drift: { flip: 0.03 },
        },
      ];
    },
    events: [
      { categoryId: 8, cause: "Controller offline", info: "No answer from the controller", message: "" },
      { categoryId: 6, cause: "Communication failure", info: "Bus error", message: "Check the field bus" },
    ],
  },
  damper: {
    name: () => "DMP",
    descriptor: (room) => `Damper ${room}`,
    disciplineId: DISCIPLINE.automation,
    subDiscipline: "HVAC",
    type: "Actuator",
    subType: "Damper",
    defaultProperty: "Position",
    properties: (r) => {
      // Open and Close replace the text test of setCommand with a numeric one. At 0 just Open is
      // offered, at 100 just Close, and at 50 both; SetPosition has no test of its own.
      return [
        {
          name: "Position",
          descriptor: "Damper position",
          kind: "analog",
          dataType: "ExtendedUint",
          unit: "%",
          resolution: 1,
          value: String(r.pick([0, 50, 100])),
          commands: [
            { ...setCommand("Open", "Open", "100"), enabled: (p) => Number(p.value) < 100 },
            { ...setCommand("Close", "Close", "0"), enabled: (p) => Number(p.value) > 0 },
            writeCommand("SetPosition", "Set position", {
              name: "Position",
              descriptor: "Position",
              dataType: "BasicUint",
              min: 0,
              max: 100,
              defaultValue: "50",
            }),
          ],
        },
      ];
    },
    events: [
      { categoryId: 6, cause: "Damper stuck", info: "Position feedback missing", message: "" },
      { categoryId: 5, cause: "Fire damper closed", info: "Damper closed by the fire control", message: "" },
    ],
  },
  lightGroup: {
    // Looked up by the zone, which shows the group's Switch as its lighting.
    name: () => "LG",
    descriptor: (room) => `Lights ${room}`,
    disciplineId: DISCIPLINE.lighting,
    subDiscipline: "Lighting",
    type: "Luminaire group",
    subType: "Dimmable group",
    defaultProperty: "Switch",
    // On and Off exclude each other: a switch at "0" offers On, one at "1" offers Off. Brightness
    // is independent of the switch, so dimming does not turn the lights on.
    properties: (r) => {
      return [
        {
          name: "Switch",
          descriptor: "Switch state",
          kind: "binary",
          dataType: "ExtendedBool",
          texts: ON_OFF,
          value: String(r.int(0, 1)),
          commands: [setCommand("On", "Switch on", "1"), setCommand("Off", "Switch off", "0")],
        },
        {
          name: "Brightness",
          descriptor: "Brightness",
          kind: "analog",
          dataType: "BasicInt",
          unit: "%",
          value: "75",
          commands: [
            writeCommand("Dim", "Dim", {
              name: "Level",
              descriptor: "Level",
              dataType: "BasicInt",
              min: 1,
              max: 100,
              defaultValue: "75",
            }),
          ],
        },
      ];
    },
    events: [
      { categoryId: 9, cause: "Lamp failure", info: "One or more lamps failed", message: "" },
      { categoryId: 10, cause: "Maintenance due", info: "Operating hours reached", message: "" },
    ],
  },
  doorContact: {
    name: () => "DC",
    descriptor: (room) => `Door ${room}`,
    disciplineId: DISCIPLINE.security,
    subDiscipline: "Access control",
    type: "Contact",
    subType: "Door contact",
    defaultProperty: "Value",
    // Takes the generator but draws nothing, so a door leaves later random values unchanged. The
    // door state moves by drift alone and has no command; the lock is the reverse. Neither looks
    // at the other, so a locked door may still drift to open.
    properties: (_r) => {
      return [
        {
          name: "Value",
          descriptor: "Door state",
          kind: "binary",
          dataType: "ExtendedBool",
          texts: [
            { Value: 0, Descriptor: "Closed" },
            { Value: 1, Descriptor: "Open" },
          ],
          value: "0",
          drift: { flip: 0.02 },
        },
        {
          name: "Lock",
          descriptor: "Lock state",
          kind: "binary",
          dataType: "ExtendedBool",
          texts: [
            { Value: 0, Descriptor: "Unlocked" },
            { Value: 1, Descriptor: "Locked" },
          ],
          value: "1",
          commands: [setCommand("Lock", "Lock", "1"), setCommand("Unlock", "Unlock", "0")],
        },
      ];
    },
    events: [
      {
        categoryId: 4,
        cause: "Door forced open",
        info: "Opened without access",
        message: "Send security staff",
      },
      { categoryId: 5, cause: "Door held open", info: "Open longer than allowed", message: "" },
    ],
  },
} satisfies Record<string, RoomDeviceSpec>;

/**
 * Creates nodes and properties and registers them as it goes. A parent must exist before its
 * children, and random values are drawn in the order of the calls, so moving a call changes the
 * site a seed produces. Summary sources of management nodes are not set here but at the end of
 * buildTree.
 */
export class TreeBuilder {
  /**
   * In order of creation, so a parent stands before its children.
   */
  readonly nodes: SiteNode[] = [];
  /**
   * Holds one node per object id; a second node with the same id would replace the first here
   * while both stayed in the node list. Sibling names therefore must differ.
   */
  readonly byId = new Map<string, SiteNode>();
  private readonly _rng: Rng;
  /**
   * One timestamp for all properties, so a new site has no value that looks newer than another.
   */
  private readonly _now: number;

  constructor(rng: Rng, now: number) {
    this._rng = rng;
    this._now = now;
  }

  view(name: string, descriptor: string, viewId: number, rootName: string, rootDescriptor: string): ViewDef {
    // The view and its root refer to each other, so the view is made without a root under a cast
    // and completed two steps later.
    const view = {
      name,
      descriptor,
      systemId: SYSTEM_ID,
      viewId,
      designation: `${SYSTEM_NAME}.${name}`,
    } as ViewDef;
    view.root = this.node(null, rootName, rootDescriptor, { view, type: "Folder", subType: "Site" });
    return view;
  }

  node(
    parent: SiteNode | null,
    name: string,
    descriptor: string,
    o: {
      view?: ViewDef;
      type: string;
      subType: string;
      disciplineId?: number;
      subDiscipline?: string;
      alias?: string;
    },
  ): SiteNode {
    // Children take the view of their parent, so options must carry a view just for a root.
    const view = parent ? parent.view : o.view!;
    // A root starts from the view's name, such as "ManagementView.Campus", and each level adds its
    // own name after a dot. Names must therefore be free of dots.
    const designation = parent ? `${parent.designation}.${name}` : `${view.name}.${name}`;
    // Drops the view's name and joins the rest with "-", giving "Site1:Campus-BuildingA". Other
    // views keep their name as a prefix, as in "Site1:ApplicationView-Comfort-BuildingA", so
    // mirrored folders do not collide with their originals.
    const objectId = `${SYSTEM_NAME}:${view.name === "ManagementView" ? "" : `${view.name}-`}${designation
      .split(".")
      .slice(1)
      .join("-")}`;
    const n: SiteNode = {
      objectId,
      name,
      descriptor,
      designation,
      view,
      parent,
      children: [],
      disciplineId: o.disciplineId ?? DISCIPLINE.management,
      subDiscipline: o.subDiscipline ?? "",
      type: o.type,
      subType: o.subType,
      alias: o.alias ?? "",
      defaultProperty: SUMMARY_STATUS,
      functionDefaultProperty: "",
      properties: [],
      functionProperties: [],
      events: [],
      sources: new Set(),
    };
    // Added before any other property, so the summary status is the first one of each node;
    // roomDevice relies on that position.
    this.prop(n, {
      name: SUMMARY_STATUS,
      descriptor: "Summary status",
      kind: "summary",
      dataType: "ExtendedEnum",
      value: "0",
      usage: 1,
      texts: SUMMARY_TEXTS,
    });
    parent?.children.push(n);
    // Registered in all three places: the parent's children, the flat list and the index by id.
    // Searches use the last two, so a node missing there would be invisible to them.
    this.nodes.push(n);
    this.byId.set(objectId, n);
    return n;
  }

  /**
   * Fills in what the spec leaves out: usage 1, no unit, resolution 1 and no commands. The id is
   * the object id, a dot and the name, the form that Site.resolve takes apart again.
   */
  prop(n: SiteNode, s: PropSpec): SiteProperty {
    const p: SiteProperty = {
      id: `${n.objectId}.${s.name}`,
      objectId: n.objectId,
      name: s.name,
      descriptor: s.descriptor,
      usage: s.usage ?? 1,
      unit: s.unit ?? "",
      resolution: s.resolution ?? 1,
      dataType: s.dataType,
      kind: s.kind,
      value: s.value,
      texts: s.texts,
      drift: s.drift,
      commands: s.commands ?? [],
      timestamp: this._now,
    };
    // Appended, so the order of the calls is the order in which properties are listed.
    n.properties.push(p);
    return p;
  }

  /** One device of the table in a room; `i` numbers devices of one kind in the same room. */
  roomDevice(room: SiteNode, kind: RoomDevice, i = 1): SiteNode {
    const spec: RoomDeviceSpec = ROOM_DEVICES[kind];
    const name = spec.name(i);
    // The alias is the room's name, a slash and the device's name, such as "RA001/TS".
    const d = this.node(room, name, spec.descriptor(roomLabel(room), i), {
      disciplineId: spec.disciplineId,
      subDiscipline: spec.subDiscipline,
      type: spec.type,
      subType: spec.subType,
      alias: `${room.name}/${name}`,
    });
    // Has to follow node(), which sets the summary status as the default.
    d.defaultProperty = spec.defaultProperty;
    // The generator is passed on here, so the devices of a room take their random values one after
    // the other.
    for (const prop of spec.properties(this._rng)) this.prop(d, prop);
    // Compared with undefined because 0 is a meaningful setting; the first property is the summary
    // status.
    if (spec.summaryUsage !== undefined) d.properties[0].usage = spec.summaryUsage;
    // Copies the profiles, so changing one device's events does not alter the table or other
    // devices.
    d.events = spec.events.map((e) => ({ ...e }));
    return d;
  }

  /**
   * Builds a panel whose Configure command takes parameters of many data types, so that one
   * command exercises a wide range of input forms. Two panels differ in number, name, alias,
   * target default and test date.
   */
  firePanel(parent: SiteNode, i: number): SiteNode {
    const d = this.node(parent, `FirePanel${i}`, `Fire control panel ${i}`, {
      disciplineId: DISCIPLINE.fire,
      subDiscipline: "Fire control",
      type: "Panel",
      subType: "Fire control panel",
      alias: `FCP-${i}`,
    });
    // The panel shows its summary status as its value.
    d.defaultProperty = SUMMARY_STATUS;
    // The choices of the Access parameter; they are separate from the Level parameter, which takes
    // a letter.
    const levels: StateText[] = [
      { Value: 1, Descriptor: "Operator" },
      { Value: 2, Descriptor: "Engineer" },
      { Value: 3, Descriptor: "Installer" },
    ];
    // Defined after the node because the Target default is the panel's own object id. Some entries
    // have bounds on one side or none, and some have no default, so readers of these definitions
    // must cope with absent fields.
    const params: ParamDef[] = [
      { name: "Level", descriptor: "Access level letter", dataType: "BasicChar", defaultValue: "A" },
      { name: "Zone", descriptor: "Zone", dataType: "BasicUint", min: 1, max: 64, defaultValue: "1" },
      { name: "Offset", descriptor: "Offset", dataType: "BasicInt", min: -100, max: 100, defaultValue: "-5" },
      { name: "Gain", descriptor: "Gain", dataType: "BasicFloat", min: 0.1, max: 10, defaultValue: "1.5" },
      { name: "Enable", descriptor: "Enable zone", dataType: "BasicBool", defaultValue: "true" },
      { name: "Outputs", descriptor: "Outputs", dataType: "BasicBit32", defaultValue: "0" },
      { name: "Label", descriptor: "Label", dataType: "BasicString", defaultValue: "Main zone" },
      { name: "ServiceCode", descriptor: "Service code", dataType: "BasicString", controlType: 4 },
      { name: "Start", descriptor: "Start", dataType: "BasicTime" },
      { name: "Target", descriptor: "Target", dataType: "BasicObjectOrPropertyId", defaultValue: d.objectId },
      {
        name: "Message",
        descriptor: "Message",
        dataType: "BasicLangText",
        defaultValue: "Zone under service",
      },
      { name: "Data", descriptor: "Data", dataType: "BasicBlob", defaultValue: "AQID" },
      { name: "Latch", descriptor: "Latch", dataType: "ExtendedBool", defaultValue: "false" },
      {
        name: "Delay",
        descriptor: "Delay (s)",
        dataType: "ExtendedInt",
        min: 0,
        max: 600,
        defaultValue: "30",
      },
      { name: "Repeat", descriptor: "Repeat", dataType: "ExtendedUint", max: 10, defaultValue: "3" },
      { name: "Ratio", descriptor: "Ratio", dataType: "ExtendedReal", min: -1, max: 1, defaultValue: "0.25" },
      {
        name: "Access",
        descriptor: "Access",
        dataType: "ExtendedEnum",
        enumTexts: levels,
        defaultValue: "2",
      },
      { name: "Mask", descriptor: "Mask", dataType: "ExtendedBitString", defaultValue: "0" },
      { name: "Until", descriptor: "Until", dataType: "ExtendedDateTime" },
      { name: "Vendor", descriptor: "Vendor data", dataType: "ExtendedApplSpecific" },
      { name: "Any", descriptor: "Any value", dataType: "ExtendedAny" },
      { name: "Complex", descriptor: "Structured value", dataType: "ExtendedComplex" },
    ];
    // Configure writes a summary of its arguments as text. Zone 1, Enable "true", Level "A", Gain
    // 1.5 and Delay 30 give "Zone 1 enabled, level A, gain 1.5, delay 30 s, outputs 0, mask 0".
    // Anything but "false" for Enable reads as enabled, a missing one included.
    this.prop(d, {
      name: "ServiceText",
      descriptor: "Service configuration",
      kind: "text",
      dataType: "BasicString",
      value: "Not configured",
      commands: [
        {
          id: "Configure",
          descriptor: "Configure zone",
          params,
          // The service code is checked for presence only; it never appears in the value.
          run: ({ args }) =>
            `Zone ${args.Zone ?? "1"} ${args.Enable === "false" ? "disabled" : "enabled"}, level ${args.Level ?? ""}, ` +
            `gain ${args.Gain ?? ""}, delay ${args.Delay ?? ""} s, outputs ${args.Outputs ?? "0"}, ` +
            `mask ${args.Mask ?? "0"}${args.ServiceCode ? ", code accepted" : ""}${args.Until ? `, until ${args.Until}` : ""}`,
        },
      ],
    });
    // Starts a whole number of days before the build, from 1 to 20, at 86400000 ms per day.
    // TestNow writes the site clock's time passed in by the site, so it follows a simulated clock;
    // SetTestTime needs a time from the caller.
    this.prop(d, {
      name: "LastTest",
      descriptor: "Last lamp test",
      kind: "datetime",
      dataType: "ExtendedDateTime",
      value: new Date(this._now - 86400000 * this._rng.int(1, 20)).toISOString(),
      commands: [
        { id: "TestNow", descriptor: "Test now", params: [], run: ({ now }) => new Date(now).toISOString() },
        writeCommand("SetTestTime", "Set test time", {
          name: "When",
          descriptor: "Test time",
          dataType: "BasicTime",
          required: true,
        }),
      ],
    });
    // Plain text without commands or drift; it has no link to the category ids of events.
    this.prop(d, {
      name: "Category",
      descriptor: "Category",
      kind: "text",
      dataType: "BasicString",
      value: "Fire",
    });
    // Category 1 is the top rank, so an evacuation alarm here decides the summary status of the
    // panel and of every folder above it.
    d.events = [
      {
        categoryId: 1,
        cause: "Evacuation alarm",
        info: "Evacuation started",
        message: "Follow the evacuation plan",
      },
      { categoryId: 2, cause: "Manual call point activated", info: "Call point pressed", message: "" },
      { categoryId: 6, cause: "Power supply fault", info: "Mains failure, on battery", message: "" },
      { categoryId: 10, cause: "Panel door open", info: "", message: "" },
    ];
    return d;
  }

  /**
   * Both meters have the same properties. The first draw sets the power and the second the energy,
   * so these two must keep their order for a seed to give the same figures.
   */
  energyMeter(parent: SiteNode, name: string, descriptor: string): SiteNode {
    const d = this.node(parent, name, descriptor, {
      disciplineId: DISCIPLINE.energy,
      subDiscipline: "Metering",
      type: "Meter",
      subType: "Electricity meter",
    });
    d.defaultProperty = "Power";
    // Starts between 40 and 120 kW and may wander from 20 to 180 in steps of up to 4.
    this.prop(d, {
      name: "Power",
      descriptor: "Active power",
      kind: "analog",
      dataType: "ExtendedReal",
      unit: "kW",
      resolution: 0.1,
      value: this._rng.float(40, 120).toFixed(1),
      drift: { walk: { min: 20, max: 180, step: 4 } },
    });
    // Rises by 0.05 to 0.3 in each drift round and has no path downwards by itself. It is not
    // calculated from the active power.
    this.prop(d, {
      name: "Energy",
      descriptor: "Active energy",
      kind: "analog",
      dataType: "ExtendedReal",
      unit: "kWh",
      resolution: 0.1,
      value: this._rng.float(10000, 90000).toFixed(1),
      drift: { grow: [0.05, 0.3] },
    });
    // Two commands write the same value through parameters of different data types, so both forms
    // can be tried on one property.
    this.prop(d, {
      name: "Outputs",
      descriptor: "Digital outputs",
      kind: "bits",
      dataType: "ExtendedBitString",
      value: "5",
      commands: [
        writeCommand("SetOutputs", "Set outputs", {
          name: "Mask",
          descriptor: "Output mask",
          dataType: "ExtendedBitString",
          defaultValue: "0",
        }),
        writeCommand("SetOutputs32", "Set outputs (32 bit)", {
          name: "Mask",
          descriptor: "Output mask",
          dataType: "BasicBit32",
          defaultValue: "0",
        }),
      ],
    });
    // Starts seven days after the build. Reaching that time has no effect in this code: the energy
    // counter is not set back.
    this.prop(d, {
      name: "ResetTime",
      descriptor: "Counter reset time",
      kind: "datetime",
      dataType: "ExtendedDateTime",
      value: new Date(this._now + 86400000 * 7).toISOString(),
      commands: [
        writeCommand("ScheduleReset", "Schedule counter reset", {
          name: "At",
          descriptor: "Reset at",
          dataType: "ExtendedDateTime",
          required: true,
        }),
      ],
    });
    d.events = [
      { categoryId: 9, cause: "Consumption above target", info: "Daily target exceeded", message: "" },
      {
        categoryId: 7,
        cause: "Power limit exceeded",
        info: "Peak load above contract",
        message: "Shed loads",
      },
    ];
    return d;
  }

  /** A zone of the application view whose properties stand for properties of management objects. */
  zone(parent: SiteNode, room: SiteNode): SiteNode | null {
    const targets: FunctionProperty[] = [];
    // Looks among the room's direct children by device name, so the names used below must match
    // those in the device table.
    const find = (name: string, prop: string) =>
      room.children.find((c) => c.name === name)?.properties.find((p) => p.name === prop);
    // A device the room does not have leaves its entry out, so zones differ in length. The ";" at
    // the start of each name is needed, as Site.resolve looks names up with it.
    const add = (name: string, descriptor: string, target: SiteProperty | undefined) => {
      if (target) targets.push({ name, descriptor, target });
    };
    add(";RoomTemperature", "Room temperature", find("TS", "Value"));
    add(";Setpoint", "Temperature setpoint", find("RC", "Setpoint"));
    add(";OperatingMode", "Operating mode", find("RC", "OperatingMode"));
    add(";Lighting", "Lighting", find("LG", "Switch"));
    // Returns before node() is called, so a room without matching devices leaves no empty zone in
    // the tree.
    if (targets.length === 0) return null;
    const z = this.node(parent, `Zone${room.name}`, `Zone ${roomLabel(room)}`, {
      type: "Zone",
      subType: "Room zone",
      disciplineId: DISCIPLINE.automation,
      subDiscipline: "Room automation",
    });
    z.functionProperties = targets;
    // The first entry found is the default: the room temperature when there is a sensor, otherwise
    // the setpoint, and so on down the order above.
    z.functionDefaultProperty = targets[0].name;
    z.defaultProperty = SUMMARY_STATUS;
    // The sources are the devices behind the targets, not the room. A smoke detector's event
    // therefore shows in the room's summary but not in the zone's. The controller can stand behind
    // two targets and is held once.
    for (const t of targets) z.sources.add(this.byId.get(t.target.objectId)!);
    return z;
  }
}

/**
 * The list and the index hold the same nodes from both views; the views give the way in from the
 * top.
 */
export interface SiteTree {
  views: ViewDef[];
  nodes: SiteNode[];
  byId: Map<string, SiteNode>;
}

/**
 * One is drawn as the first random choice of a build, so changing this list can alter the name a
 * seed gives.
 */
const CAMPUS_NAMES = ["Riverside", "Northgate", "Harbour", "Lakeside", "Hillcrest", "Westfield"];

/** Builds both views; counts of children are fixed so that paging always shows, values and mixes vary. */
export function buildTree(rng: Rng, now: number): SiteTree {
  const b = new TreeBuilder(rng, now);
  // The root carries the drawn campus name in its descriptor only; its name stays "Campus", so ids
  // do not depend on the seed here.
  const mgmt = b.view("ManagementView", "Management view", 10, "Campus", `${rng.pick(CAMPUS_NAMES)} campus`);
  const app = b.view("ApplicationView", "Application view", 11, "Comfort", "Room comfort");
  const campus = mgmt.root;
  // Remembers each room with its floor and building, as the application view is built in a second
  // pass.
  const allRooms: Array<{ building: SiteNode; floor: SiteNode; room: SiteNode }> = [];

  // Three floors drawn for building B, each with 3 to 8 rooms, are the exception to the fixed
  // sizes; these draws come before any room is built.
  const buildings: Array<{ name: string; descriptor: string; floors: number[] }> = [
    // Floors of 12, 13, 24 and 26 rooms: one page, two pages, two full pages, three pages.
    { name: "BuildingA", descriptor: "Building A", floors: [12, 13, 24, 26] },
    { name: "BuildingB", descriptor: "Building B", floors: [rng.int(3, 8), rng.int(3, 8), rng.int(3, 8)] },
  ];
  for (const bd of buildings) {
    const building = b.node(campus, bd.name, bd.descriptor, { type: "Folder", subType: "Building" });
    bd.floors.forEach((rooms, f) => {
      // The last letter of the building's name enters floor and room names, so buildings need
      // different last letters for room labels to stay distinct.
      const letter = bd.name.slice(-1);
      const floor = b.node(building, `Floor${letter}${f}`, f === 0 ? "Ground floor" : `Floor ${f}`, {
        type: "Folder",
        subType: "Floor",
      });
      for (let r = 1; r <= rooms; r++) {
        // Floor index and a two-digit room number: room 7 on floor 2 of building A is "207" and
        // becomes "RA207". Rooms up to 99 per floor keep this width.
        const number = `${f}${String(r).padStart(2, "0")}`;
        const room = b.node(floor, `R${letter}${number}`, `Room ${letter}${number}`, {
          type: "Folder",
          subType: "Room",
        });
        // Four rooms in five have a detector. A second one is drawn just for those, so about one
        // room in five has two, and SD2 does not appear without SD1.
        const hasSmoke = rng.chance(0.8);
        if (hasSmoke) b.roomDevice(room, "smokeDetector", 1);
        if (hasSmoke && rng.chance(0.25)) b.roomDevice(room, "smokeDetector", 2);
        // Not left to chance, so each room has a temperature sensor and its zone has at least one
        // function property.
        b.roomDevice(room, "tempSensor");
        if (rng.chance(0.6)) b.roomDevice(room, "roomController");
        if (rng.chance(0.5)) b.roomDevice(room, "lightGroup");
        if (rng.chance(0.3)) b.roomDevice(room, "damper");
        if (rng.chance(0.3)) b.roomDevice(room, "doorContact");
        allRooms.push({ building, floor, room });
      }
    });
  }
  // Panels and meters hang outside the buildings, so their events reach the summary of the campus
  // but not that of a building or floor.
  const field = b.node(campus, "FieldNetworks", "Field networks", { type: "Folder", subType: "Network" });
  b.firePanel(field, 1);
  b.firePanel(field, 2);
  b.energyMeter(field, "MeterMain", "Main energy meter");
  b.energyMeter(field, "MeterB", "Energy meter building B");

  // The application view mirrors buildings and floors, with one zone per room.
  const appFolders = new Map<SiteNode, SiteNode>();
  // Creates the mirrored folder at the first room that needs it and returns the same one
  // afterwards. Without the map, each room would add another folder with the same id.
  const appFolder = (mgmtNode: SiteNode, parent: SiteNode, descriptor: string) => {
    let f = appFolders.get(mgmtNode);
    if (!f) {
      f = b.node(parent, mgmtNode.name, descriptor, { type: "Folder", subType: "Area" });
      appFolders.set(mgmtNode, f);
    }
    return f;
  };
  for (const { building, floor, room } of allRooms) {
    // The building's folder must come first, as it is the parent of the floor's folder below,
    // described for example as "Building A ground floor zones".
    const ab = appFolder(building, app.root, `${building.descriptor} comfort`);
    const af = appFolder(floor, ab, `${building.descriptor} ${floor.descriptor.toLowerCase()} zones`);
    b.zone(af, room);
  }

  // A chain of long names, one with markup characters, that no location line holds in full.
  const chain: Array<[string, string]> = [
    ["Plant", "Plant rooms and technical areas of the campus"],
    ["CentralPlant", "Central plant and building services, north wing"],
    ["Hvac", "Heating, ventilation and air conditioning distribution"],
    ["AirHandling", "Air handling units for the laboratories and offices"],
    ["Ahu1", "Air handling unit 1, supply and extract sections"],
    ["SupplyFans", "Supply fans <SF-1> & variable frequency drives"],
    ["FanMotors", "Fan motors, bearings and vibration monitoring points"],
  ];
  // Each new node becomes the parent of the next, giving a path seven levels deep below the
  // campus. These nodes have no events of their own.
  let link = campus;
  for (const [name, descriptor] of chain)
    link = b.node(link, name, descriptor, { type: "Folder", subType: "Area" });

  // Summary sources: a management node reflects itself and everything below it; an application
  // node reflects the management objects its zones stand for.
  for (const n of b.nodes) {
    if (n.view === mgmt) {
      // Starts at the node itself, so it becomes its own source, then goes on to the root. An
      // event at a detector thus reaches its room, floor, building and campus. Site turns these
      // sets around after the build, so they must be complete when the tree is returned.
      for (let p: SiteNode | null = n; p; p = p.parent) p.sources.add(n);
    }
  }
  for (const n of b.nodes) {
    // Picks out the zones, whose sources zone() has already filled, and adds them to the folders
    // above. A floor folder here reflects the sensors, controllers and light groups of its zones,
    // while events of dampers and doors stay in the management view.
    if (n.view === app && n.functionProperties.length > 0) {
      for (let p = n.parent; p; p = p.parent) for (const s of n.sources) p.sources.add(s);
    }
  }
  return { views: [mgmt, app], nodes: b.nodes, byId: b.byId };
}

export function clampToWalk(p: SiteProperty, v: number): number {
  // A property without a walk has no range, so its value comes back unchanged. With a range of 16
  // to 28, 28.15 gives 28 and 15.9 gives 16.
  const w = p.drift?.walk;
  return w ? clampNum(v, w.min, w.max) : v;
}
