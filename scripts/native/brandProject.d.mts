/**
 * Types the native project setup: applyBrand writes the numbers storeVersion derives from
 * versionText into one platform's project.
 */
export const BRANDS: string[];
export const PLATFORMS: string[];
export function versionText(root: string, brand: string): string;
export function storeVersion(text: string): { name: string; short: string; code: number };
export function applyBrand(root: string, brand: string, platform: string): void;
export function existingPlatforms(root: string, brand: string): string[];
