import { DataStore } from "../../platform/data";
import { PropertyModel } from "../records/Property";
import type { StoreOptions } from "./storeOptions";

/** Holds the properties of the object shown, filled by the property page. */
export function createPropertiesStore(options: StoreOptions = {}): DataStore {
  return new DataStore({ storeId: "PropertiesStore", model: PropertyModel, logger: options.logger });
}
