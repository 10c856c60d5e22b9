import { Button } from "./Button";
import { Container } from "./Container";
import { isSafeHtml, type SafeHtml } from "./html";
import type { KitContext, TextSpec } from "./KitContext";
import { Label } from "./Label";
import { Panel } from "./Panel";

export interface MessageBoxButton {
  itemId: string;
  text: TextSpec;
  /** The default choice, drawn as the primary button. */
  highlighted?: boolean;
}

export interface MessageBoxOptions {
  itemId?: string;
  title?: TextSpec;
  /** Text, or our own markup. */
  message?: TextSpec | SafeHtml;
  buttons?: MessageBoxButton[];
  /** Width in px (narrower screens get the screen width less a margin). */
  width?: number;
  /** Modal by default: the backdrop takes every tap beside the box. */
  modal?: boolean;
  /** Defaults to the kit's `messageBoxAnimation`. */
  animated?: boolean;
  /** Called with the pressed button's itemId before the promise settles. */
  callback?: (buttonId: string) => void;
}

export const OK_BUTTON: MessageBoxButton = {
  itemId: "ok",
  text: { key: "button.ok", text: "Ok" },
  highlighted: true,
};
export const CANCEL_BUTTON: MessageBoxButton = {
  itemId: "cancel",
  text: { key: "button.cancel", text: "Cancel" },
};

interface OpenBox {
  panel: Panel;
  settle: (id: string | null) => void;
}

/**
 * Message boxes: a title, a text and buttons; the promise gives the itemId of the pressed button
 * (null when the box was closed by the app). Boxes opened while one is showing stack above it,
 * and each one reports its own button.
 */
export class MessageBoxes {
  private readonly _open: OpenBox[] = [];

  constructor(private readonly _ctx: KitContext) {}

  get openCount(): number {
    return this._open.length;
  }

  /** The box on top, if any. */
  get top(): Panel | null {
    return this._open[this._open.length - 1]?.panel ?? null;
  }

  show(options: MessageBoxOptions): Promise<string | null> {
    const ctx = this._ctx;
    const animated = options.animated ?? ctx.messageBoxAnimation;
    const buttons = options.buttons?.length ? options.buttons : [OK_BUTTON];

    const title = new Label(ctx, { cls: "kit-msgbox-title", ui: "title" });
    if (options.title !== undefined) title.setText(options.title);
    else title.hide();
    const message = new Label(ctx, { cls: "kit-msgbox-message" });
    if (isSafeHtml(options.message)) message.setHtml(options.message);
    else if (options.message !== undefined) message.setText(options.message);
    const bar = new Container(ctx, {
      layout: "hbox",
      cls: ["kit-msgbox-buttons", buttons.length > 2 ? "kit-msgbox-buttons-stacked" : ""],
    });
    const panel = new Panel(ctx, {
      itemId: options.itemId,
      cls: "kit-msgbox",
      floating: true,
      centered: true,
      modal: options.modal ?? true,
      hidden: true,
      showAnimation: animated ? "pop" : null,
      hideAnimation: animated ? "fade" : null,
      items: [title, message, bar],
    });
    panel.el.setAttribute("role", "alertdialog");
    // the width the caller asks for; narrower screens are capped by the style sheet
    if (options.width) panel.el.style.width = `${Math.round(options.width)}px`;

    return new Promise<string | null>((resolve) => {
      let settled = false;
      const entry: OpenBox = {
        panel,
        settle: (id) => {
          if (settled) return;
          settled = true;
          const i = this._open.indexOf(entry);
          if (i >= 0) this._open.splice(i, 1);
          if (id !== null && options.callback) {
            try {
              options.callback(id);
            } catch (e) {
              ctx.logError("message box callback failed", e);
            }
          }
          void panel.hide().then(() => {
            panel.destroy();
            resolve(id);
          });
        },
      };
      for (const spec of buttons) {
        const button = new Button(ctx, {
          itemId: spec.itemId,
          text: spec.text,
          ui: spec.highlighted ? "action" : "normal",
          highlighted: spec.highlighted,
          cls: "kit-msgbox-button",
          handler: () => entry.settle(spec.itemId),
        });
        bar.add(button);
      }
      this._open.push(entry);
      void panel.show();
      // the dialog itself takes the focus, so that it is announced and keys go to it
      panel.el.tabIndex = -1;
      panel.el.focus({ preventScroll: true });
    });
  }

  /** One Ok button. */
  alert(
    title: TextSpec,
    message: TextSpec | SafeHtml,
    options: Partial<MessageBoxOptions> = {},
  ): Promise<string | null> {
    return this.show({ ...options, title, message, buttons: options.buttons ?? [OK_BUTTON] });
  }

  /** Ok (highlighted) and Cancel; resolves with "ok" or "cancel". */
  confirm(
    title: TextSpec,
    message: TextSpec | SafeHtml,
    options: Partial<MessageBoxOptions> = {},
  ): Promise<string | null> {
    return this.show({ ...options, title, message, buttons: options.buttons ?? [OK_BUTTON, CANCEL_BUTTON] });
  }

  /** Closes every open box; their promises resolve with null and no callback runs. */
  closeAll(): void {
    for (const entry of [...this._open].reverse()) entry.settle(null);
  }
}
