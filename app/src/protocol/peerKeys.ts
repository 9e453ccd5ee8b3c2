/**
 * Peers' keys, pinned on first contact. The service hands out public keys, so a dishonest service could
 * hand out one of its own; once a peer's key has been seen, that key is the one messages are encrypted to
 * and checked against. A different key offered later for the same identifier (identifiers are bound to
 * one key when they are issued, so this is never routine) is recorded as a change for the conversation
 * to warn about; it is used only after the user, having compared fingerprints, trusts it.
 */
import type * as openpgp from 'openpgp';
import type { Logger } from '../core/log';
import type { PreferencesStore } from '../platform/preferences/types';

export const PINNED_KEY_PREFIX = 'PEER_KEY_';
export const CHANGED_KEY_PREFIX = 'PEER_KEY_CHANGED_';
/** The full fingerprint of the key the user verified for the peer (a scanned code, or compared by eye). */
const VERIFIED_KEY_PREFIX = 'PEER_KEY_VERIFIED_';
/** Hex digits of the fingerprint shown to people: 96 bits, in groups of four. */
const SHORT_DIGITS = 24;

interface KeyRecord {
  key: string;
  fingerprint: string;
}

export interface PeerKeyState {
  /** The pinned key's short fingerprint; "" before first contact. */
  fingerprint: string;
  /** The short fingerprint of a different key the service offered since; "" when there is none. */
  changedTo: string;
  /** The user verified the pinned key. */
  verified?: boolean;
  /**
   * The key of a verified contact changed: nothing is sent to the peer until the user has looked at the
   * change (trusted the new key, or kept the verified one).
   */
  held?: boolean;
}

/**
 * What a scanned code for verifying did: `offered` when it names the key the service offers since the
 * pinned one (nothing changes: the user decides in the conversation).
 */
export type CodeCheck = 'verified' | 'mismatch' | 'offered' | 'no-key';

export interface PeerKeysDeps {
  prefs: PreferencesStore;
  /** The key stored on the peer's dialog summary ("" when none). */
  storedKey: (peer: string) => Promise<string>;
  /** The key the service hands out now, or null. */
  fetchKey: (peer: string) => Promise<string | null>;
  parsePublicKey: (armored: string) => Promise<openpgp.PublicKey>;
  log: Logger;
}

/** "A1B2 C3D4 ..." from a full hex fingerprint. */
export function shortFingerprint(fingerprint: string): string {
  return (
    fingerprint
      .slice(0, SHORT_DIGITS)
      .toUpperCase()
      .match(/.{1,4}/g)
      ?.join(' ') ?? ''
  );
}

