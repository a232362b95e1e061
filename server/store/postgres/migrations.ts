/**
 * The PostgreSQL schema as an ordered list of migrations, applied at start in one
 * transaction. An advisory lock makes nodes that start at once take turns: the first applies
 * what is missing, the others then find nothing left to do.
 */
import type pg from 'pg';
import { inTransaction, withClient } from './connection';
import { READ_NEWEST_FIRST } from '../orderedReads';
import { newestFirstSql, orderNumberSql, orderRankSql, orderTextSql } from './orderTerms';

/**
 * One step of the schema. Its place in the list and its version say the same thing, and checkOrder
 * refuses a list where they differ.
 */
export interface Migration {
  /**
   * Counts from 1 without gaps, so version n sits at index n - 1; migrate relies on this when it
   * slices the list.
   */
  version: number;
  /**
   * Stored beside the version and quoted in the ordering error; it is never compared with what the
   * database holds.
   */
  name: string;
  /**
   * May hold several statements separated by semicolons. It runs inside a transaction block, so
   * statements PostgreSQL refuses there, such as CREATE INDEX CONCURRENTLY, cannot be used.
   */
  sql: string;
}

/** The index terms of a read ordered by `field`, as the store orders (querySql), then id for ties. */
const orderedBy = (field: string): string =>
  `${orderRankSql(field)}, ${orderNumberSql(field)}, (${orderTextSql(field)}), id COLLATE "C" DESC`;

/**
 * Indexes for the ordered reads the app, the console and the CLI make, so that each reads only
 * the rows it answers: the newest entries of a collection (ledger, notifications, support
 * messages, orders, withdrawals), the same by status (the staff queues), the support rooms by
 * their last message, and the accounts newest first (the staff's list of students). id is descending so that a newest-first read, walking the index
 * backwards, meets equal times in ascending id, as the query engine breaks ties. Documents
 * without the field are left out of each index.
 */
const ORDERED_READS = `
  CREATE INDEX documents_newest ON documents (collection, ${orderedBy('createdAt')}) WHERE data -> 'createdAt' <> 'null'::jsonb;
  CREATE INDEX documents_by_status_newest ON documents (collection, (data -> 'status'), ${orderedBy('createdAt')})
    WHERE data -> 'status' IS NOT NULL;
  CREATE INDEX documents_last_updated ON documents (collection, ${orderedBy('updatedAt')}) WHERE data -> 'updatedAt' <> 'null'::jsonb;
  CREATE INDEX auth_accounts_newest ON auth_accounts (created_at, uid COLLATE "C" DESC);
`;

/**
 * The ordered-read indexes held every document with the field: each money operation also wrote
 * entries for the student's profile and enrollment (createdAt) and for the ledger entry by its
 * status, which no read takes in that order. Each now holds only the collections read that way,
 * with the same terms: the newest-first one those of READ_NEWEST_FIRST, the one by status orders
 * and withdrawals (the staff queues), the one by updatedAt the support rooms.
 */
