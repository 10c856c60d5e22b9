import { expect, it } from "vitest";
import { DEVICE, useDemo } from "./support/demo";

const demo = useDemo({ live: false });

it("the built app mounts its viewport", async () => {
  const { page } = await demo.open(DEVICE.phone);
  const el = await page.waitForSelector("[data-itemid]", { timeout: 10_000 });
  expect(await el.getAttribute("data-itemid")).toBeTruthy();
});
