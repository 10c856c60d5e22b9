/*
 * Drives the sorting page through the real menu taps and checks what is stored, what the
 * controller holds and which sorting the event queries carry. Each test builds its app with
 * filterApp, and fake timers let the menu and the loads finish. The restart test shares one
 * key-value store between two apps, so only stored data can pass from the first to the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoredKeys } from "../AppLib/LocalStorage";
import { MemoryKeyValueStore } from "../platform/kv";
import type { CardContainer, RadioField } from "../platform/ui";
import { type FilterApp, filterApp } from "./testing/filterApp";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function openPage(t: FilterApp) {
  // The entry for the sorting page sits behind the navigation menu, so that is opened first and
  // given 600 ms of fake time.
  t.tap("nav_btn");
  await vi.advanceTimersByTimeAsync(600);
  t.tap("btnSetEventSorting");
  await t.settle();
}

const radio = (t: FilterApp, itemId: string) => t.app.component<RadioField>(itemId)!;
const sortings = (t: FilterApp) => t.eventQueries().map((q) => q.sorting);

describe("the sorting page", () => {
  it("opens as page 5 with the current order checked, which reloads nothing", async () => {
    const t = await filterApp();
    const before = t.eventQueries().length;
    await openPage(t);
    expect(t.app.component<CardContainer>("optsTab")!.getActiveIndex()).toBe(5);
    expect(t.app.component("optsTitleBar")!.el.textContent).toContain("Event sorting");
    expect(radio(t, "standardEventSortingRadiobtn").isChecked()).toBe(true);
    // The current order is checked with the silent option; without it the change would count as a
    // choice, write the storage and start a load.
    expect(t.eventQueries()).toHaveLength(before);
  });

  it.each([
    ["ul_ulcEventSortingRadiobtn", "UL-ULC", 1],
    ["standardEventSortingRadiobtn", "Standard", 0],
  ])("checking %s stores %s and reloads the list at once with sorting %i", async (itemId, stored, order) => {
    const t = await filterApp();
    // Starts from the opposite order (1 - 1 = 0, 1 - 0 = 1), so the clicked radio is not yet
    // checked and the click is a real change.
    t.sorting.currentEventSorting = 1 - order;
    await openPage(t);
    radio(t, itemId).inputEl.click();
    await t.settle();
    expect(t.app.KorvaneLib.LocalStorage.read(StoredKeys.eventSorting)).toBe(stored);
    expect(t.sorting.getCurrentEventSorting()).toBe(order);
    expect(sortings(t).at(-1)).toBe(String(order));
  });

  it("the stored choice is read at the next start, and survives a sign-out's clearing", async () => {
    const kv = new MemoryKeyValueStore();
    const first = await filterApp({ kv });
    await openPage(first);
    radio(first, "ul_ulcEventSortingRadiobtn").inputEl.click();
    await first.settle();
    const storage = first.app.KorvaneLib.LocalStorage;
    storage.clear(first.app.LS_KEYS_TO_SAVE_ON_CLEAR.ON_LOGOUT);
    first.app.dispose();

    const again = await filterApp({ kv });
    expect(again.sorting.getCurrentEventSorting()).toBe(1);
    again.app.controllers.HomeController?.showEventList(true);
    await again.settle();
    expect(sortings(again).at(-1)).toBe("1");
    again.app.KorvaneLib.LocalStorage.clear(again.app.LS_KEYS_TO_SAVE_ON_CLEAR.ON_NEW_VERSION);
    // Clearing the storage does not touch the order held in memory, so it must be read again; with
    // no stored value it falls back to 0.
    again.sorting.initialize();
    expect(again.sorting.getCurrentEventSorting()).toBe(0);
  });
});
