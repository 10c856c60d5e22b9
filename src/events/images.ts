import type { Application } from "../core/Application";

/** Where the app's own images are shipped (served and packaged as they are). */
export const IMAGES = "resources/images/";

/** The app's own command images, used when the configuration's set lacks one. */
export const FALLBACK_COMMAND_IMAGES: Readonly<Record<string, string>> = {
  "ack-white": "cmd-ack",
  "reset-white": "cmd-reset",
  "silence-white": "cmd-silence",
  "unsilence-white": "cmd-unsilence",
  "blocked-white": "blocked-white",
};

/** The app's own images of the event screens. */
export const APP_IMAGE = {
  share: `${IMAGES}share-icon.svg`,
  systemBrowser: `${IMAGES}home-system_browser.svg`,
  cause: `${IMAGES}baloon.svg`,
  time: `${IMAGES}watch2.svg`,
  date: `${IMAGES}calendar2.svg`,
  id: `${IMAGES}id-icon.svg`,
  place: `${IMAGES}place.svg`,
} as const;

/** Base name of the discipline image shown for a known discipline whose own image is missing. */
export const FALLBACK_DISCIPLINE_IMAGE = "discipline";

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * Turns the configuration's Base64 PNG texts into short image addresses, once per text. Rows are
 * re-rendered often; a blob address keeps kilobytes of Base64 out of every row's markup. Texts
 * that are not Base64 give no image.
 */
export class ImageCache {
  private readonly _urls = new Map<string, string | null>();
  private readonly _blobs: string[] = [];

  srcOfBase64Png(text: string | null | undefined): string | null {
    if (!text) return null;
    const known = this._urls.get(text);
    if (known !== undefined) return known;
    const url = this._make(text);
    this._urls.set(text, url);
    return url;
  }

  private _make(text: string): string | null {
    const clean = text.replace(/\s+/g, "");
    if (!BASE64.test(clean)) return null;
    if (typeof URL.createObjectURL === "function" && typeof atob === "function") {
      try {
        const bin = atob(clean);
        const bytes = new Uint8Array(bin.length);
        for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
        const url = URL.createObjectURL(new Blob([bytes], { type: "image/png" }));
        this._blobs.push(url);
        return url;
      } catch {
        // fall through to the data address
      }
    }
    return `data:image/png;base64,${clean}`;
  }

  private readonly _classes = new Map<string, string>();
  private readonly _sources = new Map<string, string>();
  private _sheet: HTMLStyleElement | null = null;

  /**
   * A class that shows the image as a background. Rows show their icons this way: a background image
   * costs far less to parse and paint than an image element, in rows made while the list scrolls.
   */
  classOf(src: string): string {
    const known = this._classes.get(src);
    if (known) return known;
    const cls = `evt-img-${this._classes.size + 1}`;
    this._classes.set(src, cls);
    this._sources.set(cls, src);
    if (!this._sheet) {
      this._sheet = document.createElement("style");
      this._sheet.dataset.images = "events";
      document.head.append(this._sheet);
    }
    // the addresses are the app's own or blob:/data: addresses of checked Base64 text
    const quoted = src.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
    this._sheet.append(`.${cls}{background-image:url("${quoted}")}\n`);
    return cls;
  }

  /** The image address an element shows through `classOf`, if any. */
  sourceOf(el: Element | null | undefined): string | null {
    if (!el) return null;
    for (const cls of el.classList) {
      const src = this._sources.get(cls);
      if (src) return src;
    }
    return null;
  }

  dispose(): void {
    for (const url of this._blobs.splice(0)) URL.revokeObjectURL(url);
    this._urls.clear();
    this._sheet?.remove();
    this._sheet = null;
    this._classes.clear();
    this._sources.clear();
  }
}

/** The image of a command icon name: the configuration's, else the app's own. */
export function commandImageSrc(app: Application, images: ImageCache, name: string): string | null {
  const own = images.srcOfBase64Png(app.getCommandIcon(name)?.Base64string);
  if (own) return own;
  const fallback = FALLBACK_COMMAND_IMAGES[name];
  return fallback ? `${IMAGES}${fallback}.svg` : null;
}

/** The image of a command button: only the configuration's set (no image without it). */
export function commandButtonImageSrc(app: Application, images: ImageCache, name: string): string | null {
  return images.srcOfBase64Png(app.getCommandIcon(name)?.Base64string);
}

/** The discipline's image; none for a discipline the configuration doesn't know. */
export function disciplineImageSrc(
  app: Application,
  images: ImageCache,
  disciplineId: unknown,
): string | null {
  const discipline = app.getDisciplineConf(disciplineId);
  if (!discipline) return null;
  return (
    images.srcOfBase64Png(discipline.Base64string) ??
    `${IMAGES}${FALLBACK_DISCIPLINE_IMAGE}${app.ICON_EXTENSION}`
  );
}
