/**
 * The in-page floor of a catch-up: the same kind of messages opened one after another with the app's own
 * decrypt, verify and notation check, keys parsed beforehand, nothing fetched and nothing stored.
 */
import { sha256Hex } from '@orlix/wire';
import { readPrivateKey, readPublicKey } from '../../app/src/protocol/crypto';
import { decryptPieces, openSignedPiece } from '../../app/src/protocol/pieceCipher';
import { createSignedText } from '../../app/src/protocol/signedText';

/**
 * Crosses from Node into the page through `evaluate`, so it holds only plain strings and objects.
 * The keys travel armored and are parsed in the page. Each `sender` must be a key of `senderKeys`.
 */
export interface FloorJob {
  privateKey: string;
  senderKeys: Record<string, string>;
  messages: { uid: string; sender: string; message: string }[];
}

declare global {
  interface Window {
    floor(job: FloorJob): Promise<number>;
  }
}

window.floor = async (job) => {
  const own = await readPrivateKey(job.privateKey);
  const senders = new Map<string, Awaited<ReturnType<typeof readPublicKey>>>();
  for (const [name, armored] of Object.entries(job.senderKeys))
    senders.set(name, await readPublicKey(armored));
  const signed = createSignedText({
    sha256: sha256Hex,
    encryptPieces: () => Promise.reject(new Error('not used')),
    decryptPieces: (parts) => decryptPieces(parts, own),
    // The key argument is ignored because `own` is already parsed, which is why the loop below can
    // pass an empty string for it.
    openSigned: (armored, _key, senderKey, date) =>
      openSignedPiece(armored, { decryptionKeys: own }, senderKey, date),
    parsePublicKey: readPublicKey,
    parsePrivateKey: async () => own,
    now: () => Date.now(),
  });
  // The clock starts after all keys are parsed, so only opening the messages is measured.
  const started = performance.now();
  for (const m of job.messages) {
    const key = senders.get(m.sender);
    if (!key) throw new Error('no sender key');
    // The uid and field must equal those the sender sealed with, since the signature covers them
    // along with the text.
    const opened = await signed.open(m.message, '', key, { uid: m.uid, field: 'text' });
    if (opened.check !== 'verified') throw new Error(`message ${m.uid} did not verify`);
  }
  return performance.now() - started;
};
