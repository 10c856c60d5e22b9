// Sharing an event from a swiped row and from the detail: a desktop browser has no composer, so
// the summary leaves through the mailto address that the page opens.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  DEVICES,
  item,
  openEventList,
  rowOf,
  SHOTS,
  swipeLeft,
  useDemo,
  waitShown,
  waitStill,
} from "./support/demo";

const demo = useDemo({ seed: 7, live: false }, (sim) => sim.control.clearFaults());

/** Records every address the page asks to open in a new window instead of opening it. */
const recordOpened = async (context: BrowserContext): Promise<void> => {
  // An init script runs before the page's own scripts, so it has to be added before navigation. It
  // runs again on each load, which starts an empty list.
  await context.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
};

/**
 * Returns a copy of the list; emptying it has to happen inside the page.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/** The mailto address's subject and body, decoded. */
function mail(address: string) {
  expect(address.startsWith("mailto:?body=")).toBe(true);
  // Parsing also tests the encoding: an unescaped & in "Fire alarm & smoke" would end the field at
  // "Fire alarm " and the comparison would fail.
  const query = new URLSearchParams(address.slice("mailto:?".length));
  return { subject: query.get("subject"), body: query.get("body")?.split("\n") ?? [] };
}

/**
 * Expects the popup to be opening and the page's list to be empty, since it returns the first
 * recorded address.
 */
async function shareByEmail(page: Page, name: string, shot: string): Promise<string> {
  await waitShown(page, "shareView");
  await waitStill(page);
  // a desktop browser other than Android's offers no text message
  expect(await page.locator(item("shareSms")).isVisible()).toBe(false);
  await page.screenshot({ path: `${SHOTS}/share-${name}-${shot}.png` });
  await page.click(item("shareEmail"));
  await page.waitForSelector(item("shareView"), { state: "hidden" });
  await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 0);
  const [address] = await opened(page);
  return address;
}

for (const device of DEVICES)
  describe(`sharing an event on a ${device.name}`, () => {
    const { name, tablet } = device;

    it("from a swiped row and from the detail, by the mailto address", async () => {
      const [raised] = demo.sim.control.raiseEvent({ categoryId: 1, cause: "Fire alarm & smoke" });
      const id = raised.EventId;
      const events = demo.sim.site.events;
      const event = events.json(events.get(id)!);
      // Takes the part after the last dot: "A.B.C" gives "C". Without a dot, lastIndexOf gives -1
      // and the whole text is kept.
      const point = event.SrcLocation.slice(event.SrcLocation.lastIndexOf(".") + 1);
      const { page } = await demo.signedIn(device, { beforeNavigation: recordOpened });
      await openEventList(page);
      await swipeLeft(page, rowOf(id));
      await page.click(`${rowOf(id)} [data-share]`);
      const fromRow = mail(await shareByEmail(page, name, "popup"));
      expect(fromRow.subject).toBe(`${point} - Fire alarm & smoke`);
      expect(fromRow.body[0]).toMatch(/^Date: [A-Z][a-z]{2} \d{2}$/);
      // The second body line is not compared. Each {RETURNLINE} mark becomes a line break, so
      // "A{RETURNLINE}B" with message "M" gives the lines "Additional information: A", "B", "M"
      // and an empty one.
      expect(fromRow.body.slice(2)).toEqual([
        `ID: ${id}`,
        "Cause: Fire alarm & smoke",
        `Location: ${event.SrcLocation}`,
        `Source: ${point}`,
        `Discipline: ${event.SrcDisciplineDescriptor}`,
        `Category: ${event.CategoryDescriptor}`,
        ...`Additional information: ${event.InfoDescriptor ?? ""}\n${event.MessageText ?? ""}\n`
          .replaceAll("{RETURNLINE}", "\n")
          .split("\n"),
      ]);

      // Without this, shareByEmail would return the row's address again and the comparison would
      // pass by itself. The array is emptied in place because window.open keeps pushing to that
      // same array.
      await page.evaluate(() => {
        (window as unknown as { __opened: string[] }).__opened.length = 0;
      });
      await page.click(`${rowOf(id)} ${tablet ? ".evt-f-cause .evt-value" : ".evt-cause"}`);
      const detail = item(tablet ? "tabletEventView" : "eventView");
      await page.waitForSelector(`${detail} ${item("lblEventId")}:text-is("${id}")`);
      await waitStill(page);
      await page.click(item("showShareViewBtn"));
      const fromDetail = mail(await shareByEmail(page, name, "detail"));
      expect(fromDetail).toEqual(fromRow);

      // a tap beside the popup closes it without sharing
      await page.click(item("showShareViewBtn"));
      await waitShown(page, "shareView");
      // Five pixels in from the left and bottom edges, so at a height of 667 the click lands at y
      // = 662.
      await page.mouse.click(5, device.size.height - 5);
      await page.waitForSelector(item("shareView"), { state: "hidden" });
      // The one address left is the detail's; the row's was cleared before it.
      expect(await opened(page)).toHaveLength(1);
    });
  });
