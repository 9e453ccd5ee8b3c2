/** The small async SQL surface DataBase needs; one implementation per SQLite binding. */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlTx {
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlDriver {
  /** The most bound values one statement may carry in this binding's SQLite build. */
  readonly maxVariables: number;
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it rejects. */
  transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T>;
  /**
   * Closes the file and deletes it with its journals, so nothing written so far can be read back from
   * storage; the next transaction starts a new, empty file under the same name.
   */
  destroy(): Promise<void>;
  close(): Promise<void>;
}
