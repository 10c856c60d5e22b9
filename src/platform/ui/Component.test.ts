/*
 * Exercises the behaviour UI components share: visibility, lookup by itemId, listeners, tap
 * delivery, masks, locale texts and inline colours. Tests that need components build a kit of
 * their own with makeKit, so registered components, the loaded language and log calls are not
 * carried from one test to the next. Most cases read the outcome back through public getters or
 * the DOM element. Mounting matters only where the document is involved, because isVisible
 * requires a connected element while texts, flags and icons work on detached ones.
 */
import { describe, expect, it, vi } from "vitest";
import type { Button } from "./Button";
import { Container } from "./Container";
import { makeKit } from "./testKit";

describe("visibility", () => {
  // Returns the three levels unmounted, so each test decides whether the elements enter the
  // document. The leaf is the one examined, since its visibility depends on both ancestors as well
  // as on itself.
  function tree() {
    const { kit } = makeKit();
    const leaf = kit.label({ itemId: "leaf" });
    const middle = kit.container({ itemId: "middle", items: [leaf] });
    const top = kit.container({ itemId: "top", items: [middle] });
    return { kit, top, middle, leaf };
  }

  type Tree = ReturnType<typeof tree>;
  // Each row acts on a mounted tree, then gives the leaf's own flag and its visibility. Hiding the
  // top leaves the leaf's flag false, yet isVisible walks up the parents and returns false.
  // Removal and destruction also leave the flag alone: the first fails the isConnected check, the
  // second the destroyed check.
  it.each([
    ["everything shown and mounted", false, true, (_: Tree) => {}],
    ["an ancestor hidden", false, false, (t: Tree) => void t.top.hide()],
    ["itself hidden", true, false, (t: Tree) => void t.leaf.hide()],
    ["taken out of the document", false, false, (t: Tree) => t.top.el.remove()],
    ["destroyed", false, false, (t: Tree) => t.leaf.destroy()],
  ])("with %s: own flag %s, visible %s", (_name, hidden, visible, act) => {
    const t = tree();
    t.top.mount();
    act(t);
    expect(t.leaf.isHidden()).toBe(hidden);
    expect(t.leaf.isVisible()).toBe(visible);
  });

  // A false hidden flag is not enough: the element is outside the document, so isVisible returns
  // false before it looks at any parent.
  it("never counts a component that was not mounted as visible", () => {
    const { leaf } = tree();
    expect(leaf.isHidden()).toBe(false);
    expect(leaf.isVisible()).toBe(false);
  });

  it("fires show and hide only when the own flag changes", () => {
    const { leaf } = tree();
    const seen: string[] = [];
    leaf.onDidShow(() => seen.push("show"));
    leaf.onDidHide(() => seen.push("hide"));
    // The flag and the events change synchronously inside the call, so the returned promises need
    // no awaiting. The second hide finds the flag already set and returns before firing, which is
    // why four calls give two entries.
    void leaf.hide();
    void leaf.hide();
    void leaf.show();
    void leaf.show();
    expect(seen).toEqual(["hide", "show"]);
    expect(leaf.el.hidden).toBe(false);
  });
});

