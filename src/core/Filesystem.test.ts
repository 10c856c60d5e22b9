/*
 * Runs the file log against an in-memory file service, a recording platform output and fake
 * timers. Lines enter through `Logger`, which passes them to the platform output; while file
 * logging is on, those meant for the file wait in a buffer that is written after 5 s or as soon as
 * it grows past 3000 characters. Writes are promise chains, so a case has to advance the clock,
 * settle or await `whenWritten()` before it reads the file. The rotation and `writeFile` cases
 * build a `Filesystem` directly and skip the start-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryFileService } from "../platform/bridge/MemoryFileService";
import type { FileService } from "../platform/bridge/types";
import { createTimers } from "../platform/time";
import {
  FileSystemError,
  Filesystem,
  LOG_FILE_SIZE_LIMIT,
  logFileName,
  startFileLogging,
} from "./Filesystem";
import { Logger, type LogSink } from "./log";

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 5 March 2024, 09:07:03 local time, the stamp that `FILE`
  // carries. The clock has to be set before a case calls `start`, since the file name comes from
  // it.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 3));
});
afterEach(() => vi.useRealTimers());

const FILE = "halvardLogs/halvardLog20240305-090703.txt";

function setup(options: { files?: FileService; isIos?: boolean; isDesktop?: boolean } = {}) {
  const memory = new MemoryFileService();
  // The returned `memory` is the service in use only when no `files` option is given; a case that
  // passes its own must read from that one.
  const files = options.files ?? memory;
  const platform: string[] = [];
  // Each platform line is recorded as the level followed by the arguments joined with spaces, so
  // an object shows up as `[object Object]` here although the file gets it as JSON.
  const sink = Object.fromEntries(
    (["log", "error", "debug", "warn", "info"] as const).map((level) => [
      level,
      (...args: unknown[]) => platform.push(`${level} ${args.join(" ")}`),
    ]),
  ) as unknown as LogSink;
  const log = new Logger(sink);
  // Kept as a function so that a case can prepare the files before start-up, as the one with the
  // blocked folder does.
  const start = () =>
    startFileLogging({
      files,
      log,
      timers: createTimers(),
      isDesktop: options.isDesktop ?? false,
      isIos: options.isIos ?? false,
    });
  /** Lets the pending writes (promise chains) finish. */
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return { memory, log, platform, start, settle };
}

describe("file names and paths", () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7, 3), "halvardLog20240305-090703.txt"],
    [new Date(1999, 11, 31, 23, 59, 59), "halvardLog19991231-235959.txt"],
  ])("%s logs to %s", (date, name) => {
    expect(logFileName(date)).toBe(name);
  });

  it("splits and trims paths without an empty first element", () => {
    // Only the path helpers run here, so the options carry neither `files` nor `timers`; `as
    // never` gets them past the type check.
    const fs = new Filesystem({ ...setup(), isDesktop: true } as never);
    expect(fs.getPathArray("/halvardLogs/a.txt")).toEqual(["halvardLogs", "a.txt"]);
    expect(fs.getSanePath("/halvardLogs")).toBe("halvardLogs");
  });
});

