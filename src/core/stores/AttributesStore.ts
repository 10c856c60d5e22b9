/*
 * Builds an in-memory store of property records; it has no proxy, so loading it sends no request.
 */
import { DataStore } from "../../platform/data";
import { PropertyModel } from "../records/Property";
import type { StoreOptions } from "./storeOptions";

/** Holds object attributes; nothing fills it. */
export function createAttributesStore(options: StoreOptions = {}): DataStore {
  return new DataStore({ storeId: "AttributesStore", model: PropertyModel, logger: options.logger });
}
