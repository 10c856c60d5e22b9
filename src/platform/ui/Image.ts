import { Component, type ComponentConfig } from "./Component";
import type { KitContext, TextSpec } from "./KitContext";

export interface ImageConfig extends ComponentConfig {
  /** An image of the app's package or a data: URL (Base64 images of the configuration). */
  src?: string | null;
  alt?: TextSpec;
}

/** One image; without a source it shows nothing. */
export class Image extends Component {
  private readonly _img: HTMLImageElement;

  constructor(ctx: KitContext, config: ImageConfig = {}) {
    super(ctx, config);
    this.addCls("kit-image");
    this._img = document.createElement("img");
    this._img.alt = "";
    this._img.decoding = "async";
    this.el.append(this._img);
    this.setSrc(config.src ?? null);
    if (config.alt !== undefined) this.bindText("alt", config.alt, (t) => (this._img.alt = t));
    if (new.target === Image) this.initComponent(config);
  }

  setSrc(src: string | null): void {
    if (src) {
      this._img.src = src;
      this._img.hidden = false;
    } else {
      this._img.removeAttribute("src");
      this._img.hidden = true;
    }
  }

  getSrc(): string {
    return this._img.getAttribute("src") ?? "";
  }
}
