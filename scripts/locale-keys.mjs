#!/usr/bin/env node
// Which texts a language file lacks. Without arguments: every language file against en-us.json, and
// en-us.json against the keys the app's sources look up (with their default texts), so that keys
// added elsewhere can be translated. With codes ("de-de fr-fr"): only those files.
//   npm run locales [-- de-de ...]        add --json to get the missing keys as JSON
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(fileURLToPath(import.meta.url), "..", "..");
const LOCALES = join(ROOT, "src", "resources", "locales");
const BASE = "en-us";

/** Dotted keys of a nested text file, with their texts ("months" counts as one key). */
export function flatten(texts, prefix = "", out = new Map()) {
  for (const [k, v] of Object.entries(texts)) {
    const key = prefix ? `${prefix}.${k}` : k;
    if (v !== null && typeof v === "object" && !Array.isArray(v) && key !== "months") flatten(v, key, out);
    else out.set(key, v);
  }
  return out;
}

export function readLanguage(code) {
  return JSON.parse(readFileSync(join(LOCALES, `${code}.json`), "utf8"));
}

export function languageCodes() {
  return readdirSync(LOCALES)
    .filter((f) => f.endsWith(".json"))
    .map((f) => f.slice(0, -5))
    .sort();
}

function sourceFiles(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "testing" && entry.name !== "demo") sourceFiles(path, out);
    } else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(path);
  }
  return out;
}

const KEY = String.raw`"([a-zA-Z][a-zA-Z0-9]*(?:\.[a-zA-Z0-9]+)+)"`;
const TEXT = String.raw`"((?:[^"\\]|\\.)*)"`;
/** A key with its default: `("misc.home", "Home page")` or `key: "misc.home", text: "Home page"`. */
const PATTERNS = [
  new RegExp(String.raw`[A-Za-z_]\(\s*${KEY}\s*,\s*${TEXT}`, "g"),
  // a default that depends on the layout: `t("misc.x", tablet ? "A" : "B")`
  new RegExp(String.raw`[A-Za-z_]\(\s*${KEY}\s*,\s*[\w.]+\s*\?\s*${TEXT}\s*:\s*${TEXT}`, "g"),
  new RegExp(
    String.raw`(?:key|localeText|titleKey|textKey):\s*${KEY}\s*,\s*(?:text|defaultText|title):\s*${TEXT}`,
    "g",
  ),
];

/** The keys the app's sources look up, each with the first default text found and where. */
export function sourceKeys() {
  const keys = new Map();
  for (const file of sourceFiles(join(ROOT, "src"))) {
    const code = readFileSync(file, "utf8");
    for (const pattern of PATTERNS) {
      for (const m of code.matchAll(pattern)) {
        // a pair of call names in a comment is no text
        if (/^[a-zA-Z]+(\.[a-zA-Z]+)+$/.test(m[2])) continue;
        const text = JSON.parse(`"${m[3] ?? m[2]}"`);
        if (!keys.has(m[1])) keys.set(m[1], { text, file: relative(ROOT, file) });
      }
    }
  }
  return keys;
}

/** Keys of `base` that `other` lacks (or holds as an empty text). */
export function missingKeys(base, other) {
  return [...base.keys()].filter((k) => !other.has(k) || other.get(k) === "");
}

function main(argv) {
  const json = argv.includes("--json");
  const codes = argv.filter((a) => !a.startsWith("--"));
  const base = flatten(readLanguage(BASE));
  const report = {};
  if (codes.length === 0) {
    const used = sourceKeys();
    // the brand's texts come from the brand file, laid over the language
    const lacking = [...used.keys()].filter((k) => !base.has(k) && !k.startsWith("brand."));
    if (lacking.length) report[BASE] = Object.fromEntries(lacking.map((k) => [k, used.get(k).text]));
  }
  for (const code of codes.length ? codes : languageCodes()) {
    if (code === BASE) continue;
    const missing = missingKeys(base, flatten(readLanguage(code)));
    if (missing.length) report[code] = Object.fromEntries(missing.map((k) => [k, base.get(k)]));
  }
  if (json) {
    console.log(JSON.stringify(report, null, 2));
    return;
  }
  if (Object.keys(report).length === 0) {
    console.log("every language file has every key");
    return;
  }
  for (const [code, keys] of Object.entries(report)) {
    const against = code === BASE ? "the sources" : `${BASE}.json`;
    console.log(`${code}.json lacks ${Object.keys(keys).length} key(s) of ${against}:`);
    for (const [k, v] of Object.entries(keys)) console.log(`  ${k}  ${JSON.stringify(v)}`);
  }
  process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv.slice(2));
