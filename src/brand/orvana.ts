/*
 * Constant record for the fallback brand, used for any other PAVLOR_BRAND value.
 */
import type { Brand } from "./types";

export const orvana: Brand = {
  id: "orvana",
  name: "Orvana",
  versionText: "3.0.38.0",
  legalVariant: "orvana",
  connectionServiceModules: ["OrvanaConnectionService", "HalvardConnectionService"],
};
