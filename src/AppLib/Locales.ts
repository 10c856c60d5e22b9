/** Date and time patterns of one locale (letters of the date formatter). */
export interface DateTimeFormat {
  shortTimePattern: string;
  longTimePattern: string;
  shortDatePattern: string;
  shortMonthDayPattern: string;
  mediumMonthDayPattern: string;
}

export interface LocaleEntry {
  LCID: number;
  name: string;
  dateTimeFormat: DateTimeFormat;
}

/**
 * Six of the seven arguments are strings, so two swapped patterns still compile; check their order
 * when adding a row.
 */
function entry(
  LCID: number,
  name: string,
  shortTimePattern: string,
  longTimePattern: string,
  shortDatePattern: string,
  shortMonthDayPattern: string,
  mediumMonthDayPattern: string,
): LocaleEntry {
  return {
    LCID,
    name,
    dateTimeFormat: {
      shortTimePattern,
      longTimePattern,
      shortDatePattern,
      shortMonthDayPattern,
      mediumMonthDayPattern,
    },
  };
}

/**
 * Has to stay above the table, which reads this const while the module loads.
 */
const MONTH_DAY_CJK = "m'月'j'日'";

/** The locale table, by lower-case language tag. */
const LOCALES: Readonly<Record<string, LocaleEntry>> = deepFreeze({
  "en-us": entry(1033, "en-US", "h:i A", "h:i:s A", "m/j/Y", "m d", "M d"),
  "ko-kr": entry(1042, "ko-KR", "A h:i", "A h:i:s", "Y-m-d", "m j", "m j"),
  "zh-cn": entry(2052, "zh-CN", "H:i", "H:i:s", "Y/m/j", "m j", "m j"),
  "en-gb": entry(2057, "en-GB", "H:i", "H:i:s", "d/m/Y", "d m", "d M"),
  "zh-tw": entry(1028, "zh-TW", "A h:i", "A h:i:s", "Y/m/j", "m j", "m j"),
  "zh-hans": entry(4, "zh-Hans", "H:i", "H:i:s", "Y/m/j", MONTH_DAY_CJK, MONTH_DAY_CJK),
  "zh-hk": entry(3076, "zh-HK", "H:i", "H:i:s", "j/m/Y", MONTH_DAY_CJK, MONTH_DAY_CJK),
  "zh-sg": entry(4100, "zh-SG", "A h:i", "A h:i:s", "j/m/Y", MONTH_DAY_CJK, MONTH_DAY_CJK),
  "zh-mo": entry(5124, "zh-MO", "H:i", "H:i:s", "j/m/Y", MONTH_DAY_CJK, MONTH_DAY_CJK),
  "zh-hant": entry(31748, "zh-Hant", "H:i", "H:i:s", "j/m/Y", MONTH_DAY_CJK, MONTH_DAY_CJK),
  "hu-hu": entry(1038, "hu-HU", "H:i", "H:i:s", "Y.m.d.", "m j.", "M j."),
  "ja-jp": entry(1041, "ja-JP", "H:i", "H:i:s", "Y/m/d", MONTH_DAY_CJK, MONTH_DAY_CJK),
  "lt-lt": entry(1063, "lt-LT", "H:i", "H:i:s", "Y.m.d", "m j 'j.'", "M j 'j.'"),
  "mn-mn": entry(1104, "mn-MN", "H:i", "H:i:s", "y.m.d", "j m", "j M"),
});

/**
 * Must be a lower-case key of the table, or getCurrentLocale() would have nothing to return for an
 * unknown language.
 */
const FALLBACK = "en-gb";

/**
 * Freezes nested objects before the object itself and returns the same reference. It keeps no
 * record of visited objects, so the input must not contain a cycle.
 */
function deepFreeze<T extends object>(o: T): T {
  for (const v of Object.values(o)) if (typeof v === "object" && v !== null) deepFreeze(v);
  return Object.freeze(o);
}

/** Picks the locale entry of the device's language; every language not in the table gets en-gb. */
export class Locales {
  private readonly _deviceLanguage: () => string | null | undefined;

  /**
   * A plain value is wrapped in a function; a function passed in is called again on each lookup,
   * so it can follow a language change.
   */
  constructor(deviceLanguage: string | null | undefined | (() => string | null | undefined)) {
    this._deviceLanguage = typeof deviceLanguage === "function" ? deviceLanguage : () => deviceLanguage;
  }

  /**
   * Only the whole tag matches, ignoring case: "EN-US" finds en-us, while "en", "zh-Hans-CN" and
   * null end at en-gb.
   */
  getCurrentLocale(): LocaleEntry {
    const tag = String(this._deviceLanguage() ?? "").toLowerCase();
    // The own-key check keeps a tag such as "constructor" from picking up a member of
    // Object.prototype.
    return (Object.hasOwn(LOCALES, tag) ? LOCALES[tag] : undefined) ?? LOCALES[FALLBACK];
  }

  /**
   * Hands out the shared table itself, not a copy; it is deeply frozen, so callers cannot change a
   * pattern.
   */
  getLocales(): Readonly<Record<string, LocaleEntry>> {
    return LOCALES;
  }
}
