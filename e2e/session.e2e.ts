import { describe, expect, it } from "vitest";
import {
  closeMenu,
  DEMO_PIN,
  DEVICES,
  enterPin,
  inputValue,
  item,
  SHOTS,
  setPinFromAdvice,
  signIn,
  signOut,
  useDemo,
  waitShown,
} from "./support/demo";

// a still site: nothing in these journeys waits for live changes
const demo = useDemo({ seed: 11, live: false });

const tokenRequests = () =>
  demo.sim.control.requests().filter((r) => r.method === "POST" && r.url === "/api/token");

for (const device of DEVICES)
  describe(`the session on a ${device.name}`, () => {
    it("first start, terms, refused sign-ins, loading, main screen, sign-out, resume after a reload", async () => {
      const { name } = device;
      const app = await demo.open(device);
      const { page } = app;
      const sim = demo.sim;
      const origin = sim.url.replace(/\/$/, "");

      // the terms of use come first, both pages shown
      await waitShown(page, "btnAccept");
      await page.waitForSelector(`${item("contentInfoView_part1")} h1`);
      await page.waitForSelector(`${item("contentInfoView_part2")} h1`);
      expect(await page.textContent(`${item("contentInfoView_part1")} h1`)).toBe("Terms of Use");
      expect(await page.textContent(`${item("contentInfoView_part2")} h1`)).toBe("Privacy Policy");
      await page.screenshot({ path: `${SHOTS}/session-${name}-terms.png` });
      await page.click(item("btnAccept"));

      // the sign-in screen offers the page's own address, a plain http one with its warning
      await waitShown(page, "btnSignIn");
      expect(await inputValue(page, "txtServerUrl")).toBe(origin);
      await waitShown(page, "lblServerUrlHttp");
      expect(await page.textContent(item("lblServerUrlHttp"))).toBe(
        "Not encrypted: http:// can be read on the network",
      );
      if (!device.tablet) {
        await page.setViewportSize({ width: 320, height: 568 });
        await page.screenshot({ path: `${SHOTS}/session-small-phone-sign-in.png` });
        await page.setViewportSize(device.size);
      }

      app.secrets.push("wrong-password");
      await signIn(page, { password: "wrong-password", serverUrl: sim.url });
      await waitShown(page, "lblSignInError");
      expect(await page.textContent(item("lblSignInError"))).toBe("Login Error");
      await page.screenshot({ path: `${SHOTS}/session-${name}-sign-in-error.png` });

      await signIn(page, { serverUrl: origin.replace(/^http:\/\//, "") });
      await page.waitForFunction(
        (sel) => document.querySelector(sel)?.textContent === "Invalid url",
        item("lblSignInError"),
      );

      // the waiting screen stays while the first event load is held back
      const held = sim.control.delay(2500, "events");
      await signIn(page, { serverUrl: sim.url });
      await waitShown(page, "loginVerifierView");
      await page.waitForFunction(
        (sel) => document.querySelector(sel)?.textContent === "Loading data...",
        item("lblLoging"),
      );
      await page.screenshot({ path: `${SHOTS}/session-${name}-loading.png` });
      sim.control.clearDelays(held);
      await waitShown(page, "pavlorViewport", 30_000);
      await waitShown(page, "homeView");
      expect(await page.$(item("loginVerifierView"))).toBeNull();

      // a first sign-in on this device asks for a PIN before anything else
      app.secrets.push(DEMO_PIN);
      await setPinFromAdvice(page);
      await closeMenu(page, device.size);

      // sign-out from the options menu: the token is revoked on the server, and the sign-in screen
      // is back with the address still there; the stored record keeps no user
      const sessions = sim.control.state().sessions;
      await signOut(page);
      await expect.poll(() => sim.control.state().sessions, { timeout: 5_000 }).toBe(sessions - 1);
      expect(await page.$(item("pavlorViewport"))).toBeNull();
      expect(await inputValue(page, "txtSignInUser")).toBe("");
      expect(await inputValue(page, "txtServerUrl")).toBe(sim.url);
      expect(await inputValue(page, "txtSignInPwd")).toBe("");

      // signed in again, a reload resumes the session without the password
      await signIn(page, { serverUrl: sim.url });
      await waitShown(page, "homeView", 30_000);
      const grants = tokenRequests().length;
      await page.reload();
      // a resumed session asks for the PIN
      await enterPin(page, DEMO_PIN);
      await page.waitForSelector(item("pinView"), { state: "hidden" });
      await waitShown(page, "homeView", 30_000);
      expect(await page.$(item("signView"))).toBeNull();
      expect(await page.$(item("acceptTermsOfUseView"))).toBeNull();
      expect(tokenRequests().length).toBe(grants);

      // the shared check after the test finds no password or token in these lines
      await expect.poll(() => app.tokens.length, { timeout: 5_000 }).toBeGreaterThanOrEqual(2);
      expect(app.logs.length).toBeGreaterThan(0);
    });
  });
