import type { Kit, Panel } from "../platform/ui";

export const INFO_VIEW_SLIDE_MS = 300;

/**
 * The document viewer: a full-size modal panel that slides in from below and out downwards, with
 * a title bar and a back button over the scrolling page.
 */
export function createInfoView(kit: Kit, onClose: () => void): Panel {
  return kit.panel({
    itemId: "infoView",
    cls: "info-view",
    floating: true,
    modal: true,
    fullscreen: true,
    hidden: true,
    showAnimation: { slide: "bottom", duration: INFO_VIEW_SLIDE_MS },
    hideAnimation: { slide: "bottom", duration: INFO_VIEW_SLIDE_MS },
    titleBar: kit.titleBar({
      itemId: "titleInfoView",
      left: [
        kit.button({
          itemId: "btnCloseInfoArrow",
          icon: "back",
          ui: "plain",
          ariaLabel: { key: "button.back", text: "Back" },
          handler: onClose,
        }),
      ],
    }),
    items: [
      kit.component({
        itemId: "contentInfoView",
        cls: "legal-page",
      }),
    ],
    scrollable: "vertical",
  });
}
