/**
 * A cipher worker of the web pool (index.web.ts): encrypts or decrypts a slice of one text's pieces with the
 * session key the page gives it. OpenPGP.js comes in this worker's own bundle, from the app's origin.
 */
import { decryptWithSharedKey, encryptWithSessionKey, ForeignPieceError } from '../../protocol/pieceCipher';
import type { CipherAnswer, CipherJob } from './jobs';

interface WorkerScope {
  onmessage: ((event: MessageEvent<CipherJob>) => void) | null;
  postMessage(answer: CipherAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;

async function run(job: CipherJob): Promise<string[]> {
  return job.op === 'encrypt'
    ? encryptWithSessionKey(job.pieces, job)
    : decryptWithSharedKey(job.parts, job.keyPackets, job.sessionKeys);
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