describe("finding components", () => {
  it("renders itemIds and finds live components by them", () => {
    const { kit } = makeKit();
    const a = kit.button({ itemId: "ok" });
    const b = kit.button({ itemId: "ok" });
    expect(a.el.dataset.itemid).toBe("ok");
    expect(kit.first("ok")).toBe(a);
    expect(kit.ctx.query.all("ok")).toEqual([a, b]);
    a.destroy();
    expect(kit.first("ok")).toBe(b);
    b.destroy();
    expect(kit.first("ok")).toBeNull();
  });

  // Both labels share an itemId. The nested one is found first by down because the first child's
  // subtree is searched before the next sibling, while child skips it as it is not a direct child
  // of the root.
  it("searches descendants depth first with down, and only children with child", () => {
    const { kit } = makeKit();
    const deep = kit.label({ itemId: "x" });
    const shallow = kit.label({ itemId: "x" });
    const root = kit.container({ items: [kit.container({ items: [deep] }), shallow] });
    expect(root.down("x")).toBe(deep);
    expect(root.child("x")).toBe(shallow);
    expect(root.down("missing")).toBeNull();
  });

  // The button belongs to the title bar rather than to the panel's items, so down has to cover
  // both places.
  it("finds the buttons of a panel's title bar", () => {
    const { kit } = makeKit();
    const back = kit.button({ itemId: "btnBack", icon: "back" });
    const panel = kit.panel({
      titleBar: kit.titleBar({ left: [back] }),
      items: [kit.label({ itemId: "body" })],
    });
    expect(panel.down("btnBack")).toBe(back);
    expect(panel.down("body")).not.toBeNull();
  });

  it("moves a child to its new parent and destroys children with their container", () => {
    const { kit } = makeKit();
    const child = kit.label({ itemId: "c" });
    const first = kit.container({ items: [child] });
    const second = kit.container();
    second.add(child);
    expect(first.items).toEqual([]);
    expect(child.parent).toBe(second);
    second.destroy();
    expect(child.isDestroyed).toBe(true);
    expect(kit.first("c")).toBeNull();
  });
});

describe("listeners", () => {
  it("removes a listener through its disposer and all of them on destroy", () => {
    const { kit } = makeKit();
    const c = kit.component().mount();
    const a = vi.fn();
    const b = vi.fn();
    const disposeA = c.on("click", a);
    c.on("click", b);
    disposeA();
    c.el.click();
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
    // The element is kept because a detached element still dispatches click(). The count staying
    // at 1 therefore shows that destroy silenced the listener, not merely that the element left
    // the page.
    const el = c.el;
    c.destroy();
    el.click();
    expect(b).toHaveBeenCalledTimes(1);
  });

  // Every handler gets its own try/catch wrapper in listen, so an exception is logged there and
  // never reaches the caller of click() or the next listener.
  it("logs a throwing handler and still runs the others", () => {
    const { kit, log } = makeKit();
    const c = kit.component().mount();
    const after = vi.fn();
    c.on("click", () => {
      throw new Error("boom");
    });
    c.on("click", after);
    expect(() => c.el.click()).not.toThrow();
    expect(after).toHaveBeenCalled();
    expect(log.error).toHaveBeenCalled();
  });
});

describe("buttons", () => {
  // The two zero rows are stopped in different ways. Disabling sets the native disabled property
  // as well as the flag, while busy leaves the native button enabled and relies on the check in
  // the button's onTap.
  it.each([
    ["ready", 1, (_b: Button) => {}],
    ["disabled", 0, (b: Button) => b.disable()],
    ["busy", 0, (b: Button) => b.setBusy(true)],
    [
      "busy and back",
      1,
      (b: Button) => {
        b.setBusy(true);
        b.setBusy(false);
      },
    ],
  ])("when %s delivers %i taps", (_name, taps, act) => {
    const { kit } = makeKit();
    const handler = vi.fn();
    const b = kit.button({ itemId: "b", text: "Ack", icon: "check", handler }).mount();
    act(b);
    b.tap();
    expect(handler).toHaveBeenCalledTimes(taps);
  });

  // setBusy redraws the icon element but keeps the stored source, so the image can be rebuilt when
  // busy ends.
  it("shows the animated loader while busy and its own icon again afterwards", () => {
    const { kit } = makeKit();
    const b = kit.button({ iconSrc: "data:image/png;base64,AAAA", text: "Reset" });
    b.setBusy(true);
    expect(b.el.querySelector(".kit-loader")).not.toBeNull();
    expect(b.el.querySelector("img")).toBeNull();
    expect(b.el.getAttribute("aria-busy")).toBe("true");
    b.setBusy(false);
    expect(b.el.querySelector(".kit-loader")).toBeNull();
    expect(b.el.querySelector("img")?.getAttribute("src")).toBe("data:image/png;base64,AAAA");
  });
});