const ORDERED_READS_NARROWED = `
  DROP INDEX documents_newest;
  CREATE INDEX documents_newest ON documents (collection, ${orderedBy('createdAt')})
    WHERE (${READ_NEWEST_FIRST.map(newestFirstSql).join(' OR ')}) AND data -> 'createdAt' <> 'null'::jsonb;
  DROP INDEX documents_by_status_newest;
  CREATE INDEX documents_by_status_newest ON documents (collection, (data -> 'status'), ${orderedBy('createdAt')})
    WHERE (${newestFirstSql('orders')} OR ${newestFirstSql('withdrawals')}) AND data -> 'status' IS NOT NULL;
  DROP INDEX documents_last_updated;
  CREATE INDEX documents_last_updated ON documents (collection, ${orderedBy('updatedAt')}) WHERE collection = 'supportChats' AND data -> 'updatedAt' <> 'null'::jsonb;
`;

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'documents',
    sql: `
      CREATE TABLE documents (
        path text PRIMARY KEY,
        collection text NOT NULL,
        id text NOT NULL,
        data jsonb NOT NULL,
        create_time bigint NOT NULL,
        update_time bigint NOT NULL
      );
      CREATE INDEX documents_by_collection ON documents (collection, id);
      CREATE INDEX documents_orders_by_buyer ON documents ((data -> 'buyerUid')) WHERE collection = 'orders';
      CREATE INDEX documents_orders_by_referrer ON documents ((data -> 'referrerUid')) WHERE collection = 'orders';
    `,
  },
  {
    version: 2,
    name: 'change feed',
    sql: `
      -- One row per document write, in the writing transaction. tx is that transaction's id:
      -- readers follow (tx, seq), see the change feed module.
      CREATE TABLE changes (
        seq bigserial NOT NULL,
        tx xid8 NOT NULL DEFAULT pg_current_xact_id(),
        path text NOT NULL,
        collection text NOT NULL,
        data jsonb,
        create_time bigint,
        update_time bigint,
        committed_at bigint NOT NULL,
        PRIMARY KEY (tx, seq)
      );
      CREATE INDEX changes_by_age ON changes (committed_at);
      -- The highest (tx, seq) pruned so far: a reader behind it has lost changes.
      CREATE TABLE changes_pruned (
        only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
        tx xid8 NOT NULL,
        seq bigint NOT NULL
      );
      INSERT INTO changes_pruned (tx, seq) VALUES ('0', 0);
    `,
  },
  {
    version: 3,
    name: 'records beside the documents',
    sql: `
      CREATE TABLE auth_accounts (
        uid text PRIMARY KEY,
        email text NOT NULL UNIQUE,
        display_name text NOT NULL DEFAULT '',
        email_verified boolean NOT NULL DEFAULT false,
        is_admin boolean NOT NULL DEFAULT false,
        disabled boolean NOT NULL DEFAULT false,
        created_at bigint NOT NULL,
        scrypt_n integer NOT NULL,
        scrypt_r integer NOT NULL,
        scrypt_p integer NOT NULL,
        password_salt bytea NOT NULL,
        password_hash bytea NOT NULL
      );
      CREATE TABLE auth_sessions (
        id text PRIMARY KEY,
        uid text NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
        auth_time bigint NOT NULL,
        created_at bigint NOT NULL,
        last_used_at bigint NOT NULL
      );
      CREATE INDEX auth_sessions_uid ON auth_sessions (uid);
      -- Every refresh token a session was given; rotated ones stay so that their reuse can be caught.
      CREATE TABLE auth_refresh_tokens (
        hash text PRIMARY KEY,
        session_id text NOT NULL REFERENCES auth_sessions (id) ON DELETE CASCADE,
        rotated boolean NOT NULL DEFAULT false
      );
      CREATE INDEX auth_refresh_tokens_session ON auth_refresh_tokens (session_id);
      CREATE TABLE auth_action_codes (
        hash text PRIMARY KEY,
        uid text NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
        kind text NOT NULL CHECK (kind IN ('verifyEmail', 'resetPassword')),
        email text NOT NULL,
        expires_at bigint NOT NULL
      );
      CREATE INDEX auth_action_codes_uid ON auth_action_codes (uid, kind);
      CREATE TABLE journal_postings (
        kind text NOT NULL,
        ref text NOT NULL,
        created_at bigint NOT NULL,
        -- [{"account": …, "amountCents": …}, …], in the order they were posted
        legs jsonb NOT NULL,
        PRIMARY KEY (kind, ref)
      );
      CREATE TABLE journal_balances (
        account text PRIMARY KEY,
        balance_cents bigint NOT NULL
      );
      CREATE TABLE idempotent_requests (
        uid text NOT NULL,
        function text NOT NULL,
        key text NOT NULL,
        created_at bigint NOT NULL,
        answer text NOT NULL,
        request_hash text,
        PRIMARY KEY (uid, function, key)
      );
      CREATE INDEX idempotent_requests_age ON idempotent_requests (created_at);
      CREATE TABLE rate_events (
        id bigserial PRIMARY KEY,
        scope text NOT NULL,
        key text NOT NULL,
        at bigint NOT NULL
      );
      CREATE INDEX rate_events_key ON rate_events (scope, key, at);
    `,
  },
  {
    version: 4,
    name: 'the mail outbox and the generated server keys',
    sql: `
      -- Ids sort by sending time.
      CREATE TABLE mail_outbox (
        id text PRIMARY KEY,
        sent_at bigint NOT NULL,
        from_address text NOT NULL,
        to_address text NOT NULL,
        subject text NOT NULL,
        text text NOT NULL,
        html text NOT NULL,
        -- [{"label": …, "url": …}, …]
        links jsonb NOT NULL
      );
      CREATE INDEX mail_outbox_to ON mail_outbox (lower(to_address), id);
      CREATE TABLE server_keys (
        name text PRIMARY KEY,
        value text NOT NULL
      );
    `,
  },
  { version: 5, name: 'indexes for the ordered reads', sql: ORDERED_READS },
  {
    version: 6,
    // The dashboard's sums read orders and withdrawals, and journal postings, by the time they were made.
    name: "indexes for the dashboard's sums over a range of time",
    sql: `
      CREATE INDEX documents_orders_by_time ON documents (((data -> 'createdAt' ->> '$ts')::bigint)) WHERE collection = 'orders';
      CREATE INDEX documents_withdrawals_by_time ON documents (((data -> 'createdAt' ->> '$ts')::bigint)) WHERE collection = 'withdrawals';
      CREATE INDEX journal_postings_by_time ON journal_postings (created_at);
    `,
  },
  {
    version: 7,
    name: 'the ordered-read indexes only for the collections read in their order',
    sql: ORDERED_READS_NARROWED,
  },
];

/** Any constant shared by every node; pg_advisory_xact_lock takes a bigint key. */
const MIGRATION_LOCK = 7_204_115_393;

/**
 * Thrown for a misnumbered list or a database ahead of this server. A failing SQL statement keeps
 * the error the driver gave it.
 */
export class MigrationError extends Error {}

function checkOrder(migrations: readonly Migration[]): void {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new MigrationError(
        `Migration "${migration.name}" has version ${migration.version}, expected ${index + 1}.`,
      );
    }
  });
}

/** Applies the migrations this database lacks; answers the versions it applied. */
export async function migrate(pool: pg.Pool, migrations: readonly Migration[] = MIGRATIONS): Promise<number[]> {
  checkOrder(migrations);
  return withClient(pool, (client) =>
    inTransaction(client, 'BEGIN', async () => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(`
        CREATE TABLE IF NOT EXISTS schema_migrations (
          version integer PRIMARY KEY,
          name text NOT NULL,
          applied_at timestamptz NOT NULL DEFAULT now()
        )`);
      const { rows } = await client.query<{ version: number }>(
        'SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations',
      );
      const current = rows[0]!.version;
      if (current > migrations.length) {
        throw new MigrationError(
          `The database is at schema version ${current}, newer than this server's ${migrations.length}: update the server first.`,
        );
      }
      const applied: number[] = [];
      for (const migration of migrations.slice(current)) {
        await client.query(migration.sql);
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
          migration.version,
          migration.name,
        ]);
        applied.push(migration.version);
      }
      return applied;
    }),
  );
}
