import type { CategoryEntry } from "../core/serverConfiguration";

export const SUMMARY_STATUS = "StatusPropagation.AggregatedSummaryStatus";

/** The category a summary status text names; a match at its very first character does not count. */
export function categoryOf(
  text: string,
  categories: readonly CategoryEntry[] | null | undefined,
): Pick<CategoryEntry, "Id" | "Description"> & { Color?: string | null } {
  const found = (categories ?? []).find((c) => c.Description && text.indexOf(c.Description, 1) >= 1);
  return found ?? { Id: "0", Description: text, Color: null };
}

/** The part of a property id after its first "." (the property's name for a plain id). */
export function propertyNameOf(id: string): string {
  return id.slice(id.indexOf(".") + 1);
}

export interface ValueEntry {
  ObjectId?: unknown;
  PropertyName?: unknown;
  OriginalObjectOrPropertyId?: unknown;
  DataType?: unknown;
  Value?: { Value?: unknown; DisplayValue?: unknown } | null;
}

export interface ValueNotice {
  id: string;
  name: string;
  value: unknown;
  displayValue: string;
  dataType: string;
}

const filled = (v: unknown) => v !== undefined && v !== null && v !== "";

/**
 * The first entry of a values message, or null when it lacks an object id, a property name or a
 * value. False and zero are values: a status going back to 0 must show.
 */
export function readValueMessage(message: unknown): ValueNotice | null {
  const e = (Array.isArray(message) ? message[0] : null) as ValueEntry | null;
  if (!e || typeof e !== "object") return null;
  const value = e.Value?.Value;
  if (!filled(e.ObjectId) || !filled(e.PropertyName) || !filled(value)) return null;
  const display = e.Value?.DisplayValue;
  return {
    id: String(e.OriginalObjectOrPropertyId ?? ""),
    name: String(e.PropertyName),
    value,
    displayValue: filled(display) ? String(display) : String(value),
    dataType: String(e.DataType ?? ""),
  };
}

export interface ValueState {
  Value?: unknown;
  DisplayValue?: string;
}

/**
 * Whether the notice repeats the state kept for its id (same value of the same type, same text);
 * a notice that does not is kept as the new state. Ids without a state are never repeats.
 */
export function isRepeat(states: Map<string, unknown>, notice: ValueNotice): boolean {
  if (!states.has(notice.id)) return false;
  const last = (states.get(notice.id) ?? {}) as ValueState;
  if ("Value" in last && last.Value === notice.value && last.DisplayValue === notice.displayValue)
    return true;
  states.set(notice.id, { Value: notice.value, DisplayValue: notice.displayValue });
  return false;
}

/** The unit of a details entry: its first property's, or its first function property's. */
export function unitOf(entry: unknown): { objectId: string; name: string; unit: string } | null {
  if (!entry || typeof entry !== "object") return null;
  const e = entry as { ObjectId?: unknown; Properties?: unknown; FunctionProperties?: unknown };
  const list = Array.isArray(e.Properties) && e.Properties.length > 0 ? e.Properties : e.FunctionProperties;
  const first = (Array.isArray(list) ? list[0] : null) as {
    PropertyName?: unknown;
    UnitDescriptor?: unknown;
  } | null;
  return {
    objectId: String(e.ObjectId ?? ""),
    name: String(first?.PropertyName ?? ""),
    unit: typeof first?.UnitDescriptor === "string" ? first.UnitDescriptor : "",
  };
}
