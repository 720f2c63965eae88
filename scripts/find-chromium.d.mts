/**
 * Types findChromium for TypeScript callers: it returns an executable's path or throws.
 */
export function findChromium(): string;
