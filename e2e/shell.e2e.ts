/*
 * Drives the app through its main screens once for each entry in DEVICES, all against one
 * simulator that sends no live changes. The first journey opens the menu, changes a setting and
 * reopens the settings page to see that the choice was kept. The second goes backwards with the
 * back key, from the event list to home and then to the close question, and ends by signing out.
 * Each test signs in on a fresh browser context, so neither depends on what the other stored.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  closeMenu,
  DEVICES,
  item,
  onScreen,
  openEventList,
  openMenu,
  SHOTS,
  signOut,
  titleText,
  useDemo,
  waitShown,
  waitStill,
} from "./support/demo";

// a still site: nothing in these journeys waits for live changes
const demo = useDemo({ seed: 7, live: false });
/**
 * The flag makes the page's test hook available, which backKey needs to raise its event.
 */
const TEST_PAGE = { path: "?pavlorTest" };

/** Presses the hardware back key through the test hook, as a device's bridge would report it. */
async function backKey(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __pavlorTest: { raise(n: string): void } }).__pavlorTest.raise("backbutton"),
  );
}

const selectValue = (page: Page, itemId: string) =>
  page.$eval(`${item(itemId)} select`, (s) => (s as HTMLSelectElement).value);

for (const device of DEVICES)
  describe(`the main viewport on a ${device.name}`, () => {
    const { name, size, tablet } = device;

    it("shows home after sign-in; the menu slides in and out; the settings page", async () => {
      const { page } = await demo.signedIn(device, {
        ...TEST_PAGE,
        // The fake clock has to be in place before the page is made, so that the app's timers run
        // on it and runFor can later skip the menu's waiting time.
        beforeNavigation: (context) => context.clock.install(),
      });
      expect(await titleText(page)).toBe("Home page");
      expect(await page.$(item(tablet ? "tabletEventList" : "eventList"))).not.toBeNull();
      await page.screenshot({ path: `${SHOTS}/shell-${name}-home.png` });

      await openMenu(page);
      expect(await onScreen(page, "optionView")).toBe(true);
      const shift = await page.$eval(item("contentContainer"), (el) => el.getBoundingClientRect().left);
      // The same shift is expected at every size. On the narrowest phone, 320 px wide, it leaves
      // 44 px of content uncovered, and closeMenu clicks at 320 - 20 = 300, inside that strip.
      expect(shift).toBe(276);
      expect(await page.textContent(`${item("optsTitleBar")} .kit-titlebar-title`)).toBe("Operator");
      await page.screenshot({ path: `${SHOTS}/shell-${name}-menu.png` });

      await page.click(item("btnSettings"));
      await waitShown(page, "connectionTimeout");
      await waitStill(page);
      await page.screenshot({ path: `${SHOTS}/shell-${name}-settings.png` });
      await page.selectOption(`${item("connectionTimeout")} select`, "90");
      await page.click(item("returnToOptionsBtn"));
      await waitShown(page, "btnSettings");
      await waitStill(page);
      // the menu refuses a button within 2.5 s of the last one: the page's clock skips that time
      await page.clock.runFor(2_500);
      await page.click(item("btnSettings"));
      await waitShown(page, "connectionTimeout");
      await waitStill(page);
      expect(await selectValue(page, "connectionTimeout")).toBe("90");

      // a touch on the uncovered content closes the menu
      await closeMenu(page, size);
      expect(await page.$eval(item("contentContainer"), (el) => el.getBoundingClientRect().left)).toBe(0);
      expect(await onScreen(page, "optionView")).toBe(false);
      expect(await titleText(page)).toBe("Home page");
    });

    it("the back key walks the event list to home and to the close question; log-out asks and signs out", async () => {
      // signed in on a device that holds a PIN: the back key's rule applies
      const { page } = await demo.signedIn(device, TEST_PAGE);
      await openEventList(page);
      expect(await titleText(page)).toBe("Event List");
      await waitStill(page);
      await page.screenshot({ path: `${SHOTS}/shell-${name}-event-list.png` });

      await backKey(page);
      // Raising the key does not wait for the navigation, so both views are polled until home is
      // on screen and the list is gone. onScreen also gives false for an element that no longer
      // exists.
      await expect
        .poll(async () => [await onScreen(page, "homeView"), await onScreen(page, "navContainer")], {
          timeout: 5_000,
        })
        .toEqual([true, false]);
      await waitStill(page);

      await backKey(page);
      await waitShown(page, "closeQuestion");
      expect(await page.textContent(item("closeQuestion"))).toContain(
        "Do you really want to close the application?",
      );
      await page.click(`${item("closeQuestion")} ${item("cancel")}`);
      // Cancelling must take the question out of the document, not merely hide it, and leave home
      // in place.
      await page.waitForSelector(item("closeQuestion"), { state: "detached" });
      expect(await onScreen(page, "homeView")).toBe(true);

      await signOut(page);
      expect(await page.$(item("pavlorViewport"))).toBeNull();
    });
  });
