/**
 * Types chromium.mjs for TypeScript importers; findChromium returns an empty string when none is
 * found.
 */
export function findChromium(): string;
export function ensureChromium(): string;
export const chromiumArgs: string[];
