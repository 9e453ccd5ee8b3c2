import { IDENTIFIER_SOURCE, LINK_PREFIX } from '@orlix/wire';

function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

// Anchored at both ends and case-insensitive for the prefix only: the digit groups have no case.
const ACCEPTED = new RegExp(`^(?:${escapeForRegExp(LINK_PREFIX)})?${IDENTIFIER_SOURCE}$`, 'i');
const IDENTIFIER_AFTER_ANYTHING = new RegExp(`\\D*(${IDENTIFIER_SOURCE})`, 'g');

/** Whether a scanned text is a contact code: an identifier, alone or behind the send-link prefix. */
export function checkResult(text: string): boolean {
  return ACCEPTED.test(text);
}

/** The identifier of an accepted text: whatever comes before each dotted identifier is dropped. */
export function prepareResult(text: string): string {
  return text.replace(IDENTIFIER_AFTER_ANYTHING, '$1');
}
