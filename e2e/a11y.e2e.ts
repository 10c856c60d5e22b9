// Every main screen checked by axe on a phone and a tablet, in the light and the dark theme.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { pinRecordFor } from "../src/testing/pin";
import { advanceUntil, waitStreams } from "./support/clocked";
import {
  acceptTerms,
  closeMenu,
  DEMO_PIN,
  DEVICE,
  type Device,
  enterPin,
  homeFromDetail,
  item,
  openEventList,
  openMenu,
  rowOf,
  SHOTS,
  signIn,
  swipeLeft,
  useDemo,
  waitShown,
  waitStill,
} from "./support/demo";
import {
  openBrowser,
  openPropertyCommands,
  openRootProperties,
  tapBrowserRow,
} from "./support/systemBrowser";

/**
 * An expectation that throws between failHeartbeat(500) and failHeartbeat(null) skips the reset at
 * the end of the journey, so the callback clears the faults as well.
 */
const demo = useDemo({ seed: 7, live: false }, (sim) => sim.control.clearFaults());

interface Finding {
  screen: string;
  scheme: string;
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * Both arrays outlive the single test and collect over both devices for the line printed in
 * afterAll. checked gets one entry per screen and scheme: 14 screens in two schemes on two devices
 * make 56 in a full run.
 */
const checked: string[] = [];
const findings: Finding[] = [];

/** Runs axe on the page as it stands, once per colour scheme; the serious and critical findings. */
async function audit(page: Page, device: Device, screen: string): Promise<Finding[]> {
  const found: Finding[] = [];
  // Dark comes last and stays emulated after the return, so the steps up to the next audit, with
  // their screenshots, run in the dark theme.
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Axe computes contrast from the colours of the moment, so a theme change still in transition
    // would give it values that belong to neither scheme.
    await waitStill(page);
    const result = await new AxeBuilder({ page }).analyze();
    // Moderate and minor violations are dropped. A rule broken by 40 elements still gives one
    // finding, with the first three elements as targets.
    for (const v of result.violations)
      if (v.impact === "serious" || v.impact === "critical")
        found.push({
          screen: `${device.name} ${screen}`,
          scheme,
          rule: v.id,
          impact: v.impact,
          targets: v.nodes.slice(0, 3).map((n) => `${n.target.join(" ")} ${n.failureSummary ?? ""}`),
        });
    checked.push(`${device.name} ${screen} ${scheme}`);
    if (scheme === "dark")
      await page.screenshot({ path: `${SHOTS}/a11y-${device.name}-${screen.replace(/\W+/g, "-")}-dark.png` });
  }
  findings.push(...found);
  return found;
}

const pause = (page: Page) =>
  page.evaluate(() => {
    const hook = (window as unknown as { __pavlorTest: { raise(n: string): void } }).__pavlorTest;
    hook.raise("pause");
    hook.raise("resume");
  });

afterAll(() => {
  const serious = findings.length === 0 ? "0" : String(findings.length);
  console.log(`axe: ${checked.length} screens, ${serious} serious or critical`);
});

