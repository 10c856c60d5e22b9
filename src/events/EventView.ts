// The event detail: the phone's `EventView` and the tablet's `TabletEventView`. Layout only; the
// controller fills them (`EventViewController.setRecord`).
import type { Application } from "../core/Application";
import { isBuilt } from "../core/features";
import type { Component } from "../platform/ui/Component";
import type { Container } from "../platform/ui/Container";
import type { TextSpec } from "../platform/ui/KitContext";
import { APP_IMAGE } from "./images";

/**
 * Pairs a message key with its English text in the shape the kit's `text` and `ariaLabel` options
 * take.
 */
const t = (key: string, text: string) => ({ key, text });

/**
 * The icon stands before the label. A missing or empty `icon` gives a row with the label alone, so
 * no image component is made without a source.
 */
function caption(app: Application, text: TextSpec, icon?: string): Component {
  const label = app.kit.label({ ui: "caption", cls: "evt-d-caption-text", text });
  if (!icon) return app.kit.container({ cls: "evt-d-caption", layout: "hbox", items: [label] });
  return app.kit.container({
    cls: "evt-d-caption",
    layout: "hbox",
    items: [app.kit.image({ cls: "evt-d-caption-icon", src: icon }), label],
  });
}

/**
 * `cls` is added to the shared `evt-d-block` class, so callers pass just the block's own name.
 */
function block(app: Application, cls: string, items: Component[]): Container {
  return app.kit.container({ cls: `evt-d-block ${cls}`, layout: "vbox", items });
}

/**
 * The label starts without text. `itemId` ties it to the controller, whose `_fillView` and
 * `_clearView` look labels up by id and skip the ones they don't find: after a rename on one side
 * the label would stay blank without an error. The trim drops the space an empty `cls` leaves
 * behind.
 */
function value(app: Application, itemId: string, cls = ""): Component {
  return app.kit.label({ itemId, cls: `evt-d-value ${cls}`.trim() });
}

// the two layouts name the block with different capitals
function additionalInformation(app: Application, text: string): Container {
  // One label holds two texts of the event: the controller sets them as sanitised markup with a
  // line break between them.
  return app.kit.container({
    itemId: "additionalInformationContainer",
    cls: "evt-d-block evt-d-info",
    layout: "vbox",
    items: [caption(app, t("event.additionalInformation", text)), value(app, "lblAdditionalInformation")],
  });
}

/**
 * The button is part of the layout even when the feature isn't built; `isBuilt` just decides
 * whether it starts hidden.
 */
function propertyViewButton(app: Application): Component {
  return app.kit.button({
    itemId: "btnPropertyView",
    cls: "evt-d-propview",
    hidden: !isBuilt("btnPropertyView"),
    ui: "plain",
    iconSrc: APP_IMAGE.systemBrowser,
    ariaLabel: t("misc.systemBrowser", "System browser"),
  });
}

/**
 * Both layouts use this button but in different places, and its item id matters: `_emptyButtons`
 * keeps the item called `showShareViewBtn` when it clears the button bar.
 */
function shareButton(app: Application): Component {
  return app.kit.button({
    itemId: "showShareViewBtn",
    cls: "evt-d-share",
    hidden: !isBuilt("showShareViewBtn"),
    ui: "round",
    iconSrc: APP_IMAGE.share,
    ariaLabel: t("share.shareVia", "Share via"),
  });
}

