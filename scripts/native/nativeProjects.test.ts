// The native projects as the CLI leaves them after a sync of both brands and platforms, in a copy of
// the repository: identity and version per brand, the brand's own bundle, the plugins, release flags.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildNativeBundle, cap } from "../cap.mjs";
import { applyBrand, storeVersion, versionText } from "./brandProject.mjs";

/**
 * Builds each brand's web bundle in the repository, copies the native folders into a temporary
 * directory and runs one sync there before the first test. The tests then read the synced files of
 * that shared copy and compare them with the repository's files and with the numbers that
 * storeVersion derives from the brand's version text. One test applies the brands again and so
 * writes to the copy, which is deleted at the end. The storeVersion cases use plain texts and no
 * project files.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const BRANDS = [
  { brand: "orvana", appId: "app.pavlor.orvana", appName: "Orvana Pavlor", name: "Orvana" },
  { brand: "halvard", appId: "app.pavlor.halvard", appName: "Halvard Pavlor", name: "Halvard" },
] as const;
/**
 * Two brands times two platforms give four cases, each holding the brand's fields and one
 * platform.
 */
const CASES = BRANDS.flatMap((b) => (["android", "ios"] as const).map((platform) => ({ ...b, platform })));

/** Plugins of the app's dependencies, which every native project must list. */
const PLUGINS = Object.keys(JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")).dependencies).filter(
  (name) => /^@capacitor\/|^capacitor-/.test(name) && !/^@capacitor\/(core|android|ios)$/.test(name),
);

/** The passphrase of the development settings and of this environment: neither may reach a device. */
const PASSPHRASES = [
  /^PAVLOR_STORAGE_PASSPHRASE=(.+)$/m.exec(readFileSync(join(ROOT, ".env"), "utf8"))?.[1],
  process.env.PAVLOR_STORAGE_PASSPHRASE,
].filter((p): p is string => !!p);

let copy: string;

function read(...path: string[]): string {
  return readFileSync(join(copy, ...path), "utf8");
}

/**
 * With the recursive option, parentPath is the folder an entry was found in, so the join gives a
 * full path at any depth.
 */