export function createPeerKeys(deps: PeerKeysDeps) {
  const { prefs } = deps;

  async function readRecord(name: string): Promise<KeyRecord | null> {
    const text = await prefs.getItem(name);
    if (!text) return null;
    try {
      const record = JSON.parse(text) as Partial<KeyRecord>;
      return typeof record.key === 'string' && typeof record.fingerprint === 'string'
        ? { key: record.key, fingerprint: record.fingerprint }
        : null;
    } catch {
      return null;
    }
  }

  async function recordOf(armored: string): Promise<KeyRecord> {
    const key = await deps.parsePublicKey(armored);
    return { key: armored, fingerprint: key.getFingerprint() };
  }

  /** Pins the key on first sight; a different key is kept aside as a change. */
  async function observe(peer: string, armored: string): Promise<'pinned' | 'same' | 'changed'> {
    const seen = await recordOf(armored);
    const pinned = await readRecord(PINNED_KEY_PREFIX + peer);
    if (!pinned) {
      await prefs.setItem(PINNED_KEY_PREFIX + peer, JSON.stringify(seen));
      return 'pinned';
    }
    if (pinned.fingerprint === seen.fingerprint) return 'same';
    deps.log.warn('the service offers another key for a pinned peer', peer);
    await prefs.setItem(CHANGED_KEY_PREFIX + peer, JSON.stringify(seen));
    return 'changed';
  }

  const verifiedFingerprint = async (peer: string) =>
    ((await prefs.getItem(VERIFIED_KEY_PREFIX + peer)) ?? '').toLowerCase();

  /** A verified contact whose key changed since: sending waits for the user to look at the change. */
  async function isHeld(peer: string, pinned: KeyRecord | null): Promise<boolean> {
    if (!pinned || (await readRecord(CHANGED_KEY_PREFIX + peer)) === null) return false;
    return (await verifiedFingerprint(peer)) === pinned.fingerprint.toLowerCase();
  }

  /** The peer's pinned key; on first contact the summary's or the service's key, which is then pinned. */
  /** `offered`: the key the service handed out with the peer's messages, taken as a look-up's answer. */
  async function keyFor(peer: string, offered?: string): Promise<string | null> {
    const pinned = await readRecord(PINNED_KEY_PREFIX + peer);
    if (pinned) return pinned.key;
    const key = (await deps.storedKey(peer)) || offered || (await deps.fetchKey(peer));
    if (!key) return null;
    await observe(peer, key);
    return (await readRecord(PINNED_KEY_PREFIX + peer))?.key ?? null;
  }

  /**
   * The key to encrypt to: the pinned one, but none while a verified contact's key change waits to be
   * looked at, so nothing is sent to either key until then. (Its messages are still read and checked
   * against the pinned key.)
   */
  async function sendKeyFor(peer: string): Promise<string | null> {
    const pinned = await readRecord(PINNED_KEY_PREFIX + peer);
    if (pinned && (await isHeld(peer, pinned))) {
      deps.log.warn('not sent: the key of a verified contact changed', peer);
      return null;
    }
    return keyFor(peer);
  }

  /** Asks the service again, after a message failed its check: a changed key shows up as a warning. */
  async function recheck(peer: string): Promise<void> {
    try {
      const key = await deps.fetchKey(peer);
      if (key) await observe(peer, key);
    } catch (e) {
      deps.log.warn('peer key re-check failed', e);
    }
  }

  async function state(peer: string): Promise<PeerKeyState> {
    const pinned = await readRecord(PINNED_KEY_PREFIX + peer);
    const changed = await readRecord(CHANGED_KEY_PREFIX + peer);
    const verified =
      pinned !== null && (await verifiedFingerprint(peer)) === pinned.fingerprint.toLowerCase();
    return {
      fingerprint: pinned ? shortFingerprint(pinned.fingerprint) : '',
      changedTo: changed ? shortFingerprint(changed.fingerprint) : '',
      verified,
      held: verified && changed !== null,
    };
  }

  /**
   * The user compared fingerprints and trusts the new key: it becomes the pinned one. A verification was
   * of the old key, so the contact is no longer verified.
   */
  async function trustChangedKey(peer: string): Promise<boolean> {
    const changed = await readRecord(CHANGED_KEY_PREFIX + peer);
    if (!changed) return false;
    await prefs.setItem(PINNED_KEY_PREFIX + peer, JSON.stringify(changed));
    await prefs.multiRemove([CHANGED_KEY_PREFIX + peer, VERIFIED_KEY_PREFIX + peer]);
    return true;
  }

  /** The user looked at the change and keeps the key they verified: sending to it resumes. */
  async function keepPinnedKey(peer: string): Promise<boolean> {
    if ((await readRecord(CHANGED_KEY_PREFIX + peer)) === null) return false;
    await prefs.multiRemove([CHANGED_KEY_PREFIX + peer]);
    return true;
  }

  /** The user compared the fingerprints by eye: the pinned key is marked verified. */
  async function markVerified(peer: string): Promise<boolean> {
    const pinned = await readRecord(PINNED_KEY_PREFIX + peer);
    if (!pinned) return false;
    await prefs.setItem(VERIFIED_KEY_PREFIX + peer, pinned.fingerprint.toLowerCase());
    return true;
  }

  async function unmarkVerified(peer: string): Promise<void> {
    await prefs.multiRemove([VERIFIED_KEY_PREFIX + peer]);
  }

  /**
   * A scanned contact code named `fingerprint` (full, hex) for the peer: verified when it is the pinned key's
   * (pinned now on first contact). A code that names another key verifies nothing.
   */
  async function checkScannedFingerprint(peer: string, fingerprint: string): Promise<CodeCheck> {
    await keyFor(peer);
    const pinned = await readRecord(PINNED_KEY_PREFIX + peer);
    if (!pinned) return 'no-key';
    if (pinned.fingerprint.toLowerCase() !== fingerprint.toLowerCase()) {
      deps.log.warn('a scanned code names another key than the pinned one', peer);
      // Not trusted on a code's word alone: a picture of a code can come from anyone, and a changed key
      // is what an impostor brings. The conversation's warning is where the user takes it.
      const offered = await readRecord(CHANGED_KEY_PREFIX + peer);
      return offered?.fingerprint.toLowerCase() === fingerprint.toLowerCase() ? 'offered' : 'mismatch';
    }
    await prefs.setItem(VERIFIED_KEY_PREFIX + peer, pinned.fingerprint.toLowerCase());
    return 'verified';
  }

  return {
    observe,
    keyFor,
    sendKeyFor,
    recheck,
    state,
    trustChangedKey,
    keepPinnedKey,
    markVerified,
    unmarkVerified,
    checkScannedFingerprint,
  };
}
