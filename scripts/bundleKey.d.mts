/**
 * Types the key scan; a missing script folder resolves to an empty array.
 */
export function keysInBuild(distDir: string): Promise<string[]>;
