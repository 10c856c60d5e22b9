/*
 * Exercises the kit's panels, card containers, class transitions and announcements against time
 * and keyboard focus. Fake timers replace the clock: a test starts an animation without awaiting
 * it, checks the flags and classes that change synchronously, then advances the clock to the
 * millisecond at which the promise must resolve. Where timing is not the point, animations are
 * turned off so that the promise can simply be awaited. Kits are built inside the tests or their
 * helpers, so none is shared, while the focus tests read the document's global active element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeKit } from "./testKit";

// Installed before the test body runs, so timers the kit starts in it move only when the test
// advances them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Starts hidden, and the constructor leaves a hidden floating panel unattached, so it is outside
 * the document until its first show. The timing checks below count on the 300 ms slides.
 */
function filterPanel() {
  const setup = makeKit();
  const panel = setup.kit.panel({
    itemId: "filterView",
    floating: true,
    fullscreen: true,
    modal: true,
    hidden: true,
    scrollable: "vertical",
    showAnimation: { slide: "bottom", duration: 300 },
    hideAnimation: { slide: "bottom", duration: 300 },
    titleBar: setup.kit.titleBar({ title: "Filters" }),
  });
  return { ...setup, panel };
}

describe("sliding panels", () => {
  it("slides in from the bottom in 300 ms and out downwards in 300 ms", async () => {
    const { panel, root } = filterPanel();
    expect(panel.el.isConnected).toBe(false);

    let shown = false;
    // Not awaited: the promise stays pending until the slide ends, and the fake clock stands still
    // until the test moves it.
    void panel.show().then(() => (shown = true));
    expect(panel.isVisible()).toBe(true);
    expect(panel.el.classList).toContain("kit-in-from-bottom");
    expect(panel.el.classList).toContain("kit-dur-300");
    // 299 ms and then 1 ms pin the end to exactly 300 ms; a single jump would also pass for a
    // shorter slide.
    await vi.advanceTimersByTimeAsync(299);
    expect(shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toBe(true);
    expect(panel.isAnimating).toBe(false);
    expect(panel.el.classList).not.toContain("kit-in-from-bottom");

    void panel.hide();
    // The two hidden states part here: the logical flag flips at once, while the element stays
    // rendered so that the slide out can be seen. The end of the animation sets the element's own
    // flag.
    expect(panel.isHidden()).toBe(true);
    expect(panel.el.hidden).toBe(false);
    expect(panel.el.classList).toContain("kit-out-to-bottom");
    await vi.advanceTimersByTimeAsync(300);
    expect(panel.el.hidden).toBe(true);
    // The backdrop goes in the same end step that hides the element, not when the hide starts.
    expect(root.querySelector(".kit-modal-mask")).toBeNull();
  });

  it("shown again while sliding out, it ends the slide and stays", async () => {
    const { panel } = filterPanel();
    await panel.show({ animate: false });
    void panel.hide();
    // The second show finishes the running hide before it clears both hidden flags. The 1000 ms
    // that follow outlast both slides, so a late end step of the hide would show up as a hidden
    // element.
    void panel.show();
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel.isVisible()).toBe(true);
    expect(panel.el.hidden).toBe(false);
  });

  it("comes to the top of the floating layer each time it is shown", async () => {
    const { kit, panel, root } = filterPanel();
    await panel.show({ animate: false });
    const other = kit.panel({ floating: true, hidden: true });
    await other.show();
    expect(root.lastElementChild).toBe(other.el);
    // The panel is already shown, so this call skips its 300 ms slide and resolves without the
    // clock moving. It still appends the element to the root again, which moves it above the other
    // panel.
    await panel.show();
    expect(root.lastElementChild).toBe(panel.el);
  });

  it("hides on a tap beside it when asked", async () => {
    const { kit, root } = makeKit();
    const popup = kit.panel({
      floating: true,
      centered: true,
      modal: true,
      hideOnMaskTap: true,
      hidden: true,
    });
    await popup.show();
    // No hide animation is configured, and the flag changes inside the click handler, so the
    // result can be read right after the click.
    root.querySelector<HTMLElement>(".kit-modal-mask")!.click();
    expect(popup.isHidden()).toBe(true);
  });
});

