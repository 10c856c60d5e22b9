// `npm run cap -- <command> [platform] [--brand orvana|halvard] [options]`: the Capacitor CLI on Node 22,
// once for each brand (both unless --brand names one). `add`, `copy` and `sync` first build the brand's
// bundle for the native projects; `add`, `sync` and `update` then bring the projects to what the
// repository keeps (version, cleartext, the app's own native modules; artwork after `add`).
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeArtwork } from "./native/artwork.mjs";
import { applyBrand, BRANDS, existingPlatforms, PLATFORMS } from "./native/brandProject.mjs";
import { ensureNode22 } from "./native/node22.mjs";

const BUILDS = new Set(["add", "copy", "sync"]);
const APPLIES = new Set(["add", "sync", "update"]);

function run(cmd, args, options) {
  const r = spawnSync(cmd, args, { stdio: "inherit", encoding: "utf8", ...options });
  if (r.status !== 0) {
    const said = options.stdio === "pipe" ? `\n${r.stdout}${r.stderr}` : "";
    throw new Error(`${[cmd, ...args].join(" ")} failed (${r.status ?? r.signal})${said}`);
  }
}

/** The web bundle of a brand for its native projects (dist/native/<brand>). */
export function buildNativeBundle(root, brand, stdio = "inherit") {
  run(join(root, "node_modules", ".bin", "vite"), ["build", "--mode", brand, "--logLevel", "warn"], {
    cwd: root,
    stdio,
    env: { ...process.env, PAVLOR_NATIVE: "1" },
  });
}

/**
 * Runs one CLI command for the given brands in the project at `root`. `build: false` uses the bundles
 * already in dist/native/ (the sync test builds them once).
 */
export function cap(root, args, { brands = BRANDS, build = true, stdio = "inherit" } = {}) {
  const node = ensureNode22();
  const cli = join(root, "node_modules", "@capacitor", "cli", "bin", "capacitor");
  const [command] = args;
  const platform = PLATFORMS.find((p) => args.includes(p));
  for (const brand of brands) {
    if (build && BUILDS.has(command)) buildNativeBundle(root, brand, stdio);
    if (stdio === "inherit") console.log(`\n== ${brand}: cap ${args.join(" ")}`);
    run(node, [cli, ...args], { cwd: root, stdio, env: { ...process.env, PAVLOR_BRAND: brand } });
    if (!APPLIES.has(command)) continue;
    for (const p of platform ? [platform] : existingPlatforms(root, brand)) {
      applyBrand(root, brand, p);
      if (command === "add") writeArtwork(root, brand, p);
    }
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const args = process.argv.slice(2);
  const at = args.indexOf("--brand");
  let brands = BRANDS;
  if (at >= 0) {
    brands = [args[at + 1]];
    args.splice(at, 2);
    if (!BRANDS.includes(brands[0])) {
      console.error(`--brand must be one of ${BRANDS.join(", ")}`);
      process.exit(2);
    }
  }
  if (args.length === 0) {
    console.error("usage: npm run cap -- <command> [android|ios] [--brand orvana|halvard]");
    process.exit(2);
  }
  try {
    cap(root, args, { brands });
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
