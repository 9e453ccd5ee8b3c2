/**
 * A user identifier and the forms it takes on the way: dotted as the service issues it, with "_" for
 * every "." where the call engine names it, and inside the engine's session identifiers.
 */

/** Four groups of digits joined by dots (the service issues four digits a group). Unanchored, to embed. */
export const IDENTIFIER_SOURCE = '\\d+\\.\\d+\\.\\d+\\.\\d+';
/** A text that is an identifier and nothing else. */
export const IDENTIFIER_PATTERN = new RegExp(`^${IDENTIFIER_SOURCE}$`);

/** Shortest identifier the app accepts as valid (shorter answers count as none). */
export const MIN_IDENTIFIER_LENGTH = 6;
/** Longest text the service reads as an identifier where one is expected. */
export const MAX_IDENTIFIER_LENGTH = 64;

/** Whether a text the service received names a user in the issued form; long texts never do. */
export function isIdentifier(text: string): boolean {
  return text.length <= MAX_IDENTIFIER_LENGTH && IDENTIFIER_PATTERN.test(text);
}

/** The call engine does not take "." in the names it handles. */
export const toEngineForm = (identifier: string): string => identifier.split('.').join('_');
/** An identifier in either form, as the service knows it. */
export const fromEngineForm = (name: string): string => name.split('_').join('.');

/** Engine keys the service turns into session identifiers. */
export const PEER_KEY_PATTERN = /^[A-Za-z0-9]+(?:-[A-Za-z0-9]+)*$/;
export const MAX_PEER_KEY_LENGTH = 64;

/**
 * A call engine session identifier names its owner: the identifier in engine form, "-", and the engine's
 * key. The service issues credentials for a user's own identifiers only, so the signalling server vouches
 * for the owner of every socket, and a callee can tell who really calls.
 */
export function peerIdFor(user: string, key: string): string {
  return `${toEngineForm(user)}-${key}`;
}

/** The user a session identifier belongs to, in dotted form; undefined when it names nobody. */
export function peerIdOwner(peerId: string): string | undefined {
  const match = /^(\d+(?:_\d+)+)-/.exec(peerId);
  return match ? fromEngineForm(match[1]) : undefined;
}
