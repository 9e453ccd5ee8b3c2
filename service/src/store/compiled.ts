import { sql, type Compilable, type CompiledQuery, type Kysely, type QueryResult } from 'kysely';
import type { Database } from './schema';

/** Stands for a value in a statement built once; never a value a caller could pass. */
const MARK = '\u0000orlix-slot\u0000';

type Place = { slot: string } | { value: unknown };

export type Precompiled<P, R> = (values: P) => Promise<QueryResult<R>>;

/**
 * Statements run on every request, built and compiled by Kysely once instead of on each run (building
 * was a tenth of a request's time in profiles). `build` receives stand-ins for the values; each run binds
 * the real ones in their places. A stand-in must end up as a bound parameter: one inlined in the text
 * (a literal, a raw fragment) is refused when the statement is made.
 *
 * On PostgreSQL the text is also kept prepared on each connection (see `openStore`), so the server parses
 * and analyses it once per connection, and runs go to the pool directly.
 */
export function precompile<P extends object, R>(
  db: Kysely<Database>,
  build: (values: P) => Compilable<R> | CompiledQuery<R>,
): Precompiled<P, R> {
  const standIns = new Proxy({} as P, {
    get: (_target, key) => `${MARK}${String(key)}`,
  });
  const built = build(standIns);
  const compiled: CompiledQuery<R> = 'compile' in built ? built.compile() : built;
  if (compiled.sql.includes(MARK)) {
    throw new Error(`a value was written into the statement instead of bound: ${compiled.sql}`);
  }
  const places: Place[] = compiled.parameters.map((p) =>
    typeof p === 'string' && p.startsWith(MARK) ? { slot: p.slice(MARK.length) } : { value: p },
  );
  const bind = (values: P) =>
    places.map((p) => ('slot' in p ? (values as Record<string, unknown>)[p.slot] : p.value));
  const run = RUNNERS.get(db);
  if (run) return (values) => run<R>(compiled.sql, bind(values));
  return (values) => db.executeQuery<R>({ ...compiled, parameters: bind(values) });
}

/** Runs a statement's text with its values straight on the driver, as Kysely's executor would answer it. */
export type StatementRunner = <R>(text: string, values: unknown[]) => Promise<QueryResult<R>>;

const RUNNERS = new WeakMap<Kysely<Database>, StatementRunner>();

/**
 * Precompiled statements of this database go to `run` instead of through Kysely's executor, whose
 * layers (connection provider, result transforms, a promise or two each) cost more than the statement's
 * own round trip on the hottest requests. Set by `openStore` before any statement is made.
 */
export function runPrecompiledWith(db: Kysely<Database>, run: StatementRunner): void {
  RUNNERS.set(db, run);
}

/**
 * Put before a PostgreSQL statement (it names the CTE `quick`, which the statement must read once): its
 * commit does not wait for the WAL to reach the disk. Only for writes a crash of the database may lose.
 */
export const WITHOUT_FLUSH = sql`with quick as materialized (select set_config('synchronous_commit', 'off', true))`;
