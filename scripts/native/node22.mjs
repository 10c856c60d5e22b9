// The Node 22 binary that runs the Capacitor CLI: the npm package `node` in scripts/node22/, installed
// there on first use (the rest of the project runs on the Node of the machine).
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const folder = join(dirname(fileURLToPath(import.meta.url)), "..", "node22");

/** The path of the Node 22 binary, installed from the lock file when it is missing. */
export function ensureNode22() {
  const bin = join(folder, "node_modules", "node", "bin", "node");
  if (!existsSync(bin)) {
    console.log("Installing Node 22 for the Capacitor CLI (scripts/node22)...");
    // run from an npm script, npm's own settings would point the install at the project itself
    const env = Object.fromEntries(
      Object.entries(process.env).filter(
        ([key]) => !/^npm_(package_|lifecycle_|config_(local_prefix|allow_scripts|loglevel)$)/i.test(key),
      ),
    );
    execSync("npm ci --no-audit --no-fund --loglevel error", { cwd: folder, stdio: "inherit", env });
  }
  return bin;
}
