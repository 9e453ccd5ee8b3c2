import { Status, type MessageRecord } from '../store/types';
import type { DebugLog, SyncCore, SyncStore } from './ports';

/**
 * Sends the user's own messages, one at a time and oldest first, so the peer receives them in the order
 * they were written. Every path that sends (the tick, the Send kick, the re-send of failed ones, the
 * recovery after an outage) asks this one queue: a request while it runs is folded into one more pass,
 * so no message is ever sent twice at once and a later message never overtakes an earlier one.
 */
export class OutboxSender {
  /** The uid of the send in progress (the loop's `sendingMessages`). */
  readonly sendingMessages = new Set<string>();
  /**
   * Failed rows that the service never saw (it could not be reached): every pass takes them along with
   * the waiting ones, so a later message cannot overtake them. Rows the service refused wait for the
   * re-send of the fetch step, as before.
   */
  private readonly awaitingService = new Set<string>();
  private running: Promise<void> | null = null;
  private wanted = false;
  private wantFailed = false;
  private stopped = false;

  constructor(
    private readonly deps: {
      core: SyncCore;
      db: SyncStore;
      log: DebugLog;
      /** True while the service cannot be reached: a pass then stops at its first failure. */
      unreachable(): boolean;
    },
    private readonly username: string,
  ) {}

  get busy(): boolean {
    return this.running !== null;
  }

  /** Sends what waits; with `failed`, also what failed before, marked `sending` first. */
  request(failed: boolean): Promise<void> {
    if (this.stopped) return Promise.resolve();
    this.wanted = true;
    this.wantFailed ||= failed;
    this.running ??= this.drain().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** No send starts after this; one already out finishes and its status goes where the row still is. */
  stop(): void {
    this.stopped = true;
  }

  /** Rows an earlier run left in `sending` go back to failed, so the next re-send tries them again. */
  async releaseInterrupted(): Promise<void> {
    const { db } = this.deps;
    const rows = await this.rowsWith(Status.sending);
    for (const row of rows) {
      if (!this.sendingMessages.has(row.guid))
        void db.updateMessageStatus(this.username, row.guid, Status.send_error);
    }
  }

  private async drain(): Promise<void> {
    while (this.wanted && !this.stopped) {
      this.wanted = false;
      const failed = this.wantFailed;
      this.wantFailed = false;
      const rows = await this.rowsWith(Status.send_wait);
      if (failed || this.awaitingService.size > 0) {
        const failedRows = await this.rowsWith(Status.send_error);
        rows.push(...(failed ? failedRows : failedRows.filter((row) => this.awaitingService.has(row.guid))));
      }
      // The store gives newest first: reversed, rows of one millisecond keep the order they were written in.
      rows.reverse().sort((x, y) => x.timestamp - y.timestamp);
      for (const row of rows) {
        if (this.stopped) return;
        const sent = await this.sendOne(row);
        // With the service away the rest would fail too, and one that got through later would overtake
        // the earlier ones: they wait, in order, for the recovery.
        if (!sent && this.deps.unreachable()) break;
      }
    }
  }

  private rowsWith(status: number): Promise<MessageRecord[]> {
    return this.deps.db.getMessagesByStatus(status, 'mymessages').catch(() => []);
  }

  /** Sends one row and stores its new status; says whether the service took it. */
  private async sendOne(row: MessageRecord): Promise<boolean> {
    const { core, db, log } = this.deps;
    if (this.sendingMessages.has(row.guid)) return true;
    this.sendingMessages.add(row.guid);
    if (row.status === Status.send_error)
      await db.updateMessageStatus(this.username, row.guid, Status.sending);
    let status: number = Status.send_error;
    let waitReason: string | null = null;
    try {
      // Outbox queries leave the photo out; it is read only for the send itself.
      const image = row.preview ? await db.getMessageImage('mymessages', row.guid) : '';
      const outcome = await core.sendMessageFor(row.name, row.text, row.guid, image, row.preview);
      status = 'uid' in outcome ? Status.sent : Status.send_error;
      waitReason = 'refused' in outcome ? outcome.refused : null;
    } catch (error) {
      // A send that broke off is retried like one the service refused.
      log.debug('send failed', error);
    } finally {
      this.sendingMessages.delete(row.guid);
    }
    const sent = status === Status.sent;
    if (!sent && this.deps.unreachable()) this.awaitingService.add(row.guid);
    else this.awaitingService.delete(row.guid);
    // The dialog may have been cleared or deleted while the send was out; its status then goes nowhere.
    await db.updateMessageStatus(this.username, row.guid, status, waitReason);
    return sent;
  }
}
