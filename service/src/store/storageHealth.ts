/**
 * Whether the database can take writes, as the service last found out: a write refused for lack of space
 * marks it failing until a write succeeds again. The health endpoint reports it, so a monitor sees a full
 * disk while reads (and the health check's own ping) still work.
 */
export class StorageHealth {
  private failingSince: number | null = null;

  writeFailedForSpace(now: number): void {
    this.failingSince ??= now;
  }

  writeSucceeded(): void {
    this.failingSince = null;
  }

  /** Since when writes fail for lack of space (milliseconds), or null while they work. */
  get writesFailingSince(): number | null {
    return this.failingSince;
  }
}

/**
 * True when a statement failed because the database's disk is full: SQLite's SQLITE_FULL, PostgreSQL's
 * disk_full (53100), or the file system's ENOSPC, on the error or its causes.
 */
export function isStorageFull(err: unknown, depth = 0): boolean {
  if (typeof err !== 'object' || err === null || depth > 4) return false;
  const { code, cause } = err as { code?: unknown; cause?: unknown };
  if (code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC') return true;
  return isStorageFull(cause, depth + 1);
}
