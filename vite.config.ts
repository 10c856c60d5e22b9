import { cpSync, existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";

const RESOURCES = fileURLToPath(new URL("./src/resources", import.meta.url));
const BRAND_RESOURCES = fileURLToPath(new URL("./src/brand/resources", import.meta.url));
const TYPES: Record<string, string> = {
  ".json": "application/json; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

/** A file below `root`, or null when the path leaves it or names no file. */
function fileBelow(root: string, path: string): string | null {
  const file = normalize(join(root, path));
  if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) return null;
  return file;
}

/**
 * The files the app reads at run time, served and shipped under "resources/" as they are, with the
 * brand's own folder (src/brand/resources/<brand>/) laid over them.
 */
function appResources(brand: string): Plugin {
  const brandRoot = join(BRAND_RESOURCES, brand);
  return {
    name: "pavlor-resources",
    configureServer(server) {
      server.middlewares.use("/resources", (req, res, next) => {
        const path = decodeURIComponent((req.url ?? "/").split("?")[0]);
        const file = fileBelow(brandRoot, path) ?? fileBelow(RESOURCES, path);
        if (!file) return next();
        res.setHeader("Content-Type", TYPES[extname(file)] ?? "application/octet-stream");
        res.end(readFileSync(file));
      });
    },
    writeBundle(options) {
      if (!options.dir) return;
      cpSync(RESOURCES, join(options.dir, "resources"), { recursive: true });
      if (existsSync(brandRoot)) cpSync(brandRoot, join(options.dir, "resources"), { recursive: true });
    },
  };
}

// PAVLOR_NATIVE=1 builds the release bundle of the native projects into dist/native/<brand>, without the
// storage passphrase (devices keep a random key in their secure storage).
const NATIVE = process.env.PAVLOR_NATIVE === "1";

/**
 * The brand is the build mode: `vite build --mode halvard`; every other mode builds Orvana. The mode
 * "test" (the browser tests, the benchmarks, the unit tests) builds Orvana with the test hook and the
 * kit's demonstration page into dist/test; a release build holds neither, nor source maps.
 */
export default defineConfig(({ mode }) => {
  const testBuild = mode === "test";
  const brand = mode === "halvard" ? "halvard" : "orvana";
  const page = (name: string) => fileURLToPath(new URL(`./${name}.html`, import.meta.url));
  return {
    base: "./",
    envPrefix: "PAVLOR_",
    publicDir: false,
    plugins: [appResources(brand)],
    define: {
      "import.meta.env.PAVLOR_BRAND": JSON.stringify(brand),
      "import.meta.env.PAVLOR_TEST_BUILD": JSON.stringify(testBuild),
      ...(NATIVE ? { "import.meta.env.PAVLOR_STORAGE_PASSPHRASE": "undefined" } : {}),
    },
    build: {
      outDir: testBuild ? "dist/test" : `dist/${NATIVE ? "native/" : ""}${brand}`,
      emptyOutDir: true,
      target: "es2022",
      sourcemap: testBuild,
      rollupOptions: {
        input: Object.fromEntries((testBuild ? ["index", "kit-demo"] : ["index"]).map((n) => [n, page(n)])),
      },
    },
    server: { host: "127.0.0.1" },
    preview: { host: "127.0.0.1" },
  };
});
