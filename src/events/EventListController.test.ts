/*
 * Drives the event list controller through simulated touches, taps, hub deliveries and canned
 * server answers, then checks the drawn rows, the controller's own state and the requests sent. A
 * test builds its own fixture, acts on rows by index, and moves a fake clock by hand to reach
 * delayed effects. Requests settle through microtasks, so a test awaits them before reading the
 * outcome, while the checks placed before that await look at the state during a running request.
 * Row state is often read twice, from the DOM and from the controller, so that the two cannot
 * drift apart unnoticed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Controller } from "../core/Controller";
import { NotificationController } from "./NotificationController";
import { eventsFixture, serverEvent } from "./testing/eventsFixture";

// The fake clock has to be in place before a fixture is built, because the tests step to exact
// limits such as 99 and 100 ms, or 9999 and 10000 ms.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.restoreAllMocks());

/**
 * Shared by the tests and emptied by `fixture()`, so a test sees just the calls made since its
 * latest fixture.
 */
const calls: string[] = [];
/**
 * The fixed 1 is the value expected back as `sorting=1` in the query of a reload.
 */
class FakeSorting extends Controller {
  static readonly controllerName = "SetEventSortingController";
  getCurrentEventSorting() {
    return 1;
  }
}
/**
 * Keeps the `force` flag in the recorded string, so a call with the wrong flag fails the
 * comparison as well as a missing call.
 */
class FakeHome extends Controller {
  static readonly controllerName = "HomeController";
  showEventList(force: boolean) {
    calls.push(`showEventList:${force}`);
  }
}

/**
 * The options are spread last, so a test that passes its own `controllers` replaces this list
 * instead of adding to it.
 */
async function fixture(options: Parameters<typeof eventsFixture>[0] = {}) {
  calls.length = 0;
  const f = await eventsFixture({ controllers: [NotificationController, FakeSorting, FakeHome], ...options });
  // Reads the class on the row element, while `openRows` reads the controller's record of swiped
  // rows. Object keys are strings, hence the conversion to numbers there.
  const open = (i: number) => f.row(i).classList.contains("swipe_col2");
  const openRows = () => Object.keys(f.listCtrl.swipedRows).map(Number);
  // The `!` only quiets the type checker: a command the row does not draw gives null. Look the
  // button up again after a redraw, since its command may have changed.
  const button = (i: number, cmd: string) => f.row(i).querySelector<HTMLElement>(`[data-cmd="${cmd}"]`)!;
  // Lets a faked request and the promise steps behind it finish without moving the clock: five
  // microtask turns, then the timers already due. A 10 s command timer is therefore still pending
  // afterwards.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ...f, open, openRows, button, settle };
}

