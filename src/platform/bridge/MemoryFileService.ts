/*
 * Keeps folders as a set of paths and files as a map from path to text. Paths are normalised
 * before either is consulted, so "/logs/a.txt" and "logs/a.txt" mean the same entry. The
 * asynchronous methods report problems as rejections with a `FileError`, while `read` and
 * `addFile` work synchronously for tests.
 */
import { FileError } from "./types";

const NOT_FOUND = "NOT_FOUND";

/**
 * Drops empty segments: "//logs/old/" becomes "logs/old", and "/" becomes "", the key of the root.
 */
function normal(path: string): string {
  return path
    .split("/")
    .filter((p) => p !== "")
    .join("/");
}

function parentOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? "" : path.slice(0, i);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** A file system in memory with the semantics of the device's (the fake bridge's files). */
export class MemoryFileService {
  readonly available = true;
  /**
   * The root is present from the start, so it can be listed and files can be created directly in
   * it.
   */
  private readonly _dirs = new Set<string>([""]);
  private readonly _files = new Map<string, string>();

  async ensureDir(path: string): Promise<string[]> {
    const created: string[] = [];
    let current = "";
    // Splitting "" yields one empty segment; the filter removes it, so the root creates nothing.
    for (const level of normal(path)
      .split("/")
      .filter((p) => p !== "")) {
      current = current ? `${current}/${level}` : level;
      if (this._files.has(current)) throw new FileError(`"${current}" is a file`, "EXISTS");
      if (this._dirs.has(current)) continue;
      this._dirs.add(current);
      created.push(level);
    }
    return created;
  }

  async list(path: string): Promise<string[]> {
    const dir = normal(path);
    if (!this._dirs.has(dir)) throw new FileError(`no folder "${path}"`, NOT_FOUND);
    const names: string[] = [];
    for (const p of [...this._dirs, ...this._files.keys()]) {
      // The root's parent is also "", so without the first test the root would list itself under
      // an empty name.
      if (p !== "" && parentOf(p) === dir) names.push(nameOf(p));
    }
    return names;
  }

  async remove(path: string): Promise<void> {
    // Only files are looked up, so a folder's path is rejected as not found.
    if (!this._files.delete(normal(path))) throw new FileError(`no file "${path}"`, NOT_FOUND);
  }

  async append(path: string, text: string): Promise<void> {
    const p = this._writable(path);
    this._files.set(p, (this._files.get(p) ?? "") + text);
  }

  async write(path: string, text: string): Promise<void> {
    this._files.set(this._writable(path), text);
  }

  async size(path: string): Promise<number> {
    const text = this._files.get(normal(path));
    // Compared with undefined because an empty file is valid and has size 0.
    if (text === undefined) throw new FileError(`no file "${path}"`, NOT_FOUND);
    return new TextEncoder().encode(text).length;
  }

  /** The file's text, undefined when there is no such file. */
  read(path: string): string | undefined {
    return this._files.get(normal(path));
  }

  /** Puts a file in place, with its folders (test set-up). */
  addFile(path: string, text = ""): void {
    const p = normal(path);
    let dir = parentOf(p);
    // Climbs to the root: for "a/b/c.txt" it adds "a/b", then "a".
    while (dir !== "") {
      this._dirs.add(dir);
      dir = parentOf(dir);
    }
    this._files.set(p, text);
  }

  /**
   * Returns the normalised key for `append` and `write`, which create the file if needed but never
   * its folder.
   */
  private _writable(path: string): string {
    const p = normal(path);
    if (p === "" || this._dirs.has(p)) throw new FileError(`"${path}" is a folder`, "EXISTS");
    if (!this._dirs.has(parentOf(p))) throw new FileError(`no folder for "${path}"`, NOT_FOUND);
    return p;
  }
}
