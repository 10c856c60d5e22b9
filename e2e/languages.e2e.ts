// The language of the texts: the device's on the sign-in screen, the user's server language after
// sign-in, the device's again after sign-out.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { realClock } from "../simulator/clock";
import { DEMO_USERS } from "../simulator/index";
import {
  acceptTerms,
  closeMenu,
  DEVICE,
  DEVICES,
  item,
  openEventList,
  openMenu,
  SHOTS,
  signOut,
  useDemo,
  waitShown,
  waitStill,
} from "./support/demo";

// The site runs in March, so that the rows of older events show a month whose short name differs
// between English and German (Mar, Mär).
const march = new Date(new Date().getFullYear() - 1, 2, 20, 12).getTime();
/**
 * A fixed distance, taken once. The site's time starts at noon on 20 March of last year and then
 * runs on at the normal pace.
 */
const offset = realClock.now() - march;
/**
 * Only `now` is shifted; whatever else the real clock offers is kept as it is.
 */
const clock = { ...realClock, now: () => realClock.now() - offset };

/**
 * Added to the demo's users and also used to sign in further down, so the account and the
 * credentials cannot drift apart.
 */
const ARABIC = { user: "mushrif", password: "pavlor-demo", language: "ar-sa" };
const demo = useDemo({ seed: 7, live: false, clock, users: [...DEMO_USERS, ARABIC] });

const text = (page: Page, itemId: string) => page.locator(item(itemId)).first().innerText();

/** The month names on the rows of the phone list (older events show their date, not their time). */
async function rowMonths(page: Page): Promise<string[]> {
  // Digits and whitespace are stripped, which leaves the month of a date: "12 Mär" becomes "Mär".
  // A time such as "14:05" leaves ":" and is dropped. The set removes repeats, so rows from one
  // month give a single entry, and an empty list gives an empty array.
  const dates = await page.$$eval(".evt-row .evt-time", (els) => els.map((e) => e.textContent ?? ""));
  return [...new Set(dates.map((d) => d.replace(/[\d\s]/g, "")).filter((m) => m !== "" && !m.includes(":")))];
}

describe("languages", () => {
  for (const device of DEVICES)
    it.each([
      ["German", "de-DE", "Anmelden", "de"],
      ["Arabic", "ar-SA", "تسجيل الدخول", "ar"],
    ])(
      `a device set to %s shows the sign-in screen in it (${device.name})`,
      async (_name, locale, signInText, shot) => {
        // The locale belongs to the browser context, so it is in force before the page loads.
        // Nobody is signed in here, so it is the device's language that decides the text.
        const { page } = await demo.open(device, { context: { locale } });
        await acceptTerms(page);
        await waitShown(page, "btnSignIn");
        // Waits for the text and not just for the button, which may be visible before its
        // translation is in place.
        await page.waitForFunction(
          (t) => document.querySelector('[data-itemid="btnSignIn"]')?.textContent === t,
          signInText,
        );
        await waitStill(page);
        await page.screenshot({ path: `${SHOTS}/languages-${device.name}-signin-${shot}.png` });
      },
    );

  it("the user engineer sees German after sign-in, month names included, and the device's after sign-out", async () => {
    // The device is set to English on purpose: German texts can then only come from the user's own
    // language, and "Sign in" at the end only from the device's.
    const { page } = await demo.signedIn(DEVICE.phone, {
      context: { locale: "en-US" },
      user: { user: "engineer", password: "pavlor-demo" },
    });
    expect(await text(page, "btnEventList")).toContain("Ereignisliste");
    await openEventList(page);
    await page.waitForFunction(() =>
      document.querySelector(".evt-row .evt-time")?.textContent?.includes("Mär"),
    );
    // The wait above looks at the first row alone; this covers the other rows in the document. One
    // entry means that no row shows "Mar" or another month.
    expect(await rowMonths(page)).toEqual(["Mär"]);
    await waitStill(page);
    await page.screenshot({ path: `${SHOTS}/languages-phone-list-de.png` });
    await openMenu(page);
    await page.screenshot({ path: `${SHOTS}/languages-phone-menu-de.png` });
    // The menu is closed again before `signOut`, which therefore starts from the list.
    await closeMenu(page, DEVICE.phone.size);
    await signOut(page);
    await page.waitForFunction(
      () => document.querySelector('[data-itemid="btnSignIn"]')?.textContent === "Sign in",
    );
  });

  for (const device of DEVICES)
    it(`a user whose language is Arabic sees the screens right to left (${device.name})`, async () => {
      const { page } = await demo.signedIn(device, { context: { locale: "ar-SA" }, user: ARABIC });
      await waitStill(page);
      await page.screenshot({ path: `${SHOTS}/languages-${device.name}-home-ar.png` });
      await openEventList(page);
      const row = page.locator(".evt-row").first();
      // The computed style is read because the direction is inherited: it holds for the row even
      // when it is set on an ancestor.
      expect(await row.evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");
      await waitStill(page);
      await page.screenshot({ path: `${SHOTS}/languages-${device.name}-list-ar.png` });
      await openMenu(page);
      // `x` is the left edge, so `x` plus the width is the right edge, which has to meet the
      // window's width. Rounding allows for fractions of a pixel.
      const menu = await page.locator(item("optionsContainerView")).boundingBox();
      // the menu comes in from the right edge
      expect(Math.round(menu!.x + menu!.width)).toBe(device.size.width);
      await page.screenshot({ path: `${SHOTS}/languages-${device.name}-menu-ar.png` });
    });
});
