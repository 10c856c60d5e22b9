/*
 * Assembles the app's stores into one registry, through which callers look them up, rebase them
 * together or visit each in turn. Server-backed stores receive the HTTP client; the others receive
 * only the options and are filled by the app.
 */
import { ModelProxy, StoreRegistry } from "../../platform/data";
import type { HttpClient } from "../../platform/http/types";
import { ALL_MODELS } from "../records";
import { createAttributesStore } from "./AttributesStore";
import { createEventCountersStore } from "./EventCountersStore";
import { createEventsStore } from "./EventsStore";
import { createLanguagesStore } from "./LanguagesStore";
import { createObjectsStore } from "./ObjectsStore";
import { createPropCmdStore } from "./PropCmdStore";
import { createPropertiesStore } from "./PropertiesStore";
import type { StoreOptions } from "./storeOptions";
import { createViewsStore } from "./ViewsStore";

/**
 * `StoreName` is derived from this list, so a new store needs its name here as well as a
 * `register` call below.
 */
export const STORE_NAMES = [
  "EventsStore",
  "LanguagesStore",
  "EventCountersStore",
  "ViewsStore",
  "ObjectsStore",
  "PropertiesStore",
  "AttributesStore",
  "PropCmdStore",
] as const;

export type StoreName = (typeof STORE_NAMES)[number];

/** The app's stores, registered by name in the app's order, and the record types' own addresses. */
export function createStores(http: HttpClient, options: StoreOptions = {}): StoreRegistry<StoreName> {
  const registry = new StoreRegistry<StoreName>(options.logger);
  registry.register(createEventsStore(http, options));
  registry.register(createLanguagesStore(http, options));
  registry.register(createEventCountersStore(http, options));
  registry.register(createViewsStore(options));
  registry.register(createObjectsStore(options));
  registry.register(createPropertiesStore(options));
  registry.register(createAttributesStore(options));
  registry.register(createPropCmdStore(options));
  // Record types with an address of their own join the registry too, so `rebaseAll` moves them
  // along with the stores. Types without one are skipped.
  for (const model of ALL_MODELS) {
    if (model.proxy) registry.registerModelProxy(new ModelProxy({ ...model, proxy: model.proxy }));
  }
  return registry;
}
