/**
 * Typings for the synchronous bundle build and Capacitor runs, which throw on failure.
 */
export function buildNativeBundle(root: string, brand: string, stdio?: "inherit" | "pipe"): void;
export function cap(
  root: string,
  args: string[],
  options?: { brands?: string[]; build?: boolean; stdio?: "inherit" | "pipe" },
): void;
