import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, UsersTable } from './schema';
import { precompile, WITHOUT_FLUSH } from './compiled';
import type { Dialect } from './migrations';
import { inKeyOrder, WriteBatcher } from './writeBatcher';

export type UserRow = Selectable<UsersTable>;
type PushKind = 'web' | 'fcm';

export interface StoredPushToken {
  kind: PushKind;
  /** What is stored: the FCM token, or the digest of a web channel secret. */
  value: string;
}

/** The statements a request runs, each built once. */
function userStatements(db: Kysely<Database>, dialect: Dialect) {
  return {
    publicKey: precompile(db, (v: { identifier: string }) =>
      db.selectFrom('users').select('public_key').where('identifier', '=', v.identifier),
    ),
    touch: precompile(db, (v: Touch) =>
      db
        .updateTable('users')
        .set({ voip_uid: v.voipUid, touched_at: v.now })
        .where('identifier', '=', v.identifier),
    ),
    // Apps touch every few seconds: a touch a database crash loses is made good by the next one. The
    // touches that arrive together go in one statement (rows given in arrays, so that one prepared
    // statement serves batches of any size).
    touchAll:
      dialect === 'postgres'
        ? precompile(db, (v: { identifiers: string[]; voipUids: string[]; times: number[] }) =>
            sql`${WITHOUT_FLUSH} update users set voip_uid = t.v, touched_at = t.n
              from quick, unnest(${v.identifiers}::text[], ${v.voipUids}::text[], ${v.times}::bigint[]) as t(i, v, n)
              where identifier = t.i`.compile(db),
          )
        : undefined,
  };
}

interface Touch {
  identifier: string;
  voipUid: string;
  now: number;
}

export class UserRepository {
  private readonly statements: ReturnType<typeof userStatements>;
  private readonly touches: WriteBatcher<Touch, void> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    dialect: Dialect = 'sqlite',
  ) {
    this.statements = userStatements(db, dialect);
    const { touchAll } = this.statements;
    if (touchAll) {
      this.touches = new WriteBatcher(async (batch) => {
        // One row per user, the last touch winning as it would one statement after another; users in one
        // order on every instance, since two batches locking rows in opposite orders deadlock.
        const last = new Map(batch.map((t) => [t.identifier, t]));
        const rows = [...last.values()].sort(inKeyOrder((t) => t.identifier));
        await touchAll({
          identifiers: rows.map((t) => t.identifier),
          voipUids: rows.map((t) => t.voipUid),
          times: rows.map((t) => t.now),
        });
        return batch.map(() => undefined);
      });
    }
  }

  byIdentifier(identifier: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('identifier', '=', identifier).executeTakeFirst();
  }

  /** What a push to the user needs, without the stored key (a few kilobytes read and parsed for nothing). */
  pushTarget(
    identifier: string,
  ): Promise<Pick<UserRow, 'identifier' | 'push_kind' | 'push_token' | 'voip_token'> | undefined> {
    return this.db
      .selectFrom('users')
      .select(['identifier', 'push_kind', 'push_token', 'voip_token'])
      .where('identifier', '=', identifier)
      .executeTakeFirst();
  }

  byFingerprint(fingerprint: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('fingerprint', '=', fingerprint).executeTakeFirst();
  }

  async publicKey(identifier: string): Promise<string | undefined> {
    const { rows } = await this.statements.publicKey({ identifier });
    return rows[0]?.public_key;
  }

  async exists(identifier: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('users')
      .select('identifier')
      .where('identifier', '=', identifier)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Inserts a new user; false when the identifier or the key is taken (the caller finds out which). */
  async insert(row: {
    identifier: string;
    publicKey: string;
    fingerprint: string;
    push: StoredPushToken | undefined;
    now: number;
  }): Promise<boolean> {
    const push = row.push;
    if (push) return this.movingToken('push_token', push.value, (tx) => this.insertWith(tx, row));
    return this.insertWith(this.db, row);
  }

  private async insertWith(
    db: Kysely<Database>,
    row: {
      identifier: string;
      publicKey: string;
      fingerprint: string;
      push: StoredPushToken | undefined;
      now: number;
    },
  ): Promise<boolean> {
    const result = await db
      .insertInto('users')
      .values({
        identifier: row.identifier,
        public_key: row.publicKey,
        fingerprint: row.fingerprint,
        push_kind: row.push?.kind ?? null,
        push_token: row.push?.value ?? null,
        created_at: row.now,
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** Gives the user this push token, taking it from whoever held it before. */
  async setPushToken(identifier: string, push: StoredPushToken): Promise<void> {
    await this.movingToken('push_token', push.value, async (tx) => {
      await tx
        .updateTable('users')
        .set({ push_kind: push.kind, push_token: push.value })
        .where('identifier', '=', identifier)
        .execute();
    });
  }

  /**
   * Runs `write`, which gives someone the token, after taking the token from everyone else, in one
   * transaction. A token names one installation's device: two users holding it would let the second
   * ring and wake the first one's phone under its own name and limits. The unique index refuses the
   * rare race of two registrations of one token at once; the later one then takes it over again.
   */
  private async movingToken<T>(
    column: 'push_token' | 'voip_token',
    token: string,
    write: (tx: Kysely<Database>) => Promise<T>,
  ): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.db.transaction().execute(async (tx) => {
          await tx
            .updateTable('users')
            .set(column === 'push_token' ? { push_kind: null, push_token: null } : { voip_token: null })
            .where(column, '=', token)
            .execute();
          return write(tx);
        });
      } catch (e) {
        if (attempt >= 3 || !isUniqueViolation(e)) throw e;
      }
    }
  }

  async byWebPushDigest(digest: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select('identifier')
      .where('push_kind', '=', 'web')
      .where('push_token', '=', digest)
      .executeTakeFirst();
    return row?.identifier;
  }

  /** Gives the user this VoIP push token, taking it from whoever held it before. */
  async setVoipToken(identifier: string, token: string): Promise<void> {
    await this.movingToken('voip_token', token, async (tx) => {
      await tx.updateTable('users').set({ voip_token: token }).where('identifier', '=', identifier).execute();
    });
  }

  async touch(identifier: string, voipUid: string, now: number): Promise<void> {
    if (this.touches) await this.touches.add({ identifier, voipUid, now });
    else await this.statements.touch({ identifier, voipUid, now });
  }
}

/** SQLite and PostgreSQL's refusal of a second row under a unique index. */
function isUniqueViolation(e: unknown): boolean {
  const { code } = (e ?? {}) as { code?: unknown };
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
