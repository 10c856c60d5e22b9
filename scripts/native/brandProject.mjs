// What the Capacitor CLI does not set in a brand's native projects: the version from the brand's version
// text, cleartext to servers on site, the app's own native modules (the artwork is artwork.mjs's). Each step
// leaves a file that already has it as it is, so it runs after every `cap add` and `cap sync`.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const BRANDS = ["orvana", "halvard"];
export const PLATFORMS = ["android", "ios"];

const PLUGINS_PACKAGE = "app.pavlor.plugins";
const IOS_SOURCES = ["DeviceClassPlugin.swift", "SmsComposerPlugin.swift", "MainViewController.swift"];

/** The brand's version text, as the app itself reads it (src/brand/<brand>.ts). */
export function versionText(root, brand) {
  const source = readFileSync(join(root, "src", "brand", `${brand}.ts`), "utf8");
  const found = /versionText:\s*"([^"]+)"/.exec(source);
  if (!found) throw new Error(`src/brand/${brand}.ts has no versionText`);
  return found[1];
}

/**
 * Store versions of a version text "a.b.c.d": the name as it is, the short form "a.b.c" (iOS allows
 * three numbers), and one increasing number for the build (Android's versionCode, iOS's build number).
 */
export function storeVersion(text) {
  const parts = text.split(".").map((p) => Number(p));
  if (parts.length < 2 || parts.length > 4 || parts.some((n) => !Number.isInteger(n) || n < 0)) {
    throw new Error(`version text "${text}" is not two to four numbers`);
  }
  const [major, minor = 0, build = 0, revision = 0] = parts;
  if (minor > 99 || build > 99 || revision > 99 || major > 2099) {
    throw new Error(
      `version text "${text}" does not fit a build number (minor, build and revision up to 99)`,
    );
  }
  return {
    name: text,
    short: [major, minor, build].join("."),
    code: ((major * 100 + minor) * 100 + build) * 100 + revision,
  };
}

function edit(file, change) {
  const before = readFileSync(file, "utf8");
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}

function replaceOnce(text, pattern, replacement, what) {
  if (!pattern.test(text)) throw new Error(`${what}: not found`);
  return text.replace(pattern, replacement);
}

function nativeConfig(projectConfigFile) {
  return JSON.parse(readFileSync(projectConfigFile, "utf8"));
}

// Release signing from the environment of the build, so that no key or password is in the repository
// (or in the bundle, where the CLI copies its configuration). Without PAVLOR_KEYSTORE a release is unsigned.
const SIGNING = `    signingConfigs {
        release {
            if (System.getenv("PAVLOR_KEYSTORE")) {
                storeFile file(System.getenv("PAVLOR_KEYSTORE"))
                storePassword System.getenv("PAVLOR_KEYSTORE_PASSWORD")
                keyAlias System.getenv("PAVLOR_KEY_ALIAS")
                keyPassword System.getenv("PAVLOR_KEY_PASSWORD")
            }
        }
    }`;

