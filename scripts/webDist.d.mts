/**
 * Types the build switching; `publish` stamps, then switches, and returns the id from
 * `stampWorker`.
 */
export function buildsDirOf(servedDir: string): string;
export function newBuildDir(servedDir: string): string;
export function stampWorker(dir: string): string;
export function switchTo(servedDir: string, buildDir: string): void;
export function publish(exportedDir: string, servedDir: string): string;
