import { spawn } from 'node:child_process';
import { chmod, mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import * as openpgp from 'openpgp';
import type { TestProject } from 'vitest/node';
import { APP_DIR, CACHE_DIR, SERVICE_KEY_FILE, SERVICE_PUBLIC_KEY_FILE, WEB_DIR } from './paths';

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
    const tmp = SERVICE_KEY_FILE + '.tmp';
    await writeFile(tmp, privateKey, { mode: 0o600 });
    await rename(tmp, SERVICE_KEY_FILE);
  }
  await chmod(SERVICE_KEY_FILE, 0o600);
  const key = await openpgp.readPrivateKey({ armoredKey: await readFile(SERVICE_KEY_FILE, 'utf8') });
  const publicKey = key.toPublic().armor();
  await writeFile(SERVICE_PUBLIC_KEY_FILE, publicKey);
  return publicKey;
}

function exportWeb(servicePublicKey: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // --clear: Metro's transform cache does not key on EXPO_PUBLIC_* values, so a warm cache would keep
    // the key inlined by an earlier build.
    const args = ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', WEB_DIR];
    const child = spawn('npx', args, {
      cwd: APP_DIR,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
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
      if (code === 0 && existsSync(join(WEB_DIR, 'index.html'))) resolve();
      else reject(new Error(`web export failed (${signal ?? `exit ${code}`}):\n${output}`));
    });
  });
}

/** The build must carry this run's key; a stale inlined value would make every request fail later, obscurely. */
async function checkKeyInlined(servicePublicKey: string): Promise<void> {
  const dir = join(WEB_DIR, '_expo', 'static', 'js', 'web');
  const keyLine = servicePublicKey.split('\n').find((line) => line.length > 40) ?? servicePublicKey;
  for (const file of await readdir(dir)) {
    if ((await readFile(join(dir, file), 'utf8')).includes(keyLine)) return;
  }
  throw new Error('the web build does not contain the test service key (EXPO_PUBLIC_ORLIX_SERVICE_KEY)');
}

export default async function setup(project: TestProject): Promise<void> {
  const servicePublicKey = await ensureServiceKey();
  // ORLIX_E2E_REUSE_BUILD=1 skips the export when a build is there (for quick reruns while developing).
  const reuse = process.env.ORLIX_E2E_REUSE_BUILD === '1' && existsSync(join(WEB_DIR, 'index.html'));
  if (!reuse) await exportWeb(servicePublicKey);
  await checkKeyInlined(servicePublicKey);
  project.provide('webDir', WEB_DIR);
  project.provide('serviceKeyFile', SERVICE_KEY_FILE);
  project.provide('servicePublicKey', servicePublicKey);
}
