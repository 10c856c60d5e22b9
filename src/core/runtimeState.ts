import * as C from "./constants";
import { noPin, type PinRecord } from "./pinRecord";
import type { ServerConfiguration } from "./serverConfiguration";

/** Remembered arguments of a browser screen, for the replay after a reconnection. */
export interface ReloadStep {
  [key: string]: unknown;
}

export interface SystemBrowserReloadParameters {
  Reload: boolean;
  StartFromRoot: boolean;
  DoNotReloadNavigationBar: boolean;
  browserLocationDescription: string[];
  browserLocationName: string[];
  TreeView: ReloadStep;
  PropertyView: ReloadStep;
  CommandView: ReloadStep;
  PropertyViewEL: ReloadStep;
  CommandViewEL: ReloadStep;
}

export function freshReloadParameters(): SystemBrowserReloadParameters {
  return {
    Reload: false,
    StartFromRoot: true,
    DoNotReloadNavigationBar: false,
    browserLocationDescription: [],
    browserLocationName: [],
    TreeView: {},
    PropertyView: {},
    CommandView: {},
    PropertyViewEL: {},
    CommandViewEL: {},
  };
}

/** The run-time fields of the application state. */
export interface RuntimeState {
  access_token: string | null;
  user: string | null;
  isLogged: boolean;
  isLoadingConfiguration: boolean;
  isOrvana: boolean;
  isPhone: boolean;
  isFirstTime: boolean;
  firstTimeLoadingEventList: boolean;
  loginWithTap: boolean;
  firstTimeSetPinEnabled: boolean;
  /** The PIN record last stored in this run (a salted hash, never the PIN). */
  configuredPin: PinRecord;
  isNotificationClicked: boolean;
  isEventNotificationClicked: boolean;
  /** The image mark that a failed icon load sets; not an error object. */
  Error: string;
  notCategories: boolean[];
  swipe_col2Style: string;
  serverConfiguration: ServerConfiguration | null;
  currentUser: Record<string, unknown> | null;
  logStep: string | null;
  /** Event id to its last known state and the ids of its commands (in message order). */
  mapEventId2Event: Map<number, { State: string; Commands: string[] }>;
  firstNotifyGlobal: boolean;
  /** The connection flag; `isConnected()` reads it. */
  connectedFlag: boolean;
  // background and push
  isAppRunInBackground: boolean;
  isAppInBackgroundSent: boolean;
  arePushEnabledOnServer: boolean;
  forcePullNotifications: boolean;
  areNotificationsEnabledByUser: boolean;
  // system browser
  browserLocationDescription: string[];
  browserLocationName: string[];
  systemBrowserReloadParameters: SystemBrowserReloadParameters;
  Objects: unknown[];
  PageIndexTree: unknown[];
  PropertyCount2ObjectReferences: Array<PropertyReference | undefined>;
  lastDirection: string;
  goBackToEventList: boolean;
  resumePropAndGoBackToEventList: boolean;
  isFunctionProperties: boolean;
  goBackToEventList_object: unknown;
  goBackToEventList_objectParent: unknown;
  SystemBrowserList: unknown;
  mapPropertyId2NumberPrecision: Map<string, unknown>;
  mapProperty2FunctionProperty: Map<string, unknown>;
  mapSubscribedPropIndex2RecordIndex: Map<string, unknown>;
  mapSubscribedCmdIndex2RecordIndex: Map<string, unknown>;
  mapPropertyId2PropertySate: Map<string, unknown>;
  mapPropertyId2ObjectRecondIdx: Map<string, number[]>;
  ParentDefaultPropertyId: { count: number; id: string };
  ParentAggregatedSummaryStatusProperty: { count: number; id: string };
  commandIdx: number;
  // subscriptions of live values, emptied whenever the streams are opened
  parentObject: unknown;
  propertyIdsToSubscribe: string[];
  subscribePropertyValueKeys: unknown[];
  commandPropertyIdsToSubscribe: string[];
  subscribeCommandValueKeys: unknown[];
  commandShowedPropertyId: string;
  /** Object whose default property and summary status feed the root header. */
  RootProperty: string | undefined;
}

/** Which row a position of the page's values subscription feeds. */
export interface PropertyReference {
  objectCount: number;
  type: "defaultProperty" | "summaryProperty";
}

/** The steps of `clearAllData` that reset fields, in its order. */
export type ClearStep = "session" | "location" | "configuration";

/** What `clearAllData` does to a field: keeps it, or resets it at one of its steps. */
export type ClearRule<T> = "keep" | { step: ClearStep; reset: (current: T) => T };

export interface FieldRule<T> {
  initial: () => T;
  clear: ClearRule<T>;
}

const keep = "keep" as const;
const value =
  <T>(v: T) =>
  () =>
    v;
const none = () => null;
const emptyList = () => [];
const emptyMap = () => new Map();
const noParent = () => ({ count: -1, id: "" });

/**
 * Every run-time field with its value at start-up and what a clearing does to it. Both the start-up
 * state and `clearAllData` are built from this table, so a new field must say both.
 */
