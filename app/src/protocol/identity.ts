/**
 * The installation's identity: one OpenPGP key pair made on first use, and the identifier the service
 * issues for its public key. Keeps the service informed of the device's push token, signs for the
 * authentication header and offers the biometric prompt.
 */
import {
  ERROR_CODES,
  HEADERS,
  MIN_IDENTIFIER_LENGTH,
  MIN_PUSH_TOKEN_LENGTH,
  refusalOf,
  type DetachedSignature,
} from '@orlix/wire';
import type { Logger } from '../core/log';
import type { AlertAdapter } from '../platform/alert/types';
import type { BiometricPrompt } from '../platform/biometric/types';
import type { KeyStore } from '../platform/keystore/types';
import type { PreferencesStore } from '../platform/preferences/types';
import { isGranted, type PushMessaging } from '../platform/push/types';
import type { ApiClient } from './api';
import type * as openpgp from 'openpgp';
import { generateKeyPair, readPrivateKey, signDetached } from './crypto';

export const IdentityKey = {
  PUBLIC_KEY: 'PUBLIC_KEY',
  PRIVATE_KEY: 'PRIVATE_KEY',
  USER_ID: 'USER_ID',
  USER_PUSHTOKEN: 'USER_PUSHTOKEN',
} as const;

export const NO_NAME = 'NO NAME';
export const KEYS_ALERT = 'Failed to fetch keys from storage';
const INPUT_ALERT = 'Failed to fetch the input from storage';
export const BIOMETRIC_PROMPT = 'Confirm fingerprint';

/** Both halves or neither: a record without keys makes signing and decryption fail in their callers. */
export interface KeyPairRecord {
  publicKey?: string;
  privateKey?: string;
}

export interface IdentityDeps {
  prefs: PreferencesStore;
  keyStore: KeyStore;
  push: PushMessaging;
  biometric: BiometricPrompt;
  alert: AlertAdapter;
  log: Logger;
  users: ApiClient;
  now: () => number;
  /**
   * Builds an authentication header value for `user` over `params`; used to prove a re-registration with
   * the identifier this device already holds.
   */
  headerFor: (user: string, params: Record<string, unknown>) => Promise<string>;
  /** Parses the armoured private key (a cache may stand in). */
  parsePrivateKey?: (armored: string) => Promise<openpgp.PrivateKey>;
}

/** Runs `work` once at a time: callers that arrive meanwhile share the running call's result. */
function singleFlight<T>(work: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () => {
    running ??= work().finally(() => {
      running = undefined;
    });
    return running;
  };
}

