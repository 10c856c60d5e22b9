import { formatCommandNumber } from "../AppLib/formats";
import type { CommandParameterValue } from "../api/BrowserEndpoints";

/** A parameter of a property command, as the command list gives it. */
export interface CommandParam {
  ControlType: string | number;
  DataType: string | number;
  DefaultValue: string;
  Descriptor: string;
  Max: string;
  Min: string;
  Name: string;
  Order: unknown;
  /** The JSON text of the enumeration entries; empty when there are none. */
  EnumTexts: string;
}

export interface PropertyCommand {
  Id: string;
  Descriptor: string;
  Parameters: CommandParam[];
  /** Why the command cannot be sent from this screen; empty when it can. */
  disabledReason: string;
}

export type ControlKind =
  "char" | "text" | "unsigned" | "signed" | "bool" | "bits" | "datetime" | "enum" | "none";

const KINDS: Record<string, ControlKind> = {
  BasicChar: "char",
  BasicUint: "unsigned",
  BasicInt: "signed",
  BasicFloat: "signed",
  BasicBool: "bool",
  BasicBit32: "bits",
  BasicString: "text",
  BasicTime: "datetime",
  BasicObjectOrPropertyId: "text",
  BasicLangText: "text",
  BasicBlob: "text",
  ExtendedBool: "bool",
  ExtendedInt: "signed",
  ExtendedUint: "unsigned",
  ExtendedReal: "signed",
  ExtendedEnum: "enum",
  ExtendedBitString: "bits",
  ExtendedDateTime: "datetime",
};

/** The control a data type gets; types without one are left out of what is sent. */
export function controlKind(dataType: unknown): ControlKind {
  return KINDS[String(dataType)] ?? "none";
}

/** Absent, empty, zero and false all mean "not given". */
const given = (v: unknown) => v !== undefined && v !== null && v !== "" && v !== 0 && v !== false;
const asText = (v: unknown, otherwise = "") => (given(v) ? String(v) : otherwise);

export interface EnumEntry {
  Value: unknown;
  Descriptor: string;
}

/** The enumeration entries of a parameter; none when its texts are absent or not a list. */
export function enumEntries(p: CommandParam): EnumEntry[] {
  if (p.EnumTexts === "") return [];
  try {
    const list = JSON.parse(p.EnumTexts) as unknown;
    if (!Array.isArray(list)) return [];
    return list
      .filter((e): e is Record<string, unknown> => !!e && typeof e === "object")
      .map((e) => ({ Value: e.Value, Descriptor: asText(e.Descriptor, String(e.Value ?? "")) }));
  } catch {
    return [];
  }
}

/** The commands of a command list reply; null when the reply is not a list. */
export function commandsFromReply(reply: unknown): PropertyCommand[] | null {
  if (!Array.isArray(reply)) return null;
  const out: PropertyCommand[] = [];
  for (const entry of reply) {
    const commands = (entry as { Commands?: unknown } | null)?.Commands;
    if (!Array.isArray(commands)) continue;
    for (const c of commands as Record<string, unknown>[]) {
      if (!c || typeof c !== "object") continue;
      const params = (Array.isArray(c.Parameters) ? c.Parameters : []) as Record<string, unknown>[];
      const parameters = params
        .filter((p) => p && typeof p === "object")
        .map(
          (p): CommandParam => ({
            ControlType: given(p.ControlType) ? (p.ControlType as number) : -1,
            DataType: given(p.DataType) ? String(p.DataType) : -1,
            DefaultValue: asText(p.DefaultValue),
            Descriptor: asText(p.Descriptor),
            Max: asText(p.Max),
            Min: asText(p.Min),
            Name: asText(p.Name),
            Order: p.Order,
            EnumTexts:
              Array.isArray(p.EnumerationTexts) && p.EnumerationTexts.length > 0
                ? JSON.stringify(p.EnumerationTexts)
                : "",
          }),
        );
      const noTexts = parameters.some(
        (p) => controlKind(p.DataType) === "enum" && enumEntries(p).length === 0,
      );
      out.push({
        Id: asText(c.Id),
        Descriptor: asText(c.Descriptor).trim(),
        Parameters: parameters,
        disabledReason: noTexts ? "noEnumTexts" : "",
      });
    }
  }
  return out;
}

/** What a control shows at first. */
export function initialText(p: CommandParam): string {
  const kind = controlKind(p.DataType);
  if (kind === "unsigned" || kind === "signed") return formatCommandNumber(p.DefaultValue);
  if (kind === "bool") return "true";
  return p.DefaultValue;
}

const MAX_SAFE = 9007199254740991;
const NUMBER_TEXT = /^-?(\d+\.?\d*|\.\d+)$/;

/**
 * Whether a number field's text may be sent: it must read as a decimal number (the empty text
 * reads as 0), lie in its type's range and within `Min` and `Max` where they are given.
 */
export function isValidNumber(p: CommandParam, value: string): boolean {
  const kind = controlKind(p.DataType);
  const t = value.trim();
  if (t !== "" && !NUMBER_TEXT.test(t)) return false;
  const n = t === "" ? 0 : Number(t);
  if (kind === "unsigned" && (n < 0 || n > 2 * MAX_SAFE)) return false;
  if (kind === "signed" && (n < -MAX_SAFE || n > MAX_SAFE)) return false;
  if (p.Min !== "" && n < Number(p.Min)) return false;
  if (p.Max !== "" && n > Number(p.Max)) return false;
  return true;
}

/** The bits as a decimal number: the sum of 2 to the power of each set bit (0 to 31). */
export function bitsValue(bits: Iterable<number>): string {
  let sum = 0;
  for (const b of new Set(bits)) if (Number.isInteger(b) && b >= 0 && b <= 31) sum += 2 ** b;
  return String(sum);
}

/** A picked moment as sent: ISO 8601 in UTC with milliseconds and "Z"; null when there is none. */
export function dateTimeValue(date: Date | null): string | null {
  return date && !Number.isNaN(date.getTime()) ? date.toISOString() : null;
}

/** Reads one control's value; null means the parameter has no control and is not sent. */
export type ControlReader = (p: CommandParam, index: number) => string | null;

export type ReadResult = { ok: true; values: CommandParameterValue[] } | { ok: false };

/**
 * The values to send for a command, read from its controls and checked. The first number that
 * may not be sent, or a date-time that cannot be read, refuses the whole command.
 */
export function readParameters(command: PropertyCommand, read: ControlReader): ReadResult {
  const values: CommandParameterValue[] = [];
  for (const [i, p] of command.Parameters.entries()) {
    const kind = controlKind(p.DataType);
    if (kind === "none") continue;
    const value = read(p, i);
    if (value === null) {
      if (kind === "datetime") return { ok: false };
      continue;
    }
    if ((kind === "signed" || kind === "unsigned") && !isValidNumber(p, value)) return { ok: false };
    values.push({ Name: p.Name, Value: value, DataType: String(p.DataType) });
  }
  return { ok: true, values };
}
