import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

/** Where the browser tests keep what they make; everything under `.cache` and `screenshots` is ignored by git. */
export const APP_DIR = fileURLToPath(new URL('../..', import.meta.url));
export const REPO_DIR = join(APP_DIR, '..');
export const CACHE_DIR = join(APP_DIR, 'e2e', '.cache');
/** The web build the tests run: exported here so a developer's own app/dist is left alone. */
export const WEB_DIR = join(CACHE_DIR, 'web');
/** The fixed test service key pair, made once and reused across runs. */
export const SERVICE_KEY_FILE = join(CACHE_DIR, 'service-key.asc');
export const SERVICE_PUBLIC_KEY_FILE = join(CACHE_DIR, 'service-key.pub.asc');
export const SCREENSHOT_DIR = join(APP_DIR, 'e2e', 'screenshots');
