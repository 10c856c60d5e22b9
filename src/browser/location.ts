export const ELLIPSIS = "…";
export const LOCATION_SEPARATOR = " \\ ";

/** The ancestors, outermost first, each in its short form, joined by " \ ". */
export function locationText(
  names: readonly string[],
  descriptions: readonly string[],
  shortForm: (name: string, description: string) => string,
): string {
  return names.map((name, i) => shortForm(name, descriptions[i] ?? "")).join(LOCATION_SEPARATOR);
}

/**
 * The text as it fits under `limit` px: whole when it does, else an ellipsis followed by the
 * longest tail that stays below the limit, or the ellipsis alone when no tail does.
 */
export function fitText(text: string, limit: number, measure: (text: string) => number): string {
  if (measure(text) <= limit) return text;
  for (let k = 0; k < text.length; k++) {
    const candidate = ELLIPSIS + text.slice(k);
    if (measure(candidate) < limit) return candidate;
  }
  return ELLIPSIS;
}
