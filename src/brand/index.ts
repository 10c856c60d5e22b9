import { halvard } from "./halvard";
import { orvana } from "./orvana";
import type { Brand } from "./types";

export type { Brand } from "./types";

/** The brand of this build: the build mode chooses it. */
export function currentBrand(): Brand {
  return import.meta.env.PAVLOR_BRAND === "halvard" ? halvard : orvana;
}

export const brands = { orvana, halvard };
