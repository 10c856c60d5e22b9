// @ts-expect-error plain ESM helper shared with the npm scripts
import { ensureAppBuilt } from "../scripts/build-app.mjs";

/** The browser tests serve the built app: it is built once here when it is missing or out of date. */
export default function setup() {
  ensureAppBuilt("the browser tests");
}
