import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { expect, it } from 'vitest';
import { ZXING_WASM_SHA256, ZXING_WASM_VERSION } from 'barcode-detector/ponyfill';

// The web build ships the wasm from the zxing-wasm package while the camera's decoder is the copy bundled
// inside barcode-detector: a version bump of either one alone would load a binary the glue code cannot run.
it('the shipped QR reader wasm is the binary the bundled decoder expects', async () => {
  const require = createRequire(new URL('../../../package.json', import.meta.url));
  const file = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
  const digest = createHash('sha256')
    .update(await readFile(file))
    .digest('hex');
  const manifest = JSON.parse(await readFile(new URL('../../package.json', `file://${file}`), 'utf8')) as {
    version: string;
  };
  expect({ version: manifest.version, digest }).toEqual({
    version: ZXING_WASM_VERSION,
    digest: ZXING_WASM_SHA256,
  });
});
