// The live event list and the event detail, as an operator uses them, against the demo server.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  DEVICES,
  item,
  LIST,
  LIST_ROW,
  listScrollTop,
  openEventList,
  rowIds,
  rowOf,
  SHOTS,
  swipeLeft,
  useDemo,
  waitShown,
  waitStill,
} from "./support/demo";

// no events of its own: every change in these tests is one the test makes
const demo = useDemo({ seed: 7, live: false }, (sim) => sim.control.clearFaults());

/** Until the page has drawn twice: a scroll set before has been handled by then. */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** New unprocessed events, raised before the list is loaded so that they stand at its top. */
function raiseFresh(count: number): number[] {
  // Highest id first, compared as numbers because a plain sort would compare them as text. Raising
  // three events with ids 101, 102 and 103 gives [103, 102, 101], the order the list shows for
  // events created at the same moment.
  return demo.sim.control
    .raiseEvent({ count, categoryId: 3 })
    .map((e) => e.EventId)
    .sort((a, b) => b - a);
}

/**
 * Reads the simulator's own record, not the page, so a test can tell that a command reached the
 * server and did not merely change what is drawn. Gives undefined for an id the server does not
 * hold.
 */
const stateOf = (eventId: number) => demo.sim.control.events().find((e) => e.EventId === eventId)?.State;

