/*
 * Drives the session endpoints through a real HTTP round trip to one demo server and one app, both
 * set up once before the tests. Tokens, tables and the chosen language therefore carry over
 * between tests. The first test ends with its token revoked, which is why the later ones sign in
 * again before calling anything else.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEMO_USER, type Simulator, startSimulator } from "../../simulator/index";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import { HttpController } from "./HttpController";

// The session endpoints against the demo server, over real HTTP. Package files (locales, icons)
// are answered from the repository's resources, as the app's own web server would.
let sim: Simulator;
let t: TestApp;
let http: HttpController;

function packageFetch(url: string, init?: RequestInit): Promise<Response> {
  if (url.startsWith("resources/")) {
    // A missing file makes readFileSync throw, and the 404 made from that sends GetLanguage down
    // its fallback path.
    try {
      return Promise.resolve(new Response(readFileSync(`src/${url}`), { status: 200 }));
    } catch {
      return Promise.resolve(new Response("", { status: 404 }));
    }
  }
  return fetch(url, init);
}

beforeAll(async () => {
  sim = await startSimulator({ port: 0, seed: 3, live: false, log: () => {} });
  // Fake timers cover only the launch: advancing 1 ms runs what it scheduled for that moment, and
  // the real clock is back before any HTTP request starts.
  vi.useFakeTimers();
  t = createTestApp({ controllers: [HttpController], fetch: packageFetch });
  t.app.launch();
  vi.advanceTimersByTime(1);
  vi.useRealTimers();
  t.app.setServerUrl(sim.url);
  http = t.app.controllers.HttpController!;
});

afterAll(async () => {
  await sim?.close();
});

/**
 * The callbacks are left empty, so a failed sign-in shows up only in the expectations of the test
 * that called it.
 */
async function signIn() {
  await http.checkVersion({});
  await http.GetToken(DEMO_USER.user, DEMO_USER.password, {});
}

describe("session endpoints against the demo server", () => {
  it("product check, token with the demo user, heartbeat, revocation", async () => {
    const checked = vi.fn();
    await http.checkVersion({ success: checked });
    expect(t.app.isOrvana).toBe(true);
    expect(JSON.parse(checked.mock.calls[0][0].responseText).ServerVersion).toMatch(/^\d+\.\d+/);

    const failure = vi.fn();
    await http.GetToken(DEMO_USER.user, "wrong", { failure });
    expect(failure.mock.calls[0][1].status).toBe(400);

    await http.GetToken(DEMO_USER.user, DEMO_USER.password, {});
    expect(t.app.access_token).toBeTruthy();

    const beat = vi.fn();
    await http.KeepAlive(beat);
    expect(beat).toHaveBeenCalledWith(true, 200);

    // Logout leaves app.access_token as it is, so the 401 below is the server's own answer after
    // the revocation.
    await http.Logout();
    await http.KeepAlive(beat);
    expect(beat).toHaveBeenLastCalledWith(false, 401);
  });

  it("a 204 heartbeat is reported as such", async () => {
    await signIn();
    sim.control.failHeartbeat(204);
    const beat = vi.fn();
    await http.KeepAlive(beat);
    // Reset before the expectation, so that a failed assertion cannot leave the forced status on
    // the shared server.
    sim.control.failHeartbeat(null);
    expect(beat).toHaveBeenCalledWith(true, 204);
  });

  it("tables, colours, icons and an icon image without a path", async () => {
    await signIn();
    const ok = vi.fn();
    await http.TablesCategories("tablesCategories", ok);
    await http.TablesDisciplines("tablesDisciplines", ok);
    await http.LoadColors("Tables/Categories/Subtables", "subtablesColors", ok);
    const afterLoad = vi.fn();
    await http.LoadIcons(
      "Tables/Disciplines/Subtables",
      "subtablesDisciplinesIcons",
      ok,
      undefined,
      afterLoad,
    );
    // One mock counts the successes of all four loads.
    expect(ok).toHaveBeenCalledTimes(4);
    const conf = t.app.serverConfiguration!;
    expect(conf.Categories!.length).toBe(10);
    expect(conf.Categories!.every((c) => /^rgb\(\d+,\d+,\d+\)$/.test(c.Color ?? ""))).toBe(true);
    expect(afterLoad).toHaveBeenCalled();
    const plain = conf.Disciplines!.find((d) => d.IconName && !d.IconPath);
    expect(plain).toBeDefined();
    const loaded = vi.fn();
    await http.LoadImage("Images", {}, loaded, undefined, plain as never);
    expect(loaded).toHaveBeenCalled();
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence characters 1 to
    // 3 of the decoded text.
    expect(atob(t.app.getDisciplineConf(plain!.Id)!.Base64string!).slice(1, 4)).toBe("PNG");
  });

  it("the user's language, and a missing language file falling back to en-us", async () => {
    await signIn();
    const lang = vi.fn();
    await http.GetUserLanguage(lang);
    expect(lang.mock.calls[0][0].Code).toMatch(/^[a-z]{2}-[a-z]{2}$/);
    const success = vi.fn();
    await http.GetLanguage("xx-yy", success);
    expect(success).toHaveBeenCalled();
    expect(t.app.KorvaneLib.LocalStorage.read("currentLocale")).toBe("en-us");
  });
});
