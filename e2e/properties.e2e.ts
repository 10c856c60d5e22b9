// The property list, the property commands and the object text option as an operator uses them,
// against the demo server.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  closeMenu,
  DEVICES,
  item,
  openMenu,
  reconnectAfterServerLost,
  SHOTS,
  useDemo,
  waitShown,
  waitStill,
} from "./support/demo";
import {
  browserRows,
  openBrowser,
  openPropertyCommands,
  tapBrowserRow,
  waitBrowserIdle,
} from "./support/systemBrowser";

// a still site: values change only when the test sets them
const demo = useDemo({ seed: 3, live: false });

/**
 * The event list's rows carry the same kit-list-item class, so the selector is tied to the
 * property list.
 */
const PROPERTY_ROW = `${item("objectPropertiesListView")} .kit-list-item`;
const shoot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

/** The value line of the property row with that description. */
const propertyValue = (page: Page, description: string) =>
  page
    .locator(PROPERTY_ROW, { has: page.locator(".op-row-text", { hasText: description }) })
    .first()
    .locator(".op-row-value")
    .textContent();

/**
 * The path holds the row texts to tap below the Management view, outermost first, and the last one
 * is the object whose properties open. The taps are awaited in turn because they all go to the
 * same list, which each tap changes.
 */
async function openProperties(page: Page, ...path: string[]): Promise<void> {
  await openBrowser(page);
  await tapBrowserRow(page, "viewsListView", "Management view");
  for (const text of path) await tapBrowserRow(page, "objectListDataView", text);
  await page.click(item("rootTextSubContainer"));
  await waitShown(page, "objectPropertiesView");
  await waitBrowserIdle(page);
}

/**
 * Needs the property list on screen, as openProperties or the return button leaves it. Callers may
 * tap a command as soon as this returns, because the wait is already included.
 */
async function openCommands(page: Page, description: string): Promise<void> {
  await openPropertyCommands(page, description);
  // taps on a command in the first second after the screen showed are not taken
  await page.waitForTimeout(1100);
}

/** Presses the command's button, confirms, and returns the text of the answer's box. */
async function send(page: Page, command: string): Promise<string> {
  // The :has-text match is a substring match that ignores case, and page.click takes the first
  // hit, so the text given must tell the command apart from the property's other ones.
  await page.click(`${item("propertyCommandListView")} .op-command-button:has-text("${command}")`);
  // The question and the answer are both kit-msgbox elements, so only the question's text tells
  // them apart.
  const ask = page.locator(".kit-msgbox", { hasText: "Are you sure?" });
  await ask.waitFor();
  await ask.locator('[data-itemid="send"]').click();
  // Excluding the question keeps a box that is still closing from being read as the answer.
  // Refused values take the same path: a setpoint of 40 is confirmed first and then answered with
  // the invalid parameter text.
  const answer = page.locator(".kit-msgbox:not(:has-text('Are you sure?'))");
  await answer.waitFor();
  return (await answer.textContent()) ?? "";
}

/**
 * Every send leaves its answer open and needs this call after it. Waiting until the box is out of
 * the DOM matters, because the next send would otherwise match the old answer at once and return
 * its text.
 */
async function closeBox(page: Page): Promise<void> {
  await page.click('.kit-msgbox [data-itemid="ok"]');
  await page.waitForSelector(".kit-msgbox", { state: "detached" });
}

