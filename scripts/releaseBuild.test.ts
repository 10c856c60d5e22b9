/*
 * Runs real Vite builds in production and test mode and searches their output for traces of the
 * test tooling. Each build writes to its own temporary folder, which is noted in a shared list and
 * deleted after the last test. The test-mode case is the control: it shows that the search finds
 * such traces where they exist.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Builds the app in a mode into a fresh folder; what it holds, by file name and by text. */
async function built(mode: string) {
  const outDir = mkdtempSync(join(tmpdir(), `pavlor-${mode}-`));
  // Noted before the build starts, so the folder of a failed build is removed too.
  dirs.push(outDir);
  await build({
    configFile: "vite.config.ts",
    mode,
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
  });
  // Files under the output's resources folder are left out of both the names and the text.
  const all = files(outDir).filter((f) => !f.includes(`${join(outDir, "resources")}`));
  const text = all.map((f) => readFileSync(f, "utf8")).join("\n");
  // The extra one skips the separator, which leaves relative names such as index.html.
  const names = all.map((f) => f.slice(outDir.length + 1));
  return { names, text };
}

// What would give the test build away: the hook's name, its timer census, the demonstration page.
const MARKS = ["__pavlorTest", "pavlorTest", "withTimerCensus", "Pavlor component kit", "DEMO_CATEGORIES"];

describe("builds", () => {
  it("a release build holds no test hook, no demonstration page and no source map", async () => {
    const { names, text } = await built("production");
    expect(names).toContain("index.html");
    expect(names.filter((n) => n.includes("kit-demo") || n.endsWith(".map"))).toEqual([]);
    expect(MARKS.filter((m) => text.includes(m))).toEqual([]);
  }, 60_000);

  it("the test build has both, so the search above finds them where they are", async () => {
    const { names, text } = await built("test");
    expect(names).toContain("kit-demo.html");
    expect(text).toContain("pavlorTest");
  }, 60_000);
});
