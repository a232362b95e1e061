/** Several nodes on one database: the change feed between them and money under concurrency. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { ServiceError } from '@/protocol/errors';
import type { PostgresStore } from '..';
import type { FeedChange } from '../types';
import { LIMIT, record, testClock, usePostgres } from './fixture';

const cluster = usePostgres();

/**
 * A deletion carries no `after`, so it shows up as null; a document stored without a `v` gives
 * null as well.
 */
const valuesOf = (changes: FeedChange[], path: string): unknown[] =>
  changes.filter((change) => change.path === path).map((change) => change.after?.data.v ?? null);

/**
 * Builds a condition over all changes recorded so far, not just the newest batch:
 * `heard('shared/doc', 4)` holds once that path has changed four times, however many changes to
 * other paths lie between.
 */
const heard =
  (path: string, count = 1) =>
  (changes: FeedChange[]) =>
    changes.filter((change) => change.path === path).length >= count;

describe('the change feed between two nodes', LIMIT, () => {
  let url: string;
  let a: PostgresStore;
  let b: PostgresStore;
  let admin: pg.Client;

  // Roles belong to the whole cluster, not to one database, so `CREATE ROLE` must run once per
  // cluster. The URL has to contain `postgres@`: otherwise `replace` returns it unchanged, both
  // nodes share a role, and `cutNodeB` finds no connection to cut.
  before(async () => {
    url = await cluster.cluster().createDatabase();
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // Node B logs in under its own role, so a test can keep it from reconnecting.
    await admin.query('CREATE ROLE node_b LOGIN SUPERUSER');
    a = await cluster.openNode(url, { applicationName: 'node-a' });
    b = await cluster.openNode(url.replace('postgres@', 'node_b@'), { applicationName: 'node-b' });
  });
  after(() => admin.end());

  /**
   * Cuts every connection of node B and keeps it from connecting again until the answer is
   * called. Its pooled connections go too: while a transaction is open B also reads the feed on
   * its own, and a cut node must hear nothing until it is back.
   */
  const cutNodeB = async (): Promise<() => Promise<void>> => {
    const nodeB = "usename = 'node_b'";
    // The login is barred before the connections are killed. The other way round, B could
    // reconnect between the two statements. `NOLOGIN` alone is not enough either, since it leaves
    // sessions that are already open untouched.
    await admin.query('ALTER ROLE node_b NOLOGIN');
    await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE ${nodeB}`);
    // `pg_terminate_backend` signals the backend and does not wait for it to exit, so the loop
    // polls until none is listed. The cast to int matters: the driver returns a bigint count as a
    // string, and `=== 0` would then never hold.
    for (;;) {
      const { rows } = await admin.query(`SELECT count(*)::int AS n FROM pg_stat_activity WHERE ${nodeB}`);
      if (rows[0].n === 0) break;
    }
    // The caller has to run this even when its test fails, hence the `finally` blocks below;
    // otherwise B stays locked out for the later tests that share it.
    return async () => void (await admin.query('ALTER ROLE node_b LOGIN'));
  };

  test('writes through either node reach both, in commit order per document', async () => {
    const onA = record(a);
    const onB = record(b);
    // Each write is awaited before the next starts, so the commit order is fixed: 1, 2, 3, then
    // the deletion.
    await a.set('shared/doc', { v: 1 });
    await b.update('shared/doc', { v: 2 });
    await a.transaction(async (tx) => {
      await tx.update('shared/doc', { v: 3 });
      await tx.set('shared/other', { v: 'x' });
    });
    await b.delete('shared/doc');
    for (const feed of [onA, onB]) {
      // The fourth change is the deletion, which commits after the transaction that wrote
      // `shared/other`. Waiting for it is therefore taken to cover that document too.
      await feed.until(heard('shared/doc', 4));
      feed.stop();
      assert.deepEqual(valuesOf(feed.changes, 'shared/doc'), [1, 2, 3, null]);
      assert.deepEqual(valuesOf(feed.changes, 'shared/other'), ['x']);
    }
  });

  test('ended sessions a node announces reach the other node, and not the announcing node a second time', async () => {
    // Collects the ids of each notice as one entry, or null when a notice names no sessions.
    // `wake` holds a single resolver, so one `until` at a time may wait on a listener.
    const heardBy = (node: PostgresStore) => {
      const heard: (string[] | null)[] = [];
      let wake = (): void => {};
      const stop = node.sessionSignals.listen((ended) => {
        heard.push(ended?.map((session) => session.sessionId) ?? null);
        wake();
      });
      const until = async (sessionId: string): Promise<void> => {
        // The list is checked before waiting, so an id heard earlier returns at once, and checked
        // again after every wake, because a notice may name other sessions. The promise sets
        // `wake` synchronously, so no notice can slip in between the check and the wait.
        while (!heard.some((ids) => ids?.includes(sessionId))) await new Promise<void>((resolve) => (wake = resolve));
      };
      return { heard, until, stop };
    };
    const onA = heardBy(a);
    const onB = heardBy(b);
    await a.sessionSignals.announce([{ sessionId: 'from-a', uid: 'u1' }]);
    await onB.until('from-a');
    // A hears notices in the order they were sent: its own would come before this one.
    await b.sessionSignals.announce([{ sessionId: 'from-b', uid: 'u2' }]);
    await onA.until('from-b');
    onA.stop();
    onB.stop();
    assert.deepEqual(onA.heard, [['from-b']]);
    assert.deepEqual(onB.heard, [['from-a']]);
  });

  test('concurrent writes of one document from both nodes are heard in the order they committed', async () => {
    const onB = record(b);
    await a.set('shared/counter', { v: 0 });
    // Reads and writes in one transaction, so the new value depends on the old one. If two
    // colliding runs both kept what they read, an increment would vanish and the total would end
    // below 20.
    const increment = (node: PostgresStore) =>
      node.transaction(async (tx) => {
        const doc = await tx.get('shared/counter');
        await tx.update('shared/counter', { v: (doc!.data.v as number) + 1 });
      });
    await Promise.all(Array.from({ length: 20 }, (_, i) => increment(i % 2 === 0 ? a : b)));
    assert.deepEqual((await a.get('shared/counter'))?.data, { v: 20 });
    // The initial 0 is a change as well: one set and 20 increments make 21 changes, with the
    // values 0 to 20 in rising order.
    await onB.until(heard('shared/counter', 21));
    onB.stop();
    assert.deepEqual(
      valuesOf(onB.changes, 'shared/counter'),
      Array.from({ length: 21 }, (_, i) => i),
    );
  });

  // A write may commit while an older transaction is still open: it is heard once that one ends.
  for (const outcome of ['commits', 'rolls back'] as const) {
    test(`a later commit is not lost while an earlier transaction is open, which then ${outcome}`, async () => {
      const onB = record(b);
      // Both outcomes run against the same database, so each gets its own paths.
      const key = outcome === 'commits' ? 'c' : 'r';
      let release!: () => void;
      // Two handshakes fix the interleaving: `firstWritten` tells the test that the older
      // transaction has written, and `gate` keeps that transaction open until the later write has
      // committed.
      const gate = new Promise<void>((resolve) => (release = resolve));
      let written!: () => void;
      const firstWritten = new Promise<void>((resolve) => (written = resolve));
      const older = a.transaction(async (tx) => {
        await tx.set(`gap/${key}-older`, { v: 1 });
        written();
        await gate;
        if (outcome === 'rolls back') throw new Error('rolled back');
      });
      await firstWritten;
      // Called outside the transaction function, so it commits on its own while the older
      // transaction is still waiting at the gate.
      await a.set(`gap/${key}-later`, { v: 2 });
      release();
      // Either branch waits for the older transaction to end; the rollback branch also checks that
      // it failed with the error thrown inside it and not with some other one.
      await (outcome === 'commits' ? older : assert.rejects(older, /rolled back/));
      await onB.until(heard(`gap/${key}-later`));
      if (outcome === 'commits') await onB.until(heard(`gap/${key}-older`));
      // A write after both proves nothing else is still to come.
      await a.set(`gap/${key}-last`, {});
      await onB.until(heard(`gap/${key}-last`));
      onB.stop();
      const expected = outcome === 'commits' ? [`gap/${key}-older`, `gap/${key}-later`] : [`gap/${key}-later`];
      // Both sides are sorted, so the order in which the two different documents arrive is left
      // open. What counts is that each committed one is heard once and the rolled back one not at
      // all.
      assert.deepEqual(
        onB.changes
          .map((change) => change.path)
          .filter((path) => path !== `gap/${key}-last`)
          .sort(),
        expected.sort(),
      );
    });
  }

  test('a node whose listening connection is killed hears, once back, everything committed meanwhile, in order', async () => {
    const onB = record(b);
    const reopen = await cutNodeB();
    try {
      // Five separate commits followed by one transaction of two writes, so the backlog tells
      // apart order between commits from order inside one.
      for (let v = 1; v <= 5; v++) await a.set('away/doc', { v });
      await a.transaction(async (tx) => {
        await tx.set('away/a', { v: 'a' });
        await tx.delete('away/doc');
      });
      assert.equal(onB.changes.length, 0);
    } finally {
      await reopen();
    }
    // `away/a` belongs to the last transaction made during the cut. The extra write after it marks
    // the end: anything repeated or late from the backlog would show up before `away/back`.
    await onB.until(heard('away/a'));
    await a.set('away/back', {});
    await onB.until(heard('away/back'));
    onB.stop();
    assert.deepEqual(valuesOf(onB.changes, 'away/doc'), [1, 2, 3, 4, 5, null]);
    // Seven changes from the cut and the marker. `away/a` comes before the last `away/doc` because
    // the transaction set the one before it deleted the other.
    assert.deepEqual(
      onB.changes.map((change) => change.path),
      ['away/doc', 'away/doc', 'away/doc', 'away/doc', 'away/doc', 'away/a', 'away/doc', 'away/back'],
    );
    // The backlog was still stored, so B catches up without being told of a gap.
    assert.equal(onB.losses, 0);
  });

  test('pruning spares a node that keeps up; a node away past the retention is told it lost changes', async () => {
    // The clock is handed to the pruning node alone, so the test can age changes without waiting.
    // A change written at 2,000,000,000,000 is 120,000 ms old after one step, twice the retention
    // of 60,000.
    const clock = testClock(2_000_000_000_000);
    const pruner = await cluster.openNode(url, { clock, retainChangesMillis: 60_000 });
    const onB = record(b);
    await pruner.set('pruned/seen', {});
    // B must have heard this change before it is pruned; the prune then removes nothing B still
    // needs, and `losses` stays 0.
    await onB.until(heard('pruned/seen'));
    clock.set(clock.now() + 120_000);
    assert.ok((await pruner.pruneChanges()) > 0);
    await pruner.set('pruned/next', {});
    await onB.until(heard('pruned/next'));
    assert.equal(onB.losses, 0);

    const reopen = await cutNodeB();
    try {
      // Written and pruned while B is away, so B has no way to read it later. `pruned/after` is
      // written once pruning is done and therefore survives to show when B has caught up.
      await pruner.set('pruned/missed', {});
      clock.set(clock.now() + 120_000);
      assert.ok((await pruner.pruneChanges()) > 0);
      await pruner.set('pruned/after', {});
    } finally {
      await reopen();
    }
    await onB.until(heard('pruned/after'));
    onB.stop();
    // One gap is reported once, and the pruned document does not turn up as an ordinary change.
    assert.equal(onB.losses, 1);
    assert.ok(!onB.changes.some((change) => change.path === 'pruned/missed'));
    // Its clock runs ahead: its pruning timer must not touch the rows of later tests.
    await pruner.close();
  });
});

describe('money under concurrency', LIMIT, () => {
  test('twenty concurrent spends over two nodes with money for one: exactly one succeeds', async () => {
    const url = await cluster.cluster().createDatabase();
    const nodes = [await cluster.openNode(url), await cluster.openNode(url)];
    // Recording starts before the deposit and on the other node, so the list of balances below
    // begins with the 5000.
    const feed = record(nodes[1]!);
    await nodes[0]!.set('users/u1', { balanceCents: 5000 });
    // The balance is read inside the function, so a rerun after a conflict sees the committed
    // value: the first spend leaves 5000 - 5000 = 0, and 0 < 5000 refuses the others. The order id
    // differs per attempt, so a double spend would show as a second order and not as a clash of
    // ids.
    const spend = (node: PostgresStore, attempt: number) =>
      node.transaction(async (tx) => {
        const user = await tx.get('users/u1');
        const balance = user!.data.balanceCents as number;
        if (balance < 5000) throw new ServiceError('failed-precondition', 'The balance does not cover the price.');
        await tx.update('users/u1', { balanceCents: balance - 5000 });
        await tx.create(`orders/o${attempt}`, { buyerUid: 'u1', priceCents: 5000 });
      });
    const results = await Promise.allSettled(Array.from({ length: 20 }, (_, i) => spend(nodes[i % 2]!, i)));
    assert.equal(results.filter((result) => result.status === 'fulfilled').length, 1);
    // Every other one saw the spent balance on its retry, rather than failing on the conflict.
    for (const result of results) {
      if (result.status === 'rejected') assert.equal((result.reason as ServiceError).code, 'failed-precondition');
    }
    assert.deepEqual((await nodes[1]!.get('users/u1'))?.data, { balanceCents: 0 });
    assert.equal(
      (await nodes[1]!.query({ collection: 'orders', where: [{ field: 'buyerUid', value: 'u1' }] })).length,
      1,
    );
    // Every state the balance ever committed: the deposit, then the one spend.
    await nodes[0]!.set('users/marker', {});
    await feed.until(heard('users/marker'));
    feed.stop();
    assert.deepEqual(
      feed.changes.filter((change) => change.path === 'users/u1').map((change) => change.after?.data.balanceCents),
      [5000, 0],
    );
  });
});

describe('work in turns across nodes', LIMIT, () => {
  test('work under one name never overlaps, whichever node runs it; other names do not wait; a failure passes the turn on', async () => {
    const url = await cluster.cluster().createDatabase();
    const nodes = [await cluster.openNode(url), await cluster.openNode(url)];
    let inside = 0;
    let most = 0;
    // Holding the turn for 5 ms gives the other calls time to overlap if they could, and `most`
    // keeps the highest count seen. `inside` drops before the throw, so a failing run does not
    // distort the count.
    const work = (i: number) =>
      nodes[i % 2]!.exclusive('quota:one', async () => {
        inside += 1;
        most = Math.max(most, inside);
        await new Promise((wake) => setTimeout(wake, 5));
        inside -= 1;
        if (i % 5 === 0) throw new Error(`refused ${i}`);
        return i;
      });
    const answers = await Promise.allSettled(Array.from({ length: 20 }, (_, i) => work(i)));
    assert.equal(most, 1, 'two holders at once');
    // The runs 0, 5, 10 and 15 throw, which leaves 16 of 20. That these 16 finish shows that a
    // failed run hands the turn on.
    assert.equal(answers.filter((answer) => answer.status === 'fulfilled').length, 16);
    // Another name runs while the first is held.
    let release!: () => void;
    const held = nodes[0]!.exclusive('quota:held', () => new Promise<void>((resolve) => (release = resolve)));
    // Awaited to its end before `release()` is called: if the two names shared a turn, this line
    // would wait for a release that comes after it.
    assert.equal(await nodes[1]!.exclusive('quota:other', () => Promise.resolve('ran')), 'ran');
    release();
    await held;
  });
});

describe('decisions taken on a query result', LIMIT, () => {
  test('concurrent "no order yet, so create one" over two nodes leaves exactly one order', async () => {
    const url = await cluster.cluster().createDatabase();
    const nodes = [await cluster.openNode(url), await cluster.openNode(url)];
    const count = 8;
    // Every first run queries before any of them writes: the interleaving that row locks cannot guard.
    let queried = 0;
    let allQueried!: () => void;
    const barrier = new Promise<void>((resolve) => (allQueried = resolve));
    const order = (node: PostgresStore) =>
      node.transaction(async (tx) => {
        const existing = await tx.query({
          collection: 'orders',
          where: [
            { field: 'buyerUid', value: 'u1' },
            { field: 'courseId', value: 'c1' },
          ],
        });
        // The eighth query opens the barrier. A rerun pushes the count past eight and finds the
        // barrier already open, so it does not wait. All eight transactions, four on each node,
        // have to be open at once for the barrier to open at all.
        if (++queried === count) allQueried();
        await barrier;
        if (existing.length > 0) throw new ServiceError('already-exists', 'There is an order for this course.');
        // `add` picks a new id each time, so competing inserts do not touch a common row. Seven
        // must fail on the changed query result alone.
        await tx.add('orders', { buyerUid: 'u1', courseId: 'c1' });
      });
    const results = await Promise.allSettled(Array.from({ length: count }, (_, i) => order(nodes[i % 2]!)));
    assert.equal(results.filter((result) => result.status === 'fulfilled').length, 1);
    assert.equal((await nodes[0]!.query({ collection: 'orders' })).length, 1);
  });
});

describe('a transaction that keeps colliding', LIMIT, () => {
  test('fails "unavailable" after its last run, and none of its writes stay', async () => {
    // With a single run allowed, a collision is not retried and reaches the caller.
    const node = await cluster.openNode(await cluster.cluster().createDatabase(), { maxAttempts: 1 });
    await node.set('hot/counter', { v: 0 });
    const count = 4;
    // All read before any writes, so all but the first to commit collide.
    let read = 0;
    let allRead!: () => void;
    const barrier = new Promise<void>((resolve) => (allRead = resolve));
    const results = await Promise.allSettled(
      Array.from({ length: count }, (_, i) =>
        node.transaction(async (tx) => {
          const doc = await tx.get('hot/counter');
          if (++read === count) allRead();
          await barrier;
          // The mark is written before the colliding update, so a loser has something to roll
          // back. Each mark has its own path and causes no collision itself.
          await tx.set(`hot/mark${i}`, {});
          await tx.update('hot/counter', { v: (doc!.data.v as number) + 1 });
        }),
      ),
    );
    const failed = results.filter((result) => result.status === 'rejected');
    assert.equal(failed.length, count - 1);
    for (const result of failed) assert.equal((result.reason as ServiceError).code, 'unavailable');
    assert.deepEqual((await node.get('hot/counter'))?.data, { v: 1 });
    // The counter and the winner's mark: 2 documents. Any mark left by one of the three losers
    // would raise the count.
    assert.equal((await node.query({ collection: 'hot' })).length, 2);
  });
});

describe('a lost database connection', LIMIT, () => {
  test('a transaction whose connection is killed midway fails alone; the node keeps serving', async () => {
    const url = await cluster.cluster().createDatabase();
    const node = await cluster.openNode(url, { applicationName: 'victim' });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const attempt = node.transaction(async (tx) => {
        await tx.set('lost/doc', { v: 1 });
        // The first `set` has finished and the function is still running, so its connection is the
        // one in state `idle in transaction`. The node's other connections are not in that state
        // and survive.
        await admin.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'victim' AND state = 'idle in transaction'",
        );
        // A round trip on another connection: by now the killed one has hung up on its client.
        await admin.query('SELECT pg_sleep(0)');
        await tx.set('lost/other', { v: 2 });
      });
      await assert.rejects(attempt);
      // The server rolls back a transaction whose session ends, so the first write is gone
      // although its call succeeded.
      assert.equal(await node.get('lost/doc'), null);
      await node.set('lost/after', { v: 3 });
      assert.deepEqual((await node.get('lost/after'))?.data, { v: 3 });
    } finally {
      await admin.end();
    }
  });
});
