/*
 * Runs the session from the first start to the sign-out in a whole app: terms, sign-in form,
 * product check, token, loading steps, resuming, automatic sign-out and return to the foreground.
 * A test seeds the stored entries, replaces single replies of the fake site server, acts through
 * the form or the login controller, and then reads the screens, the stored entries, the requests
 * and the log. Time is faked, so delays and retries of seconds or days pass through settle or a
 * direct move of the clock. Several tests count requests from a mark taken beforehand, because
 * starting and signing in already send some.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHubFactory } from "../connection/testing/FakeHubs";
import { EventListController } from "../events/EventListController";
import { EventViewController } from "../events/EventViewController";
import { serverEvent } from "../events/testing/eventsFixture";
import type { MemoryFileService } from "../platform/bridge/MemoryFileService";
import type { BackgroundTimer } from "../platform/time/types";
import type { Container, Form, List, Panel } from "../platform/ui";
import { storedPin } from "../testing/pin";
import {
  agreedVersion,
  PASSWORD,
  SERVER,
  type SessionApp,
  type SessionAppOptions,
  seed,
  sessionApp,
  settle,
  siteServer,
  storedAccount,
  TOKEN,
  USER,
} from "./testing";

// Must be in place before a test creates its app, so that the timers set during the start are fake
// ones too.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** An app whose terms are accepted, started on the sign-in screen (or resuming a seeded account). */
async function started(entries: Record<string, unknown> = {}, options: SessionAppOptions = {}) {
  const t = sessionApp(options);
  // The given entries are spread last, so a test can override the agreed version as well as add to
  // it.
  seed(t, { versionAgreed: agreedVersion(t), ...entries });
  await t.start();
  return t;
}

/** Signs in with the demo credentials and lets the loading run to the main screen. */
async function signedIn(options: SessionAppOptions = {}, entries: Record<string, unknown> = {}) {
  // Takes its arguments in the opposite order to started: options first, then stored entries. The
  // 100 ms are enough for the loading to finish with the default server; tests with failing or
  // held replies look at the state in between.
  const t = await started(entries, options);
  await t.signInWith({ user: USER, password: PASSWORD, serverUrl: SERVER });
  await settle(100);
  return t;
}

/**
 * Undefined when no sign-in form exists, which makes a comparison with expected values fail rather
 * than pass by accident.
 */
function formValues(t: SessionApp) {
  return t.app.component<Form>("formSignIn")?.getValues();
}

describe("terms of use", () => {
  it.each([
    ["a first start", undefined],
    ["an update of the app", "3.0.1.0"],
  ])("%s shows the terms first and keeps only the keys of a new version", async (_case, agreed) => {
    const t = sessionApp();
    // A mix of entries that must survive the new version (account, PIN, PIN advice, push token)
    // and two that must go (sorting and tables). The account has no token, so no session is
    // resumed in place of the sign-in screen.
    seed(t, {
      ...(agreed ? { versionAgreed: agreed } : {}),
      accountLogin: storedAccount({ token: null, user: null }),
      configPin: storedPin(),
      pinAdviceShowed: true,
      token: "push-token",
      eventSorting: "UL-ULC",
      tablesCategories: { "1": "Fire" },
    });
    await t.start();
    expect(t.app.isVisible("acceptTermsOfUseView")).toBe(true);
    // The sign-in screen is not merely hidden behind the terms: it does not exist until they are
    // accepted.
    expect(t.app.component("signView")).toBeNull();
    // before any product check: the Halvard pages, iOS outside Android
    expect(t.paths()).toEqual(
      expect.arrayContaining([
        "resources/imprint/TermsOfUse_iOS_Halvard.html",
        "resources/imprint/PrivacyPolicy_iOS_Halvard.html",
      ]),
    );
    expect(t.app.component("contentInfoView_part1")?.el.innerHTML).toContain("Terms of Use");
    expect(t.app.component("contentInfoView_part2")?.el.innerHTML).toContain("Privacy Policy");
    // The mask over the text has to be gone once its page has arrived, or the terms could not be
    // read.
    expect(t.app.component("contentInfoView_part1")?.isMasked()).toBe(false);
    expect(t.stored("configPin")).not.toBeNull();
    expect(t.stored("pinAdviceShowed")).toBe("true");
    expect(t.stored("token")).toBe("push-token");
    expect(t.stored("accountLogin")).not.toBeNull();
    expect(t.stored("eventSorting")).toBeNull();
    expect(t.stored("tablesCategories")).toBeNull();

    // Accepting stores the running version, which is what keeps the terms away at the next start,
    // then removes the terms view and brings up the sign-in screen.
    t.app.component("btnAccept")?.el.click();
    await settle(0);
    expect(t.stored("versionAgreed")).toBe(t.app.brand.versionText);
    expect(t.app.component("acceptTermsOfUseView")).toBeNull();
    expect(t.app.isVisible("signView")).toBe(true);
  });

  it("does not come back once this version is accepted", async () => {
    const t = await started();
    expect(t.app.component("acceptTermsOfUseView")).toBeNull();
    expect(t.app.isVisible("signView")).toBe(true);
    // The legal pages are not even requested when the terms are already accepted.
    expect(t.paths().some((p) => p.startsWith("resources/imprint/"))).toBe(false);
  });
});

