/*
 * Checks the stores that `createStores` wires together, using a fake HTTP client that records
 * requests and holds each reply back. A test starts a load without awaiting it, inspects the
 * request in `http.sent`, then answers through `http.next().succeed` and reads the records from
 * the store. Awaiting the load first would hang, since the reply comes only from the test itself.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeHttpClient, queryOf } from "../../platform/data/testing/FakeHttpClient";
import { createStores } from "./createStores";

const SERVER = "https://bms.example:8443/";
const API = `${SERVER}api/`;

/**
 * The fixed clock makes the `_dc` query value predictable. Rebasing comes before any load because
 * the stores start with relative addresses such as `../events`.
 */
function setup() {
  const http = new FakeHttpClient();
  const logger = { error: vi.fn(), warn: vi.fn() };
  const stores = createStores(http, { logger, now: () => 1700000000000 });
  stores.rebaseAll(API);
  return { http, stores, logger };
}

/**
 * Ids run on from `from`: `events(51, 30)` gives 51 to 80, which continues a first page of 50.
 */
const events = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ EventId: from + i, State: "Unprocessed" }));

describe("createStores", () => {
  it("registers the eight stores by name in the app's order", () => {
    const { stores } = setup();
    expect(stores.names).toEqual([
      "EventsStore",
      "LanguagesStore",
      "EventCountersStore",
      "ViewsStore",
      "ObjectsStore",
      "PropertiesStore",
      "AttributesStore",
      "PropCmdStore",
    ]);
    // Two stores share one record type, so a change to the Property model reaches both.
    expect(stores.get("PropertiesStore").model.name).toBe("Property");
    expect(stores.get("AttributesStore").model.name).toBe("Property");
    expect(stores.lookup("NoSuchStore")).toBeUndefined();
  });

  it("rebases stores and the notification settings address to the second server without stacking", () => {
    const { stores } = setup();
    // `setup` has already rebased once. The second base must replace the first, not be added to an
    // already absolute address.
    stores.rebaseAll("http://other.example/x/api/");
    expect(stores.get("EventsStore").proxy?.url).toBe("http://other.example/x/api/events");
    expect(stores.get("EventCountersStore").proxy?.url).toBe("http://other.example/x/api/eventcounters");
    expect(stores.get("LanguagesStore").proxy?.url).toBe("http://other.example/x/api/Languages/GetLanguages");
    // Addresses that belong to a record type instead of a store must follow the same rebase.
    const settings = stores.modelProxy("NotificationSetting")!;
    expect(settings.url).toBe("http://other.example/x/api/NotSettings");
    expect(settings.config.withCredentials).toBe(true);
    // The body is an object with the records under `s`, and stays an array even for one record.
    expect(settings.writeBody([{ Id: 1 }])).toEqual({ s: [{ Id: 1 }] });
  });

  it("keeps going when one store fails an operation", () => {
    const { stores, logger } = setup();
    const seen: string[] = [];
    // The throw for one store is caught inside `each`: of eight stores the other seven are still
    // visited, and the failure is logged once.
    stores.each((s) => {
      if (s.storeId === "LanguagesStore") throw new Error("boom");
      seen.push(s.storeId);
    });
    expect(seen).toHaveLength(7);
    expect(logger.error).toHaveBeenCalledTimes(1);
  });
});

