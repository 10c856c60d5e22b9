import { Controller } from "../core/Controller";
import type { FilterControllerContract } from "../core/controllers";
import type { Checkbox, Component, Container, Fieldset, Panel } from "../platform/ui";
import { html } from "../platform/ui";
import { buildDisciplineRows, createFilterView, DATE_BOXES, STATE_BOXES } from "./FilterView";
import {
  type DescriptionTexts,
  describeFilter,
  expandStates,
  type FilterDescription,
  isEmptyFilter,
} from "./filterRules";
import { ImageCache } from "./images";

const TITLE = { key: "filters.filters", text: "Filters" };

/**
 * The filter screen and the filter details bar: the operator's choice of states, creation time and
 * disciplines goes into the event store's query, and the details bar sums up what is applied.
 */
export class FilterController extends Controller implements FilterControllerContract {
  static readonly controllerName = "FilterController";

  /** A box of the filter screen changed since the screen was last closed. */
  dataChanged = false;
  /** The filter screen is open (the back key closes it). */
  isFilterViewVisibile = false;
  /** The filter last applied, as the details bar shows it; null when none is. */
  lastFilters: FilterDescription | null = null;

  private _bar: Container | null = null;
  private _view: Panel | null = null;
  private _disciplines: Checkbox[] = [];
  private _images: ImageCache | null = null;

  /** The details bar of a new viewport; the filter screen is made with it and goes with it. */
  bindDetailsBar(bar: Container): void {
    this._bar = bar;
    this.lastFilters = null;
    this.dataChanged = false;
    this.isFilterViewVisibile = false;
    bar.down("bntClearFilterNotBar")?.onTap(() => this.guard("clear filter", () => this.onClearFilterTap()));
    const images = this.app.controllers.EventListController?.rowContext?.images ?? null;
    if (!images) {
      const own = new ImageCache();
      bar.own(() => own.dispose());
      this._images = own;
    } else this._images = images;
    this.onFilterViewInitialize();
    this.onContainerInitialize1();
    bar.own(this.app.locale.onDidLoad(() => this.guard("filter language", () => this.onLanguageChange())));
    bar.onDidDestroy(() => {
      if (this._bar !== bar) return;
      this._view?.destroy();
      this._view = null;
      this._bar = null;
      this._disciplines = [];
      this._images = null;
      this.isFilterViewVisibile = false;
    });
  }

  // ---------------------------------------------------------------- building

  onFilterViewInitialize(): void {
    const view = createFilterView(this.app);
    this._view = view;
    view.down("clearFilter")?.onTap(() => this.guard("Clear", () => this.onClearFilter()));
    view.down("closeFilterBtn")?.onTap(() => this.guard("Done", () => this.onCloseFilterTap()));
    view.onDidHide(() => this.guard("filter view hidden", () => this.onFilterViewHide()));
    for (const b of STATE_BOXES) this._watch(this._box(b.itemId));
    for (const b of DATE_BOXES) {
      const box = this._box(b.itemId);
      this._watch(box);
      // at most one creation time
      box?.onDidChange((checked) => {
        if (!checked) return;
        for (const other of DATE_BOXES)
          if (other.itemId !== b.itemId) this._box(other.itemId)?.uncheck({ silent: true });
      });
    }
    this._buildDisciplines();
  }

  /** The details bar starts hidden; the state pictures take the configuration's command images. */
  onContainerInitialize1(): void {
    this._bar?.hide();
    const ack = this.app.getCommandIcon("ack-black")?.Base64string;
    const reset = this.app.getCommandIcon("reset-black")?.Base64string;
    if (!ack || !reset || !this._images) return;
    const src = (text: string) => this._images?.srcOfBase64Png(text) ?? null;
    this._box(STATE_BOXES[0].itemId)?.setPicture(null, src(ack));
    this._box(STATE_BOXES[2].itemId)?.setPicture(null, src(reset));
  }

  onLanguageChange(): void {
    this._buildDisciplines();
    if (this._bar) this.refreshFilterDetailsBar(this.lastFilters);
  }

  private _buildDisciplines(): void {
    const fs = this._view?.down<Fieldset>("disciplineFilterFs");
    if (!fs) return;
    const checked = new Set(this._disciplines.filter((d) => d.isChecked()).map((d) => d.inputValue));
    this._disciplines = buildDisciplineRows(
      this.app,
      fs,
      (text) => this._images?.srcOfBase64Png(text) ?? null,
    );
    for (const d of this._disciplines) {
      if (checked.has(d.inputValue)) d.check({ silent: true });
      this._watch(d);
    }
  }

