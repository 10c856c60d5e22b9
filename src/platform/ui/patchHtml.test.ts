// @vitest-environment jsdom
// jsdom's parser follows the HTML standard, which is what the patched result must equal.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { escapeHtml } from "./html";
import { patchHtml } from "./patchHtml";

/** What a fresh parse of the markup gives, serialized. */
function parsed(markup: string): string {
  // Reading the markup back normalises it, so `class=a` comes out as `class="a"`. That is why
  // results are compared with this and not with the source string.
  const el = document.createElement("div");
  el.innerHTML = markup;
  return el.innerHTML;
}

function rendered(markup: string): HTMLElement {
  const el = document.createElement("div");
  el.innerHTML = markup;
  return el;
}

const row = (id: string, cause: string, icon = "evt-img-1", buttons = 1) =>
  `<div class="evt-row" data-event-id="${escapeHtml(id)}"><i class="evt-icon ${icon}" aria-hidden="true"></i><span class="evt-cause">${escapeHtml(
    cause,
  )}</span><hr class="evt-rule"><div class="evt-col2">${'<button type="button" class="evt-cmd-btn">Ack</button>'.repeat(
    buttons,
  )}</div></div>`;

describe("patchHtml", () => {
  // Identity checks with `toBe` prove that the nodes were reused, which equal markup alone would
  // not show. The cause also takes the escaped characters through decoding: the text node must
  // receive "&" and "<", not their entities.
  it("keeps the elements and writes only the texts and attributes that differ", () => {
    const el = rendered(row("1", "Fire"));
    const [cause, icon, rule] = ["span", "i", "hr"].map((s) => el.querySelector(s)!);
    const text = cause.firstChild;
    patchHtml(el, row("2", "Smoke & <heat>", "evt-img-2"));
    expect(el.innerHTML).toBe(parsed(row("2", "Smoke & <heat>", "evt-img-2")));
    expect(el.querySelector("span")).toBe(cause);
    expect(cause.firstChild).toBe(text);
    expect(el.querySelector("i")).toBe(icon);
    expect(el.querySelector("hr")).toBe(rule);
  });

  // The second button finds no node to match, so `evt-col2` alone is parsed again. The failure is
  // caught at that level, which is why the cause span beside it must still be the same element.
  it("parses anew only the part whose elements differ", () => {
    const el = rendered(row("1", "Fire", "evt-img-1", 1));
    const cause = el.querySelector("span");
    patchHtml(el, row("1", "Fire", "evt-img-1", 2));
    expect(el.innerHTML).toBe(parsed(row("1", "Fire", "evt-img-1", 2)));
    expect(el.querySelector("span")).toBe(cause);
  });

  // The markup stays the same here; only the live element was changed. The extra style is removed
  // and the class is written back. The second text "y" and the added `b` are nodes left over after
  // the last token, so the span and the row respectively are parsed anew.
  it.each([
    [
      "a style set from outside",
      (el: HTMLElement) => el.querySelector("i")!.setAttribute("style", "color:red"),
    ],
    ["a class added from outside", (el: HTMLElement) => el.querySelector("span")!.classList.add("busy")],
    [
      "children replaced from outside",
      (el: HTMLElement) => el.querySelector("span")!.replaceChildren("x", "y"),
    ],
    [
      "an element added from outside",
      (el: HTMLElement) => el.firstElementChild!.append(document.createElement("b")),
    ],
  ])("drops %s, as a fresh parse would", (_name, change) => {
    const el = rendered(row("1", "Fire"));
    change(el);
    patchHtml(el, row("1", "Fire"));
    expect(el.innerHTML).toBe(parsed(row("1", "Fire")));
  });

  // Each case lists the new markup before the old. The first three fail while decoding text and
  // the unquoted attribute fails in `parseTag`, so those are parsed anew at the level where they
  // occur. The other four are turned down by `tokenize`, and the whole content is parsed.
  it.each([
    ["an entity of another kind", "<span>a &copy; b</span>", "<span>a b</span>"],
    ["a bare ampersand", "<span>a & b</span>", "<span>a b</span>"],
    ["a carriage return", "<span>a\r\nb</span>", "<span>a b</span>"],
    ["a tag the parser re-nests", "<p><div>x</div></p>", "<p>y</p>"],
    ["a button inside a button", "<button><div><button></button></div></button>a", "<button></button>a"],
    ["tags that do not nest", "<div><span>x</div></span>", "<div><span>y</span></div>"],
    ["an unquoted attribute", "<span class=a>x</span>", '<span class="b">x</span>'],
    ["a comment", "<span>x<!-- c --></span>", "<span>x</span>"],
  ])("gives what a fresh parse gives for %s", (_name, next, before) => {
    const el = rendered(before);
    patchHtml(el, next);
    expect(el.innerHTML).toBe(parsed(next));
  });

  it("equals a fresh parse for any pair of rows", () => {
    const text = fc.string({
      unit: fc.constantFrom("a", " ", "&", "<", ">", '"', "'", "`", "é", "\n"),
      maxLength: 8,
    });
    // Nested buttons can come out of this, as can elements with and without a class, so one run
    // mixes patching in place with both fallbacks. `depthSize` keeps the recursion shallow.
    const node: fc.Arbitrary<string> = fc.letrec<{ node: string }>((tie) => ({
      node: fc.oneof(
        { depthSize: "small" },
        text.map(escapeHtml),
        fc.constant('<hr class="r">'),
        fc
          .tuple(
            fc.constantFrom("div", "span", "i", "button"),
            fc.option(text, { nil: undefined }),
            fc.array(tie("node"), { maxLength: 3 }),
          )
          .map(
            ([tag, cls, children]) =>
              `<${tag}${cls === undefined ? "" : ` class="${escapeHtml(cls)}"`}>${children.join("")}</${tag}>`,
          ),
      ),
    })).node;
    // The list may be empty, which covers starting from an element without children and ending
    // with none.
    const markup = fc.array(node, { maxLength: 4 }).map((parts) => parts.join(""));
    fc.assert(
      fc.property(markup, markup, (before, after) => {
        const el = rendered(before);
        patchHtml(el, after);
        expect(el.innerHTML).toBe(parsed(after));
      }),
      { numRuns: 300 },
    );
  });
});
