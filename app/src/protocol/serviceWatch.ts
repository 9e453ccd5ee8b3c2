/**
 * Watches the service's refusals for the two the user can act on: a device clock outside the service's
 * window, and a service that no longer holds the key the app seals its headers to. Requests keep failing
 * either way; this tells the user why, and for a new service key lets them carry on with it.
 */
import { ERROR_CODES, PATHS, refusalOf } from '@orlix/wire';
import type { Logger } from '../core/log';
import type { PreferencesStore } from '../platform/preferences/types';
import { withDeadline } from '../platform/http/deadline';
import { REQUEST_TIMEOUT_MS, type ApiResponse } from './api';

export type ServiceProblem =
  /** The service's clock minus the device's, in whole seconds. */
  | { kind: 'clock'; offsetSeconds: number }
  /** The key the service publishes now, which differs from the one in use. */
  | { kind: 'serviceKey'; publicKey: string };

/** Why a request the caller must not read as an answer got none. */
export type RefusalReason = 'clock' | 'serviceKey' | 'unavailable' | 'refused';

export function refusalReason(response: ApiResponse): RefusalReason {
  if (response.status === undefined || response.status >= 500) return 'unavailable';
  const code = refusalOf(response.body)?.code;
  if (code === ERROR_CODES.clockSkew) return 'clock';
  if (code === ERROR_CODES.serviceKeyMismatch) return 'serviceKey';
  return 'refused';
}

/** Preference key of a service key the user accepted, kept with the build's key it replaced. */
const ACCEPTED_SERVICE_KEY = 'SERVICE_KEY_ACCEPTED';
/** A mismatch within this long after the last look at the published key does not fetch it again. */
const SERVICE_KEY_RECHECK_MS = 60_000;

export interface ServiceWatchDeps {
  /** The key pinned into this build. */
  pinnedKey: string;
  /** Base URL of the service, ending in "/". */
  baseURL: string;
  prefs: PreferencesStore;
  fetch?: typeof fetch;
  /** How long a look at the published key may take; a service that never answers is no answer. */
  timeoutMs?: number;
  now: () => number;
  log: Logger;
}

export function createServiceWatch(deps: ServiceWatchDeps) {
  const fetchImpl = deps.fetch ?? globalThis.fetch.bind(globalThis);
  const listeners = new Set<(problem: ServiceProblem) => void>();
  let current = deps.pinnedKey;
  let lastLook = -Infinity;
  let looking: Promise<void> | null = null;
  const declined = new Set<string>();

  // A key accepted for this build's key; a new build with another pinned key starts from its own.
  const loaded = (async () => {
    try {
      const stored = await deps.prefs.getItem(ACCEPTED_SERVICE_KEY);
      const parsed = stored ? (JSON.parse(stored) as { pinned?: unknown; key?: unknown }) : null;
      if (parsed?.pinned === deps.pinnedKey && typeof parsed.key === 'string') current = parsed.key;
    } catch (e) {
      deps.log.warn('accepted service key unreadable', e);
    }
  })();

  const report = (problem: ServiceProblem) => {
    for (const listener of listeners) {
      try {
        listener(problem);
      } catch (e) {
        deps.log.error('service problem listener failed', e);
      }
    }
  };

  async function publishedKey(): Promise<string | null> {
    try {
      const body = await withDeadline(deps.timeoutMs ?? REQUEST_TIMEOUT_MS, async (signal) => {
        const response = await fetchImpl(deps.baseURL + PATHS.serviceInfo, { signal });
        return response.ok ? ((await response.json()) as { data?: { public_key?: unknown } }) : null;
      });
      return typeof body?.data?.public_key === 'string' ? body.data.public_key : null;
    } catch {
      return null;
    }
  }

  async function lookAtPublishedKey(): Promise<void> {
    lastLook = deps.now();
    const published = await publishedKey();
    await loaded;
    if (published === null || published.trim() === current.trim()) return;
    if (declined.has(published)) return;
    report({ kind: 'serviceKey', publicKey: published });
  }

  return {
    /** The armoured key headers are sealed to now. */
    async serviceKey(): Promise<string> {
      await loaded;
      return current;
    },

    /** Looks at every unsuccessful answer of the service. */
    observe(response: ApiResponse): void {
      if (response.ok) return;
      const refusal = refusalOf(response.body);
      if (refusal?.code === ERROR_CODES.clockSkew && typeof refusal.server_time === 'number') {
        report({ kind: 'clock', offsetSeconds: refusal.server_time - Math.floor(deps.now() / 1000) });
      } else if (refusal?.code === ERROR_CODES.serviceKeyMismatch) {
        if (looking || deps.now() - lastLook < SERVICE_KEY_RECHECK_MS) return;
        looking = lookAtPublishedKey().finally(() => (looking = null));
      }
    },

    /** The user confirmed the new key: headers are sealed to it from now on, also after a restart. */
    async accept(publicKey: string): Promise<void> {
      await loaded;
      current = publicKey;
      declined.delete(publicKey);
      await deps.prefs.setItem(
        ACCEPTED_SERVICE_KEY,
        JSON.stringify({ pinned: deps.pinnedKey, key: publicKey }),
      );
    },

    /** The user refused the new key: not asked again about it in this run. */
    decline(publicKey: string): void {
      declined.add(publicKey);
    },

    subscribe(listener: (problem: ServiceProblem) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
