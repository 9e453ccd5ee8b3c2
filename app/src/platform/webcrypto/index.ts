// Phones: OpenSSL through react-native-quick-crypto. Its WebCrypto covers digests, PBKDF2, HKDF, AES and
// Ed25519/X25519, and answers NotSupportedError for the rest, where OpenPGP.js uses its own code.
import { install } from 'react-native-quick-crypto';
import { missingWebCrypto, type WebCryptoInstaller } from './types';

export const webCrypto: WebCryptoInstaller = {
  source: 'react-native-quick-crypto (native)',
  install() {
    install();
    const missing = missingWebCrypto();
    if (missing.length > 0)
      throw new Error(`the native crypto module left out crypto.${missing.join(', crypto.')}`);
  },
};
export * from './types';
