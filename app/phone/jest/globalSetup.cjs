// Starts ./loopback.ts (the real service and an echo peer) once for the whole run and hands its address to
// the tests through the environment, which the test workers inherit.
const { spawn } = require('node:child_process');
const path = require('node:path');

const appDir = path.resolve(__dirname, '../..');
const tsx = path.resolve(appDir, '../node_modules/.bin/tsx');

module.exports = async function globalSetup() {
  const child = spawn(tsx, [path.join(__dirname, 'loopback.ts')], {
    cwd: path.resolve(appDir, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  globalThis.__ORLIX_LOOPBACK__ = child;
  const first = await new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(
      () => reject(new Error('the loopback service did not start within 60 s')),
      60_000,
    );
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const end = out.indexOf('\n');
      if (end >= 0) {
        clearTimeout(timer);
        resolve(out.slice(0, end));
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the loopback service ended with ${code}`));
    });
  });
  const { url, publicKey, peer } = JSON.parse(first);
  process.env.ORLIX_JEST_SERVICE_URL = url;
  process.env.ORLIX_JEST_PEER = peer;
  // What a phone build for this service would have inlined.
  process.env.EXPO_PUBLIC_ORLIX_API_URL = url;
  process.env.EXPO_PUBLIC_ORLIX_SERVICE_KEY = publicKey;
};
