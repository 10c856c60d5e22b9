/*
 * Checks that the served build starts at all, and that a short signed-in journey leaves no
 * unwanted lines in the console log that useDemo collects.
 */
import { expect, it } from "vitest";
import { DEVICE, openEventList, signOut, useDemo, waitShown } from "./support/demo";

const demo = useDemo({ live: false });

it("the built app mounts its viewport", async () => {
  const { page } = await demo.open(DEVICE.phone);
  const el = await page.waitForSelector("[data-itemid]", { timeout: 10_000 });
  expect(await el.getAttribute("data-itemid")).toBeTruthy();
});

it("the console stays quiet from the first start to the event list and back to the sign-in", async () => {
  const { page, logs } = await demo.signedIn(DEVICE.phone);
  await openEventList(page);
  await signOut(page);
  await waitShown(page, "btnSignIn");
  // This round trip to the page gives console messages still on their way time to reach logs
  // before they are filtered.
  await page.evaluate(() => 0);
  const noisy = logs.filter(
    (l) =>
      l.startsWith("debug ") ||
      l.includes("SignalR:") ||
      l.includes("Failed to load resource") ||
      /^log\s+at\s/.test(l),
  );
  expect(noisy).toEqual([]);
});
