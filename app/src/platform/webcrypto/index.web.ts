// Browsers have WebCrypto, but only in a secure context: a page served over plain http from anywhere but
// localhost has no crypto.subtle, and nothing can stand in for it there.
import { missingWebCrypto, type WebCryptoInstaller } from './types';

export const webCrypto: WebCryptoInstaller = {
  source: 'the browser',
  install() {
    const missing = missingWebCrypto();
    if (missing.length === 0) return;
    throw new Error(
      `this browser offers no crypto.${missing.join(', crypto.')} here: open Orlix over https (or on localhost)`,
    );
  },
};
export * from './types';
