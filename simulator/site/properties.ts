// Properties of the simulated objects: their values, display texts, commands and parameter checks.
export type ValueKind = "analog" | "binary" | "multistate" | "bits" | "text" | "datetime" | "summary";

/**
 * Value is a number here, while property values are text, so the two are compared after String().
 */
export interface StateText {
  Value: number;
  Descriptor: string;
}

export interface ParamDef {
  name: string;
  descriptor: string;
  dataType: string;
  controlType?: number;
  /**
   * A function is called each time the default is needed, so it can follow the property's current
   * state. It gets the same checks as a sent value when readArgs uses it.
   */
  defaultValue?: string | ((p: SiteProperty) => string);
  /**
   * Both limits are inclusive, and checkParam applies them to number types only.
   */
  min?: number;
  max?: number;
  enumTexts?: StateText[];
  /** A parameter the operator must give (no default is applied when it is missing). */
  required?: boolean;
}

export interface CommandContext {
  property: SiteProperty;
  args: Record<string, string>;
  now: number;
}

export interface CommandDef {
  id: string;
  descriptor: string;
  params: ParamDef[];
  /**
   * Left out, the command is enabled at all times.
   */
  enabled?: (p: SiteProperty) => boolean;
  /** The property's new value, or null when the command leaves it as it is. */
  run: (ctx: CommandContext) => string | null;
}

/**
 * The walk limits do double duty: propertyDescriptionJson reports them as Min and Max of an analog
 * property.
 */
export interface Drift {
  /** Random walk between min and max. */
  walk?: { min: number; max: number; step: number };
  /** Chance per tick that a two-state value flips. */
  flip?: number;
  /** Steady growth per tick, for counters. */
  grow?: [number, number];
}

export interface SiteProperty {
  /** Object id, ".", property name. */
  id: string;
  objectId: string;
  name: string;
  descriptor: string;
  usage: number;
  unit: string;
  /**
   * Sets the number of decimals in the display text; the stored value is not rounded by it.
   */
  resolution: number;
  dataType: string;
  kind: ValueKind;
  /** The value as the server sends it in `Value.Value`: always text. */
  value: string;
  texts?: StateText[];
  drift?: Drift;
  commands: CommandDef[];
  timestamp: number;
}

export const NUMBER_TYPES = new Set([
  "BasicUint",
  "BasicInt",
  "BasicFloat",
  "ExtendedInt",
  "ExtendedUint",
  "ExtendedReal",
]);
/**
 * This set and INTEGER hold only names that are also in NUMBER_TYPES, because checkParam looks at
 * them inside its number branch. A new numeric type has to be added there first.
 */
const UNSIGNED = new Set(["BasicUint", "ExtendedUint"]);
const INTEGER = new Set(["BasicUint", "BasicInt", "ExtendedInt", "ExtendedUint"]);
const BOOL = new Set(["BasicBool", "ExtendedBool"]);
const BITS = new Set(["BasicBit32", "ExtendedBitString"]);
const TIME = new Set(["BasicTime", "ExtendedDateTime"]);

/** Decimals shown for a value of this resolution. */
export function decimals(resolution: number): number {
  if (resolution >= 1) return 0;
  // 0.1 gives 1 decimal and 0.01 gives 2. Values between powers of ten are rounded on the
  // logarithm: 0.25 gives 1 and 0.5 gives 0. The cap of 6 also catches a resolution of 0, whose
  // logarithm is infinite.
  return Math.min(6, Math.max(0, Math.round(-Math.log10(resolution))));
}

/** The text shown for a value (`Value.DisplayValue`). */
export function displayValue(p: SiteProperty): string {
  switch (p.kind) {
    case "analog": {
      const n = Number(p.value);
      // Text that is not a finite number is shown as it stands.
      return Number.isFinite(n) ? n.toFixed(decimals(p.resolution)) : p.value;
    }
    case "binary":
    case "multistate":
    case "summary":
      // A value without a matching text is shown raw.
      return p.texts?.find((t) => String(t.Value) === p.value)?.Descriptor ?? p.value;
    case "bits":
      // The shift by zero turns the number into an unsigned 32-bit one, so 255 shows as 0x000000FF
      // and -1 as 0xFFFFFFFF.
      return `0x${(Number(p.value) >>> 0).toString(16).toUpperCase().padStart(8, "0")}`;
    case "datetime":
      // Cuts the ISO text after the seconds, in UTC. A non-empty value that is no date makes
      // toISOString throw.
      return p.value ? new Date(p.value).toISOString().replace("T", " ").slice(0, 19) : "";
    default:
      return p.value;
  }
}

export function valueJson(p: SiteProperty) {
  return {
    Value: p.value,
    DisplayValue: displayValue(p),
    Quality: "0",
    QualityGood: true,
    Timestamp: new Date(p.timestamp).toISOString(),
    IsPropertyAbsent: false,
  };
}

/**
 * The name parameter lets a caller publish the property under another name. Min and Max are null
 * unless the property is analog and has a walk.
 */
export function propertyDescriptionJson(p: SiteProperty, name = p.name) {
  return {
    PropertyName: name,
    Descriptor: p.descriptor,
    Type: p.dataType,
    Usage: p.usage,
    UnitDescriptor: p.unit,
    UnitId: 0,
    Resolution: p.resolution,
    Min: p.kind === "analog" && p.drift?.walk ? p.drift.walk.min : null,
    Max: p.kind === "analog" && p.drift?.walk ? p.drift.walk.max : null,
    PropertyType: p.kind === "summary" ? "Status" : "Value",
  };
}

/**
 * An empty result stands for no default, and readArgs relies on that.
 */
function defaultOf(def: ParamDef, p: SiteProperty): string {
  const d = def.defaultValue;
  return typeof d === "function" ? d(p) : (d ?? "");
}

