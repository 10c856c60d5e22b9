// Small helpers for reading requests: JSON query values, flags, lists, encoded ids.
import { HttpError } from "../errors.ts";

export { HttpError } from "../errors.ts";

type Query = Record<string, unknown>;

function text(q: Query, name: string): string | undefined {
  const v = q[name];
  if (Array.isArray(v)) return typeof v[0] === "string" ? v[0] : undefined;
  return typeof v === "string" ? v : undefined;
}

export function queryText(q: unknown, name: string): string | undefined {
  return text((q ?? {}) as Query, name);
}

export function requireText(q: unknown, name: string): string {
  const v = queryText(q, name);
  if (v === undefined || v === "") throw new HttpError(400, `The query value ${name} is missing`);
  return v;
}

/** A query value that holds JSON; absent or empty gives the fallback. */
export function jsonQuery(q: unknown, name: string): unknown {
  const v = queryText(q, name);
  if (v === undefined || v.trim() === "") return undefined;
  try {
    return JSON.parse(v);
  } catch {
    throw new HttpError(400, `The query value ${name} is not valid JSON`);
  }
}

export function intQuery(q: unknown, name: string, fallback: number, min: number, max: number): number {
  const v = queryText(q, name);
  if (v === undefined || v === "") return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new HttpError(400, `The query value ${name} is out of range`);
  return n;
}

/** "true" or "false" in any letter case. */
export function flagQuery(q: unknown, name: string): boolean {
  const v = requireText(q, name).toLowerCase();
  if (v !== "true" && v !== "false")
    throw new HttpError(400, `The query value ${name} must be true or false`);
  return v === "true";
}

/** A list of whole numbers, given as numbers or numeric texts. */
export function numberList(v: unknown, what: string): number[] {
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new HttpError(400, `${what} must be a list`);
  return v.map((x) => {
    const n = typeof x === "string" && x.trim() !== "" ? Number(x) : x;
    if (typeof n !== "number" || !Number.isInteger(n))
      throw new HttpError(400, `${what} must hold whole numbers`);
    return n;
  });
}

function isTextList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((x) => typeof x === "string");
}

/** A list of texts; absent gives an empty list. */
export function textList(v: unknown, what: string): string[] {
  if (v === undefined) return [];
  if (!isTextList(v)) throw new HttpError(400, `${what} must be a list of texts`);
  return v;
}

/** A request body that lists property ids; there must be a list, if an empty one. */
export function propertyIdList(body: unknown): string[] {
  const ids = jsonBody(body);
  if (!isTextList(ids)) throw new HttpError(400, "The body must be a list of property ids");
  return ids;
}

/** A request body as JSON: already parsed, or a text to parse. */
export function jsonBody(body: unknown): unknown {
  if (typeof body !== "string") return body;
  if (body.trim() === "") return undefined;
  try {
    return JSON.parse(body);
  } catch {
    throw new HttpError(400, "The body is not valid JSON");
  }
}

/** How many times an id in a path was percent-encoded, by the server's major version. */
export function encodingTimes(serverVersion: string): number {
  const major = Number.parseInt(serverVersion.split(".")[0] ?? "", 10);
  if (major === 3) return 1;
  if (major >= 5) return 3;
  return 2;
}

/** An id from a path segment that the router has already decoded once. */
export function decodeId(segment: string, serverVersion: string): string {
  let v = segment;
  for (let i = 1; i < encodingTimes(serverVersion); i++) {
    try {
      v = decodeURIComponent(v);
    } catch {
      throw new HttpError(400, "The id in the path is not well encoded");
    }
  }
  return v;
}

/** Decodes until nothing changes: for designations, which hold no "%" of their own. */
export function decodeFully(segment: string): string {
  let v = segment;
  for (let i = 0; i < 4; i++) {
    let next: string;
    try {
      next = decodeURIComponent(v);
    } catch {
      throw new HttpError(400, "The path is not well encoded");
    }
    if (next === v) break;
    v = next;
  }
  return v;
}

/** Encodes an id for a link, the way this server version reads it back. */
export function encodeId(id: string, serverVersion: string): string {
  let v = id;
  for (let i = 0; i < encodingTimes(serverVersion); i++) v = encodeURIComponent(v);
  return v;
}
