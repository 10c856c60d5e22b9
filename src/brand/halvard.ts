/*
 * Constant record for one brand, chosen when PAVLOR_BRAND is exactly "halvard".
 */
import type { Brand } from "./types";

export const halvard: Brand = {
  id: "halvard",
  name: "Halvard",
  versionText: "3.0.37.0",
  legalVariant: "halvard",
  connectionServiceModules: ["OrvanaConnectionService", "HalvardConnectionService"],
};
