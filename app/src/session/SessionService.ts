import type { StoreChange } from '../store/DataBase';
import { Controller } from '../ui/controller';
import type { SessionDeps } from './ports';
import { SyncLoop } from './syncLoop';
import { DEFAULT_TIMINGS, type SyncTimings } from './timings';

export interface SessionState {
  /** The unlocked user's identifier, or null while locked. */
  username: string | null;
}

/**
 * Everything that runs while the app is unlocked, whichever screens are shown: the synchronisation loop,
 * the kicks that run its steps early (an own message stored sends at once, the service's return fetches
 * and sends what waited), and the probing of the service while it cannot be reached. It starts on unlock
 * and stops on lock, wipe and sign-out; screens only read the store and listen to its ticks.
 */
export class SessionService extends Controller<SessionState> {
  readonly timings: SyncTimings;
  private active: SyncLoop | null = null;
  private readonly tickListeners = new Set<() => void>();
  private unsubscribers: (() => void)[] = [];
  private probeTimer: unknown = null;
  private probeWait: number;
  /** The conversation on screen: its peer's messages are fetched ahead of any backlog. */
  private onScreen: string | null = null;

  constructor(private readonly deps: SessionDeps) {
    super({ username: null });
    this.timings = { ...DEFAULT_TIMINGS, ...deps.timings };
    this.probeWait = this.timings.probeFirstMs;
  }

  /** The running loop (null while locked). */
  get loop(): SyncLoop | null {
    return this.active;
  }

  get running(): boolean {
    return this.active !== null;
  }

  /** Messages are being fetched: what can wait (avatars) waits for them. */
  get fetching(): boolean {
    return this.active?.fetching ?? false;
  }

  start(username: string): void {
    if (this.active && this.getState().username === username) return;
    this.stop();
    const { db, connectivity, network, log } = this.deps;
    this.deps.core.holdKeys();
    const loop = new SyncLoop(this.deps, username, this.timings, {
      tick: () => this.tickListeners.forEach((listener) => listener()),
      unreachable: () => connectivity.getState().connecting,
      onScreen: () => this.onScreen,
    });
    this.active = loop;
    this.setState({ username });
    this.unsubscribers.push(db.onChange((change) => this.storeChanged(change)));
    this.unsubscribers.push(connectivity.subscribe(() => this.connectivityChanged()));
    this.unsubscribers.push(
      this.deps.appState.subscribe((state) => {
        // The loop rests in the background, and so does the probing; the return fetches anyway.
        if (state !== 'active') this.cancelProbe();
        else if (connectivity.getState().connecting) this.armProbe();
      }),
    );
    this.unsubscribers.push(
      network.onOnline(() => {
        log.debug('network is back');
        void loop.recover();
      }),
    );
    loop.start();
    if (connectivity.getState().connecting) this.armProbe();
  }

  stop(): void {
    const loop = this.active;
    if (!loop) return;
    this.active = null;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    loop.stop();
    this.deps.core.dropKeys();
    this.cancelProbe();
    this.setState({ username: null });
  }

  /** The conversation now on screen, or null when none is. */
  showing(peer: string | null): void {
    this.onScreen = peer;
  }

  /** Sends again now what failed to send, with what waits, rather than at the loop's next re-send. */
  resendFailed(): void {
    void this.active?.outbox.request(true);
  }

  /** Runs `listener` at every tick of the loop; returns the unsubscribe function. */
  onTick(listener: () => void): () => void {
    this.tickListeners.add(listener);
    return () => {
      this.tickListeners.delete(listener);
    };
  }

  private storeChanged(change: StoreChange): void {
    // An own message was stored to be sent: send it now rather than at the next tick.
    if (change.outbox) void this.active?.outbox.request(false);
  }

  private connectivityChanged(): void {
    const loop = this.active;
    if (!loop) return;
    if (this.deps.connectivity.getState().connecting) {
      this.armProbe();
      return;
    }
    this.cancelProbe();
    this.probeWait = this.timings.probeFirstMs;
    this.deps.log.debug('service reachable again');
    void loop.recover();
  }

  /** While the service is away, a fetch now and then finds out when it is back; the waits grow. */
  private armProbe(): void {
    if (this.probeTimer !== null || !this.active || this.deps.appState.current() !== 'active') return;
    const wait = this.probeWait;
    this.probeWait = Math.min(wait * 2, this.timings.probeMaxMs);
    this.probeTimer = this.deps.scheduler.setTimeout(() => {
      this.probeTimer = null;
      const loop = this.active;
      if (!loop || !this.deps.connectivity.getState().connecting) return;
      void loop.fetchNow();
      this.armProbe();
    }, wait);
  }

  private cancelProbe(): void {
    if (this.probeTimer === null) return;
    this.deps.scheduler.clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }
}
