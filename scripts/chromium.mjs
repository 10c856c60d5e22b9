// Finds Debian's Chromium (PATH or CHROMIUM_PATH) and, when running as root, installs it.
import { execSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

const NAMES = ["chromium", "chromium-browser"];

/**
 * accessSync reports failure by throwing, so a missing file and one without execute permission
 * both come out as false.
 */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A set CHROMIUM_PATH settles the search: a bad value gives null without a look at PATH.
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return executable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // With an empty PATH entry, join would give the bare name and the check would fall on the
      // working directory, so such entries are skipped.
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Windows has no process.getuid; the optional call then gives undefined and the result is false.
 */
export const isRoot = () => process.getuid?.() === 0;

/**
 * Flags for this machine's closed network, on top of the headless ones Playwright passes itself;
 * --no-sandbox only as root.
 */
export function chromiumArgs() {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chromium refuses to start as root while its sandbox is on.
  if (isRoot()) args.push("--no-sandbox");
  return args;
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // Comes before the install, which could not help: findChromium would still look at nothing but
  // CHROMIUM_PATH.
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file`);
  }
  if (!isRoot()) {
    throw new Error(
      "Chromium is missing: install it with `sudo apt-get install chromium` or set CHROMIUM_PATH",
    );
  }
  console.log("Installing Debian's chromium with apt-get...");
  execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium", {
    stdio: "inherit",
    shell: "/bin/bash",
  });
  found = findChromium();
  if (!found) throw new Error("Chromium is still missing after apt-get install chromium");
  return found;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    console.log(ensureChromium());
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
