/*
 * Builds the popup for choosing how to share an event and reports the choice through a callback.
 * The buttons are created with fixed ids, and a table maps those ids to sharing types when the
 * taps are wired, so both places must use the same ids.
 */
import type { Application } from "../core/Application";
import type { Button } from "../platform/ui/Button";
import type { TextSpec } from "../platform/ui/KitContext";
import type { Panel } from "../platform/ui/Panel";
import { APP_IMAGE } from "./images";
import type { SharingType } from "./share";

const t = (key: string, text: string): TextSpec => ({ key, text });

/** The sharing type each button of the popup stands for (none: the cancel button). */
export const SHARE_BUTTONS: ReadonlyArray<{ itemId: string; type: SharingType | null }> = [
  { itemId: "shareEmail", type: "EMAIL" },
  { itemId: "shareSms", type: "SMS" },
  { itemId: "shareCancel", type: null },
];

/** The share popup: a title row and the e-mail, text-message and cancel buttons; a tap beside it closes it. */
export function createShareView(app: Application, onTap: (type: SharingType | null) => void): Panel {
  const kit = app.kit;
  const button = (itemId: string, text: TextSpec, cls: string) =>
    kit.button({ itemId, text, cls: `evt-share-choice ${cls}` });
  // Created hidden, so the caller has to show it. A tap on the mask closes it without calling
  // onTap, so the caller must not count on a callback for each closing.
  const popup = kit.panel({
    itemId: "shareView",
    cls: "evt-share-view",
    floating: true,
    centered: true,
    modal: true,
    hideOnMaskTap: true,
    hidden: true,
    showAnimation: "pop",
    items: [
      kit.container({
        cls: "evt-share-title",
        layout: "hbox",
        items: [
          kit.image({ cls: "evt-share-icon", src: APP_IMAGE.share }),
          kit.label({ cls: "evt-share-title-text", text: t("share.shareVia", "Share via") }),
        ],
      }),
      button("shareEmail", t("share.email", "Email"), "evt-share-email"),
      button("shareSms", t("share.sms", "Sms"), "evt-share-sms"),
      button("shareCancel", t("misc.cancel", "Cancel"), "evt-share-cancel"),
    ],
  });
  popup.el.setAttribute("aria-label", app.text("share.shareVia", "Share via"));
  // Cancel reports null through the same callback. The popup owns the tap subscriptions, and an id
  // that is not found is skipped silently. Hiding the popup after a tap is not done here.
  for (const { itemId, type } of SHARE_BUTTONS) {
    const b = popup.down<Button>(itemId);
    if (b) popup.own(b.onTap(() => onTap(type)));
  }
  return popup;
}