function applyAndroid(root, brand) {
  const project = join(root, "android", brand);
  const app = join(project, "app");
  const version = storeVersion(versionText(root, brand));
  edit(join(app, "build.gradle"), (s) => {
    let out = replaceOnce(s, /versionCode \d+/, `versionCode ${version.code}`, "versionCode");
    out = replaceOnce(out, /versionName "[^"]*"/, `versionName "${version.name}"`, "versionName");
    if (!out.includes("PAVLOR_KEYSTORE")) {
      out = replaceOnce(
        out,
        /(\n {4}buildTypes \{\n {8}release \{\n)/,
        `\n${SIGNING}$1            if (System.getenv("PAVLOR_KEYSTORE")) signingConfig signingConfigs.release\n`,
        "release build type",
      );
    }
    if (!out.includes("shared/java")) {
      out = replaceOnce(
        out,
        /(\n {4}buildTypes \{)/,
        "\n    // the app's own native modules, shared by both brands\n    sourceSets { main { java.srcDirs += '../../shared/java' } }$1",
        "buildTypes",
      );
    }
    return out;
  });
  edit(join(app, "src", "main", "AndroidManifest.xml"), (s) => {
    let out = s;
    // Servers on site are often reached over plain http; the sign-in warns about such an address.
    if (!out.includes("usesCleartextTraffic")) {
      out = replaceOnce(
        out,
        /<application\n/,
        '<application\n        android:usesCleartextTraffic="true"\n',
        "application",
      );
    }
    // the store's key stays in this device's keystore, so a backup restored elsewhere could not be read
    out = out.replace('android:allowBackup="true"', 'android:allowBackup="false"');
    if (!out.includes("ConnectionWatchService")) {
      out = replaceOnce(
        out,
        /(\n\s*<\/application>)/,
        `\n\n        <service\n            android:name="${PLUGINS_PACKAGE}.ConnectionWatchService"\n            android:foregroundServiceType="dataSync"\n            android:exported="false" />$1`,
        "</application>",
      );
    }
    for (const permission of [
      "POST_NOTIFICATIONS",
      "FOREGROUND_SERVICE",
      "FOREGROUND_SERVICE_DATA_SYNC",
      "USE_BIOMETRIC",
    ]) {
      const line = `<uses-permission android:name="android.permission.${permission}" />`;
      if (!out.includes(line)) out = out.replace(/(\n<\/manifest>)/, `\n    ${line}$1`);
    }
    return out;
  });
  const config = nativeConfig(join(app, "src", "main", "assets", "capacitor.config.json"));
  const activity = join(app, "src", "main", "java", ...config.appId.split("."), "MainActivity.java");
  const service = `${brand[0].toUpperCase()}${brand.slice(1)}ConnectionServicePlugin`;
  writeFileSync(
    activity,
    `package ${config.appId};

import android.os.Bundle;
import ${PLUGINS_PACKAGE}.DeviceClassPlugin;
import ${PLUGINS_PACKAGE}.${service};
import ${PLUGINS_PACKAGE}.SmsComposerPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own native modules, before the bridge starts
        registerPlugin(DeviceClassPlugin.class);
        registerPlugin(SmsComposerPlugin.class);
        registerPlugin(${service}.class);
        super.onCreate(savedInstanceState);
    }
}
`,
  );
}

/** A stable object id of the Xcode project for one of our files. */
function xcodeId(name, kind) {
  return createHash("sha1").update(`pavlor:${kind}:${name}`).digest("hex").slice(0, 24).toUpperCase();
}

function addSwiftSources(pbxproj) {
  let out = pbxproj;
  for (const name of IOS_SOURCES) {
    if (out.includes(`/* ${name} */`)) continue;
    const file = xcodeId(name, "file");
    const build = xcodeId(name, "build");
    out = replaceOnce(
      out,
      /(\/\* End PBXBuildFile section \*\/)/,
      `\t\t${build} /* ${name} in Sources */ = {isa = PBXBuildFile; fileRef = ${file} /* ${name} */; };\n$1`,
      "PBXBuildFile section",
    );
    out = replaceOnce(
      out,
      /(\/\* End PBXFileReference section \*\/)/,
      `\t\t${file} /* ${name} */ = {isa = PBXFileReference; lastKnownFileType = sourcecode.swift; name = ${name}; path = ../../shared/Plugins/${name}; sourceTree = SOURCE_ROOT; };\n$1`,
      "PBXFileReference section",
    );
    out = replaceOnce(
      out,
      /(\/\* App \*\/ = \{\n\t+isa = PBXGroup;\n\t+children = \(\n)/,
      `$1\t\t\t\t${file} /* ${name} */,\n`,
      "App group",
    );
    out = replaceOnce(
      out,
      /(\/\* Sources \*\/ = \{\n\t+isa = PBXSourcesBuildPhase;\n\t+buildActionMask = \d+;\n\t+files = \(\n)/,
      `$1\t\t\t\t${build} /* ${name} in Sources */,\n`,
      "Sources build phase",
    );
  }
  return out;
}

const ATS = `\t<key>NSAppTransportSecurity</key>
\t<dict>
\t\t<!-- servers on site are often reached over plain http; the sign-in warns about such an address -->
\t\t<key>NSAllowsArbitraryLoads</key>
\t\t<true/>
\t</dict>
`;

// the operator may unlock with the face in place of typing the PIN
const FACE_ID = `\t<key>NSFaceIDUsageDescription</key>
\t<string>Unlock the app with your face in place of typing the PIN.</string>
`;

const PUSH_DELEGATE = `
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }
`;

function applyIos(root, brand) {
  const app = join(root, "ios", brand, "App");
  const version = storeVersion(versionText(root, brand));
  edit(join(app, "App.xcodeproj", "project.pbxproj"), (s) => {
    let out = s.replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version.short};`);
    out = out.replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${version.code};`);
    return addSwiftSources(out);
  });
  edit(join(app, "App", "Info.plist"), (s) => {
    let out = s.includes("NSAppTransportSecurity")
      ? s
      : replaceOnce(s, /(\n<\/dict>\n<\/plist>)/, `\n${ATS.trimEnd()}$1`, "plist end");
    if (!out.includes("NSFaceIDUsageDescription"))
      out = replaceOnce(out, /(\n<\/dict>\n<\/plist>)/, `\n${FACE_ID.trimEnd()}$1`, "plist end");
    return out;
  });
  edit(join(app, "App", "Base.lproj", "Main.storyboard"), (s) =>
    s.replace(
      'customClass="CAPBridgeViewController" customModule="Capacitor"',
      'customClass="MainViewController" customModule="App" customModuleProvider="target"',
    ),
  );
  edit(join(app, "App", "AppDelegate.swift"), (s) =>
    s.includes("didRegisterForRemoteNotificationsWithDeviceToken")
      ? s
      : replaceOnce(s, /\n\}\s*$/, `\n${PUSH_DELEGATE}}\n`, "AppDelegate end"),
  );
}

/** Brings one brand's project of one platform to what the repository keeps. */
export function applyBrand(root, brand, platform) {
  if (platform === "android") applyAndroid(root, brand);
  else applyIos(root, brand);
}

/** The platforms of a brand whose native project exists. */
export function existingPlatforms(root, brand) {
  return PLATFORMS.filter(
    (p) => existsSync(join(root, p, brand)) && readdirSync(join(root, p, brand)).length > 0,
  );
}
