// A signed-in app showing the main viewport with the real filter bar, filter and sorting controllers,
// against a fake server that answers events and counters and records every query.
import { vi } from "vitest";
import { HttpController } from "../../api/HttpController";
import { HomeController } from "../../browser/HomeController";
import type { CategoryEntry } from "../../core/serverConfiguration";
import type { KeyValueStore } from "../../platform/kv/types";
import type { Container } from "../../platform/ui";
import { createMainViewport } from "../../shell/mainViewport";
import { OptionsController } from "../../shell/OptionsController";
import { setWindowSize } from "../../shell/testing/shellApp";
import { ViewportController } from "../../shell/ViewportController";
import { createTestApp, type TestApp } from "../../testing/createTestApp";
import { type Call, recorder } from "../../testing/recorder";
import { EventListController } from "../EventListController";
import { EventViewController } from "../EventViewController";
import { FilterBarController } from "../FilterBarController";
import { FilterController } from "../FilterController";
import { SetEventSortingController } from "../SetEventSortingController";
import { PNG } from "./eventsFixture";

/**
 * The name at index i belongs to category id i + 1, so "Fire" is id 1 and "Info" id 5.
 */
export const CATEGORY_NAMES = ["Fire", "Fault", "Security", "Trouble", "Info"];

/**
 * One entry of the counters reply. `CategoryId` is a number here, while the configuration carries
 * the same id as a string.
 */
export interface Counter {
  CategoryId: number;
  TotalCount: number;
  UnprocessedCount: number;
}

export interface FilterAppOptions {
  tablet?: boolean;
  /** How many categories the configuration has (from CATEGORY_NAMES, then "Category n"). */
  categories?: number;
  /**
   * Left out, each category gets a total equal to its index and nothing unprocessed: 0, 1, 2, 3, 4
   * for five categories.
   */
  counters?: Counter[];
  /** The device's key-value store (to start the app again on the same device). */
  kv?: KeyValueStore;
  /** Window size; landscape shows the tablet's side bar. */
  size?: { width: number; height: number };
}

export interface FilterApp extends TestApp {
  calls: Call[];
  viewport: Container;
  bar: FilterBarController;
  filter: FilterController;
  sorting: SetEventSortingController;
  /** The counters the server answers with; change them to change the next reply. */
  counters: Counter[];
  /** The query values of every events request, parsed. */
  eventQueries(): Array<Record<string, string>>;
  /** Lets replies and timers run. */
  settle(): Promise<void>;
  /**
   * Clicks the component's element and throws when there is no such component, so a mistyped id
   * fails at the tap and not at a later check.
   */
  tap(itemId: string): void;
}

const noop = () => undefined;

/**
 * With n = 6 the last entry is id "6", "Category 6" and rgb(60, 0, 0). The red part differs per
 * category, so a test can tell them apart by colour.
 */
export function categoryEntries(n: number): CategoryEntry[] {
  return Array.from({ length: n }, (_, i) => ({
    Id: String(i + 1),
    Description: CATEGORY_NAMES[i] ?? `Category ${i + 1}`,
    Color: `rgb(${10 * (i + 1)}, 0, 0)`,
  }));
}

/**
 * Needs fake timers installed by the caller, because it advances them itself. The order matters:
 * routes before launch, session and configuration before the viewport is built, and a settle at
 * the end so that the first replies are in when the test begins.
 */
export async function filterApp(options: FilterAppOptions = {}): Promise<FilterApp> {
  // An explicit size wins over `tablet`, which makes a portrait tablet possible; `tablet` alone
  // means a landscape window.
  const size = options.size ?? (options.tablet ? { width: 1024, height: 768 } : { width: 375, height: 667 });
  setWindowSize(size.width, size.height);
  const calls: Call[] = [];
  // The two recorders stand in for controllers these tests do not exercise and share the `calls`
  // list. The tablet is chosen through the page's server configuration, so the app settles its
  // device class itself during start-up.
  const t = createTestApp({
    controllers: [
      ViewportController,
      EventListController,
      EventViewController,
      OptionsController,
      HttpController,
      HomeController,
      FilterBarController,
      FilterController,
      SetEventSortingController,
      recorder("Connection", calls, { showOfflinePopup: noop }),
      recorder("SystemBrowserController", calls, { updateLocationLabel: noop, attach: noop }),
    ],
    page: options.tablet ? { serverConfig: { forceTablet: true } } : {},
    kv: options.kv,
  });
  const { app, server } = t;
  const n = options.categories ?? 5;
  // The counters sit in an object so that the route below and the accessors in the result work on
  // the same value.
  const state = {
    counters:
      options.counters ??
      Array.from({ length: n }, (_, i) => ({ CategoryId: i + 1, TotalCount: i, UnprocessedCount: 0 })),
  };
  // A function, so each request reads the counters of that moment; the events route can stay a
  // fixed empty reply.
  server.on("GET", "api/eventcounters", () => ({ body: { EventCategoryCounters: state.counters } }));
  server.on("GET", "api/events", { body: { Events: [], Total: 0 } });
  app.launch();
  vi.advanceTimersByTime(1);
  app.setServerUrl(server.origin);
  app.access_token = "token-1";
  app.isLogged = true;
  app.user = "operator";
  app.currentUser = { user: "operator" };
  app.setNewServerConfiguration({
    Categories: categoryEntries(n),
    Disciplines: [
      { Id: "0", Description: "Undefined", Base64string: null },
      { Id: "5", Description: "HVAC", Base64string: PNG },
      { Id: "6", Description: "Access", Base64string: null },
    ],
    CommandsImages: [
      { IconName: "ack-black", Base64string: PNG },
      { IconName: "reset-black", Base64string: PNG },
    ],
  });
  const viewport = createMainViewport(app) as Container;
  app.KorvaneLib.viewport.setActiveItem(viewport, { bodyBackground: "white" });
  // Three rounds, because handling one reply can start another request whose reply needs a further
  // round. The clock itself does not move.
  const settle = async () => {
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(0);
  };
  await settle();
  const c = app.controllers;
  return {
    ...t,
    calls,
    viewport,
    bar: c.FilterBarController!,
    filter: c.FilterController!,
    sorting: c.SetEventSortingController!,
    // Accessors and not a plain property: assigning a new array has to reach `state`. Spreading
    // the returned object would copy the current array and cut that link.
    get counters() {
      return state.counters;
    },
    set counters(v: Counter[]) {
      state.counters = v;
    },
    // A parameter that occurs twice in a query keeps only its last value here.
    eventQueries: () =>
      server.sent("api/events", "GET").map((r) => Object.fromEntries(new URL(r.url).searchParams.entries())),
    settle,
    tap: (itemId) => {
      const comp = app.component(itemId);
      if (!comp) throw new Error(`no component ${itemId}`);
      comp.el.click();
    },
  };
}
