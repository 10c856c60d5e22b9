/** The server's categories, disciplines and command icons, as the event screens look them up. */

export interface CategoryEntry {
  Id: string;
  Description: string;
  Color?: string;
}

export interface DisciplineEntry {
  Id: string;
  Description: string;
  IconName?: string;
  IconPath?: string;
  Base64string: string | null;
}

export interface CommandImageEntry {
  IconName: string;
  Base64string: string;
}

export interface ServerConfiguration {
  Categories: CategoryEntry[] | null;
  Disciplines: DisciplineEntry[] | null;
  CommandsImages: CommandImageEntry[];
  ServerVersion?: string;
}

export function emptyServerConfiguration(): ServerConfiguration {
  return { Categories: null, Disciplines: null, CommandsImages: [] };
}

const CANONICAL_INDEX = /^(0|[1-9]\d*)$/;

/**
 * Entries in the map's key order: non-negative whole numbers without leading zeros first, in
 * rising order, then the other keys as the reply has them.
 */
export function orderedEntries(map: Record<string, unknown>): Array<[string, unknown]> {
  const numeric: Array<[string, unknown]> = [];
  const other: Array<[string, unknown]> = [];
  for (const [k, v] of Object.entries(map)) (CANONICAL_INDEX.test(k) ? numeric : other).push([k, v]);
  numeric.sort((a, b) => Number(a[0]) - Number(b[0]));
  return [...numeric, ...other];
}

export function buildTableEntries(
  map: Record<string, unknown> | null,
): Array<{ Id: string; Description: string }> | null {
  if (map === null || map === undefined || typeof map !== "object") return null;
  return orderedEntries(map).map(([Id, v]) => ({
    Id,
    Description: v === null || v === undefined ? "" : String(v),
  }));
}

/** An icon reference: a plain name, or a backslash path whose last "|" introduces the name. */
export function parseIconReference(text: string): { IconName: string; IconPath: string } {
  if (text.includes("\\") && text.includes("|")) {
    return {
      IconName: text.slice(text.lastIndexOf("|") + 1),
      IconPath: text.slice(0, text.lastIndexOf("\\")),
    };
  }
  return { IconName: text, IconPath: "" };
}

/** The nine built-in command icons of the package, in the order they are read. */
export const BUILT_IN_COMMAND_ICONS = [
  "ack-white",
  "ack-black",
  "reset-white",
  "reset-black",
  "silence-white",
  "silence-black",
  "unsilence-white",
  "unsilence-black",
  "blocked-white",
] as const;
