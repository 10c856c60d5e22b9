/*
 * Runs the system browser inside a whole shell app, against a fake server and fake hubs, and
 * checks what the operator would see as well as what the server was asked. `browserApp` builds and
 * connects one app per test and returns helpers that tap rows and buttons, deliver hub values and
 * read the screen. Time is faked, so replies, page delays and mask bounds pass only when a test
 * advances the clock, mostly through `settle`. A test that needs a state in between clicks without
 * settling and then advances the clock by a chosen amount. The groups cover paging, replay of the
 * saved step, the location line, id encoding, live values and bad replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoredKeys } from "../AppLib/LocalStorage";
import { FakeHubFactory } from "../connection/testing/FakeHubs";
import { nextTask } from "../platform/time";
import type { List, TitleBar } from "../platform/ui";
import { shellApp } from "../shell/testing/shellApp";
import { SUMMARY_STATUS } from "./liveValues";
import type { SystemBrowserController } from "./SystemBrowserController";
import { browserServer } from "./testing/browserServer";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Long enough for replies, the 100 ms page delay and the subscription; the test server sends no
 * values, so the mask goes by its 5 s bound and the 1 s after it.
 */
const settle = (ms = 6500) => vi.advanceTimersByTimeAsync(ms);

/**
 * Builds a connected app that still shows its home screen; a test calls `enter` to open the
 * browser. Server replies can therefore be changed between the two calls and are in force for the
 * first request of the browser.
 */
async function browserApp(options: { tablet?: boolean; version?: string } = {}) {
  const server = browserServer();
  const hubs = new FakeHubFactory();
  const t = shellApp({ browser: true, server, hubs, tablet: options.tablet });
  // The fake hubs deliver through the app's own gate. `runSequence` holds that gate, so a value
  // sent during a subscription or a clean-up waits here as it does in the app.
  hubs.gate = t.platform.gate;
  const app = t.app;
  app.setServerUrl(server.origin);
  app.access_token = "tok";
  // The summary status tests rely on these entries: "Status: Alarm" leads to Id "1" and its red,
  // "Status: Fault" to the blue of Id "2".
  app.serverConfiguration = {
    ...app.ensureServerConfiguration(),
    Categories: [
      { Id: "1", Description: "Alarm", Color: "rgb(200, 0, 0)" },
      { Id: "2", Description: "Fault", Color: "rgb(0, 0, 200)" },
    ],
  };
  app.connectToStream(() => {});
  // Lets the connection finish before the controllers and stores are used.
  await settle(10);
  const browser = app.controllers.SystemBrowserController as SystemBrowserController;
  const store = app.stores.get("ObjectsStore");
  const list = (id: string) => app.component<List>(id)!;
  const h = {
    ...t,
    server,
    hubs,
    browser,
    /** The rows of the objects list by their text. */
    rows: () => store.getRange().map((r) => r.get<string>("Description")),
    rowOf: (text: string) => store.getRange().find((r) => r.get("Description") === text)!,
    async enter() {
      t.tap("btnSystemBrowser");
      await settle();
    },
    /** Taps the row with that text, as the operator would, and leaves the clock where it is. */
    clickRow(listId: string, text: string) {
      const l = list(listId);
      const index = l
        .getStore()!
        .getRange()
        .findIndex((r) => r.get("Description") === text);
      // Fails with the missing text, which tells more than a click on an element that is not
      // there. With equal texts the first row is taken.
      if (index < 0) throw new Error(`no row ${text}`);
      l.refresh();
      l.getRowElement(index)!.click();
    },
    async tapRow(listId: string, text: string) {
      h.clickRow(listId, text);
      await settle();
    },
    async press(itemId: string) {
      t.tap(itemId);
      await settle();
    },
    // Opens the view, whose first node opens by itself, and then goes one level down per text.
    // Without texts it stops at the children of "Root".
    async walk(...texts: string[]) {
      await h.tapRow("viewsListView", "View one");
      for (const text of texts) await h.tapRow("objectListDataView", text);
    },
    value(entry: Record<string, unknown>) {
      // The latest hub is looked up at every call, because a reconnection replaces the one used
      // before. The message is a list, of which the controller reads the first entry.
      hubs.latest("valuesHub").proxy("valuesHub").receive("notifyValues", [entry]);
    },
    location: () => app.component("lblBreadcrumb")!.getText(),
    title: () => app.component<TitleBar>("navigationBar")!.getTitle(),
    masked: () => app.component("systemBrowserView")!.isMasked(),
  };
  return h;
}

