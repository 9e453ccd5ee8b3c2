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
 * and analyses it once per connection.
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
  PREPARED_TEXTS.add(compiled.sql);
  return (values) =>
    db.executeQuery<R>({
      ...compiled,
      parameters: places.map((p) => ('slot' in p ? (values as Record<string, unknown>)[p.slot] : p.value)),
    });
}

/** Texts worth a prepared statement of their own on every PostgreSQL connection: precompiled ones. */
export const PREPARED_TEXTS = new Set<string>();

/**
 * Put before a PostgreSQL statement (it names the CTE `quick`, which the statement must read once): its
 * commit does not wait for the WAL to reach the disk. Only for writes a crash of the database may lose.
 */
export const WITHOUT_FLUSH = sql`with quick as materialized (select set_config('synchronous_commit', 'off', true))`;
