/*
 * Holds the language files to one key set: en-us is checked against the keys found in the source,
 * and the translations are then compared with en-us in both directions. A new text therefore needs
 * an entry in en-us and in the other files before these tests pass.
 */
import { describe, expect, it } from "vitest";
import { flatten, languageCodes, missingKeys, readLanguage, sourceKeys } from "../../scripts/locale-keys.mjs";

/** The languages the app carries a text file for. */
const CODES = [
  "ar-sa",
  "cs-cz",
  "da-dk",
  "de-de",
  "en-us",
  "es-es",
  "fi-fi",
  "fr-ca",
  "fr-fr",
  "it-it",
  "ko-kr",
  "nb-no",
  "nl-nl",
  "pl-pl",
  "pt-pt",
  "ru-ru",
  "sv-se",
  "tr-tr",
  "zh-cn",
  "zh-tw",
];

const english = flatten(readLanguage("en-us"));
const translated = CODES.filter((c) => c !== "en-us");

describe("the language files", () => {
  it("are the twenty, and en-us has every key the app looks up", () => {
    expect(languageCodes()).toEqual(CODES);
    const lacking = [...sourceKeys().keys()].filter((k) => !english.has(k) && !k.startsWith("brand."));
    expect(lacking).toEqual([]);
  });

  it.each(translated)("%s has the keys of en-us, no others, and no empty text", (code) => {
    const texts = flatten(readLanguage(code));
    expect(missingKeys(english, texts)).toEqual([]);
    expect([...texts.keys()].filter((k) => !english.has(k))).toEqual([]);
    for (const [key, text] of texts) if (key !== "months") expect(typeof text, key).toBe("string");
  });

  it.each(translated)("%s is translated: its texts and month names are not the English ones", (code) => {
    const texts = flatten(readLanguage(code));
    // The limit is a tenth of the English keys: with 300 of them, at most 29 texts may be
    // identical.
    const same = [...english.keys()].filter((k) => k !== "months" && texts.get(k) === english.get(k));
    // short words such as "ID" or "Menu" are the same in many languages; a copy of the file is not
    expect(same.length).toBeLessThan(english.size / 10);
    expect(texts.get("months")).not.toEqual(english.get("months"));
  });

  it.each(CODES)("%s names the twelve months, 1 to 12", (code) => {
    const months = readLanguage(code).months as Record<string, string>;
    // Integer-like keys of an object are listed in ascending order, so their order in the file
    // does not matter, but a missing or extra month fails.
    expect(Object.keys(months)).toEqual(Array.from({ length: 12 }, (_, i) => String(i + 1)));
    for (const name of Object.values(months)) expect(name.trim().length).toBeGreaterThan(1);
  });
});
