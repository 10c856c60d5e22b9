import type { FileService } from "../platform/bridge/types";
import type { Interval, TimerFactory } from "../platform/time/types";
import type { FileLoggerContract } from "./controllers";
import type { Logger, LogSink } from "./log";

/** Lines waiting beyond this many characters are written at once. */
export const LOG_BUFFER_LIMIT = 3000;
/** A log file that grows beyond this many bytes ends file logging for the run. */
export const LOG_FILE_SIZE_LIMIT = 5 * 1024 * 1024;
/** Entries the log folder keeps at most. */
export const LOG_FILES_KEPT = 20;
export const LOG_FLUSH_MS = 5000;
export const LOG_DIRECTORY = "/halvardLogs";

const CRLF = "\r\n";
const LOG_FILE = /^halvardLog\d{8}-\d{6}\.txt$/;

/** A failed file operation as the logger reports it: a text and a code. */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly code: number | string,
  ) {
    super(message);
    this.name = "FileSystemError";
  }
}

/** What a finished write reports: the file's length in bytes after it. */
export interface FileWriter {
  length: number;
}

export interface FilesystemDeps {
  files: FileService;
  log: Logger;
  timers: TimerFactory;
  /** A desktop browser: there is no file system to log to. */
  isDesktop: boolean;
  now?: () => Date;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "halvardLog" + yyyymmdd + "-" + hhmmss + ".txt", from the local time. */
export function logFileName(date: Date): string {
  const day = `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`;
  const time = `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
  return `halvardLog${day}-${time}.txt`;
}

/** One log argument as the line of a file: texts as they are, objects in their JSON form. */
export function logLine(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === "object" && value !== null) {
    try {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
    } catch {
      // a cycle: the plain form below
    }
  }
  return String(value);
}

function codeOf(error: unknown): string | number {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" || typeof code === "number" ? code : "unknown";
}

/**
 * The log files: takes over the log, error and debug outputs while on, buffers their lines and
 * appends them to this run's file, rotates the folder at start and stops for the run once the
 * file passes the size limit.
 */
export class Filesystem implements FileLoggerContract {
  fileSystemRoot: string | null = null;
  logDirectory = LOG_DIRECTORY;
  currentLogPath: string | null = null;
  currentLogName: string | null = null;
  logBuffer = "";
  loggingEnabled = false;
  sizeLimitReached = false;

  private _flushTimer: Interval | null = null;
  private _saved: LogSink | null = null;
  /** Writes run one after another, in the order of their flushes. */
  private _writes: Promise<void> = Promise.resolve();
  private readonly _now: () => Date;

  constructor(
    private readonly _deps: FilesystemDeps,
    readonly userCallback?: (root: string) => void,
  ) {
    this._now = _deps.now ?? (() => new Date());
    if (_deps.isDesktop) return;
    if (!_deps.files.available) {
      _deps.log.log("Unable to get persistent file system");
      return;
    }
    this.fileSystemRoot = "/";
    _deps.log.log("Got persistent file system");
    userCallback?.(this.fileSystemRoot);
  }

  /** The outputs the logger had before file logging took them over. */
  private get saved(): LogSink {
    return this._saved ?? this._deps.log.base;
  }

  getPathArray(path: string): string[] {
    const parts = path.split("/");
    if (parts[0] === "") parts.shift();
    return parts;
  }

  getSanePath(path: string): string {
    return path.startsWith("/") ? path.slice(1) : path;
  }

  /** Creates the path's missing levels below the root; the callback gets nothing or the first error. */
  createDirectory(path: string, callback: (error?: FileSystemError) => void): boolean {
    if (this.fileSystemRoot === null) return false;
    const log = this._deps.log;
    this._deps.files.ensureDir(this.getSanePath(path)).then(
      (created) => {
        for (const level of created) log.log(`Created directory ${level}`);
        callback();
      },
      (e: unknown) => {
        const error = new FileSystemError(e instanceof Error ? e.message : String(e), codeOf(e));
        log.error(`Unable to create directory ${path}, error code: ${error.code}`);
        callback(error);
      },
    );
    return true;
  }

  /**
   * Appends ("w+") or replaces ("w") the file's text. The callback gets the writer with the file's new
   * length, an error for a call it cannot make, or nothing when the write failed (reported on the
   * saved error output, never into the buffer).
   */
  writeFile(
    path: string | null,
    text: string,
    mode: "w" | "w+",
    callback: (result?: FileWriter | FileSystemError) => void,
  ): void {
    if (this.fileSystemRoot === null) {
      callback(new FileSystemError("No file system root", -100));
      return;
    }
    if (!path || !text) {
      callback(new FileSystemError("Invalid parameters", -200));
      return;
    }
    const files = this._deps.files;
    const file = this.getSanePath(path);
    this._writes = this._writes.then(async () => {
      let length: number;
      try {
        await (mode === "w" ? files.write(file, text) : files.append(file, text));
        length = await files.size(file);
      } catch (e) {
        this._savedError(`Unable to write log file ${path}, error code: ${codeOf(e)}`);
        callback();
        return;
      }
      callback({ length });
    });
  }

  /** Resolves when every write begun so far has finished. */
  whenWritten(): Promise<void> {
    return this._writes;
  }

  enableFileLogging(folder: string | null | undefined): void {
    if (this.fileSystemRoot === null || this.loggingEnabled || this.sizeLimitReached) return;
    if (folder === null || folder === undefined) return;
    const log = this._deps.log;
    if (this.currentLogPath === null) {
      this.logDirectory = folder;
      this.currentLogName = logFileName(this._now());
      const dir = folder.replace(/\/+$/, "");
      this.currentLogPath = dir === "" ? `/${this.currentLogName}` : `${dir}/${this.currentLogName}`;
    }
    const saved: LogSink = log.base;
    this._saved = saved;
    this._flushTimer?.dispose();
    this._flushTimer = this._deps.timers.interval(() => this.logToFile(), LOG_FLUSH_MS);
    this._flushTimer.start(LOG_FLUSH_MS);
    const tee =
      (level: "log" | "error" | "debug") =>
      (...args: unknown[]) => {
        saved[level](...args);
        this.logToFile(args);
      };
    // warnings and information stay off the file
    log.setOutputs({
      log: tee("log"),
      error: tee("error"),
      debug: tee("debug"),
      warn: (...args: unknown[]) => saved.warn(...args),
      info: (...args: unknown[]) => saved.info(...args),
    });
    this.loggingEnabled = true;
    saved.log("File logging enabled");
  }

  logToFile(args?: unknown[]): void {
    if (args) {
      for (const a of args) this.logBuffer += logLine(a) + CRLF;
      if (this.logBuffer.length <= LOG_BUFFER_LIMIT) return;
    }
    if (this.logBuffer === "") return;
    // the limit line is the file's last one
    if (this.sizeLimitReached) {
      this.logBuffer = "";
      return;
    }
    this.saved.log("Flushing log to file");
    const text = this.logBuffer;
    this.logBuffer = "";
    this.writeFile(this.currentLogPath, text, "w+", (result) => {
      if (!result || result instanceof FileSystemError || result.length <= LOG_FILE_SIZE_LIMIT) return;
      if (this.sizeLimitReached) return;
      this.sizeLimitReached = true;
      const line = `Log file size limit of ${LOG_FILE_SIZE_LIMIT} bytes reached${CRLF}`;
      this.writeFile(this.currentLogPath, line, "w+", () => this.disableFileLogging());
    });
  }

  disableFileLogging(): void {
    if (!this.loggingEnabled) return;
    this.logToFile();
    this._deps.log.setOutputs(null);
    this._flushTimer?.dispose();
    this._flushTimer = null;
    this.loggingEnabled = false;
    this._deps.log.log("File logging disabled");
  }

  /** Keeps the newest log files of the log folder (never deleting this run's file). */
  logRotate(): Promise<void> {
    this.saved.log("Rotating log files");
    const files = this._deps.files;
    const folder = this.getSanePath(this.logDirectory);
    return files.list(folder).then(
      async (names) => {
        // on iOS the folder is the documents folder: only log files are the logger's to delete
        const sorted = names.filter((n) => LOG_FILE.test(n)).sort((a, b) => a.localeCompare(b));
        const excess = sorted.length - LOG_FILES_KEPT;
        for (let i = 0; i <= excess && excess > 0; i++) {
          const name = sorted[i] as string;
          if (name === this.currentLogName) continue;
          try {
            await files.remove(folder === "" ? name : `${folder}/${name}`);
            this.saved.log(`Deleted logfile ${name}`);
          } catch (e) {
            this._savedError(`Unable to delete log file ${name}, error code: ${codeOf(e)}`);
          }
        }
      },
      (e: unknown) =>
        this._savedError(`Unable to read log folder ${this.logDirectory}, error code: ${codeOf(e)}`),
    );
  }

  /** Stops the flush timer and gives the outputs back (the app is going away). */
  dispose(): void {
    this._flushTimer?.dispose();
    this._flushTimer = null;
    if (this.loggingEnabled) this._deps.log.setOutputs(null);
    this.loggingEnabled = false;
  }

  private _savedError(message: string): void {
    try {
      this.saved.error(message);
    } catch {
      // the platform's own output failed: nothing left to tell
    }
  }
}

/**
 * Start-up: the log folder is made (on iOS the root is the folder), then file logging starts in it,
 * the folder is rotated and the header line written. A folder that cannot be made leaves it off.
 */
export function startFileLogging(deps: FilesystemDeps & { isIos: boolean }): Filesystem {
  const start = (fs: Filesystem) => {
    fs.enableFileLogging(fs.logDirectory);
    void fs.logRotate();
    deps.log.log(`[${(deps.now ?? (() => new Date()))().toLocaleString()}] Starting log\n`);
  };
  const fs = new Filesystem(deps);
  if (fs.fileSystemRoot === null) return fs;
  if (deps.isIos) {
    fs.logDirectory = "/";
    start(fs);
  } else {
    fs.createDirectory(fs.logDirectory, (error) => {
      if (!error) start(fs);
    });
  }
  return fs;
}
