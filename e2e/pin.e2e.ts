import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  closeMenu,
  DEMO_PIN,
  DEVICES,
  enterPin,
  item,
  onScreen,
  openEventList,
  SHOTS,
  useDemo,
  waitShown,
  waitStill,
} from "./support/demo";

// a still site: nothing in these journeys waits for live changes
const demo = useDemo({ seed: 5, live: false });
const NO_PIN = { pin: "none", path: "?pavlorTest" } as const;
const RULE_TEXT =
  "Insert both New Pin and Confirm new Pin: insert only numbers, minimum 6 numbers, maximum 20 numbers";

/** The page is hidden and shown again, as the browser does when its tab goes to the background. */
async function hideAndShowPage(page: Page): Promise<void> {
  for (const state of ["hidden", "visible"])
    await page.evaluate((s) => {
      Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
}

/** Background and back through the bridge's lifecycle notices, as a device reports them. */
async function pauseAndResume(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hook = (window as unknown as { __pavlorTest: { raise(n: string): void } }).__pavlorTest;
    hook.raise("pause");
    hook.raise("resume");
  });
}

const text = async (page: Page, itemId: string) => (await page.textContent(item(itemId)))?.trim() ?? "";

async function fillPins(page: Page, pin: string, confirm = pin) {
  await page.fill(`${item("newPin")} input`, pin);
  await page.fill(`${item("confirmNewPin")} input`, confirm);
  await page.click(item("btnPinSettingsApply"));
}

/** The screen's content stays inside the window's width. */
const fitsWidth = (page: Page, itemId: string) =>
  page.$eval(item(itemId), (el) => el.getBoundingClientRect().right <= window.innerWidth + 0.5);

for (const device of DEVICES)
  describe(`the PIN lock on a ${device.name}`, () => {
    const { name } = device;

    it("advice, settings, lock on return, attempts left, unlock where it was, three wrong entries sign out", async () => {
      const { page } = await demo.signedIn(device, NO_PIN);

      // the advice leads to the PIN tab, whose rules refuse what is not 6 to 20 digits
      await waitShown(page, "pinAdvice");
      expect(await text(page, "pinAdvice")).toContain("A pin code must be configured from the settings menu");
      await page.screenshot({ path: `${SHOTS}/pin-${name}-advice.png` });
      await page.click(`${item("pinAdvice")} ${item("ok")}`);
      await page.waitForSelector(`${item("newPin")} input:enabled`, { state: "visible" });
      await waitStill(page);
      await page.locator(`${item("newPin")} input`).pressSequentially("12a b-3");
      expect(await page.inputValue(`${item("newPin")} input`)).toBe("123");
      await fillPins(page, "12345");
      await waitShown(page, "errorSettingsContainer");
      expect(await text(page, "errorSettingsContainer")).toBe(RULE_TEXT);
      await fillPins(page, DEMO_PIN, "482917");
      await page.waitForFunction(
        (sel) => document.querySelector(sel)?.textContent === "New Pin is different from Confirm new Pin",
        item("errorSettingsContainer"),
      );
      expect(await fitsWidth(page, "btnPinSettingsApply")).toBe(true);
      await page.screenshot({ path: `${SHOTS}/pin-${name}-settings.png` });
      await fillPins(page, DEMO_PIN);
      await waitShown(page, "btnChangeAccount");
      await waitStill(page);
      await closeMenu(page, device.size);

      // a hidden page is an app in the background: back on it, the lock is up
      await openEventList(page);
      await hideAndShowPage(page);
      await waitShown(page, "pinView");
      expect(await text(page, "lblPin")).toBe("Insert Pin (remaining attempts: 3)");
      await waitStill(page);
      await page.screenshot({ path: `${SHOTS}/pin-${name}-lock.png` });

      await enterPin(page, "000000");
      await waitShown(page, "errorPinContainer");
      expect([await text(page, "errorPinContainer"), await text(page, "lblPin")]).toEqual([
        "Pin is invalid",
        "Insert Pin (remaining attempts: 2)",
      ]);
      expect(await fitsWidth(page, "btnPinChangeAccount")).toBe(true);
      await page.screenshot({ path: `${SHOTS}/pin-${name}-lock-wrong.png` });
      await enterPin(page, DEMO_PIN);
      await page.waitForSelector(item("pinView"), { state: "hidden" });
      await expect.poll(() => onScreen(page, "navContainer"), { timeout: 5_000 }).toBe(true);
      expect(await onScreen(page, "homeView")).toBe(false);

      // three wrong entries in a row sign out
      await pauseAndResume(page);
      for (const wrong of ["111111", "222222", "333333"]) await enterPin(page, wrong);
      await waitShown(page, "btnSignIn");
      expect(await page.$(item("pavlorViewport"))).toBeNull();
      expect(await page.isVisible(item("pinView"))).toBe(false);
    });
  });
