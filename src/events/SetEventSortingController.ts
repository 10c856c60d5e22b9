import { StoredKeys } from "../AppLib/LocalStorage";
import { Controller } from "../core/Controller";
import type { SetEventSortingControllerContract } from "../core/controllers";
import type { CardContainer, Component, RadioGroup } from "../platform/ui";

/** The options menu's page of the sort order. */
const PAGE_INDEX = 5;
/** The stored form of each order. */
const STORED = ["Standard", "UL-ULC"] as const;

/** The operator's sort order of the event list: stored, and sent with every full load. */
export class SetEventSortingController extends Controller implements SetEventSortingControllerContract {
  static readonly controllerName = "SetEventSortingController";

  /** 0 standard, 1 UL/ULC. */
  currentEventSorting = 0;

  private _group: RadioGroup | null = null;

  /** Reads the stored order (at start). */
  initialize(): void {
    const stored = this.app.KorvaneLib?.LocalStorage.read(StoredKeys.eventSorting);
    this.currentEventSorting = stored === STORED[1] ? 1 : 0;
  }

  getCurrentEventSorting(): number {
    return this.currentEventSorting;
  }

  /** Wires the sorting page of a new options menu. */
  bindView(view: Component & { down<T extends Component>(itemId: string): T | null }): void {
    const group = view.down<RadioGroup>("eventSortingGroup");
    if (!group) return;
    this._group = group;
    group.onDidChange((value) => this.guard("event sorting", () => this._onChecked(value)));
    view.onDidDestroy(() => {
      if (this._group === group) this._group = null;
    });
  }

  /** The menu entry: page 5, with the current order checked (not counted as a choice). */
  onShowSetEventSortingTap(): void {
    const options = this.app.controllers.OptionsController;
    if (options && !options.checkSettingsButtonTap()) return;
    this._group?.setValue(String(this.currentEventSorting), { silent: true });
    void this.app.component<CardContainer>("optsTab")?.setActiveItem(PAGE_INDEX);
  }

  onStandardEventSortingCheck(): void {
    this._choose(0);
  }

  onUlUlcEventSortingCheck(): void {
    this._choose(1);
  }

  private _onChecked(value: string | null): void {
    if (value === "0") this.onStandardEventSortingCheck();
    else if (value === "1") this.onUlUlcEventSortingCheck();
  }

  private _choose(order: 0 | 1): void {
    const app = this.app;
    app.KorvaneLib.LocalStorage.write(StoredKeys.eventSorting, STORED[order]);
    this.currentEventSorting = order;
    void app.controllers.EventListController?.loadEventsStore();
  }
}

declare module "../core/controllers" {
  interface Controllers {
    SetEventSortingController?: SetEventSortingController;
  }
}
