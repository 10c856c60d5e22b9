/*
 * Drives the event detail's controller through a fixture app with fake timers and a fake server. A
 * test puts a record into the detail, lets the 10 ms fill pass and reads labels, image and buttons
 * back from the view. The command tests follow a button from tap to release, whether by a failed
 * reply, a stream update or a timer. The timer tests call the controller's bookkeeping directly,
 * with spies as reset callbacks. Replies arrive through promises, so those tests settle them
 * before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Controller } from "../core/Controller";
import type { Button } from "../platform/ui/Button";
import type { Container } from "../platform/ui/Container";
import type { Image } from "../platform/ui/Image";
import { command, eventsFixture, serverEvent } from "./testing/eventsFixture";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.restoreAllMocks());

/**
 * Shared by the whole module and emptied by `fixture()`, so a test sees just its own entries.
 */
const calls: string[] = [];
/**
 * Takes the place of the connection controller under the name `executeCommand` looks up, and
 * records the `restart` flag instead of opening a popup.
 */
class FakeConnection extends Controller {
  static readonly controllerName = "Connection";
  showOfflinePopup(restart: boolean) {
    calls.push(`offline:${restart}`);
  }
}

async function fixture(options: Parameters<typeof eventsFixture>[0] = {}) {
  calls.length = 0;
  // `options` is spread last, so a test that passes its own `controllers` replaces the fake
  // connection.
  const f = await eventsFixture({ controllers: [FakeConnection], ...options });
  const text = (itemId: string) => f.detail.down(itemId)?.getText();
  const buttons = () => f.detail.down<Container>("btnContainer")!.items as Button[];
  // The 10 ms equal `FILL_DELAY`, so the detail is filled when this returns.
  const open = (id: number) => {
    f.viewCtrl.setRecord(f.store.getById(id)!);
    vi.advanceTimersByTime(10);
  };
  // The turns of the microtask queue let a reply's promise chain run on; advancing by 0 ms then
  // runs timers already due without moving the clock towards the command timeout.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ...f, text, buttons, open, settle };
}

