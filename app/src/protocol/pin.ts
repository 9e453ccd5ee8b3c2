/**
 * PIN values at rest: "pbkdf2$<iterations>$<salt base64>$<digest base64>", PBKDF2-SHA-256 with a 16-byte
 * random salt per stored value. Older builds stored the four digits as they are; such a value is still
 * accepted and the caller replaces it by a digest on the first match.
 */
const SCHEME = 'pbkdf2';
export const PIN_ITERATIONS = 100_000;
const SALT_BYTES = 16;
const DIGEST_BITS = 256;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const binary = atob(text);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    key,
    DIGEST_BITS,
  );
  return new Uint8Array(bits);
}

/** Compares without an early exit, so the time taken does not tell how much of a guess was right. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  // Lengths are public (fixed digest size, four-digit PINs), so only the contents need the even pace.
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

export async function hashPin(pin: string, iterations: number = PIN_ITERATIONS): Promise<string> {
  const salt = new Uint8Array(SALT_BYTES);
  globalThis.crypto.getRandomValues(salt);
  const digest = await derive(pin, salt, iterations);
  return `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(digest)}`;
}

/** A value an older build wrote: the PIN itself, digits only. */
const isLegacyPlainPin = (stored: string): boolean => /^\d+$/.test(stored);

export type PinMatch = 'match' | 'legacy-match' | 'no-match';

/** Checks `pin` against a stored value; an unreadable stored value never matches. */
export async function verifyPin(pin: string, stored: string): Promise<PinMatch> {
  const encoder = new TextEncoder();
  if (isLegacyPlainPin(stored)) {
    return constantTimeEqual(encoder.encode(pin), encoder.encode(stored)) ? 'legacy-match' : 'no-match';
  }
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME || !/^\d+$/.test(parts[1])) return 'no-match';
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2]);
  const expected = fromBase64(parts[3]);
  if (!salt || !expected || iterations < 1 || expected.length === 0) return 'no-match';
  const actual = await derive(pin, salt, iterations);
  return constantTimeEqual(actual, expected) ? 'match' : 'no-match';
}
