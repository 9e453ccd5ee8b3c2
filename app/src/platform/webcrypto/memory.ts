// Node has WebCrypto as a global since version 19; older ones get node:crypto's.
import { webcrypto } from 'node:crypto';
import { missingWebCrypto, type WebCryptoInstaller } from './types';

export const webCrypto: WebCryptoInstaller = {
  source: 'Node',
  install() {
    if (missingWebCrypto().length === 0) return;
    Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true, writable: true });
  },
};
export * from './types';