// Every journey runs once per device, and the device's name goes into the screenshot names so that
// the runs do not overwrite each other's pictures.
for (const device of DEVICES)
  describe(`properties and commands on a ${device.name}`, () => {
    it("lists a meter's properties with live values and sets its outputs with the bit buttons", async () => {
      const { page } = await demo.signedIn(device);
      await openProperties(page, "Field networks", "Main energy meter");
      expect(await page.textContent(item("lblObjectPropertiesDescription"))).toBe("Main energy meter");
      expect(await page.textContent(item("lblObjectAttributes"))).toContain("Meter - Electricity meter");
      // This is the simulator's own node, not a copy, so its properties can be read later to see
      // what a command stored on the server.
      const meter = demo.sim.site.tree.nodes.find((n) => n.name === "MeterMain")!;
      // The value goes in as raw text. The row rounds it to one decimal and adds the thousands
      // separator and the unit, so 1234.56 becomes 1,234.6 kW. The change has to travel to the
      // page, hence the poll.
      demo.sim.control.setValue(`${meter.objectId}.Power`, "1234.56");
      await expect.poll(() => propertyValue(page, "Active power"), { timeout: 10_000 }).toBe("1,234.6 kW");
      // a value going back to zero shows, it is not taken for an empty one
      demo.sim.control.setValue(`${meter.objectId}.Power`, "0");
      await expect.poll(() => propertyValue(page, "Active power"), { timeout: 10_000 }).toBe("0.0 kW");
      await shoot(page, `properties-${device.name}-list`);

      await openCommands(page, "Digital outputs");
      expect(await page.textContent(item("lblCommandPropertyDescription"))).toBe("Digital outputs");
      const bits = page
        .locator(`${item("propertyCommandListView")} .op-command`)
        .first()
        .locator(".op-bit");
      // One button per bit of a 32-bit value, labelled 0 to 31.
      expect(await bits.count()).toBe(32);
      // The patterns are anchored because a plain text filter matches substrings: "0" would also
      // find 10, 20 and 30, and the click would fail on several matches.
      await bits.filter({ hasText: /^31$/ }).click();
      await bits.filter({ hasText: /^0$/ }).click();
      await shoot(page, `properties-${device.name}-bits`);
      expect(await send(page, "Set outputs")).toContain("Command successfully sent!");
      await closeBox(page);
      // Bits 31 and 0 give 2147483648 + 1, shown as 0x80000001. The top bit also proves that the
      // value is handled as unsigned; a signed 32-bit number would come out as -2147483647.
      await expect
        .poll(() => page.textContent(item("lblCommandPropertyValue")), { timeout: 10_000 })
        .toBe("0x80000001");
      // The server keeps the same value in decimal. No poll is needed, since the screen has
      // already shown the value that came back.
      expect(meter.properties.find((p) => p.name === "Outputs")?.value).toBe("2147483649");

      // back to the list, which goes on receiving values; back again to the objects page
      await page.click(item("returnToEventListBtn"));
      await waitShown(page, "objectPropertiesView");
      await waitBrowserIdle(page);
      // The value differs from the 0 set earlier, so a row left over from before the command
      // screen cannot satisfy the poll.
      demo.sim.control.setValue(`${meter.objectId}.Power`, "77");
      await expect.poll(() => propertyValue(page, "Active power"), { timeout: 10_000 }).toBe("77.0 kW");
      // The same button leads from the commands to the properties and from there to the objects,
      // so the view is awaited after each tap before the next one.
      await page.click(item("returnToEventListBtn"));
      await waitShown(page, "objectsListView");
      await waitBrowserIdle(page);
    });

    it("sets a room controller's mode and setpoint; refuses an out-of-range number and a non-number", async () => {
      const { page } = await demo.signedIn(device);
      // The name alone would take the first RC of the site. The ancestors pin down the building
      // and the floor, and the room in between is whichever comes first in the tree.
      const rc = demo.sim.site.tree.nodes.find(
        (n) =>
          n.name === "RC" &&
          n.parent?.parent?.descriptor === "Ground floor" &&
          n.parent.parent.parent?.descriptor === "Building A",
      )!;
      // The path is made of descriptors, not names, because the rows show descriptions until the
      // object text option is changed.
      await openProperties(page, "Building A", "Ground floor", rc.parent!.descriptor, rc.descriptor);
      const mode = rc.properties.find((p) => p.name === "OperatingMode")!;
      const setpoint = rc.properties.find((p) => p.name === "Setpoint")!;

      await openCommands(page, "Operating mode");
      await page.selectOption(`${item("propertyCommandListView")} select`, { label: "Economy" });
      await shoot(page, `properties-${device.name}-enum`);
      expect(await send(page, "Set mode")).toContain("Command successfully sent!");
      await closeBox(page);
      await expect
        .poll(() => page.textContent(item("lblCommandPropertyValue")), { timeout: 10_000 })
        .toBe("Economy");
      // The list is chosen by label, but the server stores the number behind it: Economy arrives
      // as 2.
      expect(mode.value).toBe("2");
      await page.click(item("returnToEventListBtn"));
      await waitShown(page, "objectPropertiesView");
      await waitBrowserIdle(page);

      await openCommands(page, "Temperature setpoint");
      const field = page.locator(
        `${item("propertyCommandListView")} .op-command:has-text("Write setpoint") input`,
      );
      // The field starts with the current setpoint at two decimals, while the value line shows
      // one: 24 would read 24.00 here and 24.0 there.
      expect(await field.inputValue()).toBe(`${Number(setpoint.value).toFixed(2)}`);
      // 40 is a number outside the allowed range. The other two use only characters that occur in
      // numbers, and a lenient parse such as parseFloat would accept them as 2 and 1.2.
      for (const typed of ["40", "2-1", "1.2.3"]) {
        await field.fill(typed);
        expect(await send(page, "Write setpoint")).toContain("Invalid command parameter(s)!");
        if (typed === "40") await shoot(page, `properties-${device.name}-refused`);
        await closeBox(page);
        // A refusal leaves the typed text in place for the operator to correct.
        expect(await field.inputValue()).toBe(typed);
      }
      // Filling replaces the whole content, so nothing of the last refused text remains.
      await field.fill("24");
      await shoot(page, `properties-${device.name}-number`);
      expect(await send(page, "Write setpoint")).toContain("Command successfully sent!");
      await closeBox(page);
      await expect
        .poll(() => page.textContent(item("lblCommandPropertyValue")), { timeout: 10_000 })
        .toBe("24.0");
      expect(setpoint.value).toBe("24");
    });

    it("jumps from an event's detail to its object's properties and comes back to the event", async () => {
      const { page } = await demo.signedIn(device);
      const meter = demo.sim.site.tree.nodes.find((n) => n.name === "MeterMain")!;
      const [raised] = demo.sim.control.raiseEvent({ objectId: meter.objectId, categoryId: 7 });
      await page.click(item("btnEventList"));
      await waitShown(page, "eventListDataView");
      const row = `${item("eventListDataView")} .kit-list-item:has(.evt-row[data-event-id="${raised.EventId}"])`;
      // Phone and tablet rows are built differently, so the cause to tap has a selector for each.
      await page.click(`${row} ${device.tablet ? ".evt-f-cause .evt-value" : ".evt-cause"}`);
      const detail = item(device.tablet ? "tabletEventView" : "eventView");
      // The :text-is match is exact; a substring match would accept event 123 when 12 was raised.
      await page.waitForSelector(`${detail} ${item("lblEventId")}:text-is("${raised.EventId}")`, {
        timeout: 10_000,
      });
      await page.click(`${detail} ${item("btnPropertyView")}`);
      await waitShown(page, "objectPropertiesView");
      await waitBrowserIdle(page);
      expect(await page.textContent(item("lblObjectPropertiesDescription"))).toBe("Main energy meter");
      // the location is the event's, not the browser's
      expect(await page.textContent(item("lblObjectPropertiesLocationBreadcrumb"))).toContain(
        "Field networks",
      );
      await page.locator(PROPERTY_ROW, { hasText: "Active power" }).waitFor();
      await shoot(page, `properties-${device.name}-from-event`);
      // Opened from an event, the properties view returns to that event; opened from the browser,
      // the same button leads to the object list.
      await page.click(item("returnToEventListBtn"));
      await page.waitForSelector(`${detail} ${item("lblEventId")}:text-is("${raised.EventId}")`, {
        state: "visible",
      });
      expect(await page.isVisible(item("objectPropertiesView"))).toBe(false);
    });

    it("the object text option rewrites rows, header and location line, and the choice is kept", async () => {
      const { page } = await demo.signedIn(device);
      await openBrowser(page);
      await tapBrowserRow(page, "viewsListView", "Management view");
      await tapBrowserRow(page, "objectListDataView", "Building A");
      await tapBrowserRow(page, "objectListDataView", "Floor 1");
      // The first part of the location line is the root's description, kept so that the check
      // further down can show that it differs from the name Campus. If both were equal, the line
      // would prove nothing about the change.
      const campus = (await page.textContent(item("lblBreadcrumb")))?.split(" \\ ")[0] ?? "";
      await openMenu(page);
      await page.click(item("btnObjectOptions"));
      await waitShown(page, "setObjectOptionsView");
      expect(await page.isChecked(`${item("ul_descriptionObjectOptionsRadiobtn")} input`)).toBe(true);
      await waitStill(page);
      await shoot(page, `options-${device.name}-object-options`);
      await page.click(`${item("ul_nameDescriptionObjectOptionsRadiobtn")} input`);
      await closeMenu(page, device.size);
      // Rows and header join name and description with a bar. The location line holds only the
      // levels above the current one, so FloorA1 is not in it.
      expect(await browserRows(page, "objectListDataView")).toContain("RA101 | Room A101");
      expect(await page.textContent(item("lblObjectRootName"))).toBe("FloorA1 | Floor 1");
      // the location line shows the names alone
      expect(await page.textContent(item("lblBreadcrumb"))).toBe("Campus \\ BuildingA");
      expect(campus).not.toBe("Campus");
      await shoot(page, `browser-${device.name}-name-description`);
      // the menu shows the choice again (a menu button takes one tap in 2.5 s)
      await page.waitForTimeout(2600);
      await openMenu(page);
      await page.click(item("btnObjectOptions"));
      await waitShown(page, "setObjectOptionsView");
      expect(await page.isChecked(`${item("ul_nameDescriptionObjectOptionsRadiobtn")} input`)).toBe(true);
    });

    it("after the hubs drop and the app reconnects, the command screen is back with its live value", async () => {
      const { page } = await demo.signedIn(device);
      await openProperties(page, "Field networks", "Main energy meter");
      await openCommands(page, "Digital outputs");
      const meter = demo.sim.site.tree.nodes.find((n) => n.name === "MeterMain")!;

      await reconnectAfterServerLost(demo.sim, page);
      await waitShown(page, "objectPropertyCommandView");
      expect(await page.textContent(item("lblCommandPropertyDescription"))).toBe("Digital outputs");
      await page.waitForSelector(`${item("propertyCommandListView")} .op-command`);
      // Set only after the reconnect, so the new value can arrive only if the restored screen
      // receives updates again. 3 is bits 0 and 1, padded to eight hex digits.
      demo.sim.control.setValue(`${meter.objectId}.Outputs`, "3");
      await expect
        .poll(() => page.textContent(item("lblCommandPropertyValue")), { timeout: 10_000 })
        .toBe("0x00000003");
    });

    it("draws one control per parameter type and sends them all, the masked one included", async () => {
      const { page } = await demo.signedIn(device);
      await openProperties(page, "Field networks", "Fire control panel 1");
      expect(await page.textContent(item("lblObjectPropertiesAlias"))).toBe("FCP-1");
      await openCommands(page, "Service configuration");
      const command = page.locator(`${item("propertyCommandListView")} .op-command`, {
        hasText: "Configure zone",
      });
      // the three types without a control are left out
      expect(await command.locator(".op-param").count()).toBe(19);
      expect(await command.locator(".op-bits").count()).toBe(2);
      expect(await command.locator("select").count()).toBe(3);
      const masked = command.locator('input[type="password"]');
      expect(await masked.count()).toBe(1);
      // Only the masked field is filled; the other parameters go out as the screen drew them.
      await masked.fill("7731");
      await shoot(page, `properties-${device.name}-controls`);
      expect(await send(page, "Configure zone")).toContain("Command successfully sent!");
      await closeBox(page);
      // The property's new value reports what the server received. "Code accepted" shows that the
      // masked parameter arrived, and the end must be a UTC time in ISO form. The zone itself is
      // left open.
      await expect
        .poll(() => page.textContent(item("lblCommandPropertyValue")), { timeout: 10_000 })
        .toMatch(/^Zone .* enabled, .*code accepted, until \d{4}-\d\d-\d\dT.*Z$/);
    });
  });
