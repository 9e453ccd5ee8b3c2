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
}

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

  /** The peer's pinned key; on first contact the summary's or the service's key, which is then pinned. */
  async function keyFor(peer: string): Promise<string | null> {
    const pinned = await readRecord(PINNED_KEY_PREFIX + peer);
    if (pinned) return pinned.key;
    const key = (await deps.storedKey(peer)) || (await deps.fetchKey(peer));
    if (!key) return null;
    await observe(peer, key);
    return (await readRecord(PINNED_KEY_PREFIX + peer))?.key ?? null;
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
    return {
      fingerprint: pinned ? shortFingerprint(pinned.fingerprint) : '',
      changedTo: changed ? shortFingerprint(changed.fingerprint) : '',
    };
  }

  /** The user compared fingerprints and trusts the new key: it becomes the pinned one. */
  async function trustChangedKey(peer: string): Promise<boolean> {
    const changed = await readRecord(CHANGED_KEY_PREFIX + peer);
    if (!changed) return false;
    await prefs.setItem(PINNED_KEY_PREFIX + peer, JSON.stringify(changed));
    await prefs.multiRemove([CHANGED_KEY_PREFIX + peer]);
    return true;
  }

  return { observe, keyFor, recheck, state, trustChangedKey };
}
