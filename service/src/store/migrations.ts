import { sql, type Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';

export type Dialect = 'sqlite' | 'postgres';

/**
 * Migrations live in code (not in files found at run time) so that the service runs the same from
 * source, from a bundle or from a test. Never edit a migration that has shipped: add a new one.
 */
function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .addColumn('identifier', 'text', (c) => c.primaryKey())
          .addColumn('public_key', 'text', (c) => c.notNull())
          .addColumn('fingerprint', 'text', (c) => c.notNull().unique())
          .addColumn('push_kind', 'text')
          .addColumn('push_token', 'text')
          .addColumn('voip_token', 'text')
          .addColumn('voip_uid', 'text')
          .addColumn('touched_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('users_push_token').on('users').column('push_token').execute();

        await db.schema
          .createTable('messages')
          .addColumn('seq', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('uid', 'text', (c) => c.notNull().unique())
          .addColumn('sender', 'text', (c) => c.notNull())
          .addColumn('target', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('attach_image', 'text')
          .addColumn('attach_preview', 'text')
          .addColumn('sent_at', 'bigint', (c) => c.notNull())
          .addColumn('delete_at', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('messages_target').on('messages').columns(['target', 'seq']).execute();
        await db.schema.createIndex('messages_delete_at').on('messages').column('delete_at').execute();

        await db.schema
          .createTable('seen_headers')
          .addColumn('digest', 'text', (c) => c.primaryKey())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('seen_headers_expires_at')
          .on('seen_headers')
          .column('expires_at')
          .execute();
      },
    },
    // A confirmed message keeps its row, without its ciphertext, so that the sender's resend of a uid
    // whose answer was lost is recognised instead of being delivered a second time.
    '0002_confirmed_messages': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('messages').addColumn('confirmed_at', 'bigint').execute();
        await db.schema.createIndex('messages_confirmed_at').on('messages').column('confirmed_at').execute();
      },
    },
    // A uid names a message within its sender's messages only: one taken globally told anyone that
    // somebody had used it, and let a sender who learnt an id keep its owner from sending it. The size
    // of what is held lets quotas and pages count bytes without reading the ciphertext.
    '0003_sender_scoped_uids': {
      async up(db: Kysely<unknown>) {
        const size = sql`length(message) + coalesce(length(attach_image), 0) + coalesce(length(attach_preview), 0)`;
        if (dialect === 'postgres') {
          await sql`ALTER TABLE messages DROP CONSTRAINT messages_uid_key`.execute(db);
          await db.schema
            .alterTable('messages')
            .addColumn('size', 'bigint', (c) => c.notNull().defaultTo(0))
            .execute();
          await sql`UPDATE messages SET size = ${size}`.execute(db);
        } else {
          // SQLite cannot drop a column's UNIQUE: the table is rebuilt without it.
          await db.schema
            .createTable('messages_v3')
            .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
            .addColumn('uid', 'text', (c) => c.notNull())
            .addColumn('sender', 'text', (c) => c.notNull())
            .addColumn('target', 'text', (c) => c.notNull())
            .addColumn('message', 'text', (c) => c.notNull())
            .addColumn('attach_image', 'text')
            .addColumn('attach_preview', 'text')
            .addColumn('sent_at', 'bigint', (c) => c.notNull())
            .addColumn('delete_at', 'bigint', (c) => c.notNull())
            .addColumn('created_at', 'bigint', (c) => c.notNull())
            .addColumn('confirmed_at', 'bigint')
            .addColumn('size', 'bigint', (c) => c.notNull().defaultTo(0))
            .execute();
          await sql`INSERT INTO messages_v3 (seq, uid, sender, target, message, attach_image, attach_preview,
              sent_at, delete_at, created_at, confirmed_at, size)
            SELECT seq, uid, sender, target, message, attach_image, attach_preview,
              sent_at, delete_at, created_at, confirmed_at, ${size} FROM messages`.execute(db);
          await db.schema.dropTable('messages').execute();
          await db.schema.alterTable('messages_v3').renameTo('messages').execute();
          await db.schema.createIndex('messages_target').on('messages').columns(['target', 'seq']).execute();
          await db.schema.createIndex('messages_delete_at').on('messages').column('delete_at').execute();
          await db.schema
            .createIndex('messages_confirmed_at')
            .on('messages')
            .column('confirmed_at')
            .execute();
        }
        await db.schema
          .createIndex('messages_sender_uid')
          .on('messages')
          .columns(['sender', 'uid'])
          .unique()
          .execute();
        await db.schema
          .createIndex('messages_target_uid')
          .on('messages')
          .columns(['target', 'uid'])
          .execute();
      },
    },
    // The send quotas count what a sender has waiting; its confirmation records (kept for days) are
    // no part of that and are left out of the index.
    '0004_waiting_by_sender': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex('messages_waiting_sender')
          .on('messages')
          .column('sender')
          .where(sql.ref('confirmed_at'), 'is', null)
          .execute();
      },
    },
    // Rate limits counted where every instance on the database sees them.
    '0005_rate_counts': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('rate_counts')
          .addColumn('bucket', 'text', (c) => c.notNull())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('count', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('rate_counts_pk', ['bucket', 'window_start'])
          .execute();
        await db.schema.createIndex('rate_counts_window').on('rate_counts').column('window_start').execute();
      },
    },
    // A user's own rows by their times: the sweep, the blanking and the page a fetch runs, and the inbox
    // quota, then find that user's rows alone instead of combining the user's index with indexes over
    // every user's times (which read every user's expired rows whenever the periodic sweep falls behind).
    '0006_per_user_times': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex('messages_waiting_target')
          .on('messages')
          .columns(['target', 'delete_at'])
          .where(sql.ref('confirmed_at'), 'is', null)
          .execute();
        await db.schema
          .createIndex('messages_confirmed_target')
          .on('messages')
          .columns(['target', 'confirmed_at'])
          .where(sql.ref('confirmed_at'), 'is not', null)
          .execute();
      },
    },
    // Who woke whom lately (touch information goes only to a caller who just woke the user), and whom
    // each user lets call without the small shared cap for strangers: people they called or answered.
    // A push token belongs to one installation: registering it elsewhere moves it, and the index keeps
    // two users from holding one (copies left from before are kept only by the newest user).
    '0007_call_relations_and_token_owners': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('wake_ups')
          .addColumn('caller', 'text', (c) => c.notNull())
          .addColumn('callee', 'text', (c) => c.notNull())
          .addColumn('woken_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('wake_ups_pk', ['caller', 'callee'])
          .execute();
        await db.schema.createIndex('wake_ups_woken_at').on('wake_ups').column('woken_at').execute();
        await db.schema
          .createTable('call_contacts')
          .addColumn('callee', 'text', (c) => c.notNull())
          .addColumn('caller', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('call_contacts_pk', ['callee', 'caller'])
          .execute();
        for (const column of ['push_token', 'voip_token']) {
          await sql`update users set ${sql.ref(column)} = null
            where ${sql.ref(column)} is not null and exists (
              select 1 from users newer where newer.${sql.ref(column)} = users.${sql.ref(column)}
                and (newer.created_at > users.created_at
                  or (newer.created_at = users.created_at and newer.identifier > users.identifier)))`.execute(
            db,
          );
          await db.schema.createIndex(`users_${column}_owner`).unique().on('users').column(column).execute();
        }
      },
    },
    // Senders a recipient never wrote to share a small part of its inbox, so that strangers cannot shut it
    // to the people it writes with: who wrote to whom is remembered for that, and each message says which
    // share it counts in.
    '0008_contacts': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('contacts')
          .addColumn('owner', 'text', (c) => c.notNull())
          .addColumn('peer', 'text', (c) => c.notNull())
          .addColumn('last_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('contacts_pk', ['owner', 'peer'])
          .execute();
        await db.schema.createIndex('contacts_last_at').on('contacts').column('last_at').execute();
        await db.schema
          .alterTable('messages')
          .addColumn('stranger', 'smallint', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    // One browser push subscription per installation (so per user): where its Web Push goes.
    '0009_web_push_subscriptions': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('web_push_subscriptions')
          .addColumn('identifier', 'text', (c) => c.primaryKey())
          .addColumn('endpoint', 'text', (c) => c.notNull())
          .addColumn('p256dh', 'text', (c) => c.notNull())
          .addColumn('auth', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
  };
}

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: async () => migrations(dialect) };
}
