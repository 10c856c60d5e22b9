/*
 * Tests which language the app's texts, text direction and month names follow before, during and
 * after sign-in, and what happens when a language cannot be loaded. Each test builds its own app
 * over a fake server and moves a fake clock by hand, so replies arrive only when the test lets
 * time pass. The first two groups go through the real screens, while the last calls the language
 * step directly to watch its two callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  agreedVersion,
  PASSWORD,
  SERVER,
  type SessionAppOptions,
  seed,
  sessionApp,
  settle,
  siteServer,
  USER,
} from "../session/testing";

// Has to be in place before an app is built, because settle advances the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function started(options: SessionAppOptions = {}) {
  const t = sessionApp(options);
  // Written before the start, so that the launch already finds the terms accepted for this
  // version.
  seed(t, { versionAgreed: agreedVersion(t) });
  await t.start();
  return t;
}

/**
 * Months count from 0, so 2 is March, whose short name differs between the languages compared
 * below: "Mär", "mar" and "Mar".
 */
const MARCH = new Date(2026, 2, 14, 9, 30);

describe("the sign-in screen", () => {
  it.each([
    ["de-DE", "Anmelden", "de-de"],
    ["ar-SA", "تسجيل الدخول", "ar-sa"],
    // no text file for Japanese
    ["ja-JP", "Sign in", "en-us"],
    ["", "Sign in", "en-us"],
  ])("a device set to %j shows %j", async (language, signIn, stored) => {
    // "ja-JP" is asked for as "ja-jp", gets a 404 and ends at en-us. The empty setting becomes
    // en-us already in deviceLanguage.
    const t = await started({ page: { language } });
    expect(t.shown("btnSignIn")).toBe(signIn);
    expect(t.stored("currentLocale")).toBe(stored);
    expect(t.platform.root.dir).toBe(stored === "ar-sa" ? "rtl" : "ltr");
  });
});

describe("the language step of sign-in", () => {
  async function signedInWith(serverLanguage: unknown, device = "en-US") {
    // Replaces the route before the app starts, so the sign-in sees this language reply.
    const server = siteServer().on("GET", "api/languages", { body: serverLanguage });
    const t = await started({ server, page: { language: device } });
    await t.signInWith({ user: USER, password: PASSWORD, serverUrl: SERVER });
    await settle(100);
    return t;
  }

  it("follows the user's server language, month names included, and sign-out brings the device's back", async () => {
    // Device and server name different languages and neither is en-us, so a German text can come
    // only from the server's reply. The odd case of "DE-de" shows that the code is stored in lower
    // case, although loadLanguage passes it on as received.
    const t = await signedInWith({ Code: "DE-de" }, "fr-FR");
    expect(t.app.isLogged).toBe(true);
    expect(t.stored("currentLocale")).toBe("de-de");
    expect(JSON.parse(t.stored("currentLanguage") ?? "{}").misc.logout).toBe("Abmelden");
    expect(t.app.text("misc.logout", "")).toBe("Abmelden");
    expect(t.app.dateFormatter.format(MARCH, "M d")).toBe("Mär 14");
    t.login.changeAccount();
    await settle(2_000);
    expect(t.shown("btnSignIn")).toBe("Se connecter");
    // The date names have to go back to French together with the texts, not stay German.
    expect(t.app.dateFormatter.format(MARCH, "M d")).toBe("mar 14");
  });

  it.each([
    ["no language on the server", ""],
    ["a language without a file", { Code: "ja-jp" }],
  ])("%s gives en-us", async (_case, reply) => {
    // The German device makes the result telling: en-us cannot be left over from the sign-in
    // screen. An empty reply has no Code, so loadLanguage asks for en-us itself, while "ja-jp" is
    // requested first and falls back afterwards.
    const t = await signedInWith(reply, "de-DE");
    expect(t.app.isLogged).toBe(true);
    expect(t.stored("currentLocale")).toBe("en-us");
    expect(t.app.dateFormatter.format(MARCH, "M d")).toBe("Mar 14");
  });
});

describe("fallbacks of a language file", () => {
  // The last column tells whether the user gets a message: a file that is missing or empty is
  // replaced silently, one that cannot be parsed is announced.
  it.each([
    ["missing", { status: 404, body: "" }, false],
    ["empty", { body: "" }, false],
    ["undecodable", { body: "{ not json" }, true],
  ] as const)("a %s file leads to en-us", async (_case, reply, announced) => {
    const t = await started();
    t.server.on("GET", "resources/locales/fr-fr.json", reply);
    // Stands in for a sign-in: without a current user loadLanguage would call fail before sending
    // a request.
    t.app.currentUser = { UserName: USER } as never;
    t.server.on("GET", "api/languages", { body: { Code: "fr-fr" } });
    const next = vi.fn();
    const fail = vi.fn();
    t.app.controllers.LanguagesController!.loadLanguage(next, fail);
    await settle(0);
    if (announced) {
      expect(t.app.kit.messageBox.openCount).toBe(1);
      expect(document.body.textContent).toContain(
        "The required language is corrupted; the app will use the english language.",
      );
      // The message is closed first, and only then are the callbacks checked.
      (document.querySelector('[data-itemid="ok"]') as HTMLElement).click();
      await settle(0);
    } else expect(t.app.kit.messageBox.openCount).toBe(0);
    // Falling back counts as success, so sign-in goes on with en-us.
    expect(next).toHaveBeenCalledTimes(1);
    expect(fail).not.toHaveBeenCalled();
    expect(t.stored("currentLocale")).toBe("en-us");
  });

  it("en-us failing as well fails the step; without a current user it fails at once", async () => {
    const t = await started();
    // The pattern covers the en-us file too, so the fallback has nothing to load either.
    t.server.on("GET", /^resources\/locales\//, { status: 404, body: "" });
    const fail = vi.fn();
    t.app.controllers.LanguagesController!.loadLanguage(vi.fn(), fail);
    // Checked without settling first: with no current user, fail runs within the call itself.
    expect(fail).toHaveBeenCalledTimes(1);
    t.app.currentUser = { UserName: USER } as never;
    t.app.controllers.LanguagesController!.loadLanguage(vi.fn(), fail);
    await settle(0);
    // The count includes the earlier call, so this second one adds exactly one failure.
    expect(fail).toHaveBeenCalledTimes(2);
  });
});