  private _box(itemId: string): Checkbox | null {
    return this._view?.down<Checkbox>(itemId) ?? null;
  }

  private _watch(box: Checkbox | null): void {
    box?.onDidChange(() => {
      this.dataChanged = true;
    });
  }

  private _allBoxes(): Checkbox[] {
    return [
      ...STATE_BOXES.map((b) => this._box(b.itemId)),
      ...DATE_BOXES.map((b) => this._box(b.itemId)),
      ...this._disciplines,
    ].filter((b): b is Checkbox => b !== null);
  }

  // ---------------------------------------------------------------- opening and closing

  onShowFilterTap(): void {
    const app = this.app;
    if (!app.isConnected()) {
      app.controllers.Connection?.showOfflinePopup(true);
      return;
    }
    if (!this._view) return;
    this.isFilterViewVisibile = true;
    this._view.scrollToTop();
    void this._view.show();
  }

  onCloseFilterTap(): void {
    this.isFilterViewVisibile = false;
    void this._view?.hide();
  }

  /** "Clear" on the filter screen: every box unchecked; the screen stays open. */
  onClearFilter(): void {
    for (const box of this._allBoxes()) box.uncheck();
  }

  /** Applies the boxes when the screen hides, if one of them changed. */
  onFilterViewHide(): void {
    this.isFilterViewVisibile = false;
    if (!this.dataChanged) return;
    this.dataChanged = false;
    const app = this.app;
    const states: string[] = [];
    const stateKeys: string[] = [];
    for (const b of STATE_BOXES) {
      if (!this._box(b.itemId)?.isChecked()) continue;
      states.push(b.value);
      stateKeys.push(b.label.key);
    }
    const disciplines = this._disciplines.filter((d) => d.isChecked()).map((d) => d.inputValue);
    const date = DATE_BOXES.find((b) => this._box(b.itemId)?.isChecked());
    const store = app.stores.get("EventsStore");
    store.setExtraParam("states", JSON.stringify(expandStates(states)));
    store.setExtraParam("disciplines", JSON.stringify(disciplines));
    store.setExtraParam("creationTime", JSON.stringify(date ? Number(date.value) : 0));
    if (!app.isConnected()) {
      app.controllers.Connection?.showOfflinePopup();
      return;
    }
    app.controllers.HomeController?.showEventList(true);
    this.refreshFilterDetailsBar({
      states: stateKeys,
      disciplines,
      creationTime: date?.label.key ?? "",
      categories: this.lastFilters ? [...this.lastFilters.categories] : [],
    });
  }

  /** The details bar's close button: every filter goes. */
  onClearFilterTap(): void {
    const app = this.app;
    if (!app.isConnected()) {
      app.controllers.Connection?.showOfflinePopup(true);
      return;
    }
    for (const box of this._allBoxes()) box.uncheck({ silent: true });
    this.dataChanged = false;
    const store = app.stores.get("EventsStore");
    store.setExtraParam("states", "[]");
    store.setExtraParam("disciplines", "[]");
    store.setExtraParam("categories", "[]");
    store.setExtraParam("creationTime", 0);
    app.controllers.FilterBarController?.cleanFilter();
    this.refreshFilterDetailsBar(null);
    app.controllers.HomeController?.showEventList(true);
  }

  // ---------------------------------------------------------------- the details bar

  /** Shows a description in the details bar, or hides the bar when it restricts nothing. */
  refreshFilterDetailsBar(description: FilterDescription | null): void {
    this.lastFilters = description;
    const bar = this._bar;
    if (!bar) return;
    if (description === null || isEmptyFilter(description)) {
      void bar.hide();
      return;
    }
    const app = this.app;
    const texts: DescriptionTexts = {
      category: (id) => app.getCategoryConf(id)?.Description ?? null,
      discipline: (id) => app.getDisciplineConf(id)?.Description ?? null,
      text: (key) => app.text(key, defaultTextOf(key)),
    };
    const label = bar.down<Component>("lblFilterDetails");
    label?.setHtml(
      html`<span class="filtersBarTitle">${app.text(TITLE.key, TITLE.text)}: </span>${describeFilter(description, texts)}`,
    );
    void bar.show();
  }
}

/** The default text of a box's locale key. */
function defaultTextOf(key: string): string {
  return [...STATE_BOXES, ...DATE_BOXES].find((b) => b.label.key === key)?.label.text ?? key;
}

declare module "../core/controllers" {
  interface Controllers {
    FilterController?: FilterController;
  }
}
