/*
 * Runs the PostgreSQL store against a real server and checks its answers, its query plans, its
 * change feed and its handling of transactions and prepared statements. Most groups open one
 * database in `before` and share it between their tests, which therefore keep to their own paths;
 * the plan checks create a database per case. Where times matter, a test clock is set just before
 * the write, so stored times can be compared exactly. Tests on the feed start recording before
 * they write and then wait for a known last change, since changes arrive after the write has
 * returned.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import pgClient from 'pg';
import { ServiceError } from '@/protocol/errors';
import type { Query } from '@/protocol/query';
import { Timestamp, serverTimestamp } from '@/protocol/values';
import type { PostgresStore } from '..';
import { QUERY_CASES, QUERY_ITEMS } from '@/server/store/__tests__/queryCases';
import { WRITE_FAILURES } from '@/server/store/__tests__/writeCases';
import { querySql } from '../postgresStore';
import { LIMIT, record, testClock, usePostgres, type TestClock } from './fixture';

/**
 * Keeps the order of the result, so comparing ids checks the sorting as well as the selection.
 */
const ids = (docs: { id: string }[]): string[] => docs.map((doc) => doc.id);
const pg = usePostgres();

/**
 * The class is checked along with the code because errors from the PostgreSQL driver carry a
 * `code` too. `assert.rejects` accepts the error when this returns true.
 */
const isServiceError = (code: string) => (error: unknown) => error instanceof ServiceError && error.code === code;

describe('queries', () => {
  let store: PostgresStore;

  before(async () => {
    store = await pg.openNode(await pg.cluster().createDatabase());
    for (const [id, data] of Object.entries(QUERY_ITEMS)) await store.set(`items/${id}`, data);
    // Same collection name one level down must stay out of "items" results.
    await store.set('items/a/items/z', { k: 'x', n: 0 });
  });

  for (const c of QUERY_CASES) {
    // The tests are registered before `before` has run, so `store` may be read inside the test
    // body but not in the loop around it.
    test(c.name, async () => {
      assert.deepEqual(ids(await store.query({ collection: 'items', ...c.query })), c.expected);
    });
  }

  test('a bad query is invalid-argument', async () => {
    // A limit of 0 is refused, not answered with an empty list.
    await assert.rejects(store.query({ collection: 'items', limit: 0 }), isServiceError('invalid-argument'));
  });
});

