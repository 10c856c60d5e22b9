// The server's configuration tables: categories, disciplines, their colours and icons, languages.

export interface CategoryDef {
  /**
   * Becomes the key of this category's row in colourTable, as text.
   */
  id: number;
  description: string;
  /**
   * Red, green and blue as whole numbers from 0 to 255.
   */
  rgb: [number, number, number];
  /** Events of this category sound until silenced. */
  audible: boolean;
  /** Events of this category need a reset once their cause has gone. */
  needsReset: boolean;
  /** Events of this category may be suspended. */
  suspendable: boolean;
}

/**
 * The flags fall into three groups: 1 to 4 sound, need a reset and cannot be suspended; 5 sounds
 * but needs no reset and may be suspended; 6 to 10 are silent, need no reset and may be suspended.
 */
export const CATEGORIES: readonly CategoryDef[] = [
  { id: 1, description: "Emergency", rgb: [176, 0, 32], audible: true, needsReset: true, suspendable: false },
  {
    id: 2,
    description: "Life Safety",
    rgb: [230, 0, 0],
    audible: true,
    needsReset: true,
    suspendable: false,
  },
  { id: 3, description: "Fire", rgb: [255, 64, 0], audible: true, needsReset: true, suspendable: false },
  { id: 4, description: "Security", rgb: [128, 0, 160], audible: true, needsReset: true, suspendable: false },
  {
    id: 5,
    description: "Supervisory",
    rgb: [255, 140, 0],
    audible: true,
    needsReset: false,
    suspendable: true,
  },
  { id: 6, description: "Trouble", rgb: [240, 200, 0], audible: false, needsReset: false, suspendable: true },
  { id: 7, description: "High", rgb: [220, 90, 60], audible: false, needsReset: false, suspendable: true },
  { id: 8, description: "Medium", rgb: [60, 110, 220], audible: false, needsReset: false, suspendable: true },
  { id: 9, description: "Low", rgb: [40, 160, 90], audible: false, needsReset: false, suspendable: true },
  {
    id: 10,
    description: "Information",
    rgb: [120, 120, 120],
    audible: false,
    needsReset: false,
    suspendable: true,
  },
];

export interface DisciplineDef {
  id: number;
  description: string;
  /** Icon reference as the icons table gives it: a plain name, or a path with "|" before the name. */
  iconRef: string;
  iconName: string;
  /**
   * Empty when the reference is a plain name; otherwise without its closing backslash.
   */
  iconPath: string;
  rgb: [number, number, number];
}

/**
 * Splits an icon reference into name and path. "Library\Icons\Disciplines\|disc-management" gives
 * the name "disc-management" and the path "Library\Icons\Disciplines": the name starts after the
 * last bar, and the path stops before the last backslash.
 */
function discipline(id: number, description: string, iconRef: string, rgb: [number, number, number]) {
  const bar = iconRef.lastIndexOf("|");
  const slash = iconRef.lastIndexOf("\\");
  // Both marks are needed; a reference with only one of them is kept whole as the name, with an
  // empty path.
  const hasPath = bar >= 0 && slash >= 0;
  return {
    id,
    description,
    iconRef,
    iconName: hasPath ? iconRef.slice(bar + 1) : iconRef,
    iconPath: hasPath ? iconRef.slice(0, slash) : "",
    rgb,
  };
}

export const DISCIPLINES: readonly DisciplineDef[] = [
  discipline(0, "Undefined", "disc-undefined", [150, 150, 150]),
  discipline(1, "Management System", "Library\\Icons\\Disciplines\\|disc-management", [70, 90, 120]),
  discipline(2, "Building Automation", "Library\\Icons\\Disciplines\\|disc-automation", [0, 140, 200]),
  discipline(3, "Fire Safety", "disc-fire", [220, 40, 20]),
  discipline(4, "Security", "Library\\Icons\\Disciplines\\|disc-security", [120, 40, 160]),
  discipline(5, "Energy", "disc-energy", [40, 170, 70]),
  discipline(6, "Lighting", "Library\\Icons\\Lighting\\|disc-lighting", [230, 180, 0]),
];

/**
 * These numbers repeat the ids in DISCIPLINES, and nothing ties the two together, so change them
 * in step.
 */
export const DISCIPLINE = {
  undefined: 0,
  management: 1,
  automation: 2,
  fire: 3,
  security: 4,
  energy: 5,
  lighting: 6,
} as const;

/** The colours table: ten colour texts per category; index 7 is the category colour. */
export function colourTable(): Record<string, string[]> {
  const table: Record<string, string[]> = {};
  for (const c of CATEGORIES) {
    // Scales each channel, rounds it and clamps it to 0 to 255. Fire, [255, 64, 0], at 1.2 gives
    // 306, 76.8 and 0, hence "255,77,0"; without the clamp the red would overflow.
    const shade = (f: number) => c.rgb.map((v) => Math.max(0, Math.min(255, Math.round(v * f)))).join(",");
    // Position carries the meaning here, so entries must not be reordered. Indexes 3 and 4 are
    // plain white and black for every category, and index 0 equals index 7 because a factor of 1
    // leaves the colour unchanged.
    table[String(c.id)] = [
      shade(1),
      shade(0.8),
      shade(0.6),
      "255,255,255",
      "0,0,0",
      shade(1.2),
      shade(0.4),
      c.rgb.join(","),
      shade(0.9),
      shade(1.1),
    ];
  }
  return table;
}

