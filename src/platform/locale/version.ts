import type { Version } from "./types";

const NONE = "0.0.0";
// up to four dot-separated numbers, optionally followed by a suffix such as "-beta"
const VERSION_TEXT = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:\.(\d+))?(?:[-+][0-9A-Za-z.-]*)?$/;

function version(major: number, minor: number, patch: number, build: number, text: string): Version {
  return Object.freeze({ major, minor, patch, build, toString: () => text });
}

/**
 * Reads a version text such as "3.0.38.0". Missing parts count as 0; the text form is the text as
 * given (trimmed). An absent or unreadable text gives "0.0.0".
 */
export function parseVersion(text: string | null | undefined): Version {
  const trimmed = typeof text === "string" ? text.trim() : "";
  const m = VERSION_TEXT.exec(trimmed);
  if (!m) return version(0, 0, 0, 0, NONE);
  const [major, minor, patch, build] = [m[1], m[2], m[3], m[4]].map((p) => (p ? Number(p) : 0));
  return version(major, minor, patch, build, trimmed);
}
