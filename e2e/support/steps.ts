// The steps of an operator's journey through the app's pages, free of the test runner: the browser
// tests take them through demo.ts, the benchmarks directly.
import type { Page } from "playwright-core";
import { DEMO_USER } from "../../simulator/index";
import { storedPin } from "../../src/testing/pin";

export const item = (itemId: string) => `[data-itemid="${itemId}"]`;

/** Until the component is shown: not hidden, and laid out. */
export async function waitShown(page: Page, itemId: string, timeout = 20_000): Promise<void> {
  await page.waitForSelector(`${item(itemId)}:not([hidden])`, { state: "visible", timeout });
}

/** Whether the component is on screen: laid out, and not slid out of the window. */
export function onScreen(page: Page, itemId: string): Promise<boolean> {
  return page
    .$eval(item(itemId), (el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.right > 0 && r.left < window.innerWidth;
    })
    .catch(() => false);
}

/**
 * Until nothing moves: no component carries the kit's animation classes (they also keep touches
 * off) and no finite CSS animation or transition runs (endless ones, such as a spinner, aside).
 */
export async function waitStill(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector(".kit-animating, .kit-transition") &&
      !document
        .getAnimations()
        .some((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity),
    undefined,
    { timeout },
  );
}

export const inputValue = (page: Page, itemId: string) =>
  page.$eval(`${item(itemId)} input`, (el) => (el as HTMLInputElement).value);

export const titleText = (page: Page) => page.textContent(`${item("navigationBar")} .kit-titlebar-title`);

/** Accepts the terms when they are shown. */
export async function acceptTerms(page: Page): Promise<void> {
  await waitShown(page, "btnAccept");
  await page.click(item("btnAccept"));
}

/**
 * Fills the sign-in screen and presses sign-in; the demo user unless told otherwise. The server
 * address is left as it stands when none is given.
 */
export async function signIn(
  page: Page,
  values: { user?: string; password?: string; serverUrl?: string } = {},
): Promise<void> {
  await waitShown(page, "btnSignIn");
  await page.fill(`${item("txtSignInUser")} input`, values.user ?? DEMO_USER.user);
  await page.fill(`${item("txtSignInPwd")} input`, values.password ?? DEMO_USER.password);
  if (values.serverUrl !== undefined) await page.fill(`${item("txtServerUrl")} input`, values.serverUrl);
  await page.click(item("btnSignIn"));
}

// --- the PIN lock ----------------------------------------------------------------------------------

/** The PIN the journeys set; never to be found in what the app logs. */
export const DEMO_PIN = "482916";

/** From the PIN advice after a sign-in: its Ok, the new PIN twice and Apply, back on the menu's first page. */
export async function setPinFromAdvice(page: Page, pin = DEMO_PIN): Promise<void> {
  await waitShown(page, "pinAdvice");
  await page.click(`${item("pinAdvice")} ${item("ok")}`);
  await page.waitForSelector(`${item("newPin")} input:enabled`, { state: "visible" });
  await waitStill(page);
  await page.fill(`${item("newPin")} input`, pin);
  await page.fill(`${item("confirmNewPin")} input`, pin);
  await page.click(item("btnPinSettingsApply"));
  await waitShown(page, "btnChangeAccount");
  await waitStill(page);
}

/**
 * Stores a PIN record of the right form and the advice as shown, through the test hook (the page
 * must be opened with `?pavlorTest`), so that a sign-in goes straight to the home screen. A
 * password sign-in never locks at once, so the PIN is never asked for.
 */
export async function skipPinAdvice(page: Page): Promise<void> {
  await page.evaluate((configPin) => {
    const hook = (window as unknown as { __pavlorTest: { store(k: string, v: unknown): void } }).__pavlorTest;
    hook.store("pinAdviceShowed", true);
    hook.store("configPin", configPin);
  }, storedPin());
}

/**
 * Opens the test build on a new device and signs the demo user in to `serverUrl`, past the terms
 * and the PIN advice, until `home` (an itemId of the first screen) is shown.
 */
