/*
 * Drives the home screen of a whole shell app by taps and counts the recorded loadEventsStore
 * calls to tell a reload from a mere showing. Fake timers stand in for the real ones during each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TitleBar } from "../platform/ui";
import { type ShellTestApp, shellApp } from "../shell/testing/shellApp";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The count runs over the life of the app, so the expectations are totals and not calls per tap.
 */
const loads = (t: ShellTestApp) => t.called("EventListController.loadEventsStore").length;
const home = (t: ShellTestApp) => t.app.controllers.ViewportController!.goHome();

describe("showEventList", () => {
  it("shows the list with its buttons; the first visit loads, a later one keeps the list unless it is stale", () => {
    const t = shellApp();
    t.tap("btnEventList");
    expect(t.app.component<TitleBar>("navigationBar")!.getTitle()).toBe("Event List");
    for (const id of ["navContainer", "barContainer", "tbRefreshBtn", "tbFilterBtn", "returnToHomeBtn"])
      expect(t.app.isVisible(id)).toBe(true);
    for (const id of ["homeView", "systemBrowserView", "returnToRootBtn", "returnToEventListBtn"])
      expect(t.app.isVisible(id)).toBe(false);
    expect(loads(t)).toBe(1);
    expect(t.app.firstTimeLoadingEventList).toBe(false);

    home(t);
    t.tap("btnEventList");
    expect(loads(t)).toBe(1);

    home(t);
    // A visible notification bar marks the list as stale: the total goes from 1 to 2 and the bar
    // is hidden.
    t.app.component("notificationBar")!.show();
    t.tap("btnEventList");
    expect(loads(t)).toBe(2);
    expect(t.app.isVisible("notificationBar")).toBe(false);
  });

  it("the refresh button always reloads", () => {
    const t = shellApp();
    t.tap("btnEventList");
    t.tap("tbRefreshBtn");
    t.tap("tbRefreshBtn");
    expect(loads(t)).toBe(3);
  });
});
