/**
 * The hub over a source whose reads answer later and whose changes arrive late, as they do from
 * another node: each listener sees states in commit order, never an older one after a newer.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ServiceError } from '@/protocol/errors';
import { parentCollection, documentId } from '@/protocol/paths';
import { runQuery, type Query } from '@/protocol/query';
import type { DocData } from '@/protocol/values';
import { createLiveHub, type LiveChange, type LiveSource, type MarkedRead } from '../liveHub';
import { snapshotMark } from '../postgres/postgresStore';
import type { StoredDocument } from '../types';

/**
 * A database of numbered commits. Reads answer when the test lets them, with the state as it
 * is then, or as it was when they were asked; changes reach the hub only when the test
 * delivers them.
 */
function slowSource() {
  const docs = new Map<string, StoredDocument>();
  let position = 0n;
  const undelivered: LiveChange[] = [];
  const waiting: ((asAsked: boolean) => void)[] = [];
  const answerLater = <T>(read: () => T): Promise<MarkedRead<T>> => {
    const asked = { value: read(), seen: position };
    return new Promise((resolve) =>
      waiting.push((asAsked) => {
        const { value, seen } = asAsked ? asked : { value: read(), seen: position };
        resolve({ value, mark: { covers: (p) => p <= seen } });
      }),
    );
  };
  const source: LiveSource = {
    get: (path) => answerLater(() => docs.get(path) ?? null),
    query: (query: Query) => answerLater(() => runQuery([...docs.values()], query)),
  };
  return {
    source,
    commit(path: string, data: DocData | null): void {
      position += 1n;
      const after = data && { path, id: documentId(path), data, createTime: 0, updateTime: 0 };
      if (after) docs.set(path, after);
      else docs.delete(path);
      undelivered.push({ path, collection: parentCollection(path), after, position });
    },
    deliver(hub: { publish(changes: readonly LiveChange[]): void }): void {
      hub.publish(undelivered.splice(0));
    },
    answerReads(asAsked = false): void {
      for (const answer of waiting.splice(0)) answer(asAsked);
    },
  };
}

const values = (heard: (StoredDocument | null)[]) => heard.map((doc) => doc?.data.n ?? null);

describe('reads that answer later, changes that arrive late', () => {
  test('a change the read already saw is not heard again when it arrives', async () => {
    const db = slowSource();
    const hub = createLiveHub(db.source);
    db.commit('rooms/a', { n: 1 });
    const heard: (StoredDocument | null)[] = [];
    hub.listenDoc('rooms/a', (snapshot) => heard.push(snapshot.doc));
    db.commit('rooms/a', { n: 2 });
    db.answerReads(); // the read saw n: 2
    await hub.settled();
    db.deliver(hub); // n: 1, then n: 2, arrive after the read
    db.commit('rooms/a', { n: 3 });
    db.deliver(hub);
    assert.deepEqual(values(heard), [2, 3]);
  });

  test('a change committed after the read began and heard while it runs is applied after it', async () => {
    const db = slowSource();
    const hub = createLiveHub(db.source);
    db.commit('rooms/a', { n: 1 });
    const heard: (StoredDocument | null)[] = [];
    hub.listenDoc('rooms/a', (snapshot) => heard.push(snapshot.doc));
    db.commit('rooms/a', null);
    db.deliver(hub);
    db.answerReads(true); // the read saw n: 1, taken before the delete
    await hub.settled();
    assert.deepEqual(values(heard), [null]);
  });

  test('query results take the same care, and a lost feed reads everything again', async () => {
    const db = slowSource();
    const hub = createLiveHub(db.source);
    const query: Query = { collection: 'msgs', orderBy: { field: 'n', direction: 'asc' } };
    db.commit('msgs/a', { n: 1 });
    const heard: number[][] = [];
    hub.listenQuery(query, (snapshot) => heard.push(snapshot.docs.map((doc) => doc.data.n as number)));
    db.commit('msgs/b', { n: 2 });
    db.answerReads();
    await hub.settled();
    db.deliver(hub);
    db.commit('msgs/c', { n: 3 });
    // Never delivered: the feed says it lost changes instead.
    db.commit('msgs/a', null);
    hub.lost();
    db.answerReads();
    await hub.settled();
    assert.deepEqual(heard, [
      [1, 2],
      [2, 3],
    ]);
  });

  test('a check that answers later keeps the snapshots in order and can end the listener', async () => {
    const db = slowSource();
    const hub = createLiveHub(db.source);
    db.commit('courses/c', { n: 1 });
    const heard: (StoredDocument | null)[] = [];
    const errors: string[] = [];
    // The first check is the slowest, so order can only come from the hub.
    let delay = 30;
    hub.listenDoc('courses/c', (snapshot) => heard.push(snapshot.doc), {
      check: (doc) => {
        const pause = (delay = Math.max(0, delay - 10));
        return new Promise((resolve) =>
          setTimeout(() => resolve(doc?.data.n === 4 ? new ServiceError('permission-denied', 'no') : null), pause),
        );
      },
      onError: (error) => errors.push(error.code),
    });
    db.answerReads();
    await hub.settled();
    for (const n of [2, 3, 4, 5]) {
      db.commit('courses/c', { n });
      db.deliver(hub);
    }
    await hub.settled();
    assert.deepEqual(values(heard), [1, 2, 3]);
    assert.deepEqual(errors, ['permission-denied']);
    assert.equal(hub.listenerCount(), 0);
  });
});

describe('a PostgreSQL snapshot as a read mark', () => {
  // "xmin:xmax:running": below xmin all ended, from xmax on none had, in between all but the running.
  const cases: [snapshot: string, position: bigint, covered: boolean][] = [
    ['10:15:10,12', 9n, true],
    ['10:15:10,12', 10n, false],
    ['10:15:10,12', 11n, true],
    ['10:15:10,12', 12n, false],
    ['10:15:10,12', 14n, true],
    ['10:15:10,12', 15n, false],
    ['10:10:', 9n, true],
    ['10:10:', 10n, false],
  ];
  for (const [snapshot, position, covered] of cases) {
    test(`${snapshot} ${covered ? 'covers' : 'does not cover'} ${position}`, () => {
      assert.equal(snapshotMark(snapshot).covers(position), covered);
    });
  }
});