export const RUNTIME_STATE: { [K in keyof RuntimeState]: FieldRule<RuntimeState[K]> } = {
  access_token: { initial: value(""), clear: keep },
  user: { initial: value(""), clear: { step: "session", reset: () => "" } },
  isLogged: { initial: value(false), clear: { step: "session", reset: () => false } },
  isLoadingConfiguration: { initial: value(false), clear: { step: "session", reset: () => true } },
  isOrvana: { initial: value(false), clear: keep },
  isPhone: { initial: value(true), clear: keep },
  isFirstTime: { initial: value(true), clear: keep },
  firstTimeLoadingEventList: { initial: value(true), clear: keep },
  loginWithTap: { initial: value(false), clear: keep },
  firstTimeSetPinEnabled: { initial: value(false), clear: keep },
  configuredPin: { initial: noPin, clear: keep },
  isNotificationClicked: { initial: value(false), clear: keep },
  isEventNotificationClicked: { initial: value(false), clear: keep },
  Error: { initial: value(C.ERROR_DEFINITIONS.none), clear: keep },
  notCategories: { initial: () => Array(10).fill(true), clear: keep },
  swipe_col2Style: { initial: value("swipe_col2"), clear: keep },
  serverConfiguration: { initial: none, clear: { step: "configuration", reset: none } },
  currentUser: { initial: none, clear: keep },
  logStep: { initial: none, clear: keep },
  mapEventId2Event: { initial: emptyMap, clear: keep },
  firstNotifyGlobal: { initial: value(true), clear: keep },
  connectedFlag: { initial: value(true), clear: keep },
  isAppRunInBackground: { initial: value(false), clear: keep },
  isAppInBackgroundSent: { initial: value(false), clear: keep },
  arePushEnabledOnServer: { initial: value(true), clear: keep },
  forcePullNotifications: { initial: value(false), clear: keep },
  areNotificationsEnabledByUser: { initial: value(true), clear: keep },
  browserLocationDescription: { initial: emptyList, clear: { step: "location", reset: emptyList } },
  browserLocationName: { initial: emptyList, clear: { step: "location", reset: emptyList } },
  systemBrowserReloadParameters: {
    initial: freshReloadParameters,
    // the record is kept (screens hold it); its location and remembered screens go
    clear: {
      step: "location",
      reset: (p) => {
        p.browserLocationDescription = [];
        p.browserLocationName = [];
        p.TreeView = {};
        p.PropertyView = {};
        p.CommandView = {};
        p.StartFromRoot = true;
        return p;
      },
    },
  },
  Objects: { initial: emptyList, clear: keep },
  PageIndexTree: { initial: emptyList, clear: keep },
  PropertyCount2ObjectReferences: { initial: emptyList, clear: keep },
  lastDirection: { initial: value("down"), clear: keep },
  goBackToEventList: { initial: value(false), clear: keep },
  resumePropAndGoBackToEventList: { initial: value(false), clear: keep },
  isFunctionProperties: { initial: value(false), clear: keep },
  goBackToEventList_object: { initial: none, clear: keep },
  goBackToEventList_objectParent: { initial: none, clear: keep },
  SystemBrowserList: { initial: none, clear: keep },
  mapPropertyId2NumberPrecision: { initial: emptyMap, clear: keep },
  mapProperty2FunctionProperty: { initial: emptyMap, clear: keep },
  mapSubscribedPropIndex2RecordIndex: { initial: emptyMap, clear: keep },
  mapSubscribedCmdIndex2RecordIndex: { initial: emptyMap, clear: keep },
  mapPropertyId2PropertySate: { initial: emptyMap, clear: keep },
  mapPropertyId2ObjectRecondIdx: { initial: emptyMap, clear: keep },
  ParentDefaultPropertyId: { initial: noParent, clear: keep },
  ParentAggregatedSummaryStatusProperty: { initial: noParent, clear: keep },
  commandIdx: { initial: value(0), clear: keep },
  parentObject: { initial: none, clear: keep },
  propertyIdsToSubscribe: { initial: emptyList, clear: keep },
  subscribePropertyValueKeys: { initial: emptyList, clear: keep },
  commandPropertyIdsToSubscribe: { initial: emptyList, clear: keep },
  subscribeCommandValueKeys: { initial: emptyList, clear: keep },
  commandShowedPropertyId: { initial: value(""), clear: keep },
  RootProperty: { initial: value(undefined), clear: keep },
};

const FIELDS = Object.keys(RUNTIME_STATE) as Array<keyof RuntimeState>;

function assign<K extends keyof RuntimeState>(state: RuntimeState, key: K, v: RuntimeState[K]): void {
  state[key] = v;
}

/** Every run-time field to its start-up value. */
export function applyInitialState(state: RuntimeState): void {
  for (const key of FIELDS) assign(state, key, RUNTIME_STATE[key].initial());
}

/** The resets of one step of `clearAllData`; fields marked "keep" are not touched. */
export function applyClearStep(state: RuntimeState, step: ClearStep): void {
  for (const key of FIELDS) {
    const rule = RUNTIME_STATE[key].clear as ClearRule<RuntimeState[typeof key]>;
    if (rule !== "keep" && rule.step === step) assign(state, key, rule.reset(state[key]));
  }
}
