// `npm test`: everything a clean checkout needs, then lint, types, build and every test.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureChromium } from "./chromium.mjs";
import { ensureDeps } from "./ensure-deps.mjs";

/**
 * Runs the project's checks one after another and ends the process at the first failure, with that
 * command's exit status. Dependencies come first because the tools are started from
 * node_modules/.bin.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function run(title, cmd, args) {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: process.env });
  if (r.status !== 0) {
    console.error(`\n${title} failed`);
    // The status is null when a command could not start or ended on a signal; that exits with 1.
    process.exit(r.status ?? 1);
  }
}

ensureDeps();
try {
  process.env.CHROMIUM_PATH = ensureChromium();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
const bin = (name) => join(root, "node_modules", ".bin", name);
run("lint", bin("biome"), ["check", "."]);
run("types", bin("tsc"), ["--noEmit", "-p", "."]);
run("build", bin("vite"), ["build", "--logLevel", "warn"]);
run("tests", bin("vitest"), ["run", ...process.argv.slice(2)]);
