import { spawn } from 'node:child_process';
import { chmod, link, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import * as openpgp from 'openpgp';
import type { TestProject } from 'vitest/node';
import {
  APP_DIR,
  CACHE_DIR,
  RUN_WEB_PREFIX,
  runWebDir,
  SERVICE_KEY_FILE,
  SERVICE_PUBLIC_KEY_FILE,
  WEB_DIR,
} from './paths';

declare module 'vitest' {
  export interface ProvidedContext {
    webDir: string;
    serviceKeyFile: string;
    servicePublicKey: string;
  }
}

const BUILD_TIMEOUT_MS = 240_000;

/** The test service key: made once, then reused so the cached build stays valid for it. */
async function ensureServiceKey(): Promise<string> {
  await mkdir(CACHE_DIR, { recursive: true });
  if (!existsSync(SERVICE_KEY_FILE)) {
    const { privateKey } = await openpgp.generateKey({ userIDs: [{}], format: 'armored' });
    const tmp = `${SERVICE_KEY_FILE}.${process.pid}.tmp`;
    await writeFile(tmp, privateKey, { mode: 0o600 });
    // link() refuses to replace: when two runs start together, both end up using the first key written.
    await link(tmp, SERVICE_KEY_FILE).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'EEXIST') throw e;
    });
    await rm(tmp, { force: true });
  }
  await chmod(SERVICE_KEY_FILE, 0o600);
  const key = await openpgp.readPrivateKey({ armoredKey: await readFile(SERVICE_KEY_FILE, 'utf8') });
  const publicKey = key.toPublic().armor();
  await writeFile(SERVICE_PUBLIC_KEY_FILE, publicKey);
  return publicKey;
}

async function exportWeb(servicePublicKey: string, webDir: string): Promise<void> {
  // A private temporary directory gives this export its own Metro cache, so clearing it cannot disturb
  // an export that another run is doing at the same time.
  const tmp = join(CACHE_DIR, `tmp-${process.pid}`);
  await mkdir(tmp, { recursive: true });
  try {
    await runExport(servicePublicKey, webDir, tmp);
  } finally {
    await rm(tmp, { recursive: true, force: true });
  }
}

function runExport(servicePublicKey: string, webDir: string, tmp: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // --clear: Metro's transform cache does not key on EXPO_PUBLIC_* values, so a warm cache would keep
    // the key inlined by an earlier build.
    const args = ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', webDir];
    const child = spawn('npx', args, {
      cwd: APP_DIR,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        TMPDIR: tmp,
        EXPO_PUBLIC_ORLIX_ENV: 'dev',
        EXPO_PUBLIC_ORLIX_SERVICE_KEY: servicePublicKey,
        // Unset: the page talks to its own origin, which is the service the test starts.
        EXPO_PUBLIC_ORLIX_API_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => child.kill('SIGTERM'), BUILD_TIMEOUT_MS);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0 && existsSync(join(webDir, 'index.html'))) resolve();
      else reject(new Error(`web export failed (${signal ?? `exit ${code}`}):\n${output}`));
    });
  });
}

/** The build must carry this run's key; a stale inlined value would make every request fail later, obscurely. */
async function checkKeyInlined(servicePublicKey: string, webDir: string): Promise<void> {
  const dir = join(webDir, '_expo', 'static', 'js', 'web');
  const keyLine = servicePublicKey.split('\n').find((line) => line.length > 40) ?? servicePublicKey;
  for (const file of await readdir(dir)) {
    if ((await readFile(join(dir, file), 'utf8')).includes(keyLine)) return;
  }
  throw new Error('the web build does not contain the test service key (EXPO_PUBLIC_ORLIX_SERVICE_KEY)');
}

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Builds left behind by runs that were killed before their teardown. */
async function removeOrphanBuilds(): Promise<void> {
  for (const name of await readdir(CACHE_DIR)) {
    if (!name.startsWith(RUN_WEB_PREFIX)) continue;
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
