/*
 * Checks what listeners of the live hub hear while a real store commits: single documents, query
 * results, listeners ended by their check, and agreement with fresh queries over a long run of
 * writes. Every test opens its own fixture, and the listeners append what they hear to arrays.
 * `fx.settled()` has to be awaited between a write and whatever relies on its having been heard,
 * since on PostgreSQL changes come back through a feed.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { ServiceError } from '@/protocol/errors';
import type { Query } from '@/protocol/query';
import type { DocData } from '@/protocol/values';
import type { QuerySnapshot } from '..';
import { openFixture, type StoreFixture } from './fixture';

let fx: StoreFixture;
beforeEach(async () => (fx = await openFixture()));
afterEach(() => fx.close());

/**
 * Keeps one list of ids per snapshot, so an assertion on `heard` fixes the order within a result
 * as well as the number of snapshots.
 */
function recordQuery(query: Query): { heard: string[][]; stop: () => void } {
  const heard: string[][] = [];
  const stop = fx.hub.listenQuery(query, (snapshot) => heard.push(snapshot.docs.map((doc) => doc.id)));
  return { heard, stop };
}

describe('document listeners', () => {
  test('current state at once, then each change, nothing after unsubscribe', async () => {
    await fx.store.set('rooms/r1', { n: 1 });
    const heard: (DocData | null)[] = [];
    const stop = fx.hub.listenDoc('rooms/r1', (snapshot) => heard.push(snapshot.doc?.data ?? null));
    // Lets the initial state arrive first; otherwise the update could already be in it and `{ n: 1
    // }` would not be heard.
    await fx.settled();
    // Commits that reach the hub together show only their last state, so each is let through alone.
    await fx.store.update('rooms/r1', { n: 2 });
    await fx.settled();
    await fx.store.delete('rooms/r1');
    await fx.settled();
    stop();
    await fx.store.set('rooms/r1', { n: 3 });
    await fx.settled();
    assert.deepEqual(heard, [{ n: 1 }, { n: 2 }, null]);
    assert.equal(fx.hub.listenerCount(), 0);
  });

  test('no snapshot for a write that leaves the document as it was, or for another document', async () => {
    await fx.store.set('rooms/r1', { n: 1, m: { a: [1] } });
    const heard: unknown[] = [];
    const stop = fx.hub.listenDoc('rooms/r1', (snapshot) => heard.push(snapshot.doc?.data));
    // The value is equal but built anew, so the comparison has to go by content and not by object
    // identity.
    await fx.store.update('rooms/r1', { m: { a: [1] } });
    await fx.store.set('rooms/r2', { n: 1 });
    // This path begins with the listened one but names another document.
    await fx.store.set('rooms/r1/sub/x', { n: 1 });
    await fx.settled();
    stop();
    assert.equal(heard.length, 1);
  });

  test('a check that starts refusing ends the listener with its error', async () => {
    await fx.store.set('courses/c1', { isPublished: true });
    const heard: unknown[] = [];
    const errors: string[] = [];
    fx.hub.listenDoc('courses/c1', (snapshot) => heard.push(snapshot.doc?.data), {
      check: (doc) => (doc?.data.isPublished === true ? null : new ServiceError('permission-denied', 'no')),
      onError: (error) => errors.push(error.code),
    });
    await fx.settled();
    await fx.store.update('courses/c1', { isPublished: false });
    await fx.settled();
    // The document would pass the check again here, yet nothing more is heard: a refusal ends the
    // listener rather than pausing it.
    await fx.store.update('courses/c1', { isPublished: true });
    await fx.settled();
    assert.deepEqual(heard, [{ isPublished: true }]);
    assert.deepEqual(errors, ['permission-denied']);
    assert.equal(fx.hub.listenerCount(), 0);
  });
});