export function paramJson(def: ParamDef, order: number, p: SiteProperty) {
  return {
    Name: def.name,
    Descriptor: def.descriptor,
    DataType: def.dataType,
    ControlType: def.controlType ?? 0,
    DefaultValue: defaultOf(def, p),
    Min: def.min ?? null,
    Max: def.max ?? null,
    Order: order,
    // Always a list: an absent one would stop a client from drawing the command.
    EnumerationTexts: def.enumTexts ?? [],
  };
}

export function commandJson(c: CommandDef, p: SiteProperty) {
  // Parameter order starts at 1, hence i + 1.
  return {
    Id: c.id,
    Descriptor: c.descriptor,
    IsEnabled: isEnabled(c, p),
    Parameters: c.params.map((d, i) => paramJson(d, i + 1, p)),
  };
}

export function isEnabled(c: CommandDef, p: SiteProperty): boolean {
  return c.enabled ? c.enabled(p) : true;
}

export function enabledCommands(p: SiteProperty): CommandDef[] {
  return p.commands.filter((c) => isEnabled(c, p));
}

/** Checks one parameter value as sent (always text); returns the accepted text or the reason. */
export function checkParam(
  def: ParamDef,
  raw: string,
): { ok: true; value: string } | { ok: false; reason: string } {
  const t = def.dataType;
  if (NUMBER_TYPES.has(t)) {
    const text = raw.trim();
    // A blank number counts as 0 and still has to pass the limits: with a min of 5 it is refused
    // as below 5.
    const n = text === "" ? 0 : Number(text);
    if (!Number.isFinite(n)) return { ok: false, reason: `${def.name} is not a number` };
    if (INTEGER.has(t) && !Number.isInteger(n))
      return { ok: false, reason: `${def.name} must be a whole number` };
    if (UNSIGNED.has(t) && n < 0) return { ok: false, reason: `${def.name} must not be negative` };
    if (def.min !== undefined && n < def.min) return { ok: false, reason: `${def.name} is below ${def.min}` };
    if (def.max !== undefined && n > def.max) return { ok: false, reason: `${def.name} is above ${def.max}` };
    // Returns the number's own text, so 007 becomes 7 and 1e3 becomes 1000.
    return { ok: true, value: String(n) };
  }
  if (BOOL.has(t)) {
    const v = raw.trim().toLowerCase();
    if (v !== "true" && v !== "false") return { ok: false, reason: `${def.name} must be true or false` };
    return { ok: true, value: v };
  }
  if (BITS.has(t)) {
    const n = Number(raw.trim());
    // The pattern refuses signs, fractions, hex and exponents, which Number alone would take. The
    // limit is the largest unsigned 32-bit value.
    if (!/^\d+$/.test(raw.trim()) || n > 4294967295)
      return { ok: false, reason: `${def.name} is not a bit string` };
    return { ok: true, value: String(n) };
  }
  if (TIME.has(t)) {
    const ms = Date.parse(raw);
    if (Number.isNaN(ms)) return { ok: false, reason: `${def.name} is not a date and time` };
    // Whatever form was sent, the accepted value is ISO text in UTC.
    return { ok: true, value: new Date(ms).toISOString() };
  }
  if (t === "ExtendedEnum") {
    // Matches the numeric value, not the descriptor the operator sees.
    const entry = def.enumTexts?.find((e) => String(e.Value) === raw.trim());
    if (!entry) return { ok: false, reason: `${def.name} is not one of its values` };
    return { ok: true, value: String(entry.Value) };
  }
  // Spreading counts code points, so a character stored as a surrogate pair is still one. Empty
  // text passes.
  if (t === "BasicChar" && [...raw].length > 1)
    return { ok: false, reason: `${def.name} takes one character` };
  return { ok: true, value: raw };
}

export interface SentParam {
  Name?: unknown;
  Value?: unknown;
  DataType?: unknown;
}

/** Reads the parameter list of a command execution; missing parameters take their defaults. */
export function readArgs(
  c: CommandDef,
  p: SiteProperty,
  sent: SentParam[],
): { ok: true; args: Record<string, string> } | { ok: false; reason: string } {
  const args: Record<string, string> = {};
  for (const entry of sent) {
    // The entries come from a request and may have any shape, so the type is checked at run time
    // before Name is used.
    if (!entry || typeof entry !== "object" || typeof entry.Name !== "string") {
      return { ok: false, reason: "every parameter needs a Name" };
    }
    // Names match in any case, but args is keyed by the defined spelling, which is what run gets
    // to see. When a name is sent twice, the last value wins.
    const def = c.params.find((d) => d.name.toLowerCase() === (entry.Name as string).toLowerCase());
    if (!def) return { ok: false, reason: `unknown parameter ${entry.Name}` };
    // The data type may be left out; when it is sent as text it must match exactly.
    if (typeof entry.DataType === "string" && entry.DataType !== def.dataType) {
      return { ok: false, reason: `${def.name} has the data type ${def.dataType}` };
    }
    // Null and missing values go on as empty text, so the parameter counts as sent: its default is
    // not applied, and a required one is not reported as missing.
    const raw = entry.Value === undefined || entry.Value === null ? "" : String(entry.Value);
    const checked = checkParam(def, raw);
    if (!checked.ok) return checked;
    args[def.name] = checked.value;
  }
  for (const def of c.params) {
    if (def.name in args) continue;
    if (def.required) return { ok: false, reason: `${def.name} is missing` };
    const d = defaultOf(def, p);
    if (d !== "") {
      const checked = checkParam(def, d);
      // A default that fails the check is left out of args without refusing the command, so run
      // may find no entry for that parameter.
      if (checked.ok) args[def.name] = checked.value;
    }
  }
  return { ok: true, args };
}
