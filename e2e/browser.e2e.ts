// The system browser as an operator walks it: views, levels, pages, live values, home and back,
// and a reconnection, against the demo server.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  DEVICE,
  DEVICES,
  type Device,
  item,
  reconnectAfterServerLost,
  SHOTS,
  titleText,
  useDemo,
  waitShown,
} from "./support/demo";
import {
  BROWSER_ROW,
  browserRows,
  openBrowser,
  tapBrowserRow,
  waitBrowserIdle,
} from "./support/systemBrowser";

// a still site: values change only when the test sets them
const demo = useDemo({ seed: 3, live: false });

const location = (page: Page) => page.textContent(item("lblBreadcrumb"));
const rootName = (page: Page) => page.textContent(item("lblObjectRootName"));

/** The value line of the row that shows the object. */
const rowValue = (page: Page, objectId: string) =>
  page.textContent(`${BROWSER_ROW} .sb-object-row[data-object-id="${objectId}"] .sb-row-value`);

/** The colour of the row's category strip. */
const stripOf = (page: Page, objectId: string) =>
  page.$eval(
    `${BROWSER_ROW} .sb-object-row[data-object-id="${objectId}"] .sb-strip`,
    (el) => getComputedStyle(el).backgroundColor,
  );

const shoot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

for (const device of DEVICES)
  describe(`the system browser on a ${device.name}`, () => {
    it("walks a view four levels down, pages a folder of 26, shows a value set on the server, goes up, home and back", async () => {
      const { page } = await demo.signedIn(device);
      await openBrowser(page);
      expect(await titleText(page)).toBe("Views");
      expect(await browserRows(page, "viewsListView")).toEqual(["Management view", "Application view"]);
      await shoot(page, `browser-${device.name}-views`);

      await tapBrowserRow(page, "viewsListView", "Management view");
      const campus = (await rootName(page)) ?? "";
      expect(campus).toMatch(/campus$/);
      expect(await location(page)).toBe("");
      await tapBrowserRow(page, "objectListDataView", "Building A");
      expect(await location(page)).toBe(campus);
      expect(await browserRows(page, "objectListDataView")).toEqual([
        "Ground floor",
        "Floor 1",
        "Floor 2",
        "Floor 3",
      ]);

      // 26 rooms: 12 and the next-page row, then the previous-page row, 12 and the next-page row, then 2
      await tapBrowserRow(page, "objectListDataView", "Floor 3");
      expect(await titleText(page)).toBe("Floor 3");
      const page0 = await browserRows(page, "objectListDataView");
      expect(page0).toHaveLength(13);
      expect(page0.at(-1)).toBe("Next page...");
      await tapBrowserRow(page, "objectListDataView", "Next page...");
      const page1 = await browserRows(page, "objectListDataView");
      expect(page1).toEqual(["Previous page...", ...rooms(13, 24), "Next page..."]);
      await tapBrowserRow(page, "objectListDataView", "Next page...");
      expect(await browserRows(page, "objectListDataView")).toEqual(["Previous page...", ...rooms(25, 26)]);
      await tapBrowserRow(page, "objectListDataView", "Previous page...");
      expect(await browserRows(page, "objectListDataView")).toEqual(page1);

      // the fourth level: a room's devices, under the location of its three ancestors
      await tapBrowserRow(page, "objectListDataView", "Room A315");
      expect(await location(page)).toBe(`${campus} \\ Building A \\ Floor 3`);
      expect(await rootName(page)).toBe("Room A315");
      const sensor = await page.$eval(
        `${BROWSER_ROW} .sb-object-row:has-text("Temperature")`,
        (el) => (el as HTMLElement).dataset.objectId ?? "",
      );
      await expect.poll(() => rowValue(page, sensor), { timeout: 10_000 }).toMatch(/°C$/);
      await shoot(page, `browser-${device.name}-objects`);

      // a value set through the server's control reaches its row, with its unit
      demo.sim.control.setValue(`${sensor}.Value`, "27.34");
      await expect.poll(() => rowValue(page, sensor), { timeout: 10_000 }).toBe("27.3 °C");
      // an alarm on the sensor colours its strip with the category's colour
      demo.sim.control.setValue(`${sensor}.StatusPropagation.AggregatedSummaryStatus`, "1");
      await expect.poll(() => stripOf(page, sensor), { timeout: 10_000 }).toBe("rgb(176, 0, 32)");

      // up: the floor at the page it showed, with one ancestor less
      await page.click(item("rootParentImgContainer"));
      await waitBrowserIdle(page);
      expect(await rootName(page)).toBe("Floor 3");
      expect(await browserRows(page, "objectListDataView")).toEqual(page1);
      expect(await location(page)).toBe(`${campus} \\ Building A`);

      // home and back: the same level, page and location
      await page.click(item("returnToHomeBtn"));
      await waitShown(page, "homeView");
      await openBrowser(page, false);
      await waitShown(page, "objectsListView");
      await waitBrowserIdle(page);
      expect(await titleText(page)).toBe("Floor 3");
      expect(await browserRows(page, "objectListDataView")).toEqual(page1);
      expect(await location(page)).toBe(`${campus} \\ Building A`);

      // the tree button: the views again
      await page.click(item("returnToRootBtn"));
      await waitShown(page, "viewsListView");
      expect(await titleText(page)).toBe("Views");
    });

    it("after the hubs drop and the app reconnects, the same screen with live values", async () => {
      const { page } = await demo.signedIn(device);
      await openBrowser(page);
      await tapBrowserRow(page, "viewsListView", "Management view");
      await tapBrowserRow(page, "objectListDataView", "Building A");
      await tapBrowserRow(page, "objectListDataView", "Floor 1");
      await tapBrowserRow(page, "objectListDataView", "Room A105");
      const sensor = await page.$eval(
        `${BROWSER_ROW} .sb-object-row:has-text("Temperature")`,
        (el) => (el as HTMLElement).dataset.objectId ?? "",
      );
      const before = await browserRows(page, "objectListDataView");
      const where = await location(page);

      // the transports drop and come back by themselves; then the server reports itself lost, and
      // the app closes its hubs, opens them again and rebuilds the screen
      await reconnectAfterServerLost(demo.sim, page);
      expect(await browserRows(page, "objectListDataView")).toEqual(before);
      expect(await location(page)).toBe(where);
      expect(await rootName(page)).toBe("Room A105");

      demo.sim.control.setValue(`${sensor}.Value`, "18.06");
      await expect.poll(() => rowValue(page, sensor), { timeout: 10_000 }).toBe("18.1 °C");
    });
  });

