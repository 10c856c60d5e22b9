/** Constants of the application state: time-outs, limits and the server's vocabulary. */

export const INACTIVITY_TIMEOUT = 900_000;
export const AUTO_LOGOFF_ADVICE_TIMEOUT = 172_800_000;
export const AUTO_LOGOFF_TIMEOUT = 180_000;
export const COMMAND_TIMER_DELAY = 10_000;
export const EVTS_NUMBERLIMIT_TO_SHOW_LOADING = 9999;
export const STREAM_PING_DELAY = 20_000;
export const WEBSERVER_TIMER_DELAY = 20_000;
export const PIN_MAX_ATTEMPT = 3;
export const MIN_PIN_LENGHT = 6;
export const MAX_PIN_LENGHT = 20;
export const MaxObjectsInList = 12;
/**
 * Lower case with a region, the same form as the entry in RTL_LANGUAGES. Set lookup is exact, so
 * "ar-SA" would not be found there.
 */
export const DEFAULT_LANGUAGE_CODE = "en-us";
/** Languages written right to left: the screens turn their direction for them. */
export const RTL_LANGUAGES: ReadonlySet<string> = new Set(["ar-sa"]);
export const ICON_EXTENSION = ".png";
/**
 * The trailing space is part of the value: the token is joined straight on, giving "Bearer abc".
 */
export const AUTHORIZATION_BEARER = "Bearer ";
export const DEFAULT_AJAX_TIMEOUT = 10_000;

/**
 * SUCCESS is 0 and therefore falsy, while CONNECTING and the failures are truthy, so compare with
 * the members instead of testing truthiness. FileSystemError also uses -100, for a missing root,
 * so a bare code means nothing without its source.
 */
export const errorCodes = {
  CONNECTING: 1,
  SUCCESS: 0,
  NOT_LOGGED: -1,
  SERVER_NOT_CONNECTED: -2,
  SERVER_NOT_CONNECTED_INVALID_CREDENTIAL: -3,
  SERVICES_NOT_AVAILABLE: -4,
  SERVER_NOT_CONNECTED_ACCOUNT_LOCKED: -5,
  PROJECT_DOWNLOADING: -7,
  UNKNOWN: -100,
} as const;

export const eventChangeAction = { UNKNOWN: 0, ADDED: 1, UPDATED: 2, REMOVED: 3 } as const;

/**
 * The STATE values are texts except the group state, which is the number 100; a strict comparison
 * with "100" fails.
 */
export const ORVANA_DEFINITIONS = {
  EVENTS: {
    STATE: {
      state_unprocessed: "Unprocessed",
      state_readyToBeReset: "ReadyToBeReset",
      state_readyToBeClosed: "ReadyToBeClosed",
      state_waitingOPCompletion: "WaitingOPCompletion",
      state_acked: "Acked",
      state_waitingForCommandExecution: "WaitingForCommandExecution",
      state_closed: "Closed",
      groupstate_waitingForConfition: 100,
    },
    SORTING: { sort_standard: 0, sort_ul_ulc: 1 },
  },
} as const;

export const CMD_ID_SELECT = "Select";
export const CMD_ID_SUSPEND = "Suspend";
export const CMD_ID_RESET = "Reset";
export const CMD_ID_ACK = "Ack";
export const CMD_ID_UNSILENCE = "Unsilence";
export const CMD_ID_SILENCE = "Silence";

/**
 * Must stay below the CMD_ID constants, which are read as the module loads. Select and Suspend are
 * left out, so isOfferedCommandId("Select") is false.
 */
const OFFERED_COMMAND_IDS: ReadonlySet<string> = new Set([
  CMD_ID_RESET,
  CMD_ID_ACK,
  CMD_ID_UNSILENCE,
  CMD_ID_SILENCE,
]);

/** Whether the app offers an event command of that id: "Reset", "Ack", "Unsilence" or "Silence". */
export function isOfferedCommandId(id: unknown): boolean {
  // Matching is case-sensitive: "ack" is refused. Null and undefined become the texts "null" and
  // "undefined", which are not in the set, so they give false without throwing.
  return OFFERED_COMMAND_IDS.has(typeof id === "string" ? id : String(id));
}

/**
 * Zero is falsy, so a node type needs an explicit comparison to tell a view from an absent value.
 */
export const NODE_TYPE_VIEW = 0;
export const NODE_TYPE_OBJECT = 2;
export const AggregatedSummaryStatusProperty = "StatusPropagation.AggregatedSummaryStatus";
export const DisciplineAttribute = "DisciplineDescriptor";
export const SubDisciplineAttribute = "SubDisciplineDescriptor";
export const TypeAttribute = "TypeDescriptor";
export const SubTypeAttribute = "SubTypeDescriptor";
export const AliasAttribute = "Alias";
export const NotWorkingProperties = [
  "Event_Message_Texts",
  "Event_Message_Texts_Config",
  "Property_List",
  "Sms1",
  "Category",
  "ContactData",
] as const;
/**
 * The three paging marks are texts, not numbers: "0" is truthy, and a strict comparison with 0
 * fails.
 */
export const NextPage = "+1";
export const PreviousPage = "-1";
export const NoMoreChild = "0";

export const OBJECTOPTIONS = {
  TEXT: { description: "0", name: "1", description_name: "2", name_description: "3" },
} as const;

export const callFrom = {
  viewportController: "viewportCtrl",
  systembrowserController: "systembrowserCtrl",
  objectpropertiesController: "objectpropertiesCtrl",
  objectpropertycommandController: "objectpropertycommandCtrl",
  httpController: "httpCtrl",
} as const;

export const ERROR_DEFINITIONS = { none: "none", LOADING: { image: "image" } } as const;

/**
 * Shared by the URL change and the logout, each of which spreads it into its own array. A key
 * added here survives both but not a new version, whose list is separate: "eventSorting" outlives
 * a logout but not a new version, while "token" does the reverse.
 */
const ON_CHANGE_URL_CONFIG = [
  "versionAgreed",
  "accountLogin",
  "pinAdviceShowed",
  "configPin",
  "notCategories",
  "connectionSettings",
  "eventSorting",
  "objectOptionText",
  "notificationEnabledByUser",
  // tokens of sign-outs that could not reach their server, kept until they are revoked there
  "pendingRevocations",
  // the operator's choice of the fingerprint or face in place of typing the PIN
  "biometricUnlock",
] as const;

/** Stored keys that survive each kind of clearing of the encrypted store. */
export const LS_KEYS_TO_SAVE_ON_CLEAR = {
  ON_NEW_VERSION: [
    "accountLogin",
    "pinAdviceShowed",
    "configPin",
    "token",
    "pendingRevocations",
    "biometricUnlock",
  ],
  ON_CHANGE_URL_CONFIG: [...ON_CHANGE_URL_CONFIG],
  ON_LOGOUT: [...ON_CHANGE_URL_CONFIG],
} as const;

/** Build switches. */
export const IS_DEBUG = false;
export const IS_WEBSERVER_TIMER_ENABLED = true;
export const APP_VERSION_EXTRA_TEXT = "";