// The threshold is a quarter of the row width, 320 / 4 = 80, so the cases lie on both sides of it:
// 70 and 60 px are too short, 100 px is enough.
describe("swiping a row (row width 320 px, threshold 80 px)", () => {
  it.each([
    {
      name: "left past a quarter opens a closed row",
      start: false,
      moves: [
        [-40, 0],
        [-100, 2],
      ],
      open: true,
    },
    { name: "left short of a quarter leaves it closed", start: false, moves: [[-70, 0]], open: false },
    { name: "right on a closed row leaves it closed", start: false, moves: [[120, 0]], open: false },
    { name: "right past a quarter closes an open row", start: true, moves: [[100, 0]], open: false },
    { name: "right short of a quarter leaves it open", start: true, moves: [[60, 0]], open: true },
    { name: "left on an open row leaves it open", start: true, moves: [[-120, 0]], open: true },
    {
      name: "travel back keeps the last travel towards the other column",
      start: false,
      moves: [
        [-100, 0],
        [30, 0],
      ],
      open: true,
    },
    {
      name: "a move within 5 px decides nothing yet",
      start: false,
      moves: [
        [4, 1],
        [-100, 0],
      ],
      open: true,
    },
    {
      name: "a touch that begins vertically never swipes",
      start: false,
      moves: [
        [-3, 20],
        [-150, 20],
      ],
      open: false,
    },
  ] as Array<{ name: string; start: boolean; moves: Array<[number, number]>; open: boolean }>)(
    "$name",
    async ({ start, moves, open }) => {
      const f = await fixture();
      // 150 px is well past the 80 px threshold. The check after it proves the starting state, so
      // a failed preparation is not mistaken for a failure of the case itself.
      if (start) f.swipe(0, [[-150, 0]]);
      expect(f.open(0)).toBe(start);
      f.swipe(0, moves);
      expect(f.open(0)).toBe(open);
      expect(f.openRows()).toEqual(open ? [0] : []);
      // Holds for the cases that never became a swipe too: whatever the touch did, the list must
      // scroll again once it ends.
      expect(f.list.isScrollable()).toBe(true);
    },
  );

  it("follows the finger only towards the other column, with the list's scrolling off", async () => {
    const f = await fixture();
    const slide = () => f.row(0).querySelector<HTMLElement>(".evt-slide")!.style.transform;
    f.pointer("pointerdown", f.row(0), 200, 40);
    // 200 to 150 is 50 px to the left, which the slide follows one to one. The next move to 260
    // lies 60 px right of the start, away from the other column, so the slide stays at -50.
    f.pointer("pointermove", f.row(0), 150, 42);
    expect(slide()).toBe("translateX(-50px)");
    expect(f.list.isScrollable()).toBe(false);
    f.pointer("pointermove", f.row(0), 260, 42);
    expect(slide()).toBe("translateX(-50px)");
    f.pointer("pointerup", f.row(0), 260, 42);
    // On release the inline transform goes, leaving the row's classes to say which column shows.
    // An offset left behind would hold the slide halfway.
    expect(slide()).toBe("");
    expect(f.row(0).classList).not.toContain("evt-noanim");
  });

  it("opening a row closes the one open before and resets the pending command timers", async () => {
    const f = await fixture();
    f.swipe(0, [[-150, 0]]);
    const freed = vi.fn();
    // The callback gets the event id and command it was registered with, which is how the last
    // check tells that this timer was the one reset.
    f.viewCtrl.addTimer(11, "Ack", freed);
    f.swipe(1, [[-150, 0]]);
    expect([f.open(0), f.open(1)]).toEqual([false, true]);
    expect(f.openRows()).toEqual([1]);
    expect(freed).toHaveBeenCalledWith(11, "Ack");
  });

  it("lays out the second column only once a swipe starts, while open, and until a close has slid back", async () => {
    const f = await fixture();
    const live = () => f.row(0).classList.contains("evt-live");
    f.pointer("pointerdown", f.row(0), 200, 40);
    // A touch without travel must not lay out the column, neither on the way down nor after
    // release, so a plain tap costs nothing extra.
    expect(live()).toBe(false);
    f.pointer("pointerup", f.row(0), 200, 40);
    expect(live()).toBe(false);
    f.pointer("pointerdown", f.row(0), 200, 40);
    f.pointer("pointermove", f.row(0), 50, 40);
    expect(live()).toBe(true);
    f.pointer("pointerup", f.row(0), 50, 40);
    // Longer than the 500 ms after which a closed row drops the class, so this shows that the
    // delay runs only for a close and not for a row left open.
    vi.advanceTimersByTime(1000);
    expect(live()).toBe(true);
    f.swipe(0, [[150, 0]]);
    vi.advanceTimersByTime(499);
    expect(live()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(live()).toBe(false);
  });

  it("keeps a row open when it is redrawn, and resetSwipe closes it", async () => {
    const f = await fixture();
    f.swipe(1, [[-150, 0]]);
    // Drawing a row strips the inline style of its slide, so an open row has to be remembered
    // outside that style to survive this call.
    f.list.refreshItem(1);
    expect(f.open(1)).toBe(true);
    f.listCtrl.resetSwipe();
    expect(f.open(1)).toBe(false);
    expect(f.openRows()).toEqual([]);
  });
});

describe("taps on a row", () => {
  it("refuses a tap that comes with finger travel", async () => {
    const f = await fixture();
    f.pointer("pointerdown", f.row(0), 200, 40);
    // Travel of 2 px and 1 px is too little to decide a swipe, yet it is enough for the following
    // tap to be refused.
    f.pointer("pointerup", f.row(0), 202, 41);
    f.tap(f.row(0).querySelector(".evt-cause")!);
    expect(f.logs).toContain("log WRONG ITEM TAP EVENT:REFUSED!");
    expect(f.tabs.getActiveIndex()).toBe(0);
  });

  it.each([
    ["the cause", ".evt-cause"],
    ["the inactive button", ".evt-cmd-inactive"],
  ])("on %s opens the detail of the event, freeing the pending command timers", async (_name, selector) => {
    // Event 12 has no commands, so its row draws the inactive button in place of command buttons;
    // that button carries no `data-cmd` and acts like the rest of the row.
    const f = await fixture({ events: [serverEvent(11), serverEvent(12, { commands: [], IsClosed: true })] });
    const freed = vi.fn();
    f.viewCtrl.addTimer(11, "Ack", freed);
    const index = selector === ".evt-cause" ? 0 : 1;
    f.tap(f.row(index).querySelector(selector)!);
    expect(freed).toHaveBeenCalled();
    expect(f.tabs.getActiveIndex()).toBe(1);
    expect(f.viewCtrl.getRecord()?.get("EventId")).toBe(index === 0 ? 11 : 12);
  });

  it.each([true, false])(
    "phone %s: rows and the detail offer sharing and the way to the system browser",
    async (phone) => {
      const f = await fixture({ phone });
      // Both row templates take their second column from the same code, which puts the share
      // button ahead of the commands.
      expect(f.row(1).querySelector("[data-share]")).not.toBeNull();
      for (const id of ["showShareViewBtn", "btnPropertyView"]) {
        f.app.updateControlVisibility(id, true);
        // The id passed as the message names the control that failed, as both go through the same
        // line.
        expect(f.app.component(id)?.isHidden(), id).toBe(false);
      }
    },
  );
});

describe("a command button of a row", () => {
  it("shows the loader and takes no second tap; a refusal frees it and tells the operator", async () => {
    const f = await fixture();
    // Although 204 is a success status in HTTP, the controller counts it as a refusal; the
    // accepted cases below answer 200.
    f.server.on("POST", "api/events/12/commands/Ack", { status: 204 });
    const btn = f.button(1, "Ack");
    f.tap(btn);
    expect(btn.classList).toContain("disabled-command_btn");
    expect(btn.querySelector(".kit-loader")).not.toBeNull();
    // Sent before the first request has settled, so the button's busy state alone has to stop it.
    // The count of one POST below proves that it did.
    f.tap(btn);
    await f.settle();
    expect(f.server.sent("api/events/12/commands/Ack", "POST")).toHaveLength(1);
    expect(btn.classList).not.toContain("disabled-command_btn");
    expect(btn.querySelector(".kit-loader")).toBeNull();
    // The same button element is kept through the refusal, and its icon must be back where the
    // loader was.
    expect(btn.querySelector(".evt-cmd-icon .evt-icon")).not.toBeNull();
    expect(document.body.textContent).toContain("Error in sending the command. Error: 204");
    expect(f.viewCtrl.hasTimer(12)).toBe(false);
  });

  it("accepted, stays busy until the 10 s timer frees it", async () => {
    const f = await fixture();
    f.server.on("POST", "api/events/11/commands/Ack", { status: 200 });
    const btn = f.button(0, "Ack");
    f.tap(btn);
    await f.settle();
    // Settling did not move the clock, so the full 10000 ms are still ahead: at 9999 the button is
    // busy, one more millisecond frees it.
    vi.advanceTimersByTime(9999);
    expect(btn.classList).toContain("disabled-command_btn");
    vi.advanceTimersByTime(1);
    expect(btn.classList).not.toContain("disabled-command_btn");
  });

  it("accepted, the event's update redraws the row with a fresh button", async () => {
    const f = await fixture();
    f.server.on("POST", "api/events/11/commands/Ack", { status: 200 });
    f.app.hubEvents.deliver("notifyEvents", [
      serverEvent(11),
      serverEvent(12, { commands: ["Silence", "Ack"] }),
    ]);
    f.tap(f.button(0, "Ack"));
    await f.settle();
    // The commands change from Ack to Reset, so the button markup differs from what was last
    // written and is built again, which removes the busy look without waiting for the timer.
    f.app.hubEvents.deliver("notifyEvents", [serverEvent(11, { State: "Acked", commands: ["Reset"] })]);
    expect(f.row(0).querySelector(".disabled-command_btn")).toBeNull();
    expect(f.button(0, "Reset")).not.toBeNull();
  });

  it("while disconnected sends nothing and is ready again at once", async () => {
    const f = await fixture();
    f.app.connectedFlag = false;
    const btn = f.button(0, "Ack");
    f.tap(btn);
    // Checked straight after the tap with no settling, since there is no answer to wait for.
    expect(btn.classList).not.toContain("disabled-command_btn");
    expect(f.server.sent("api/events/11/commands")).toHaveLength(0);
  });
});

describe("loadEventsStore", () => {
  it("reloads the first page with the bearer and the sorting, masking the detail; the load hides the bar", async () => {
    const f = await fixture();
    f.swipe(0, [[-150, 0]]);
    // Shown first so that the final check proves the load hid it.
    f.bar.show();
    const done = vi.fn();
    const loading = f.listCtrl.loadEventsStore(done);
    // These two checks come before the await on purpose: the mask and the closing of open rows
    // belong to the start of the load, not to its answer.
    expect(f.detail.isMasked()).toBe(true);
    expect(f.openRows()).toEqual([]);
    await loading;
    const req = f.server.sent("api/events").at(-1)!;
    expect(req.headers.authorization).toBe("Bearer token-1");
    // The trailing `&` keeps page 10 from matching, and the end group in the next pattern does the
    // same for a sorting of 10 or more.
    expect(req.path).toMatch(/[?&]page=1&/);
    expect(req.path).toMatch(/[?&]sorting=1(&|$)/);
    expect(done).toHaveBeenCalledWith(f.store);
    expect(f.detail.isMasked()).toBe(false);
    expect(f.bar.isHidden()).toBe(true);
  });

  it("ignores taps while it runs, and a failed load still ends it", async () => {
    const f = await fixture();
    f.server.on("GET", "api/events", { status: 500 });
    const done = vi.fn();
    const loading = f.listCtrl.loadEventsStore(done);
    f.tap(f.row(0).querySelector(".evt-cause")!);
    expect(f.tabs.getActiveIndex()).toBe(0);
    // The promise resolves in spite of the 500, so callers need no catch. The tap repeated below
    // shows that the list accepts taps again.
    await loading;
    expect(done).toHaveBeenCalledTimes(1);
    expect(f.detail.isMasked()).toBe(false);
    f.tap(f.row(0).querySelector(".evt-cause")!);
    expect(f.tabs.getActiveIndex()).toBe(1);
  });

  it("is what pull to refresh runs: the first page again, open rows closed", async () => {
    const f = await fixture();
    f.swipe(0, [[-150, 0]]);
    // Counting from here leaves out the requests made earlier, so exactly one new request is
    // expected from the refresh.
    const before = f.server.sent("api/events").length;
    await f.list.runPullRefresh();
    const sent = f.server.sent("api/events");
    expect(sent).toHaveLength(before + 1);
    expect(sent.at(-1)!.path).toMatch(/[?&]page=1&/);
    expect(f.openRows()).toEqual([]);
  });

  it("masks nothing while disconnected, and nothing on the tablet", async () => {
    const f = await fixture();
    f.app.connectedFlag = false;
    // Not awaited, because a mask would be on right after the call, as on a connected phone;
    // waiting would let it vanish and prove nothing.
    void f.listCtrl.loadEventsStore();
    expect(f.detail.isMasked()).toBe(false);
    const tablet = await fixture({ phone: false });
    void tablet.listCtrl.loadEventsStore();
    expect(tablet.detail.isMasked()).toBe(false);
  });
});

describe("showEventListViewIfNecessary", () => {
  it("leaves the detail at once and shows the reloaded list 100 ms later", async () => {
    const f = await fixture();
    // Starts from the detail tab, so the switch back to index 0 is a real change.
    await f.tabs.setActiveItem(1);
    f.listCtrl.showEventListViewIfNecessary();
    expect(f.tabs.getActiveIndex()).toBe(0);
    vi.advanceTimersByTime(99);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(["showEventList:true"]);
  });

  it("leaving the system browser hides its property pages and unsubscribes the live values", async () => {
    const f = await fixture();
    const browser = f.app.kit.container({ itemId: "systemBrowserView" });
    const page = f.app.kit.container({ itemId: "objectPropertiesView" });
    browser.add(page);
    f.app.viewportRoot.add(browser);
    const values = vi.fn();
    const commands = vi.fn();
    // Replaced on the handlers object itself, so the controller must look the functions up there
    // at the moment of the call.
    f.app.streamHandlers.CleanAndUnsubscribePropertyValues = values;
    f.app.streamHandlers.CleanAndUnsubscribeCommandValues = commands;
    f.listCtrl.showEventListViewIfNecessary();
    expect(page.isHidden()).toBe(true);
    expect(values).toHaveBeenCalledWith(false);
    expect(commands).toHaveBeenCalled();
  });
});

describe("sign-out", () => {
  it("ends open rows, busy buttons, pending messages and the fill of the detail with the session", async () => {
    const f = await fixture();
    f.server.on("POST", "api/events/11/commands/Ack", { status: 200 });
    f.tap(f.button(0, "Ack"));
    await f.settle();
    expect(f.viewCtrl.hasTimer(11)).toBe(true);
    f.swipe(1, [[-150, 0]]);
    expect(f.openRows()).toEqual([1]);
    // Leaves a change message under way when the session ends, next to the open row and the record
    // set on the detail.
    f.app.hubEvents.deliver("onEventChanged", [
      { Action: 2, Event: serverEvent(12, { State: "Acked" }), EventsInfo: {} },
    ]);
    f.viewCtrl.setRecord(f.store.getById(12)!);
    f.app.clearAllData();
    expect(f.openRows()).toEqual([]);
    expect(f.viewCtrl.hasTimer(11)).toBe(false);
    expect(f.viewCtrl.getRecord()).toBeNull();
    // Gives any timer that outlived the session ten seconds to fire. Without this step, the last
    // two checks would pass merely because delayed work had not run yet.
    vi.advanceTimersByTime(10_000);
    expect(f.bar.isHidden()).toBe(true);
    expect(f.detail.down("lblEventId")?.getText()).not.toBe("12");
  });
});
