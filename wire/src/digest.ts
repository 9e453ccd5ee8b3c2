/**
 * The digest text form both sides use for the authentication header: SHA-256 over the UTF-8 bytes of the
 * text, written as 64 lowercase hexadecimal digits.
 */
export function toHex(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let out = '';
  for (const b of view) out += b.toString(16).padStart(2, '0');
  return out;
}

/** WebCrypto implementation (browsers and Node); phones pass their own through the app's adapter. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return toHex(digest);
}