describe("setRecord", () => {
  it("fills the detail 10 ms later: when, what, where and the discipline on its category colour", async () => {
    const f = await fixture();
    f.viewCtrl.setRecord(f.store.getById(11)!);
    // The title is set by `setRecord` itself, ahead of the fill.
    expect(f.detail.data.title).toBe("Detector 7");
    // At 9 ms the labels are still empty; the tenth millisecond brings the fill.
    vi.advanceTimersByTime(9);
    expect(f.text("lblCauseDescription")).toBe("");
    vi.advanceTimersByTime(1);
    expect(f.text("lblCauseDescription")).toBe("Cause 11");
    expect(f.text("lblEventId")).toBe("11");
    expect(f.text("lblDate")).toBe("03/14/2026");
    expect(f.text("lblTime")).toBe("09:30:00 AM");
    expect(f.text("lblLocation")).toBe("Site  Building A  Floor 2.Detector 7");
    expect(f.detail.down("lblAdditionalInformation")?.el.innerHTML).toBe("Info<br>Message");
    const image = f.detail.down<Image>("disciplineImg")!;
    expect(image.getSrc()).toMatch(/^blob:/);
    // decoded once: the very address the list's rows show
    expect(image.getSrc()).toBe(
      f.listCtrl.rowContext.images.sourceOf(f.row(0).querySelector(".evt-discipline .evt-icon")),
    );
    // The fixture is a phone by default, where the colour belongs to the image itself.
    expect(image.el.style.backgroundColor).toBe("rgb(200, 30, 30)");
  });

  it("a second setRecord within 10 ms wins; the button bar is emptied at once each time", async () => {
    const f = await fixture();
    f.open(11);
    expect(f.buttons()).toHaveLength(1);
    f.viewCtrl.setRecord(f.store.getById(11)!);
    expect(f.buttons()).toHaveLength(0);
    // The second call comes at 5 ms and arms the delay anew, so the one fill runs at 15 ms and
    // shows event 12.
    vi.advanceTimersByTime(5);
    f.viewCtrl.setRecord(f.store.getById(12)!);
    vi.advanceTimersByTime(10);
    expect(f.text("lblEventId")).toBe("12");
    expect(f.buttons().map((b) => b.getText())).toEqual(["Silence", "Acknowledge"]);
  });

  it("another event's texts and colour go at once; the same event's stay until its fill", async () => {
    const f = await fixture();
    f.open(11);
    // The record id is unchanged, so `setRecord` skips `_clearView` and a refresh doesn't flicker
    // through empty labels.
    f.viewCtrl.setRecord(f.store.getById(11)!);
    expect(f.text("lblCauseDescription")).toBe("Cause 11");
    f.viewCtrl.setRecord(f.store.getById(12)!);
    for (const id of ["lblCauseDescription", "lblEventId", "lblDate", "lblTime", "lblLocation"])
      expect(f.text(id)).toBe("");
    const image = f.detail.down<Image>("disciplineImg")!;
    expect(image.el.style.backgroundColor).toBe("");
    vi.advanceTimersByTime(10);
    expect(f.text("lblEventId")).toBe("12");
  });

  // Select and Suspend are not offered as buttons. `IsClosed` is looked at only when no offered
  // command is left, and it then decides between the two inactive buttons.
  it.each([
    {
      name: "all offered commands, Reset after Ack",
      cmds: ["Select", "Ack", "Silence", "Reset"],
      closed: false,
      want: [
        ["btnCommand", "Acknowledge"],
        ["btnCommand", "Silence"],
        ["btnCommand", "Reset"],
      ],
    },
    {
      name: "a closed event without commands",
      cmds: [],
      closed: true,
      want: [["lblEventClosed", "Event closed"]],
    },
    {
      name: "an open event without offered commands",
      cmds: ["Select", "Suspend"],
      closed: false,
      want: [["noCommandsBtn", "No commands"]],
    },
  ])("shows $name", async ({ cmds, closed, want }) => {
    const f = await fixture({ events: [serverEvent(1, { commands: cmds, IsClosed: closed })] });
    f.open(1);
    expect(f.buttons().map((b) => [b.itemId, b.getText()])).toEqual(want);
  });

  // A category without configuration gives a null colour, and the fill carries on with the texts
  // instead of stopping at the image.
  it("shows every text and no image for a discipline the configuration doesn't know", async () => {
    const f = await fixture({ events: [serverEvent(1, { SrcDisciplineId: 99, CategoryId: 42 })] });
    f.open(11);
    f.open(1);
    expect(f.text("lblCauseDescription")).toBe("Cause 1");
    const image = f.detail.down<Image>("disciplineImg")!;
    expect(image.getSrc()).toBe("");
    expect(image.el.style.backgroundColor).toBe("");
  });

  it("takes the body back to the top by the next frame, and a hidden detail's once it is shown", async () => {
    const f = await fixture();
    const body = f.detail.down("body")!.el;
    // Card 1 is the detail and card 0 the list.
    await f.tabs.setActiveItem(1);
    body.scrollTop = 80;
    f.open(11);
    // Longer than one animation frame, in which the scroll reset is done.
    vi.advanceTimersByTime(20);
    expect(body.scrollTop).toBe(0);
    await f.tabs.setActiveItem(0);
    body.scrollTop = 80;
    // a browser keeps a hidden element's offset whatever is written: only a shown card takes one
    f.open(12);
    // The frame passes while the card is hidden: `_scrollToTop` returns early but keeps the view
    // noted, and showing the card schedules the reset again.
    vi.advanceTimersByTime(50);
    await f.tabs.setActiveItem(1);
    vi.advanceTimersByTime(20);
    expect(body.scrollTop).toBe(0);
  });

  it("on the tablet keeps the share button first and names the discipline", async () => {
    // The tablet's share button lives inside the button bar, so it must survive the clearing that
    // removes command buttons.
    const f = await fixture({ phone: false });
    f.open(12);
    expect(f.buttons().map((b) => b.itemId)).toEqual(["showShareViewBtn", "btnCommand", "btnCommand"]);
    expect(f.text("lblTabletDiscipline")).toBe("Fire detection");
    expect(f.detail.down("containerDisciplineImg")?.el.style.backgroundColor).toBe("rgb(200, 30, 30)");
  });
});

describe("a command button of the detail", () => {
  // A 204 counts as a failure here and its status ends the message. A network error has no status,
  // so the "Error:" part is left out.
  it.each([
    [{ status: 204 }, "Error in sending the command. Error: 204"],
    [{ networkError: true }, "Error in sending the command."],
  ])("is busy until a failed reply %j frees it with a message", async (reply, message) => {
    const f = await fixture();
    f.server.on("POST", "api/events/11/commands/Ack", reply);
    f.open(11);
    const btn = f.buttons()[0];
    btn.tap();
    expect(btn.isBusy()).toBe(true);
    await f.settle();
    expect(btn.isBusy()).toBe(false);
    expect(f.viewCtrl.hasTimer(11)).toBe(false);
    const box = document.querySelector(".kit-msgbox");
    expect(box?.textContent).toContain("Event view");
    expect(box?.textContent).toContain(message);
    if (!("status" in reply)) expect(box?.textContent).not.toContain("Error:");
  });

  it("accepted, stays busy until the event's stream update redraws the detail with fresh buttons", async () => {
    const f = await fixture();
    f.server.on("POST", "api/events/11/commands/Ack", { status: 200 });
    f.open(11);
    f.buttons()[0].tap();
    await f.settle();
    // Half of the 10 seconds after which the command timer would free the button by itself.
    vi.advanceTimersByTime(5000);
    expect(f.buttons()[0].isBusy()).toBe(true);
    f.app.hubEvents.deliver("onEventChanged", [
      { Action: 2, Event: serverEvent(11, { State: "Acked", commands: ["Reset"] }) },
    ]);
    // 500 ms until the message is applied plus 10 ms for the fill. Patching the record calls
    // `refresh`, which drops the waiting timer before the new buttons are drawn.
    vi.advanceTimersByTime(510);
    expect(f.buttons().map((b) => [b.getText(), b.isBusy()])).toEqual([["Reset", false]]);
    expect(f.viewCtrl.hasTimer(11)).toBe(false);
  });

  // Busy is a state of the single button, although the timer map holds one entry per event: the
  // Ack entry replaces that of Silence. Both commands still reach the server, in the order of the
  // taps.
  it("other buttons of the detail stay usable meanwhile", async () => {
    const f = await fixture();
    f.server.on("POST", "api/events/12/commands", { status: 200 });
    f.open(12);
    const [silence, ack] = f.buttons();
    silence.tap();
    expect(ack.isBusy()).toBe(false);
    ack.tap();
    await f.settle();
    expect(f.server.sent("api/events/12/commands", "POST").map((r) => r.path)).toEqual([
      "api/events/12/commands/Silence",
      "api/events/12/commands/Ack",
    ]);
  });
});

