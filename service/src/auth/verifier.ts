import { createHash } from 'node:crypto';
import * as openpgp from 'openpgp';
import {
  AUTH_WINDOW_SECONDS,
  HeaderFormatError,
  parseAuthHeader,
  parsePayload,
  requestHashSubject,
} from '@orlix/wire';
import { readArmouredMessage, readSignedText } from './armor';
import { installKeyImportCache } from './keyImportCache';
import { LruCache } from './lru';
import type { ReplayStore } from '../store/replay';

export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface SignedRequest {
  method: string;
  /** POST: the raw body text as received; GET: the query string (with or without "?"). */
  rawBodyOrQuery: string;
  header: string | undefined;
  /** The "from-user" the request names; when given it must be the signed user. */
  fromUser?: string;
}

export interface VerifierDeps {
  serviceKey: openpgp.PrivateKey;
  lookupKey(identifier: string): Promise<string | undefined>;
  replay: ReplayStore;
  keyCacheSize: number;
  now?: () => number;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Checks the "super-encrypted-header" of a request and answers the user it proves. Every failure is an
 * AuthError; the caller answers 401 without saying more than the code.
 */
export class HeaderVerifier {
  // Identifiers never change their key, so a parsed key stays valid for as long as it is cached.
  private readonly keys: LruCache<string, openpgp.PublicKey>;
  private readonly now: () => number;

  constructor(private readonly deps: VerifierDeps) {
    this.keys = new LruCache(deps.keyCacheSize);
    this.now = deps.now ?? Date.now;
    // The cached keys' imports into WebCrypto, and the service key's.
    installKeyImportCache(deps.keyCacheSize + 1);
  }

  private async userKey(identifier: string): Promise<openpgp.PublicKey | undefined> {
    const cached = this.keys.get(identifier);
    if (cached) return cached;
    const armored = await this.deps.lookupKey(identifier);
    if (armored === undefined) return undefined;
    const key = await openpgp.readKey({ armoredKey: armored });
    this.keys.set(identifier, key);
    return key;
  }

  /**
   * Opens the sealed part. Its replay key is the digest of its session key: the armour and the packet
   * framing around it can be reshaped by anyone who saw the header, the session key only by whoever
   * holds the service key. A second session key would let a copy differ in the one thing the record
   * keys on (anyone can seal a key of their choosing to the service), and clients seal to one key.
   */
  private async unseal(armored: string): Promise<{ payloadText: string; replayKey: string }> {
    try {
      const message = await readArmouredMessage(armored);
      const sessionKeys = await openpgp.decryptSessionKeys({ message, decryptionKeys: this.deps.serviceKey });
      if (sessionKeys.length !== 1) throw new Error('not exactly one session key');
      const [sessionKey] = sessionKeys;
      // The algorithm is null for sealed parts that name it in the encrypted data packet instead.
      const { data } = (await openpgp.decrypt({
        message,
        sessionKeys: sessionKey as openpgp.SessionKey,
      })) as {
        data: unknown;
      };
      const replayKey = createHash('sha256')
        .update(`${sessionKey.algorithm ?? ''}:`)
        .update(sessionKey.data)
        .digest('hex');
      if (typeof data !== 'string') throw new Error('no text in the header');
      return { payloadText: data, replayKey };
    } catch {
      throw new AuthError('undecryptable_header', 'header is not sealed to this service');
    }
  }

  async verify(req: SignedRequest): Promise<string> {
    if (req.header === undefined || req.header === '')
      throw new AuthError('missing_header', 'authentication required');
    let parsed;
    try {
      parsed = parseAuthHeader(req.header);
    } catch (e) {
      if (e instanceof HeaderFormatError) throw new AuthError('malformed_header', e.message);
      throw e;
    }
    const nowSeconds = Math.floor(this.now() / 1000);
    const seconds = parsed.trailer.timestamp;
    if (Math.abs(nowSeconds - seconds) > AUTH_WINDOW_SECONDS) {
      throw new AuthError('stale_header', 'timestamp outside the accepted window');
    }

    const { payloadText, replayKey } = await this.unseal(parsed.sealedArmored);
    let payload;
    try {
      payload = parsePayload(payloadText);
    } catch {
      throw new AuthError('malformed_header', 'bad payload');
    }

    const key = await this.userKey(payload.user);
    // Same answer as a bad signature, so that headers cannot probe which identifiers exist.
    if (!key) throw new AuthError('unknown_user', 'signature does not verify');

    let signedHash: string;
    try {
      const message = await readSignedText(payload.signed);
      const result = await openpgp.verify({
        message,
        verificationKeys: key,
        expectSigned: true,
        // A client clock may run ahead by as much as the window allows.
        date: new Date((nowSeconds + AUTH_WINDOW_SECONDS) * 1000),
      });
      // The text the library verified, not the text that was sent.
      signedHash = String(result.data);
    } catch {
      throw new AuthError('bad_signature', 'signature does not verify');
    }

    if (req.fromUser !== undefined && req.fromUser !== payload.user) {
      throw new AuthError('from_user_mismatch', 'from-user is not the signed user');
    }

    const expected = sha256(requestHashSubject(req.method, req.rawBodyOrQuery, seconds));
    if (signedHash.trim() !== expected)
      throw new AuthError('hash_mismatch', 'signature does not match the request');

    const fresh = await this.deps.replay.remember(replayKey, seconds + AUTH_WINDOW_SECONDS + 1);
    if (!fresh) throw new AuthError('replayed_header', 'header was already used');
    return payload.user;
  }
}
