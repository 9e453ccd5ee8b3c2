import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

/** Where the browser tests keep what they make; everything under `.cache` and `screenshots` is ignored by git. */
export const APP_DIR = fileURLToPath(new URL('../..', import.meta.url));
export const REPO_DIR = join(APP_DIR, '..');
export const CACHE_DIR = join(APP_DIR, 'e2e', '.cache');
/**
 * Where a web build for the tests lives: outside app/dist, so a developer's own build is left alone. Each run
 * exports its own (several people and CI may run the browser tests in one checkout at once, and an export
 * empties its output directory first); `web` is the shared one that ORLIX_E2E_REUSE_BUILD=1 keeps.
 */
export const WEB_DIR = join(CACHE_DIR, 'web');
export const RUN_WEB_PREFIX = 'web-run-';
export const runWebDir = (pid: number): string => join(CACHE_DIR, `${RUN_WEB_PREFIX}${pid}`);
/** The fixed test service key pair, made once and reused across runs. */
export const SERVICE_KEY_FILE = join(CACHE_DIR, 'service-key.asc');
export const SERVICE_PUBLIC_KEY_FILE = join(CACHE_DIR, 'service-key.pub.asc');
export const SCREENSHOT_DIR = join(APP_DIR, 'e2e', 'screenshots');

/** What the browser tests' global set-up provides to every test file (`inject`). */
declare module 'vitest' {
  export interface ProvidedContext {
    webDir: string;
    serviceKeyFile: string;
    servicePublicKey: string;
  }
}
