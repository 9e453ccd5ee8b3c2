import type * as openpgp from 'openpgp';

/** What the page hands a cipher worker: symmetric work only, never a private or public key. */
export type CipherJob =
  | { id: number; op: 'encrypt'; pieces: string[]; sessionKey: openpgp.SessionKey; sealed: Uint8Array }
  | { id: number; op: 'decrypt'; parts: string[]; keyPackets: string; sessionKeys: openpgp.SessionKey[] };

export type CipherAnswer =
  { id: number; ok: true; result: string[] } | { id: number; ok: false; foreign: boolean; message: string };
