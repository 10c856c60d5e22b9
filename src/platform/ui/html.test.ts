// @vitest-environment jsdom
// DOMPurify walks the markup with a NodeIterator; happy-dom's stops after a removed node (so it
// would both drop text and let later nodes through), jsdom's follows the DOM standard.
import { describe, expect, it } from "vitest";
import { escapeHtml, html, joinHtml, SafeHtml, sanitizeServerHtml, textWithBreaks } from "./html";
import { makeKit } from "./testKit";

describe("our own templates", () => {
  // Each value is used both in an attribute and as element text, so quotes and backticks have to
  // be escaped as well as angle brackets.
  it.each([
    ["<script>alert(1)</script>", "&lt;script&gt;alert(1)&lt;/script&gt;"],
    ['" onmouseover="x', "&quot; onmouseover=&quot;x"],
    ["a & b's `c`", "a &amp; b&#39;s &#96;c&#96;"],
  ])("escapes the interpolated text %j", (value, escaped) => {
    expect(html`<div title="${value}">${value}</div>`.toString()).toBe(
      `<div title="${escaped}">${escaped}</div>`,
    );
  });

  it("keeps nested markup and lists, and renders nothing for null, undefined and false", () => {
    // The rows are already markup when they enter the outer template. They must not be escaped
    // again, or "x&lt;y" would turn into "x&amp;lt;y".
    const rows = ["x<y", "z"].map((t) => html`<li>${t}</li>`);
    // Zero is the counterexample to the skipped values: it is falsy too but must be rendered.
    const out = html`<ul>${rows}${null}${undefined}${false}</ul>${0}`;
    expect(out.toString()).toBe("<ul><li>x&lt;y</li><li>z</li></ul>0");
  });

  it("joins with an escaped separator and turns line breaks into <br>", () => {
    // Only the plain strings, "b<" and the separator, are escaped; the `html` item keeps its tags.
    expect(joinHtml([html`<b>a</b>`, "b<"], " > ").toString()).toBe("<b>a</b> &gt; b&lt;");
    // "\r\n" counts as one line break, so it gives a single <br>.
    expect(textWithBreaks("a<\r\nb\nc").toString()).toBe("a&lt;<br>b<br>c");
  });

  it("cannot be minted from a plain string", () => {
    const Ctor = SafeHtml as unknown as new (mint: unknown, markup: string) => SafeHtml;
    // Symbols with the same description are still different, so a look-alike key does not open the
    // constructor.
    expect(() => new Ctor(Symbol("SafeHtml"), "<img src=x onerror=alert(1)>")).toThrow(TypeError);
    expect(escapeHtml(null)).toBe("");
  });
});

describe("server markup", () => {
  // Puts the sanitized markup into a real element, so the tests query the resulting DOM instead of
  // comparing strings.
  const parse = (markup: string) => {
    const div = document.createElement("div");
    div.innerHTML = sanitizeServerHtml(markup).toString();
    return div;
  };

  it("drops scripts and event attributes and keeps the text", () => {
    const div = parse('<b onclick="steal()">Fire</b><script>steal()</script><img src="x" onerror="steal()">');
    expect(div.querySelector("script")).toBeNull();
    expect(div.querySelector("[onclick],[onerror]")).toBeNull();
    // The script's own text must go along with its element, leaving just "Fire".
    expect(div.textContent).toBe("Fire");
  });

  // Each row holds the markup, a selector that must match nothing and the text that must remain;
  // null means the text is not checked.
  it.each([
    [
      '<div style="position:fixed;inset:0" class="kit-viewport-mask">cover</div>',
      "[style], [class]",
      "cover",
    ],
    ['<form><button formaction="x">send</button><input value="x"></form>', "form, button, input", "send"],
    ["<svg><text>x</text></svg><math><mi>x</mi></math>", "svg, math", null],
    ["<style>*{display:none}</style><b>send</b>", "style", "send"],
    // a link kept from a dropped foreign element is marked like any other, or gone
    ['<math><a href="https://example.org/">x</a></math>', 'a:not([rel="noopener noreferrer"])', null],
  ])("drops what could cover the app or act on a tap: %s", (markup, forbidden, text) => {
    const div = parse(markup);
    expect(div.querySelector(forbidden)).toBeNull();
    if (text !== null) expect(div.textContent).toBe(text);
  });

  // The scheme decides: http, https, mailto and tel stay, while other schemes and relative paths
  // lose their href. The last row shows that leading spaces and upper case do not matter.
  it.each([
    ["https://example.org/a", true],
    ["http://example.org/a", true],
    ["mailto:ops@example.org", true],
    ["tel:+4930123", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["ftp://example.org/file", false],
    ["/relative/page", false],
    ["  HTTPS://example.org", true],
  ])("keeps the link %s: %s", (href, kept) => {
    const a = parse(`<a href="${href}" rel="opener" target="_blank">link</a>`).querySelector("a")!;
    // The anchor and its text survive even when the href is dropped.
    expect(a.textContent).toBe("link");
    expect(a.hasAttribute("href")).toBe(kept);
    // The incoming rel "opener" never survives: it is replaced on a kept link and removed with a
    // dropped href.
    expect(a.getAttribute("rel")).toBe(kept ? "noopener noreferrer" : null);
  });

  it("gives nothing for empty input", () => {
    expect(sanitizeServerHtml(null).toString()).toBe("");
    expect(sanitizeServerHtml("").toString()).toBe("");
  });
});

describe("component texts", () => {
  it("inserts text as text and markup only as SafeHtml", () => {
    const { kit } = makeKit();
    const label = kit.label({ itemId: "lbl" }).mount();
    label.setText('<img src="x" onerror="steal()">');
    expect(label.el.querySelector("img")).toBeNull();
    // `getText` returns the string as it was set, without escaping.
    expect(label.getText()).toBe('<img src="x" onerror="steal()">');
    // The same label now takes markup: the <i> becomes an element, while the image's handler has
    // been removed by the sanitizer.
    label.setHtml(sanitizeServerHtml('<i>ok</i><img src="x" onerror="steal()">'));
    expect(label.el.querySelector("i")?.textContent).toBe("ok");
    expect(label.el.querySelector("[onerror]")).toBeNull();
  });
});
