import type * as openpgp from 'openpgp';

/**
 * Encrypts and decrypts the pieces of one long text (see protocol/pieces). Keys come as armoured text;
 * their parsing is the caller's, done once and cached (`ParsedKeys`).
 */
export interface PieceCipher {
  encrypt(pieces: readonly string[], publicKey: string): Promise<string[]>;
  /** Fails as a whole when any piece fails. */
  decrypt(parts: readonly string[], privateKey: string): Promise<string[]>;
  /**
   * Decrypts one signed piece and verifies its signatures against the sender's key, as of `date`. What the
   * signatures say (their notations) is for the caller to check. Raises when the piece cannot be decrypted.
   */
  openSigned(
    armored: string,
    privateKey: string,
    senderKey: openpgp.PublicKey,
    date: Date,
  ): Promise<OpenedPiece>;
}

/** A signature of a piece: whether it verified by the sender's key, and its notations as texts. */
export interface CheckedSignature {
  verified: boolean;
  notations: { name: string; value: string }[];
}

export interface OpenedPiece {
  /** Only the data the library handed back. */
  text: string;
  signatures: CheckedSignature[];
}

export interface ParsedKeys {
  parsePublicKey(armored: string): Promise<openpgp.PublicKey>;
  parsePrivateKey(armored: string): Promise<openpgp.PrivateKey>;
}

export type CreatePieceCipher = (keys: ParsedKeys) => PieceCipher;

/**
 * AES of `keyBits` in CFB mode from a zero IV over all of `data`, by the platform's native cipher (where it
 * has one OpenPGP.js cannot reach by itself).
 */
export type CfbDecrypt = (
  keyBits: 128 | 192 | 256,
  key: Uint8Array,
  data: Uint8Array,
) => Promise<Uint8Array<ArrayBuffer>>;
