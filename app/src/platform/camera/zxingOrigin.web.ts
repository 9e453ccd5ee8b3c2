import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';

// The reader's default fetches its wasm from a public CDN. The bundler exports the installed copy as an
// asset of our own build and gives back its URL on the page's origin; that is the only place it may come from.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const READER_WASM: unknown = require('zxing-wasm/dist/reader/zxing_reader.wasm');

let installed = false;

/** Points the QR reader (live camera and still pictures) at the wasm file shipped in the web build. */
export function serveZXingFromOwnOrigin(): void {
  if (installed) return;
  installed = true;
  if (typeof READER_WASM !== 'string') throw new Error('The QR reader wasm is not a web asset');
  const wasmUrl = new URL(READER_WASM, window.location.href).href;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  });
}
