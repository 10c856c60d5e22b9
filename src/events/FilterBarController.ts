import { Controller } from "../core/Controller";
import type { FilterBarControllerContract } from "../core/controllers";
import type { DataRecord } from "../platform/data/types";
import type { Component } from "../platform/ui";
import {
  type FilterBarButton,
  FilterBarView,
  type FilterBarViewLandscape,
  type StatusIcon,
} from "./FilterBarView";
import { emptyFilterDescription, pressedAfterTap } from "./filterRules";

export const BLINKING_CLS = "x-badge-blinking";
/** On a bar for the dim half of each blink of its blinking boxes. */
export const BLINK_DIM_CLS = "fbar-blink-dim";
/** Half a blink: the blinking boxes dim and come back once a second. */
const BLINK_HALF_MS = 500;
const DEACTIVATED_COLOR = "#ccc";
/** Counts above this use the smaller font. */
const SMALL_FONT_ABOVE = 99;

/** A category's counters as the server reports them. */
export interface CounterData {
  CategoryId: string;
  TotalCount: number;
  UnprocessedCount: number;
}

function counterOf(record: DataRecord): CounterData {
  return {
    CategoryId: String(record.get("CategoryId")),
    TotalCount: Number(record.get("TotalCount")) || 0,
    UnprocessedCount: Number(record.get("UnprocessedCount")) || 0,
  };
}

/**
 * The filter bar: the counters of every category from the server, the blinking of categories with
 * unprocessed events, and the category choice that restricts the event list.
 */
export class FilterBarController extends Controller implements FilterBarControllerContract {
  static readonly controllerName = "FilterBarController";

  private _portrait: FilterBarView | null = null;
  private _landscape: FilterBarViewLandscape | null = null;
  /**
   * The blink is a class on the bar switched by a timer, not a running CSS animation: an
   * animation has the browser restyle the page in every frame, which a scrolling list pays for.
   */
  private readonly _blink = this.perSession(() =>
    this.app.timers.interval(() => this.guard("blink", () => this._toggleBlink()), BLINK_HALF_MS),
  );

  /** Wires a bar of a new viewport; it is forgotten when it is destroyed. */
  bindBar(bar: FilterBarView | FilterBarViewLandscape): void {
    bar.onFilterBtnTap((button) => this.guard("filterBtnTap", () => this.onFilterBtnTap(button)));
    if (bar instanceof FilterBarView) {
      this._portrait = bar;
      bar.onCollapse((collapsed) => this.guard("collapse", () => this.collapse(collapsed)));
      // each bar starts expanded
      bar.applyCollapsed(false);
    } else this._landscape = bar;
    bar.onDidDestroy(() => {
      if (this._portrait === bar) this._portrait = null;
      if (this._landscape === bar) this._landscape = null;
    });
    this.onEventsStoreLoaded();
  }

  // ---------------------------------------------------------------- the cached boxes

  /** The portrait boxes: all, only the pressed ones, or the one of a category. */
  getFiltersButton(): FilterBarButton[];
  getFiltersButton(which: "pressed"): FilterBarButton[];
  getFiltersButton(categoryId: string): FilterBarButton | null;
  getFiltersButton(which?: string): FilterBarButton[] | FilterBarButton | null {
    return pick(this._portrait?.buttons ?? [], which);
  }

  getFiltersButtonLandscape(): FilterBarButton[];
  getFiltersButtonLandscape(which: "pressed"): FilterBarButton[];
  getFiltersButtonLandscape(categoryId: string): FilterBarButton | null;
  getFiltersButtonLandscape(which?: string): FilterBarButton[] | FilterBarButton | null {
    return pick(this._landscape?.buttons ?? [], which);
  }

  /** The status icon of a category in the collapsed strip. */
  getIconsStatusContainer(categoryId: string): StatusIcon | null {
    return this._portrait?.icons.find((i) => i.categoryId === String(categoryId)) ?? null;
  }

  // ---------------------------------------------------------------- counters

  onEventsStoreLoaded(_ignored?: unknown): void {
    this.updateFilterBar();
  }

  /** Reloads the counters from the server and shows them; a failed load leaves the old counts. */
  updateFilterBar(): void {
    const app = this.app;
    const portrait = this.getFiltersButton();
    const allActive = portrait.every((b) => b.isPressed) || portrait.every((b) => !b.isPressed);
    const store = app.stores.get("EventCountersStore");
    app.updateHeaders(store);
    void store
      .load({
        callback: (records, success) => {
          if (!success || this.app.disposed) return;
          this.guard("counters", () => {
            for (const record of records) {
              const counter = counterOf(record);
              const buttons = [
                this.getFiltersButton(counter.CategoryId),
                this.getFiltersButtonLandscape(counter.CategoryId),
              ].filter((b): b is FilterBarButton => b !== null);
              this.setFilterBtnData(buttons, counter, BLINKING_CLS, allActive);
            }
            this._updateBlink();
          });
        },
      })
      .catch((e) => app.log.error("loading the counters failed", e));
  }

  private _bars(): HTMLElement[] {
    return [this._portrait?.el, this._landscape?.el].filter((el): el is HTMLElement => Boolean(el));
  }

  /** Blinks while a box or icon of a bar blinks; the timer stops when none does. */
  private _updateBlink(): void {
    const bars = this._bars();
    const any = bars.some((el) => el.querySelector(`.${BLINKING_CLS}`));
    const blink = this._blink.get();
    if (any && !blink.isRunning) blink.start(BLINK_HALF_MS);
    else if (!any && blink.isRunning) {
      blink.cancel();
      for (const el of bars) el.classList.remove(BLINK_DIM_CLS);
    }
  }

