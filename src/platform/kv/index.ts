export { browserKeyValueStore, MemoryKeyValueStore } from "./stores";
export type * from "./types";
