import { DataStore } from "../../platform/data";
import { ViewModel } from "../records/View";
import type { StoreOptions } from "./storeOptions";

/** Holds the views of the system tree, filled by the browser. */
export function createViewsStore(options: StoreOptions = {}): DataStore {
  return new DataStore({ storeId: "ViewsStore", model: ViewModel, logger: options.logger });
}