describe("the sign-in form", () => {
  it("is filled from the stored account, without a password", async () => {
    // A user without a token: enough to fill the form, not enough to resume a session.
    const t = await started({ accountLogin: storedAccount({ token: null, user: "alice" }) });
    expect(formValues(t)).toMatchObject({ user: "alice", password: "", serverUrl: SERVER });
  });

  it("in a desktop browser without an account offers the page's origin", async () => {
    const t = await started({}, { page: { origin: "https://site.example:8443" } });
    expect(formValues(t)).toMatchObject({ user: "", serverUrl: "https://site.example:8443" });
  });

  it("loads the device's language for its texts", async () => {
    const t = await started({}, { page: { language: "de-DE" } });
    // The language tag is lower-cased for the file name: de-DE asks for de-de.json.
    expect(t.paths()).toContain("resources/locales/de-de.json");
  });

  // Three rows leave one field empty each. The other two are complete but have an address without
  // a scheme and one with a scheme other than http or https.
  it.each([
    [{ user: "", password: PASSWORD, serverUrl: SERVER }, "Fields are required"],
    [{ user: USER, password: "", serverUrl: SERVER }, "Fields are required"],
    [{ user: USER, password: PASSWORD, serverUrl: "" }, "Fields are required"],
    [{ user: USER, password: PASSWORD, serverUrl: "server.test/" }, "Invalid url"],
    [{ user: USER, password: PASSWORD, serverUrl: "ftp://server.test/" }, "Invalid url"],
  ])("refuses %j with %j and sends nothing", async (values, text) => {
    const t = await started();
    // The start has already sent requests of its own, so the check covers what comes after this
    // mark, and there just the calls under api/.
    const before = t.server.requests.length;
    await t.signInWith(values);
    expect(t.shown("lblSignInError")).toBe(text);
    // A refused form must not stay masked, or the operator could not correct the entry.
    expect(t.app.component("signView")?.isMasked()).toBe(false);
    expect(t.server.requests.slice(before).filter((r) => r.path.startsWith("api/"))).toEqual([]);
  });
});

describe("the warning under a plain http address", () => {
  const WARNING = "Not encrypted: http:// can be read on the network";

  // Setting value from code raises no event, so the input event is dispatched by hand for the form
  // to notice the new text. It bubbles so that a listener higher up gets it too.
  function type(t: SessionApp, address: string) {
    const input = t.app.component("txtServerUrl")?.el.querySelector("input");
    if (!input) throw new Error("no address field");
    input.value = address;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  }

  // Leading spaces and capitals do not hide the warning. An address with one slash after the colon
  // gets none, and neither does an empty field.
  it.each([
    ["http://site.example/", WARNING],
    ["  HTTP://10.0.0.5:8080/", WARNING],
    ["https://site.example/", ""],
    ["http:/site.example/", ""],
    ["", ""],
  ])("typing %j shows %j", async (address, text) => {
    const t = await started({}, { page: { origin: "https://site.example" } });
    // Turns the warning on first. The rows that expect an empty text therefore prove that it is
    // taken away again, not just that it was never there.
    type(t, "http://before.example/");
    type(t, address);
    expect(t.shown("lblServerUrlHttp")).toBe(text);
  });

  // Nothing is typed here: the warning has to follow the value the form starts with. The first row
  // relies on SERVER being a plain http address.
  it.each([
    ["a stored account", { accountLogin: storedAccount({ token: null }) }, {}],
    ["the page's origin", {}, { page: { origin: "http://127.0.0.1:8080" } }],
  ])("is shown for an address prefilled from %s", async (_case, entries, options) => {
    const t = await started(entries, options);
    expect(t.shown("lblServerUrlHttp")).toBe(WARNING);
  });
});

