/**
 * The intervals of the synchronisation loop and of the open conversation's fallback refresh. The
 * defaults are the product's; a non-production build may take others from a test setting, so browser
 * tests can slow the timers down (proving that events and kicks carry a message) or shorten the poll.
 */
export interface SyncTimings {
  /** The loop's tick, re-armed after the previous one. */
  tickMs: number;
  /** How often the loop fetches without a push. */
  pollMs: number;
  /** The same, when the user lets the app show notifications (pushes then carry the news). */
  pollWithNotificationsMs: number;
  /** How often sent messages are asked after. */
  deliveryCheckMs: number;
  /** The open conversation's fallback refresh. */
  refreshMs: number;
  /** First wait between probes while the service cannot be reached; it doubles up to `probeMaxMs`. */
  probeFirstMs: number;
  probeMaxMs: number;
  /** How often expired messages are swept while unlocked (also once at unlock). */
  sweepMs: number;
}

export const DEFAULT_TIMINGS: Readonly<SyncTimings> = Object.freeze({
  tickMs: 1_000,
  pollMs: 30_000,
  pollWithNotificationsMs: 300_000,
  deliveryCheckMs: 10_000,
  refreshMs: 500,
  probeFirstMs: 1_000,
  probeMaxMs: 15_000,
  sweepMs: 60_000,
});

/** The key under which a non-production web build reads its test timings (a JSON object). */
export const TEST_TIMINGS_KEY = 'orlix.testTimings';

/** The defaults with every known, positive, finite number of `raw` (a JSON text) laid over them. */
export function timingsFrom(raw: string | null | undefined): SyncTimings {
  const timings: SyncTimings = { ...DEFAULT_TIMINGS };
  if (!raw) return timings;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return timings;
  }
  if (typeof parsed !== 'object' || parsed === null) return timings;
  for (const key of Object.keys(DEFAULT_TIMINGS) as (keyof SyncTimings)[]) {
    const value = (parsed as Record<string, unknown>)[key];
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) timings[key] = value;
  }
  return timings;
}
