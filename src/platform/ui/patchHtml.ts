/**
 * Brings an element's content to the given markup by changing only what differs from what it
 * holds: texts and attribute values are written in place, and only a part whose elements differ
 * is parsed anew. A reused list row then keeps its elements, so the browser restyles and measures
 * only what changed, where `innerHTML` would build, style and measure the whole row again.
 *
 * The markup is our own (`html` templates: every value escaped, attributes in double quotes).
 * Anything this does not recognise is parsed anew, so the result is always what `innerHTML`
 * would give.
 */

const TOKEN = /(<[^>]*>)/;
const ATTRIBUTE = /\s([^\s="'<>/]+)(?:="([^"]*)")?/g;
const VOID = new Set(["br", "hr", "img"]);
/** The elements patched in place: ones the parser never moves, closes or re-nests by itself. */
const PATCHED = new Set(["div", "span", "i", "b", "strong", "em", "small", "button", "label", ...VOID]);
const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'", "#96": "`" };
const ENTITY = /&(amp|lt|gt|quot|#39|#96);/g;

/** Markup that cannot be patched in place; the part concerned is parsed anew. */
class Differs extends Error {}
const DIFFERS = new Differs();

function decode(text: string): string {
  // the parser rewrites line ends and NULs, and knows many more entities than ours
  if (/[\r\0]/.test(text)) throw DIFFERS;
  if (!text.includes("&")) return text;
  if (text.replace(ENTITY, "").includes("&")) throw DIFFERS;
  return text.replace(ENTITY, (_, name: string) => ENTITIES[name]);
}

interface Tag {
  name: string;
  attributes: Array<[string, string]>;
}

function parseTag(token: string): Tag | null {
  const m = /^<([a-zA-Z][a-zA-Z0-9-]*)((?:\s[^>]*)?)\/?>$/.exec(token);
  if (!m) return null;
  const attributes: Array<[string, string]> = [];
  const rest = m[2];
  ATTRIBUTE.lastIndex = 0;
  let seen = 0;
  for (let a = ATTRIBUTE.exec(rest); a; a = ATTRIBUTE.exec(rest)) {
    attributes.push([a[1].toLowerCase(), decode(a[2] ?? "")]);
    seen += a[0].length;
  }
  // something between the attributes that is not one (a quote out of place, say)
  if (rest.replace(/\/$/, "").trim().length > 0 && seen < rest.replace(/\/$/, "").trimEnd().length)
    return null;
  return { name: m[1].toLowerCase(), attributes };
}

/**
 * The tokens of the markup, and for each opening tag the index of its closing tag. Null when the
 * tags do not nest (the parser would repair them its own way).
 */
function tokenize(markup: string): { tokens: string[]; close: Int32Array } | null {
  const tokens = markup.split(TOKEN);
  const close = new Int32Array(tokens.length).fill(-1);
  const open: Array<{ name: string; at: number }> = [];
  for (let i = 1; i < tokens.length; i += 2) {
    const token = tokens[i];
    if (token.startsWith("</")) {
      const name = token.slice(2, -1).trim().toLowerCase();
      const top = open.pop();
      if (!top || top.name !== name) return null;
      close[top.at] = i;
    } else if (token.startsWith("<!") || token.startsWith("<?")) {
      return null;
    } else {
      const tag = /^<([a-zA-Z][a-zA-Z0-9-]*)/.exec(token);
      if (!tag) return null;
      const name = tag[1].toLowerCase();
      if (!PATCHED.has(name)) return null;
      // a button inside a button is closed by the parser before the inner one opens
      if (name === "button" && open.some((o) => o.name === "button")) return null;
      if (!VOID.has(name)) open.push({ name, at: i });
    }
  }
  return open.length ? null : { tokens, close };
}

function patchAttributes(el: Element, attributes: Array<[string, string]>): void {
  // an attribute set from outside the markup (a style, say) goes, as a fresh parse would drop it
  if (el.attributes.length !== attributes.length) {
    for (let k = el.attributes.length - 1; k >= 0; k--) {
      const name = el.attributes[k].name;
      if (!attributes.some(([n]) => n === name)) el.removeAttribute(name);
    }
  }
  for (const [name, value] of attributes) {
    const current = el.getAttribute(name);
    // a missing one would come last, where a fresh parse has it in its place
    if (current === null) throw DIFFERS;
    if (current !== value) el.setAttribute(name, value);
  }
}

/** Patches the children of `parent` from tokens `from` to `to` (exclusive); throws when they differ. */
function patchChildren(parent: Element, tokens: string[], close: Int32Array, from: number, to: number): void {
  let node: ChildNode | null = parent.firstChild;
  for (let i = from; i < to; i++) {
    const token = tokens[i];
    if (i % 2 === 0) {
      if (token === "") continue;
      if (node?.nodeType !== 3) throw DIFFERS;
      const text = decode(token);
      if ((node as Text).data !== text) (node as Text).data = text;
      node = node.nextSibling;
      continue;
    }
    const tag = parseTag(token);
    if (!tag || !node || node.nodeType !== 1 || (node as Element).localName !== tag.name) throw DIFFERS;
    const el = node as Element;
    if (el.namespaceURI !== "http://www.w3.org/1999/xhtml") throw DIFFERS;
    patchAttributes(el, tag.attributes);
    if (!VOID.has(tag.name)) {
      const end = close[i];
      patchOrParse(el, tokens, close, i + 1, end);
      i = end;
    }
    node = node.nextSibling;
  }
  if (node) throw DIFFERS;
}

/** Patches the children in place, or parses them anew when they differ. */
function patchOrParse(parent: Element, tokens: string[], close: Int32Array, from: number, to: number): void {
  try {
    patchChildren(parent, tokens, close, from, to);
  } catch (e) {
    if (e !== DIFFERS) throw e;
    parent.innerHTML = tokens.slice(from, to).join("");
  }
}

/** Makes the element's content the markup, changing in place what it can. */
export function patchHtml(el: Element, markup: string): void {
  const parsed = el.firstChild ? tokenize(markup) : null;
  if (!parsed) {
    el.innerHTML = markup;
    return;
  }
  try {
    patchOrParse(el, parsed.tokens, parsed.close, 0, parsed.tokens.length);
  } catch {
    // an attribute the DOM refuses to set, say: the parser decides, as it always may
    el.innerHTML = markup;
  }
}
