import { DataStore } from "../../platform/data";
import { PropCmdModel } from "../records/PropCmd";
import type { StoreOptions } from "./storeOptions";

/** Holds the commands of the property shown, filled by the command page. */
export function createPropCmdStore(options: StoreOptions = {}): DataStore {
  return new DataStore({ storeId: "PropCmdStore", model: PropCmdModel, logger: options.logger });
}
