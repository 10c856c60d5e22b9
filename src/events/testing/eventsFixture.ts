// A signed-in app with the event screens in a tab navigator, a notification bar and a small
// configuration, for the tests of the event list, the detail and event processing.
import { vi } from "vitest";
import { HttpController } from "../../api/HttpController";
import type { ControllerClass } from "../../core/Controller";
import { FakeBridge } from "../../platform/bridge/FakeBridge";
import type { OsName } from "../../platform/bridge/types";
import type { Container } from "../../platform/ui/Container";
import type { List } from "../../platform/ui/List";
import { setClientHeight } from "../../platform/ui/testKit";
import { createTestApp } from "../../testing/createTestApp";
import { EventListController } from "../EventListController";
import { EventViewController } from "../EventViewController";
import { createEventDetailView, createEventListView } from "../views";

/** A 1 x 1 PNG, as the configuration carries its images. */
export const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

export function command(id: string, eventId: number, withLink = true) {
  return {
    Id: id,
    EventId: String(eventId),
    Name: id,
    _links: withLink
      ? [{ Rel: "execute", Href: `api/events/${eventId}/commands/${id}`, IsTemplated: false }]
      : [],
  };
}

export interface EventSpec {
  State?: string;
  commands?: string[];
  [field: string]: unknown;
}

/** An event as the server sends it. */
export function serverEvent(id: number, spec: EventSpec = {}) {
  const { commands = ["Ack"], ...fields } = spec;
  return {
    EventId: id,
    Id: id,
    Cause: `Cause ${id}`,
    SrcLocation: "Site;Building A;Floor 2.Detector 7",
    CategoryId: 1,
    CategoryDescriptor: "Fire",
    SrcDisciplineId: 5,
    SrcDisciplineDescriptor: "Fire detection",
    CreationTime: "2026-03-14T09:30:00",
    IsClosed: false,
    State: "Unprocessed",
    InfoDescriptor: "Info",
    MessageText: "Message",
    Commands: commands.map((c) => command(c, id)),
    ...fields,
  };
}

export interface FixtureOptions {
  phone?: boolean;
  os?: OsName;
  events?: Array<ReturnType<typeof serverEvent>>;
  controllers?: ControllerClass[];
  /** Row width the layout would give (happy-dom lays nothing out). */
  rowWidth?: number;
}

/** The fixture loads its events through the store (as the app does), so paging knows where it stands. */
export async function eventsFixture(options: FixtureOptions = {}) {
  const rowWidth = options.rowWidth ?? 320;
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(rowWidth);
  const bridge = new FakeBridge({ os: options.os ?? "desktop" });
  const t = createTestApp({
    bridge,
    controllers: [EventListController, EventViewController, HttpController, ...(options.controllers ?? [])],
  });
  const { app, server } = t;
  app.launch();
  vi.advanceTimersByTime(1);
  app.setServerUrl(server.origin);
  app.access_token = "token-1";
  app.isLogged = true;
  // what a signed-in operator arms belongs to the session, as after a real sign-in
  app.startSession();
  app.setNewServerConfiguration({
    Categories: [{ Id: "1", Description: "Fire", Color: "rgb(200, 30, 30)" }],
    Disciplines: [
      { Id: "5", Description: "Fire detection", Base64string: PNG },
      { Id: "6", Description: "Access", Base64string: null },
    ],
    CommandsImages: [{ IconName: "ack-white", Base64string: PNG }],
  });
  const store = app.stores.get("EventsStore");
  const events = options.events ?? [serverEvent(11), serverEvent(12, { commands: ["Silence", "Ack"] })];
  server.on("GET", "api/events", { body: { Events: events, Total: events.length } });
  await store.load();
  // after the device-class answer of the start-up, which came in meanwhile
  app.isPhone = options.phone ?? true;

  const listView = createEventListView(app) as Container;
  const detail = createEventDetailView(app) as Container;
  const tabs = app.kit.cards({ itemId: "tabNavigator", items: [listView, detail] });
  const bar = app.kit.container({ itemId: "notificationBar", hidden: true });
  app.viewportRoot.add(bar);
  app.viewportRoot.add(tabs);
  const list = listView.down<List>("eventListDataView")!;
  setClientHeight(list.scrollerEl, 400);
  list.updateLayout();

  const listCtrl = app.controllers.EventListController!;
  const viewCtrl = app.controllers.EventViewController!;
  const row = (index: number) => list.getRowElement(index)!;
  const pointer = (type: string, target: Element, x: number, y: number) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, clientX: x, clientY: y }));
  /** A finger goes down on a row, moves through the points, and goes up. */
  const swipe = (index: number, moves: Array<[number, number]>, from: [number, number] = [200, 40]) => {
    const el = row(index);
    pointer("pointerdown", el, from[0], from[1]);
    for (const [dx, dy] of moves) pointer("pointermove", el, from[0] + dx, from[1] + dy);
    const [lx, ly] = moves[moves.length - 1] ?? [0, 0];
    pointer("pointerup", el, from[0] + lx, from[1] + ly);
  };
  const tap = (el: Element) => (el as HTMLElement).click();
  return { ...t, store, listView, detail, tabs, bar, list, listCtrl, viewCtrl, row, swipe, tap, pointer };
}