for (const device of [DEVICE.phone, DEVICE.tablet])
  describe(`accessibility on a ${device.name}`, () => {
    it("every main screen passes axe in the light and the dark theme", async () => {
      const app = await demo.open(device, {
        path: "?pavlorTest",
        context: { locale: "en-US" },
        // The fake clock has to be in place before the page's scripts run, or they could keep the
        // real Date and timers. The offset fixes the instant at 13:00 UTC whatever the machine's
        // time zone.
        beforeNavigation: (context) => context.clock.install({ time: new Date("2024-12-19T14:00:00+01:00") }),
      });
      const { page } = app;
      app.secrets.push(DEMO_PIN);
      const found: Finding[] = [];
      // Collects instead of asserting, so violations on an early screen do not hide those on later
      // ones; the comparison with an empty list comes at the very end.
      const check = async (screen: string) => found.push(...(await audit(page, device, screen)));

      await waitShown(page, "btnAccept");
      await check("terms");
      await acceptTerms(page);
      await waitShown(page, "btnSignIn");
      const pin = await pinRecordFor(DEMO_PIN);
      // The record is made in the test process and handed over as an argument, because a function
      // sent to the page cannot see the variables around it. The lock step later enters the same
      // DEMO_PIN.
      await page.evaluate((configPin) => {
        const hook = (window as unknown as { __pavlorTest: { store(k: string, v: unknown): void } })
          .__pavlorTest;
        hook.store("pinAdviceShowed", true);
        hook.store("configPin", configPin);
      }, pin);
      await check("sign-in");
      await signIn(page, { serverUrl: demo.sim.url });
      await waitShown(page, "homeView", 30_000);
      await waitShown(page, "btnEventList");
      await waitStreams(page);
      await check("home");

      await openMenu(page);
      await check("options");
      await closeMenu(page, device.size);

      const [target] = demo.sim.control
        .raiseEvent({ count: 1, categoryId: 1, cause: "Smoke in stairwell" })
        .map((e) => e.EventId);
      await openEventList(page);
      await page.waitForSelector(rowOf(target));
      await check("event list");
      // a new event brings the notification bar, and a screen reader hears of it
      demo.sim.control.raiseEvent({ categoryId: 3, cause: "Door held open" });
      await waitShown(page, "notificationBar");
      // The comma and space in the pattern mean that the bare phrase is not enough. A missing
      // announcer counts as empty text, so the wait goes on.
      await page.waitForFunction(
        () =>
          /^(No longer updated|Updates available), /.test(
            document.querySelector(".kit-announcer")?.textContent ?? "",
          ),
        undefined,
        { timeout: 5000 },
      );
      await swipeLeft(page, rowOf(target));
      await check("swiped row");

      await page.click(item("tbFilterBtn"));
      await waitShown(page, "filterView");
      await check("filter");
      await page.click(item("closeFilterBtn"));
      await page.waitForSelector(item("filterView"), { state: "hidden" });

      await page.click(`${rowOf(target)} ${device.tablet ? ".evt-f-cause .evt-value" : ".evt-cause"}`);
      const detail = item(device.tablet ? "tabletEventView" : "eventView");
      // text-is compares the whole text: with target 12, a detail that shows 112 does not count.
      // The wait thus ends on this event's detail and not on a view that has merely opened.
      await page.waitForSelector(`${detail} ${item("lblEventId")}:text-is("${target}")`, { timeout: 10_000 });
      await check("detail");

      await pause(page);
      await waitShown(page, "pinView");
      await check("PIN");
      await enterPin(page, DEMO_PIN);
      await page.waitForSelector(item("pinView"), { state: "hidden" });

      await homeFromDetail(page, device.tablet);
      await openBrowser(page);
      await tapBrowserRow(page, "viewsListView", "Management view");
      await tapBrowserRow(page, "objectListDataView", "Field networks");
      await check("system browser");
      await tapBrowserRow(page, "objectListDataView", "Main energy meter");
      await openRootProperties(page);
      await check("property list");
      await openPropertyCommands(page, "Digital outputs");
      await check("command screen");

      demo.sim.control.failHeartbeat(500);
      await advanceUntil(page, () => page.locator(item("warningBar")).isVisible(), 60_000);
      await check("offline bar");
      expect(await page.getAttribute(item("warningBar"), "role")).toBe("alert");
      // the command screen and the property list look stale: the send buttons disabled, the values muted
      const stale = await page.$eval(`${item("propertyCommandListView")} .op-command-button`, (b) => {
        // The variable itself would read as its raw text, while a computed background comes out as
        // an rgb value. The probe turns the variable into that same form under the current theme.
        // It has to be in the document, since a detached element has no computed style.
        const probe = document.createElement("span");
        probe.style.backgroundColor = "var(--color-disabled-surface)";
        document.body.append(probe);
        const want = getComputedStyle(probe).backgroundColor;
        probe.remove();
        return getComputedStyle(b).backgroundColor === want;
      });
      expect(stale).toBe(true);
      await page.screenshot({ path: `${SHOTS}/a11y-${device.name}-stale-command.png` });
      // Despite its name, the button leads from the command screen back to the property list here.
      await page.click(item("returnToEventListBtn"));
      await waitShown(page, "objectPropertiesView");
      expect(
        await page.$eval(
          `${item("objectPropertiesListView")} .op-row-value`,
          (v) => getComputedStyle(v).fontStyle,
        ),
      ).toBe("italic");
      await check("stale property list");
      await page.screenshot({ path: `${SHOTS}/a11y-${device.name}-stale-properties.png` });
      demo.sim.control.failHeartbeat(null);

      expect(found).toEqual([]);
    });
  });