// Registers the whole group once for each device. The device's name goes into the screenshot
// paths, so one layout's pictures do not overwrite the other's.
for (const device of DEVICES)
  describe(`the event list on a ${device.name}`, () => {
    const { name, tablet } = device;

    it("shows the site's events; a new event raises the bar and a tap reloads it to the top", async () => {
      const { page } = await demo.signedIn(device);
      await openEventList(page);
      const ids = await rowIds(page);
      // The expected order is worked out from the server's data: latest creation first, and for
      // equal times the higher id first.
      const newest = demo.sim.site.events
        .active()
        .sort((a, b) => b.created - a.created || b.id - a.id)
        .map((e) => e.id);
      // Only the top five are compared, so the check does not depend on how many rows the page
      // holds at that moment.
      expect(ids.slice(0, 5)).toEqual(newest.slice(0, 5));
      await page.screenshot({ path: `${SHOTS}/events-${name}-list.png` });

      const [raised] = demo.sim.control.raiseEvent({ categoryId: 1, cause: "Smoke in stairwell" });
      await waitShown(page, "notificationBar");
      // The bar only announces the event; the rows stay as they were until the operator taps it.
      expect(await rowIds(page)).not.toContain(raised.EventId);
      await page.click(item("notificationBar"));
      await page.waitForSelector(`${LIST_ROW}[data-index="0"]:has([data-event-id="${raised.EventId}"])`, {
        timeout: 15_000,
      });
      // A selector wait expects a visible element by default, which a hidden bar never is, so this
      // one asks only that it be attached.
      await page.waitForSelector(`${item("notificationBar")}[hidden]`, { state: "attached", timeout: 5000 });
    });

    it("patches a changed event in place without scrolling; a swiped row acknowledges its event", async () => {
      const { page } = await demo.signedIn(device);
      // Ids come highest first, so the newest is skipped and the second and third are used: of
      // 103, 102 and 101, the change goes to 102 and the swipe to 101.
      const [, changed, target] = raiseFresh(3);
      await openEventList(page);
      await page.$eval(`${LIST} .kit-list-scroller`, (el) => {
        el.scrollTop = 40;
      });
      await frames(page);
      const top = await listScrollTop(page);
      // A browser clamps the offset to what the content allows, so reading back 40 proves that the
      // list really scrolled. From a top of 0, a redraw that resets the scroll would go unnoticed
      // below.
      expect(top).toBe(40);
      demo.sim.control.eventCommand(changed, "Ack", "engineer");
      await page.waitForFunction(
        (sel) => !document.querySelector(`${sel} [data-cmd="Ack"]`),
        rowOf(changed),
        {
          timeout: 10_000,
        },
      );
      expect(await listScrollTop(page)).toBe(top);

      // Set before the tap: the held reply keeps the command pending long enough for the loader to
      // be seen on the button.
      demo.sim.control.delay(1500, `events/${target}/commands`);
      await swipeLeft(page, rowOf(target));
      await page.screenshot({ path: `${SHOTS}/events-${name}-swiped.png` });
      const ack = `${rowOf(target)} [data-cmd="Ack"]`;
      await page.click(ack);
      await page.waitForSelector(`${ack}.disabled-command_btn .kit-loader`, { timeout: 2000 });
      // the event's new state arrives through the stream and the row is drawn again
      await page.waitForFunction((sel) => !document.querySelector(sel), ack, { timeout: 15_000 });
      expect(stateOf(target)).not.toBe("Unprocessed");
      expect(await page.locator(`${rowOf(target)} .disabled-command_btn`).count()).toBe(0);
    });

    it("opens an event and acknowledges it from the detail", async () => {
      const { page } = await demo.signedIn(device);
      const [target] = raiseFresh(1);
      await openEventList(page);
      await page.click(`${rowOf(target)} ${tablet ? ".evt-f-cause .evt-value" : ".evt-cause"}`);
      const detail = item(tablet ? "tabletEventView" : "eventView");
      await page.waitForSelector(`${detail} ${item("lblEventId")}:text-is("${target}")`, { timeout: 10_000 });
      await waitStill(page);
      await page.screenshot({ path: `${SHOTS}/events-${name}-detail.png` });
      // every command label fits its button or ends in an ellipsis; no button leaves the screen
      const labels = await page.$$eval(`${detail} [data-itemid="btnCommand"]`, (buttons) =>
        buttons.map((b) => {
          const text = b.querySelector<HTMLElement>(".kit-button-text")!;
          const box = b.getBoundingClientRect();
          const inner = text.getBoundingClientRect();
          // A label 120 px wide in a 90 px box passes only if its style ends it in an ellipsis;
          // one that fits passes either way.
          return (
            box.right <= document.documentElement.clientWidth &&
            inner.right <= box.right &&
            (text.scrollWidth <= text.clientWidth || getComputedStyle(text).textOverflow === "ellipsis")
          );
        }),
      );
      // An empty array satisfies every(), so the count is checked first.
      expect(labels.length).toBeGreaterThan(0);
      expect(labels.every(Boolean)).toBe(true);
      await page.click(`${detail} ${item("btnCommand")}:has-text("Acknowledge")`);
      await page.waitForFunction(
        (d) =>
          ![...document.querySelectorAll(`${d} [data-itemid="btnCommand"]`)].some((b) =>
            b.textContent?.includes("Acknowledge"),
          ),
        detail,
        { timeout: 15_000 },
      );
      expect(stateOf(target)).not.toBe("Unprocessed");
    });

    it("opened with the keyboard, the list it leaves takes no key and no tap, and comes back as it was", async () => {
      const { page } = await demo.signedIn(device);
      const [target] = raiseFresh(1);
      await openEventList(page);
      const row = rowOf(target);
      // Measured before the detail opens, and used twice: its centre is the point probed while the
      // detail covers the list, and the whole box must match again after the return.
      const box = (await page.locator(row).boundingBox())!;
      await page.focus(row);
      await page.keyboard.press("Enter");
      const detail = item(tablet ? "tabletEventView" : "eventView");
      await page.waitForSelector(`${detail} ${item("lblEventId")}:text-is("${target}")`, { timeout: 10_000 });
      await waitStill(page);
      // the list keeps its layout behind the detail: not drawn, out of the window, without the focus
      const card = item("eventListTabContainer");
      expect(
        await page.$eval(card, (el) => ({
          hidden: (el as HTMLElement).hidden,
          drawn: getComputedStyle(el).visibility,
          inWindow: el.getBoundingClientRect().right > 0,
          focused: el.contains(document.activeElement),
        })),
      ).toEqual({ hidden: true, drawn: "hidden", inWindow: false, focused: false });
      // where the row was, a tap finds the detail
      expect(
        await page.evaluate(({ x, y, d }) => Boolean(document.elementFromPoint(x, y)?.closest(d)), {
          x: box.x + box.width / 2,
          y: box.y + box.height / 2,
          d: detail,
        }),
      ).toBe(true);
      await page.click(item("returnToEventListBtn"));
      await page.waitForSelector(row, { state: "visible" });
      await waitStill(page);
      await page.screenshot({ path: `${SHOTS}/events-${name}-back.png` });
      // Exact equality of position and size, so a list that came back scrolled or laid out
      // differently fails here.
      expect(await page.locator(row).boundingBox()).toEqual(box);
    });
  });
