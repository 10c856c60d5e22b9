// Runs every benchmark in bench/ in turn, each in this process, and lets it print its table.
// A bench/*.bench.ts file is loaded through Vite's module runner (TypeScript and the app's
// import style, no extra tool); a bench/*.bench.mjs file is imported as it is. A benchmark does
// its work while it is imported (top-level await) and prints its own table.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { runnerImport } from "vite";
import { ensureAppBuilt } from "./build-app.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const benchDir = join(root, "bench");
const only = process.argv.slice(2);

const files = readdirSync(benchDir)
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

if (files.length === 0) {
  console.log("No benchmarks found in bench/.");
  process.exit(0);
}

// the browser benchmarks measure the app as built from the sources of this checkout
if (files.some((f) => f.includes(".browser.")) && !process.env.BENCH_APP_DIR) {
  ensureAppBuilt("the browser benchmarks");
}

let failed = 0;
for (const file of files) {
  const path = join(benchDir, file);
  console.log(`\n=== ${file}`);
  try {
    if (file.endsWith(".mjs")) await import(pathToFileURL(path).href);
    else await runnerImport(path, { root, logLevel: "error" });
  } catch (e) {
    failed++;
    console.error(`${file} failed:`, e);
  }
}
process.exit(failed === 0 ? 0 : 1);