export function createIdentity(deps: IdentityDeps) {
  const { prefs, keyStore, push, biometric, alert, log, users } = deps;

  async function readKeyPair(): Promise<{ publicKey: string | null; privateKey: string | null }> {
    const publicKey = await prefs.getItem(IdentityKey.PUBLIC_KEY);
    let privateKey = await keyStore.get(IdentityKey.PRIVATE_KEY);
    // Older builds kept the private key among the plain preferences: move it, and never leave a copy there.
    const legacy = await prefs.getItem(IdentityKey.PRIVATE_KEY);
    if (legacy !== null) {
      if (privateKey === null) {
        await keyStore.set(IdentityKey.PRIVATE_KEY, legacy);
        privateKey = legacy;
      }
      await prefs.multiRemove([IdentityKey.PRIVATE_KEY]);
    }
    return { publicKey, privateKey };
  }

  const loadKeyPair = singleFlight(async (): Promise<KeyPairRecord> => {
    try {
      const stored = await readKeyPair();
      if (stored.publicKey && stored.privateKey) {
        return { publicKey: stored.publicKey, privateKey: stored.privateKey };
      }
      // One half alone is useless (and may belong to another pair): replace both.
      // Made on the clock that dates the header signatures, which the key must not postdate.
      const made = await generateKeyPair(new Date(deps.now()));
      await prefs.setItem(IdentityKey.PUBLIC_KEY, made.publicKey);
      await keyStore.set(IdentityKey.PRIVATE_KEY, made.privateKey);
      return made;
    } catch (e) {
      alert(KEYS_ALERT);
      log.error(KEYS_ALERT, e);
      return {};
    }
  });

  /**
   * A key pair made while the device clock ran ahead postdates every later signature and stays "not valid
   * yet" for the service once the clock is right. Nobody knows it yet, so it is dropped and the next
   * registration makes a new pair on the clock as it is then.
   */
  async function forgetUnregisteredKeyPair(): Promise<void> {
    try {
      await prefs.multiRemove([IdentityKey.PUBLIC_KEY]);
      await keyStore.remove(IdentityKey.PRIVATE_KEY);
    } catch (e) {
      log.warn('dropping a key pair the service refused failed', e);
    }
  }

  async function publicKey(): Promise<string | undefined> {
    return (await loadKeyPair()).publicKey;
  }

  async function privateKey(): Promise<string | undefined> {
    return (await loadKeyPair()).privateKey;
  }

  async function pushToken(): Promise<string | null> {
    let granted = false;
    try {
      granted = isGranted(await push.requestPermission());
    } catch (e) {
      log.warn('push permission request failed', e);
    }
    if (!granted) return null;
    try {
      const token = await push.getToken();
      return typeof token === 'string' && token.length >= MIN_PUSH_TOKEN_LENGTH ? token : null;
    } catch (e) {
      log.error('push token', e);
      return null;
    }
  }

  async function register(storedId: string | null, token: string | null): Promise<unknown> {
    const params: { key?: string; push_token?: string } = { key: await publicKey() };
    if (token !== null) params.push_token = token;
    const headers: Record<string, string> = {};
    if (storedId !== null) {
      // The service moves a known key's pushes to a new token only for a caller that proves it holds the key.
      try {
        headers[HEADERS.auth] = await deps.headerFor(storedId, params);
        headers[HEADERS.fromUser] = storedId;
      } catch (e) {
        log.warn('re-registration proof could not be built', e);
      }
    }
    try {
      const response = await users.generateId(params, headers);
      if (storedId === null && refusalOf(response.body)?.code === ERROR_CODES.clockSkew) {
        await forgetUnregisteredKeyPair();
      }
      const body = response.body as { data?: unknown } | undefined;
      return response.ok && body?.data !== undefined && body.data !== null ? body.data : null;
    } catch (e) {
      log.error('generateId', e);
      return null;
    }
  }

  const identifierProcedure = singleFlight(async (): Promise<string> => {
    const token = await pushToken();
    let storedId: string | null = null;
    let storedToken: string | null = null;
    try {
      storedId = await prefs.getItem(IdentityKey.USER_ID);
      storedToken = await prefs.getItem(IdentityKey.USER_PUSHTOKEN);
    } catch (e) {
      alert(INPUT_ALERT);
      log.error(INPUT_ALERT, e);
      storedId = null;
      storedToken = null;
    }
    if (token !== null && token !== storedToken) {
      try {
        await prefs.setItem(IdentityKey.USER_PUSHTOKEN, token);
      } catch (e) {
        log.error('storing the push token failed', e);
      }
    }
    if (storedId !== null && token === storedToken) return storedId;

    const issued = await register(storedId, token);
    // Only a text is an identifier; anything else the service might answer leaves the stored one.
    const identifier = typeof issued === 'string' ? issued : storedId;
    if (identifier !== null && identifier.length >= MIN_IDENTIFIER_LENGTH) {
      if (identifier !== storedId) {
        try {
          await prefs.setItem(IdentityKey.USER_ID, identifier);
        } catch (e) {
          log.error('storing the identifier failed', e);
        }
      }
      return identifier;
    }
    return NO_NAME;
  });

  async function getCurrentUserName(): Promise<string> {
    await loadKeyPair();
    return identifierProcedure();
  }

  /** Detached signature with the name of its hash algorithm, for the authentication header. */
  async function signForHeader(text: string): Promise<DetachedSignature> {
    const armored = await privateKey();
    if (!armored) throw new Error('no key pair to sign with');
    const parse = deps.parsePrivateKey ?? readPrivateKey;
    return signDetached(text, await parse(armored), new Date(deps.now()));
  }

  async function getUserSigned(text: string): Promise<string> {
    return (await signForHeader(text)).armored;
  }

  async function checkBiometric(): Promise<boolean> {
    try {
      return (await biometric.authenticate(BIOMETRIC_PROMPT)).success === true;
    } catch (e) {
      log.error('biometric prompt', e);
      return false;
    }
  }

  return {
    getCurrentUserName,
    getUserName: identifierProcedure,
    generateId: identifierProcedure,
    getUserSigned,
    signForHeader,
    checkBiometric,
    loadKeyPair,
    publicKey,
    privateKey,
  };
}