export async function signInNewDevice(page: Page, serverUrl: string, home = "btnEventList"): Promise<void> {
  await page.goto(`${serverUrl}?pavlorTest`);
  await acceptTerms(page);
  await waitShown(page, "btnSignIn");
  await skipPinAdvice(page);
  await signIn(page, { serverUrl });
  await waitShown(page, home, 30_000);
}

/** Types the PIN on the lock screen, presses Ok and waits until the entry has been checked. */
export async function enterPin(page: Page, pin: string): Promise<void> {
  await waitShown(page, "pinView");
  await page.fill(`${item("pinValue")} input`, pin);
  await page.click(item("btnPinOk"));
  await page.waitForFunction(
    ([view, ok]) => {
      const lock = document.querySelector(view) as HTMLElement | null;
      return !lock || lock.hidden || !document.querySelector(`${ok} [aria-busy]`);
    },
    [item("pinView"), item("btnPinOk")],
  );
}

/** Opens the options menu from the title bar and waits until it has slid in. */
export async function openMenu(page: Page): Promise<void> {
  await page.click(item("nav_btn"));
  await page.waitForSelector(item("viewportMask"), { state: "visible" });
  await waitStill(page);
}

/** Closes the options menu with a touch on the uncovered content and waits until it has slid out. */
export async function closeMenu(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.mouse.click(size.width - 20, size.height / 2);
  await page.waitForSelector(item("viewportMask"), { state: "hidden" });
  // the menu itself goes once the content has slid back over it
  await page.waitForSelector(item("optionsContainerView"), { state: "hidden" });
  await waitStill(page);
}

/** Signs out through the options menu and its question; back on the sign-in screen. */
export async function signOut(page: Page): Promise<void> {
  await openMenu(page);
  await page.click(item("btnChangeAccount"));
  await waitShown(page, "logoutQuestion");
  await page.click(`${item("logoutQuestion")} ${item("ok")}`);
  await waitShown(page, "btnSignIn");
}

// --- the event list ------------------------------------------------------------------------------

export const LIST = item("eventListDataView");
export const LIST_ROW = `${LIST} .kit-list-item`;
/** The list row of an event. */
export const rowOf = (eventId: number) => `${LIST_ROW}:has(.evt-row[data-event-id="${eventId}"])`;

/** From the home screen to the event list, with its first rows drawn. */
export async function openEventList(page: Page): Promise<void> {
  await page.click(item("btnEventList"));
  await waitShown(page, "navContainer");
  await page.waitForSelector(LIST_ROW, { state: "visible", timeout: 20_000 });
}

/** Event ids of the rows in the order they stand. */
/** From the event detail back to the home screen (the phone goes through its list). */
export async function homeFromDetail(page: Page, tablet: boolean): Promise<void> {
  if (!tablet) {
    await page.click(item("returnToEventListBtn"));
    await waitShown(page, "navContainer");
  }
  await page.click(item("returnToHomeBtn"));
  await waitShown(page, "homeView");
}

export function rowIds(page: Page): Promise<number[]> {
  return page.$$eval(LIST_ROW, (rows) =>
    rows
      .map((r) => ({
        i: Number((r as HTMLElement).dataset.index),
        id: Number(r.querySelector<HTMLElement>(".evt-row")?.dataset.eventId),
      }))
      .sort((a, b) => a.i - b.i)
      .map((r) => r.id),
  );
}

export function listScrollTop(page: Page): Promise<number> {
  return page.$eval(`${LIST} .kit-list-scroller`, (el) => el.scrollTop);
}

/** Drags a row to the left as a finger would, past a quarter of its width; until it stands open. */
export async function swipeLeft(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const y = box.y + box.height * 0.75;
  const x = box.x + box.width * 0.8;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x - (box.width * 0.5 * i) / 8, y);
  await page.mouse.up();
  await page.waitForSelector(`${selector}.swipe_col2`, { timeout: 5000 });
  await waitStill(page);
}
