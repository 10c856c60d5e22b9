import { SUMMARY_STATUS } from "./liveValues";

/** Properties that are listed but never subscribed: the server cannot give them a live value. */
export const NOT_WORKING_PROPERTIES: ReadonlySet<string> = new Set([
  "Event_Message_Texts",
  "Event_Message_Texts_Config",
  "Property_List",
  "Sms1",
  "Category",
  "ContactData",
]);

/** A row of `PropertiesStore` as it is made from the properties reply. */
export interface PropertyRow {
  ObjectId: string;
  Key: string;
  Description: string;
  Value: string;
  HasCommand: boolean;
  Unit: string;
  PropertyId: string;
  OriginalObjectOrPropertyId: string;
}

export interface PropertyList {
  rows: PropertyRow[];
  /** The ids to subscribe, in the order of the request. */
  ids: string[];
  /** Position of an id in `ids` to the index of its row. */
  positions: Map<string, number>;
  isFunctionProperties: boolean;
}

interface PropertyDescription {
  PropertyName?: unknown;
  Descriptor?: unknown;
  Usage?: unknown;
  UnitDescriptor?: unknown;
}

const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

/**
 * The rows and ids of an object's properties reply: the shown properties (lowest bit of `Usage`,
 * and always the summary status), the function properties when the reply has them. A reply that
 * is not a list, or whose first entry has no properties, gives no rows.
 */
export function propertyList(objectId: string, reply: unknown): PropertyList {
  const out: PropertyList = { rows: [], ids: [], positions: new Map(), isFunctionProperties: false };
  const first = (Array.isArray(reply) ? reply[0] : null) as {
    Properties?: unknown;
    FunctionProperties?: unknown;
  } | null;
  if (!first || typeof first !== "object") return out;
  const fn = Array.isArray(first.FunctionProperties) ? first.FunctionProperties : null;
  out.isFunctionProperties = fn !== null;
  const list = (fn ?? (Array.isArray(first.Properties) ? first.Properties : [])) as PropertyDescription[];
  for (const p of list) {
    if (!p || typeof p !== "object") continue;
    const name = text(p.PropertyName);
    if ((Number(p.Usage) & 1) !== 1 && name !== SUMMARY_STATUS) continue;
    const row = out.rows.length;
    out.rows.push({
      ObjectId: objectId,
      Key: name,
      Description: text(p.Descriptor),
      Value: "",
      HasCommand: false,
      Unit: text(p.UnitDescriptor),
      PropertyId: "",
      OriginalObjectOrPropertyId: "",
    });
    if (NOT_WORKING_PROPERTIES.has(name)) continue;
    out.positions.set(String(out.ids.length), row);
    out.ids.push(out.isFunctionProperties ? objectId + name : `${objectId}.${name}`);
  }
  return out;
}

/** The two attribute lines: discipline - subdiscipline, type - subtype; absent ones are empty. */
export function attributesText(attributes: Record<string, unknown> | null | undefined): string {
  const a = attributes ?? {};
  return `${text(a.DisciplineDescriptor)} - ${text(a.SubDisciplineDescriptor)}\n${text(a.TypeDescriptor)} - ${text(a.SubTypeDescriptor)}`;
}