const NEXT = "Next page...";
const PREVIOUS = "Previous page...";
/**
 * Both ends are included: `items(26, 13, 24)` gives the twelve texts from "Item 26-13" to "Item
 * 26-24".
 */
const items = (n: number, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `Item ${n}-${from + i}`);

describe("paging through a level", () => {
  // A page holds 12 children, and the page rows come on top of them. So 12 children need no page
  // row, 13 leave one child for a second page, 24 fill two pages without offering a third, and 26
  // split into 12, 12 and 2.
  it.each([
    { n: 12, pages: [items(12, 1, 12)] },
    {
      n: 13,
      pages: [
        [...items(13, 1, 12), NEXT],
        [PREVIOUS, "Item 13-13"],
      ],
    },
    {
      n: 24,
      pages: [
        [...items(24, 1, 12), NEXT],
        [PREVIOUS, ...items(24, 13, 24)],
      ],
    },
    {
      n: 26,
      pages: [
        [...items(26, 1, 12), NEXT],
        [PREVIOUS, ...items(26, 13, 24), NEXT],
        [PREVIOUS, "Item 26-25", "Item 26-26"],
      ],
    },
  ])("a folder of $n shows its pages forward and back", async ({ n, pages }) => {
    const t = await browserApp();
    await t.enter();
    await t.walk(`Folder ${n}`);
    // Goes forward through all pages but the last, which has no next row to tap. With a single
    // page the loop does not run.
    for (const page of pages.slice(0, -1)) {
      expect(t.rows()).toEqual(page);
      await t.tapRow("objectListDataView", NEXT);
    }
    expect(t.rows()).toEqual(pages.at(-1));
    // The copy matters, since `reverse` changes its array in place. `slice(1)` drops the last
    // page, which is already on screen.
    for (const page of [...pages].reverse().slice(1)) {
      await t.tapRow("objectListDataView", PREVIOUS);
      expect(t.rows()).toEqual(page);
    }
    // the page rows asked the server for nothing: the children were fetched once
    expect(t.server.sent(`api/tree/${encodeURIComponent(encodeURIComponent(`Site1:F${n}`))}`)).toHaveLength(
      1,
    );
  });

  it("an object without children shows the no-more-objects row, whose tap only lifts the mask", async () => {
    const t = await browserApp();
    await t.enter();
    await t.walk("Empty folder");
    expect(t.rows()).toEqual(["No more objects"]);
    // Counted after the level has loaded, so that only a request made by the tap could change the
    // number.
    const requests = t.server.requests.length;
    await t.tapRow("objectListDataView", "No more objects");
    expect(t.rows()).toEqual(["No more objects"]);
    expect(t.masked()).toBe(false);
    expect(t.server.requests.length).toBe(requests);
  });

  it("going up returns to the page the level showed, one ancestor less; above the first node, the views", async () => {
    const t = await browserApp();
    await t.enter();
    await t.walk("Folder 26");
    await t.tapRow("objectListDataView", NEXT);
    await t.tapRow("objectListDataView", NEXT);
    await t.tapRow("objectListDataView", "Item 26-25");
    expect(t.rows()).toEqual(["No more objects"]);
    // The location names the ancestors of the open object; the object itself, "Item 26-25", stands
    // in the title.
    expect(t.location()).toBe("Root \\ Folder 26");
    // One page index per level: "Root" on its first page, "Folder 26" on its third after two taps
    // on the next row, and the opened item on its first.
    expect(t.app.PageIndexTree).toEqual([0, 2, 0]);

    // Going up pops the last index, leaving [0, 2], and marks the direction as up. Opening the
    // parent then pushes no new index, so its third page comes back.
    await t.press("rootParentImgContainer");
    expect(t.rows()).toEqual([PREVIOUS, "Item 26-25", "Item 26-26"]);
    expect(t.location()).toBe("Root");
    expect(t.title()).toBe("Folder 26");

    await t.press("rootParentImgContainer");
    expect(t.title()).toBe("Root");
    expect(t.location()).toBe("");
    // The first node of a view has no parent, so this tap loads the views again and empties both
    // the location and its saved copy.
    await t.press("rootParentImgContainer");
    expect(t.app.isVisible("viewsListView")).toBe(true);
    expect(t.title()).toBe("Views");
    expect(t.app.systemBrowserReloadParameters.browserLocationName).toEqual([]);
  });
});

