/** The web build the browser tests and the browser benches run: the fixed test service key and the export. */
import { spawn } from 'node:child_process';
import { chmod, link, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import * as openpgp from 'openpgp';
import { APP_DIR, CACHE_DIR, SERVICE_KEY_FILE, SERVICE_PUBLIC_KEY_FILE, WEB_DIR } from './paths';

const BUILD_TIMEOUT_MS = 240_000;

/** The test service key: made once, then reused so the cached build stays valid for it. */
export async function ensureServiceKey(): Promise<string> {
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

export async function exportWeb(servicePublicKey: string, webDir: string): Promise<void> {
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
        ORLIX_METRO_CACHE_DIR: join(tmp, 'metro'),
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

/** Whether the build in `webDir` exists and was made for this key. */
export async function buildCarriesKey(servicePublicKey: string, webDir: string): Promise<boolean> {
  const dir = join(webDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(join(webDir, 'index.html')) || !existsSync(dir)) return false;
  const keyLine = servicePublicKey.split('\n').find((line) => line.length > 40) ?? servicePublicKey;
  for (const file of await readdir(dir)) {
    if ((await readFile(join(dir, file), 'utf8')).includes(keyLine)) return true;
  }
  return false;
}

/** The build must carry this run's key; a stale inlined value would make every request fail later, obscurely. */
export async function checkKeyInlined(servicePublicKey: string, webDir: string): Promise<void> {
  if (!(await buildCarriesKey(servicePublicKey, webDir))) {
    throw new Error('the web build does not contain the test service key (EXPO_PUBLIC_ORLIX_SERVICE_KEY)');
  }
}

/** For the browser benches: the shared build for the test service key, exported first when there is none. */
export async function ensureSharedWebBuild(): Promise<void> {
  const publicKey = await ensureServiceKey();
  if (await buildCarriesKey(publicKey, WEB_DIR)) return;
  console.log(`(no web build for the test key in ${WEB_DIR}: exporting one first, about a minute)`);
  await exportWeb(publicKey, WEB_DIR);
}
