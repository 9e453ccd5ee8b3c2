import { Status } from '../../protocol/types';
import type { MessageRecord } from '../../store/types';
import type { AppStateName, SyncDeps } from './ports';

export const TICK_MS = 1_000;
export const POLL_MS = 30_000;
export const POLL_WITH_NOTIFICATIONS_MS = 300_000;
export const DELIVERY_CHECK_MS = 10_000;

/**
 * The heartbeat of the app, owned by the dialog list: once a second it reports the call engine session,
 * refreshes the list, fetches on schedule or on a push, re-sends failed messages, sends waiting ones and
 * asks after sent ones. Each tick only issues the sends and checks it starts; they finish while later
 * ticks run, and `sendingMessages` keeps overlapping ticks from sending one message twice.
 */
export class SyncLoop {
  readonly sendingMessages = new Set<string>();
  updateTimeGet = 0;
  updateTimeCheck = 0;
  appState: AppStateName;
  private timerId: unknown = null;
  private closed = false;
  private unsubscribers: (() => void)[] = [];

  constructor(
    private readonly deps: SyncDeps,
    private readonly username: string,
    /** The list refresh; it must return once the refresh has been issued. */
    private readonly updateDialogs: () => void,
  ) {
    this.appState = deps.appState.current();
  }

  /** Called when the dialog list is first shown. */
  start(): void {
    if (this.closed) return;
    this.unsubscribers.push(this.deps.appState.subscribe((state) => this.appStateChanged(state)));
    this.unsubscribers.push(this.deps.push.onMessage(() => void this.updateRemoteForce()));
    this.arm();
  }

  close(): void {
    this.closed = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.cancel();
  }

  get hasPendingTick(): boolean {
    return this.timerId !== null;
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
    const { core, scheduler } = this.deps;
    this.reportSession();
    this.updateDialogs();

    if (force || scheduler.now() - this.updateTimeGet >= (await this.getTimerValue())) {
      await this.fetch();
      this.resendFailed();
      this.updateTimeGet = scheduler.now();
    }

    if (scheduler.now() - this.updateTimeCheck >= DELIVERY_CHECK_MS) {
      this.checkDelivery(core.checkStatus.bind(core));
      this.updateTimeCheck = scheduler.now();
    }

    this.deps.db.getMessagesByStatus(Status.send_wait, 'mymessages', (rows) => {
      void this.sendRows(rows);
    });
  }

  async updateRemoteForce(): Promise<void> {
    this.cancel();
    this.deps.log.debug('Force Update from remote');
    try {
      await this.fetch();
    } catch (error) {
      this.deps.log.debug('forced fetch failed', error);
    }
    this.arm();
  }

  async getTimerValue(): Promise<number> {
    let granted = false;
    try {
      granted = await this.deps.push.hasPermission();
    } catch {
      granted = false;
    }
    return granted ? POLL_WITH_NOTIFICATIONS_MS : POLL_MS;
  }

  appStateChanged(next: AppStateName): void {
    const previous = this.appState;
    this.appState = next;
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

  /** Fetches and stores; the batch is confirmed to the service only after its write has committed. */
  private async fetch(): Promise<void> {
    const { core, db } = this.deps;
    await core.receiveMessages((records) =>
      db.addIncomingMessages(this.username, records, this.updateDialogs),
    );
  }

  /**
   * Own messages left in `sending` by an earlier run that ended mid-send would never be tried again: put the
   * ones not in flight here back to `send_error`, so the next fetch step re-sends them. The service keeps
   * one copy per uid, so repeating a send it accepted but never answered is harmless.
   */
  releaseInterruptedSends(): void {
    const { db } = this.deps;
    db.getMessagesByStatus(Status.sending, 'mymessages', (rows) => {
      for (const row of rows) {
        if (this.sendingMessages.has(row.guid)) continue;
        db.updateMessageStatus(this.username, row.guid, Status.send_error);
      }
    });
  }

  private resendFailed(): void {
    const { db } = this.deps;
    db.getMessagesByStatus(Status.send_error, 'mymessages', (rows) => {
      for (const row of rows) {
        row.status = Status.sending;
        db.updateMessageStatus(this.username, row.guid, Status.sending);
      }
      void this.sendRows(rows);
    });
  }

  /** Sends rows one after another, newest first as the store gives them, skipping any already in flight. */
  private async sendRows(rows: MessageRecord[]): Promise<void> {
    const { core, db } = this.deps;
    for (const row of rows) {
      if (this.sendingMessages.has(row.guid)) continue;
      this.sendingMessages.add(row.guid);
      try {
        // Outbox queries leave the photo out; it is read only for the send itself.
        const image = row.preview ? await db.getMessageImage('mymessages', row.guid) : '';
        const uid = await core.sendMessage(row.name, row.text, row.guid, image, row.preview);
        row.status = uid ? Status.sent : Status.send_error;
      } catch (error) {
        // A send that broke off is retried like one the service refused.
        this.deps.log.debug('send failed', error);
        row.status = Status.send_error;
      } finally {
        this.sendingMessages.delete(row.guid);
      }
      // The dialog may have been cleared or deleted while the send was out; its status then goes nowhere.
      db.updateMessageStatus(this.username, row.guid, row.status, this.updateDialogs);
    }
  }

  private checkDelivery(checkStatus: (uid: string) => Promise<number>): void {
    const { db } = this.deps;
    db.getMessagesByStatus(Status.sent, 'messages', (rows) => {
      void (async () => {
        for (const row of rows) {
          let status: number = Status.unknown;
          try {
            status = await checkStatus(row.guid);
          } catch (error) {
            this.deps.log.debug('delivery check failed', error);
          }
          // A message the service let expire is never delivered: it gets its own status and is not asked
          // after again (only `sent` rows are).
          if (status !== Status.received && status !== Status.not_delivered) continue;
          row.status = status;
          db.updateMessageStatus(this.username, row.guid, row.status, this.updateDialogs);
          this.deps.log.debug(status === Status.received ? 'received' : 'not delivered');
        }
      })();
    });
  }

  private arm(): void {
    if (this.closed) return;
    this.cancel();
    this.timerId = this.deps.scheduler.setTimeout(() => {
      this.timerId = null;
      void this.updateRemoteSync(false);
    }, TICK_MS);
  }

  private cancel(): void {
    if (this.timerId === null) return;
    this.deps.scheduler.clearTimeout(this.timerId);
    this.timerId = null;
  }
}