describe("replaying the saved step", () => {
  it.each([
    ["after home and back", "home"],
    ["after a reconnection", "reconnect"],
  ] as const)("%s the same level, page and location; the next push is not lost", async (_, how) => {
    const t = await browserApp();
    await t.enter();
    await t.walk("Folder 26");
    await t.tapRow("objectListDataView", NEXT);
    const shown = t.rows();
    expect(t.location()).toBe("Root");

    if (how === "home") {
      await t.press("returnToHomeBtn");
      expect(t.app.isVisible("homeView")).toBe(true);
      await t.enter();
    } else {
      // Stands for a lost connection: the old hubs go, and the success callback of the new
      // connection makes the app replay its saved step.
      t.app.disconnectToStream("test");
      t.app.connectToStream(() => t.app.controllers.Connection?.onStreamConnectedSuccess());
      await settle();
    }
    expect(t.app.isVisible("objectsListView")).toBe(true);
    expect(t.title()).toBe("Folder 26");
    expect(t.rows()).toEqual(shown);
    expect(t.location()).toBe("Root");
    // A replay must not push an index, because the level is already on the stack. A push would
    // give [0, 1, 0] and show the first page.
    expect(t.app.PageIndexTree).toEqual([0, 1]);
    // Left at true, this flag would make the next `updateLocation` skip its push, and the tap on
    // "Item 26-13" below would still show "Root".
    expect(t.app.systemBrowserReloadParameters.DoNotReloadNavigationBar).toBe(false);
    // the page's values are subscribed again on the connection of now
    const values = t.hubs.latest("valuesHub").id;
    expect(t.server.sent(`api/sr/valuessubscriptions/${values}`, "POST").length).toBeGreaterThan(0);

    await t.tapRow("objectListDataView", "Item 26-13");
    expect(t.location()).toBe("Root \\ Folder 26");
  });

  it("the tree button leads to the views and forgets the saved step", async () => {
    const t = await browserApp();
    await t.enter();
    await t.walk("Folder 13");
    await t.press("returnToRootBtn");
    expect(t.app.isVisible("viewsListView")).toBe(true);
    // Without a saved record, entering from home has nothing to replay and falls through to the
    // views list.
    expect(t.app.systemBrowserReloadParameters.TreeView).toEqual({});
    await t.press("returnToHomeBtn");
    await t.enter();
    expect(t.app.isVisible("viewsListView")).toBe(true);
    expect(t.title()).toBe("Views");
  });
});

