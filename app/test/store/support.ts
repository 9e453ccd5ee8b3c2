/*
 * Gives store tests a `DataBase` on a real temporary file, with hooks to watch and disturb it.
 * `openFixture` puts the `observed` wrapper between the store and the better-sqlite3 driver, runs
 * `init`, and hands back the store together with the live statement list, the failure switch and
 * the mutable settings. `message` builds records to feed it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataBase, type DataBaseDeps } from '../../src/store/DataBase';
import type { SqlDriver, SqlTx } from '../../src/store/driver';
import { openBetterSqlite } from '../../src/store/drivers/betterSqlite';
import { DATABASE_FILE } from '../../src/store/schema';
import { MessageOwner, Status, type NewMessageRecord } from '../../src/store/types';

const silent = { debug() {}, warn() {}, error() {} };

/** Wraps a real driver: records every statement and can make the ones matching `failOn` throw. */
function observed(driver: SqlDriver, maxVariables = driver.maxVariables) {
  const statements: string[] = [];
  let failOn: RegExp | undefined;
  const wrap = (tx: SqlTx): SqlTx => ({
    run(sql, params) {
      // Recorded before the failure check, so a statement that is made to fail still shows in the
      // list though it never reaches the driver.
      statements.push(sql);
      // Avoid a `g` flag on the pattern: `test` would then remember its last position and could
      // miss a match.
      if (failOn?.test(sql)) return Promise.reject(new Error('injected failure: ' + sql.slice(0, 40)));
      return tx.run(sql, params);
    },
    all(sql, params) {
      statements.push(sql);
      if (failOn?.test(sql)) return Promise.reject(new Error('injected failure: ' + sql.slice(0, 40)));
      return tx.all(sql, params);
    },
  });
  const wrapped: SqlDriver = {
    maxVariables,
    // Wrapping inside the real transaction lets an injected failure pass through the real driver's
    // own error handling.
    transaction: (fn) => driver.transaction((tx) => fn(wrap(tx))),
    destroy: () => driver.destroy(),
    close: () => driver.close(),
  };
  return {
    driver: wrapped,
    statements,
    failOn(pattern: RegExp | undefined) {
      failOn = pattern;
    },
  };
}

export interface Fixture {
  db: DataBase;
  file: string;
  statements: string[];
  failOn(pattern: RegExp | undefined): void;
  settings: { autoRemove: boolean; sendWaitLimit: number; now: number };
  cleanup(): Promise<void>;
}

/** A DataBase on a fresh real file in a temporary directory. */
export async function openFixture(
  opts: { maxVariables?: number; fullTextSearch?: boolean } = {},
): Promise<Fixture> {
  const dir = mkdtempSync(join(tmpdir(), 'orlix-store-'));
  const file = join(dir, DATABASE_FILE);
  // The functions below read this object on every call, so a test can change a value midway and
  // the store sees it on its next read.
  const settings = { autoRemove: false, sendWaitLimit: 0, now: 1_000_000 };
  const deps: DataBaseDeps = {
    getSettingsAutoRemoveDialogs: async () => settings.autoRemove,
    getDeleteAtForSendWait: async () => settings.sendWaitLimit,
    now: () => settings.now,
    log: silent,
    fullTextSearch: opts.fullTextSearch,
  };
  // An undefined `maxVariables` falls back to the driver's own limit.
  const obs = observed(openBetterSqlite(file), opts.maxVariables);
  const db = new DataBase(obs.driver, deps);
  await db.init();
  // Drops what `init` ran. The array is emptied in place because the wrapper keeps pushing to this
  // same one.
  obs.statements.length = 0;
  return {
    db,
    file,
    statements: obs.statements,
    failOn: obs.failOn,
    settings,
    async cleanup() {
      // Tests that inspect the file close the store themselves; closing twice is harmless.
      await db.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Shared by all calls within a test file, so default guids stay unique and default timestamps
 * rise: the first call gives "guid-1" at 1001.
 */
let seq = 0;
/**
 * `fields` is spread last and wins over the defaults, even where a value is explicitly undefined.
 */
export function message(fields: Partial<NewMessageRecord> & { name: string }): NewMessageRecord {
  seq += 1;
  return {
    guid: `guid-${seq}`,
    timestamp: 1000 + seq,
    text: `text ${seq}`,
    owner: MessageOwner.other,
    status: Status.received,
    ...fields,
  };
}
