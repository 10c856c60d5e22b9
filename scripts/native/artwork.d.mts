/**
 * Types the artwork generator: writeArtwork redraws one platform's project, encodePng and pngInfo
 * handle the PNG bytes.
 */
export const NOTIFICATION_ICON: string;
export function encodePng(
  width: number,
  height: number,
  rgba: Uint8Array,
  options?: { opaque?: boolean },
): Buffer;
export function pngInfo(bytes: Buffer): { width: number; height: number; colorType: number };
export function writeArtwork(root: string, brand: string, platform: string): void;
