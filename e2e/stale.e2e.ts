// Data on screen while the server is lost looks stale, and live again after the reconnection.
// The page runs on Playwright's clock, so that the connection time-out and the reconnection
// interval pass in settled steps of a second.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { advance, advanceUntil, waitStreams } from "./support/clocked";
import {
  DEVICE,
  item,
  openEventList,
  pushChainDone,
  rowOf,
  SHOTS,
  useClockedDemo,
  waitShown,
  waitStill,
} from "./support/demo";

const demo = useClockedDemo();

interface Look {
  color: string;
  fontStyle: string;
  background: string;
}

/** How the element is drawn: its text colour and style, and the background of the nearest box that has one. */
function look(page: Page, selector: string): Promise<Look> {
  return page.$eval(selector, (el) => {
    const s = getComputedStyle(el);
    let box: Element | null = el;
    let background = "rgba(0, 0, 0, 0)";
    while (box && background === "rgba(0, 0, 0, 0)") {
      background = getComputedStyle(box).backgroundColor;
      box = box.parentElement;
    }
    return { color: s.color, fontStyle: s.fontStyle, background };
  });
}

/** The value of a design token, as a computed colour. */
function token(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => {
    const probe = document.createElement("span");
    probe.style.color = `var(${n})`;
    document.body.append(probe);
    const c = getComputedStyle(probe).color;
    probe.remove();
    return c;
  }, name);
}

const textOf = ({ color, fontStyle }: Look) => ({ color, fontStyle });
/** A row's text alone: a row that is selected keeps its selection's background. */
const textLook = async (page: Page, selector: string) => textOf(await look(page, selector));

const barShown = (page: Page) => page.locator(item("warningBar")).isVisible();

for (const device of [DEVICE.phone, DEVICE.tablet])
  describe(`stale data on a ${device.name}`, () => {
    it("rows and the detail look stale from the loss on, and live again after the reconnection", async () => {
      const { page } = await demo.signedIn(device, {
        path: "?pavlorTest",
        context: { locale: "en-US", timezoneId: "Europe/Berlin" },
        beforeNavigation: (context) => context.clock.install({ time: new Date("2024-12-19T14:00:00+01:00") }),
      });
      await waitStreams(page);
      await pushChainDone(demo.sim, page);
      const [raised] = demo.sim.control.raiseEvent({ categoryId: 1, cause: "Smoke in stairwell" });
      const id = raised.EventId;
      await openEventList(page);
      await page.waitForSelector(rowOf(id), { timeout: 15_000 });
      const cause = `${rowOf(id)} ${device.tablet ? ".evt-f-cause .evt-value" : ".evt-cause"}`;
      const band = `${rowOf(id)} .evt-band`;
      const detail = item(device.tablet ? "tabletEventView" : "eventView");
      const detailCause = `${detail} ${item("lblCauseDescription")}`;
      const ack = `${detail} ${item("btnCommand")}:has-text("Acknowledge")`;
      const openDetail = async () => {
        await page.click(cause);
        await page.waitForSelector(`${detail} ${item("lblEventId")}:text-is("${id}")`, { timeout: 10_000 });
        await waitStill(page);
      };
      const backToList = async () => {
        if (device.tablet) return;
        await page.click(item("returnToEventListBtn"));
        await waitShown(page, "navContainer");
        await waitStill(page);
      };

      const liveRow = await look(page, cause);
      const bandColor = (await look(page, band)).background;
      await openDetail();
      const liveDetail = await look(page, detailCause);
      const liveButton = await look(page, ack);
      const stale: Look = {
        color: await token(page, "--color-stale-text"),
        fontStyle: "italic",
        background: await token(page, "--color-stale-surface"),
      };
      expect(liveDetail).not.toEqual(stale);

      demo.sim.control.failHeartbeat(500);
      await advanceUntil(page, () => barShown(page), 60_000);
      expect(await look(page, detailCause)).toEqual(stale);
      const offButton = await look(page, ack);
      expect(offButton.background).toBe(await token(page, "--color-disabled-surface"));
      await page.screenshot({ path: `${SHOTS}/stale-${device.name}-detail.png` });
      // the button still answers, with the offline notice, and sends nothing
      const commands = () => demo.sim.control.requests().filter((r) => r.url.includes("/commands")).length;
      const sent = commands();
      await page.click(ack);
      await page.waitForSelector(`${item("tempraryPopup")}:has-text("Server not available")`, {
        timeout: 5000,
      });
      expect(commands()).toBe(sent);

      await backToList();
      expect(await textLook(page, cause)).toEqual(textOf(stale));
      // the category colour stays as it is
      expect((await look(page, band)).background).toBe(bandColor);
      await page.screenshot({ path: `${SHOTS}/stale-${device.name}-list.png` });

      demo.sim.control.failHeartbeat(null);
      await advanceUntil(page, async () => !(await barShown(page)), 80_000);
      await waitStreams(page);
      // back online the app reloads the list a moment later: the detail is opened once it has
      await advance(page, 2000);
      await page.waitForSelector(rowOf(id), { state: "attached", timeout: 15_000 });
      expect(await textLook(page, cause)).toEqual(textOf(liveRow));
      if (!device.tablet) await openDetail();
      expect(await look(page, detailCause)).toEqual(liveDetail);
      expect(await look(page, ack)).toEqual(liveButton);
    });
  });