// Statements are named, so after a few runs PostgreSQL may plan one for any value of its
// parameters, the collection's among them: the reads of the collections that partial indexes are
// conditioned on must still find those indexes then.
describe('plans for any parameter value', () => {
  // Each read is paired with the index it must use. The first two share one index, once to find a
  // row by three equal fields and once to read a buyer's orders newest first.
  const reads: { name: string; query: Query; index: string }[] = [
    {
      name: "a student's pending order for a course",
      query: {
        collection: 'orders',
        where: [
          { field: 'buyerUid', value: 'b1' },
          { field: 'courseId', value: 'c1' },
          { field: 'status', value: 'pending' },
        ],
        limit: 1,
      },
      index: 'documents_orders_by_buyer',
    },
    {
      name: "a student's newest orders",
      query: {
        collection: 'orders',
        where: [{ field: 'buyerUid', value: 'b1' }],
        orderBy: { field: 'createdAt', direction: 'desc' },
        limit: 50,
      },
      index: 'documents_orders_by_buyer',
    },
    {
      name: 'the staff queue of pending withdrawals',
      query: {
        collection: 'withdrawals',
        where: [{ field: 'status', value: 'pending' }],
        orderBy: { field: 'createdAt', direction: 'desc' },
        limit: 200,
      },
      index: 'documents_by_status_newest',
    },
    {
      name: "a student's newest ledger entries",
      query: { collection: 'users/u1/transactions', orderBy: { field: 'createdAt', direction: 'desc' }, limit: 50 },
      index: 'documents_newest',
    },
  ];

  for (const { name, query, index } of reads) {
    test(`${name} reads through ${index}`, async () => {
      const url = await pg.cluster().createDatabase();
      // Opening a node brings the database to the current schema.
      await pg.openNode(url);
      // The settings and the prepared statement below belong to one session, so they need a single
      // connection of their own and leave the node's connections as they are.
      const client = new pgClient.Client({ connectionString: url });
      await client.connect();
      try {
        // Makes sequential scans look very expensive without forbidding them. On a nearly empty
        // table the planner would otherwise prefer one; with this set, a `Seq Scan` in the plan
        // means that no index fitted.
        await client.query('SET enable_seqscan = off');
        // Plans without looking at the parameter values from the first execution on, where
        // PostgreSQL would normally try plans for the actual values first.
        await client.query('SET plan_cache_mode = force_generic_plan');
        const { sql, params } = querySql(query);
        await client.query(`PREPARE read AS ${sql}`);
        // The arguments of `EXECUTE` are part of the statement text, so they are written as quoted
        // literals. A limit of 50 becomes '50', which PostgreSQL converts to the parameter's type.
        const values = params.map((value) => client.escapeLiteral(String(value))).join(', ');
        const plan = (await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN EXECUTE read(${values})`)).rows
          .map((row) => row['QUERY PLAN'])
          .join('\n');
        // The space after the name keeps a longer index name with the same beginning from
        // matching. The plan is passed as the message, so a failure prints it.
        assert.match(plan, new RegExp(`using ${index} `), plan);
        // The general index on the collection and the primary key would also avoid a sequential
        // scan, so they are ruled out by name.
        assert.doesNotMatch(plan, /Seq Scan|using documents_by_collection|using documents_pkey/, plan);
      } finally {
        await client.end();
      }
    });
  }
});

describe('writes', LIMIT, () => {
  let store: PostgresStore;
  let url: string;
  const clock: TestClock = testClock();
  before(async () => {
    url = await pg.cluster().createDatabase();
    store = await pg.openNode(url, { clock });
  });

  test('server timestamps become the commit time, nested values round-trip', async () => {
    clock.set(1234);
    // Covers a server timestamp at the top level and one inside a list. The explicit
    // `Timestamp(9)` next to it must stay 9 and not become 1234.
    await store.set('things/t1', {
      at: serverTimestamp(),
      list: [{ when: serverTimestamp() }, new Timestamp(9)],
      m: { s: 'x' },
    });
    const doc = (await store.get('things/t1'))!;
    assert.deepEqual(doc.data, {
      at: new Timestamp(1234),
      list: [{ when: new Timestamp(1234) }, new Timestamp(9)],
      m: { s: 'x' },
    });
    assert.ok(doc.data.at instanceof Timestamp);
    assert.equal(doc.createTime, 1234);
  });

  test('numbers keep their exact value through jsonb', async () => {
    // The smallest and the largest positive double, and a fraction that needs 17 significant
    // digits: any rounding on the way through the database would change one of them.
    const numbers = { tiny: 5e-324, huge: 1.7976931348623157e308, third: 1 / 3, negative: -0.1, cents: 1999 };
    await store.set('things/numbers', numbers);
    assert.deepEqual((await store.get('things/numbers'))?.data, numbers);
  });

  test('update merges top-level fields and keeps the create time', async () => {
    clock.set(1000);
    await store.set('things/t2', { a: 1, b: { c: 2 } });
    clock.set(2000);
    // `b` is replaced as a whole, so `c` disappears, while `a` is not named and stays.
    await store.update('things/t2', { b: { d: 3 }, e: serverTimestamp() });
    const doc = (await store.get('things/t2'))!;
    assert.deepEqual(doc.data, { a: 1, b: { d: 3 }, e: new Timestamp(2000) });
    assert.equal(doc.createTime, 1000);
    assert.equal(doc.updateTime, 2000);
  });

  test("the feed carries each change's document as stored, create time kept", async () => {
    const feed = record(store);
    clock.set(3000);
    await store.set('things/fed', { a: 1 });
    clock.set(4000);
    await store.update('things/fed', { b: serverTimestamp() });
    await feed.until((changes) => changes.filter((change) => change.path === 'things/fed').length === 2);
    feed.stop();
    const stored = await store.get('things/fed');
    assert.deepEqual(stored, {
      path: 'things/fed',
      id: 'fed',
      data: { a: 1, b: new Timestamp(4000) },
      createTime: 3000,
      updateTime: 4000,
    });
    const [first, last] = feed.changes.filter((change) => change.path === 'things/fed');
    // The position differs from run to run, so it is taken out before the exact comparison, which
    // also shows that a change has no further fields.
    const { position, ...change } = last!;
    assert.deepEqual(change, { path: 'things/fed', collection: 'things', after: stored });
    // Positions are the writers' transaction ids: later commits of a document come later.
    assert.ok(position > first!.position);
  });

  for (const c of WRITE_FAILURES) {
    test(`${c.name} fails "${c.code}"`, async () => {
      await assert.rejects(c.run(store), isServiceError(c.code));
    });
  }

  test('add answers a fresh 20-character id; delete removes', async () => {
    const id = await store.add('things/t1/notes', { text: 'hi' });
    assert.match(id, /^[A-Za-z0-9]{20}$/);
    assert.deepEqual((await store.get(`things/t1/notes/${id}`))?.data, { text: 'hi' });
    await store.delete(`things/t1/notes/${id}`);
    assert.equal(await store.get(`things/t1/notes/${id}`), null);
  });

  test('documents survive reopening, and a second node sees them', async () => {
    await store.set('things/kept', { v: 1 });
    // Opened while the first node is still running, so one read covers both claims: the document
    // was stored, and it is visible beyond the node that wrote it.
    const again = await pg.openNode(url);
    assert.deepEqual((await again.get('things/kept'))?.data, { v: 1 });
  });
});

describe('transactions', LIMIT, () => {
  let store: PostgresStore;
  const clock: TestClock = testClock();
  before(async () => {
    store = await pg.openNode(await pg.cluster().createDatabase(), { clock });
  });

  test('a throw rolls back every write of the transaction, and nothing of it reaches the feed', async () => {
    const feed = record(store);
    await store.set('acc/one', { v: 1 });
    await assert.rejects(
      store.transaction(async (tx) => {
        await tx.update('acc/one', { v: 2 });
        await tx.set('acc/two', { v: 2 });
        throw new Error('boom');
      }),
      /boom/,
    );
    // A later write marks the end of the wait: had the rolled back writes reached the feed, they
    // would be expected before it, and the exact list below would fail.
    await store.set('acc/after', {});
    await feed.until((changes) => changes.some((change) => change.path === 'acc/after'));
    feed.stop();
    assert.deepEqual((await store.get('acc/one'))?.data, { v: 1 });
    assert.equal(await store.get('acc/two'), null);
    assert.deepEqual(
      feed.changes.map((change) => [change.path, change.after?.data ?? null]),
      [
        ['acc/one', { v: 1 }],
        ['acc/after', {}],
      ],
    );
  });

  test('nested calls join: a caught inner throw undoes only the inner part', async () => {
    const feed = record(store);
    await store.transaction(async (tx) => {
      await tx.set('nest/outer', {});
      // The inner error is caught here, so the outer transaction goes on and commits; just the
      // writes made since the inner call began are undone.
      await assert.rejects(
        store.transaction(async (inner) => {
          await inner.set('nest/inner', {});
          throw new Error('inner fails');
        }),
      );
      // Calls on the store itself join the open transaction too.
      await store.set('nest/joined', {});
      // The query runs inside the open transaction, so it sees the uncommitted `outer` and
      // `joined`, and no longer sees `inner`.
      assert.deepEqual(ids(await store.query({ collection: 'nest' })), ['joined', 'outer']);
    });
    await store.set('nest/after', {});
    await feed.until((changes) => changes.some((change) => change.path === 'nest/after'));
    feed.stop();
    assert.equal(await store.get('nest/inner'), null);
    assert.deepEqual(
      feed.changes.map((change) => change.path),
      ['nest/outer', 'nest/joined', 'nest/after'],
    );
  });

  test('one commit time for every server timestamp of a transaction', async () => {
    clock.set(5000);
    await store.transaction(async (tx) => {
      await tx.set('time/a', { at: serverTimestamp() });
      // The clock moves on between the two writes, yet `time/b` must still get 5000: the time is
      // settled by the first write at the latest and then kept.
      clock.set(6000);
      await tx.set('time/b', { at: serverTimestamp() });
    });
    assert.deepEqual((await store.get('time/b'))?.data, { at: new Timestamp(5000) });
  });

  test('a call that outlives its transaction function fails instead of writing outside it', async () => {
    let release!: () => void;
    const ended = new Promise<void>((resolve) => (release = resolve));
    let late: Promise<void> | null = null;
    await store.transaction(async (tx) => {
      await tx.set('late/first', {});
      // Prepares a write that starts after the transaction has been awaited. Without the check for
      // an ended transaction it could land on a connection that is no longer in that transaction.
      late = ended.then(() => tx.set('late/second', {}));
    });
    release();
    await assert.rejects(late!, /already ended/);
    assert.equal(await store.get('late/second'), null);
  });
});

describe('prepared statements', LIMIT, () => {
  // One connection, so every statement after the first of its kind runs prepared on it.
  let store: PostgresStore;
  let url: string;
  before(async () => {
    url = await pg.cluster().createDatabase();
    store = await pg.openNode(url, { poolSize: 1 });
  });

  test("a column another node's migration adds leaves this node's prepared reads answering", async () => {
    await store.set('prepared/a', { n: 1 });
    await store.accounts.insert({
      uid: 'prep-1',
      email: 'prep@example.com',
      displayName: 'Prep',
      emailVerified: false,
      isAdmin: false,
      disabled: false,
      createdAt: 1,
      password: { N: 1024, r: 8, p: 1, salt: Buffer.alloc(16, 1), hash: Buffer.alloc(64, 2) },
    });
    // These reads prepare their statements on the single connection before the tables change;
    // without them, the reads after the change would be the first of their kind and prove nothing.
    assert.equal((await store.get('prepared/a'))?.data.n, 1);
    assert.equal((await store.accounts.get('prep-1'))?.displayName, 'Prep');
    const admin = new (await import('pg')).default.Client({ connectionString: url });
    await admin.connect();
    try {
      // PostgreSQL refuses to run a prepared statement whose result columns have changed, as those
      // of a `SELECT *` do when a column is added. The same reads are repeated afterwards on the
      // same connection.
      await admin.query("ALTER TABLE documents ADD COLUMN added_later text NOT NULL DEFAULT ''");
      await admin.query("ALTER TABLE auth_accounts ADD COLUMN added_later text NOT NULL DEFAULT ''");
    } finally {
      await admin.end();
    }
    assert.equal((await store.get('prepared/a'))?.data.n, 1);
    assert.equal((await store.accounts.get('prep-1'))?.displayName, 'Prep');
  });

  test('more distinct query texts than get a name still answer, and the named ones keep working', async () => {
    await store.set('many/x', { f0: 0, f299: 299 });
    for (let i = 0; i < 300; i += 1) {
      // Each round filters on another field and so yields another query text. The document has
      // just `f0` and `f299`, so the first and last rounds find it and the 298 between find
      // nothing.
      const found = await store.query({ collection: 'many', where: [{ field: `f${i}`, value: i }] });
      assert.deepEqual(ids(found), i === 0 || i === 299 ? ['x'] : [], `field f${i}`);
    }
    assert.equal((await store.get('many/x'))?.data.f299, 299);
  });
});
