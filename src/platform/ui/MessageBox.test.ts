/*
 * Exercises the message box through a complete kit built by makeKit: boxes are opened with show,
 * alert or confirm, buttons are tapped by item id, and the promise, the callback and the DOM are
 * checked. Timers are faked for every test, so a fading box goes away only when the test advances
 * the clock. Tests that are not about the fade mostly switch animation off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Button } from "./Button";
import { CANCEL_BUTTON, OK_BUTTON } from "./MessageBox";
import { makeKit } from "./testKit";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Looks the button up by item id across the kit, so stacked boxes need distinct ids to be told
 * apart. A missing button throws here and fails the test.
 */
const press = (kit: ReturnType<typeof makeKit>["kit"], itemId: string) => kit.first<Button>(itemId)!.tap();

describe("message box results", () => {
  it.each(["send", "cancel"])(
    "gives the pressed button %s to the callback and the promise",
    async (pressed) => {
      const { kit } = makeKit();
      // Without the fade no timer has to run, so the box can be expected gone as soon as the
      // promise has settled.
      kit.ctx.messageBoxAnimation = false;
      const callback = vi.fn();
      const result = kit.messageBox.show({
        title: { key: "command.send", text: "Send command" },
        message: { key: "command.askSend", text: "Are you sure?" },
        buttons: [
          { itemId: "send", text: { key: "button.send", text: "Send" }, highlighted: true },
          { itemId: "cancel", text: "Cancel" },
        ],
        width: 300,
        callback,
      });
      press(kit, pressed);
      // Checked before anything is awaited: the callback has to run during the tap itself, not in
      // a later microtask.
      expect(callback).toHaveBeenCalledWith(pressed);
      await expect(result).resolves.toBe(pressed);
      expect(kit.messageBox.openCount).toBe(0);
      expect(kit.first("send")).toBeNull();
    },
  );

  it("shows its texts, width, highlighted button and a modal backdrop", () => {
    const { kit, root } = makeKit();
    // Nobody presses a button in this test, so the promise is deliberately left unawaited.
    void kit.messageBox.show({
      itemId: "closeQuestion",
      title: { key: "misc.close", text: "Close" },
      message: { key: "misc.askClose", text: "Do you really want to close the application?" },
      buttons: [OK_BUTTON, CANCEL_BUTTON],
      width: 300,
    });
    const box = kit.first("closeQuestion")!;
    expect(box.isVisible()).toBe(true);
    expect(box.el.textContent).toContain("Do you really want to close the application?");
    expect(box.el.style.width).toBe("300px");
    expect(kit.first("ok")!.el.classList).toContain("kit-button-highlighted");
    expect(kit.first("cancel")!.el.classList).not.toContain("kit-button-highlighted");
    expect(root.querySelector(".kit-modal-mask")).not.toBeNull();
  });

  it("is not modal when asked, and a tap beside a modal one does not close it", async () => {
    const { kit, root } = makeKit();
    void kit.messageBox.alert("Notice", "Text", { modal: false });
    expect(root.querySelector(".kit-modal-mask")).toBeNull();
    kit.messageBox.closeAll();
    // Animation is on here, so the closed box gets its timers run out before the next one opens;
    // the count of 1 below then stands for the second box alone.
    await vi.runAllTimersAsync();
    void kit.messageBox.alert("Notice", "Text");
    root.querySelector<HTMLElement>(".kit-modal-mask")!.click();
    expect(kit.messageBox.openCount).toBe(1);
  });

  it("stays on screen for its fade when animated and vanishes at once when not", async () => {
    const { kit } = makeKit();
    const animated = kit.messageBox.alert("A", "animated");
    const box = kit.messageBox.top!;
    expect(box.el.classList).toContain("kit-pop-in");
    press(kit, "ok");
    // The tap has already been handled, yet the element stays attached until the clock moves on by
    // the 200 ms below.
    expect(box.el.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await expect(animated).resolves.toBe("ok");
    expect(box.el.isConnected).toBe(false);

    // The option of a single call wins over the context, which still has animation on.
    const still = kit.messageBox.alert("B", "still", { animated: false });
    const plain = kit.messageBox.top!;
    expect(plain.el.className).not.toContain("kit-pop-in");
    press(kit, "ok");
    await expect(still).resolves.toBe("ok");
    expect(plain.el.isConnected).toBe(false);
  });

  it("lets stacked boxes report their own buttons", async () => {
    const { kit } = makeKit();
    kit.ctx.messageBoxAnimation = false;
    const first = kit.messageBox.confirm("First", "one");
    const second = kit.messageBox.alert("Second", "two", { buttons: [{ itemId: "gotIt", text: "Got it" }] });
    press(kit, "gotIt");
    await expect(second).resolves.toBe("gotIt");
    expect(kit.messageBox.openCount).toBe(1);
    // The confirm box below is still pending and answers to its own cancel button, so the two
    // promises settle independently: "gotIt" first, then "cancel".
    press(kit, "cancel");
    await expect(first).resolves.toBe("cancel");
  });

  it("resolves closed boxes with null and runs no callback", async () => {
    const { kit } = makeKit();
    kit.ctx.messageBoxAnimation = false;
    const callback = vi.fn();
    const result = kit.messageBox.confirm("Logout", "Are you sure you want to logout?", { callback });
    kit.messageBox.closeAll();
    // null tells a box closed from code apart from one answered by a button, whose result is the
    // item id.
    await expect(result).resolves.toBeNull();
    expect(callback).not.toHaveBeenCalled();
  });

  it("logs a throwing callback and still settles", async () => {
    const { kit, log } = makeKit();
    kit.ctx.messageBoxAnimation = false;
    const result = kit.messageBox.alert("T", "M", {
      callback: () => {
        throw new Error("boom");
      },
    });
    press(kit, "ok");
    // The error thrown by the callback must neither reject the promise nor leave it pending; it
    // goes to the log, and the caller still gets "ok".
    await expect(result).resolves.toBe("ok");
    expect(log.error).toHaveBeenCalled();
  });
});