/** The phone's detail (`eventView`). */
export function EventView(app: Application): Container {
  const k = app.kit;
  // The flexible spacer takes the free width, which pushes date and time to the far end. On the
  // phone the category colour goes on `disciplineImg` itself, as no box surrounds it.
  const top = k.container({
    cls: "evt-d-top",
    layout: "hbox",
    items: [
      k.image({ itemId: "disciplineImg", cls: "evt-d-discipline" }),
      k.component({ cls: "evt-d-spacer", flex: 1 }),
      k.image({ cls: "evt-d-icon", src: APP_IMAGE.date }),
      value(app, "lblDate", "evt-d-when"),
      k.component({ cls: "evt-d-sep" }),
      k.image({ cls: "evt-d-icon", src: APP_IMAGE.time }),
      value(app, "lblTime", "evt-d-when"),
    ],
  });
  // Takes the height left between the top strip and the button row, and scrolls inside it, so
  // those two stay in view with long texts.
  const body = k.container({
    itemId: "body",
    cls: "evt-d-body",
    layout: "vbox",
    scrollable: "vertical",
    flex: 1,
    items: [
      k.container({
        cls: "evt-d-row evt-d-row1",
        layout: "hbox",
        items: [
          block(app, "evt-d-cause", [
            caption(app, t("event.cause", "Cause"), APP_IMAGE.cause),
            value(app, "lblCauseDescription", "evt-d-strong"),
          ]),
          block(app, "evt-d-id", [
            caption(app, t("event.id", "ID")),
            value(app, "lblEventId", "evt-d-strong"),
          ]),
        ],
      }),
      k.container({
        cls: "evt-d-row evt-d-row2",
        layout: "hbox",
        items: [
          block(app, "evt-d-location", [
            caption(app, t("event.location", "Location")),
            value(app, "lblLocation"),
          ]),
          propertyViewButton(app),
        ],
      }),
      additionalInformation(app, "Additional information"),
    ],
  });
  // `btnContainer` starts empty; the controller adds the command buttons at each fill and removes
  // them at each `setRecord`. The share button is its sibling here, so that clearing doesn't touch
  // it.
  const middle = k.container({
    itemId: "eventViewMiddle",
    cls: "evt-d-middle",
    layout: "hbox",
    items: [
      shareButton(app),
      k.container({ itemId: "btnContainer", cls: "evt-d-buttons", layout: "hbox", flex: 1 }),
    ],
  });
  // `data.title` is written by `setRecord` and read by `getViewTitle`; it is empty until a first
  // record is set.
  return k.container({
    itemId: "eventView",
    cls: "evt-detail evt-detail-phone",
    layout: "vbox",
    data: { title: "" },
    items: [top, body, middle],
  });
}

/** The tablet's detail (`tabletEventView`). */
export function TabletEventView(app: Application): Container {
  const k = app.kit;
  // A function rather than one shared component, because each place in the row needs an instance
  // of its own.
  const sep = () => k.component({ cls: "evt-d-vsep" });
  // Here the category colour goes on `containerDisciplineImg`, the box around the image, and not
  // on the image as on the phone.
  const top = k.container({
    cls: "evt-d-top evt-d-top-tablet",
    layout: "hbox",
    items: [
      k.container({
        itemId: "containerDisciplineImg",
        cls: "evt-d-discipline-box",
        layout: "center",
        items: [k.image({ itemId: "disciplineImg", cls: "evt-d-discipline" })],
      }),
      block(app, "evt-d-cause", [
        caption(app, t("event.cause", "Cause"), APP_IMAGE.cause),
        value(app, "lblCauseDescription", "evt-d-strong"),
      ]),
      block(app, "evt-d-id", [
        caption(app, t("event.id", "ID"), APP_IMAGE.id),
        value(app, "lblEventId", "evt-d-strong"),
      ]),
      sep(),
      block(app, "evt-d-date", [
        caption(app, t("event.date", "Date"), APP_IMAGE.date),
        value(app, "lblDate"),
      ]),
      sep(),
      block(app, "evt-d-time", [
        caption(app, t("event.time", "Time"), APP_IMAGE.time),
        value(app, "lblTime"),
      ]),
    ],
  });
  // The outer container scrolls, while `body` names just the location row inside it. The
  // controller's reset to the top still works, as it finds scrollers by their CSS class and not by
  // this id. `lblTabletDiscipline` exists in this layout alone and is filled in the controller's
  // branch for devices other than phones.
  const scroller = k.container({
    cls: "evt-d-scroll",
    layout: "vbox",
    scrollable: "vertical",
    flex: 1,
    items: [
      k.container({
        itemId: "body",
        cls: "evt-d-row evt-d-location-row",
        layout: "hbox",
        items: [
          block(app, "evt-d-location", [
            caption(app, t("event.location", "Location"), APP_IMAGE.place),
            value(app, "lblLocation"),
          ]),
          propertyViewButton(app),
        ],
      }),
      block(app, "evt-d-discipline-block", [
        caption(app, t("event.discipline", "Discipline")),
        value(app, "lblTabletDiscipline"),
      ]),
      additionalInformation(app, "Additional Information"),
    ],
  });
  // The share button sits inside `btnContainer` as its first item. Clearing the bar leaves it
  // there and command buttons are added behind it, so it keeps the first place.
  const middle = k.container({
    itemId: "eventViewMiddle",
    cls: "evt-d-middle evt-d-middle-tablet",
    layout: "hbox",
    items: [
      k.container({
        itemId: "btnContainer",
        cls: "evt-d-buttons",
        layout: "hbox",
        items: [shareButton(app)],
      }),
    ],
  });
  return k.container({
    itemId: "tabletEventView",
    cls: "evt-detail evt-detail-tablet",
    layout: "vbox",
    data: { title: "" },
    items: [top, scroller, middle],
  });
}