function filesBelow(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/**
 * The config is parsed at once, so a missing file throws here, while bundle is only a path that
 * the caller has yet to read.
 */
function project(brand: string, platform: "android" | "ios") {
  return platform === "android"
    ? {
        config: JSON.parse(read("android", brand, "app", "src", "main", "assets", "capacitor.config.json")),
        bundle: join(copy, "android", brand, "app", "src", "main", "assets", "public"),
      }
    : {
        config: JSON.parse(read("ios", brand, "App", "App", "capacitor.config.json")),
        bundle: join(copy, "ios", brand, "App", "App", "public"),
      };
}

/** The files of the projects that the repository keeps (the CLI's own outputs are ignored by git). */
const KEPT = [
  "android/%/app/build.gradle",
  "android/%/app/src/main/AndroidManifest.xml",
  "android/%/app/capacitor.build.gradle",
  "android/%/capacitor.settings.gradle",
  "android/%/app/src/main/res/values/strings.xml",
  "ios/%/App/App.xcodeproj/project.pbxproj",
  "ios/%/App/App/Info.plist",
  "ios/%/App/CapApp-SPM/Package.swift",
  "ios/%/App/App/AppDelegate.swift",
];

// The bundles are built first because dist/native is among the copied folders; the sync is then
// told not to build. The limit of four minutes covers both builds and the sync.
beforeAll(() => {
  for (const { brand } of BRANDS) buildNativeBundle(ROOT, brand, "pipe");
  copy = mkdtempSync(join(tmpdir(), "pavlor-native-"));
  for (const path of ["package.json", "capacitor.config.ts", "src/brand", "android", "ios", "dist/native"]) {
    cpSync(join(ROOT, path), join(copy, path), {
      recursive: true,
      // Skips folders by the last name in their path, so the public folders of an earlier sync
      // stay behind and a stale bundle cannot satisfy the tests. The name must end the path:
      // app/build is left out, app/build.gradle is copied.
      filter: (from) => !/\/(build|public|capacitor-cordova-(android|ios)-plugins)$/.test(from),
    });
  }
  symlinkSync(join(ROOT, "node_modules"), join(copy, "node_modules"), "dir");
  // the copy's node_modules is a link to the repository's: paths through it must stay as in the repository
  const options = process.env.NODE_OPTIONS;
  // Node reads NODE_OPTIONS when a process starts, so the flag has to be set before cap launches
  // the CLI. Options already present are kept in front of it.
  process.env.NODE_OPTIONS = `${options ?? ""} --preserve-symlinks`.trim();
  try {
    cap(copy, ["sync"], { build: false, stdio: "pipe" });
  } finally {
    // An unset variable must be deleted, because assigning undefined to process.env stores the
    // text "undefined".
    if (options === undefined) delete process.env.NODE_OPTIONS;
    else process.env.NODE_OPTIONS = options;
  }
}, 240_000);

afterAll(() => {
  // The path is still undefined when a bundle build failed in beforeAll. The removal unlinks
  // node_modules and leaves the repository's packages alone.
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe("a sync of both brands and platforms", () => {
  it.each(CASES)(
    "$brand on $platform: identity, release settings and the brand's bundle",
    ({ brand, platform, appId, appName, name }) => {
      const { config, bundle } = project(brand, platform);
      // Further keys in the config are ignored, but an array must match in full, so
      // allowNavigation has to be present and empty.
      expect(config).toMatchObject({ appId, appName, server: { allowNavigation: [] } });
      expect(config[platform].webContentsDebuggingEnabled).toBe(false);
      expect(config.plugins.CapacitorHttp).toEqual({ enabled: true });
      expect(config.plugins.SplashScreen.launchAutoHide).toBe(false);
      // the splash screen's ground before the pictures load is the ground the artwork is drawn on
      const icon = readFileSync(join(ROOT, "resources", brand, "icon.svg"), "utf8");
      expect(icon).toMatch(
        new RegExp(`<rect[^>]*fill="${config.plugins.SplashScreen.backgroundColor}"`, "i"),
      );
      // the brand's own build: its brand texts, and the page with its Content-Security-Policy
      expect(
        JSON.parse(readFileSync(join(bundle, "resources", "brand-locales", "en-us.json"), "utf8")),
      ).toMatchObject({
        brand: { name },
      });
      // Only the policy text is compared, so other changes that the build makes to the page do not
      // matter.
      expect(csp(readFileSync(join(bundle, "index.html"), "utf8"))).toBe(
        csp(readFileSync(join(ROOT, "index.html"), "utf8")),
      );
    },
  );

  it.each(BRANDS)(
    "$brand on Android: application id, version, name, cleartext, plugins, own modules",
    ({ brand, appId, appName }) => {
      const version = storeVersion(versionText(copy, brand));
      const gradle = read("android", brand, "app", "build.gradle");
      expect(gradle).toContain(`applicationId "${appId}"`);
      expect(gradle).toContain(`versionName "${versionText(copy, brand)}"`);
      expect(gradle).toContain(`versionCode ${version.code}`);
      expect(gradle).not.toMatch(/debuggable\s+true/);
      expect(read("android", brand, "app", "src", "main", "res", "values", "strings.xml")).toContain(
        `<string name="app_name">${appName}</string>`,
      );
      const manifest = read("android", brand, "app", "src", "main", "AndroidManifest.xml");
      expect(manifest).toContain('android:usesCleartextTraffic="true"');
      expect(manifest).not.toContain("android:debuggable");
      expect(manifest).toContain('android:allowBackup="false"');
      expect(manifest).toContain('android:name="app.pavlor.plugins.ConnectionWatchService"');
      const settings = read("android", brand, "capacitor.settings.gradle");
      // The list comes from package.json, so a newly added plugin is looked for here without a
      // change to the test.
      for (const plugin of PLUGINS) expect(settings).toContain(`node_modules/${plugin}/android`);
      // The Java folders are the application id split at its dots: app.pavlor.orvana gives
      // app/pavlor/orvana.
      const activity = read(
        "android",
        brand,
        "app",
        "src",
        "main",
        "java",
        ...appId.split("."),
        "MainActivity.java",
      );
      for (const module of [
        "DeviceClassPlugin",
        "SmsComposerPlugin",
        `${capitalised(brand)}ConnectionServicePlugin`,
      ]) {
        expect(activity).toContain(`registerPlugin(${module}.class)`);
      }
    },
  );

  it.each(BRANDS)(
    "$brand on iOS: bundle id, version, name, http allowed, plugins, own modules",
    ({ brand, appId, appName }) => {
      const version = storeVersion(versionText(copy, brand));
      const pbxproj = read("ios", brand, "App", "App.xcodeproj", "project.pbxproj");
      // With the global flag, match returns whole matches instead of the captured id. Exactly two
      // are expected, so a further build configuration with its own identifier fails here.
      expect(pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
        `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`,
        `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`,
      ]);
      expect(pbxproj).toContain(`MARKETING_VERSION = ${version.short};`);
      expect(pbxproj).toContain(`CURRENT_PROJECT_VERSION = ${version.code};`);
      for (const source of [
        "DeviceClassPlugin.swift",
        "SmsComposerPlugin.swift",
        "MainViewController.swift",
      ]) {
        expect(pbxproj).toContain(`/* ${source} in Sources */,`);
        expect(existsSync(join(copy, "ios", "shared", "Plugins", source))).toBe(true);
      }
      const plist = read("ios", brand, "App", "App", "Info.plist");
      expect(plist).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${appName}</string>`));
      expect(plist).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/);
      const spm = read("ios", brand, "App", "CapApp-SPM", "Package.swift");
      for (const plugin of PLUGINS) expect(spm).toContain(`node_modules/${plugin}"`);
    },
  );

  it("leaves the projects the repository keeps as they are, and a second pass changes nothing", () => {
    const kept = BRANDS.flatMap(({ brand }) => KEPT.map((path) => path.replace("%", brand)));
    // Kept in memory as the state after the sync, because applyBrand below works on the same
    // files.
    const synced = Object.fromEntries(kept.map((path) => [path, read(path)]));
    // paths to the packages are relative, so the copy's files read as the repository's
    expect(synced).toEqual(
      Object.fromEntries(kept.map((path) => [path, readFileSync(join(ROOT, path), "utf8")])),
    );
    // The copy is already branded, so an edit that appends or counts up instead of setting a value
    // shows as a difference.
    for (const { brand } of BRANDS)
      for (const platform of ["android", "ios"]) applyBrand(copy, brand, platform);
    expect(Object.fromEntries(kept.map((path) => [path, read(path)]))).toEqual(synced);
  });
});

describe("the bundle copied into the native projects", () => {
  it.each(CASES)(
    "$brand on $platform holds no source map, test hook, demo page or passphrase",
    ({ brand, platform }) => {
      const { bundle } = project(brand, platform);
      const files = filesBelow(bundle);
      // Guards the checks below, which expect empty results and would also pass on a folder
      // without files.
      expect(files.map((f) => relative(bundle, f))).toContain("index.html");
      expect(files.filter((f) => f.endsWith(".map") || f.endsWith("kit-demo.html"))).toEqual([]);
      // Without a known passphrase the search would look for none and still pass.
      expect(PASSPHRASES.length).toBeGreaterThan(0);
      const found = files
        .filter((f) => /\.(js|html|css|json)$/.test(f))
        .flatMap((file) => {
          const text = readFileSync(file, "utf8");
          const marks = ["sourceMappingURL", "pavlorTest", "withTimerCensus", ...PASSPHRASES].filter((mark) =>
            text.includes(mark),
          );
          // A passphrase is reported by that word only, so a failure does not print it into the
          // log.
          return marks.map(
            (mark) => `${relative(bundle, file)}: ${PASSPHRASES.includes(mark) ? "passphrase" : mark}`,
          );
        });
      expect(found).toEqual([]);
    },
  );
});

describe("storeVersion", () => {
  it.each([
    ["3.0.38.0", { name: "3.0.38.0", short: "3.0.38", code: 3003800 }],
    ["3.1", { name: "3.1", short: "3.1.0", code: 3010000 }],
    ["12.99.99.99", { name: "12.99.99.99", short: "12.99.99", code: 12999999 }],
  ])("%s gives %j", (text, expected) => {
    expect(storeVersion(text)).toEqual(expected);
  });

  it.each(["3", "3.0.100.0", "3.0.x.0", "3.0.38.0.1", "-1.0"])("refuses %s", (text) => {
    expect(() => storeVersion(text)).toThrow();
  });
});

/**
 * Expects http-equiv directly before content and double quotes around the policy, whose own
 * keywords use single quotes.
 */
function csp(page: string): string | undefined {
  return /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)?.[1];
}

function capitalised(brand: string): string {
  return brand[0].toUpperCase() + brand.slice(1);
}
