import { execSync } from "node:child_process";
import { existsSync } from "node:fs";

/** The browser tests serve the built app; build it when a run starts without `npm test`. */
export default function setup() {
  if (!existsSync("dist/orvana/index.html")) execSync("npx vite build --logLevel warn", { stdio: "inherit" });
}
