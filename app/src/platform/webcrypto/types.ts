/**
 * WebCrypto (`globalThis.crypto` with `getRandomValues`, `randomUUID` and `subtle`), which OpenPGP.js
 * needs the moment it is first imported, the PIN's PBKDF2 and identifiers need at every use. Browsers and
 * Node have their own; phones get it from a native module.
 */
export interface WebCryptoInstaller {
  /** Where this platform's WebCrypto comes from, for the start-up log. */
  readonly source: string;
  /** Makes `globalThis.crypto` complete; throws with a plain explanation when this platform cannot. */
  install(): void;
}

export const WEBCRYPTO_MEMBERS = ['getRandomValues', 'randomUUID', 'subtle'] as const;

/** The members of a complete WebCrypto that `target.crypto` lacks. */
export function missingWebCrypto(target: { crypto?: unknown } = globalThis): string[] {
  const crypto = target.crypto as Record<string, unknown> | undefined;
  return WEBCRYPTO_MEMBERS.filter((name) => crypto?.[name] === undefined || crypto[name] === null);
}
