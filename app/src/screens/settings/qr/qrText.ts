import { IDENTIFIER_SOURCE, LINK_PREFIX } from '@orlix/wire';

function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

// Anchored at both ends and case-insensitive for the prefix only: the digit groups have no case.
const ACCEPTED = new RegExp(`^(?:${escapeForRegExp(LINK_PREFIX)})?${IDENTIFIER_SOURCE}$`, 'i');
/**
 * The code for verifying: the send link with the key's full fingerprint as one more path piece. Links are
 * read up to the identifier and the pieces after it are ignored, so anything that opens the send link
 * (another app opening it, an older version of this one) still finds the contact; v4 and v6 fingerprints.
 */
const WITH_FINGERPRINT = new RegExp(
  `^(?:${escapeForRegExp(LINK_PREFIX)})(${IDENTIFIER_SOURCE})/([0-9a-f]{40}|[0-9a-f]{64})$`,
  'i',
);
const IDENTIFIER_AFTER_ANYTHING = new RegExp(`\\D*(${IDENTIFIER_SOURCE})`, 'g');

/**
 * Whether a scanned text is a contact code: an identifier, alone or behind the send-link prefix, or the
 * code for verifying.
 */
export function checkResult(text: string): boolean {
  return ACCEPTED.test(text) || WITH_FINGERPRINT.test(text);
}

/** The fingerprint a code for verifying carries (lower-case hex), or null for any other text. */
export function codeFingerprint(text: string): string | null {
  return WITH_FINGERPRINT.exec(text)?.[2].toLowerCase() ?? null;
}

/** The text of the code for verifying the user's own key. */
export function verificationCodeText(identifier: string, fingerprint: string): string {
  return `${LINK_PREFIX}${identifier}/${fingerprint.toUpperCase()}`;
}

/** The identifier of an accepted text: whatever comes before each dotted identifier is dropped. */
export function prepareResult(text: string): string {
  const verifying = WITH_FINGERPRINT.exec(text);
  if (verifying) return verifying[1];
  return text.replace(IDENTIFIER_AFTER_ANYTHING, '$1');
}