  private _toggleBlink(): void {
    const bars = this._bars();
    const dim = !bars[0]?.classList.contains(BLINK_DIM_CLS);
    for (const el of bars) el.classList.toggle(BLINK_DIM_CLS, dim);
  }

  /** Shows a category's counter on its boxes and on its status icon. */
  setFilterBtnData(
    buttons: readonly FilterBarButton[],
    counter: CounterData,
    blinkingCls: string,
    allActive: boolean,
  ): void {
    if (buttons.length === 0) return;
    const conf = this.app.getCategoryConf(counter.CategoryId);
    if (!conf) return;
    const color = conf.Color ?? "";
    const blinking = counter.UnprocessedCount > 0;
    for (const b of buttons) {
      const applied = b.appliedConf;
      if (b.landscape || !applied || applied.Color !== color || applied.Description !== conf.Description) {
        b.appliedConf = { Color: color, Description: conf.Description };
        b.categoryTitle = conf.Description;
        b.lblCategoryTitle.setText(conf.Description);
      }
      b.lblAckCount.setText(String(counter.UnprocessedCount));
      b.lblCount.setText(String(counter.TotalCount));
      if (!b.landscape) {
        b.lblAckCount.toggleCls("n_ack_small", counter.UnprocessedCount > SMALL_FONT_ABOVE);
        b.lblCount.toggleCls("n_total_small", counter.TotalCount > SMALL_FONT_ABOVE);
      }
      paint(b.colorBar, color);
      b.colorBar.toggleCls(blinkingCls, blinking);
    }
    const icon = this.getIconsStatusContainer(counter.CategoryId);
    if (!icon) return;
    const pressed = buttons.find((b) => !b.landscape)?.isPressed ?? buttons[0].isPressed;
    icon.lblCount.setText(String(counter.TotalCount));
    paint(icon.colorBar, !allActive && !pressed ? DEACTIVATED_COLOR : color);
    icon.colorBar.toggleCls(blinkingCls, blinking);
  }

  // ---------------------------------------------------------------- category taps

  onFilterBtnTap(button: FilterBarButton): void {
    const app = this.app;
    if (!app.isConnected()) {
      app.controllers.Connection?.showOfflinePopup(true);
      return;
    }
    const own = button.landscape ? this.getFiltersButtonLandscape() : this.getFiltersButton();
    const other = button.landscape ? this.getFiltersButton() : this.getFiltersButtonLandscape();
    const index = own.indexOf(button);
    if (index < 0) return;
    const pressed = pressedAfterTap(
      own.map((b) => b.isPressed),
      index,
    );
    const chosen = own.filter((_, i) => pressed[i]).map((b) => b.categoryId);
    const none = chosen.length === 0;
    const apply = (b: FilterBarButton, p: boolean) => {
      b.setPressed(p);
      b.setDeactivated(!none && !p);
    };
    for (const [i, b] of own.entries()) apply(b, pressed[i]);
    for (const [i, b] of other.entries()) apply(b, pressed[i] ?? false);
    this._greyIcons();
    const filter = app.controllers.FilterController;
    const description = filter?.lastFilters ? { ...filter.lastFilters } : emptyFilterDescription();
    description.categories = chosen;
    filter?.refreshFilterDetailsBar(description);
    app.stores.get("EventsStore").setExtraParam("categories", JSON.stringify(chosen));
    app.controllers.HomeController?.showEventList(true);
  }

  /** The status icons follow the choice at once (the counters request repaints them too). */
  private _greyIcons(): void {
    const buttons = this.getFiltersButton();
    const allActive = buttons.every((b) => b.isPressed) || buttons.every((b) => !b.isPressed);
    for (const b of buttons) {
      const icon = this.getIconsStatusContainer(b.categoryId);
      const color = this.app.getCategoryConf(b.categoryId)?.Color ?? null;
      if (icon) paint(icon.colorBar, !allActive && !b.isPressed ? DEACTIVATED_COLOR : (color ?? ""));
    }
  }

  /** Every box of both kinds released and shown normal. */
  cleanFilter(): void {
    for (const b of [...this.getFiltersButton(), ...this.getFiltersButtonLandscape()]) {
      b.setPressed(false);
      b.setDeactivated(false);
    }
    this._greyIcons();
  }

  /** At logout: no category restriction, and the boxes are forgotten. */
  clean(): void {
    this.app.stores.get("EventsStore").setExtraParam("categories", "[]");
    this._portrait = null;
    this._landscape = null;
  }

  // ---------------------------------------------------------------- collapsing

  /** Collapses (true) or expands (false) the portrait bar. */
  collapse(collapsed: boolean): void {
    this._portrait?.applyCollapsed(collapsed);
  }

  collapseSummaryBar(): void {
    this.collapse(true);
  }

  expandSummaryBar(): void {
    this.collapse(false);
  }
}

/** A colour bar takes a colour from data; the style sheet can still grey it out. */
function paint(bar: Component, color: string): void {
  if (color === "") bar.el.style.removeProperty("--fbar-color");
  else bar.el.style.setProperty("--fbar-color", color);
}

function pick(
  buttons: readonly FilterBarButton[],
  which: string | undefined,
): FilterBarButton[] | FilterBarButton | null {
  if (which === undefined) return [...buttons];
  if (which === "pressed") return buttons.filter((b) => b.isPressed);
  return buttons.find((b) => b.categoryId === String(which)) ?? null;
}

declare module "../core/controllers" {
  interface Controllers {
    FilterBarController?: FilterBarController;
  }
}
