/*
 * Prepares the service key and the web build once for the browser tests and provides their
 * locations to the test files. The key comes first because the export inlines it and the check
 * after the export looks for it. The returned function is the teardown, which deletes this run's
 * own build but keeps the shared one.
 */
import { readdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { CACHE_DIR, RUN_WEB_PREFIX, runWebDir, SERVICE_KEY_FILE, WEB_DIR } from './paths';
import { checkKeyInlined, ensureServiceKey, exportWeb } from './webBuild';

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // Signal 0 only tests for existence; EPERM means the process exists but may not be signalled,
    // so it counts as alive.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Builds left behind by runs that were killed before their teardown. */
async function removeOrphanBuilds(): Promise<void> {
  for (const name of await readdir(CACHE_DIR)) {
    if (!name.startsWith(RUN_WEB_PREFIX)) continue;
    // `web-run-4711` gives 4711; a suffix that is not a number gives NaN, and that directory
    // stays.
    const pid = Number(name.slice(RUN_WEB_PREFIX.length));
    if (Number.isInteger(pid) && pid !== process.pid && !isAlive(pid)) {
      await rm(join(CACHE_DIR, name), { recursive: true, force: true });
    }
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const servicePublicKey = await ensureServiceKey();
  await removeOrphanBuilds();
  // ORLIX_E2E_REUSE_BUILD=1 keeps one shared build and skips the export when it is there (quick reruns).
  const reuse = process.env.ORLIX_E2E_REUSE_BUILD === '1';
  const webDir = reuse ? WEB_DIR : runWebDir(process.pid);
  if (!reuse || !existsSync(join(webDir, 'index.html'))) await exportWeb(servicePublicKey, webDir);
  await checkKeyInlined(servicePublicKey, webDir);
  project.provide('webDir', webDir);
  project.provide('serviceKeyFile', SERVICE_KEY_FILE);
  project.provide('servicePublicKey', servicePublicKey);
  return async () => {
    if (!reuse) await rm(webDir, { recursive: true, force: true });
  };
}
