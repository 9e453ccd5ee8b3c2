import type * as openpgp from 'openpgp';

/**
 * Encrypts and decrypts the pieces of one long text (see protocol/pieces). Keys come as armoured text;
 * their parsing is the caller's, done once and cached (`ParsedKeys`).
 */
export interface PieceCipher {
  encrypt(pieces: readonly string[], publicKey: string): Promise<string[]>;
  /** Fails as a whole when any piece fails. */
  decrypt(parts: readonly string[], privateKey: string): Promise<string[]>;
}

export interface ParsedKeys {
  parsePublicKey(armored: string): Promise<openpgp.PublicKey>;
  parsePrivateKey(armored: string): Promise<openpgp.PrivateKey>;
}

export type CreatePieceCipher = (keys: ParsedKeys) => PieceCipher;
