/**
 * Decides whether this tab may run the app: it must hold the installation (one tab at a time, see
 * TabLock) and its store must open. Until then nothing that touches the store runs; a tab that lost the
 * installation shows so instead of an app that looks normal and drops what is sent.
 */
import type { Logger } from '../core/log';
import type { StorageMark } from '../platform/storagemark/types';
import type { TabLock } from '../platform/tablock/types';
import { Controller, realScheduler, type Scheduler } from '../ui/controller';

type GatePhase = 'checking' | 'ready' | 'elsewhere' | 'taking_over' | 'store_failed' | 'storage_cleared';

export interface GateState {
  phase: GatePhase;
  /** Why the store did not open, for the error screen. */
  reason: string;
}

export interface GateDeps {
  lock: TabLock;
  /** Opens the store; fails when it cannot be opened. */
  openStore(): Promise<void>;
  /** Closes the store so that another tab can open it. */
  closeStore(): Promise<void>;
  /** Starts this tab afresh (after it let another take over, or to try the store again). */
  reload(): void;
  /** Noticed once the storage is cleared under the running app; without one nothing is watched. */
  mark?: StorageMark;
  /** Stops what runs on the cleared installation (the session). */
  onStorageCleared?(): void;
  scheduler?: Pick<Scheduler, 'setTimeout' | 'clearTimeout'>;
  log: Pick<Logger, 'warn'>;
}

/** How often a running app looks for its storage mark. */
export const MARK_CHECK_MS = 2_000;

export class InstallationGate extends Controller<GateState> {
  constructor(private readonly deps: GateDeps) {
    super({ phase: 'checking', reason: '' });
    deps.lock.onTakeOverRequest(async () => {
      try {
        await deps.closeStore();
      } catch (error) {
        deps.log.warn('store not closed for the other tab', error);
      }
      this.setState({ phase: 'elsewhere' });
      // After the lock has gone to the other tab: this one starts again as the tab that does not hold it.
      setTimeout(() => deps.reload(), 0);
    });
  }

  async start(): Promise<void> {
    if (!(await this.deps.lock.acquire())) {
      this.setState({ phase: 'elsewhere' });
      return;
    }
    await this.open();
  }

  /** "Use Orlix here": the other tab closes its store and lets go, then this one opens it. */
  async takeOver(): Promise<void> {
    if (this.getState().phase !== 'elsewhere') return;
    this.setState({ phase: 'taking_over' });
    await this.deps.lock.takeOver();
    await this.open();
  }

  /**
   * "Try again" opens the store again in place (the store keeps no failed open, and phones have no page to
   * reload); a cleared installation starts the tab afresh, since memory still holds what was cleared.
   */
  async retry(): Promise<void> {
    if (this.getState().phase !== 'store_failed') return this.deps.reload();
    this.setState({ phase: 'checking', reason: '' });
    await this.open();
  }

  /** Looks for the storage mark while the app runs; once it is gone the app stops and says so. */
  private watchMark(): void {
    const { mark, scheduler = realScheduler } = this.deps;
    if (!mark) return;
    scheduler.setTimeout(() => {
      if (this.getState().phase !== 'ready') return;
      void mark.present().then(
        (present) => {
          if (present) return this.watchMark();
          this.deps.onStorageCleared?.();
          this.setState({ phase: 'storage_cleared' });
        },
        (error: unknown) => {
          this.deps.log.warn('storage mark unreadable', error);
          this.watchMark();
        },
      );
    }, MARK_CHECK_MS);
  }

  private async open(): Promise<void> {
    try {
      await this.deps.openStore();
      await this.deps.mark?.place();
      this.setState({ phase: 'ready', reason: '' });
      this.watchMark();
    } catch (error) {
      this.setState({
        phase: 'store_failed',
        reason: error instanceof Error ? error.message : String(error),
      });
    }
  }
}
