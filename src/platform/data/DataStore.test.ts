/*
 * Checks DataStore through its public methods, with a fake HTTP client whose requests wait until
 * the test answers them. That wait lets a test look at the store in the middle of a load, answer
 * two loads in reverse order, or empty the store before its reply comes. Events are collected in
 * arrays, so that their order, index and number can be compared along with the records. Stores
 * made with a null proxy cover local changes, filters and event delivery; the others cover
 * requests, replies and paging.
 */
import { describe, expect, it, vi } from "vitest";
import { DataStore, type StoreConfig } from "./DataStore";
import { FakeHttpClient, queryOf } from "./testing/FakeHttpClient";
import type { ModelDef, StoreChange, StoreEvent } from "./types";

const ItemModel: ModelDef = {
  name: "Item",
  idProperty: "ItemId",
  fields: [
    { name: "ItemId", type: "int" },
    { name: "Label", type: "string" },
  ],
};

/**
 * The overrides are spread last and one level deep: a test that passes its own proxy replaces the
 * whole default proxy, and null gives a store that the test fills itself. No page size is set, so
 * loads are unpaged unless a test asks for pages.
 */
function makeStore(overrides: Partial<StoreConfig> = {}) {
  const http = new FakeHttpClient();
  const logger = { error: vi.fn(), warn: vi.fn() };
  const store = new DataStore({
    storeId: "ItemsStore",
    model: ItemModel,
    http,
    logger,
    // A fixed clock makes the cache-defeating value predictable: it appears as _dc=1234 in the
    // request address.
    now: () => 1234,
    proxy: { url: "../items", rootProperty: "Items", totalProperty: "Total" },
    ...overrides,
  });
  return { store, http, logger };
}

/**
 * Returns the live array, so later events show up in it and a test can empty it by setting its
 * length to 0.
 */
function recorder(store: DataStore, ...events: StoreEvent[]) {
  const seen: StoreChange[] = [];
  for (const e of events) store.on(e, (c) => seen.push(c));
  return seen;
}