describe("the location line", () => {
  it("is fitted to twice its label's width by measuring, shown as text, and fitted again when the width changes", async () => {
    const t = await browserApp();
    await t.enter();
    await t.walk("<b>bold</b> & <i>x</i>");
    const label = t.app.component("lblBreadcrumb")!.el;
    const measure = t.app.LocationMeasure!;
    // The mock below reads this variable at each call, so assigning a new value later acts as a
    // change of the label's width.
    let width = 60;
    // The mocks go in after the walk. The controller keeps a label width only when it is above 0,
    // so a label that measured 0 until now is read again and gives 60.
    vi.spyOn(label, "getBoundingClientRect").mockImplementation(() => ({ width }) as DOMRect);
    vi.spyOn(measure, "getBoundingClientRect").mockImplementation(
      () => ({ width: (measure.textContent ?? "").length * 10 }) as DOMRect,
    );
    // Name and description are the same, so the expected text does not depend on the object text
    // option.
    t.app.browserLocationName.push("Hall <A>");
    t.app.browserLocationDescription.push("Hall <A>");
    t.browser.updateLocationLabel();
    // "Root \\ Hall <A>" takes 150 px: what stays below 120 px is its tail of 10 characters
    expect(label.textContent).toBe("…\\ Hall <A>");
    // No child element means that "<A>" was written as characters and not parsed as a tag.
    expect(label.children).toHaveLength(0);
    // the device turns: the label is wider, and the location is fitted again
    width = 1000;
    // The resize makes the controller forget the kept width and the fitted texts. The limit is
    // then twice 1000 px, and the whole text with its 150 px fits.
    window.dispatchEvent(new Event("resize"));
    await settle(10);
    expect(label.textContent).toBe("Root \\ Hall <A>");
    // The measuring element is emptied after each fitting, so no location text stays behind in the
    // document.
    expect(measure.textContent).toBe("");
  });
});

describe("server ids in paths", () => {
  // The same id encoded once, twice and three times: the colon becomes "%3A", and each further
  // pass turns the percent sign into "%25", giving "%253A" and then "%25253A".
  it.each([
    { version: "3.1", encoded: "Site1%3AF13-1" },
    { version: "4.0", encoded: "Site1%253AF13-1" },
    { version: "5.2", encoded: "Site1%25253AF13-1" },
  ])(
    "server $version: an id goes into every path encoded as its version asks",
    async ({ version, encoded }) => {
      const t = await browserApp();
      const major = Number.parseInt(version, 10);
      // The two stored flags select the encoding; with both false, as for 4.0, the id is encoded
      // twice. They are written before the browser opens, so that its first requests already
      // follow them.
      t.app.KorvaneLib.LocalStorage.write(StoredKeys.singleEncode, major === 3);
      t.app.KorvaneLib.LocalStorage.write(StoredKeys.tripleEncode, major >= 5);
      await t.enter();
      await t.walk("Folder 13");
      expect(t.server.requests.filter((r) => r.path === `api/propertyvalues/${encoded}`)).toHaveLength(1);
      const http = t.app.controllers.HttpController!;
      // Called directly, since walking to a folder does not by itself send these two requests; the
      // callbacks are empty because only the paths count.
      await http.GetProperties("Site1:F13-1", () => {});
      await http.RetrievePropertyCommandList("Site1:F13-1", true, () => {});
      expect(t.server.sent(`api/properties/${encoded}?requestType=2&readAllProperties=true`)).toHaveLength(1);
      expect(t.server.sent(`api/commands/${encoded}?enabledCommandsOnly=true`)).toHaveLength(1);
    },
  );
});

