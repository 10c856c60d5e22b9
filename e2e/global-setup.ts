import { execSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const BUILT = ["dist/orvana/index.html", "dist/orvana/kit-demo.html"];
/** What the build reads; tests beside the sources are not part of it. */
const SOURCES = ["src", "index.html", "kit-demo.html", "vite.config.ts", "package-lock.json"];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return /\.test\.ts$|test-setup\.ts$/.test(path) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** Why the built app cannot be served as it is, or null when it is up to date. */
function staleBuild(): string | null {
  const missing = BUILT.find((file) => !existsSync(file));
  if (missing) return `${missing} is missing`;
  const built = Math.min(...BUILT.map((file) => statSync(file).mtimeMs));
  const changed = Math.max(...SOURCES.map(newestChange));
  return changed > built ? "the sources changed after the last build" : null;
}

/** The browser tests serve the built app: it is built once here when it is missing or out of date. */
export default function setup() {
  const reason = staleBuild();
  if (!reason) return;
  console.log(`Building the app for the browser tests: ${reason}`);
  execSync("npx vite build --logLevel warn", { stdio: "inherit" });
}
