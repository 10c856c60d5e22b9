/*
 * Builds inline SVG markup for the kit's icons out of a table of line drawings. Each drawing holds
 * just the inner shapes; `iconSvg` looks one up by name and puts it inside a common `svg` element
 * that sets the size, stroke and classes. The shapes are made with `html`, so they are SafeHtml
 * and pass into the outer template unescaped, while the class string is plain text and gets
 * escaped there. `loaderSvg` is the same path with a fixed name and one more class.
 */
import { html, type SafeHtml } from "./html";

/** The kit's own icons: 24 x 24 line drawings in the current text colour. */
const ICONS = {
  menu: html`<path d="M4 6h16M4 12h16M4 18h16"/>`,
  sidePanel: html`<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M9 4v16M5.5 8h1.5M5.5 11h1.5"/>`,
  home: html`<path d="M3 11.5 12 4l9 7.5"/><path d="M5.5 10v10h4.5v-6h4v6h4.5V10"/>`,
  back: html`<path d="M15 5l-7 7 7 7"/>`,
  forward: html`<path d="M9 5l7 7-7 7"/>`,
  chevronDown: html`<path d="M6 9l6 6 6-6"/>`,
  up: html`<path d="M12 19V5M5.5 11.5 12 5l6.5 6.5"/>`,
  tree: html`<rect x="3" y="3" width="7" height="5" rx="1"/><rect x="14" y="10" width="7" height="5" rx="1"/><rect x="14" y="17" width="7" height="5" rx="1"/><path d="M6.5 8v11.5H14M6.5 12.5H14"/>`,
  refresh: html`<path d="M20 12a8 8 0 1 1-2.4-5.7"/><path d="M20 4v5h-5"/>`,
  filter: html`<path d="M3.5 5h17l-6.5 8v5.5l-4 2V13z"/>`,
  close: html`<path d="M6 6l12 12M18 6 6 18"/>`,
  share: html`<circle cx="18" cy="5.5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="18.5" r="2.5"/><path d="m8.3 13.2 7.4 4.1M15.7 6.7l-7.4 4.1"/>`,
  check: html`<path d="M5 12.5l4.5 4.5L19 7.5"/>`,
  plus: html`<path d="M12 5v14M5 12h14"/>`,
  warning: html`<path d="M12 3.5 21.5 20h-19z"/><path d="M12 10v4.5M12 17.5v.01"/>`,
  info: html`<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.01"/>`,
  calendar: html`<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 10h17M8 3v4M16 3v4"/>`,
  clock: html`<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2.5"/>`,
  settings: html`<path d="M4 7h9M17 7h3M4 17h3M11 17h9"/><circle cx="15" cy="7" r="2"/><circle cx="9" cy="17" r="2"/>`,
  sort: html`<path d="M7 4v16M4 17l3 3 3-3M17 20V4M14 7l3-3 3 3"/>`,
  lock: html`<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3"/>`,
  bell: html`<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z"/><path d="M10 21h4"/>`,
  logout: html`<path d="M10 4H5v16h5"/><path d="M14 8l4 4-4 4M18 12H9"/>`,
  document: html`<path d="M6 3h8l4 4v14H6z"/><path d="M14 3v4h4M9 12h6M9 16h6"/>`,
  shield: html`<path d="M12 3l7.5 3v6c0 4.6-3.2 7.8-7.5 9-4.3-1.2-7.5-4.4-7.5-9V6z"/>`,
  building: html`<path d="M4 21V5l8-2v18M12 8h8v13M3 21h18M7 8h2M7 12h2M7 16h2M15 12h2M15 16h2"/>`,
  licence: html`<circle cx="12" cy="9" r="5"/><path d="M9 13.5 8 21l4-2 4 2-1-7.5"/>`,
  user: html`<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c1-3.8 3.9-5.5 7.5-5.5s6.5 1.7 7.5 5.5"/>`,
  loader: html`<path d="M12 3a9 9 0 1 1-9 9" class="kit-loader-arc"/>`,
} satisfies Record<string, SafeHtml>;

/**
 * The table is checked with `satisfies` and has no type annotation, so its literal keys survive
 * and this is a union of them; annotated as a Record it would widen to string.
 */
export type IconName = keyof typeof ICONS;

export const ICON_NAMES = Object.keys(ICONS) as IconName[];

/** The icon's SVG markup. */
export function iconSvg(name: IconName, cls = ""): SafeHtml {
  // A name outside the table, which only an untyped caller can pass, draws the info icon; its
  // class below still carries the name that was asked for.
  const body = ICONS[name] ?? ICONS.info;
  // An empty `cls` adds no trailing space. For "loader" and "kit-loader" this gives "kit-icon
  // kit-icon-loader kit-loader".
  const classes = `kit-icon kit-icon-${name}${cls ? ` ${cls}` : ""}`;
  return html`<svg class="${classes}" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

/** The animated loader shown by busy buttons and masks. */
export function loaderSvg(): SafeHtml {
  return iconSvg("loader", "kit-loader");
}
