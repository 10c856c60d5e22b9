import { describe, expect, it } from "vitest";
import { FakeBridge } from "./FakeBridge";
import { MemoryFileService } from "./MemoryFileService";
import { FileError, NOT_DEFINED, UnavailableError } from "./types";

/**
 * A zero timeout is a new task, so it resolves only after the microtasks already queued have run.
 * That is enough to see events the fake sends through `queueMicrotask`.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe("lifecycle notices", () => {
  it("reach every handler of the notice, and only those", () => {
    const bridge = new FakeBridge();
    const seen: string[] = [];
    bridge.onLifecycle("pause", () => seen.push("pause 1"));
    bridge.onLifecycle("pause", () => seen.push("pause 2"));
    bridge.onLifecycle("resume", () => seen.push("resume"));
    bridge.raise("pause");
    expect(seen).toEqual(["pause 1", "pause 2"]);
  });

  it("a disposer removes exactly its own registration, once", () => {
    const bridge = new FakeBridge();
    let count = 0;
    const handler = () => count++;
    // The same function is registered twice on purpose: registrations must count separately even
    // when the handler is identical. The second `first()` must do nothing, or it would take the
    // other registration with it and leave the count at 0.
    const first = bridge.onLifecycle("backbutton", handler);
    bridge.onLifecycle("backbutton", handler);
    first();
    first();
    bridge.raise("backbutton");
    expect(count).toBe(1);
    expect(bridge.handlerCount("backbutton")).toBe(1);
  });

  it("a throwing handler is reported and the others still run", () => {
    const bridge = new FakeBridge();
    const seen: number[] = [];
    const boom = new Error("boom");
    bridge.onLifecycle("resign", () => seen.push(1));
    bridge.onLifecycle("resign", () => {
      throw boom;
    });
    bridge.onLifecycle("resign", () => seen.push(3));
    // The error must not escape to whoever raises the notice. It ends up in `errors` because no
    // `onError` option was given, and 3 in `seen` shows the round went on past the failure.
    expect(() => bridge.raise("resign")).not.toThrow();
    expect(seen).toEqual([1, 3]);
    expect(bridge.errors).toEqual([boom]);
  });

  it("a handler disposed by an earlier one in the same round is not called", () => {
    const bridge = new FakeBridge();
    let late = 0;
    // `dispose` is declared on the next line, which works because the arrow function reads it only
    // when `raise` runs. Registration order matters here: the disposing handler has to come first
    // to remove the other within the same round.
    bridge.onLifecycle("active", () => dispose());
    const dispose = bridge.onLifecycle("active", () => late++);
    bridge.raise("active");
    expect(late).toBe(0);
  });

  it('"ready" fires once; a handler added later runs once, asynchronously, unless disposed first', async () => {
    const bridge = new FakeBridge();
    let early = 0;
    bridge.onLifecycle("ready", () => early++);
    bridge.raise("ready");
    bridge.raise("ready");
    expect(early).toBe(1);

    let late = 0;
    let dropped = 0;
    bridge.onLifecycle("ready", () => late++);
    // The trailing `()` calls the returned disposer at once, before the deferred run can happen,
    // so `dropped` has to stay 0.
    bridge.onLifecycle("ready", () => dropped++)();
    expect(late).toBe(0);
    await flush();
    // A further raise after the late handler has run shows that it is not called a second time:
    // `late` stays at 1.
    bridge.raise("ready");
    await flush();
    expect([early, late, dropped]).toEqual([1, 1, 0]);
  });
});

describe("notification taps and push events", () => {
  it("reach their handlers until disposed, isolated from throwing ones", () => {
    const bridge = new FakeBridge();
    const taps: number[] = [];
    const pushes: unknown[] = [];
    bridge.localNotifications.onTapped(() => {
      throw new Error("bad handler");
    });
    const stopTaps = bridge.localNotifications.onTapped((id) => taps.push(id));
    bridge.push.onEvent((e) => pushes.push(e));
    bridge.tapNotification(1);
    stopTaps();
    bridge.tapNotification(2);
    bridge.emitPush({ type: "error", message: "no service" });
    expect(taps).toEqual([1]);
    expect(pushes).toEqual([{ type: "error", message: "no service" }]);
    // The throwing handler was never disposed, so it fails on tap 1 and again on tap 2, while
    // `stopTaps` ended only the recording one.
    expect(bridge.errors).toHaveLength(2);
  });

  it("with a push token, init is followed by its registration event", async () => {
    const bridge = new FakeBridge({ pushToken: "tok-1" });
    const events: unknown[] = [];
    bridge.push.onEvent((e) => events.push(e));
    await bridge.push.init({});
    // `init` queues the registration event as a microtask instead of emitting it inside the call,
    // so the test waits a full task before looking.
    await flush();
    expect(events).toEqual([{ type: "registration", registrationId: "tok-1" }]);
  });
});

describe("answers and recorded calls", () => {
  // Without a configured answer the default follows the platform: the text "false" on Android, the
  // boolean false on iOS. `toBe` keeps the two apart.
  it.each([
    [{ os: "Android" as const }, "false"],
    [{ os: "Android" as const, deviceClass: "true" }, "true"],
    [{ os: "iOS" as const }, false],
    [{ os: "iOS" as const, deviceClass: true }, true],
  ])("device class %o answers %o", async (options, answer) => {
    const bridge = new FakeBridge(options);
    await expect(bridge.deviceClass("actionIsTablet", null)).resolves.toBe(answer);
    expect(bridge.callsTo("deviceClass")).toEqual([["actionIsTablet", null]]);
  });

  // The last two rows reach `UnavailableError` by different routes. With `null` the Android
  // service exists and its answer throws; on the desktop the service is switched off, so the
  // answer is not even consulted.
  it.each([
    ["a failure", { deviceClass: new Error("native failure") }, Error],
    ["a missing module", { deviceClass: null }, UnavailableError],
    ["the desktop", { os: "desktop" as const }, UnavailableError],
  ])("device class with %s rejects", async (_label, options, type) => {
    await expect(new FakeBridge(options).deviceClass("actionIsTablet", null)).rejects.toBeInstanceOf(type);
  });

  it("services that the platform lacks reject with UnavailableError, and the call is still recorded", async () => {
    const ios = new FakeBridge({ os: "iOS" });
    await expect(ios.exitApp()).rejects.toBeInstanceOf(UnavailableError);
    await expect(ios.connectionService.saveStatus([])).rejects.toBeInstanceOf(UnavailableError);
    // Push itself exists on iOS; the channel call rejects because the fake allows it on Android
    // alone. The empty channel is never read, hence the cast.
    await expect(ios.push.createChannel({} as never)).rejects.toBeInstanceOf(UnavailableError);
    expect(ios.calls.map((c) => c.name)).toEqual([
      "exitApp",
      "connectionService.saveStatus",
      "push.createChannel",
    ]);

    const desktop = new FakeBridge({ os: "desktop" });
    expect([desktop.isNative, desktop.files.available, desktop.email.available]).toEqual([
      false,
      false,
      false,
    ]);
    await expect(desktop.splash.show()).rejects.toBeInstanceOf(UnavailableError);
    // Opening an address is not tied to a switchable service, so it resolves even where the others
    // are absent.
    await expect(desktop.openExternal("https://example.org/")).resolves.toBeUndefined();
    expect(await desktop.deviceInfo()).toEqual({
      model: NOT_DEFINED,
      uuid: NOT_DEFINED,
      version: NOT_DEFINED,
      platform: NOT_DEFINED,
    });
  });

  it("answers the configured connection status as a copy, and can be changed on the way", async () => {
    const bridge = new FakeBridge({ connectionStatus: { lastEventsStatus: "newEvents" } });
    const first = await bridge.connectionService.loadConnectionStatus();
    // Changing the returned object must not alter the configured answer, so the second load still
    // gives "newEvents".
    first!.lastEventsStatus = "eventsListChanged";
    expect(await bridge.connectionService.loadConnectionStatus()).toEqual({ lastEventsStatus: "newEvents" });
    // Answers are read at the time of each call, so a change takes effect on the next one.
    bridge.answers.connectionStatus = undefined;
    expect(await bridge.connectionService.loadConnectionStatus()).toBeUndefined();
  });

  it("injected failures last until succeed or reset; reset also forgets the calls", async () => {
    const bridge = new FakeBridge();
    const refused = new Error("no account");
    bridge.fail("email.open", refused);
    const mail = { to: [], cc: [], bcc: [], attachments: [], subject: "s", body: "b", isHtml: true };
    await expect(bridge.email.open(mail)).rejects.toBe(refused);
    await expect(bridge.email.open(mail)).rejects.toBe(refused);
    bridge.succeed("email.open");
    await expect(bridge.email.open(mail)).resolves.toBeUndefined();
    // Two rejected calls and one successful call make three, since a call is recorded before its
    // failure is looked up.
    expect(bridge.callsTo("email.open")).toHaveLength(3);

    bridge.fail("splash.hide");
    bridge.reset();
    expect(bridge.calls).toEqual([]);
    await expect(bridge.splash.hide()).resolves.toBeUndefined();
  });
});

describe("memory files", () => {
  it("creates only the missing folder levels and reports them", async () => {
    const fs = new MemoryFileService();
    // The result holds the names of the new levels, not their paths, and existing levels are left
    // out.
    expect(await fs.ensureDir("/logs/old")).toEqual(["logs", "old"]);
    expect(await fs.ensureDir("/logs/old/deeper")).toEqual(["deeper"]);
    expect(await fs.ensureDir("/")).toEqual([]);
  });

  it("appends to a file, measures it in bytes, lists and removes entries", async () => {
    const fs = new MemoryFileService();
    await fs.ensureDir("/logs");
    await fs.append("/logs/a.txt", "ab\r\n");
    await fs.append("/logs/a.txt", "é");
    fs.addFile("/logs/b.txt");
    expect(fs.read("logs/a.txt")).toBe("ab\r\né");
    // Four bytes for "ab\r\n" plus two for "é" in UTF-8 give 6, although the string has only 5
    // characters.
    expect(await fs.size("/logs/a.txt")).toBe(6);
    // Sorted first, so the test does not depend on the listing order.
    expect((await fs.list("/logs")).sort()).toEqual(["a.txt", "b.txt"]);
    expect(await fs.list("/")).toEqual(["logs"]);
    await fs.remove("/logs/a.txt");
    expect(await fs.list("/logs")).toEqual(["b.txt"]);
    await fs.write("/logs/b.txt", "new");
    expect(fs.read("/logs/b.txt")).toBe("new");
  });

  it.each([
    ["append without its folder", (fs: MemoryFileService) => fs.append("/none/a.txt", "x")],
    ["list a missing folder", (fs: MemoryFileService) => fs.list("/none")],
    ["remove a missing file", (fs: MemoryFileService) => fs.remove("/a.txt")],
    ["size of a missing file", (fs: MemoryFileService) => fs.size("/a.txt")],
    ["write onto a folder", (fs: MemoryFileService) => fs.ensureDir("/d").then(() => fs.write("/d", "x"))],
  ])("rejects with a FileError: %s", async (_label, op) => {
    // Turns the rejection into a value to inspect. Should the operation succeed, its result is no
    // `FileError` and the next check fails.
    const error = await op(new MemoryFileService()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileError);
    expect((error as FileError).code).toBeDefined();
  });
});
