export { convertField, parseDate, toBool, toDate, toInt, toStr } from "./convert";
export { DataStore, type StoreConfig, type StoreLogger } from "./DataStore";
export { Model } from "./Model";
export { ModelProxy } from "./ModelProxy";
export { ModelRecord } from "./ModelRecord";
export { StoreRegistry } from "./StoreRegistry";
export type * from "./types";
