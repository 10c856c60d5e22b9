/**
 * Types the language-file checks: flatten makes maps of dotted keys, which missingKeys compares to
 * list the gaps.
 */
export function flatten(texts: Record<string, unknown>): Map<string, unknown>;
export function readLanguage(code: string): Record<string, unknown>;
export function languageCodes(): string[];
export function sourceKeys(): Map<string, { text: string; file: string }>;
export function missingKeys(base: Map<string, unknown>, other: Map<string, unknown>): string[];
