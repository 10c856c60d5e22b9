import { DataStore } from "../../platform/data";
import type { HttpClient } from "../../platform/http/types";
import { EventModel } from "../records/Event";
import { JSON_HEADERS, type StoreOptions } from "./storeOptions";

export const EVENTS_PAGE_SIZE = 50;

/** Query values of the events request before the operator filters (filters travel as JSON texts). */
export const EVENTS_INITIAL_PARAMS: Readonly<Record<string, string | number>> = {
  sorting: 0,
  states: "[]",
  categories: "[]",
  disciplines: "[]",
  creationTime: 0,
};

/** The server's events, paged by 50; the server sorts and filters. */
export function createEventsStore(http: HttpClient, options: StoreOptions = {}): DataStore {
  return new DataStore({
    storeId: "EventsStore",
    model: EventModel,
    pageSize: EVENTS_PAGE_SIZE,
    http,
    ...options,
    proxy: {
      url: "../events",
      method: "GET",
      headers: { ...JSON_HEADERS, Authorization: "" },
      extraParams: { ...EVENTS_INITIAL_PARAMS },
      rootProperty: "Events",
      totalProperty: "Total",
      sendPagingParams: true,
      noCache: true,
    },
  });
}
