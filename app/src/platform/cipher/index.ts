// Phones: in the app's own thread; the shared session key already takes the public-key step once per text.
// The bulk of a long text is decrypted by quick-crypto's OpenSSL AES, not OpenPGP.js's JavaScript one.
import { createDecipheriv } from 'react-native-quick-crypto';
import { createInProcessCipher } from '../../protocol/pieceCipher';
import type { CfbDecrypt, CreatePieceCipher } from './types';

const ZERO_IV = new Uint8Array(16);

const opensslCfb: CfbDecrypt = async (keyBits, key, data) => {
  const decipher = createDecipheriv(`aes-${keyBits}-cfb`, key, ZERO_IV);
  const head = decipher.update(data);
  const tail = decipher.final();
  const plain = new Uint8Array(head.length + tail.length);
  plain.set(head);
  plain.set(tail, head.length);
  return plain;
};

export const createPieceCipher: CreatePieceCipher = (keys) => createInProcessCipher(keys, opensslCfb);