export interface LanguageDef {
  Description: string;
  Code: string;
  /**
   * The Windows locale id in decimal: 1033 is hex 0409. Variants of a language share the low ten
   * bits, as 1036 and 3084 do for French.
   */
  LCID: number;
}

export const LANGUAGES: readonly LanguageDef[] = [
  { Description: "English (United States)", Code: "en-us", LCID: 1033 },
  { Description: "English (United Kingdom)", Code: "en-gb", LCID: 2057 },
  { Description: "Deutsch (Deutschland)", Code: "de-de", LCID: 1031 },
  { Description: "Italiano (Italia)", Code: "it-it", LCID: 1040 },
  { Description: "Français (France)", Code: "fr-fr", LCID: 1036 },
  { Description: "Français (Canada)", Code: "fr-ca", LCID: 3084 },
  { Description: "Español (España)", Code: "es-es", LCID: 3082 },
  { Description: "Português (Portugal)", Code: "pt-pt", LCID: 2070 },
  { Description: "Nederlands (Nederland)", Code: "nl-nl", LCID: 1043 },
  { Description: "Dansk (Danmark)", Code: "da-dk", LCID: 1030 },
  { Description: "Svenska (Sverige)", Code: "sv-se", LCID: 1053 },
  { Description: "Norsk bokmål (Norge)", Code: "nb-no", LCID: 1044 },
  { Description: "Suomi (Suomi)", Code: "fi-fi", LCID: 1035 },
  { Description: "Polski (Polska)", Code: "pl-pl", LCID: 1045 },
  { Description: "Čeština (Česko)", Code: "cs-cz", LCID: 1029 },
  { Description: "Русский (Россия)", Code: "ru-ru", LCID: 1049 },
  { Description: "Türkçe (Türkiye)", Code: "tr-tr", LCID: 1055 },
  { Description: "العربية (المملكة العربية السعودية)", Code: "ar-sa", LCID: 1025 },
  { Description: "한국어 (대한민국)", Code: "ko-kr", LCID: 1042 },
  { Description: "中文（中国）", Code: "zh-cn", LCID: 2052 },
  { Description: "中文（台灣）", Code: "zh-tw", LCID: 1028 },
];

/**
 * "as const" keeps each text as a literal type, which EventState below is built from.
 */
export const EVENT_STATE = {
  unprocessed: "Unprocessed",
  readyToBeReset: "ReadyToBeReset",
  readyToBeClosed: "ReadyToBeClosed",
  waitingOPCompletion: "WaitingOPCompletion",
  acked: "Acked",
  waitingForCommandExecution: "WaitingForCommandExecution",
  closed: "Closed",
} as const;

/**
 * The union of the texts, such as "Acked", not of the camel-case keys.
 */
export type EventState = (typeof EVENT_STATE)[keyof typeof EVENT_STATE];

/**
 * The Record type makes a state added to EVENT_STATE without an id here a compile error. The ids
 * do not follow that object's order: Acked is 2 here but stands fifth there.
 */
export const STATE_IDS: Record<EventState, number> = {
  Unprocessed: 1,
  Acked: 2,
  ReadyToBeReset: 3,
  ReadyToBeClosed: 4,
  WaitingOPCompletion: 5,
  WaitingForCommandExecution: 6,
  Closed: 7,
};

/**
 * Wording for people, which can differ from the state itself: "Acked" reads "Acknowledged".
 */
export const STATE_TEXTS: Record<EventState, string> = {
  Unprocessed: "Unprocessed",
  Acked: "Acknowledged",
  ReadyToBeReset: "Ready to be reset",
  ReadyToBeClosed: "Ready to be closed",
  WaitingOPCompletion: "Waiting for operating procedure completion",
  WaitingForCommandExecution: "Waiting for command execution",
  Closed: "Closed",
};

/**
 * Kept as an array so the ids can be walked at run time, while the type below is derived from the
 * same list.
 */
export const EVENT_COMMANDS = ["Ack", "Reset", "Silence", "Unsilence", "Select", "Suspend"] as const;
export type EventCommandId = (typeof EVENT_COMMANDS)[number];

/**
 * Only Ack has a name that differs from its id.
 */
export const EVENT_COMMAND_NAMES: Record<EventCommandId, string> = {
  Ack: "Acknowledge",
  Reset: "Reset",
  Silence: "Silence",
  Unsilence: "Unsilence",
  Select: "Select",
  Suspend: "Suspend",
};

/**
 * Follows an object id and a dot to form a property id. It contains a dot itself, so cutting such
 * an id at its last dot would split this name.
 */
export const SUMMARY_STATUS = "StatusPropagation.AggregatedSummaryStatus";
