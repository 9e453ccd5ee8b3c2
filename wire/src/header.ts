/**
 * The "super-encrypted-header": proof of the sender, sealed to the service.
 *
 *   value   = SCHEME_TAG + base64(sealed) + "." + base64(trailer)
 *   sealed  = OpenPGP message to the service key holding {"user_identifier", "sign"}
 *   sign    = cleartext-signed message over hash, assembled by hand
 *   hash    = sha256hex(JSON(params) + seconds), or sha256hex("undefined" + seconds) without params
 *   trailer = {"timestamp": seconds, "version": 1}
 *
 * This module does no cryptography of its own: the caller passes its digest, signing and sealing
 * functions, so the app (browser or phone) and the service (Node) share the recipe, not the library build.
 */
export const SCHEME_TAG = 'orlix-v1.';
export const HEADER_VERSION = 1;
/** How far a header's timestamp may be from the service clock, either way. */
export const AUTH_WINDOW_SECONDS = 300;

export interface Trailer {
  timestamp: number;
  version: number;
}

export interface DetachedSignature {
  /** ASCII-armoured detached signature block. */
  armored: string;
  /** The signature's real hash algorithm as the armour header names it, e.g. "SHA512". */
  hashAlgorithm: string;
}

export interface HeaderCrypto {
  sha256(text: string): Promise<string>;
  sign(text: string): Promise<DetachedSignature>;
  /** Encrypts to the service's public key; returns the armoured message. */
  seal(text: string): Promise<string>;
}

/** The text whose digest the signature covers. */
export function hashSubject(params: unknown, seconds: number): string {
  return (params === undefined ? 'undefined' : JSON.stringify(params)) + String(seconds);
}

export function trailerText(seconds: number): string {
  return JSON.stringify({ timestamp: seconds, version: HEADER_VERSION });
}

/**
 * RFC 4880 cleartext-signed message around the hash. The "Hash:" header must name the algorithm the
 * signature really uses: conforming verifiers reject a mismatch.
 */
export function assembleSigned(hash: string, signature: DetachedSignature): string {
  return `-----BEGIN PGP SIGNED MESSAGE-----\nHash: ${signature.hashAlgorithm}\n\n${hash}\n${signature.armored}`;
}

export function payloadText(user: string, signed: string): string {
  return JSON.stringify({ user_identifier: user, sign: signed });
}

export function encodeBase64(text: string): string {
  // Every part that is encoded here (armour, compact JSON of numbers) is ASCII.
  return btoa(text);
}

export interface BuiltHeader {
  value: string;
  hash: string;
  seconds: number;
}

export async function buildAuthHeader(opts: {
  params: unknown;
  seconds: number;
  user: string;
  crypto: HeaderCrypto;
}): Promise<BuiltHeader> {
  const { params, seconds, user, crypto } = opts;
  const hash = await crypto.sha256(hashSubject(params, seconds));
  const trailer = encodeBase64(trailerText(seconds));
  const signature = await crypto.sign(hash);
  const sealed = await crypto.seal(payloadText(user, assembleSigned(hash, signature)));
  return { value: SCHEME_TAG + encodeBase64(sealed) + '.' + trailer, hash, seconds };
}

export class HeaderFormatError extends Error {}

export interface ParsedHeader {
  sealedArmored: string;
  trailer: Trailer;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function decodeBase64(text: string, what: string): string {
  if (!BASE64.test(text) || text.length % 4 !== 0) throw new HeaderFormatError(`${what} is not Base64`);
  try {
    return atob(text);
  } catch {
    throw new HeaderFormatError(`${what} is not Base64`);
  }
}

/** Splits a header value into its sealed part and trailer; throws HeaderFormatError when malformed. */
export function parseAuthHeader(value: string, maxLength = 64 * 1024): ParsedHeader {
  if (typeof value !== 'string' || value.length === 0) throw new HeaderFormatError('missing header');
  if (value.length > maxLength) throw new HeaderFormatError('header too long');
  if (!value.startsWith(SCHEME_TAG)) throw new HeaderFormatError('wrong scheme tag');
  const rest = value.slice(SCHEME_TAG.length);
  const dot = rest.lastIndexOf('.');
  if (dot <= 0 || dot === rest.length - 1) throw new HeaderFormatError('missing trailer');
  const sealedArmored = decodeBase64(rest.slice(0, dot), 'sealed part');
  let trailer: unknown;
  try {
    trailer = JSON.parse(decodeBase64(rest.slice(dot + 1), 'trailer'));
  } catch (e) {
    if (e instanceof HeaderFormatError) throw e;
    throw new HeaderFormatError('trailer is not JSON');
  }
  if (
    typeof trailer !== 'object' ||
    trailer === null ||
    !Number.isSafeInteger((trailer as Trailer).timestamp) ||
    (trailer as Trailer).version !== HEADER_VERSION
  ) {
    throw new HeaderFormatError('bad trailer');
  }
  const { timestamp, version } = trailer as Trailer;
  return { sealedArmored, trailer: { timestamp, version } };
}

/** Reads the decrypted payload; throws HeaderFormatError when it is not `{user_identifier, sign}`. */
export function parsePayload(text: string): { user: string; signed: string } {
  let obj: unknown;
  try {
    obj = JSON.parse(text);
  } catch {
    throw new HeaderFormatError('payload is not JSON');
  }
  const p = obj as { user_identifier?: unknown; sign?: unknown } | null;
  if (!p || typeof p.user_identifier !== 'string' || typeof p.sign !== 'string') {
    throw new HeaderFormatError('bad payload');
  }
  return { user: p.user_identifier, signed: p.sign };
}

/**
 * What the service hashes to check a request: the raw JSON body of a POST exactly as received, or for a
 * GET the JSON text of the query parameters in their order ("undefined" when there are none).
 */
export function requestHashSubject(method: string, rawBodyOrQuery: string, seconds: number): string {
  if (method.toUpperCase() === 'GET') {
    const query = rawBodyOrQuery.startsWith('?') ? rawBodyOrQuery.slice(1) : rawBodyOrQuery;
    if (query === '') return 'undefined' + String(seconds);
    const obj: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(query)) obj[k] = v;
    return JSON.stringify(obj) + String(seconds);
  }
  return rawBodyOrQuery + String(seconds);
}
