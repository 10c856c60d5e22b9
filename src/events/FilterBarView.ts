// The filter bar: the portrait bar with its collapsed strip, and the tablet's side bar.
import type { Application } from "../core/Application";
import type { CategoryEntry } from "../core/serverConfiguration";
import type { Component, Container, KitContext } from "../platform/ui";
import { Container as KitContainer } from "../platform/ui";
import { Emitter } from "../platform/ui/events";

/** One category box of a bar; the portrait and the landscape kind differ only in layout. */
export class FilterBarButton {
  readonly isFilterButton = true;
  isPressed = false;
  /** The configuration last applied (colour and title). */
  appliedConf: { Color: string; Description: string } | null = null;
  readonly view: Container;
  readonly lblAckCount: Component;
  readonly lblCount: Component;
  readonly lblCategoryTitle: Component;
  readonly colorBar: Component;

  constructor(
    app: Application,
    readonly categoryId: string,
    public categoryTitle: string,
    readonly landscape: boolean,
  ) {
    const kit = app.kit;
    this.lblAckCount = kit.label({ itemId: "lblAckCount", cls: "fbar-ack" });
    this.lblCount = kit.label({ itemId: "lblCount", cls: "fbar-total" });
    this.lblCategoryTitle = kit.label({ itemId: "lblCategoryTitle", cls: "fbar-title", ellipsis: true });
    this.colorBar = kit.component({ itemId: "colorBar", cls: "fbar-color" });
    this.view = kit.container({
      itemId: `${landscape ? "filterBtnL" : "filterBtn"}${categoryId}`,
      cls: ["fbar-btn", landscape ? "fbar-btn-landscape" : "fbar-btn-portrait"],
      data: { categoryId },
      items: [
        kit.container({
          cls: "fbar-body",
          items: [
            kit.container({
              cls: "fbar-counts",
              layout: "hbox",
              items: [this.lblAckCount, kit.component({ cls: "fbar-divider" }), this.lblCount],
            }),
            this.lblCategoryTitle,
          ],
        }),
        this.colorBar,
      ],
    });
    const el = this.view.el;
    el.setAttribute("role", "button");
    el.setAttribute("aria-pressed", "false");
    this.lblCategoryTitle.setText(categoryTitle);
    pressFeedback(this.view, "filterbarview_btn_pressed");
  }

  setPressed(pressed: boolean): void {
    this.isPressed = pressed;
    this.view.toggleCls("fbar-btn-is-pressed", pressed);
    this.view.el.setAttribute("aria-pressed", String(pressed));
  }

  /** Normal look, or the look of a category filtered out. */
  setDeactivated(deactivated: boolean): void {
    this.view.toggleCls("deactivated_category", deactivated);
  }
}

/** A small status icon of the collapsed strip: the total count over a colour bar. */
export class StatusIcon {
  readonly isFilterButton = false;
  readonly view: Container;
  readonly lblCount: Component;
  readonly colorBar: Component;

  constructor(
    app: Application,
    readonly categoryId: string,
  ) {
    const kit = app.kit;
    this.lblCount = kit.label({ itemId: "lblCount", cls: "fbar-icon-count" });
    this.colorBar = kit.component({ itemId: "colorBar", cls: "fbar-color" });
    this.view = kit.container({
      itemId: `catStatus${categoryId}`,
      cls: "fbar-icon",
      items: [this.lblCount, this.colorBar],
    });
  }
}

/** A tap, or Enter or Space with the keyboard. */
function onActivate(c: Component, fn: () => void): void {
  c.onTap(() => fn());
  c.el.setAttribute("tabindex", "0");
  c.on("keydown", (e) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    e.preventDefault();
    fn();
  });
}

/** Pressed look while a finger (or the mouse) is down on the component. */
function pressFeedback(c: Component, cls: string): void {
  c.on("pointerdown", () => c.addCls(cls));
  for (const type of ["pointerup", "pointercancel", "pointerleave"]) c.on(type, () => c.removeCls(cls));
}

/** A bar made once per viewport from the configuration of that time. */
abstract class BarBase extends KitContainer {
  readonly buttons: FilterBarButton[] = [];
  private readonly _onDidTapButton: Emitter<FilterBarButton>;
  /** The boxes fire `filterBtnTap`. */
  readonly onFilterBtnTap;

  constructor(ctx: KitContext, itemId: string, cls: string) {
    super(ctx, { itemId, cls });
    this._onDidTapButton = new Emitter(ctx.logError, "filterBtnTap listener");
    this.onFilterBtnTap = this._onDidTapButton.event;
    this.own(() => this._onDidTapButton.dispose());
  }

  protected wire(button: FilterBarButton): FilterBarButton {
    this.buttons.push(button);
    onActivate(button.view, () => this._onDidTapButton.fire(button));
    return button;
  }
}

