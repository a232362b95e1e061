/*
 * Runs the PostgreSQL migrations against real, freshly created databases and checks what they
 * leave behind. The first group covers how `migrate` behaves: a full run, a repeated run,
 * concurrent runs, a failure part way and refused lists. The second group stops at an older
 * version, writes documents there, upgrades, and compares the store's ordered reads with the
 * in-memory `runQuery` over the same documents. It then inspects query plans and index sizes, so a
 * change to an index, to the SQL of `querySql` or to the sample documents can each break it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import pg from 'pg';
import { runQuery, type Query } from '@/protocol/query';
import { Timestamp, encodeData, type DocData } from '@/protocol/values';
import { MIGRATIONS, MigrationError, migrate, openPostgresStore, type Migration } from '..';
import { querySql } from '../postgresStore';
import { usePostgres } from './fixture';

/**
 * Derived from the list, so a new migration needs no edit here; the table names and index counts
 * below are written out and may.
 */
const allVersions = MIGRATIONS.map((migration) => migration.version);

/**
 * Registers the start and stop hooks for this file. The cluster exists only once those hooks have
 * run, so `cluster.cluster()` may be called inside a test but not while the file loads.
 */
const cluster = usePostgres();

/** A pool on a fresh database, ended after `fn`. */
async function withDatabase<T>(fn: (pool: pg.Pool, url: string) => Promise<T>): Promise<T> {
  const url = await cluster.cluster().createDatabase();
  const pool = new pg.Pool({ connectionString: url });
  try {
    return await fn(pool, url);
  } finally {
    await pool.end();
  }
}

const tables = async (pool: pg.Pool): Promise<string[]> =>
  (
    await pool.query<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY 1")
  ).rows.map((row) => row.name);

describe('migrations', () => {
  test('an empty database gets every migration once, in order', () =>
    withDatabase(async (pool) => {
      // `migrate` answers the versions it applied in this call, so a second run over an up-to-date
      // database answers an empty list.
      assert.deepEqual(await migrate(pool), allVersions);
      assert.deepEqual(await migrate(pool), []);
      const { rows } = await pool.query('SELECT version, name FROM schema_migrations ORDER BY version');
      assert.deepEqual(
        rows,
        MIGRATIONS.map(({ version, name }) => ({ version, name })),
      );
      // The exact list, in name order: a migration that adds, renames or drops a table must change
      // it too.
      assert.deepEqual(await tables(pool), [
        'auth_accounts',
        'auth_action_codes',
        'auth_refresh_tokens',
        'auth_sessions',
        'changes',
        'changes_pruned',
        'documents',
        'idempotent_requests',
        'journal_balances',
        'journal_postings',
        'mail_outbox',
        'rate_events',
        'schema_migrations',
        'server_keys',
      ]);
    }));

  test('nodes starting at once take turns: one applies, the others find nothing to do', () =>
    withDatabase(async (_pool, url) => {
      // Six separate pools of one connection each stand for six nodes, so the calls compete in the
      // database rather than within one pool.
      const pools = Array.from({ length: 6 }, () => new pg.Pool({ connectionString: url, max: 1 }));
      try {
        const applied = await Promise.all(pools.map((pool) => migrate(pool)));
        // Which node wins is not fixed, so the empty answers are dropped and exactly one full list
        // must remain.
        assert.deepEqual(
          applied.filter((versions) => versions.length > 0),
          [allVersions],
        );
      } finally {
        await Promise.all(pools.map((pool) => pool.end()));
      }
    }));

  test('a failing migration leaves the database as it was, the ones before it included', () =>
    withDatabase(async (pool) => {
      const broken: Migration[] = [
        ...MIGRATIONS,
        { version: MIGRATIONS.length + 1, name: 'broken', sql: 'ALTER TABLE missing ADD COLUMN x int' },
      ];
      // The pattern matches the name of the absent table in PostgreSQL's own error, which shows
      // that the last migration failed and not an earlier one.
      await assert.rejects(migrate(pool, broken), /missing/);
      // Not even `schema_migrations` remains, so the whole run has to share one transaction. The
      // retry below then starts from nothing and applies every version.
      assert.deepEqual(await tables(pool), []);
      assert.deepEqual(await migrate(pool), allVersions);
    }));

  const refusals: { name: string; prepare: (pool: pg.Pool) => Promise<unknown>; list: Migration[]; message: RegExp }[] =
    [
      {
        name: 'a database newer than the server',
        prepare: (pool) => migrate(pool),
        list: MIGRATIONS.slice(0, 1),
        message: new RegExp(`schema version ${MIGRATIONS.length}, newer than this server's 1`),
      },
      {
        name: 'a list with a gap in its versions',
        // The database stays empty because the list itself is at fault: versions 1 and 3, where 2
        // must follow 1. The spread copies the entry, leaving the shared `MIGRATIONS` unchanged.
        prepare: async () => {},
        list: [MIGRATIONS[0]!, { ...MIGRATIONS[1]!, version: 3 }],
        message: /has version 3, expected 2/,
      },
    ];
  for (const c of refusals) {
    test(`refuses ${c.name}`, () =>
      withDatabase(async (pool) => {
        await c.prepare(pool);
        await assert.rejects(
          migrate(pool, c.list),
          (error: unknown) => error instanceof MigrationError && c.message.test(error.message),
        );
      }));
  }
});

