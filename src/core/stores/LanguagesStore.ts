/*
 * Configures a store that reads language records from the `data` array of a server reply.
 */
import { DataStore } from "../../platform/data";
import type { HttpClient } from "../../platform/http/types";
import { LanguageModel } from "../records/Language";
import { JSON_HEADERS, type StoreOptions } from "./storeOptions";

/** The languages the server offers; sent without a bearer header, with credentials. */
export function createLanguagesStore(http: HttpClient, options: StoreOptions = {}): DataStore {
  // `rebaseAll` swaps the leading `../` for the API base. Copying the headers keeps later changes
  // to this store's headers out of the shared constant.
  return new DataStore({
    storeId: "LanguagesStore",
    model: LanguageModel,
    http,
    ...options,
    proxy: {
      url: "../Languages/GetLanguages",
      method: "GET",
      headers: { ...JSON_HEADERS },
      withCredentials: true,
      rootProperty: "data",
      noCache: true,
    },
  });
}
