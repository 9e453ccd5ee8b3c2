import type { ResolvedSettings } from '../config';
import { RateLimiter, SharedRateLimiter, type Limiter, type SharedCounts } from './rateLimit';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
/** The longest window of any limit: shared counts older than this are swept. */
export const LONGEST_WINDOW_MS = HOUR_MS;

interface LimitDefinition {
  /** The name its counts go under in the shared database: instances of every version must agree on it. */
  counter: string;
  allowance(settings: ResolvedSettings): number;
  windowMs: number;
  /** The refusal's message (the status is 429, the code "rate_limited"). */
  refusal: string;
  /** Counted in this instance's memory even when limits are shared: it guards this instance's processor. */
  local?: boolean;
}

const LOOKUPS_REFUSAL = 'too many look-ups; try again in a minute';

const within =
  (windowMs: number) =>
  (counter: string, allowance: LimitDefinition['allowance'], refusal: string): LimitDefinition => ({
    counter,
    allowance,
    windowMs,
    refusal,
  });
const perMinute = within(MINUTE_MS);
const perHour = within(HOUR_MS);

/**
 * Every rate limit of the service. Which requests a limit counts, and by what key (client address,
 * signed user or a member of the input), the route table says.
 */
export const LIMITS = {
  registrations: perMinute(
    'registrations',
    (s) => s.registrationsPerMinute,
    'too many registrations from this address; try again in a minute',
  ),
  keyLookups: perMinute('key-lookups', (s) => s.keyLookupsPerMinute, LOOKUPS_REFUSAL),
  qrDownloads: perMinute('qr', (s) => s.qrDownloadsPerMinute, 'too many requests; try again in a minute'),
  sends: perMinute('sends', (s) => s.sendsPerMinute, 'too many messages sent; try again in a minute'),
  touchLookups: perMinute('touch-lookups', (s) => s.touchLookupsPerMinute, LOOKUPS_REFUSAL),
  /** Look-ups of identifiers nobody holds. */
  lookupMisses: perHour(
    'lookup-misses',
    (s) => s.lookupMissesPerHour,
    'too many look-ups of unknown identifiers; try again later',
  ),
  wakeUps: perMinute('wake-ups', (s) => s.wakeUpsPerMinute, LOOKUPS_REFUSAL),
  /** One caller must not ring one phone without end. */
  wakeUpsOfPair: perMinute(
    'wake-ups-pair',
    (s) => s.wakeUpsPerPairPerMinute,
    'you woke this user too often; try again shortly',
  ),
  /** Every caller the callee never called or answered, together, per callee. */
  strangerWakeUps: perMinute(
    'stranger-wake-ups',
    (s) => s.strangerWakeUpsPerMinute,
    'this user was woken too often by people they have not called; try again shortly',
  ),
  /** Every look-up and wake-up from one client address. */
  addressLookups: perMinute('address-lookups', (s) => s.addressLookupsPerMinute, LOOKUPS_REFUSAL),
  /**
   * Headers from one address that failed their check. Honest clients send almost none (a missing header
   * or a wrong clock is refused before any OpenPGP work and not counted), while each forged one costs a
   * check: past the allowance the address is refused before checking. Counted per instance, with no
   * database read on every request, since what it spares is this instance's processor.
   */
  failedChecks: {
    ...perMinute(
      'failed-checks',
      (s) => s.failedChecksPerMinute,
      'too many requests that failed authentication; try again in a minute',
    ),
    local: true,
  },
  /**
   * Requests still checked from an address over its failed-check budget: the ones whose "from-user"
   * verified from that address lately each in an allowance of that user's own (by address and user), all
   * others together (by address). Past both, 429 before any check. Counted in memory, as above.
   */
  knownSignerChecks: {
    ...perMinute(
      'known-signer-checks',
      (s) => s.knownSignerChecksPerMinute,
      'too many requests that failed authentication; try again in a minute',
    ),
    local: true,
  },
  checksOverBudget: {
    ...perMinute(
      'checks-over-budget',
      (s) => s.checksOverBudgetPerMinute,
      'too many requests that failed authentication; try again in a minute',
    ),
    local: true,
  },
} as const satisfies Record<string, LimitDefinition>;

export type LimitName = keyof typeof LIMITS;
export type Limits = Record<LimitName, Limiter>;

/** Every limit's counter, in memory or, with `shared`, in the database every instance counts in. */
export function makeLimits(settings: ResolvedSettings, shared: SharedCounts | undefined): Limits {
  const limits = {} as Limits;
  for (const [name, def] of Object.entries(LIMITS) as [LimitName, LimitDefinition][]) {
    const allowance = def.allowance(settings);
    limits[name] =
      shared && !def.local
        ? new SharedRateLimiter(shared, def.counter, allowance, Date.now, def.windowMs)
        : new RateLimiter(allowance, Date.now, def.windowMs);
  }
  return limits;
}

/** One count a route makes before its handler runs, and the key it counts by. */
export interface LimitStep {
  limit: LimitName;
  /** The client address, the signed user, or a member of the validated input. */
  by: 'address' | 'signer' | { member: string };
  /** Refuse once the allowance is used up, without counting this request. */
  whenExhausted?: boolean;
}

export const take = (limit: LimitName, by: LimitStep['by']): LimitStep => ({ limit, by });

/**
 * Every look-up and wake-up counts against the client address and against the signed user's own
 * allowance for that endpoint; a user who asked after too many identifiers nobody holds is refused
 * every look-up for the rest of the hour (the app gives up after ten). The handler counts the misses.
 */
export const lookups = (perUser: LimitName): LimitStep[] => [
  { limit: 'lookupMisses', by: 'signer', whenExhausted: true },
  take('addressLookups', 'address'),
  take(perUser, 'signer'),
];

/** A look-up of an identifier nobody holds. */
export async function countMiss(limits: Limits, user: string): Promise<void> {
  await limits.lookupMisses.take(user);
}