describe("the page's values", () => {
  it("collects the root's and each row's ids, with function default properties and the summary status once", async () => {
    const t = await browserApp();
    await t.enter();
    await t.walk();
    // The last subscription belongs to the page now shown.
    const [ids] = t.server.subscribed().slice(-1);
    const sum = (id: string) => `${id}.${SUMMARY_STATUS}`;
    // The order is a rule: the root is collected first, then the rows from top to bottom, and
    // within a row the default property before the summary status. Replies are matched by
    // position, so a changed order would send values to the wrong rows.
    expect(ids).toEqual([
      sum("Site1:R"),
      ...["F12", "F13", "F24", "F26"].map((f) => sum(`Site1:${f}`)),
      "Site1:M.Value",
      sum("Site1:M"),
      "Site1:ZTemp",
      sum("Site1:Z"),
      sum("Site1:E"),
    ]);
    // the units of the rows' default properties, not of their summary status
    expect(t.rowOf("Zone").get("DefaultPropertyUnit")).toBe("K");
    // The default property of a folder is its summary status, and `updatePropertiesUnit` passes
    // over entries for that property.
    expect(t.rowOf("Folder 12").get("DefaultPropertyUnit")).toBe("");
  });

  it("matches the reply by position: refused entries feed no row and later ones keep their own rows", async () => {
    const t = await browserApp();
    // One refused id lies in the middle of the list and the other is the first of two ids of one
    // row, so a match that merely skipped refused entries would shift the rows after them.
    t.server.refused.add(`Site1:F13.${SUMMARY_STATUS}`);
    t.server.refused.add("Site1:M.Value");
    await t.enter();
    await t.walk();
    const row = (text: string) => t.rowOf(text);
    // a folder's default property is its summary status: one id, in the default's place
    expect(row("Folder 13").get("DefaultOriginalPropertyId")).toBe("");
    expect(row("Folder 24").get("DefaultOriginalPropertyId")).toBe(`Site1:F24.${SUMMARY_STATUS}`);
    expect(row("<b>bold</b> & <i>x</i>").get("DefaultOriginalPropertyId")).toBe("");
    expect(row("Zone").get("DefaultOriginalPropertyId")).toBe("Site1:ZTemp");
    expect(row("Zone").get("SummaryStatusOriginalPropertyId")).toBe(`Site1:Z.${SUMMARY_STATUS}`);
    expect(t.app.ParentDefaultPropertyId.id).toBe(`Site1:R.${SUMMARY_STATUS}`);
    // The two refused entries gave no key, so there is nothing to unsubscribe for them later.
    expect(t.app.subscribePropertyValueKeys).toHaveLength(t.server.subscribed().at(-1)!.length - 2);
  });

  // The shapes are a reply cut after three entries, one with an extra entry for an id nobody asked
  // for, and an object in place of the list.
  it.each([
    ["shorter", (e: unknown[]) => e.slice(0, 3)],
    ["longer", (e: unknown[]) => [...e, { ErrorCode: 0, Key: 999, PropertyId: "Site1:X.Value" }]],
    ["not a list", () => ({ Message: "no" })],
  ])("a reply %s than the ids leaves the screen usable and maps only what it names", async (_, shape) => {
    const t = await browserApp();
    t.server.shapeReply = shape;
    await t.enter();
    await t.walk("Folder 12");
    expect(t.rows()).toEqual(items(12, 1, 12));
    expect(t.masked()).toBe(false);
    // Turns the row text back into its object id, "Item 12-3" into "Site1:F12-3", and checks that
    // a property id mapped to that row begins with it. An entry filed under a row of another
    // object would fail here.
    for (const [id, rows] of t.app.mapPropertyId2ObjectRecondIdx)
      for (const i of rows)
        expect(id.startsWith(t.rows()[i].replace("Item ", "Site1:F").replace(" ", ""))).toBe(true);
    await t.tapRow("objectListDataView", "Item 12-3");
    expect(t.rows()).toEqual(["No more objects"]);
  });

  // Builds one hub entry. The object id is the part before the first dot, so "Site1:F12-2.Value"
  // belongs to "Site1:F12-2".
  const notice = (id: string, value: unknown, display: string, name = "Value") => ({
    ObjectId: id.split(".")[0],
    PropertyName: name,
    OriginalObjectOrPropertyId: id,
    DataType: "ExtendedReal",
    Value: { Value: value, DisplayValue: display },
  });

  it.each([
    ["a number", 21.54, "21.54", "21.5"],
    ["zero", 0, "0", "0.0"],
    ["false", false, "Off", "Off"],
  ])("a value notification with %s shows in its row with the unit", async (_, value, display, shown) => {
    const t = await browserApp();
    await t.enter();
    await t.walk("Folder 12");
    // Puts a value in the row first. If 0 or false were dropped as empty, the row would keep
    // showing this 30 and the test would fail.
    t.value(notice("Site1:F12-2.Value", 30, "30"));
    t.value(notice("Site1:F12-2.Value", value, display));
    await settle(0);
    const row = t.rowOf("Item 12-2");
    expect(row.get("DefaultPropertyValue")).toBe(shown);
    expect(row.get("DefaultPropertyUnit")).toBe("°C");
    // The neighbouring row stays empty: the value went to the row of its own id only.
    expect(t.rowOf("Item 12-1").get("DefaultPropertyValue")).toBe("");
  });

  it("an enumeration back to its first value shows; a repeat is dropped; an id off the page changes nothing", async () => {
    const t = await browserApp();
    await t.enter();
    await t.walk("Folder 12");
    const id = `Site1:F12-4.${SUMMARY_STATUS}`;
    t.value(notice(id, 1, "Status: Alarm", SUMMARY_STATUS));
    await settle(0);
    expect(t.rowOf("Item 12-4").get("Category")).toBe("1");
    // "Normal" matches none of the configured categories and gives "0". The value 0 must count as
    // a change from 1, not as a missing value.
    t.value(notice(id, 0, "Normal", SUMMARY_STATUS));
    await settle(0);
    expect(t.rowOf("Item 12-4").get("Category")).toBe("0");

    const states = t.app.mapPropertyId2PropertySate;
    t.value(notice(id, 0, "Normal", SUMMARY_STATUS));
    expect(states.get(id)).toEqual({ Value: 0, DisplayValue: "Normal" });
    const before = t.rows().map((text) => t.rowOf(text).getData());
    // This object belongs to another folder, so no row of the page is mapped to its id and the
    // value has no row to change.
    t.value(notice("Site1:F13-1.Value", 5, "5"));
    expect(t.rows().map((text) => t.rowOf(text).getData())).toEqual(before);
  });

  it("a row element the list reuses for another object shows that object's text, arrow, value and colour only", async () => {
    const t = await browserApp();
    await t.enter();
    await t.walk();
    const list = t.app.component<List>("objectListDataView")!;
    const first = list.getRowElement(0)!;
    const part = (el: HTMLElement, cls: string) => el.querySelector<HTMLElement>(cls)!;
    expect(part(first, ".sb-object-row").classList.contains("sb-has-child")).toBe(true);
    await t.tapRow("objectListDataView", "Folder 26");
    // the same elements, refilled
    expect(list.getRowElement(0)).toBe(first);
    expect(part(first, ".sb-object-row").classList.contains("sb-has-child")).toBe(false);
    expect(part(first, ".sb-object-row").dataset.objectId).toBe("Site1:F26-1");
    expect(part(first, ".sb-row-text").textContent).toBe("Item 26-1");
    const second = list.getRowElement(1)!;
    t.value(notice("Site1:F26-2.Value", 21.54, "21.54"));
    t.value(notice(`Site1:F26-2.${SUMMARY_STATUS}`, 1, "Status: Alarm", SUMMARY_STATUS));
    await settle(0);
    expect(part(second, ".sb-row-value").textContent).toBe("21.5 °C");
    expect(part(second, ".sb-strip").style.backgroundColor).toBe("rgb(200, 0, 0)");
    // On the second page row 0 is the previous row, so the element that showed "Item 26-2" now
    // holds "Item 26-13". Its value and colour must be cleared, because no value has come for the
    // new object.
    await t.tapRow("objectListDataView", NEXT);
    expect(list.getRowElement(1)).toBe(second);
    expect(part(second, ".sb-row-text").textContent).toBe("Item 26-13");
    expect(part(second, ".sb-row-value").textContent).toBe("");
    expect(part(second, ".sb-strip").style.backgroundColor).toBe("");
  });

  it("a location shown before is not measured again", async () => {
    const t = await browserApp();
    await t.enter();
    vi.spyOn(t.app.component("lblBreadcrumb")!.el, "getBoundingClientRect").mockReturnValue({
      width: 300,
    } as DOMRect);
    const measure = t.app.LocationMeasure!;
    const measured = vi
      .spyOn(measure, "getBoundingClientRect")
      .mockImplementation(() => ({ width: (measure.textContent ?? "").length * 10 }) as DOMRect);
    await t.walk("Folder 26", "Item 26-1");
    await t.press("rootParentImgContainer");
    // By now both texts, "Root" and "Root \ Folder 26", have been fitted at this width. Opening
    // "Item 26-2" and going up needs the same two again, and both come from the kept texts.
    const once = measured.mock.calls.length;
    const shown = t.location();
    await t.tapRow("objectListDataView", "Item 26-2");
    await t.press("rootParentImgContainer");
    expect(t.location()).toBe(shown);
    // "Item 26-2" stands where "Item 26-1" stood, and the floor's location was shown already
    expect(measured.mock.calls.length).toBe(once);
  });

  it("the root header takes its default value, unit and the colour of its status", async () => {
    const t = await browserApp();
    await t.enter();
    await t.walk("Folder 13", "Item 13-1");
    expect(t.app.ParentDefaultPropertyId.id).toBe("Site1:F13-1.Value");
    expect(t.app.getControlHtml("lblObjectRootDefaultPropertyUnit")).toBe("°C");
    t.value(notice("Site1:F13-1.Value", 19.96, "19.96"));
    t.value(notice(`Site1:F13-1.${SUMMARY_STATUS}`, 2, "Status: Fault", SUMMARY_STATUS));
    await settle(0);
    // The status text does not replace the value, because the default property here is "Value";
    // the status changes only the colour. 19.96 with one decimal is "20.0".
    expect(t.app.getControlHtml("lblObjectRootDefaultProperty")).toBe("20.0");
    expect(t.app.component("lblRootCategoryColor")!.el.style.backgroundColor).toBe("rgb(0, 0, 200)");
  });

  it("a page left before its values came unsubscribes the keys the server gave; notifications of it find no row", async () => {
    const t = await browserApp();
    await t.enter();
    await t.walk("Folder 13");
    // Copied before the page change, since the clean-up empties the app's own list of keys.
    const keys = [...t.app.subscribePropertyValueKeys];
    expect(keys.length).toBeGreaterThan(0);
    await t.tapRow("objectListDataView", NEXT);
    const unsubscribe = t.server.sent("api/sr/valuessubscriptions/", "DELETE").at(-1)!;
    expect(unsubscribe.path).toContain(`subscriptionKey=${encodeURIComponent(JSON.stringify(keys))}`);
    t.value(notice("Site1:F13-5.Value", 7, "7"));
    expect(t.rows()).toEqual([PREVIOUS, "Item 13-13"]);
    expect(t.rowOf("Item 13-13").get("DefaultPropertyValue")).toBe("");
  });

  it("a page change draws its rows first; the old page's unsubscribe goes in the task after", async () => {
    const t = await browserApp();
    await t.enter();
    await t.walk("Folder 13");
    const deletes = () => t.server.sent("api/sr/valuessubscriptions/", "DELETE").length;
    const before = deletes();
    // Called directly to avoid the 100 ms that a tapped page row waits, so drawing and asking for
    // the clean-up happen in this very task. Page 1 is the second page.
    t.browser.updateStore(1);
    // the rest of this task: its microtasks run, the next task has not begun
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(t.rows()).toEqual([PREVIOUS, "Item 13-13"]);
    expect(deletes()).toBe(before);
    await nextTask();
    await settle(0);
    expect(deletes()).toBe(before + 1);
  });

  it("a clean-up waits for the subscription under way; hub messages wait until its positions are complete", async () => {
    const t = await browserApp();
    await t.enter();
    await t.tapRow("viewsListView", "View one");
    const held = t.server.holdNextSubscription();
    t.clickRow("objectListDataView", "Folder 12");
    // Long enough for the children to arrive and the page's 100 ms delay to pass, so the
    // subscription has been sent and its reply is being held.
    await settle(300);
    const deletes = () => t.server.sent("api/sr/valuessubscriptions/", "DELETE").length;
    const deletedBefore = deletes();
    // Not awaited: it is queued behind the held subscription, and waiting for it here would never
    // end, as the release comes further down.
    void t.browser.CleanAndUnsubscribePropertyValues();
    t.value(notice("Site1:F12-1.Value", 3, "3"));
    await settle(50);
    expect(deletes()).toBe(deletedBefore);
    // The value was sent but is held by the gate, since the positions that lead from an id to its
    // row are not known until the reply is matched.
    expect(t.rowOf("Item 12-1").get("DefaultPropertyValue")).toBe("");
    held.release();
    await settle(50);
    // the held value went to its row once the reply was matched, then the clean-up ran
    expect(t.rowOf("Item 12-1").get("DefaultPropertyValue")).toBe("3.0");
    expect(deletes()).toBe(deletedBefore + 1);
    expect(t.app.subscribePropertyValueKeys).toEqual([]);
    expect(t.app.mapPropertyId2ObjectRecondIdx.size).toBe(0);
  });

  it("a page whose values never come is unmasked after 5 s at most", async () => {
    const t = await browserApp();
    await t.enter();
    await t.tapRow("viewsListView", "View one");
    const hub = t.hubs.latest("valuesHub").proxy("valuesHub");
    // Takes the listener away, so that no value can reach the app and only the time bound is left
    // to lift the mask.
    hub.off("notifyValues");
    t.clickRow("objectListDataView", "Folder 12");
    await settle(1000);
    expect(t.masked()).toBe(true);
    await settle(5500);
    expect(t.masked()).toBe(false);
  });
});