describe("executeCommand", () => {
  it("while disconnected shows the offline popup and frees the button at once", async () => {
    const f = await fixture();
    f.app.connectedFlag = false;
    const reset = vi.fn();
    f.viewCtrl.executeCommand(f.store.getById(11)!, command("Ack", 11), reset);
    expect(calls).toEqual(["offline:true"]);
    expect(reset).toHaveBeenCalledWith(11);
    expect(f.server.requests.filter((r) => r.method === "POST")).toHaveLength(0);
  });

  it("a command without a link frees the button at once and logs it", async () => {
    const f = await fixture();
    const reset = vi.fn();
    // The third argument leaves the link out, so `executeCommand` gives up before it adds a timer
    // or posts anything.
    f.viewCtrl.executeCommand(f.store.getById(11)!, command("Ack", 11, false), reset);
    expect(reset).toHaveBeenCalledWith(11);
    expect(f.viewCtrl.hasTimer(11)).toBe(false);
    expect(f.logs.some((l) => l.startsWith("error executeCommand"))).toBe(true);
  });
});

describe("command timers", () => {
  // The first timer is due at 10 s, the second, added at 4 s, at 14 s. When the first fires it
  // finds the second's entry under the same event, disposes that timer and deletes the entry, then
  // calls its own callback. The second callback is therefore never called, not even by
  // `resetAllTimers`, which finds an empty map.
  it("a second command for the same event replaces the entry; the first timer frees only the first button", async () => {
    const f = await fixture();
    const first = vi.fn();
    const second = vi.fn();
    f.viewCtrl.addTimer(11, "Silence", first);
    vi.advanceTimersByTime(4000);
    f.viewCtrl.addTimer(11, "Ack", second);
    vi.advanceTimersByTime(6000);
    expect(first).toHaveBeenCalledWith(11);
    expect(second).not.toHaveBeenCalled();
    expect(f.viewCtrl.hasTimer(11)).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(second).not.toHaveBeenCalled();
    f.viewCtrl.resetAllTimers();
    expect(second).not.toHaveBeenCalled();
  });

  it("resetAllTimers frees every waiting button once; resetTimer frees none", async () => {
    const f = await fixture();
    const a = vi.fn();
    const b = vi.fn();
    const c = vi.fn();
    f.viewCtrl.addTimer(11, "Ack", a);
    f.viewCtrl.addTimer(12, "Silence", b);
    f.viewCtrl.addTimer(13, "Reset", c);
    f.viewCtrl.resetTimer(13);
    f.viewCtrl.resetAllTimers();
    // `resetAllTimers` passes the command id as well; a timer that runs out passes just the event
    // id.
    expect(a).toHaveBeenCalledWith(11, "Ack");
    expect(b).toHaveBeenCalledWith(12, "Silence");
    expect(c).not.toHaveBeenCalled();
    // Well past the timeout, to show that the disposed timers don't call back a second time.
    vi.advanceTimersByTime(10_000);
    expect([a.mock.calls.length, b.mock.calls.length, c.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it("no timer outlives the controller", async () => {
    const f = await fixture();
    const a = vi.fn();
    f.viewCtrl.addTimer(11, "Ack", a);
    // Replaces the entry but leaves the first timer running outside the map. Clearing the map
    // alone would miss it; it ends because it belongs to the session as well.
    f.viewCtrl.addTimer(11, "Reset", a);
    f.app.dispose();
    vi.advanceTimersByTime(10_000);
    expect(a).not.toHaveBeenCalled();
  });
});

describe("the share button of the detail", () => {
  it("does nothing while the list card is active", async () => {
    const f = await fixture();
    f.open(11);
    f.detail.down<Button>("showShareViewBtn")!.tap();
    // The popup is made on first use, so it may not exist yet; that counts as not visible.
    expect(f.app.component("shareView")?.isVisible() ?? false).toBe(false);
    await f.tabs.setActiveItem(1);
    f.detail.down<Button>("showShareViewBtn")!.tap();
    expect(f.app.component("shareView")?.isVisible()).toBe(true);
  });
});