const SIZES: Array<Device & { label: string }> = [
  { ...DEVICE.phone, size: { width: 320, height: 568 }, label: "320x568" },
  { ...DEVICE.phone, label: "375x667" },
  { ...DEVICE.tablet, label: "1024x768" },
];

for (const device of SIZES)
  it(`at ${device.label} a deep location shows its end behind an ellipsis, "<" as the character`, async () => {
    const { page } = await demo.signedIn(device);
    await openBrowser(page);
    await shoot(page, `browser-${device.label}-views`);
    await tapBrowserRow(page, "viewsListView", "Management view");
    await shoot(page, `browser-${device.label}-objects`);
    const chain = [
      "Plant rooms and technical areas of the campus",
      "Central plant and building services, north wing",
      "Heating, ventilation and air conditioning distribution",
      "Air handling units for the laboratories and offices",
      "Air handling unit 1, supply and extract sections",
      "Supply fans <SF-1> & variable frequency drives",
      "Fan motors, bearings and vibration monitoring points",
    ];
    for (const name of chain) await tapBrowserRow(page, "objectListDataView", name);
    expect(await rootName(page)).toBe(chain[6]);
    expect(await browserRows(page, "objectListDataView")).toEqual(["No more objects"]);
    const shown = (await location(page)) ?? "";
    expect(shown.startsWith("…")).toBe(true);
    expect(shown.endsWith(chain[5])).toBe(true);
    expect(await page.$(`${item("lblBreadcrumb")} *`)).toBeNull();
    await shoot(page, `browser-${device.label}-location`);
  });

/** The texts of rooms A3nn from `from` to `to`. */
function rooms(from: number, to: number): string[] {
  const out: string[] = [];
  for (let r = from; r <= to; r++) out.push(`Room A3${String(r).padStart(2, "0")}`);
  return out;
}
