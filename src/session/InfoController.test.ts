/*
 * Checks how the app's own legal pages are fetched, named and shown, and how the temporary popup
 * times itself. The viewer and popup tests start a whole app on a fake server and work through its
 * InfoController and components, while the package tests read the real page files from disk
 * without an app. Timers are faked, so a slide or a popup delay passes when a test moves the clock
 * on with settle.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OsName } from "../platform/bridge/types";
import type { Panel } from "../platform/ui";
import { IMPRINT_FOLDER, type InfoController, legalPageFile } from "./InfoController";
import type { TemporaryPopup } from "./TemporaryPopup";
import { agreedVersion, seed, sessionApp, settle, siteServer } from "./testing";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The agreed version is seeded so that the terms screen does not come first. Outside the desktop
 * the bridge's "ready" event is raised by hand once start() is through.
 */
async function started(os: OsName = "desktop", server = siteServer()) {
  const t = sessionApp({ os, server });
  seed(t, { versionAgreed: agreedVersion(t) });
  await t.start();
  if (os !== "desktop") t.bridge.raise("ready");
  await settle(0);
  return { t, info: t.app.controllers.InfoController as InfoController };
}

describe("the document viewer", () => {
  it("shows the page under its title, and a second page from its top", async () => {
    const { t, info } = await started();
    await info.initialize(
      { key: "options.titles.corporateInformation", text: "Corporate Information" },
      "Corporate",
    );
    // Covers the 300 ms slide-in that createInfoView sets.
    await settle(300);
    const view = t.app.component<Panel>("infoView");
    expect(view?.isVisible()).toBe(true);
    expect(info.isInfoViewVisibile).toBe(true);
    expect(view?.titleBar?.getTitle()).toBe("Corporate Information");
    expect(t.app.component("contentInfoView")?.el.querySelector("h1")?.textContent).toBe(
      "Corporate Information",
    );
    // The second page goes into the same panel, so these 500 px would carry over if initialize did
    // not scroll to the top.
    if (view) view.body.scrollTop = 500;

    await info.initialize("Open Source Licenses", "OSS");
    expect(view?.body.scrollTop).toBe(0);
    expect(view?.titleBar?.getTitle()).toBe("Open Source Licenses");
    expect(t.app.component("contentInfoView")?.el.innerHTML).toContain("Open Source Licenses");

    t.app.component("btnCloseInfoArrow")?.el.click();
    // closeInfoView clears the flag at once; the panel itself stays until its slide out has ended.
    expect(info.isInfoViewVisibile).toBe(false);
    await settle(300);
    expect(t.app.isVisible("infoView")).toBe(false);
  });

  it("shows nothing when the page cannot be read", async () => {
    const { t, info } = await started();
    await info.initialize("Missing", "NoSuchPage");
    // A failed read hands null to initialize, which returns before _ensureView, so the panel is
    // not even created.
    expect(t.app.component("infoView")).toBeNull();
    expect(info.isInfoViewVisibile).toBe(false);
  });

  it("a page still on its way when the viewer is closed does not open it", async () => {
    // Gets its real body when the fake server runs the handler, so the request must have arrived
    // there before release() is called.
    let release = () => {};
    const server = siteServer().on(
      "GET",
      "resources/imprint/Corporate.html",
      () => new Promise((resolve) => (release = () => resolve({ body: "<h1>Late</h1>" }))),
    );
    const { t, info } = await started("desktop", server);
    const pending = info.initialize("Corporate Information", "Corporate");
    // The request was made as generation 1 and closing raises the counter to 2, so the markup that
    // follows no longer matches and is dropped.
    info.closeInfoView();
    release();
    await pending;
    expect(t.app.isVisible("infoView")).toBe(false);
  });

  it.each([
    ["Android", false, "TermsOfUse", "TermsOfUse_Android_Halvard"],
    ["Android", true, "PrivacyPolicy", "PrivacyPolicy_Android_Orvana"],
    ["iOS", true, "TermsOfUse", "TermsOfUse_iOS_Orvana"],
    ["desktop", false, "PrivacyPolicy", "PrivacyPolicy_iOS_Halvard"],
  ] as const)("on %s with isOrvana %s the %s page is %s", async (os, orvana, page, file) => {
    const { t } = await started(os);
    t.app.isOrvana = orvana;
    expect(legalPageFile(t.app, page)).toBe(file);
  });
});

describe("the legal pages of the package", () => {
  const folder = join(process.cwd(), "src", IMPRINT_FOLDER);
  // Two platforms, two variants and two kinds of page give 8 names; the two shared pages make it
  // 10.
  const pages = [
    ...["Android", "iOS"].flatMap((p) =>
      ["Orvana", "Halvard"].flatMap((v) => [`TermsOfUse_${p}_${v}`, `PrivacyPolicy_${p}_${v}`]),
    ),
    "Corporate",
    "OSS",
  ];

  it("are all there, marked as samples, as plain markup without script or style", () => {
    // A surplus file fails this as much as a missing one. Both lists are sorted because their
    // orders differ.
    expect(readdirSync(folder).sort()).toEqual(pages.map((p) => `${p}.html`).sort());
    for (const page of pages) {
      const markup = readFileSync(join(folder, `${page}.html`), "utf8");
      expect(markup, page).toMatch(/Sample document/);
      expect(markup, page).not.toMatch(/<script|<style|\sstyle=|\son[a-z]+=/i);
    }
  });

  it("the terms are the same for both variants of a platform; the privacy notice names the variant", () => {
    const read = (name: string) => readFileSync(join(folder, `${name}.html`), "utf8");
    for (const platform of ["Android", "iOS"]) {
      expect(read(`TermsOfUse_${platform}_Orvana`)).toBe(read(`TermsOfUse_${platform}_Halvard`));
      expect(read(`PrivacyPolicy_${platform}_Orvana`)).toContain("Orvana");
      expect(read(`PrivacyPolicy_${platform}_Halvard`)).toContain("Halvard");
      expect(read(`PrivacyPolicy_${platform}_Halvard`)).not.toContain("Orvana");
    }
  });
});

describe("the temporary popup", () => {
  it("hides itself 2000 ms after the last show", async () => {
    const { t } = await started();
    const popup = t.app.component<TemporaryPopup>("tempraryPopup");
    expect(popup?.isVisible()).toBe(false);
    void popup?.showText({ key: "errorCode.serverNotAvailable", text: "Server not available" });
    expect(popup?.isVisible()).toBe(true);
    expect(popup?.getMessage()).toBe("Server not available");
    // The second show at 1500 ms starts the 2000 ms afresh, so the popup is due to go at 3500:
    // still there at 3499, gone at the next step.
    await settle(1500);
    void popup?.showText("again");
    await settle(1999);
    expect(popup?.isVisible()).toBe(true);
    await settle(1);
    expect(popup?.isVisible()).toBe(false);
  });

  it("survives a change of screen", async () => {
    const { t } = await started();
    // The popup is made in launch and held by the controller, so replacing the screen must not
    // take it away.
    t.login.showSignInView();
    const popup = t.app.component<TemporaryPopup>("tempraryPopup");
    void popup?.showText("still here");
    expect(popup?.isVisible()).toBe(true);
  });
});
