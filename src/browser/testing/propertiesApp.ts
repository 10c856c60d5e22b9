// The small test tree's first leaf opened in the property list, with its commands and hubs at hand.
import { vi } from "vitest";
import { FakeHubFactory } from "../../connection/testing/FakeHubs";
import type { Container, List } from "../../platform/ui";
import { shellApp } from "../../shell/testing/shellApp";
import type { RouteHandler } from "../../testing/routes";
import { SUMMARY_STATUS } from "../liveValues";
import { browserServer } from "./browserServer";

/**
 * Moves vitest's fake clock, so the caller must have fake timers installed first. The async
 * variant also lets promise callbacks run between timers, which the chained requests here rely on.
 */
export const settle = (ms = 6500) => vi.advanceTimersByTimeAsync(ms);
/**
 * Property ids are this id, a dot and the property name, for example "Site1:F12-1.Mode".
 */
export const LEAF = "Site1:F12-1";

/** A browser on the small test tree whose first leaf has a value, a mode with commands and a summary status. */
export async function propertiesApp(commands: unknown[] | RouteHandler = [{ Commands: [modeCommand] }]) {
  const server = browserServer();
  server.on("GET", /^api\/properties\//, {
    body: [
      {
        Properties: [
          { PropertyName: "Value", Descriptor: "Temperature", Usage: 1, UnitDescriptor: "°C" },
          { PropertyName: "Mode", Descriptor: "Mode", Usage: 1 },
          { PropertyName: SUMMARY_STATUS, Descriptor: "Summary", Usage: 0 },
        ],
      },
    ],
  });
  // Answers from the request itself, with one entry per id in the order sent: two ids get the keys
  // 500 and 501. A request without a body gets an empty list.
  server.on("POST", /^api\/sr\/commandssubscriptions\//, (req) => ({
    body: (JSON.parse(req.body ?? "[]") as string[]).map((id, i) => ({
      ErrorCode: 0,
      Key: 500 + i,
      PropertyId: id,
    })),
  }));
  server.on("DELETE", /^api\/sr\/commandssubscriptions\//, { body: [] });
  // A function is installed as the route handler, so a test can compute or delay the reply; an
  // array is served as a fixed body.
  server.on("GET", /^api\/commands\//, typeof commands === "function" ? commands : { body: commands });
  server.on("POST", /^api\/commands\//, { body: { Success: true } });
  const hubs = new FakeHubFactory();
  const t = shellApp({ browser: true, properties: true, server, hubs });
  // The gate belongs to the platform that shellApp builds, so it can be handed over only after
  // that call, and it is set before connectToStream opens the hubs.
  hubs.gate = t.platform.gate;
  const app = t.app;
  app.setServerUrl(server.origin);
  app.access_token = "tok";
  app.connectToStream(() => {});
  await settle(10);
  const store = app.stores.get("PropertiesStore");
  const h = {
    ...t,
    server,
    hubs,
    /** Down to the first leaf and into its property list; `beforeOpening` runs just before the tap. */
    async openLeaf(beforeOpening?: () => void) {
      t.tap("btnSystemBrowser");
      await settle();
      for (const [list, text] of [
        ["viewsListView", "View one"],
        ["objectListDataView", "Folder 12"],
        ["objectListDataView", "Item 12-1"],
      ]) {
        // The row is found by its exact Description in the store, and that index is then used to
        // fetch the drawn row. The object list is used twice because the tap on the folder refills
        // the same component.
        const l = app.component<List>(list)!;
        const index = l
          .getStore()!
          .getRange()
          .findIndex((r) => r.get("Description") === text);
        l.refresh();
        l.getRowElement(index)!.click();
        await settle();
      }
      beforeOpening?.();
      app.component("rootTextSubContainer")!.el.click();
      await settle();
    },
    rows: () => store.getRange().map((r) => [r.get("Description"), r.get("Value"), r.get("HasCommand")]),
    // Pushes one value through the latest values hub as the server would. The id must start with
    // LEAF and a separator: cutting 12 characters from "Site1:F12-1.Mode" leaves "Mode".
    value(id: string, value: unknown, display: string) {
      hubs
        .latest("valuesHub")
        .proxy("valuesHub")
        .receive("notifyValues", [
          {
            ObjectId: LEAF,
            PropertyName: id.slice(LEAF.length + 1),
            OriginalObjectOrPropertyId: id,
            DataType: "ExtendedReal",
            Value: { Value: value, DisplayValue: display },
          },
        ]);
    },
    commands(propertyId: string, list: unknown[]) {
      hubs
        .latest("commandsHub")
        .proxy("commandsHub")
        .receive("notifyCommands", [{ PropertyId: propertyId, Commands: list }]);
    },
    async openCommands() {
      // The commands must arrive before the tap. Row 1 is Mode, the second property of the served
      // list.
      h.commands(`${LEAF}.Mode`, [modeCommand]);
      await settle(10);
      const list = app.component<List>("objectPropertiesListView")!;
      list.refresh();
      list.getRowElement(1)!.click();
      await settle(100);
    },
    boxes: () => [...document.querySelectorAll(".kit-msgbox")].map((b) => b.textContent ?? ""),
    // Matches on contained text and returns the first hit, or undefined when no button has it.
    button: (text: string) =>
      [...app.component<Container>("propertyCommandListView")!.el.querySelectorAll("button")].find((b) =>
        b.textContent?.includes(text),
      ),
  };
  return h;
}

/**
 * Declared after the function that uses it as a default argument; this works because defaults are
 * evaluated at the call, when the module has finished loading. DefaultValue is the string "1"
 * while the enumeration values are numbers.
 */
export const modeCommand = {
  Id: "SetMode",
  Descriptor: "Set mode",
  Parameters: [
    {
      Name: "Mode",
      DataType: "ExtendedEnum",
      DefaultValue: "1",
      EnumerationTexts: [
        { Value: 1, Descriptor: "Comfort" },
        { Value: 2, Descriptor: "Economy" },
      ],
    },
  ],
};
