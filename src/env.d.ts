/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly PAVLOR_BRAND: "orvana" | "halvard";
  /** Absent from the bundle of the native projects: devices keep a random key of their own. */
  readonly PAVLOR_STORAGE_PASSPHRASE: string | undefined;
  readonly PAVLOR_INTERNET_PROBE_URL: string;
  readonly PAVLOR_PUSH_SERVICE_URL: string;
  /** "true" sends the hub client's own log lines to the console (development only). */
  readonly PAVLOR_HUB_DEBUG?: string;
  /** True only in test builds: the browser tests' hook may be installed. */
  readonly PAVLOR_TEST_BUILD: boolean;
}
