// Native projects of both brands. The Capacitor CLI reads one configuration at a time: the brand comes
// from PAVLOR_BRAND, which `npm run cap` sets for each brand in turn (scripts/cap.mjs).
import type { CapacitorConfig } from "@capacitor/cli";
import { halvard } from "./src/brand/halvard";
import { orvana } from "./src/brand/orvana";
import type { Brand } from "./src/brand/types";

export interface NativeBrand {
  brand: Brand;
  appId: string;
  appName: string;
  /** Background of the splash screen and the launcher icon's backdrop. */
  splashColor: string;
  /** Tint of the notification icon. */
  accentColor: string;
}

export const NATIVE_BRANDS: Record<Brand["id"], NativeBrand> = {
  orvana: {
    brand: orvana,
    appId: "app.pavlor.orvana",
    appName: "Orvana Pavlor",
    splashColor: "#17324d",
    accentColor: "#d6452f",
  },
  halvard: {
    brand: halvard,
    appId: "app.pavlor.halvard",
    appName: "Halvard Pavlor",
    splashColor: "#1f3a2e",
    accentColor: "#e0a526",
  },
};

/** The configuration of one brand's native projects (release settings unless asked otherwise). */
export function brandConfig(id: Brand["id"], options: { webViewDebugging?: boolean } = {}): CapacitorConfig {
  const native = NATIVE_BRANDS[id];
  const debugging = options.webViewDebugging === true;
  return {
    appId: native.appId,
    appName: native.appName,
    webDir: `dist/native/${id}`,
    loggingBehavior: debugging ? "debug" : "none",
    server: {
      androidScheme: "https",
      // The app never navigates its web view away from its own bundle; links open in the system browser.
      allowNavigation: [],
    },
    android: {
      path: `android/${id}`,
      webContentsDebuggingEnabled: debugging,
      // Servers on site are often plain http; the hubs' WebSockets (ws://) leave the https page of the
      // bundle, which the web view otherwise blocks. Scripts stay limited to the bundle by its CSP.
      allowMixedContent: true,
    },
    ios: {
      path: `ios/${id}`,
      webContentsDebuggingEnabled: debugging,
      contentInset: "never",
    },
    plugins: {
      // fetch and XMLHttpRequest go through the platform's HTTP stack: no CORS needed on devices.
      CapacitorHttp: { enabled: true },
      SplashScreen: {
        // the app hides it once the sign-in or the main screen is ready
        launchAutoHide: false,
        backgroundColor: native.splashColor,
        showSpinner: false,
        androidScaleType: "CENTER_CROP",
        splashFullScreen: false,
        splashImmersive: false,
      },
      LocalNotifications: {
        smallIcon: "ic_stat_pavlor",
        iconColor: native.accentColor,
      },
      PushNotifications: {
        presentationOptions: ["badge", "sound", "alert"],
      },
    },
  };
}

function chosenBrand(): Brand["id"] {
  const id = process.env.PAVLOR_BRAND ?? "orvana";
  if (id !== "orvana" && id !== "halvard")
    throw new Error(`PAVLOR_BRAND must be orvana or halvard, not "${id}"`);
  return id;
}

export default brandConfig(chosenBrand(), { webViewDebugging: process.env.PAVLOR_WEBVIEW_DEBUG === "1" });
