/*
 * Checks the session endpoints against canned replies, with an app built anew for each test. A
 * test registers replies by method and path, calls one endpoint, and then looks at the callback
 * arguments, the app's state, the stored values or the requests that were sent. Paths without a
 * registered reply serve as missing files in the language tests. The tables of cases pin down
 * which replies count as failures and in what form each failure reaches the caller.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, type TestApp } from "../testing/createTestApp";
import { HttpController } from "./HttpController";
import { NoTokenError } from "./SessionEndpoints";

let t: TestApp;
let http: HttpController;

beforeEach(() => {
  vi.useFakeTimers();
  t = createTestApp({ controllers: [HttpController] });
  // Launch runs on the fake clock and the 1 ms step fires its first timers; the requests in the
  // tests then run on real time.
  t.app.launch();
  vi.advanceTimersByTime(1);
  vi.useRealTimers();
  t.app.setServerUrl(t.server.origin);
  // requests are not refused in these tests: nobody installed the sign-in hooks
  http = t.app.controllers.HttpController!;
});

describe("product check", () => {
  it("200 sets isOrvana and hands over the raw reply", async () => {
    t.server.on("GET", "api/Products", { body: { ServerVersion: "5.0.0" } });
    const success = vi.fn();
    await http.checkVersion({ success });
    expect(t.app.isOrvana).toBe(true);
    expect(JSON.parse(success.mock.calls[0][0].responseText).ServerVersion).toBe("5.0.0");
    expect(t.server.sent("api/Products")[0].headers.authorization).toBeUndefined();
  });

  it("another status leaves isOrvana false and fails with the reply", async () => {
    // Starts as true to prove that checkVersion clears a result left by an earlier check.
    t.app.isOrvana = true;
    t.server.on("GET", "api/Products", { status: 503, body: "down" });
    const failure = vi.fn();
    await http.checkVersion({ failure });
    expect(t.app.isOrvana).toBe(false);
    expect(failure.mock.calls[0][0].status).toBe(503);
  });
});

describe("token", () => {
  it("sends the password grant form and takes the access token", async () => {
    t.app.isOrvana = true;
    t.server.on("POST", "api/token", { body: { access_token: "T1", token_type: "bearer" } });
    const success = vi.fn();
    // Each of these characters would damage an unescaped form body: & would end the field early
    // and + would be read back as a space. Parsing the sent body must return both values
    // unchanged.
    await http.GetToken("op&=+%", "pw&=+%ü", { success });
    const sent = t.server.sent("api/token")[0];
    expect(sent.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    const form = new URLSearchParams(sent.body);
    expect([form.get("username"), form.get("password")]).toEqual(["op&=+%", "pw&=+%ü"]);
    expect(t.app.access_token).toBe("T1");
    expect(t.app.user).toBe("op&=+%");
    expect(success).toHaveBeenCalledWith({ access_token: "T1", token_type: "bearer" }, 0, "");
    // The store's header shows that GetToken refreshed it after taking the new token, not before.
    expect(t.app.stores.get("EventsStore").getHeaders().Authorization).toBe("Bearer T1");
    expect(t.logs.join("\n")).not.toContain("pw&=+%ü");
  });

  // The first four replies parse as JSON but yield no usable token; the body 7, for instance, is
  // valid JSON whose access_token reads as undefined. The fifth fails in JSON.parse, and the last
  // is refused by its status.
  it.each([
    ["no access_token: failure, no token held", { status: 200, body: {} }, "failure-none", null],
    ["a number as token: failure", { status: 200, body: { access_token: 5 } }, "failure-none", null],
    ["an empty token: failure", { status: 200, body: { access_token: "" } }, "failure-none", null],
    ["a number as the body: failure", { status: 200, body: "7" }, "failure-none", null],
    ["not JSON: failure with the error", { status: 200, body: "<html>" }, "failure-error", ""],
    ["401: failure with the reply", { status: 401, body: "" }, "failure-reply", ""],
  ])("%s", async (_name, reply, outcome, token) => {
    t.server.on("POST", "api/token", reply);
    const success = vi.fn();
    const failure = vi.fn();
    await http.GetToken("op", "pw", { success, failure });
    expect(success).not.toHaveBeenCalled();
    if (outcome === "failure-none") {
      // With NoTokenError the reply is passed along too, and its status is 200 because the request
      // itself succeeded.
      expect(failure.mock.calls[0][0]).toBeInstanceOf(NoTokenError);
      expect(failure.mock.calls[0][1].status).toBe(200);
      expect(t.app.access_token).toBe(token);
    } else if (outcome === "failure-error") {
      expect(failure.mock.calls[0][0]).toBeInstanceOf(Error);
      // A parse error comes without the reply; a refused status, in the branch below, comes with
      // the reply and no error.
      expect(failure.mock.calls[0][1]).toBeNull();
    } else {
      expect(failure.mock.calls[0][0]).toBeNull();
      expect(failure.mock.calls[0][1].status).toBe(401);
    }
  });
});

describe("heartbeat", () => {
  // Success depends on the status class, so 204 is true like 200. A network error has no status
  // and is reported as 0.
  it.each([
    [{ status: 200 }, true, 200],
    [{ status: 204 }, true, 204],
    [{ status: 401 }, false, 401],
    [{ status: 500 }, false, 500],
    [{ networkError: true }, false, 0],
  ])("%j gives (%s, %s)", async (reply, ok, status) => {
    t.server.on("POST", "api/heartbeat", reply);
    const cb = vi.fn();
    await http.KeepAlive(cb);
    expect(cb).toHaveBeenCalledWith(ok, status);
  });
});

describe("tables and images", () => {
  it("a table is stored and taken into the configuration", async () => {
    // Integer-like keys are enumerated in ascending numeric order, so the categories come out as
    // 1, 2, 10. Sorting them as strings would put 10 before 2.
    t.server.on("GET", "api/Tables/Categories", { body: { 10: "Ten", 2: "Two", 1: "One" } });
    const success = vi.fn();
    await http.TablesCategories("tablesCategories", success);
    expect(t.app.serverConfiguration?.Categories?.map((c) => c.Id)).toEqual(["1", "2", "10"]);
    expect(t.app.KorvaneLib.LocalStorage.readJson("tablesCategories")).toEqual({
      1: "One",
      2: "Two",
      10: "Ten",
    });
    expect(success).toHaveBeenCalled();
  });

  it.each([
    ["empty body", { status: 200, body: "" }],
    ["not JSON", { status: 200, body: "nope" }],
    ["500", { status: 500, body: "{}" }],
  ])("a table with %s fails", async (_n, reply) => {
    t.server.on("GET", "api/Tables/Categories/Subtables/Colors", reply);
    const failure = vi.fn();
    await http.LoadColors("Tables/Categories/Subtables", "subtablesColors", undefined, failure);
    // Exactly one call, so a bad table is neither lost nor reported twice.
    expect(failure).toHaveBeenCalledTimes(1);
  });

  it("an image without a path sends no path value and is stored under its name", async () => {
    // Puts discipline 7 into the configuration first, so that there is an entry to receive the
    // image.
    t.app.setNewServerConfigurationDisciplines({ 7: "Fire" });
    t.server.on("GET", "api/Images/fire-icon", { body: "iVBORw0KGgo=" });
    const success = vi.fn();
    await http.LoadImage("Images", {}, success, undefined, {
      Id: "7",
      IconName: "fire-icon",
      IconPath: "",
    } as never);
    const url = new URL(t.server.sent("api/Images")[0].url);
    // Compares the whole query, so even an empty path parameter would fail the test.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      format: "png",
      width: "32",
      height: "32",
      encodeAsBase64: "True",
    });
    expect(t.server.sent("api/Images")[0].headers.accept).toBe("image/png");
    expect(t.app.getDisciplineConf(7)?.Base64string).toBe("iVBORw0KGgo=");
    expect(t.app.KorvaneLib.LocalStorage.read("fire-icon" as never)).toBe("iVBORw0KGgo=");
    // A successful image load sets the app's error mark to none.
    expect(t.app.Error).toBe("none");
  });

  it("an empty image marks the image error", async () => {
    // The status is 200 here; the blank body alone makes the load fail.
    t.server.on("GET", "api/Images/x", { body: "" });
    const failure = vi.fn();
    await http.LoadImage("Images", {}, undefined, failure, {
      Id: "1",
      IconName: "x",
      IconPath: "a\\b",
    } as never);
    // The value is a single backslash between two letters and must survive the query encoding.
    expect(new URL(t.server.sent("api/Images")[0].url).searchParams.get("path")).toBe("a\\b");
    expect(t.app.Error).toBe("image");
    expect(failure).toHaveBeenCalled();
  });
});

describe("languages", () => {
  it("the user's language; an empty body gives null", async () => {
    t.server.on("GET", "api/languages", { body: { Code: "de-de" } });
    const cb = vi.fn();
    await http.GetUserLanguage(cb);
    expect(cb).toHaveBeenCalledWith({ Code: "de-de" });
    // Registers a second reply for the same path, this time with nothing to decode.
    t.server.on("GET", "api/languages", { body: "" });
    await http.GetUserLanguage(cb);
    expect(cb).toHaveBeenLastCalledWith(null);
  });

  it("a missing language falls back to en-us; a missing brand file gives empty brand texts", async () => {
    t.server.on("GET", "resources/locales/en-us.json", {
      body: { misc: { home: "Home page" }, months: ["", "Jan"] },
    });
    const success = vi.fn();
    await http.GetLanguage("FR-fr", success);
    // The code is lowercased before the file name is built. The brand file is requested only once
    // a language file has been read, so none is asked for in fr-fr.
    expect(t.server.requests.map((r) => r.path)).toEqual([
      "resources/locales/fr-fr.json",
      "resources/locales/en-us.json",
      "resources/brand-locales/en-us.json",
    ]);
    expect(success).toHaveBeenCalled();
    expect(t.app.text("misc.home", "x")).toBe("Home page");
    expect(t.app.KorvaneLib.LocalStorage.read("currentLocale")).toBe("en-us");
  });

  it("the brand texts are written over the language texts", async () => {
    // Both files define brand.name, which makes the winner visible.
    t.server.on("GET", "resources/locales/en-us.json", { body: { brand: { name: "Brand" } } });
    t.server.on("GET", "resources/brand-locales/en-us.json", { body: { brand: { name: "Orvana" } } });
    await http.GetLanguage("en-us");
    expect(t.app.text("brand.name", "x")).toBe("Orvana");
  });

  it("a missing en-us ends in failure(null)", async () => {
    const failure = vi.fn();
    // Without a code the default language is loaded, and after that there is nothing left to fall
    // back to.
    await http.GetLanguage(undefined, undefined, failure);
    expect(failure).toHaveBeenCalledWith(null);
  });

  it("a corrupt file is announced when asked, then falls back", async () => {
    t.server.on("GET", "resources/locales/de-de.json", { body: "{not json" });
    t.server.on("GET", "resources/locales/en-us.json", { body: {} });
    const success = vi.fn();
    // Not awaited yet: the promise stays pending until the message box is closed, so awaiting it
    // here would block the click below.
    const done = http.GetLanguage("de-de", success, undefined, true);
    await vi.waitFor(() => expect(t.app.kit.messageBox.openCount).toBe(1));
    expect(t.logs).toContain("error LANGUAGE FILE CORRUPTED - Culture: de-de");
    expect(document.body.textContent).toContain(
      "The required language is corrupted; the app will use the english language.",
    );
    // Closing the box lets the fallback to en-us start, and only then can the promise settle.
    (document.querySelector('[data-itemid="ok"]') as HTMLElement).click();
    await done;
    expect(success).toHaveBeenCalled();
  });

  it("a package icon is read as text", async () => {
    // The trailing newline belongs to the file and must not reach the callback.
    t.server.on("GET", "resources/images/ack-white.txt", { body: "QUJD\n" });
    const cb = vi.fn();
    await http.LoadLocalImage("ack-white.txt", cb);
    expect(cb).toHaveBeenCalledWith("QUJD");
  });
});