describe("bad replies and server texts", () => {
  it.each([
    ["not JSON", "<html>oops</html>"],
    ["not a list", { Views: [] }],
    ["an empty list", []],
  ])("a views reply that is %s shows the empty views list", async (_, body) => {
    const t = await browserApp();
    // Replaces the views reply before the browser asks for it. A reply that is not a list is
    // logged and leaves the list of views empty, and the screen must still be shown and unmasked.
    t.server.on("GET", "api/systembrowser", { body });
    await t.enter();
    expect(t.app.isVisible("viewsListView")).toBe(true);
    expect(t.app.stores.get("ViewsStore").getCount()).toBe(0);
    expect(t.app.component("viewsListView")!.el.textContent).toContain("Empty");
    expect(t.masked()).toBe(false);
  });

  it("a name with markup is shown as text in its row, in the header and in the location", async () => {
    const t = await browserApp();
    await t.enter();
    await t.walk();
    const list = t.app.component<List>("objectListDataView")!;
    list.refresh();
    const index = t.rows().indexOf("<b>bold</b> & <i>x</i>");
    const row = list.getRowElement(index)!;
    // Had the name been inserted as markup, the row would contain real b and i elements.
    expect(row.querySelector("b, i")).toBeNull();
    expect(row.textContent).toContain("<b>bold</b> & <i>x</i>");
    await t.tapRow("objectListDataView", "<b>bold</b> & <i>x</i>");
    expect(t.app.getControlHtml("lblObjectRootName")).toBe("<b>bold</b> & <i>x</i>");
    expect(t.app.component("lblObjectRootName")!.el.querySelector("b")).toBeNull();
  });

  it("a children reply with entries that are not nodes shows the nodes it has", async () => {
    const t = await browserApp();
    // The pattern matches only the children of "Folder 12", with the id encoded twice; the levels
    // above keep their normal replies. `null` and 7 give no node and are left out, so the third
    // entry becomes the only row.
    t.server.on("GET", /^api\/tree\/Site1%253AF12$/, {
      body: [null, 7, { ObjectId: "Site1:Q", Name: "Q", Descriptor: "Lone node", HasChild: false }],
    });
    await t.enter();
    await t.walk("Folder 12");
    expect(t.rows()).toEqual(["Lone node"]);
    expect(t.masked()).toBe(false);
  });
});