/** `FilterBarView`: the strip of status icons over two rows of boxes with a handle at the right. */
export class FilterBarView extends BarBase {
  readonly icons: StatusIcon[] = [];
  readonly expanderContainer: Container;
  readonly filterButtonsContainer: Container;
  private readonly _onDidCollapse: Emitter<boolean>;
  /** Fires `collapse` with the wanted state; the controller does the collapsing. */
  readonly onCollapse;

  constructor(app: Application, categories: readonly CategoryEntry[]) {
    super(app.kit.ctx, "filterBarView", "fbar fbar-portrait");
    const kit = app.kit;
    this._onDidCollapse = new Emitter(this.ctx.logError, "collapse listener");
    this.onCollapse = this._onDidCollapse.event;
    this.own(() => this._onDidCollapse.dispose());
    for (const c of categories) this.icons.push(new StatusIcon(app, c.Id));
    const iconsStatusContainer = kit.container({
      itemId: "iconsStatusContainer",
      cls: "fbar-icons",
      layout: "hbox",
      items: this.icons.map((i) => i.view),
    });
    this.expanderContainer = kit.container({
      itemId: "expanderContainer",
      cls: "fbar-expander",
      layout: "hbox",
      hidden: true,
      // named by its visible counts too, so that what is read out matches what is seen
      items: [
        kit.label({ cls: "kit-sr-only", text: { key: "filters.expand", text: "Expand" } }),
        iconsStatusContainer,
        kit.component({ cls: "fbar-expander-grip" }),
      ],
    });
    const firstCount = Math.ceil(categories.length / 2);
    const row = (itemId: string, list: readonly CategoryEntry[], filler: boolean) =>
      kit.container({
        itemId,
        cls: "fbar-row",
        layout: "hbox",
        items: [
          ...list.map((c) => this.wire(new FilterBarButton(app, c.Id, c.Description, false)).view),
          // an odd count ends the second row with an empty box, so that the rows line up
          ...(filler ? [kit.component({ cls: "fbar-btn fbar-btn-portrait fbar-btn-empty" })] : []),
        ],
      });
    const handle = kit.component({
      itemId: "filterBarHandle",
      cls: "fbar-handle",
      ariaLabel: { key: "filters.collapse", text: "Collapse" },
    });
    handle.el.setAttribute("role", "button");
    this.filterButtonsContainer = kit.container({
      itemId: "filterButtonsContainer",
      cls: "fbar-buttons",
      layout: "hbox",
      items: [
        kit.container({
          cls: "fbar-rows",
          flex: 1,
          items: [
            row("firstHalfContainer", categories.slice(0, firstCount), false),
            row("secondHalfContainer", categories.slice(firstCount), categories.length % 2 === 1),
          ],
        }),
        handle,
      ],
    });
    this.expanderContainer.el.setAttribute("role", "button");
    pressFeedback(this.expanderContainer, "filterbarview_expander_pressed");
    onActivate(this.expanderContainer, () => this.toggle());
    onActivate(handle, () => this.toggle());
    this.add(this.expanderContainer, this.filterButtonsContainer);
  }

  isCollapsed(): boolean {
    return this.filterButtonsContainer.isHidden();
  }

  collapse(collapsed: boolean): void {
    this._onDidCollapse.fire(collapsed);
  }

  toggle(): void {
    this.collapse(!this.isCollapsed());
  }

  closeIfNotHidden(): void {
    if (!this.isCollapsed()) this.collapse(true);
  }

  /** Shows the strip (the bar is then 28 px high) or the button area (116 px). */
  applyCollapsed(collapsed: boolean): void {
    this.filterButtonsContainer.setHidden(collapsed);
    this.expanderContainer.setHidden(!collapsed);
    this.toggleCls("fbar-collapsed", collapsed);
  }
}

/** `FilterBarViewLandscape`: the tablet's side bar, one box per category, packed to the bottom. */
export class FilterBarViewLandscape extends BarBase {
  constructor(app: Application, categories: readonly CategoryEntry[]) {
    super(app.kit.ctx, "filterBarViewL", "fbar fbar-landscape shell-filter-bar-landscape");
    this.add(
      app.kit.container({
        itemId: "filterButtonsContainer",
        cls: "fbar-column",
        scrollable: "vertical",
        items: categories.map((c) => this.wire(new FilterBarButton(app, c.Id, c.Description, true)).view),
      }),
    );
  }
}

function categoriesOf(app: Application): CategoryEntry[] {
  return app.serverConfiguration?.Categories ?? [];
}

/** The portrait bar of a new viewport, wired to its controller. */
export function createFilterBarView(app: Application): FilterBarView {
  const bar = new FilterBarView(app, categoriesOf(app));
  app.controllers.FilterBarController?.bindBar(bar);
  return bar;
}

/** The tablet's side bar, hidden until the tablet is turned to landscape. */
export function createFilterBarViewLandscape(app: Application): FilterBarViewLandscape {
  const bar = new FilterBarViewLandscape(app, categoriesOf(app));
  bar.hide();
  app.controllers.FilterBarController?.bindBar(bar);
  return bar;
}
