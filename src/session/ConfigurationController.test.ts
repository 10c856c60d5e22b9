/*
 * Checks how the server configuration is loaded, kept and reused, and how the opening of the
 * stream is retried. The loading tests sign in against a scripted site server and compare the
 * resulting configuration, the requests sent and the stored entries; one starts a second app on
 * the same store. The stream tests call startStream() directly after a sign-in, with a recorder in
 * place of the hubs, and move the faked clock from attempt to attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BUILT_IN_COMMAND_ICONS } from "../core/serverConfiguration";
import { STREAM_ATTEMPT_INTERVAL } from "./ConfigurationController";
import { SignInError } from "./errors";
import {
  agreedVersion,
  IMAGE_BASE64,
  PASSWORD,
  SERVER,
  type SessionApp,
  type SessionAppOptions,
  seed,
  sessionApp,
  settle,
  siteServer,
  USER,
} from "./testing";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Goes through the real sign-in, so the loading steps have run by the time it returns. Options
 * pass through to the app, for instance a server with one reply changed.
 */
async function signedIn(options: SessionAppOptions = {}): Promise<SessionApp> {
  const t = sessionApp(options);
  seed(t, { versionAgreed: agreedVersion(t) });
  await t.start();
  await t.signInWith({ user: USER, password: PASSWORD, serverUrl: SERVER });
  await settle(100);
  return t;
}

/**
 * Matches only table and image calls of the API; the command icons read from the package and the
 * token request are not counted.
 */
const tableRequests = (t: SessionApp) =>
  t.server.requests.filter((r) => /^api\/(Tables|Images)/.test(r.path)).map((r) => r.path);

describe("loading the server configuration", () => {
  it("builds categories, colours, disciplines, icons and command images from the replies", async () => {
    const t = await signedIn();
    const conf = t.app.serverConfiguration;
    expect(conf?.Categories).toEqual([
      { Id: "1", Description: "Fire", Color: "rgb(200,0,0)" },
      { Id: "2", Description: "Fault", Color: "rgb(220,160,0)" },
      // fewer than eight values: no colour
      { Id: "10", Description: "Info" },
    ]);
    expect(conf?.Disciplines).toEqual([
      { Id: "0", Description: "Building", IconName: "building", IconPath: "", Base64string: IMAGE_BASE64 },
      { Id: "1", Description: "Fire", IconName: "fire", IconPath: "Icons\\Fire", Base64string: IMAGE_BASE64 },
    ]);
    const images = t.server.sent("api/Images/").map((r) => r.path);
    // One request per discipline: loadIcons() appends an image step for each to the list that is
    // already running.
    expect(images).toHaveLength(2);
    expect(images[0]).toMatch(/^api\/Images\/building\?/);
    // The first discipline has an empty IconPath, and loadImage() adds the parameter only for a
    // path that is not empty.
    expect(images[0]).not.toContain("path=");
    // The backslash has to travel encoded, as Icons%5CFire.
    expect(images[1]).toContain(`path=${encodeURIComponent("Icons\\Fire")}`);
    expect(images[1]).toContain("encodeAsBase64=True");
    // the nine icons of the package, in order
    expect(conf?.CommandsImages.map((c) => c.IconName)).toEqual([...BUILT_IN_COMMAND_ICONS]);
    // Decoding shows that the text is base64 of a real PNG, whose first four bytes are these.
    for (const c of conf?.CommandsImages ?? []) expect(atob(c.Base64string).startsWith("\x89PNG")).toBe(true);
    expect(t.app.getCommandIcon("reset-black")?.Base64string).toBeTruthy();
    // what was fetched is kept
    expect(t.stored("tablesCategories")).not.toBeNull();
    expect(t.stored("subtablesDisciplinesIcons")).not.toBeNull();
    expect(t.stored("fire")).toBe(IMAGE_BASE64);
    // The current user is a copy of the stored account, and the password must be null in it.
    expect(JSON.parse(t.stored("tablesGetCurrentUser") ?? "{}")).toMatchObject({
      user: USER,
      password: null,
    });
    expect(t.stored("notCategories")).toBe(Array(10).fill("true").join(","));
  });

  it("after a restart takes every table and image from the store and asks for none", async () => {
    const first = await signedIn();
    // A deep copy taken before the dispose, so nothing the first app does while closing can alter
    // what is expected.
    const expected = JSON.parse(JSON.stringify(first.app.serverConfiguration));
    first.app.dispose();

    // Shares only the store with the first app; its own request list starts empty, so the checks
    // below see nothing of the first run.
    const again = sessionApp({ kv: first.kv });
    await again.start();
    await settle(100);
    expect(again.app.isVisible("pavlorViewport")).toBe(true);
    expect(tableRequests(again)).toEqual([]);
    // The stored session is enough to get in: no sign-in is made and no token is asked for.
    expect(again.server.sent("api/token")).toEqual([]);
    expect(again.app.serverConfiguration).toEqual(expected);
  });

  it("a package icon that cannot be read is only missing", async () => {
    const server = siteServer().on("GET", "resources/images/blocked-white.txt", { status: 404, body: "" });
    const t = await signedIn({ server });
    expect(t.app.isVisible("pavlorViewport")).toBe(true);
    // The other icons keep their order, and the loading goes on to the main view instead of
    // failing the step.
    expect(t.app.serverConfiguration?.CommandsImages.map((c) => c.IconName)).toEqual(
      BUILT_IN_COMMAND_ICONS.filter((n) => n !== "blocked-white"),
    );
  });
});

