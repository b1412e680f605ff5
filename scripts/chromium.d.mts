/**
 * Types chromium.mjs for TypeScript callers: a non-empty path, or a throw.
 */
export function ensureChromium(): string;