// Equal times, documents without the field, orders of several statuses, a ledger entry and a
// message with a status, and documents with a createdAt or updatedAt in collections nobody reads
// in that order (a profile, an enrollment, a course).
const orderedDocs: { collection: string; id: string; data: DocData }[] = [
  ...[3, 1, 2, 2, 5].map((t, i) => ({
    collection: 'users/u1/transactions',
    id: `t${i}`,
    data: { amountCents: i, status: 'completed', createdAt: new Timestamp(t) },
  })),
  { collection: 'users/u1/transactions', id: 'undated', data: { amountCents: 9 } },
  ...[6, 4, 6].map((t, i) => ({
    collection: 'users/u1/notifications',
    id: `n${i}`,
    data: { title: 'Hi', createdAt: new Timestamp(t) },
  })),
  ...[2, 8].map((t, i) => ({
    collection: 'supportChats/u1/messages',
    id: `m${i}`,
    data: { text: 'Hello', status: 'sent', createdAt: new Timestamp(t) },
  })),
  ...['pending', 'approved', 'pending', 'rejected', 'pending'].map((status, i) => ({
    collection: 'orders',
    id: `o${i}`,
    data: { status, buyerUid: 'u1', createdAt: new Timestamp(10 - (i % 3)) },
  })),
  ...['pending', 'completed'].map((status, i) => ({
    collection: 'withdrawals',
    id: `w${i}`,
    data: { status, uid: 'u1', createdAt: new Timestamp(20 + i) },
  })),
  ...[4, 7, 4].map((t, i) => ({ collection: 'supportChats', id: `r${i}`, data: { updatedAt: new Timestamp(t) } })),
  {
    collection: 'users',
    id: 'u1',
    data: { balanceCents: 100, createdAt: new Timestamp(1), updatedAt: new Timestamp(2) },
  },
  { collection: 'users/u1/enrollments', id: 'c1', data: { percentComplete: 0, createdAt: new Timestamp(3) } },
  {
    collection: 'courses',
    id: 'c1',
    data: { title: 'Course', status: 'draft', createdAt: new Timestamp(1), updatedAt: new Timestamp(1) },
  },
];
/**
 * Ties matter as well as times: the ledger's times 3, 1, 2, 2, 5 with a limit of 4 give t4, t0,
 * t2, t3, equal times in ascending id and t1 cut off.
 */
const newest = (collection: string, limit: number): Query => ({
  collection,
  orderBy: { field: 'createdAt', direction: 'desc' },
  limit,
});
const orderedReads: { query: Query; index: string }[] = [
  { query: newest('users/u1/transactions', 4), index: 'documents_newest' },
  { query: newest('users/u1/notifications', 2), index: 'documents_newest' },
  { query: newest('supportChats/u1/messages', 1), index: 'documents_newest' },
  { query: newest('orders', 3), index: 'documents_newest' },
  { query: newest('withdrawals', 1), index: 'documents_newest' },
  {
    query: { ...newest('orders', 2), where: [{ field: 'status', value: 'pending' }] },
    index: 'documents_by_status_newest',
  },
  {
    query: { collection: 'supportChats', orderBy: { field: 'updatedAt', direction: 'desc' }, limit: 2 },
    index: 'documents_last_updated',
  },
];

/** The version of the migration named `name`, so that these tests follow a renumbering. */
const versionOf = (name: string): number => MIGRATIONS.find((migration) => migration.name === name)!.version;

