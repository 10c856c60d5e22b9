import type { Kit, Panel } from "../platform/ui";

/**
 * The acceptance screen: the terms of use above the privacy policy in one scrolling area, each
 * masked until its page has arrived, and the Accept button in a bar at the bottom.
 */
export function createAcceptTermsOfUseView(kit: Kit, onAccept: () => void): Panel {
  const part = (itemId: string) => kit.component({ itemId, cls: "legal-page", data: { loaded: false } });
  return kit.panel({
    itemId: "acceptTermsOfUseView",
    cls: "accept-terms-view",
    modal: true,
    fullscreen: true,
    titleBar: kit.titleBar({ title: "Terms of use and Privacy" }),
    bodyLayout: "fit",
    items: [
      kit.container({
        itemId: "scrollPanel_TUP",
        cls: "accept-terms-scroll",
        scrollable: "vertical",
        items: [part("contentInfoView_part1"), part("contentInfoView_part2")],
      }),
    ],
    bottomBar: kit.container({
      itemId: "conAccept",
      cls: "accept-terms-bar",
      layout: "hbox",
      items: [
        kit.button({
          itemId: "btnAccept",
          ui: "action",
          text: { key: "misc.btnAccept", text: "Accept" },
          handler: onAccept,
        }),
      ],
    }),
  });
}
