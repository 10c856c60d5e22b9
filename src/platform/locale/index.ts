export { PatternDateFormatter } from "./DateFormatter";
export { TextLocaleManager } from "./LocaleManager";
export type * from "./types";
export { parseVersion } from "./version";