describe("signing in", () => {
  it("checks the product, takes the token, loads and shows the main screen", async () => {
    // Holds back the reply to the first event load, so the state just before the end of the
    // loading can be looked at for as long as the test needs.
    let release = () => {};
    const server = siteServer().on(
      "GET",
      "api/events",
      () => new Promise((resolve) => (release = () => resolve({ body: { Events: [], Total: 0 } }))),
    );
    const t = await started({}, { server });
    await t.signInWith({ user: USER, password: PASSWORD, serverUrl: SERVER });
    await settle(100);
    // every step has run; the first event load ends the waiting
    expect(t.logs).toContain("log Configuration step 9");
    // All nine steps are logged, yet the waiting text and the loading flag stay until the events
    // have arrived.
    expect(t.shown("lblLoging")).toBe("Loading data...");
    expect(t.app.isLoadingConfiguration).toBe(true);
    release();
    await settle(0);
    expect(t.app.isVisible("loginVerifierView")).toBe(false);
    expect(t.app.isVisible("pavlorViewport")).toBe(true);
    expect(t.app.isLogged).toBe(true);
    expect(t.app.isLoadingConfiguration).toBe(false);
    // the PIN advice ends the sign-in: a PIN set from it locks at the next return
    expect(t.app.loginWithTap).toBe(false);
    const api = t.paths().filter((p) => p.startsWith("api/"));
    // The product check has to come before the token request, because a server that fails it must
    // not be sent the credentials.
    expect(api.slice(0, 2)).toEqual(["api/Products", "api/token"]);
    expect(api).toContain("api/events");
    // the stored account holds the token, never the password
    expect(JSON.parse(t.stored("accountLogin") ?? "{}")).toEqual(storedAccount());
    // Looks through all stored values, not just the account record, in case the password ended up
    // under another key.
    expect(t.storedValues().some((v) => v.includes(PASSWORD))).toBe(false);
    expect(t.logs.some((l) => l.includes(PASSWORD) || l.includes(TOKEN))).toBe(false);
    // the events are asked for with the bearer token and the stored sorting
    const events = t.server.sent("api/events")[0];
    expect(events.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  // Each row holds one reply back until the controller is disposed: the product check, a token
  // that would be accepted and one that is refused. Neither the good nor the bad outcome may have
  // an effect afterwards.
  it.each([
    ["product check", "GET", "api/Products", { body: { ServerVersion: "5.0.1" } }],
    ["token", "POST", "api/token", { body: { access_token: TOKEN, token_type: "bearer" } }],
    ["refused token", "POST", "api/token", { status: 400, body: { error: "invalid_grant" } }],
  ] as const)("a %s reply that arrives after dispose does nothing", async (_case, method, path, reply) => {
    let release = () => {};
    const server = siteServer().on(
      method,
      path,
      () => new Promise((resolve) => (release = () => resolve(reply))),
    );
    const t = await started({}, { server });
    const success = vi.fn();
    const failure = vi.fn();
    // Called directly instead of through the form, so that both callbacks can be watched.
    t.login.signIn({ user: USER, password: PASSWORD, serverUrl: SERVER }, { success, failure });
    await settle(0);
    // Counted while the held request is already out. A follow-up, such as the token request after
    // a late product reply, would raise the number.
    const requests = t.paths().length;
    t.login.dispose();
    release();
    await settle(100);
    expect(success).not.toHaveBeenCalled();
    expect(failure).not.toHaveBeenCalled();
    // No account was seeded, so any record here would have been written by the late reply.
    expect(t.stored("accountLogin")).toBeNull();
    expect(t.paths()).toHaveLength(requests);
  });

  it("asks for the events with the stored sorting", async () => {
    const t = await signedIn({}, { eventSorting: "UL-ULC" });
    // The stored text UL-ULC becomes the number 1 in the query.
    expect(t.server.sent("api/events")[0].path).toContain("sorting=1");
  });

  // The flags are stored as the texts "true" and "false", so false is written out rather than left
  // absent. 3.1.0 sets the first flag while a bare 3 sets neither, and a reply without a version
  // still lets the sign-in go on, with no serverVersion stored.
  it.each([
    ["3.1.0", "true", "false"],
    ["5.0", "false", "true"],
    ["4.2.1", "false", "false"],
    ["3", "false", "false"],
    [undefined, "false", "false"],
  ])("server version %j stores singleEncode %s and tripleEncode %s", async (version, single, triple) => {
    const server = siteServer().on("GET", "api/Products", {
      body: version ? { ServerVersion: version } : {},
    });
    const t = await signedIn({ server });
    expect(t.stored("singleEncode")).toBe(single);
    expect(t.stored("tripleEncode")).toBe(triple);
    expect(t.stored("serverVersion")).toBe(version ?? null);
    expect(t.stored("configurationURL")).toBe(SERVER);
  });

  // The text depends on both status and body. 400 and 404 are a login error, 401 is unauthorized,
  // and 500 or a body that is not JSON counts as the server being unavailable. A 200 with valid
  // JSON still fails when access_token is absent, not a string or empty.
  it.each([
    [400, { error: "invalid_grant" }, "Login Error"],
    [404, "", "Login Error"],
    [401, { error: "account_locked" }, "Login unauthorized"],
    [500, "", "Server not available"],
    [200, "<html>not json</html>", "Server not available"],
    [200, {}, "Login Error"],
    [200, { access_token: 5 }, "Login Error"],
    [200, { access_token: "" }, "Login Error"],
  ])("a token reply %i %j shows %j and forgets user and token", async (status, body, text) => {
    const server = siteServer().on("POST", "api/token", { status, body });
    const t = await started({ accountLogin: storedAccount({ token: null }) }, { server });
    await t.signInWith({ user: USER, password: PASSWORD, serverUrl: SERVER });
    expect(t.shown("lblSignInError")).toBe(text);
    expect(t.app.isVisible("signView")).toBe(true);
    expect(t.app.component("signView")?.isMasked()).toBe(false);
    // The address stays in the stored record while user and token are cleared, so the next attempt
    // need not start from an empty form.
    expect(JSON.parse(t.stored("accountLogin") ?? "{}")).toMatchObject({
      user: null,
      password: null,
      token: null,
      serverUrl: SERVER,
    });
    // the form keeps what was typed
    expect(formValues(t)).toMatchObject({ user: USER, serverUrl: SERVER });
  });

  // The check fails before any credentials are sent, so these cases differ from a refused token:
  // the stored account must stay exactly as it was.
  it.each([
    ["a product check with status 503", { status: 503, body: "" }],
    ["a product reply that is not JSON", { status: 200, body: "Welcome to nginx" }],
    ["an unreachable server", { networkError: true }],
  ])("%s shows Server not available and asks for no token", async (_case, reply) => {
    const server = siteServer().on("GET", "api/Products", reply);
    // The user differs from the one typed in, so an early overwrite of the record with the new
    // name would show up.
    const account = storedAccount({ token: null, user: "before" });
    const t = await started({ accountLogin: account }, { server });
    await t.signInWith({ user: USER, password: PASSWORD, serverUrl: SERVER });
    expect(t.shown("lblSignInError")).toBe("Server not available");
    expect(t.app.isOrvana).toBe(false);
    expect(t.server.sent("api/token")).toEqual([]);
    expect(JSON.parse(t.stored("accountLogin") ?? "{}")).toEqual(account);
  });

  // The old address decides what goes. Tables and encoding flags describe one server and are
  // replaced, whereas sorting, connection settings and the accepted version belong to the operator
  // or the app and stay.
  it("to a new address clears what belonged to the old one and keeps the settings", async () => {
    const t = await started({
      configurationURL: "http://old.test/",
      tablesCategories: { "7": "Old" },
      singleEncode: "true",
      eventSorting: "UL-ULC",
      connectionSettings: { connectionTimeout: 60, automaticConnect: false, reconnectionInterval: 90 },
    });
    await t.signInWith({ user: USER, password: PASSWORD, serverUrl: SERVER });
    await settle(100);
    expect(t.stored("configurationURL")).toBe(SERVER);
    // Seeded as "true": the old server's value has been replaced by what the new server's product
    // reply gives.
    expect(t.stored("singleEncode")).toBe("false");
    // The old category 7 is gone. The ids are texts but come in numeric order; sorted as text, 10
    // would stand before 2.
    expect(t.app.serverConfiguration?.Categories?.map((c) => c.Id)).toEqual(["1", "2", "10"]);
    expect(t.stored("eventSorting")).toBe("UL-ULC");
    expect(t.stored("connectionSettings")).not.toBeNull();
    expect(t.stored("versionAgreed")).toBe(agreedVersion(t));
  });

  // Counterpart of the test above: with the same address stored, the tables already there are used
  // instead of being fetched.
  it("again to the same address keeps the stored tables and flags", async () => {
    const t = await started({
      configurationURL: SERVER,
      tablesCategories: { "7": "Kept" },
      singleEncode: "true",
      tripleEncode: "false",
    });
    await t.signInWith({ user: USER, password: PASSWORD, serverUrl: SERVER });
    await settle(100);
    // Paths with Subtables are left out because they start with the same prefix but ask for
    // something else than the table itself.
    expect(
      t.server.sent("api/Tables/Categories", "GET").filter((r) => !r.path.includes("Subtables")),
    ).toEqual([]);
    expect(t.app.serverConfiguration?.Categories?.map((c) => c.Description)).toEqual(["Kept"]);
    // The same default server gives "false" in the test above, so "true" shows that the stored
    // flag was kept and not worked out again.
    expect(t.stored("singleEncode")).toBe("true");
  });
});

describe("resuming the stored session at start", () => {
  // The heartbeat decides about the stored token. 200 leads straight to the main screen, 401 means
  // the token is no longer accepted and the account is cleared, and no reply says nothing about
  // the token, so the account is kept.
  it.each([
    ["heartbeat 200", { status: 200, body: "" }, "main"],
    ["heartbeat 401", { status: 401, body: "" }, "signed out"],
    ["an unreachable server", { networkError: true }, "sign-in"],
  ] as const)("with %s", async (_case, heartbeat, outcome) => {
    const server = siteServer().on("POST", "api/heartbeat", heartbeat);
    const t = await started({ accountLogin: storedAccount(), configurationURL: SERVER }, { server });
    await settle(1_100);
    // In none of the three cases may a new token be asked for, since no password is stored to ask
    // with.
    expect(t.server.sent("api/token", "POST")).toEqual([]);
    const account = JSON.parse(t.stored("accountLogin") ?? "{}");
    if (outcome === "main") {
      expect(t.app.isVisible("pavlorViewport")).toBe(true);
      expect(t.app.access_token).toBe(TOKEN);
      expect(t.app.loginWithTap).toBe(false);
      expect(t.server.sent("api/heartbeat")[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
      return;
    }
    expect(t.app.isVisible("signView")).toBe(true);
    // The mask laid over the whole viewport during the check must be gone, or the sign-in screen
    // could not be used.
    expect(t.app.kit.isViewportMasked()).toBe(false);
    if (outcome === "signed out") {
      expect(account).toMatchObject({ user: null, token: null, serverUrl: SERVER });
      expect(formValues(t)).toMatchObject({ user: "", serverUrl: SERVER });
    } else {
      // The token is dropped from memory but stays in the stored account along with the user. A
      // failed connection must not cost the operator the session.
      expect(t.app.access_token).toBeNull();
      expect(account).toMatchObject({ user: USER, token: TOKEN });
      expect(formValues(t)).toMatchObject({ user: USER, password: "", serverUrl: SERVER });
    }
  });

  // Without a token there is nothing to check, so not one api call goes out.
  it("without a token shows the sign-in screen at once", async () => {
    const t = await started({ accountLogin: storedAccount({ token: null }) });
    expect(t.app.isVisible("signView")).toBe(true);
    expect(t.server.sent("api/")).toEqual([]);
  });
});

describe("a loading step that fails for good", () => {
  // Three ways to fail the same step: a bad status, a reply that is valid JSON but no table, and
  // no reply at all. The log has to tell them apart, as the operator may see the same text for
  // all.
  it.each([
    ["answers 500", { status: 500, body: "" }, "TablesCategories failed with status 500"],
    ["sends no table", { status: 200, body: 5 }, "TablesCategories failed: no table"],
    ["cannot be reached", { networkError: true }, "TablesCategories failed: no reply"],
  ] as const)("the log names the request and its status when it %s", async (_case, reply, logged) => {
    const server = siteServer().on("GET", "api/Tables/Categories", reply);
    const t = await started({}, { server });
    await t.signInWith({ user: USER, password: PASSWORD, serverUrl: SERVER });
    // Long enough for the repeated attempts to run out; the failure is not final before that.
    await settle(60_000);
    expect(t.logs).toContain(`warn sign-in failed: ${logged}`);
    expect(t.app.isVisible("signView")).toBe(true);
  });

  // The text shown depends on what went wrong last. An image that was requested and came back
  // empty or with an error points to the image service, while a missing icon entry fails before
  // any image request.
  it.each([
    // no image was asked for, so it is not the image service that failed
    [
      "a discipline without an icon entry",
      "api/Tables/Disciplines/Subtables/Icons",
      { body: { "0": "building" } },
      "Server not available",
    ],
    ["an image reply that is empty", /^api\/Images\/fire/, { body: "" }, "login error - check WSI status"],
    ["an image answered 500", /^api\/Images\/fire/, { status: 500 }, "login error - check WSI status"],
  ])("%s fails the sign-in with %s", async (_case, path, reply, text) => {
    const server = siteServer().on("GET", path, reply);
    const t = await signedIn({ server });
    expect(t.app.isVisible("pavlorViewport")).toBe(false);
    // the image step of discipline 1 gets its three attempts, 5 s apart
    await settle(10_000);
    expect(t.app.isVisible("signView")).toBe(true);
    expect(t.shown("lblSignInError")).toBe(text);
    expect(t.app.isLogged).toBe(false);
    // the stored account is left as it was
    expect(JSON.parse(t.stored("accountLogin") ?? "{}")).toMatchObject({ user: USER, token: TOKEN });
    expect(formValues(t)).toMatchObject({ user: USER, serverUrl: SERVER });
  });

  it("a table reply that is empty fails it with Server not available", async () => {
    const server = siteServer().on("GET", "api/Tables/Disciplines", { status: 200, body: "" });
    const t = await signedIn({ server });
    // One request after the first 100 ms and three after another 10 s: an empty reply with status
    // 200 is retried just like an error. Subtable requests share the prefix and are filtered out.
    expect(t.server.sent("api/Tables/Disciplines").filter((r) => !r.path.includes("Subtables"))).toHaveLength(
      1,
    );
    await settle(10_000);
    expect(t.server.sent("api/Tables/Disciplines").filter((r) => !r.path.includes("Subtables"))).toHaveLength(
      3,
    );
    expect(t.shown("lblSignInError")).toBe("Server not available");
    expect(JSON.parse(t.stored("accountLogin") ?? "{}")).toMatchObject({ user: USER, token: TOKEN });
  });

  it("a hub start that never completes ends after three attempts with Server not available", async () => {
    const hubs = new FakeHubFactory();
    // The hub's start neither succeeds nor fails, so nothing but a time limit can end an attempt.
    hubs.mode = () => "hang";
    const t = await signedIn({ hubs });
    expect(t.app.component("lblLoging")?.getText()).toBe("Loading data...");
    // Three attempts of 30 s make 90 s. With the 100 ms of signedIn the clock stands at 89.1 s
    // here, with the third attempt still waiting, and at 90.1 s after the next step.
    await settle(89_000);
    expect(t.app.isVisible("loginVerifierView")).toBe(true);
    await settle(1_000);
    expect(hubs.connections.filter((c) => c.hubName === "eventshub")).toHaveLength(3);
    expect(t.shown("lblSignInError")).toBe("Server not available");
    await settle(2_000);
    // nothing is left open or trying for a signed-out operator
    expect(hubs.connections.every((c) => c.state === 4 || c.stops > 0)).toBe(true);
    const made = hubs.connections.length;
    // Two more minutes must not bring a single new connection: the reconnecting has to end
    // together with the failed sign-in.
    await settle(120_000);
    expect(hubs.connections.length).toBe(made);
  });
});

describe("signing out", () => {
  it("tells the server, waits 1000 ms, revokes the token before the supervision closes the streams", async () => {
    const t = await signedIn();
    // Set by hand, since the server is told about the sign-out, and waited for, when push is
    // enabled.
    t.app.arePushEnabledOnServer = true;
    // Writes into the same list as the app's own log, so the order of the revocation and the
    // closing of the streams can be read from their positions.
    t.server.on("DELETE", "api/token", () => {
      t.logs.push("server: token revoked");
      return { status: 200, body: "" };
    });
    const before = t.server.requests.length;
    t.login.changeAccount();
    await settle(0);
    // A function, because the list is read again after each move of the clock. Queries are cut off
    // to leave method and path.
    const sent = () => t.server.requests.slice(before).map((r) => `${r.method} ${r.path.split("?")[0]}`);
    expect(sent()).toEqual(["POST api/PushNotifications/AppLoggingOut"]);
    // The main screen stays for the full 1000 ms: still there at 999, replaced at the next step.
    await settle(999);
    expect(t.app.isVisible("pavlorViewport")).toBe(true);
    await settle(1);
    expect(sent()).toContain("DELETE api/token");
    expect(t.app.isVisible("signView")).toBe(true);
    await settle(1_000);
    const revoked = t.logs.indexOf("server: token revoked");
    const closed = t.logs.indexOf("log disconnectToStream: connection::closeAllConnetions");
    // indexOf gives -1 for a missing line, and the comparison below would then hold without any
    // revocation, so its presence is checked first.
    expect(revoked).toBeGreaterThan(-1);
    expect(closed).toBeGreaterThan(revoked);
    expect(t.hubs.open).toEqual([]);
    // the stored record holds no user after a sign-out, so neither does the form
    expect(formValues(t)).toMatchObject({ user: "", password: "", serverUrl: SERVER });
    expect(JSON.parse(t.stored("accountLogin") ?? "{}")).toMatchObject({
      user: null,
      password: null,
      token: null,
      serverUrl: SERVER,
    });
    // The stored tables and the address they came from go with the session. The accepted version
    // stays, otherwise the terms would come up again after every sign-out.
    expect(t.stored("tablesGetCurrentUser")).toBeNull();
    expect(t.stored("configurationURL")).toBeNull();
    expect(t.stored("versionAgreed")).toBe(agreedVersion(t));
    expect(t.app.isFirstTime).toBe(true);
    expect(t.app.loginWithTap).toBe(false);
  });

  // No push means no device to sign off at the server, so the 1000 ms are skipped and the token is
  // revoked straight away.
  it("without push on the server goes on at once", async () => {
    const t = await signedIn();
    expect(t.app.arePushEnabledOnServer).toBe(false);
    t.login.changeAccount();
    await settle(0);
    expect(t.server.sent("api/PushNotifications/AppLoggingOut")).toEqual([]);
    expect(t.server.sent("api/token", "DELETE")).toHaveLength(1);
    expect(t.app.isVisible("signView")).toBe(true);
  });

  // Opposite of a repeated sign-in to the same address without a sign-out, where stored tables
  // spare the request. After a sign-out the tables and the images have to come from the server
  // again.
  it("then a sign-in fetches every table again", async () => {
    const t = await signedIn();
    t.login.changeAccount();
    await settle(2_000);
    const before = t.server.requests.length;
    await t.signInWith({ user: USER, password: PASSWORD, serverUrl: SERVER });
    await settle(100);
    const again = t.server.requests.slice(before).map((r) => r.path.split("?")[0]);
    expect(again).toEqual(
      expect.arrayContaining(["api/Tables/Categories", "api/Tables/Disciplines", "api/Images/fire"]),
    );
    expect(t.app.isVisible("pavlorViewport")).toBe(true);
  });
});

describe("a second sign-in in the same run", () => {
  it("right after a sign-out keeps the hubs it opens: the sign-out's delayed close is not for them", async () => {
    const t = await signedIn({}, { pinAdviceShowed: true, configPin: storedPin() });
    t.login.changeAccount();
    // Steps of 50 ms stop soon after the sign-in screen appears. The new sign-in then starts while
    // the delayed close of the old session may still be waiting, which one long wait would miss.
    // The limit of 5 s keeps a broken sign-out from looping forever.
    for (let waited = 0; waited < 5_000 && !t.app.isVisible("signView"); waited += 50) await settle(50);
    expect(t.app.isVisible("signView")).toBe(true);
    await t.signInWith({ user: USER, password: PASSWORD, serverUrl: SERVER });
    // Lets the old session's delayed close fall due while the new hubs are open. If it closed
    // whatever is open at that moment, fewer than three would be left.
    await settle(2_000);
    expect(t.app.isVisible("pavlorViewport")).toBe(true);
    expect(t.hubs.open).toHaveLength(3);
  });

  // Anything registered at sign-in and not taken off at sign-out would act twice in the second
  // session. Hubs, a tap listener and the inactivity timer are each tried once for that.
  it("registers every handler, listener and timer once, and the first session's hub is silent", async () => {
    const server = siteServer().on("GET", "api/events", {
      body: { Events: [serverEvent(11)], Total: 1 },
    });
    // with the PIN advice already given, each sign-in ends in resumePin, which arms the inactivity timer
    const t = await signedIn(
      { server, controllers: [EventListController, EventViewController] },
      { pinAdviceShowed: true, configPin: storedPin() },
    );
    // Kept so that a message can be sent through the old hub after the second sign-in.
    const first = t.hubs.latest("eventsHub");
    t.login.changeAccount();
    await settle(2_000);
    await t.signInWith({ user: USER, password: PASSWORD, serverUrl: SERVER });
    await settle(100);
    expect(t.app.isVisible("pavlorViewport")).toBe(true);
    // the heartbeats of the supervision are not what this is about
    t.app.controllers.Connection?.clean();
    // Three for the second session; hubs left over from the first would raise the count.
    expect(t.hubs.open).toHaveLength(3);

    const events = t.app.controllers.EventListController!;
    // The spies go in after the handlers were registered, so they count just because a handler
    // looks the method up when a message arrives. A handler holding the original function would
    // bypass them.
    const notify = vi.spyOn(events.notifications, "SREAM_notifyEvents");
    const changed = vi.spyOn(events.notifications, "STREAM_onEventChanged");
    const hub = t.hubs.latest("eventsHub");
    expect(hub).not.toBe(first);
    hub.proxy("eventsHub").receive("notifyEvents", [serverEvent(11, { State: "Acked" })]);
    hub.proxy("eventsHub").receive("onEventChanged", []);
    // Sent through the first session's hub. One notify call in all then rules out two faults
    // together: a handler bound twice on the new hub and an old hub that is still heard.
    first.proxy("eventsHub").receive("notifyEvents", [serverEvent(11)]);
    expect(notify).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledTimes(1);

    const tap = vi.spyOn(events, "onItemTap");
    // Were the row or its cell missing, the optional chaining would skip the click and the count
    // of 0 would fail the test.
    const row = t.app.component<Container>("eventList")?.down<List>("eventListDataView")?.getRowElement(0);
    row?.querySelector<HTMLElement>(".evt-cause")?.click();
    expect(tap).toHaveBeenCalledTimes(1);

    // Replaced by an empty function so that the timer's call is counted without the checks of a
    // real return to the foreground.
    const resume = vi.spyOn(t.login, "resumeApp").mockImplementation(() => {});
    // One full timeout after the sign-in. A timer left from the first session would call a second
    // time.
    await settle(t.app.INACTIVITY_TIMEOUT);
    expect(resume).toHaveBeenCalledTimes(1);
  });
});

describe("automatic sign-out", () => {
  // 48 × 60 × 60 × 1000 ms; M3 below is 3 × 60 × 1000 ms.
  const H48 = 172_800_000;
  const M3 = 180_000;

  /**
   * Signed in, with the time the main screen's first event load started (the 48 hours count from
   * there). Two days of heartbeats would only slow the test down: the supervision is stopped.
   */
  async function quietSignedIn() {
    let loadedAt = 0;
    const server = siteServer().on("GET", "api/events", () => {
      // Assigned on the first call alone, as ||= leaves a value other than 0 untouched. Later
      // event loads do not move the start of the count.
      loadedAt ||= Date.now();
      return { body: { Events: [], Total: 0 } };
    });
    const t = await signedIn({ server });
    t.app.controllers.Connection?.clean();
    // A function, so that the time already used up is worked out at the moment of the call.
    return { t, since: () => Date.now() - loadedAt };
  }

  /** Moves the clock on; replies that this starts are settled afterwards. */
  async function pass(ms: number) {
    // Moves the clock synchronously, so promise callbacks do not get a turn in between; settle(0)
    // then lets the requests started by the timers finish.
    vi.advanceTimersByTime(ms);
    await settle(0);
  }

  it("shows the notice after 48 hours and signs out 3 minutes later", async () => {
    const { t, since } = await quietSignedIn();
    // Takes off the time passed since the first event load and stops 1 ms short. The next step
    // then hits the 48 hours exactly.
    await pass(H48 - 1 - since());
    expect(t.app.component("autoLogoffNotice")).toBeNull();
    await pass(1);
    expect(t.app.component("autoLogoffNotice")?.getText()).toContain(
      "You will be logged out in 3 minutes because 48 hours are elapsed.",
    );
    // closing the notice does not stop the sign-out
    t.app.component<Panel>("autoLogoffNotice")?.down("ok")?.el.click();
    // The 3 minutes run from the notice, with the same 1 ms check on either side of the limit.
    await pass(M3 - 1);
    expect(t.app.isVisible("pavlorViewport")).toBe(true);
    await pass(1);
    expect(t.app.isVisible("signView")).toBe(true);
    expect(JSON.parse(t.stored("accountLogin") ?? "{}")).toMatchObject({ token: null });
  });

  it("shows no notice while the app is in the background", async () => {
    const { t } = await quietSignedIn();
    // The flag suppresses the notice alone: the sign-out 3 minutes later goes ahead unannounced.
    t.app.isAppRunInBackground = true;
    await pass(H48);
    expect(t.app.component("autoLogoffNotice")).toBeNull();
    await pass(M3);
    expect(t.app.isVisible("signView")).toBe(true);
  });

  it("an earlier sign-out stops both timers", async () => {
    const { t } = await quietSignedIn();
    // Half the time is used up before the sign-out. By the end, about 72 hours after the first
    // sign-in, the first session's timers would long have fired had they not been stopped.
    await pass(H48 / 2);
    t.login.changeAccount();
    await settle(1_000);
    await t.signInWith({ user: USER, password: PASSWORD, serverUrl: SERVER });
    await settle(100);
    t.app.controllers.Connection?.clean();
    // Includes the revocation of the first sign-out, so an automatic one would show as an
    // increase.
    const before = t.server.sent("api/token", "DELETE").length;
    // the new session's 48 hours count from its own sign-in
    await pass(H48 - 5_000);
    expect(t.app.component("autoLogoffNotice")).toBeNull();
    expect(t.server.sent("api/token", "DELETE").length).toBe(before);
  });

  it("a timer that never fired is caught up on the return to the foreground", async () => {
    // Accepts every call and never fires, like a timer held up while the device keeps the app
    // asleep.
    const frozen: BackgroundTimer = {
      usesWorker: true,
      isPending: false,
      arm: () => {},
      cancel: () => {},
      dispose: () => {},
    };
    const t = sessionApp({ os: "Android" });
    // Replaced before start(), so that a background timer requested from then on is the one that
    // never fires.
    t.platform.timers.background = () => frozen;
    seed(t, { versionAgreed: agreedVersion(t) });
    await t.start();
    t.bridge.raise("ready");
    await settle(0);
    await t.signInWith({ user: USER, password: PASSWORD, serverUrl: SERVER });
    await settle(100);
    expect(t.app.isVisible("pavlorViewport")).toBe(true);
    t.bridge.raise("pause");
    // Changes the date without running any timer. Both periods are over by 1 ms when the app
    // returns, so the sign-out can come just from comparing times on resume.
    vi.setSystemTime(Date.now() + H48 + M3 + 1);
    t.bridge.raise("resume");
    await settle(1_000);
    expect(t.app.isVisible("signView")).toBe(true);
  });
});

describe("back in the foreground", () => {
  it("without a main screen does nothing", async () => {
    const t = await started();
    const before = t.server.requests.length;
    t.login.resumeApp();
    // Long enough to catch a check that would start after a delay, not just one sent at once.
    await settle(3_000);
    expect(t.server.requests.length).toBe(before);
    expect(t.app.isVisible("signView")).toBe(true);
  });

  it("with the main screen starts the inactivity timer and checks the connection", async () => {
    const t = await signedIn();
    // Signing in sends heartbeats of its own, so the later count is compared with this one.
    const heartbeats = t.server.sent("api/heartbeat").length;
    t.login.resumeApp();
    expect(t.app.loginWithTap).toBe(false);
    await settle(2_100);
    // the supervision closes and reopens the streams after a heartbeat
    expect(t.server.sent("api/heartbeat").length).toBeGreaterThan(heartbeats);
    expect(t.app.workerInactivityTimeout.isPending).toBe(true);
  });

  it("on Android without push reads the background service's status first", async () => {
    const t = await started({}, { os: "Android" });
    t.bridge.raise("ready");
    await settle(0);
    await t.signInWith({ user: USER, password: PASSWORD, serverUrl: SERVER });
    await settle(100);
    // Push off is the condition for asking the background service; the flag is set by hand after
    // the sign-in.
    t.app.arePushEnabledOnServer = false;
    // The cast reaches the fake bridge's prepared answers, which the bridge type does not show.
    // The reply reports new events.
    (t.bridge as unknown as { answers: { connectionStatus: unknown } }).answers.connectionStatus = {
      lastConnectionStatus: "serverAvailable",
      lastEventsStatus: "newEvents",
    };
    const done = vi.fn();
    t.login.handleConnectionStatus(done);
    await settle(0);
    expect(t.bridge.calls.some((c) => c.name === "connectionService.loadConnectionStatus")).toBe(true);
    // Nothing was clicked: the newEvents status alone sets this flag.
    expect(t.app.isNotificationClicked).toBe(true);
    // The callback has to come exactly once, after the status was read, as what follows the check
    // depends on it.
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe("the device registration notice", () => {
  // The notice concerns push, so an operator who has turned notifications off is not bothered with
  // it.
  it.each([
    [true, 1],
    [false, 0],
  ])("with notifications enabled %s shows %i box", async (enabled, boxes) => {
    const t = await started();
    t.app.areNotificationsEnabledByUser = enabled;
    t.login.showRegisterDeviceErrorPopup("The push server is not available.");
    expect(t.app.kit.messageBox.openCount).toBe(boxes);
  });
});

describe("the log files of a session", () => {
  it("cover the start, the sign-in attempts and the sign-out, and hold no password or token", async () => {
    const t = await started({}, { os: "Android" });
    t.bridge.raise("ready");
    await settle(0);
    const fs = (t.bridge as unknown as { fs: MemoryFileService }).fs;
    // Reads the path and the content anew at each call, and gives an empty text when there is no
    // file yet.
    const file = () => fs.read(t.app.fileSystem?.currentLogPath ?? "") ?? "";
    // A failed attempt comes first, so that its password too can be looked for in the file.
    await t.signInWith({ user: USER, password: "wrong-password", serverUrl: SERVER });
    await settle(100);
    await t.signInWith({ user: USER, password: PASSWORD, serverUrl: SERVER });
    await settle(100);
    expect(t.app.isLogged).toBe(true);
    // Writing to the file is off while signed in, which is why the line logged below must be
    // missing at the end.
    expect(t.app.fileSystem?.loggingEnabled).toBe(false);
    const signedInText = file();
    expect(signedInText).toContain("Starting log");
    t.app.log.log("while signed in");
    t.login.changeAccount();
    // Covers the sign-out with its delayed steps, after which logging to the file must be on
    // again.
    await settle(2_000);
    t.app.log.log("after sign-out");
    await settle(5_000);
    const text = file();
    // The file has to grow from where it was. A log started afresh at the sign-out would lose the
    // record of the sign-in attempts.
    expect(text.startsWith(signedInText)).toBe(true);
    expect(text).not.toContain("while signed in");
    expect(text).toContain("after sign-out");
    // The token is checked along with both passwords, since request headers carry it for the whole
    // session.
    for (const secret of [PASSWORD, "wrong-password", TOKEN]) expect(text).not.toContain(secret);
  });
});
