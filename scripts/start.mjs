// `npm start`: the service with the web app on one origin, http://localhost:8080 by default.
// Makes the service key if needed, builds the web app when there is no build or it was made for another
// service key, then runs the service serving that build.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { keysInBuild } from './bundleKey.mjs';

const root = resolve(new URL('..', import.meta.url).pathname);
const appDir = join(root, 'app');
const distDir = resolve(root, process.env.ORLIX_WEB_DIST ?? 'app/dist');
const stamp = join(distDir, '.orlix-build.json');
const env = { ...process.env, ORLIX_DATA_DIR: resolve(root, process.env.ORLIX_DATA_DIR ?? 'data') };
const tsx = join(root, 'node_modules', '.bin', 'tsx');

function fail(message) {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

const keyRun = spawnSync(tsx, [join(root, 'service/src/keyInfo.ts')], { cwd: root, env, encoding: 'utf8' });
if (keyRun.status !== 0) fail(`could not read or make the service key:\n${keyRun.stderr}`);
const key = JSON.parse(keyRun.stdout);

function builtFor() {
  if (!existsSync(join(distDir, 'index.html')) || !existsSync(stamp)) return undefined;
  try {
    return JSON.parse(readFileSync(stamp, 'utf8')).serviceKeyFingerprint;
  } catch {
    return undefined;
  }
}

if (builtFor() !== key.fingerprint) {
  console.log('Building the web app for this service key (app/dist) ...');
  // --clear: Metro's cache does not key on EXPO_PUBLIC_* values and would keep an earlier key.
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', distDir],
    {
      cwd: appDir,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_ORLIX_SERVICE_KEY: key.publicKey,
      },
    },
  );
  if (build.status !== 0) fail('the web build failed');
  const carried = await keysInBuild(distDir);
  if (carried.length !== 1 || carried[0] !== key.fingerprint) {
    fail(
      `the build carries ${carried.length === 0 ? 'no service key' : `the key(s) ${carried.join(', ')}`}, ` +
        `not this service's key ${key.fingerprint}; remove .metro-cache and app/dist and start again`,
    );
  }
  writeFileSync(
    stamp,
    JSON.stringify({ serviceKeyFingerprint: carried[0], builtAt: new Date().toISOString() }) + '\n',
  );
}

const port = Number(env.ORLIX_PORT ?? 8080);
const service = spawn(tsx, [join(root, 'service/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...env, ORLIX_STATIC_DIR: env.ORLIX_STATIC_DIR ?? distDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 1));

const host = env.ORLIX_HOST ?? '127.0.0.1';
const probeHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const deadline = Date.now() + 30_000;
for (;;) {
  try {
    const res = await fetch(`http://${probeHost}:${port}/api/service/info`);
    if (res.ok) break;
  } catch {
    // not listening yet
  }
  if (Date.now() > deadline) fail('the service did not answer within 30 s');
  await new Promise((r) => setTimeout(r, 200));
}
console.log(`Orlix is running at http://localhost:${port}/`);