/**
 * Builds consecutive rows: rows(10, 2) gives the ids 10 and 11.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ ItemId: from + i, Label: `item ${from + i}` }));

const ids = (store: DataStore) => store.getRange().map((r) => r.get("ItemId"));

describe("local changes", () => {
  it("adds, inserts, finds by converted id and removes, with the index of each change", () => {
    const { store } = makeStore({ proxy: null });
    const seen = recorder(store, "add", "remove");
    // The text "1" becomes the number 1 because the model declares the field as an int.
    store.add([{ ItemId: "1" }, { ItemId: 3 }]);
    store.insert(1, [{ ItemId: 2 }]);
    expect(ids(store)).toEqual([1, 2, 3]);
    expect(store.getById("2")?.get("ItemId")).toBe(2);
    store.remove(store.getById(2)!);
    expect(ids(store)).toEqual([1, 3]);
    expect(store.getById(2)).toBeUndefined();
    // Each index is the position at the time of the change: two records added to an empty list at
    // 0, one inserted between them at 1, and that one removed from 1.
    expect(seen.map((c) => [c.type, c.index, c.records.length])).toEqual([
      ["add", 0, 2],
      ["add", 1, 1],
      ["remove", 1, 1],
    ]);
    expect(store.totalCount).toBe(2);
  });

  it("gives records without an id field a store-unique id", () => {
    // The model names no id field, so equal data must still give two separate records.
    const { store } = makeStore({ proxy: null, model: { name: "Plain", fields: [{ name: "A" }] } });
    const [a, b] = store.add([{ A: 1 }, { A: 1 }]);
    expect(a.id).not.toBe(b.id);
    expect(store.getById(b.id)).toBe(b);
  });

  it("re-keys a record whose id field is set, and reports the changed fields", () => {
    const { store } = makeStore({ proxy: null });
    const seen = recorder(store, "update");
    const [rec] = store.add({ ItemId: 5, Label: "a" });
    // "6" is converted to 6 and the label keeps its value, so one update names ItemId alone.
    rec.set({ ItemId: "6", Label: "a" });
    expect(store.getById(5)).toBeUndefined();
    expect(store.getById(6)).toBe(rec);
    expect(seen).toHaveLength(1);
    expect(seen[0].modified).toEqual(["ItemId"]);
    // Writing the value a field already holds raises no update.
    rec.set("Label", "a");
    expect(seen).toHaveLength(1);
    // the id field set on its own re-keys the record as well
    rec.set("ItemId", 7);
    expect([store.getById(6), store.getById(7)]).toEqual([undefined, rec]);
    expect(seen[1].modified).toEqual(["ItemId"]);
  });

  it("replaces the content with loadData and notifies once", () => {
    const { store } = makeStore({ proxy: null });
    store.add(rows(1, 3));
    const seen = recorder(store, "refresh", "add", "remove", "clear");
    store.loadData(rows(10, 2));
    expect(ids(store)).toEqual([10, 11]);
    expect(store.getById(1)).toBeUndefined();
    // One refresh stands for the whole exchange; no remove or add is raised for the single
    // records.
    expect(seen.map((c) => c.type)).toEqual(["refresh"]);
  });

  it("empties with or without notifying views", () => {
    const { store } = makeStore({ proxy: null });
    const seen = recorder(store, "clear");
    const [kept] = store.add(rows(1, 2));
    store.removeAll(true);
    expect(store.getCount()).toBe(0);
    // An emptied store lets go of its records, so one still held by the caller no longer names a
    // store.
    expect(kept.store).toBeNull();
    expect(seen).toHaveLength(0);
    store.add(rows(1, 1));
    store.removeAll();
    expect(seen).toHaveLength(1);
  });
});

describe("local filters", () => {
  it("shows only matching records, still finds hidden ones by id, and clears silently", () => {
    const { store } = makeStore({ proxy: null });
    store.add(rows(1, 4));
    const seen = recorder(store, "refresh");
    store.filterBy((r) => r.get<number>("ItemId") % 2 === 0);
    expect(ids(store)).toEqual([2, 4]);
    expect(store.getById(3)?.get("ItemId")).toBe(3);
    // 5 is odd, so the filter hides it: the count stays at 2, yet the record is in the list once
    // the filter is cleared.
    store.add({ ItemId: 5 });
    expect(store.getCount()).toBe(2);
    store.clearFilter(true);
    expect(ids(store)).toEqual([1, 2, 3, 4, 5]);
    // The one refresh comes from filterBy; the silent clearing adds none.
    expect(seen).toHaveLength(1);
  });
});

describe("change events", () => {
  it("queues events while suspended and delivers them on resume", () => {
    const { store } = makeStore({ proxy: null });
    const seen = recorder(store, "add", "update");
    store.suspendEvents();
    const [rec] = store.add({ ItemId: 1 });
    rec.set("Label", "x");
    expect(seen).toHaveLength(0);
    store.resumeEvents();
    expect(seen.map((c) => c.type)).toEqual(["add", "update"]);
  });

  it("drops what was raised while suspended when asked, and stays suspended until the outer resume", () => {
    const { store } = makeStore({ proxy: null });
    const seen = recorder(store, "add", "update");
    const [rec] = store.add({ ItemId: 1 });
    seen.length = 0;
    // Two suspensions need two resumes. The first resume throws away the update but leaves the
    // store suspended, so the add that follows is queued and then dropped by the second.
    store.suspendEvents();
    store.suspendEvents();
    rec.set("Label", "x");
    store.resumeEvents(true);
    expect(store.eventsSuspended).toBe(true);
    store.add({ ItemId: 2 });
    store.resumeEvents(true);
    expect(store.eventsSuspended).toBe(false);
    expect(seen).toHaveLength(0);
    rec.set("Label", "y");
    expect(seen.map((c) => c.type)).toEqual(["update"]);
  });

  it("isolates a throwing listener, and a disposed listener hears nothing", () => {
    const { store, logger } = makeStore({ proxy: null });
    const late = vi.fn();
    // The failing listener is subscribed first, so the call to the second one proves that delivery
    // went on after the error.
    store.on("add", () => {
      throw new Error("boom");
    });
    const dispose = store.on("add", late);
    store.add({ ItemId: 1 });
    expect(late).toHaveBeenCalledTimes(1);
    expect(logger.error).toHaveBeenCalled();
    dispose();
    // Disposing a second time has no further effect.
    dispose();
    store.add({ ItemId: 2 });
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe("loading through the proxy", () => {
  it("reads records from the root, the total and the id, and calls back after the reply", async () => {
    const { store, http } = makeStore();
    const seen = recorder(store, "beforeload", "load");
    const callback = vi.fn();
    const done = store.load({ callback });
    // Loading shows as soon as load returns, before any reply, because the request is started
    // within the call itself.
    expect(store.isLoading).toBe(true);
    await http.next().succeed({ Items: [{ ItemId: 7, Label: "x" }, { ItemId: 8 }], Total: 9 });
    await done;
    expect(store.isLoading).toBe(false);
    expect(ids(store)).toEqual([7, 8]);
    // The row for id 8 has no label, and a missing string field reads as empty text.
    expect(store.getById(8)?.get("Label")).toBe("");
    expect(store.totalCount).toBe(9);
    expect(callback).toHaveBeenCalledWith(store.getRange(), true);
    expect(seen.map((c) => [c.type, c.success])).toEqual([
      ["beforeload", undefined],
      ["load", true],
    ]);
  });

  it("sends headers, credentials flag and extra values, URI-encoded, with no paging values when not paged", () => {
    const { store, http } = makeStore({
      proxy: {
        url: "../items",
        headers: { Accept: "application/json" },
        withCredentials: true,
        noCache: true,
      },
    });
    store.setHeader("Authorization", "Bearer t");
    store.setExtraParams({ filter: '["a&b", "c=d"]', n: 3 });
    void store.load();
    const req = http.sent[0];
    expect(req.headers).toEqual({ Accept: "application/json", Authorization: "Bearer t" });
    expect(req.withCredentials).toBe(true);
    expect(req.method).toBe("GET");
    // The values keep a fixed order: the clock value first, then the extra ones as they were set.
    // No page, start or limit is sent because the page size is 0.
    expect(req.url).toBe("../items?_dc=1234&filter=%5B%22a%26b%22%2C%20%22c%3Dd%22%5D&n=3");
    expect(queryOf(req.url)).toEqual({ _dc: "1234", filter: '["a&b", "c=d"]', n: "3" });
  });

  // The first three answers reach the failure handler. The last two arrive as successful replies
  // and are refused while the body is read, before the records are touched, so all five end alike.
  it.each([
    ["a failed reply", (h: FakeHttpClient) => h.next().fail(500)],
    ["an aborted request", (h: FakeHttpClient) => h.next().fail(0, "abort")],
    ["a reply that is not JSON", (h: FakeHttpClient) => h.next().fail(200, "parse")],
    ["an empty body", (h: FakeHttpClient) => h.next().succeed(null)],
    ["a root that is not a list", (h: FakeHttpClient) => h.next().succeed({ Items: "oops" })],
  ])("ends with success false and keeps the records after %s", async (_name, answer) => {
    const { store, http } = makeStore();
    store.add(rows(1, 2));
    const seen = recorder(store, "load");
    const callback = vi.fn();
    const done = store.load({ callback });
    await answer(http);
    await done;
    expect(callback).toHaveBeenCalledWith([], false);
    expect(ids(store)).toEqual([1, 2]);
    expect(seen.map((c) => c.success)).toEqual([false]);
    expect(store.isLoading).toBe(false);
  });

  it("calls no callback when a request hook refuses the load", async () => {
    const { store, http } = makeStore();
    // A refused request ends without either handler being called, yet the store must not stay in
    // its loading state.
    http.refuse = true;
    const callback = vi.fn();
    await store.load({ callback });
    expect(callback).not.toHaveBeenCalled();
    expect(store.isLoading).toBe(false);
  });

  it("logs a throwing callback and still ends the load", async () => {
    const { store, http, logger } = makeStore();
    const done = store.load({
      callback: () => {
        throw new Error("boom");
      },
    });
    await http.next().succeed({ Items: rows(1, 1) });
    // The callback's error is caught and logged inside the store, so the promise of the load still
    // resolves.
    await expect(done).resolves.toBeUndefined();
    expect(logger.error).toHaveBeenCalled();
    expect(store.getCount()).toBe(1);
  });

  it("replaces the loaded records and re-applies the local filter", async () => {
    const { store, http } = makeStore();
    store.add(rows(1, 3));
    // The filter stays in place over the load: of the ids 10, 11 and 12 only the last two exceed
    // 10.
    store.filterBy((r) => r.get<number>("ItemId") > 10);
    const done = store.load();
    await http.next().succeed({ Items: rows(10, 3) });
    await done;
    expect(ids(store)).toEqual([11, 12]);
    expect(store.getById(1)).toBeUndefined();
  });

  it("drops the reply of a load that a newer load replaced", async () => {
    const { store, http } = makeStore();
    const first = vi.fn();
    const p1 = store.load({ callback: first });
    const p2 = store.load();
    const [older, newer] = http.pending.slice();
    // The newer request is answered first, so the older reply arrives last and would overwrite id
    // 20 if it were applied.
    await newer.succeed({ Items: rows(20, 1) });
    await older.succeed({ Items: rows(1, 5) });
    await Promise.all([p1, p2]);
    expect(ids(store)).toEqual([20]);
    // The replaced load still tells its caller that it ended, with no records and without success.
    expect(first).toHaveBeenCalledWith([], false);
  });

  it("ends a load of a store without a proxy at once with its records", async () => {
    const { store } = makeStore({ proxy: null });
    store.add(rows(1, 2));
    const callback = vi.fn();
    await store.load({ callback });
    expect(callback).toHaveBeenCalledWith(store.getRange(), true);
  });
});

describe("buffered paging", () => {
  const paged = () => makeStore({ pageSize: 3 });

  it("loads the first page, appends the next on demand and is complete at the total", async () => {
    const { store, http } = paged();
    const loads = recorder(store, "load");
    void store.load();
    expect(queryOf(http.sent[0].url)).toEqual({ page: "1", start: "0", limit: "3" });
    await http.next().succeed({ Items: rows(1, 3), Total: 5 });
    // Three rows of a total of 5 have come and the page was full, so there is more to fetch.
    expect(store.isComplete).toBe(false);

    void store.nextPage();
    void store.nextPage(); // while a page is on its way: no second request
    expect(http.sent).toHaveLength(2);
    // The start value is (2 - 1) * 3 = 3, the number of rows on the page before.
    expect(queryOf(http.sent[1].url)).toEqual({ page: "2", start: "3", limit: "3" });
    await http.next().succeed({ Items: rows(4, 2), Total: 5 });

    expect(ids(store)).toEqual([1, 2, 3, 4, 5]);
    expect(store.currentPage).toBe(2);
    expect(store.isComplete).toBe(true);
    // The index is where the appended records begin, just after the three of the first page.
    expect(loads[1].index).toBe(3);
    expect(loads[1].records.map((r) => r.get("ItemId"))).toEqual([4, 5]);
    await store.nextPage();
    expect(http.sent).toHaveLength(2);
  });

  it("is complete after a short page even when the total promised more", async () => {
    const { store, http } = paged();
    void store.load();
    // Two rows on a page of three mark the end of the list, whatever total the reply gives.
    await http.next().succeed({ Items: rows(1, 2), Total: 50 });
    expect(store.isComplete).toBe(true);
  });

  it("does not repeat a record that moved onto the next page; it takes the newer data", async () => {
    const { store, http } = paged();
    void store.load();
    await http.next().succeed({ Items: rows(1, 3), Total: 7 });
    void store.nextPage();
    // Page two repeats id 3 and brings 4 and 5. The record already held takes the new label in
    // place, so five records remain although six rows were received.
    await http.next().succeed({ Items: [{ ItemId: 3, Label: "moved" }, ...rows(4, 2)], Total: 7 });
    expect(ids(store)).toEqual([1, 2, 3, 4, 5]);
    expect(store.getById(3)?.get("Label")).toBe("moved");
  });

  it("keeps the loaded pages when the next page fails, and can ask for it again", async () => {
    const { store, http } = paged();
    void store.load();
    await http.next().succeed({ Items: rows(1, 3), Total: 6 });
    void store.nextPage();
    await http.next().fail(503);
    expect(ids(store)).toEqual([1, 2, 3]);
    // A failed page does not advance the page number, so the next request asks for page 2 again.
    expect(store.currentPage).toBe(1);
    void store.nextPage();
    expect(queryOf(http.sent[2].url).page).toBe("2");
  });

  // The preparation leaves the store either untouched at page 0 or with one page loaded; the test
  // then picks load or nextPage by that page number.
  it.each([
    ["the first page", async (_s: DataStore) => {}],
    [
      "a next page",
      async (s: DataStore, h: FakeHttpClient) => {
        void s.load();
        await h.next().succeed({ Items: rows(1, 3), Total: 9 });
      },
    ],
  ])("drops %s that answers after being emptied, and is not loading any more", async (_name, before) => {
    const { store, http } = paged();
    await before(store, http);
    const callback = vi.fn();
    const loads = recorder(store, "load");
    void (store.currentPage === 0 ? store.load({ callback }) : store.nextPage({ callback }));
    // Emptying ends the loading state at once, although the request is still open.
    store.removeAll(true);
    expect(store.isLoading).toBe(false);
    await http.next().succeed({ Items: rows(4, 3), Total: 9 });
    expect(store.getCount()).toBe(0);
    expect(store.currentPage).toBe(0);
    expect(callback).toHaveBeenCalledWith([], false);
    // The dropped reply reports to its own callback, while listeners of the store hear no load
    // event.
    expect(loads).toHaveLength(0);
    void store.nextPage();
    expect(queryOf(http.sent[http.sent.length - 1].url).page).toBe("1");
  });

  it("starts again from the first page after being emptied", async () => {
    const { store, http } = paged();
    void store.load();
    await http.next().succeed({ Items: rows(1, 3), Total: 6 });
    store.removeAll(true);
    void store.nextPage();
    // Emptying puts the page number back to 0, so asking for the next page means the first one.
    expect(queryOf(http.sent[1].url).page).toBe("1");
  });
});

describe("rebasing the proxy", () => {
  it("points at the latest server from the configured address, never stacking", async () => {
    const { store, http } = makeStore();
    store.rebase("http://one.example/api/");
    store.rebase("https://two.example:8443/site/api/");
    // The second address replaces the first because each rebase starts from the configured
    // relative path, which still holds the "../" to be replaced.
    expect(store.proxy?.url).toBe("https://two.example:8443/site/api/items");
    expect(store.configuredUrl).toBe("../items");
    void store.load();
    expect(http.sent[0].url).toBe("https://two.example:8443/site/api/items");
  });
});
