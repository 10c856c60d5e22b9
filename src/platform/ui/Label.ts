import { Component, type ComponentConfig } from "./Component";
import type { KitContext } from "./KitContext";

export interface LabelConfig extends ComponentConfig {
  /** Typographic role: body (default), caption (small, muted), title, strong. */
  ui?: "body" | "caption" | "title" | "strong";
  /** One line, cut with an ellipsis. */
  ellipsis?: boolean;
}

/** Text (or safe markup). */
export class Label extends Component {
  constructor(ctx: KitContext, config: LabelConfig = {}) {
    super(ctx, config);
    this.addCls("kit-label", `kit-label-${config.ui ?? "body"}`);
    if (config.ellipsis) this.addCls("kit-ellipsis");
    if (new.target === Label) this.initComponent(config);
  }
}