describe("start-up", () => {
  it("makes the folder, writes the header and the lines of the run every 5 s", async () => {
    const s = setup();
    s.start();
    await s.settle();
    s.log.log("one", { a: 1 });
    s.log.error("two");
    // Even the header is still in the buffer: start-up alone does not create the file.
    expect(s.memory.read(FILE)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    const lines = s.memory.read(FILE)!.split("\r\n");
    // The header text ends in its own `\n` ahead of the usual `\r\n`, so the newline survives the
    // split.
    expect(lines[0]).toMatch(/^\[.*\] Starting log\n$/);
    // Each argument of a call gets a line of its own, and the last empty element comes from the
    // closing `\r\n`.
    expect(lines.slice(1)).toEqual(["one", '{"a":1}', "two", ""]);
    expect(s.platform).toContain("log Created directory halvardLogs");
    // the platform's output still gets every line, the logger's own notes only there
    expect(s.platform).toContain("log one [object Object]");
    expect(s.memory.read(FILE)).not.toContain("Flushing log to file");
  });

  it("on iOS the file lies in the root", async () => {
    const s = setup({ isIos: true });
    s.start();
    // Logged before start-up has settled, so this also shows that early lines are kept. At 3001
    // characters the buffer is over its threshold and no 5 s wait is needed.
    s.log.log("x".repeat(3001));
    await s.settle();
    expect(s.memory.read("halvardLog20240305-090703.txt")).toContain("x".repeat(3001));
  });

  it("a desktop browser and a folder that cannot be made write nothing", async () => {
    const desktop = setup({ isDesktop: true });
    expect(desktop.start().fileSystemRoot).toBeNull();
    const s = setup();
    // A file that already has the folder's name makes creating the folder fail.
    s.memory.addFile("halvardLogs", "a file where the folder should be");
    const fs = s.start();
    await s.settle();
    expect(fs.loggingEnabled).toBe(false);
    expect(s.platform.some((l) => l.startsWith("error Unable to create directory /halvardLogs"))).toBe(true);
  });
});

describe("buffering", () => {
  it("a burst beyond 3000 characters is written at once; a warning or information never", async () => {
    const s = setup();
    s.start();
    await s.settle();
    s.log.warn("careful");
    s.log.info("note");
    // The header still waits in the buffer, so 3000 more characters are enough to pass the
    // threshold. The warning and the note came earlier, so they would be part of this write if
    // they were buffered at all.
    s.log.debug("y".repeat(3000));
    await s.settle();
    const text = s.memory.read(FILE)!;
    expect(text).toContain("y".repeat(3000));
    expect(text).not.toContain("careful");
    expect(text).not.toContain("note");
    expect(s.platform).toContain("warn careful");
  });

  it("flushes that overlap reach the file in their order", async () => {
    const s = setup();
    const fs = s.start();
    await s.settle();
    // Every line is over the threshold by itself and nothing is awaited between them, so a new
    // flush begins while earlier ones are pending.
    for (let i = 0; i < 5; i++) s.log.log(`${i}`.repeat(3001));
    await fs.whenWritten();
    const text = s.memory.read(FILE)!;
    const order = [0, 1, 2, 3, 4].map((i) => text.indexOf(`${i}`.repeat(3001)));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // A block missing from the file would have index -1. With the indexes ascending and the first
    // above zero, all five are present, after the header.
    expect(order[0]).toBeGreaterThan(0);
  });
});

describe("switching off and on", () => {
  it("after a sign-in nothing reaches the file; after sign-out lines go on in the same file", async () => {
    const s = setup();
    const fs = s.start();
    await s.settle();
    s.log.log("before");
    // "before" has not been written yet at this point; switching off must not lose it.
    fs.disableFileLogging();
    s.log.log("signed in");
    // Moves the clock so that a name made now would differ. The single entry listed at the end
    // proves that switching on again keeps the name from start-up.
    vi.setSystemTime(new Date(2024, 2, 5, 10, 0, 0));
    fs.enableFileLogging(fs.logDirectory);
    s.log.log("after");
    await vi.advanceTimersByTimeAsync(5000);
    const text = s.memory.read(FILE)!;
    expect(text).toContain("before\r\n");
    expect(text).not.toContain("signed in");
    expect(text).toContain("after\r\n");
    expect(s.platform).toContain("log signed in");
    await expect(s.memory.list("halvardLogs")).resolves.toEqual(["halvardLog20240305-090703.txt"]);
  });
});

describe("size limit", () => {
  it("writes the limit line once and nothing after it in this run, sign-outs included", async () => {
    const s = setup();
    const fs = s.start();
    await s.settle();
    // Replaces the file with one exactly at the limit, so the next flush meets it without
    // megabytes of logging.
    s.memory.addFile(FILE, "z".repeat(LOG_FILE_SIZE_LIMIT));
    s.log.log("over the limit");
    await vi.advanceTimersByTimeAsync(5000);

    expect(fs.loggingEnabled).toBe(false);
    // Switching on again, as after a sign-out, must not lift the limit. The 5000 characters that
    // follow would be written at once if they were accepted.
    fs.enableFileLogging(fs.logDirectory);
    s.log.log("later".repeat(1000));
    await vi.advanceTimersByTimeAsync(5000);
    const text = s.memory.read(FILE)!;
    // Checking the end of the text covers both rules: the limit line directly follows the last
    // accepted line, and neither a second one nor a later line comes after it.
    expect(text.endsWith(`over the limit\r\nLog file size limit of 5242880 bytes reached\r\n`)).toBe(true);
    expect(fs.loggingEnabled).toBe(false);
  });

  it("lines logged while the limit line is on its way stay out of the file", async () => {
    const memory = new MemoryFileService();
    let release = () => {};
    // The promise executor runs synchronously, so `release` is already the real resolver when the
    // case calls it.
    const held = new Promise<void>((r) => (release = r));
    // Inherits everything from `memory` and overrides `append` alone. Only the limit line is held
    // back; other writes go straight through.
    const files = Object.assign(Object.create(memory), {
      append: async (path: string, text: string) => {
        if (text.startsWith("Log file size limit")) await held;
        return memory.append(path, text);
      },
    }) as MemoryFileService;
    const s = setup({ files });
    const fs = s.start();
    await s.settle();
    memory.addFile(FILE, "z".repeat(LOG_FILE_SIZE_LIMIT));
    s.log.log("over the limit");
    await vi.advanceTimersByTimeAsync(5000);
    // The window under test: the limit is known, but logging stays enabled until the held line is
    // written.
    expect([fs.sizeLimitReached, fs.loggingEnabled]).toEqual([true, true]);
    // 9 × 400 = 3600 characters, enough to trigger a flush at once if the lines were still taken.
    s.log.log("meanwhile".repeat(400));
    await s.settle();
    release();
    await s.settle();
    expect(memory.read(FILE)!.endsWith("bytes reached\r\n")).toBe(true);
    expect(fs.loggingEnabled).toBe(false);
  });
});

describe("rotation", () => {
  const names = (n: number) =>
    Array.from({ length: n }, (_, i) => `halvardLog202401${String(i + 1).padStart(2, "0")}-000000.txt`);

  // Twenty files are left alone, while 25 lose their six oldest and keep 19. In the last row this
  // run's file is third oldest; it is spared and no seventh file goes in its place, so only five
  // are deleted.
  it.each([
    [20, [], []],
    [25, names(6), []],
    // this run's file among the oldest names is spared
    [25, names(6).filter((n) => n !== "halvardLog20240103-000000.txt"), ["halvardLog20240103-000000.txt"]],
  ])("with %i entries deletes %j", async (count, deleted, current) => {
    const s = setup();
    for (const name of names(count)) s.memory.addFile(`halvardLogs/${name}`);
    const fs = new Filesystem({ files: s.memory, log: s.log, timers: createTimers(), isDesktop: false });
    if (current.length) fs.currentLogName = current[0]!;
    await fs.logRotate();
    const left = await s.memory.list("halvardLogs");
    expect(names(count).filter((n) => !left.includes(n))).toEqual(deleted);
  });

  it("counts and deletes only log files: other files of the folder stay", async () => {
    const s = setup();
    // The last name shares the prefix but has no time stamp. With these three the folder holds 23
    // entries, more than the 20 that rotation is shown to leave alone, so counting them would cost
    // log files.
    const others = ["app-data.json", "notes.txt", "halvardLog-old.txt"];
    for (const name of [...others, ...names(20)]) s.memory.addFile(`halvardLogs/${name}`);
    const fs = new Filesystem({ files: s.memory, log: s.log, timers: createTimers(), isDesktop: false });
    await fs.logRotate();
    expect((await s.memory.list("halvardLogs")).sort()).toEqual([...others, ...names(20)].sort());
  });

  it("a folder that cannot be read deletes nothing and says so", async () => {
    const s = setup();
    const fs = new Filesystem({ files: s.memory, log: s.log, timers: createTimers(), isDesktop: false });
    // Nothing has created the folder, so listing it fails; the rotation still resolves and only
    // reports the error.
    await fs.logRotate();
    expect(s.platform).toContain("error Unable to read log folder /halvardLogs, error code: NOT_FOUND");
  });
});

describe("writeFile", () => {
  it.each([
    [null, "text", -100, "No file system root"],
    ["/a.txt", "", -200, "Invalid parameters"],
  ])("path %s and text %j give code %i", (path, text, code, message) => {
    // A null path marks the row without a file system root. The call below then uses a valid path,
    // so the missing root is the only reason for its error.
    const s = setup({ isDesktop: path === null });
    const fs = new Filesystem({
      files: s.memory,
      log: s.log,
      timers: createTimers(),
      isDesktop: path === null,
    });
    const callback = vi.fn();
    fs.writeFile(path ?? "/a.txt", text, "w+", callback);
    // Nothing is awaited before this check: rejected parameters are reported synchronously, unlike
    // the result of a real write.
    expect(callback).toHaveBeenCalledWith(new FileSystemError(message, code));
  });

  it("mode w replaces, w+ appends; a failed write reports on the error output only", async () => {
    const s = setup();
    const fs = new Filesystem({ files: s.memory, log: s.log, timers: createTimers(), isDesktop: false });
    const lengths: unknown[] = [];
    fs.writeFile("/a.txt", "abc", "w+", (r) => lengths.push(r));
    fs.writeFile("/a.txt", "de", "w+", (r) => lengths.push(r));
    fs.writeFile("/a.txt", "f", "w", (r) => lengths.push(r));
    fs.writeFile("/missing/b.txt", "g", "w+", (r) => lengths.push(r));
    await fs.whenWritten();
    // The length is that of the whole file after the write: 3, then 3 + 2 = 5, then 1 once `w` has
    // replaced the content. The write into the missing folder still calls back, with `undefined`,
    // and does not break the queue.
    expect(lengths).toEqual([{ length: 3 }, { length: 5 }, { length: 1 }, undefined]);
    expect(s.memory.read("a.txt")).toBe("f");
    expect(s.platform).toContain("error Unable to write log file /missing/b.txt, error code: NOT_FOUND");
  });
});