describe("opening the stream", () => {
  /** The configuration's stream start over a stand-in for the hubs that records each opening. */
  async function streamStart() {
    const t = await signedIn();
    const opened: Array<() => void> = [];
    const closed: string[] = [];
    // Replaced only after the sign-in, so the openings recorded are those of the start made below.
    t.app.streams = {
      connectToStream: (callback) => opened.push(callback),
      disconnectToStream: (reason) => closed.push(reason),
    };
    const next = vi.fn();
    const fail = vi.fn();
    // The first attempt runs inside this call, so one opening is recorded before any time passes.
    t.app.controllers.ConfigurationController?.startStream(next, fail, 0);
    return { t, opened, closed, next, fail };
  }

  // Attempts fall at 0, 30 and 60 s. The tick at 90 s counts a fourth, finds it above the limit of
  // 3 and fails without opening, so the third attempt also gets its full 30 s.
  it("gives up after three attempts, 30 s apart, with Server not available", async () => {
    const { opened, closed, next, fail } = await streamStart();
    expect(opened).toHaveLength(1);
    expect(closed).toEqual([]);
    await settle(STREAM_ATTEMPT_INTERVAL);
    expect(opened).toHaveLength(2);
    await settle(STREAM_ATTEMPT_INTERVAL);
    expect(opened).toHaveLength(3);
    // each later attempt closes what the one before opened
    expect(closed).toHaveLength(2);
    expect(fail).not.toHaveBeenCalled();
    await settle(STREAM_ATTEMPT_INTERVAL);
    expect(fail).toHaveBeenCalledTimes(1);
    const error = fail.mock.calls[0][0];
    expect(error).toBeInstanceOf(SignInError);
    expect(error).toMatchObject({ key: "errorCode.serverNotAvailable", text: "Server not available" });
    // a connection that comes after the step failed changes nothing
    opened[2]();
    // Two more intervals show that the timer was disposed as well, not just the late report
    // ignored.
    await settle(STREAM_ATTEMPT_INTERVAL * 2);
    expect(next).not.toHaveBeenCalled();
    expect(opened).toHaveLength(3);
  });

  it("succeeds on the first connection report and ignores later ones", async () => {
    const { opened, next, fail } = await streamStart();
    await settle(STREAM_ATTEMPT_INTERVAL);
    // The report of the first attempt counts even though the second has already replaced it; the
    // one after it finds the start settled.
    opened[0]();
    opened[1]();
    expect(next).toHaveBeenCalledTimes(1);
    await settle(STREAM_ATTEMPT_INTERVAL * 3);
    expect(opened).toHaveLength(2);
    expect(fail).not.toHaveBeenCalled();
  });

  it("stops trying once the operator is signed out", async () => {
    const { t, opened, fail } = await streamStart();
    // Only the flag changes here. Ending the scope would stop the attempts without a report, so
    // the single failure below comes from the next attempt noticing the flag.
    t.app.isLogged = false;
    await settle(STREAM_ATTEMPT_INTERVAL);
    expect(opened).toHaveLength(1);
    expect(fail).toHaveBeenCalledTimes(1);
  });
});
