/**
 * Signed message fields. A text (or photo, or thumbnail) still travels in the form every reader knows:
 * pieces of at most 16384 units, each an armoured message of its own, joined with ";". Only the last piece
 * is also signed with the sender's key, inside its encryption, so the service cannot test guesses against
 * a signature; a reader that does not check signatures decrypts it as before. The signature carries a
 * notation with the SHA-256 of the message id, the field's name and the whole text, so one verification
 * covers every piece, their order, and which message and field they belong to: pieces cannot be swapped
 * between messages, fields or positions without the check failing.
 */
import * as openpgp from 'openpgp';
import { PIECE_END, splitIntoPieces } from './pieces';

const CONTENT_NOTATION = 'content-sha256@orlix';
/** A sender's clock may run ahead of ours by as much as the service lets a request through, and a little. */
const CLOCK_AHEAD_MS = 15 * 60_000;

type MessageField = 'text' | 'image' | 'preview';

/** What the text is bound to: the message's id and which of its fields it is. */
export interface FieldBinding {
  uid: string;
  field: MessageField;
}

/**
 * `verified`: signed by the sender's pinned key, and the notation matches the whole text. `unsigned`: no
 * signature at all (an older version of the app). `bad`: a signature that does not verify, was made by
 * another key, or does not cover this text.
 */
type SignatureCheck = 'verified' | 'unsigned' | 'bad';

export interface OpenedText {
  text: string;
  check: SignatureCheck;
}

export interface SignedTextDeps {
  sha256: (text: string) => Promise<string>;
  /** The unsigned pieces, each an armoured message, in order. */
  encryptPieces: (pieces: string[], publicKey: string) => Promise<string[]>;
  decryptPieces: (parts: string[], privateKey: string) => Promise<string[]>;
  parsePublicKey: (armored: string) => Promise<openpgp.PublicKey>;
  parsePrivateKey: (armored: string) => Promise<openpgp.PrivateKey>;
  now: () => number;
}

const contentDigest = (sha256: SignedTextDeps['sha256'], binding: FieldBinding, text: string) =>
  sha256(`${binding.uid}\n${binding.field}\n${text}`);

export function createSignedText(deps: SignedTextDeps) {
  async function seal(
    text: string,
    recipientKey: string,
    signingKey: string,
    binding: FieldBinding,
  ): Promise<string> {
    const pieces = splitIntoPieces(text);
    const last = pieces[pieces.length - 1];
    const [head, signed] = await Promise.all([
      pieces.length > 1 ? deps.encryptPieces(pieces.slice(0, -1), recipientKey) : Promise.resolve([]),
      (async () => {
        const notation: openpgp.RawNotation = {
          name: CONTENT_NOTATION,
          value: new TextEncoder().encode(await contentDigest(deps.sha256, binding, text)),
          humanReadable: true,
          critical: false,
        };
        // Checked here: openpgp's result types rest on its optional stream-types package, which we do not install.
        const armored: unknown = await openpgp.encrypt({
          message: await openpgp.createMessage({ text: last }),
          encryptionKeys: await deps.parsePublicKey(recipientKey),
          signingKeys: await deps.parsePrivateKey(signingKey),
          signatureNotations: [notation],
        });
        if (typeof armored !== 'string') throw new Error('encryption gave no text');
        return armored;
      })(),
    ]);
    if (pieces.length === 1) return signed;
    return [...head, signed].map((armored) => armored + PIECE_END).join('');
  }

  /** Raises when the text cannot be decrypted; a signature that fails is a result, not an error. */
  async function open(
    ciphertext: unknown,
    privateKey: string,
    senderKey: openpgp.PublicKey,
    binding: FieldBinding,
  ): Promise<OpenedText> {
    if (typeof ciphertext !== 'string') throw new Error('ciphertext is not a text');
    const parts = ciphertext.includes(PIECE_END) ? ciphertext.split(PIECE_END).slice(0, -1) : [ciphertext];
    if (parts.length === 0) throw new Error('no pieces');
    const [head, last] = await Promise.all([
      parts.length > 1 ? deps.decryptPieces(parts.slice(0, -1), privateKey) : Promise.resolve([]),
      (async () =>
        openpgp.decrypt({
          message: await openpgp.readMessage({ armoredMessage: parts[parts.length - 1] }),
          decryptionKeys: await deps.parsePrivateKey(privateKey),
          verificationKeys: senderKey,
          date: new Date(deps.now() + CLOCK_AHEAD_MS),
          format: 'utf8',
        }))(),
    ]);
    // Only the data the library hands back counts as plaintext.
    if (typeof last.data !== 'string') throw new Error('decryption gave no text');
    const text = [...head, last.data].join('');
    for (const signature of last.signatures) signature.verified.catch(() => undefined);
    if (last.signatures.length === 0) return { text, check: 'unsigned' };
    return { text, check: (await covers(last.signatures, binding, text)) ? 'verified' : 'bad' };
  }

  /** One signature by the sender's key must verify and carry the digest of exactly this text. */
  async function covers(
    signatures: Awaited<ReturnType<typeof openpgp.decrypt>>['signatures'],
    binding: FieldBinding,
    text: string,
  ): Promise<boolean> {
    const expected = await contentDigest(deps.sha256, binding, text);
    for (const result of signatures) {
      try {
        await result.verified;
        const packet = (await result.signature).packets[0];
        const notation = packet.rawNotations.find((n: openpgp.RawNotation) => n.name === CONTENT_NOTATION);
        if (notation && new TextDecoder().decode(notation.value) === expected) return true;
      } catch {
        // Not by the sender's key, or not intact: look at the next one.
      }
    }
    return false;
  }

  return { seal, open };
}
