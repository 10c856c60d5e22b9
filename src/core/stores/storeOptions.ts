import type { StoreLogger } from "../../platform/data";

/** What every store of the app is made with besides its own settings. */
export interface StoreOptions {
  logger?: StoreLogger;
  /** Clock of the cache-defeating query value. */
  now?: () => number;
}

export const JSON_HEADERS: Readonly<Record<string, string>> = {
  "Content-Type": "application/json",
  Accept: "application/json",
};
