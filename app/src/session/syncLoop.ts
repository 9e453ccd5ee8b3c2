import { Status } from '../store/types';
import { OutboxSender } from './outbox';
import type { AppStateName, SyncDeps } from './ports';
import { SingleFlight } from './singleFlight';
import { DEFAULT_TIMINGS, type SyncTimings } from './timings';

export const POLL_MS = DEFAULT_TIMINGS.pollMs;
export const POLL_WITH_NOTIFICATIONS_MS = DEFAULT_TIMINGS.pollWithNotificationsMs;

export interface SyncLoopHooks {
  /** Runs at every tick (the dialog list refreshes on it). */
  tick(): void;
  /** True while the service cannot be reached. */
  unreachable(): boolean;
}

/**
 * The heartbeat of an unlocked session: once a tick it reports the call engine session, lets the list
 * refresh, fetches on schedule or on a push, re-sends failed messages, sends waiting ones and asks after
 * sent ones. One fetch runs at a time (a notice meanwhile queues one more) and all sending goes through
 * one oldest-first queue, so the kicks that run these steps early never double or reorder them.
 */
export class SyncLoop {
  updateTimeGet = 0;
  updateTimeCheck = 0;
  appState: AppStateName;
  readonly outbox: OutboxSender;
  private readonly fetcher: SingleFlight;
  private timerId: unknown = null;
  private running = false;
  private lastFetchFailed = false;
  private unsubscribers: (() => void)[] = [];

  constructor(
    private readonly deps: SyncDeps,
    private readonly username: string,
    private readonly timings: SyncTimings,
    private readonly hooks: SyncLoopHooks,
  ) {
    this.appState = deps.appState.current();
    this.outbox = new OutboxSender({ ...deps, unreachable: () => hooks.unreachable() }, username);
    this.fetcher = new SingleFlight(
      () => this.fetchOnce(),
      (error) => {
        this.lastFetchFailed = true;
        deps.log.debug('fetch failed', error);
      },
    );
  }

  get sendingMessages(): ReadonlySet<string> {
    return this.outbox.sendingMessages;
  }

  get hasPendingTick(): boolean {
    return this.timerId !== null;
  }

  /** Subscribes to app state and pushes, runs one tick at once and arms the next. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.appState = this.deps.appState.current();
    this.unsubscribers.push(this.deps.appState.subscribe((state) => this.appStateChanged(state)));
    this.unsubscribers.push(this.deps.push.onMessage(() => void this.updateRemoteForce()));
    // Queued ahead of the first tick, so that tick's sends already see what it released.
    void this.outbox.releaseInterrupted();
    void this.updateRemoteSync(false);
  }

  stop(): void {
    this.running = false;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.cancel();
    this.outbox.stop();
  }

  get isRunning(): boolean {
    return this.running;
  }

  async updateRemoteSync(force = false): Promise<void> {
    try {
      await this.updateRemote(force);
    } catch (error) {
      this.deps.log.debug('sync tick failed', error);
    }
    if (this.appState === 'active') this.arm();
  }

  async updateRemote(force = false): Promise<void> {
    if (!this.running) return;
    const { core, scheduler } = this.deps;
    this.reportSession();
    this.hooks.tick();

    if (force || scheduler.now() - this.updateTimeGet >= (await this.getTimerValue())) {
      await this.fetchNow();
      if (!this.running) return;
      // A fetch that broke off leaves the time of the last one, so the next tick tries again.
      if (!this.lastFetchFailed) {
        void this.outbox.request(true);
        this.updateTimeGet = scheduler.now();
      }
    }

    if (scheduler.now() - this.updateTimeCheck >= this.timings.deliveryCheckMs) {
      this.checkDelivery(core.checkStatus.bind(core));
      this.updateTimeCheck = scheduler.now();
    }

    void this.outbox.request(false);
  }

  /** After a push: fetch at once; the next tick follows one tick later. */
  async updateRemoteForce(): Promise<void> {
    if (!this.running) return;
    this.cancel();
    this.deps.log.debug('Force Update from remote');
    await this.fetchNow();
    this.arm();
  }

  /** Fetches now, or once more after the fetch under way; resolves when the fetched batch is stored. */
  fetchNow(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return this.fetcher.run();
  }

  /** Fetch, then send what failed and what waits: what the return of the service calls for. */
  async recover(): Promise<void> {
    if (!this.running) return;
    await this.fetchNow();
    if (!this.running) return;
    this.updateTimeGet = this.deps.scheduler.now();
    await this.outbox.request(true);
  }

  async getTimerValue(): Promise<number> {
    let granted = false;
    try {
      granted = await this.deps.push.hasPermission();
    } catch {
      granted = false;
    }
    return granted ? this.timings.pollWithNotificationsMs : this.timings.pollMs;
  }

  appStateChanged(next: AppStateName): void {
    const previous = this.appState;
    this.appState = next;
    if (!this.running) return;
    if ((previous === 'inactive' || previous === 'background') && next === 'active') {
      this.deps.log.debug('App has come to the foreground');
      void this.updateRemoteSync(true);
    } else {
      this.cancel();
    }
  }

  private reportSession(): void {
    this.deps.engine.getSessionId((sessionId) => {
      this.deps.log.debug('UserId: ', sessionId);
      this.deps.core
        .touchServer(sessionId)
        .catch((error: unknown) => this.deps.log.debug('touch failed', error));
    });
  }

  /** Fetches and stores; each page is confirmed to the service only after its write has committed. */
  private async fetchOnce(): Promise<void> {
    if (!this.running) return;
    this.lastFetchFailed = false;
    const { core, db } = this.deps;
    const { more } = await core.receiveBatch((records) => db.addIncomingMessages(this.username, records));
    // Stopped at its page bound with more waiting: no push announces what the service already holds, so
    // without a follow-up the rest would wait for the next notice or poll (minutes with notifications).
    if (more && this.running) this.fetcher.followUp();
  }

  private checkDelivery(checkStatus: (uid: string) => Promise<number>): void {
    const { db } = this.deps;
    void db.getMessagesByStatus(Status.sent, 'messages').then(
      async (rows) => {
        for (const row of rows) {
          if (!this.running) return;
          let status: number = Status.unknown;
          try {
            status = await checkStatus(row.guid);
          } catch (error) {
            this.deps.log.debug('delivery check failed', error);
          }
          // A message the service let expire is never delivered: it gets its own status and is not asked
          // after again (only `sent` rows are).
          if (status !== Status.received && status !== Status.not_delivered) continue;
          await db.updateMessageStatus(this.username, row.guid, status);
          this.deps.log.debug(status === Status.received ? 'received' : 'not delivered');
        }
      },
      () => undefined,
    );
  }

  private arm(): void {
    if (!this.running) return;
    this.cancel();
    this.timerId = this.deps.scheduler.setTimeout(() => {
      this.timerId = null;
      void this.updateRemoteSync(false);
    }, this.timings.tickMs);
  }

  private cancel(): void {
    if (this.timerId === null) return;
    this.deps.scheduler.clearTimeout(this.timerId);
    this.timerId = null;
  }
}
