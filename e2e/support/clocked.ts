// The app's own view of its connection, read through the test hook, and a page clock moved on
// in settled steps: for the browser tests of losses and recoveries.
import type { Page } from "playwright-core";
import type { StreamInfo, TestHook, TimerCensus } from "../../src/shell/testHook";

export type Streams = Record<"events" | "values" | "commands", StreamInfo | null>;

export const streams = (page: Page): Promise<Streams> =>
  page.evaluate(() => (window as unknown as { __pavlorTest: TestHook }).__pavlorTest.streams());

export const census = (page: Page): Promise<TimerCensus> =>
  page.evaluate(() => (window as unknown as { __pavlorTest: TestHook }).__pavlorTest.timers());

export const streamIds = (s: Streams) => [s.events?.id ?? "", s.values?.id ?? "", s.commands?.id ?? ""];

/** Until the three hubs are started and the events subscription has been answered. */
export async function waitStreams(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const h = (window as unknown as { __pavlorTest: TestHook }).__pavlorTest;
      const s = h.streams();
      return h.outstanding() === 0 && [s.events, s.values, s.commands].every((x) => x?.state === 2);
    },
    undefined,
    { timeout: 20_000, polling: 50 },
  );
}

/** No request outstanding and no hub starting: a jump of the clock now cuts nothing short. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const h = (window as unknown as { __pavlorTest: TestHook }).__pavlorTest;
      const s = h.streams();
      return h.outstanding() === 0 && ![s.events, s.values, s.commands].some((x) => x?.state === 1);
    },
    undefined,
    { timeout: 15_000, polling: 20 },
  );
}

/**
 * Moves the page's clock on in steps of one second, each after the app has settled, until `done`
 * holds; gives the page time it took, and fails after `limitMs` of it.
 */
export async function advanceUntil(
  page: Page,
  done: () => Promise<boolean>,
  limitMs: number,
): Promise<number> {
  const from = await pageNow(page);
  for (;;) {
    await settle(page);
    if (await done()) return (await pageNow(page)) - from;
    if ((await pageNow(page)) - from > limitMs)
      throw new Error(`not reached within ${limitMs} ms of page time`);
    await page.clock.runFor(1000);
  }
}

/** Moves the page's clock on by `ms`, a settled second at a time. */
export async function advance(page: Page, ms: number): Promise<void> {
  for (let done = 0; done < ms; done += 1000) {
    await settle(page);
    await page.clock.runFor(1000);
  }
  await settle(page);
}

export const pageNow = (page: Page) => page.evaluate(() => Date.now());
