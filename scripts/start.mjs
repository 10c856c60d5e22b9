// `npm start`: installs what is missing, builds the app and the demo server, and serves both on loopback.
//   npm start -- --seed 7 --server-version 3.1.0      (PORT=9000 npm start for another port)
//   npm start -- --no-build                           serves the app as last built
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { ensureDeps } from "./ensure-deps.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function option(name) {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : undefined;
}

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
const seed = option("seed") === undefined ? undefined : Number(option("seed"));
if (seed !== undefined && !Number.isInteger(seed)) {
  console.error("--seed takes a whole number");
  process.exit(1);
}

ensureDeps();
// the demo answers the internet probe itself, so push works on a machine without internet too
if (!process.argv.includes("--no-build") || !existsSync(join(root, "dist", "orvana", "index.html")))
  execSync("npx vite build --logLevel warn", {
    cwd: root,
    stdio: "inherit",
    env: {
      ...process.env,
      PAVLOR_INTERNET_PROBE_URL: process.env.PAVLOR_INTERNET_PROBE_URL ?? "internet-probe",
    },
  });

// The demo server is TypeScript; Node 20 cannot run that, so Vite bundles it (packages stay external).
const { build } = await import("vite");
const outDir = join(root, "dist", "simulator");
await build({
  configFile: false,
  root,
  logLevel: "warn",
  build: {
    ssr: join(root, "simulator", "main.ts"),
    outDir,
    emptyOutDir: true,
    target: "node20",
    rollupOptions: { output: { entryFileNames: "main.mjs" } },
  },
});

const { main } = await import(pathToFileURL(join(outDir, "main.mjs")).href);
const close = await main({
  port,
  appDir: join(root, "dist", "orvana"),
  seed,
  serverVersion: option("server-version"),
});
let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  // a close that hangs must not keep the port
  setTimeout(() => process.exit(0), 5000).unref();
  close().finally(() => process.exit(0));
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.once(signal, stop);
// npm runs this through a shell that ends on a signal without passing it on: when this process is
// left without its parent, it stops as well
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 250).unref();