describe("masks", () => {
  it("covers a component with a message and takes its taps", () => {
    const { kit } = makeKit();
    const tap = vi.fn();
    const panel = kit.panel({ itemId: "p" }).mount();
    panel.onTap(tap);
    panel.setMasked({ key: "misc.loadLocaleMsg", text: "Loading..." });
    expect(panel.isMasked()).toBe(true);
    expect(panel.getMaskMessage()).toBe("Loading...");
    // The mask sits inside the panel's root element, so a click that bubbled normally would reach
    // the panel's tap listener.
    panel.el.querySelector<HTMLElement>(".kit-mask")!.click();
    expect(tap).not.toHaveBeenCalled();
    panel.setMasked(false);
    expect(panel.isMasked()).toBe(false);
    expect(panel.el.querySelector(".kit-mask")).toBeNull();
  });

  it("masks the whole viewport", () => {
    const { kit, root } = makeKit();
    kit.setViewportMasked("Wait...");
    expect(root.querySelector(".kit-mask-viewport")?.textContent).toBe("Wait...");
    kit.setViewportMasked(false);
    expect(kit.isViewportMasked()).toBe(false);
  });
});

describe("locale texts", () => {
  it("re-applies every keyed text when a language is loaded, and leaves literal texts alone", () => {
    const { kit, locale } = makeKit();
    const title = kit.titleBar({ title: { key: "misc.home", text: "Home page" } });
    const button = kit.button({ text: { key: "button.ok", text: "Ok" } });
    const fixed = kit.label({ text: "Open Source Licenses" });
    const field = kit.textField({
      label: { key: "misc.user", text: "User" },
      placeholder: { key: "misc.user", text: "User" },
    });
    const select = kit.select({ options: [{ value: "30", text: { key: "misc.seconds", text: "seconds" } }] });
    const panel = kit.panel();
    panel.setMasked({ key: "misc.wait", text: "Wait..." });
    expect([title.getTitle(), button.getText(), field.getLabel(), select.getDisplayText()]).toEqual([
      "Home page",
      "Ok",
      "User",
      "seconds",
    ]);

    // The dotted keys used above address nested entries here: "misc.home" reads home inside misc.
    locale.load({
      misc: { home: "Startseite", user: "Benutzer", seconds: "Sekunden", wait: "Bitte warten" },
      button: { ok: "OK" },
    });

    expect(title.getTitle()).toBe("Startseite");
    expect(button.getText()).toBe("OK");
    expect(fixed.getText()).toBe("Open Source Licenses");
    expect(field.getLabel()).toBe("Benutzer");
    expect(field.inputEl.placeholder).toBe("Benutzer");
    expect(select.getDisplayText()).toBe("Sekunden");
    expect(panel.getMaskMessage()).toBe("Bitte warten");
  });

  // Replacing the text overwrites the slot's keyed spec with a plain string, which ends the
  // tracking. Destroying clears the slots but leaves the element's content, so getText still
  // returns "default".
  it("stops re-translating a text that was replaced by a literal one or whose component is gone", () => {
    const { kit, locale } = makeKit();
    const a = kit.label({ text: { key: "k", text: "default" } });
    const b = kit.label({ text: { key: "k", text: "default" } });
    a.setText("literal");
    b.destroy();
    locale.load({ k: "loaded" });
    expect(a.getText()).toBe("literal");
    expect(b.getText()).toBe("default");
  });
});

describe("colours from data", () => {
  it("sets and clears a category colour inline and nothing else", () => {
    const { kit } = makeKit();
    const c = kit.component();
    c.setColor("background-color", "#ff0000");
    expect(c.el.style.backgroundColor).toBe("#ff0000");
    c.setColor("background-color", null);
    // Clearing the last property may leave an empty style attribute or none, and both are
    // accepted. The fresh container below must have no attribute at all.
    expect(c.el.getAttribute("style") ?? "").toBe("");
    expect(new Container(kit.ctx).el.getAttribute("style")).toBeNull();
  });
});