describe("card container", () => {
  function cards() {
    const setup = makeKit();
    const list = setup.kit.container({ itemId: "eventListTabContainer" });
    const detail = setup.kit.container({ itemId: "eventView" });
    const tabs = setup.kit.cards({
      itemId: "tabNavigator",
      items: [list, detail],
      animation: { direction: "left", duration: 200 },
    });
    tabs.mount();
    return { ...setup, tabs, list, detail };
  }

  it("starts on the first card with the others hidden", () => {
    const { tabs, list, detail } = cards();
    expect(tabs.getActiveItem()).toBe(list);
    expect(list.isVisible()).toBe(true);
    expect(detail.isHidden()).toBe(true);
  });

  it("slides the new card in, the old one out, and reports the change", async () => {
    const { tabs, list, detail } = cards();
    const changes: Array<[string | undefined, number, number]> = [];
    tabs.onActiveItemChange((c) => changes.push([c.card.itemId, c.index, c.previousIndex]));
    let done = false;
    void tabs.setActiveItem(1).then(() => (done = true));
    // The listener has already run although no time has passed: a change is reported when the
    // slide starts, as item id, new index, previous index.
    expect(changes).toEqual([["eventView", 1, 0]]);
    expect(tabs.getActiveIndex()).toBe(1);
    expect(list.isHidden()).toBe(true);
    expect(list.el.hidden).toBe(false);
    // Direction "left" names the way the cards travel: the new one enters from the right edge
    // while the old one leaves by the left.
    expect(detail.el.classList).toContain("kit-in-from-right");
    expect(list.el.classList).toContain("kit-out-to-left");
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    expect(list.el.hidden).toBe(true);

    // Going back with `reverse` mirrors both classes, so the first card returns from the side it
    // left by.
    void tabs.setActiveItem(list, { reverse: true });
    expect(list.el.classList).toContain("kit-in-from-left");
    expect(detail.el.classList).toContain("kit-out-to-right");
  });

  // Both rows share the same final expectations; just the animated one needs the clock advanced
  // before the old card is hidden.
  it.each([
    { how: "after the slide", animate: true },
    { how: "at once", animate: false },
  ])("kept laid out, a card it hides $how gives up the focus", async ({ animate }) => {
    const setup = makeKit();
    const button = (itemId: string) => setup.kit.button({ itemId, text: itemId });
    const list = setup.kit.container({ itemId: "list", items: [button("row")] });
    const detail = setup.kit.container({ itemId: "detail", items: [button("ack")] });
    const tabs = setup.kit.cards({
      items: [list, detail],
      animation: { direction: "left", duration: 200 },
      keepLaidOut: true,
    });
    tabs.mount();
    expect(tabs.el.classList).toContain("kit-cards-kept");
    const row = list.down("row")!.el;
    row.focus();
    void tabs.setActiveItem(detail, { animate });
    if (animate) {
      // while it slides out, the card is still on screen and keeps the focus
      expect(document.activeElement).toBe(row);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(list.el.hidden).toBe(true);
    // Says only that the hidden card has lost the focus, not where the focus went.
    expect(document.activeElement).not.toBe(row);
    const ack = detail.down("ack")!.el;
    ack.focus();
    // The same rule in the other direction, this time without animation in both rows.
    await tabs.setActiveItem(list, { animate: false });
    expect(document.activeElement).not.toBe(ack);
    tabs.destroy();
  });

  it("switches at once without animation, and ignores the card already shown", async () => {
    const { tabs, list, detail } = cards();
    const listener = vi.fn();
    tabs.onActiveItemChange(listener);
    // Index 0 is the card already shown, so the call resolves without the clock and tells the
    // listener nothing.
    await tabs.setActiveItem(0);
    expect(listener).not.toHaveBeenCalled();
    await tabs.setActiveItem(detail, { animate: false });
    expect(list.el.hidden).toBe(true);
    expect(detail.el.className).not.toContain("kit-in-");
    // Counts over the whole test: a late report from the ignored call would make it two.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("state transitions", () => {
  it("slides a container aside with its class and ends the transition after its time", async () => {
    const { kit } = makeKit();
    const content = kit.container({ itemId: "contentContainer" }).mount();
    let done = false;
    void content.transitionCls("is-menu-open", true, 500).then(() => (done = true));
    expect(content.el.classList).toContain("is-menu-open");
    expect(content.el.classList).toContain("kit-tdur-500");
    // As with the panels, 499 ms plus 1 ms fixes the end at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(content.el.className).not.toContain("kit-tdur");

    // Two opposite calls in a row: the later one decides the class, and once its 500 ms are over
    // neither call may leave a transition class behind.
    void content.transitionCls("is-menu-open", false, 500);
    void content.transitionCls("is-menu-open", true, 500);
    expect(content.el.classList).toContain("is-menu-open");
    await vi.advanceTimersByTimeAsync(500);
    expect(content.el.className).not.toContain("kit-transition");
  });
});

describe("a modal panel and the keyboard", () => {
  it("is a dialog named by its title, takes the focus when shown and gives it back when hidden", async () => {
    const { panel, root, kit } = filterPanel();
    // Mounted in the root because the focus goes back only to an element that is still connected.
    const opener = kit.button({ text: "Open" }).mount(root);
    opener.el.focus();
    await panel.show({ animate: false });
    expect(panel.el.getAttribute("role")).toBe("dialog");
    // The panel takes its label from the title bar's id, and the lookup works only while the panel
    // is attached to the document.
    const title = document.getElementById(panel.el.getAttribute("aria-labelledby") ?? "");
    expect(title?.textContent).toBe("Filters");
    // The panel element itself gets the focus, not its first control.
    expect(document.activeElement).toBe(panel.el);
    await panel.hide({ animate: false });
    expect(document.activeElement).toBe(opener.el);
  });

  it("keeps Tab and Shift+Tab going round inside it", async () => {
    const { root, kit } = makeKit();
    const panel = kit.panel({ floating: true, modal: true, hidden: true });
    kit.button({ text: "Behind" }).mount(root);
    const first = kit.button({ text: "First" });
    // Tab stops inside a hidden element are left out, so the round here is just First and Last.
    const hidden = kit.button({ text: "Hidden", hidden: true });
    const last = kit.button({ text: "Last" });
    panel.add(first, hidden, last);
    await panel.show({ animate: false });
    // A synthetic key moves no focus by itself, so a true result means the panel cancelled the key
    // and moved the focus on its own.
    const tab = (shiftKey = false) => {
      const e = new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true });
      (document.activeElement ?? panel.el).dispatchEvent(e);
      return e.defaultPrevented;
    };
    // The focus is still on the panel element, which counts as standing before the first stop, so
    // Shift+Tab wraps to the last.
    expect(tab(true)).toBe(true);
    expect(document.activeElement).toBe(last.el);
    expect(tab()).toBe(true);
    expect(document.activeElement).toBe(first.el);
    // between the first and the last the browser moves on by itself
    expect(tab()).toBe(false);
    first.el.focus();
    // Wraps backwards from the first button, the other starting point besides the panel element.
    expect(tab(true)).toBe(true);
    expect(document.activeElement).toBe(last.el);
  });

  it("a focus the operator moved out of the panel stays there when it hides", async () => {
    const { panel, root, kit } = filterPanel();
    const opener = kit.button({ text: "Open" }).mount(root);
    const other = kit.button({ text: "Elsewhere" }).mount(root);
    opener.el.focus();
    await panel.show({ animate: false });
    // On hiding, the panel finds the focus outside itself and drops the remembered opener instead
    // of calling it back.
    other.el.focus();
    await panel.hide({ animate: false });
    expect(document.activeElement).toBe(other.el);
  });
});

describe("announcements", () => {
  it("reads out the text of the moment, a moment later; a new one replaces a pending one", async () => {
    const { kit, root } = makeKit();
    let text = "first";
    kit.announce(() => text);
    // Replaces the announcement above, which is still pending.
    kit.announce(() => text);
    const region = root.querySelector('[role="status"][aria-live="polite"]');
    expect(region?.textContent).toBe("");
    // Changed after both calls but before the delay is over: the function is read when the text is
    // put in the region, so the later wording wins.
    text = "No longer updated";
    await vi.advanceTimersByTimeAsync(100);
    expect(region?.textContent).toBe("No longer updated");
    // Both calls share one live region.
    expect(root.querySelectorAll('[role="status"][aria-live="polite"]')).toHaveLength(1);
  });
});
