import { DataStore } from "../../platform/data";
import type { HttpClient } from "../../platform/http/types";
import { EventCountersModel } from "../records/EventCounters";
import { JSON_HEADERS, type StoreOptions } from "./storeOptions";

/** Event counts per category, loaded as a whole: no paging or cache-defeating values in the query. */
export function createEventCountersStore(http: HttpClient, options: StoreOptions = {}): DataStore {
  return new DataStore({
    storeId: "EventCountersStore",
    model: EventCountersModel,
    http,
    ...options,
    proxy: {
      url: "../eventcounters",
      method: "GET",
      headers: { ...JSON_HEADERS, Authorization: "" },
      rootProperty: "EventCategoryCounters",
      sendPagingParams: false,
      noCache: false,
    },
  });
}
