// The property list, the property commands and the object text option as an operator uses them,
// against the demo server.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEVICES, item, SHOTS, useDemo, waitShown } from "./support/demo";
import { openBrowser, tapBrowserRow, waitBrowserIdle } from "./support/systemBrowser";

// a still site: values change only when the test sets them
const demo = useDemo({ seed: 3, live: false });

const PROPERTY_ROW = `${item("objectPropertiesListView")} .kit-list-item`;
const shoot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

/** The value line of the property row with that description. */
const propertyValue = (page: Page, description: string) =>
  page
    .locator(PROPERTY_ROW, { has: page.locator(".op-row-text", { hasText: description }) })
    .first()
    .locator(".op-row-value")
    .textContent();

async function openProperties(page: Page, ...path: string[]): Promise<void> {
  await openBrowser(page);
  await tapBrowserRow(page, "viewsListView", "Management view");
  for (const text of path) await tapBrowserRow(page, "objectListDataView", text);
  await page.click(item("rootTextSubContainer"));
  await waitShown(page, "objectPropertiesView");
  await waitBrowserIdle(page);
}

async function openCommands(page: Page, description: string): Promise<void> {
  const row = page.locator(PROPERTY_ROW, { has: page.locator(".op-row-text", { hasText: description }) }).first();
  await row.locator(".op-row-commands").waitFor({ timeout: 10_000 });
  await row.click();
  await waitShown(page, "objectPropertyCommandView");
  await waitBrowserIdle(page);
  await page.waitForSelector(`${item("propertyCommandListView")} .op-command`);
  // taps on a command in the first second after the screen showed are not taken
  await page.waitForTimeout(1100);
}

/** Presses the command's button, confirms, and returns the text of the answer's box. */
async function send(page: Page, command: string): Promise<string> {
  await page.click(`${item("propertyCommandListView")} .op-command-button:has-text("${command}")`);
  const ask = page.locator(".kit-msgbox", { hasText: "Are you sure?" });
  await ask.waitFor();
  await ask.locator('[data-itemid="send"]').click();
  const answer = page.locator(".kit-msgbox:not(:has-text('Are you sure?'))");
  await answer.waitFor();
  return (await answer.textContent()) ?? "";
}

async function closeBox(page: Page): Promise<void> {
  await page.click('.kit-msgbox [data-itemid="ok"]');
  await page.waitForSelector(".kit-msgbox", { state: "detached" });
}

for (const device of DEVICES)
  describe(`properties and commands on a ${device.name}`, () => {
    it("lists a meter's properties with live values and sets its outputs with the bit buttons", async () => {
      const { page } = await demo.signedIn(device);
      await openProperties(page, "Field networks", "Main energy meter");
      expect(await page.textContent(item("lblObjectPropertiesDescription"))).toBe("Main energy meter");
      expect(await page.textContent(item("lblObjectAttributes"))).toContain("Meter - Electricity meter");
      const meter = demo.sim.site.tree.nodes.find((n) => n.name === "MeterMain")!;
      demo.sim.control.setValue(`${meter.objectId}.Power`, "1234.56");
      await expect.poll(() => propertyValue(page, "Active power"), { timeout: 10_000 }).toBe("1,234.6 kW");
      // a value going back to zero shows, it is not taken for an empty one
      demo.sim.control.setValue(`${meter.objectId}.Power`, "0");
      await expect.poll(() => propertyValue(page, "Active power"), { timeout: 10_000 }).toBe("0.0 kW");
      await shoot(page, `properties-${device.name}-list`);

      await openCommands(page, "Digital outputs");
      expect(await page.textContent(item("lblCommandPropertyDescription"))).toBe("Digital outputs");
      const bits = page.locator(`${item("propertyCommandListView")} .op-command`).first().locator(".op-bit");
      expect(await bits.count()).toBe(32);
      await bits.filter({ hasText: /^31$/ }).click();
      await bits.filter({ hasText: /^0$/ }).click();
      await shoot(page, `properties-${device.name}-bits`);
      expect(await send(page, "Set outputs")).toContain("Command successfully sent!");
      await closeBox(page);
      await expect
        .poll(() => page.textContent(item("lblCommandPropertyValue")), { timeout: 10_000 })
        .toBe("0x80000001");
      expect(meter.properties.find((p) => p.name === "Outputs")?.value).toBe("2147483649");

      // back to the list, which goes on receiving values; back again to the objects page
      await page.click(item("returnToEventListBtn"));
      await waitShown(page, "objectPropertiesView");
      await waitBrowserIdle(page);
      demo.sim.control.setValue(`${meter.objectId}.Power`, "77");
      await expect.poll(() => propertyValue(page, "Active power"), { timeout: 10_000 }).toBe("77.0 kW");
      await page.click(item("returnToEventListBtn"));
      await waitShown(page, "objectsListView");
      await waitBrowserIdle(page);
    });
  });
