import * as Crypto from 'expo-crypto';
import type { DigestAdapter } from './types';

// Hermes has no crypto.subtle; expo-crypto hashes natively and hashes strings as UTF-8.
export const digestAdapter: DigestAdapter = {
  async sha256Hex(text) {
    const hex = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: Crypto.CryptoEncoding.HEX,
    });
    return hex.toLowerCase();
  },
};
