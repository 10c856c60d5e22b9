/*
 * Drives the fingerprint unlock with a virtual WebAuthn authenticator attached over the DevTools
 * protocol, so the browser has to be Chromium. switchedOn signs in, attaches the reader and turns
 * the switch on, and the tests start from the state it returns. One test, run per device, returns
 * from the background with the credential and then without it; the other signs in as two users in
 * turn and expects the switch to be off. Results are read from the page, from the authenticator's
 * own credentials and from the app's log lines.
 */
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  closeMenu,
  DEMO_PIN,
  DEVICE,
  DEVICES,
  type Device,
  enterPin,
  item,
  openMenu,
  SHOTS,
  serverAddress,
  signIn,
  signOut,
  useDemo,
  waitShown,
  waitStill,
} from "./support/demo";

const demo = useDemo({ seed: 5, live: false });

/** The page is hidden and shown again, as the browser does when its tab goes to the background. */
async function hideAndShowPage(page: Page): Promise<void> {
  for (const state of ["hidden", "visible"])
    await page.evaluate((s) => {
      // visibilityState is a getter on the prototype, so an own property on the document hides it.
      // Without configurable, the second round, which sets it to visible, would throw.
      Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
}

/** A fingerprint reader of the computer, which recognises its user at once. */
async function platformAuthenticator(page: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  // These options describe a built-in reader that passes user verification and simulates the
  // touch, so no prompt waits for a person.
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

const credentials = async (a: { cdp: CDPSession; id: string }) =>
  (await a.cdp.send("WebAuthn.getCredentials", { authenticatorId: a.id })).credentials;

const switchOn = (page: Page) =>
  page.$eval(`${item("chkBiometricUnlock")} input`, (el) => (el as HTMLInputElement).checked);

async function openPinTab(page: Page): Promise<void> {
  await openMenu(page);
  await page.click(item("btnPin"));
  await waitShown(page, "chkBiometricUnlock");
  await waitStill(page);
}

/**
 * Counts over the whole log so far, so a second opening would give 2 and not 1 again.
 */
const lockOpenings = (logs: string[]) => logs.filter((l) => l.includes("PIN lock opened")).length;

/** Signed in with the PIN set, the reader attached and the switch turned on from the PIN tab. */
async function switchedOn(device: Device) {
  // WebAuthn needs a secure context and a domain name. localhost serves as both even over plain
  // http, while an IP address is not accepted as the domain.
  const app = await demo.signedIn(device, { localhost: true });
  const p = app.page;
  const reader = await platformAuthenticator(p);
  await openPinTab(p);
  expect(await switchOn(p)).toBe(false);
  await p.click(`${item("chkBiometricUnlock")} input`);
  // The click returns before the registration has to be finished, so the authenticator is polled
  // until it holds the credential.
  await expect.poll(async () => (await credentials(reader)).length).toBe(1);
  await expect.poll(() => switchOn(p)).toBe(true);
  return { app, p, reader };
}

for (const device of DEVICES)
  describe(`the biometric unlock on a ${device.name}`, () => {
    it("switched on, opens the lock on return; without its credential the PIN field, no attempt spent", async () => {
      const { app, p, reader } = await switchedOn(device);
      await p.screenshot({ path: `${SHOTS}/biometric-${device.name}-settings.png` });
      await closeMenu(p, device.size);

      // back from the background, the reader opens the lock before the PIN is asked for
      await hideAndShowPage(p);
      await expect.poll(() => lockOpenings(app.logs)).toBe(1);
      await p.waitForSelector(item("pinView"), { state: "hidden" });
      expect(app.logs.filter((l) => l.includes("biometric check: success"))).toHaveLength(1);

      // The reader stays attached and just its credential goes. The check then ends as cancelled,
      // and the PIN field must still show 3 attempts.
      await reader.cdp.send("WebAuthn.clearCredentials", { authenticatorId: reader.id });
      await hideAndShowPage(p);
      await waitShown(p, "pinView");
      await expect.poll(() => app.logs.some((l) => l.includes("biometric check: cancelled"))).toBe(true);
      await waitShown(p, "btnPinBiometric");
      expect(await p.textContent(item("lblPin"))).toBe("Insert Pin (remaining attempts: 3)");
      await waitStill(p);
      await p.screenshot({ path: `${SHOTS}/biometric-${device.name}-lock.png` });
      await enterPin(p, DEMO_PIN);
      await p.waitForSelector(item("pinView"), { state: "hidden" });
    });
  });

it("another operator's sign-in switches it off, also for the one who switched it on", async () => {
  const device = DEVICE.phone;
  const { p } = await switchedOn(device);
  await closeMenu(p, device.size);
  // The order matters: engineer signs in first, and operator then has to find the switch still
  // off.
  for (const user of ["engineer", "operator"]) {
    await signOut(p);
    await signIn(p, { user, serverUrl: serverAddress(demo.sim, { localhost: true }) });
    await waitShown(p, "homeView", 30_000);
    await openPinTab(p);
    expect(await switchOn(p)).toBe(false);
    await closeMenu(p, device.size);
  }
});
