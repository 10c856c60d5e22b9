import { html, type SafeHtml } from "../platform/ui";

/** Drawings of the shell that are not generic kit icons; same line style as the kit's icons. */
const SHELL_IMAGES = {
  // rows of a list, the first one marked as an alarm
  "home-event_list": {
    box: "0 0 24 24",
    body: html`<path d="M3 7.5 5.25 3.5 7.5 7.5z"/><path d="M10.5 5.5H21M10.5 12H21M10.5 18.5H21"/><circle cx="5.25" cy="12" r="1.25"/><circle cx="5.25" cy="18.5" r="1.25"/>`,
  },
  // a root with two children: the system tree
  "home-system_browser": {
    box: "0 0 24 24",
    body: html`<rect x="8.5" y="2.5" width="7" height="5" rx="1"/><rect x="2.5" y="16.5" width="7" height="5" rx="1"/><rect x="14.5" y="16.5" width="7" height="5" rx="1"/><path d="M12 7.5v4.5M6 16.5V12h12v4.5"/>`,
  },
  // the warning triangle of the warning bar
  "warning-bar-icon-white": {
    box: "0 0 40 27",
    body: html`<path d="M20 3 33 24.5H7z"/><path d="M20 11v6.5M20 21v.01"/>`,
  },
} satisfies Record<string, { box: string; body: SafeHtml }>;

export type ShellImageName = keyof typeof SHELL_IMAGES;

/** The image's SVG markup; it draws in the current text colour. */
export function shellImage(name: ShellImageName): SafeHtml {
  const { box, body } = SHELL_IMAGES[name];
  const [, , w, h] = box.split(" ");
  return html`<svg class="${`shell-image shell-image-${name}`}" viewBox="${box}" width="${w}" height="${h}" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;
}
