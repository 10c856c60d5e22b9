import { DataStore } from "../../platform/data";
import { ObjectModel } from "../records/Object";
import type { StoreOptions } from "./storeOptions";

/** Holds the objects of the page shown, filled by the browser (which pages them itself). */
export function createObjectsStore(options: StoreOptions = {}): DataStore {
  return new DataStore({ storeId: "ObjectsStore", model: ObjectModel, logger: options.logger });
}