describe('query listeners', () => {
  const query: Query = {
    collection: 'msgs',
    where: [{ field: 'room', value: 'a' }],
    orderBy: { field: 'at', direction: 'asc' },
  };

  test('initial result, changes that alter it, silence for those that do not', async () => {
    await fx.store.set('msgs/m1', { room: 'a', at: 2 });
    const { heard, stop } = recordQuery(query);
    await fx.settled();
    await fx.store.set('msgs/m2', { room: 'a', at: 1 }); // joins, sorts first
    await fx.settled();
    // Up to the next `settled()` only the last write alters the result, so one snapshot, `['m2']`,
    // is due whether the hub hears these commits together or one by one.
    await fx.store.set('msgs/m3', { room: 'b', at: 0 }); // filtered out
    await fx.store.set('other/m4', { room: 'a', at: 0 }); // another collection
    await fx.store.update('msgs/m1', { room: 'a' }); // same values
    await fx.store.set('msgs/m5', { room: 'a' }); // no ordered field
    await fx.store.update('msgs/m1', { room: 'b' }); // leaves
    await fx.settled();
    stop();
    await fx.store.set('msgs/m6', { room: 'a', at: 9 });
    await fx.settled();
    assert.deepEqual(heard, [['m1'], ['m2', 'm1'], ['m2']]);
  });

  test('identical queries share one evaluation; one commit gives one snapshot', async () => {
    const snapshots: QuerySnapshot[][] = [[], []];
    // Each listener passes a query object of its own, so sharing has to rest on what the query
    // says.
    const stops = snapshots.map((list) =>
      fx.hub.listenQuery({ ...query, where: [{ field: 'room', value: 'a' }] }, (s) => list.push(s)),
    );
    await fx.settled();
    await fx.store.transaction(async (tx) => {
      await tx.set('msgs/x1', { room: 'a', at: 1 });
      await tx.set('msgs/x2', { room: 'a', at: 2 });
    });
    await fx.settled();
    for (const stop of stops) stop();
    // One snapshot for the empty start and one for the commit, not one for each document written.
    assert.equal(snapshots[0]!.length, 2);
    // Strict equality of objects: both listeners got the very same snapshot, which separate
    // evaluations would not give.
    assert.equal(snapshots[0]![1], snapshots[1]![1]);
    assert.deepEqual(
      snapshots[0]![1]!.docs.map((doc) => doc.id),
      ['x1', 'x2'],
    );
  });

  test('a listener that throws does not keep the others from hearing', async () => {
    const errors: unknown[] = [];
    const hub = fx.hub;
    // Throwing only from the second call lets the initial result through, so the failure falls on
    // a change that both listeners are due to hear.
    let calls = 0;
    const stopBad = hub.listenQuery(query, () => {
      calls += 1;
      if (calls > 1) throw new Error('listener bug');
    });
    const { heard, stop } = recordQuery(query);
    await fx.settled();
    const originalError = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      await fx.store.set('msgs/y', { room: 'a', at: 1 });
      await fx.settled();
    } finally {
      console.error = originalError;
    }
    stopBad();
    stop();
    assert.deepEqual(heard, [[], ['y']]);
    assert.equal(errors.length, 1);
  });

  // A seeded sequence of writes; after each, every listened result must equal a fresh query.
  test('limited and unlimited results always equal the store after random writes', async () => {
    // The limits are small against the eight possible documents, so writes push documents over the
    // edge of a result, and a delete can pull in one that was beyond it.
    const queries: Query[] = [
      { collection: 'r', orderBy: { field: 'n', direction: 'asc' }, limit: 3 },
      { collection: 'r', orderBy: { field: 'n', direction: 'desc' }, limit: 2 },
      { collection: 'r', where: [{ field: 'g', value: 1 }], orderBy: { field: 'n', direction: 'asc' }, limit: 2 },
      { collection: 'r', where: [{ field: 'g', value: 0 }] },
      { collection: 'r', limit: 4 },
    ];
    const latest = queries.map(() => [] as string[]);
    const stops = queries.map((q, i) => fx.hub.listenQuery(q, (s) => (latest[i] = s.docs.map((doc) => doc.path))));
    // A fixed seed makes every run perform the same writes, so a failing step can be repeated.
    // `>>> 0` makes the value unsigned before the remainder, which keeps the result between 0 and
    // `range - 1`.
    let seed = 7;
    const next = (range: number): number => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
      return ((t ^ (t >>> 14)) >>> 0) % range;
    };
    for (let step = 0; step < 400; step += 1) {
      const path = `r/d${next(8)}`;
      // 0 deletes, 1 and 2 write a document without `n`, and 3 to 9 write one with `n` from 0 to
      // 4, so equal values are common and ties get tested.
      const action = next(10);
      if (action === 0) await fx.store.delete(path);
      else {
        const data: DocData = { g: next(2) };
        if (action > 2) data.n = next(5);
        await fx.store.set(path, data);
      }
      // A step that alters no result brings no snapshot; `latest` then still holds the earlier
      // one, which must equal the fresh query all the same.
      await fx.settled();
      for (const [i, q] of queries.entries())
        assert.deepEqual(
          latest[i],
          (await fx.store.query(q)).map((doc) => doc.path),
          `step ${step}`,
        );
    }
    for (const stop of stops) stop();
  });
});
