/**
 * A cipher worker of the web pool (index.web.ts): encrypts or decrypts a slice of one text's pieces with the
 * session key the page gives it, or decrypts a signed piece with its session keys and verifies it by the
 * sender's public key. OpenPGP.js comes in this worker's own bundle, from the app's origin.
 */
import * as openpgp from 'openpgp';
import {
  decryptWithSharedKey,
  encryptWithSessionKey,
  ForeignPieceError,
  openSignedPiece,
} from '../../protocol/pieceCipher';
import type { CipherAnswer, CipherJob } from './jobs';
import type { OpenedPiece } from './types';

/** Senders' keys parsed once; a backlog brings a hundred and more. */
const SENDER_KEYS = 512;
const senderKeys = new Map<string, Promise<openpgp.PublicKey>>();

function senderKey(armored: string): Promise<openpgp.PublicKey> {
  let key = senderKeys.get(armored);
  if (!key) {
    key = openpgp.readKey({ armoredKey: armored });
    key.catch(() => senderKeys.delete(armored));
    if (senderKeys.size >= SENDER_KEYS) senderKeys.delete(senderKeys.keys().next().value as string);
    senderKeys.set(armored, key);
  }
  return key;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<CipherJob>) => void) | null;
  postMessage(answer: CipherAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;

async function run(job: CipherJob): Promise<string[] | OpenedPiece> {
  if (job.op === 'encrypt') return encryptWithSessionKey(job.pieces, job);
  if (job.op === 'decrypt') return decryptWithSharedKey(job.parts, job.keyPackets, job.sessionKeys);
  return openSignedPiece(
    job.armored,
    { sessionKeys: job.sessionKeys },
    await senderKey(job.senderKey),
    new Date(job.date),
  );
}

scope.onmessage = (event) => {
  const job = event.data;
  run(job).then(
    (result) => scope.postMessage({ id: job.id, ok: true, result }),
    (e: unknown) =>
      scope.postMessage({
        id: job.id,
        ok: false,
        foreign: e instanceof ForeignPieceError,
        message: e instanceof Error ? e.message : String(e),
      }),
  );
};
