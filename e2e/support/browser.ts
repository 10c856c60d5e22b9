import { type Browser, chromium } from "playwright-core";
// @ts-expect-error plain ESM helper shared with the npm scripts
import { chromiumArgs, findChromium } from "../../scripts/chromium.mjs";

/** Launches Debian's Chromium (PATH or CHROMIUM_PATH); never a downloaded browser. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install `chromium` or set CHROMIUM_PATH");
  return chromium.launch({ executablePath, args: chromiumArgs() });
}

export const PHONE = { width: 375, height: 667 };
/** The narrowest phones in use. */
export const SMALL_PHONE = { width: 320, height: 568 };
export const TABLET = { width: 1024, height: 768 };