describe("EventsStore", () => {
  it("asks for the first page of 50 with the filter values and the bearer header", () => {
    const { http, stores } = setup();
    const store = stores.get("EventsStore");
    // The header exists but is empty until `setHeader` fills it in.
    expect(store.getHeaders().Authorization).toBe("");
    store.setHeader("Authorization", "Bearer abc");
    store.setExtraParam("states", JSON.stringify(["Unprocessed", "Acked"]));
    void store.load();
    const req = http.sent[0];
    expect(req.url.startsWith(`${API}events?`)).toBe(true);
    expect(req.method).toBe("GET");
    expect(req.headers).toEqual({
      "Content-Type": "application/json",
      Accept: "application/json",
      Authorization: "Bearer abc",
    });
    // Query values come back as text. `_dc` is the fixed clock, and `start` is 0 for page 1.
    expect(queryOf(req.url)).toEqual({
      _dc: "1700000000000",
      page: "1",
      start: "0",
      limit: "50",
      sorting: "0",
      states: '["Unprocessed","Acked"]',
      categories: "[]",
      disciplines: "[]",
      creationTime: "0",
    });
  });

  it("pages by 50 from the server's Events and Total until it has them all", async () => {
    const { http, stores } = setup();
    const store = stores.get("EventsStore");
    void store.load();
    await http.next().succeed({ Events: events(1, 50), Total: 80 });
    // 50 of 80 records are loaded, so the store is not complete yet.
    expect([store.getCount(), store.totalCount, store.isComplete]).toEqual([50, 80, false]);
    void store.nextPage();
    expect(queryOf(http.sent[1].url)).toMatchObject({ page: "2", start: "50", limit: "50" });
    await http.next().succeed({ Events: events(51, 30), Total: 80 });
    // The second page is added to the first instead of replacing it, so index 79 holds event 80.
    expect(store.getCount()).toBe(80);
    expect(store.getAt(79)?.get("EventId")).toBe(80);
    expect(store.getById(80)).toBeDefined();
    expect(store.isComplete).toBe(true);
  });

  it("patches a loaded event in place and tells listeners which record changed", async () => {
    const { http, stores } = setup();
    const store = stores.get("EventsStore");
    void store.load();
    await http.next().succeed({ Events: events(1, 3), Total: 3 });
    const updates: number[] = [];
    store.on("update", (c) => updates.push(c.index!));
    // The text "2" finds the record whose id is the number 2. Its position, index 1, is what the
    // update listener receives.
    store.getById("2")!.replaceData({ EventId: 2, State: "Closed", Commands: [] });
    expect(store.getAt(1)?.get("State")).toBe("Closed");
    expect(updates).toEqual([1]);
  });
});

describe("EventCountersStore", () => {
  it("sends no paging and no cache-defeating values and reads the counters by category", async () => {
    const { http, stores } = setup();
    const store = stores.get("EventCountersStore");
    store.setHeader("Authorization", "Bearer abc");
    void store.load();
    const req = http.sent[0];
    // Comparing the whole address proves that no query string is attached.
    expect(req.url).toBe(`${API}eventcounters`);
    expect(req.headers?.Authorization).toBe("Bearer abc");
    await http.next().succeed({
      EventCategoryCounters: [
        { CategoryId: 1, CategoryDescriptor: "Fire", TotalCount: "4", UnprocessedCount: 2 },
        { CategoryId: 3, CategoryDescriptor: "Fault", TotalCount: 1 },
      ],
    });
    // A count missing from the reply reads as 0, and the text "4" becomes the number 4.
    expect(store.getById(3)?.get("UnprocessedCount")).toBe(0);
    expect(store.getById(1)?.get("TotalCount")).toBe(4);
  });
});

describe("LanguagesStore", () => {
  it("sends credentials but no bearer header and reads the languages under data", async () => {
    const { http, stores } = setup();
    const store = stores.get("LanguagesStore");
    void store.load();
    const req = http.sent[0];
    expect(req.withCredentials).toBe(true);
    expect(req.headers).toEqual({ "Content-Type": "application/json", Accept: "application/json" });
    // The cache-defeating value is sent alone, as this store does no paging.
    expect(queryOf(req.url)).toEqual({ _dc: "1700000000000" });
    await http.next().succeed({ data: [{ Description: "English", Code: "en-us", LCID: 1033 }] });
    expect(store.getById(1033)?.get("Code")).toBe("en-us");
  });
});

describe("stores the app fills", () => {
  it.each(["ViewsStore", "ObjectsStore", "PropertiesStore", "AttributesStore", "PropCmdStore"] as const)(
    "%s has no address and sends nothing",
    async (name) => {
      const { http, stores } = setup();
      const store = stores.get(name);
      expect(store.proxy).toBeNull();
      // Loading a store without a proxy must still resolve, so callers need not tell the two kinds
      // apart.
      await store.load();
      expect(http.sent).toHaveLength(0);
    },
  );
});
