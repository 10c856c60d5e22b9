import DOMPurify, { type DOMPurify as Purifier } from "dompurify";
import { isAllowedLink } from "../links";

/**
 * Markup that may be put into the document: built by `html` from our own templates (every
 * interpolated value escaped), or server markup passed through `sanitizeServerHtml`.
 * Nothing else produces one, so a plain string can never reach `innerHTML` by accident.
 */
const MINT: unique symbol = Symbol("SafeHtml");

export class SafeHtml {
  readonly #markup: string;

  constructor(mint: typeof MINT, markup: string) {
    if (mint !== MINT) throw new TypeError("SafeHtml is made by html`` or sanitizeServerHtml only");
    this.#markup = markup;
  }

  static readonly EMPTY = new SafeHtml(MINT, "");

  toString(): string {
    return this.#markup;
  }
}

function wrap(markup: string): SafeHtml {
  return new SafeHtml(MINT, markup);
}

export function isSafeHtml(value: unknown): value is SafeHtml {
  return value instanceof SafeHtml;
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  "`": "&#96;",
};

/** Escapes text for use in element content and in quoted attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"'`]/g, (c) => ESCAPES[c]);
}

type Interpolation = SafeHtml | string | number | boolean | null | undefined | Interpolation[];

function interpolate(value: Interpolation): string {
  if (value === null || value === undefined || value === false) return "";
  if (Array.isArray(value)) return value.map(interpolate).join("");
  if (value instanceof SafeHtml) return value.toString();
  return escapeHtml(value);
}

/**
 * Template tag for our own markup: html`<b>${name}</b>`. Strings and numbers are escaped;
 * nested SafeHtml (and arrays of it) are kept; null, undefined and false render nothing.
 * Interpolate only into element content or quoted attribute values, never into a tag name,
 * an unquoted attribute, an event attribute, a URL attribute or a style.
 */
export function html(strings: TemplateStringsArray, ...values: Interpolation[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += interpolate(values[i]) + strings[i + 1];
  return wrap(out);
}

/** Joins pieces of markup with an (escaped) separator. */
export function joinHtml(parts: Array<SafeHtml | string>, separator: SafeHtml | string = ""): SafeHtml {
  const sep = interpolate(separator);
  return wrap(parts.map((p) => interpolate(p)).join(sep));
}

/** Text with its line breaks shown as <br>. */
export function textWithBreaks(text: string): SafeHtml {
  return wrap(
    String(text ?? "")
      .split(/\r\n|\r|\n/)
      .map(escapeHtml)
      .join("<br>"),
  );
}

/**
 * Pages shipped inside the app's own package (the legal pages) are shown as shipped. Never pass
 * anything that came from the server or from the operator.
 */
export function trustedPackageHtml(markup: string): SafeHtml {
  return wrap(markup);
}

const URL_ATTRIBUTES = ["href", "xlink:href"];

let purifier: Purifier | null = null;

function getPurifier(): Purifier {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook("afterSanitizeAttributes", (node) => {
    const el = node as Element;
    if (typeof el.getAttribute !== "function") return;
    let isLink = false;
    for (const name of URL_ATTRIBUTES) {
      const value = el.getAttribute(name);
      if (value === null) continue;
      if (isAllowedLink(value)) isLink = true;
      else el.removeAttribute(name);
    }
    if (isLink || el.tagName === "A") {
      if (el.hasAttribute("href")) el.setAttribute("rel", "noopener noreferrer");
      else {
        el.removeAttribute("rel");
        el.removeAttribute("target");
      }
    }
  });
  // every call applies the same rules: parsed once here, where each call used to parse them again
  instance.setConfig(SERVER_MARKUP);
  purifier = instance;
  return instance;
}

/**
 * Server texts are formatted text with links. Styles and classes could lay an element over the
 * app's own controls, forms and their buttons would reload the page on a tap, and SVG and MathML
 * only widen what has to be trusted: all of them go.
 */
const SERVER_MARKUP = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    "style",
    "form",
    "input",
    "button",
    "textarea",
    "select",
    "option",
    "dialog",
    "details",
    "svg",
    "math",
  ],
  FORBID_ATTR: ["style", "class", "id", "tabindex", "accesskey"],
};

/**
 * Server markup (causes, messages, locations, names) made safe for the document: scripts and event
 * attributes go, and so do styles, forms, SVG and MathML; links are kept only for http, https,
 * mailto and tel, and are marked rel="noopener noreferrer".
 */
export function sanitizeServerHtml(markup: string | null | undefined): SafeHtml {
  if (markup === null || markup === undefined || markup === "") return SafeHtml.EMPTY;
  const purifier = getPurifier();
  // content kept from a dropped SVG or MathML element comes out in its old namespace, where the
  // link hook cannot mark it; as plain HTML a second pass does
  const clean = purifier.sanitize(String(purifier.sanitize(String(markup))));
  return wrap(String(clean));
}
