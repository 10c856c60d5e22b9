// Push notifications in a desktop browser, against the demo server as the push service: the
// registration after sign-in, the background and foreground reports, a notification shown while the
// app is in the background and its click, the notifications tab, and the withdrawal at sign-out.
// The page's hidden/visible notices are raised through the test hook.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_USER } from "../simulator/index";
import { tokenHash } from "../simulator/site/push";
import type { TestHook } from "../src/shell/testHook";
import {
  type AppPage,
  DEMO_PIN,
  DEVICE,
  type Device,
  enterPin,
  item,
  openMenu,
  pushChainDone,
  rowOf,
  SHOTS,
  signOut,
  useDemo,
  waitShown,
  waitStill,
} from "./support/demo";

const FIRE = 3;
const ALL = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

// each journey starts with a server that knows no device and keeps the default settings
const demo = useDemo({ seed: 7, live: false }, (sim) => sim.control.clearPush());

interface Shown {
  title: string;
  body: string;
}

/**
 * The page's Notification keeps every notification it made, so that the test can read and click
 * them (a headless browser shows none on a screen).
 */
async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Native = window.Notification;
    const made: Notification[] = [];
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        made.push(this);
      }
      static override get permission() {
        return Native.permission;
      }
      static override requestPermission() {
        return Native.requestPermission();
      }
    }
    (window as unknown as { Notification: unknown }).Notification = Recorded;
    (window as unknown as { __notifications: Notification[] }).__notifications = made;
  });
}

const shown = (page: Page): Promise<Shown[]> =>
  page.evaluate(() =>
    (window as unknown as { __notifications: Notification[] }).__notifications.map((n) => ({
      title: n.title,
      body: n.body,
    })),
  );

const raise = (page: Page, notice: "pause" | "resume") =>
  page.evaluate((n) => (window as unknown as { __pavlorTest: TestHook }).__pavlorTest.raise(n), notice);

const pushState = () => demo.sim.control.pushState(DEMO_USER.user);

/** Signed in with notifications allowed; the registration id the push service gave is a secret. */
async function signedIn(device: Device): Promise<AppPage & { registrationId: () => string }> {
  const ids: string[] = [];
  const app = await demo.signedIn(device, {
    path: "?pavlorTest",
    context: { permissions: ["notifications"] },
    beforeNavigation: async (context) => {
      await recordNotifications(context);
      context.on("response", (r) => {
        if (r.request().method() !== "POST" || !r.url().endsWith("/push/registrations")) return;
        r.json()
          .then((b: { registrationId?: string }) => {
            if (b.registrationId) ids.push(b.registrationId);
          })
          .catch(() => {});
      });
    },
  });
  await pushChainDone(demo.sim, app.page);
  // the device token must never reach the page's log
  app.secrets.push(...ids);
  return Object.assign(app, { registrationId: () => ids[0] ?? "" });
}

async function openNotificationsTab(page: Page): Promise<void> {
  await openMenu(page);
  await waitShown(page, "btnNotifications");
  await page.click(item("btnNotifications"));
  await waitShown(page, "notSettingsView");
  await waitStill(page);
}

describe("push notifications in a desktop browser", () => {
  it("registers after sign-in, reports background and foreground, shows a fire in the background and opens it on a click", async () => {
    const app = await signedIn(DEVICE.phone);
    const { page } = app;
    const id = app.registrationId();
    expect(id).not.toBe("");
    const state = pushState();
    expect(state.devices.map((d) => d.deviceTokenHash)).toEqual([tokenHash(id)]);
    expect(state).toMatchObject({
      inBackground: false,
      enabledFromUI: true,
      categories: ALL,
      loggedOut: false,
    });
    expect(demo.sim.control.pushServiceRegistrations()).toEqual([
      expect.objectContaining({ registrationIdHash: tokenHash(id), channelOpen: true }),
    ]);

    await raise(page, "pause");
    await expect.poll(() => pushState().inBackground).toBe(true);
    const [fire] = demo.sim.control.raiseEvent({ categoryId: FIRE, cause: "Smoke in stairwell" });
    await expect
      .poll(() => shown(page), { timeout: 10_000 })
      .toEqual([{ title: "Fire", body: expect.stringContaining("Smoke in stairwell") }]);

    await page.evaluate(() =>
      (window as unknown as { __notifications: Notification[] }).__notifications[0].dispatchEvent(
        new Event("click"),
      ),
    );
    await raise(page, "resume");
    // back from the background, the device's PIN comes first; then the tapped event's list
    await enterPin(page, DEMO_PIN);
    await page.waitForSelector(rowOf(fire.EventId), { timeout: 20_000 });
    await expect.poll(() => pushState().inBackground, { timeout: 20_000 }).toBe(false);
    expect(pushState().calls.filter((c) => c.startsWith("IsApplicationInBackground"))).toEqual([
      "IsApplicationInBackground=false",
      "IsApplicationInBackground=true",
      "IsApplicationInBackground=false",
    ]);

    await signOut(page);
    await expect.poll(() => pushState()).toMatchObject({ loggedOut: true, subscribed: false });
    const before = demo.sim.control.pushNotices().length;
    demo.sim.control.raiseEvent({ categoryId: FIRE });
    expect(demo.sim.control.pushNotices()).toHaveLength(before);
  });

  it("an unticked category changes the server's filter, and its events are no longer notified", async () => {
    const { page } = await signedIn(DEVICE.phone);
    await openNotificationsTab(page);
    for (const size of [
      { width: 375, height: 667 },
      { width: 320, height: 568 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `${SHOTS}/push-phone-${size.width}-tab.png` });
    }
    await page.click(item("btnCategories"));
    await waitShown(page, "fieldsetCategories");
    await page.screenshot({ path: `${SHOTS}/push-phone-320-categories.png` });
    await page.setViewportSize({ width: 375, height: 667 });
    await page.screenshot({ path: `${SHOTS}/push-phone-375-categories.png` });

    await page.click(`${item("categoriesFieldset")} input[value="${FIRE}"]`);
    await expect.poll(() => pushState().categories).toEqual(ALL.filter((c) => c !== FIRE));
    await raise(page, "pause");
    await expect.poll(() => pushState().inBackground).toBe(true);
    demo.sim.control.raiseEvent({ categoryId: FIRE, cause: "Smoke in stairwell" });
    demo.sim.control.raiseEvent({ categoryId: 4, cause: "Door forced" });
    // one channel delivers in order: once the second is there, the first would have been too
    await expect
      .poll(() => shown(page), { timeout: 10_000 })
      .toEqual([{ title: "Security", body: expect.stringContaining("Door forced") }]);
  });

  it("the tab on a tablet, with the categories shown", async () => {
    const { page } = await signedIn(DEVICE.tablet);
    await openNotificationsTab(page);
    await page.click(item("btnCategories"));
    await waitShown(page, "fieldsetCategories");
    await page.screenshot({ path: `${SHOTS}/push-tablet-1024-categories.png` });
    expect(await page.isChecked(item("chkNotificationsFilter") + " input")).toBe(true);
  });
});
