import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import pg from 'pg';
import { runQuery, type Query } from '@/protocol/query';
import { Timestamp, encodeData, type DocData } from '@/protocol/values';
import { MIGRATIONS, MigrationError, migrate, openPostgresStore, type Migration } from '..';
import { querySql } from '../postgresStore';
import { usePostgres } from './fixture';

const allVersions = MIGRATIONS.map((migration) => migration.version);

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
  (await pool.query<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY 1")).rows.map(
    (row) => row.name,
  );

describe('migrations', () => {
  test('an empty database gets every migration once, in order', () =>
    withDatabase(async (pool) => {
      assert.deepEqual(await migrate(pool), allVersions);
      assert.deepEqual(await migrate(pool), []);
      const { rows } = await pool.query('SELECT version, name FROM schema_migrations ORDER BY version');
      assert.deepEqual(rows, MIGRATIONS.map(({ version, name }) => ({ version, name })));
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
      const pools = Array.from({ length: 6 }, () => new pg.Pool({ connectionString: url, max: 1 }));
      try {
        const applied = await Promise.all(pools.map((pool) => migrate(pool)));
        assert.deepEqual(applied.filter((versions) => versions.length > 0), [allVersions]);
      } finally {
        await Promise.all(pools.map((pool) => pool.end()));
      }
    }));

  test('a failing migration leaves the database as it was, the ones before it included', () =>
    withDatabase(async (pool) => {
      const broken: Migration[] = [...MIGRATIONS, { version: MIGRATIONS.length + 1, name: 'broken', sql: 'ALTER TABLE missing ADD COLUMN x int' }];
      await assert.rejects(migrate(pool, broken), /missing/);
      assert.deepEqual(await tables(pool), []);
      assert.deepEqual(await migrate(pool), allVersions);
    }));

  const refusals: { name: string; prepare: (pool: pg.Pool) => Promise<unknown>; list: Migration[]; message: RegExp }[] = [
    {
      name: 'a database newer than the server',
      prepare: (pool) => migrate(pool),
      list: MIGRATIONS.slice(0, 1),
      message: new RegExp(`schema version ${MIGRATIONS.length}, newer than this server's 1`),
    },
    {
      name: 'a list with a gap in its versions',
      prepare: async () => {},
      list: [MIGRATIONS[0]!, { ...MIGRATIONS[1]!, version: 3 }],
      message: /has version 3, expected 2/,
    },
  ];
  for (const c of refusals) {
    test(`refuses ${c.name}`, () =>
      withDatabase(async (pool) => {
        await c.prepare(pool);
        await assert.rejects(migrate(pool, c.list), (error: unknown) => error instanceof MigrationError && c.message.test(error.message));
      }));
  }
});

describe('a database of the version before the ordered-read indexes', () => {
  const previous = MIGRATIONS.filter((migration) => migration.version < 5);
  // Equal times, a document without the field, orders of several statuses: what the indexes order.
  const docs: { collection: string; id: string; data: DocData }[] = [
    ...[3, 1, 2, 2, 5].map((t, i) => ({ collection: 'users/u1/transactions', id: `t${i}`, data: { amountCents: i, createdAt: new Timestamp(t) } })),
    { collection: 'users/u1/transactions', id: 'undated', data: { amountCents: 9 } },
    ...['pending', 'approved', 'pending', 'rejected', 'pending'].map((status, i) => ({
      collection: 'orders',
      id: `o${i}`,
      data: { status, buyerUid: 'u1', createdAt: new Timestamp(10 - (i % 3)) },
    })),
    ...[4, 7, 4].map((t, i) => ({ collection: 'supportChats', id: `r${i}`, data: { updatedAt: new Timestamp(t) } })),
  ];
  const reads: { query: Query; index: string }[] = [
    { query: { collection: 'users/u1/transactions', orderBy: { field: 'createdAt', direction: 'desc' }, limit: 4 }, index: 'documents_newest' },
    {
      query: { collection: 'orders', where: [{ field: 'status', value: 'pending' }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 2 },
      index: 'documents_by_status_newest',
    },
    { query: { collection: 'supportChats', orderBy: { field: 'updatedAt', direction: 'desc' }, limit: 2 }, index: 'documents_last_updated' },
  ];

  test('upgrades: its ordered reads answer as before, each in the order of its new index', () =>
    withDatabase(async (pool, url) => {
      await migrate(pool, previous);
      for (const { collection, id, data } of docs) {
        await pool.query('INSERT INTO documents (path, collection, id, data, create_time, update_time) VALUES ($1, $2, $3, $4, 1, 1)', [
          `${collection}/${id}`,
          collection,
          id,
          JSON.stringify(encodeData(data)),
        ]);
      }
      assert.deepEqual(await migrate(pool), MIGRATIONS.filter((migration) => migration.version >= 5).map((migration) => migration.version));
      const store = await openPostgresStore({ url, clock: { now: () => 1 }, onError: () => {} });
      const client = await pool.connect();
      try {
        // A table this small is cheapest to read whole; the plan shows what the index can do.
        await client.query('SET enable_seqscan = off');
        for (const { query, index } of reads) {
          const expected = runQuery(
            docs.filter((doc) => doc.collection === query.collection),
            query,
          ).map((doc) => doc.id);
          assert.deepEqual((await store.query(query)).map((doc) => doc.id), expected, query.collection);
          const { sql, params } = querySql(query);
          const plan = (await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params)).rows.map((row) => row['QUERY PLAN']).join('\n');
          assert.match(plan, new RegExp(`Index Scan Backward using ${index} `), plan);
          assert.doesNotMatch(plan, /Sort/, plan);
        }
      } finally {
        client.release();
        await store.close();
      }
    }));
});
