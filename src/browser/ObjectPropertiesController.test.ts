/*
 * Runs the property list, the command screen and the object text option in a whole app against a
 * scripted server. Taps and live messages go in; rows, labels, message boxes and sent requests are
 * checked. Timers are fake, so the times given to settle decide which of the code's waits have run
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoredKeys } from "../AppLib/LocalStorage";
import type { Container, List } from "../platform/ui";
import { SUMMARY_STATUS } from "./liveValues";
import { LEAF, modeCommand, propertiesApp, settle } from "./testing/propertiesApp";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the property list", () => {
  it("opens from the root header, subscribes its properties and shows their values, zero included", async () => {
    const t = await propertiesApp();
    await t.openLeaf();
    expect(t.app.isVisible("objectPropertiesView")).toBe(true);
    expect(t.rows()).toEqual([
      ["Temperature", "", false],
      ["Mode", "", false],
      ["Summary", "", false],
    ]);
    const ids = t.server.sent("api/sr/valuessubscriptions/").map((r) => JSON.parse(r.body ?? "[]"));
    // The last request is the one that counts, as pages opened earlier may have subscribed too.
    // The ids stand in the order of the rows.
    expect(ids.at(-1)).toEqual([`${LEAF}.Value`, `${LEAF}.Mode`, `${LEAF}.${SUMMARY_STATUS}`]);
    t.value(`${LEAF}.Value`, 21.26, "21.26");
    // The row shows one decimal, so 21.26 is rounded to 21.3 although the message also carries the
    // text "21.26".
    expect(t.rows()[0][1]).toBe("21.3");
    t.value(`${LEAF}.Value`, 0, "0");
    // Zero must come out as 0.0 and not as a blank, which a truthiness test on the value would
    // give.
    expect(t.rows()[0][1]).toBe("0.0");
    // the commands mark comes and goes with the commands notifications
    t.commands(`${LEAF}.Mode`, [modeCommand]);
    expect(t.rows()[1][2]).toBe(true);
    t.commands(`${LEAF}.Mode`, []);
    expect(t.rows()[1][2]).toBe(false);
  });

  it("back returns to the objects page and drops both subscriptions", async () => {
    const t = await propertiesApp();
    await t.openLeaf();
    t.tap("returnToEventListBtn");
    await settle();
    expect(t.app.isVisible("objectPropertiesView")).toBe(false);
    expect(t.app.isVisible("objectsListView")).toBe(true);
    expect(t.server.sent("api/sr/commandssubscriptions/", "DELETE")).toHaveLength(1);
    // The app's own list of keys has to be emptied along with the request to the server.
    expect(t.app.subscribeCommandValueKeys).toEqual([]);
  });
});

describe("the command screen", () => {
  it("takes no command in its first second, then confirms and sends the chosen value", async () => {
    const t = await propertiesApp();
    await t.openLeaf();
    await t.openCommands();
    expect(t.app.isVisible("objectPropertyCommandView")).toBe(true);
    // This tap falls into the first second of the screen, so no confirmation may open.
    t.button("Set mode")!.click();
    await settle(100);
    expect(t.boxes()).toEqual([]);
    // Together with the 100 ms before, this takes the screen past its first second, and the next
    // tap counts.
    await settle(1000);
    // Setting the value from script fires no change event, so the 2 in the request must have been
    // read from the element itself.
    t.app.component<Container>("propertyCommandListView")!.el.querySelector("select")!.value = "2";
    t.button("Set mode")!.click();
    await settle(10);
    expect(t.boxes()[0]).toContain("Are you sure?");
    (document.querySelector('.kit-msgbox [data-itemid="send"]') as HTMLElement).click();
    await settle(400);
    const sent = t.server.sent(`api/commands/${LEAF}.Mode/SetMode`, "POST");
    // The array has one element: the early tap sent nothing. The value travels as text, with its
    // data type beside it.
    expect(sent.map((r) => JSON.parse(r.body ?? "null"))).toEqual([
      [{ Name: "Mode", Value: "2", DataType: "ExtendedEnum" }],
    ]);
    expect(t.boxes().at(-1)).toContain("Command successfully sent!");
  });

  it("a commands change while the confirmation is open cancels the send and says why", async () => {
    const t = await propertiesApp();
    await t.openLeaf();
    await t.openCommands();
    await settle(1100);
    t.button("Set mode")!.click();
    await settle(10);
    // The command keeps its id and parameters; a new Descriptor alone is enough to count as a
    // change.
    t.commands(`${LEAF}.Mode`, [{ ...modeCommand, Descriptor: "Set mode again" }]);
    await settle(400);
    // Comparing the whole list of boxes also proves that the confirmation is gone and only the
    // explanation is left.
    expect(t.boxes()).toEqual([expect.stringContaining("The commands of this property changed")]);
    expect(t.button("Set mode again")).toBeDefined();
    expect(t.server.sent("api/commands/", "POST")).toEqual([]);
  });

  // One reply is an HTTP error, the other succeeds with a body of the wrong shape; both must end
  // in the same message instead of an empty screen.
  it.each([
    ["fails", { status: 500 }],
    ["is not a list", { body: { Commands: [] } }],
  ])("a command list that %s offers no commands and says so", async (_, reply) => {
    const t = await propertiesApp(() => reply);
    await t.openLeaf();
    await t.openCommands();
    const list = t.app.component<Container>("propertyCommandListView")!;
    expect(list.el.querySelectorAll("button")).toHaveLength(0);
    expect(list.el.textContent).toContain("The commands could not be loaded.");
  });

  it("a command without parameters answered with an empty body tells the operator there was no result", async () => {
    const t = await propertiesApp([{ Commands: [{ Id: "Reset", Descriptor: "Reset", Parameters: [] }] }]);
    t.server.on("POST", /^api\/commands\//, { body: "" });
    await t.openLeaf();
    await t.openCommands();
    await settle(1100);
    t.button("Reset")!.click();
    await settle(10);
    (document.querySelector('.kit-msgbox [data-itemid="send"]') as HTMLElement).click();
    await settle(400);
    // Without parameters the request has no body, or a null one, rather than an empty list.
    expect(t.server.sent(`api/commands/${LEAF}.Mode/Reset`, "POST")[0].body ?? null).toBeNull();
    expect(t.boxes().at(-1)).toContain("The server gave no result for the command.");
  });
});

describe("the object text option", () => {
  // Options 2 and 3 show both texts in either order for rows and header, while the location takes
  // just the first of the pair: Root for 2, R for 3.
  it.each([
    ["0", "Item 12-1", "Folder 12", "Root"],
    ["1", "F12-1", "F12", "R"],
    ["2", "Item 12-1 | F12-1", "Folder 12 | F12", "Root"],
    ["3", "F12-1 | Item 12-1", "F12 | Folder 12", "R"],
  ])("%s: rows %s, header %s, location %s", async (option, row, header, location) => {
    const t = await propertiesApp();
    t.tap("btnSystemBrowser");
    await settle();
    const open = async (list: string, text: string) => {
      const l = t.app.component<List>(list)!;
      const index = l
        .getStore()!
        .getRange()
        .findIndex((r) => r.get("Description") === text);
      l.refresh();
      l.getRowElement(index)!.click();
      await settle();
    };
    await open("viewsListView", "View one");
    await open("objectListDataView", "Folder 12");
    // The option changes while the page is open, so row, header and location must be redrawn in
    // place.
    t.app.controllers.SetObjectOptionsController!.onOptionChecked(option);
    expect(t.app.KorvaneLib.LocalStorage.read(StoredKeys.objectOptionText)).toBe(option);
    const list = t.app.component<List>("objectListDataView")!;
    expect(list.getRowElement(0)?.querySelector(".sb-row-text")?.textContent).toBe(row);
    expect(t.app.component("lblObjectRootName")!.getText()).toBe(header);
    expect(t.app.component("lblBreadcrumb")!.getText()).toBe(location);
  });

  it("a property list of an event's object keeps the event's location, and an object without an alias shows none", async () => {
    const t = await propertiesApp();
    await t.openLeaf();
    const properties = t.app.controllers.ObjectPropertiesController!;
    const alias = () => t.app.component("lblObjectPropertiesAlias")!.getText();
    properties.updatePropView({ SrcLocation: "x" }, { ObjectId: LEAF, Attributes: { Alias: "A-1" } });
    expect(alias()).toBe("A-1");
    // The second object has no alias, so the A-1 of the first must disappear.
    properties.updatePropView(
      { SrcLocation: "Site;Plant.Pump", CategoryId: "" },
      { ObjectId: LEAF, Name: "P1", Descriptor: "Pump", Attributes: {} },
    );
    // This sets goBackToEventList, which makes the option change below keep the event's location
    // instead of asking the browser for one.
    properties.showPropertiesPage();
    await settle();
    t.app.controllers.SetObjectOptionsController!.onOptionChecked("1");
    expect(t.app.component("lblObjectPropertiesLocationBreadcrumb")!.getText()).toBe("Site;Plant.Pump");
    expect(alias()).toBe("");
    expect(t.app.component("lblObjectPropertiesDescription")!.getText()).toBe("Pump");
  });
});
