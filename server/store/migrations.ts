/**
 * The database's schema, as one ordered list of versions. Each version runs once, in its own
 * transaction, and is recorded in `schema_migrations` with the time it was applied; a table (not
 * `PRAGMA user_version`) so that an operator can see what ran when, and so that another engine can
 * keep the same record.
 */
import type Database from 'better-sqlite3';
import { SettingError } from '../settings';
import { READ_NEWEST_FIRST } from './orderedReads';
import { ORDERED_BY_TIME_INDEX, newestFirstSql, orderKeySql, orderRankSql } from './sqliteStore';

export interface Migration {
  version: number;
  name: string;
  up: string | ((db: Database.Database) => void);
}

/**
 * The schema as the first release left it. Written so that it can run over a data directory of
 * that release, which kept no version and made some tables only when first used: whatever is
 * there stays untouched, whatever is missing is made.
 */
function releaseSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, id);
    CREATE INDEX IF NOT EXISTS documents_orders_by_buyer
      ON documents (collection, json_extract(data, '$.buyerUid')) WHERE collection = 'orders';
    CREATE INDEX IF NOT EXISTS documents_orders_by_referrer
      ON documents (collection, json_extract(data, '$.referrerUid')) WHERE collection = 'orders';

    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      display_name TEXT NOT NULL DEFAULT '',
      email_verified INTEGER NOT NULL DEFAULT 0,
      is_admin INTEGER NOT NULL DEFAULT 0,
      disabled INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      scrypt_n INTEGER NOT NULL,
      scrypt_r INTEGER NOT NULL,
      scrypt_p INTEGER NOT NULL,
      password_salt BLOB NOT NULL,
      password_hash BLOB NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_sessions (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      auth_time INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
    -- Every refresh token a session was given; rotated ones stay so that their reuse can be caught.
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      hash TEXT PRIMARY KEY,
      session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
      rotated INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_session ON auth_refresh_tokens(session_id);
    CREATE TABLE IF NOT EXISTS auth_action_codes (
      hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('verifyEmail', 'resetPassword')),
      email TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_action_codes_uid ON auth_action_codes(uid, kind);

    CREATE TABLE IF NOT EXISTS journal_transactions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      ref TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (kind, ref)
    );
    CREATE TABLE IF NOT EXISTS journal_entries (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      transaction_id INTEGER NOT NULL REFERENCES journal_transactions(id),
      account TEXT NOT NULL,
      amount_cents INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS journal_entries_account ON journal_entries(account);
    CREATE INDEX IF NOT EXISTS journal_entries_transaction ON journal_entries(transaction_id);

    CREATE TABLE IF NOT EXISTS idempotent_requests (
      uid TEXT NOT NULL,
      function TEXT NOT NULL,
      key TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      answer TEXT NOT NULL,
      PRIMARY KEY (uid, function, key)
    );
    CREATE INDEX IF NOT EXISTS idempotent_requests_age ON idempotent_requests(created_at);

    CREATE TABLE IF NOT EXISTS rate_events (
      id INTEGER PRIMARY KEY,
      scope TEXT NOT NULL,
      key TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS rate_events_key ON rate_events(scope, key, at);
  `);
  // The request fingerprint came in a later build of that release: rows from before carry none
  // and match any request.
  const columns = db.prepare("SELECT name FROM pragma_table_info('idempotent_requests')").all() as { name: string }[];
  if (!columns.some((column) => column.name === 'request_hash')) {
    db.exec('ALTER TABLE idempotent_requests ADD COLUMN request_hash TEXT');
  }
}

/**
 * Fewer pages written per commit. Documents are keyed by (collection, id), so listing a
 * collection needs no index of its own. A journal posting is one row keyed by (kind, ref), which
 * also makes it unique, with its legs; each account's balance is kept beside, updated in place by
 * every posting, so that reading it does not sum over the account's history.
 */
const LEANER_PAGES = `
  CREATE TABLE documents_by_key (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    PRIMARY KEY (collection, id)
  ) WITHOUT ROWID;
  INSERT INTO documents_by_key (collection, id, data, create_time, update_time)
    SELECT collection, id, data, create_time, update_time FROM documents;
  DROP TABLE documents;
  ALTER TABLE documents_by_key RENAME TO documents;
  -- The key's columns end every index entry already; led by the fields alone, the planner picks
  -- these over a walk of the whole orders collection. Only orders with a referrer are in the
  -- referrer's index; only pending orders in the last, which answers "is a payment for this
  -- course under review" without reading every order of the student.
  CREATE INDEX documents_orders_by_buyer ON documents (json_extract(data, '$.buyerUid')) WHERE collection = 'orders';
  CREATE INDEX documents_orders_by_referrer
    ON documents (json_extract(data, '$.referrerUid'))
    WHERE collection = 'orders' AND json_extract(data, '$.referrerUid') IS NOT NULL;
  CREATE INDEX documents_orders_pending
    ON documents (json_extract(data, '$.buyerUid'), json_extract(data, '$.courseId'))
    WHERE collection = 'orders' AND json_extract(data, '$.status') = 'pending';

  CREATE TABLE journal_postings (
    kind TEXT NOT NULL,
    ref TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    -- [{"account": …, "amountCents": …}, …], in the order they were posted
    legs TEXT NOT NULL,
    PRIMARY KEY (kind, ref)
  ) WITHOUT ROWID;
  CREATE TABLE journal_balances (
    account TEXT PRIMARY KEY,
    balance_cents INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO journal_postings (kind, ref, created_at, legs)
    SELECT t.kind, t.ref, t.created_at,
           COALESCE((SELECT json_group_array(json_object('account', e.account, 'amountCents', e.amount_cents))
                       FROM (SELECT account, amount_cents FROM journal_entries WHERE transaction_id = t.id ORDER BY id) e), '[]')
      FROM journal_transactions t;
  INSERT INTO journal_balances (account, balance_cents)
    SELECT account, SUM(amount_cents) FROM journal_entries GROUP BY account;
  DROP TABLE journal_entries;
  DROP TABLE journal_transactions;
  DELETE FROM sqlite_sequence WHERE name IN ('journal_entries', 'journal_transactions');
`;

/**
 * State every node of a school shares, kept in the database: the mail outbox (ids sort by
 * sending time) and the keys the server generates for itself.
 */
const SHARED_STATE = `
  CREATE TABLE mail_outbox (
    id TEXT PRIMARY KEY,
    sent_at INTEGER NOT NULL,
    from_address TEXT NOT NULL,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    text TEXT NOT NULL,
    html TEXT NOT NULL,
    -- [{"label": …, "url": …}, …]
    links TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX mail_outbox_to ON mail_outbox (lower(to_address), id);
  CREATE TABLE server_keys (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;
`;

/** The index terms of a read ordered by `field`: the kind's rank, the value, then id for ties. */
const orderedBy = (field: string): string => `${orderRankSql(field)}, ${orderKeySql(field)}, id DESC`;
const present = (field: string): string => `json_extract(data, '$.${field}') IS NOT NULL`;

/**
 * Indexes for the ordered reads the app, the console and the CLI make, so that each reads only
 * the rows it answers: the newest entries of a collection (ledger, notifications, support
 * messages, orders, withdrawals), the same by status (the staff queues), and the support rooms
 * by their last message, and the accounts newest first (the staff's list of students). A student's own orders (one per course at most) and a referrer's come
 * through the orders' buyer and referrer indexes, then sorted. Their terms are the ones
 * the store orders by (documentQuerySql); id is descending so that a newest-first read, walking
 * the index backwards, meets equal times in ascending id, as the query engine breaks ties.
 * Documents without the field (or the filtered field) are left out of each index, and the staff
 * queues' and the rooms' indexes hold only their collections: every write of a document pays for
 * each index it is in (a student's profile has an updatedAt, a support message a status).
 */
const ORDERED_READS = `
  CREATE INDEX documents_newest ON documents (collection, ${orderedBy('createdAt')}) WHERE ${present('createdAt')};
  CREATE INDEX documents_by_status_newest ON documents (collection, json_extract(data, '$.status'), ${orderedBy('createdAt')})
    WHERE (collection = 'orders' OR collection = 'withdrawals') AND ${present('status')};
  CREATE INDEX documents_last_updated ON documents (collection, ${orderedBy('updatedAt')}) WHERE collection = 'supportChats' AND ${present('updatedAt')};
  CREATE INDEX auth_accounts_newest ON auth_accounts (created_at, uid DESC);
`;

/**
 * The dashboard's sums read orders and withdrawals by the time they were placed. Each index holds
 * every field those sums read, so a range is summed from the index alone, never from the documents.
 */
const REPORT_INDEXES = `
  CREATE INDEX documents_orders_by_time ON documents (
    json_extract(data, '$.createdAt."$ts"'), json_extract(data, '$.status'), json_extract(data, '$.paymentMethod'),
    json_extract(data, '$.priceCents'), json_extract(data, '$.courseId'), json_extract(data, '$.courseTitle')
  ) WHERE collection = 'orders';
  CREATE INDEX documents_withdrawals_by_time ON documents (
    json_extract(data, '$.createdAt."$ts"'), json_extract(data, '$.status'), json_extract(data, '$.amountCents')
  ) WHERE collection = 'withdrawals';
  CREATE INDEX journal_postings_by_time ON journal_postings (created_at);
`;

/**
 * The newest-first index held every document with a createdAt, so that each money operation
 * also wrote entries for the student's profile and the new enrollment, which no read takes
 * newest first. It now holds only the collections read newest first (READ_NEWEST_FIRST), with the same terms.
 */
const NEWEST_FIRST_ONLY = `
  DROP INDEX documents_newest;
  CREATE INDEX documents_newest ON documents (collection, ${orderedBy('createdAt')})
    WHERE (${READ_NEWEST_FIRST.map(newestFirstSql).join(' OR ')}) AND ${present('createdAt')};
`;

/**
 * Orders and withdrawals now list newest first through the dashboard's indexes by time
 * (ORDERED_BY_TIME_INDEX), so the newest-first index leaves them out: each money operation
 * writes one index entry fewer.
 */
const NEWEST_FIRST_WITHOUT_TIMED = `
  DROP INDEX documents_newest;
  CREATE INDEX documents_newest ON documents (collection, ${orderedBy('createdAt')})
    WHERE (${READ_NEWEST_FIRST.filter((pattern) => !ORDERED_BY_TIME_INDEX.has(pattern))
      .map(newestFirstSql)
      .join(' OR ')}) AND ${present('createdAt')};
`;

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'release schema', up: releaseSchema },
  {
    version: 2,
    name: 'documents keyed by collection and id; journal postings with their legs, balances kept per account',
    up: LEANER_PAGES,
  },
  { version: 3, name: 'the mail outbox and the generated server keys', up: SHARED_STATE },
  { version: 4, name: 'indexes for the ordered reads', up: ORDERED_READS },
  { version: 5, name: "indexes for the dashboard's sums over a range of time", up: REPORT_INDEXES },
  { version: 6, name: 'the newest-first index only for the collections read newest first', up: NEWEST_FIRST_ONLY },
  {
    version: 7,
    name: 'orders and withdrawals newest first through their indexes by time',
    up: NEWEST_FIRST_WITHOUT_TIMED,
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version;

function appliedVersion(db: Database.Database): number {
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as { version: number | null };
  return row.version ?? 0;
}

/**
 * Brings the database up to this server's schema. Refuses, changing nothing, a database that a
 * newer server has already moved past it.
 */
export function migrate(
  db: Database.Database,
  migrations: readonly Migration[] = MIGRATIONS,
): { from: number; to: number } {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const known = migrations.length > 0 ? migrations[migrations.length - 1]!.version : 0;
  const from = appliedVersion(db);
  if (from > known) {
    throw new SettingError(
      `The database ${db.name} has schema version ${from}, newer than this server's version ${known}; run the newer server, or set VALTORIA_DATA_DIR to another directory.`,
    );
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of migrations) {
    if (migration.version <= from) continue;
    db.transaction(() => {
      // Checked inside the write lock: another process may have applied it meanwhile.
      if (appliedVersion(db) >= migration.version) return;
      if (typeof migration.up === 'string') db.exec(migration.up);
      else migration.up(db);
      record.run(migration.version, migration.name, Date.now());
    }).immediate();
  }
  return { from, to: Math.max(from, known) };
}