for (const { before: version, what } of [
  { before: versionOf('indexes for the ordered reads'), what: 'the ordered-read indexes' },
  {
    before: versionOf('the ordered-read indexes only for the collections read in their order'),
    what: 'the ordered-read indexes held only the collections read in their order',
  },
]) {
  describe(`a database of the version before ${what}`, () => {
    test('upgrades: its ordered reads answer as before, each in the order of its index, which holds only the collections read that way', () =>
      withDatabase(async (pool, url) => {
        // Stops just short of the version under test, so that the rows inserted next are already
        // there when the upgrade builds its indexes.
        await migrate(
          pool,
          MIGRATIONS.filter((migration) => migration.version < version),
        );
        for (const { collection, id, data } of orderedDocs) {
          // Written directly in SQL, since the store is opened only after the upgrade.
          await pool.query(
            'INSERT INTO documents (path, collection, id, data, create_time, update_time) VALUES ($1, $2, $3, $4, 1, 1)',
            [`${collection}/${id}`, collection, id, JSON.stringify(encodeData(data))],
          );
        }
        assert.deepEqual(
          await migrate(pool),
          allVersions.filter((applied) => applied >= version),
        );
        const store = await openPostgresStore({ url, clock: { now: () => 1 }, onError: () => {} });
        // One client is held throughout because `SET` and `PREPARE` last only for their own
        // session; another pool connection would know neither.
        const client = await pool.connect();
        try {
          // A table this small is cheapest to read whole; the plan shows what the index can do.
          await client.query('SET enable_seqscan = off');
          for (const [n, { query, index }] of orderedReads.entries()) {
            // The expected ids come from the query engine, not from a written list, so SQL and
            // engine must agree on order, ties and limit.
            const expected = runQuery(
              orderedDocs.filter((doc) => doc.collection === query.collection),
              query,
            ).map((doc) => doc.id);
            assert.deepEqual(
              (await store.query(query)).map((doc) => doc.id),
              expected,
              query.collection,
            );
            const { sql, params } = querySql(query);
            // As planned for these values, and as a named statement's plan for any value.
            await client.query(`PREPARE read${n} AS ${sql}`);
            for (const mode of ['force_custom_plan', 'force_generic_plan']) {
              // A generic plan is made without the parameter values, so a partial index is usable
              // only if the statement's text itself implies the index's condition.
              await client.query(`SET plan_cache_mode = ${mode}`);
              // `EXECUTE` takes its arguments as SQL text here, so each is quoted as a literal and
              // PostgreSQL reads it as the parameter's type.
              const values = params.map((value) => client.escapeLiteral(String(value))).join(', ');
              const plan = (await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN EXECUTE read${n}(${values})`)).rows
                .map((row) => row['QUERY PLAN'])
                .join('\n');
              // The space after the name keeps a longer index name with the same beginning from
              // matching.
              assert.match(plan, new RegExp(`Index Scan Backward using ${index} `), `${mode}\n${plan}`);
              // Without a sort step the rows come from the index already in order, and a limit can
              // stop the scan early.
              assert.doesNotMatch(plan, /Sort/, `${mode}\n${plan}`);
            }
          }
          // Every dated ledger entry, notification, message, order and withdrawal; no profile, enrollment or course.
          await pool.query('VACUUM documents');
          // `reltuples` is a stored estimate that the `VACUUM` above refreshes; without it the
          // counts could be out of date.
          const { rows } = await pool.query<{ name: string; entries: number }>(
            "SELECT relname AS name, reltuples::int AS entries FROM pg_class WHERE relname IN ('documents_newest', 'documents_by_status_newest', 'documents_last_updated') ORDER BY 1",
          );
          // By status: 5 orders and 2 withdrawals. Last updated: 3 rooms. Newest: 5 ledger
          // entries, 3 notifications, 2 messages, 5 orders and 2 withdrawals make 17; the undated
          // entry is left out, and admitting the profile, enrollment and course would give 20.
          assert.deepEqual(rows, [
            { name: 'documents_by_status_newest', entries: 7 },
            { name: 'documents_last_updated', entries: 3 },
            { name: 'documents_newest', entries: 17 },
          ]);
        } finally {
          // Released before `withDatabase` ends the pool, which waits for clients still checked
          // out. The store was opened without the fixture's `openNode`, so nothing else closes it.
          client.release();
          await store.close();
        }
      }));
  });
}
