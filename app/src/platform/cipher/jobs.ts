import type * as openpgp from 'openpgp';
import type { OpenedPiece } from './types';

/** What the page hands a cipher worker: symmetric work and public keys, never a private key. */
export type CipherJob =
  | { id: number; op: 'encrypt'; pieces: string[]; sessionKey: openpgp.SessionKey; sealed: Uint8Array }
  | { id: number; op: 'decrypt'; parts: string[]; keyPackets: string; sessionKeys: openpgp.SessionKey[] }
  | {
      id: number;
      op: 'openSigned';
      armored: string;
      sessionKeys: openpgp.SessionKey[];
      /** The sender's public key, armoured: a public key is all a worker ever holds. */
      senderKey: string;
      date: number;
    };

export type CipherAnswer =
  | { id: number; ok: true; result: string[] | OpenedPiece }
  | { id: number; ok: false; foreign: boolean; message: string };
