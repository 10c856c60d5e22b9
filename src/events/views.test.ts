/*
 * Covers the branch of `createEventListView` in which no controller supplies a row context and the
 * view makes an image cache of its own. The test draws one row with a discipline icon, then
 * destroys the view and checks that style sheet and blob URL are gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Container } from "../platform/ui/Container";
import type { List } from "../platform/ui/List";
import { setClientHeight } from "../platform/ui/testKit";
import { createTestApp } from "../testing/createTestApp";
import { PNG, serverEvent } from "./testing/eventsFixture";
import { createEventListView } from "./views";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.restoreAllMocks());

describe("the event list view of an app without its controller", () => {
  it("gives its own image cache back when it is destroyed", async () => {
    const { app, server } = createTestApp();
    app.launch();
    vi.advanceTimersByTime(1);
    app.setServerUrl(server.origin);
    app.setNewServerConfiguration({
      Categories: [],
      Disciplines: [{ Id: "5", Description: "Fire detection", Base64string: PNG }],
      CommandsImages: [],
    });
    server.on("GET", "api/events", { body: { Events: [serverEvent(1)], Total: 1 } });
    await app.stores.get("EventsStore").load();
    // The document outlives a single app, so sheets are counted against a starting value.
    const sheets = () => document.querySelectorAll("style[data-images]").length;
    const before = sheets();

    const view = createEventListView(app) as Container;
    app.viewportRoot.add(view);
    const list = view.down<List>("eventListDataView")!;
    // The test DOM lays nothing out; the list needs a height before it draws rows.
    setClientHeight(list.scrollerEl, 400);
    list.updateLayout();
    expect(list.getRowElement(0)?.querySelector(".evt-discipline .evt-icon")).not.toBeNull();
    expect(sheets()).toBe(before + 1);

    const revoke = vi.spyOn(URL, "revokeObjectURL");
    // Destroying the view runs the disposal it registered through `own`.
    view.destroy();
    expect(sheets()).toBe(before);
    expect(revoke).toHaveBeenCalledWith(expect.stringMatching(/^blob:/));
  });
});
