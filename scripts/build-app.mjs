// Builds the test build of the app (Orvana with the test hook and the kit's demonstration page) into
// dist/test when it is missing or older than what the build reads.
import { execSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const TEST_BUILD_DIR = "dist/test";
const BUILT = [`${TEST_BUILD_DIR}/index.html`, `${TEST_BUILD_DIR}/kit-demo.html`];
/** What the build reads; tests beside the sources are not part of it. */
const SOURCES = [
  "src",
  "index.html",
  "kit-demo.html",
  "vite.config.ts",
  "package-lock.json",
  ".env",
  ".env.test",
];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return /\.test\.ts$|test-setup\.ts$/.test(path) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** Why the built app cannot be used as it is, or null when it is up to date. */
function staleBuild() {
  const built = BUILT.map((file) => join(root, file));
  const missing = built.find((file) => !existsSync(file));
  if (missing) return `${missing} is missing`;
  const at = Math.min(...built.map((file) => statSync(file).mtimeMs));
  const changed = Math.max(...SOURCES.map((s) => newestChange(join(root, s))));
  return changed > at ? "the sources changed after the last build" : null;
}

/** Builds once when needed; `who` says in the log line what the build is for. */
export function ensureAppBuilt(who) {
  const reason = staleBuild();
  if (!reason) return;
  console.log(`Building the app for ${who}: ${reason}`);
  execSync("npx vite build --mode test --logLevel warn", { cwd: root, stdio: "inherit" });
}
