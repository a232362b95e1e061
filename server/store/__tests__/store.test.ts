import type Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ServiceError } from '@/protocol/errors';
import { Timestamp, serverTimestamp, type DocData } from '@/protocol/values';
import { sqliteOnly, testEngine } from '@/server/testing/testEngine';
import { openFixture, type StoreFixture } from './fixture';
import { QUERY_CASES, QUERY_ITEMS } from './queryCases';
import { describeRecordContract } from './recordContract';
import { LOOKALIKE_TEXT, WRITE_FAILURES } from './writeCases';

const ids = (docs: { id: string }[]): string[] => docs.map((doc) => doc.id);

describe('queries', () => {
  let fx: StoreFixture;

  before(async () => {
    fx = await openFixture();
    for (const [id, data] of Object.entries(QUERY_ITEMS)) await fx.store.set(`items/${id}`, data);
    // Same collection name one level down must stay out of "items" results.
    await fx.store.set('items/a/items/z', { k: 'x', n: 0 });
  });
  after(() => fx.close());

  for (const c of QUERY_CASES) {
    test(c.name, async () => {
      assert.deepEqual(ids(await fx.store.query({ collection: 'items', ...c.query })), c.expected);
    });
  }

  test('a bad query is invalid-argument', async () => {
    await assert.rejects(
      () => fx.store.query({ collection: 'items', limit: 0 }),
      (error: unknown) => error instanceof ServiceError && error.code === 'invalid-argument',
    );
  });
});

describe('writes', () => {
  let fx: StoreFixture;
  before(async () => (fx = await openFixture()));
  after(() => fx.close());

  test('server timestamps become the commit time, nested values round-trip', async () => {
    fx.clock.set(1234);
    await fx.store.set('things/t1', {
      at: serverTimestamp(),
      list: [{ when: serverTimestamp() }, new Timestamp(9)],
      m: { s: 'x' },
    });
    const doc = (await fx.store.get('things/t1'))!;
    assert.deepEqual(doc.data, {
      at: new Timestamp(1234),
      list: [{ when: new Timestamp(1234) }, new Timestamp(9)],
      m: { s: 'x' },
    });
    assert.ok(doc.data.at instanceof Timestamp);
    assert.equal(doc.createTime, 1234);
  });

  test('update merges top-level fields and keeps the create time', async () => {
    fx.clock.set(1000);
    await fx.store.set('things/t2', { a: 1, b: { c: 2 } });
    fx.clock.set(2000);
    await fx.store.update('things/t2', { b: { d: 3 }, e: serverTimestamp() });
    const doc = (await fx.store.get('things/t2'))!;
    assert.deepEqual(doc.data, { a: 1, b: { d: 3 }, e: new Timestamp(2000) });
    assert.equal(doc.createTime, 1000);
    assert.equal(doc.updateTime, 2000);
  });

  for (const c of WRITE_FAILURES) {
    test(`${c.name} fails "${c.code}"`, async () => {
      await assert.rejects(
        () => c.run(fx.store),
        (error: unknown) => error instanceof ServiceError && error.code === c.code,
      );
    });
  }

  test('text that only looks like the refused character once written as JSON is kept as it is', async () => {
    await fx.store.set('things/lookalike', LOOKALIKE_TEXT);
    assert.deepEqual((await fx.store.get('things/lookalike'))?.data, LOOKALIKE_TEXT);
  });

  test('add answers a fresh 20-character id; delete removes', async () => {
    const id = await fx.store.add('things/t1/notes', { text: 'hi' });
    assert.match(id, /^[A-Za-z0-9]{20}$/);
    assert.deepEqual((await fx.store.get(`things/t1/notes/${id}`))?.data, { text: 'hi' });
    await fx.store.delete(`things/t1/notes/${id}`);
    assert.equal(await fx.store.get(`things/t1/notes/${id}`), null);
  });

  test('the table survives reopening, and opening again migrates nothing twice', async () => {
    await fx.store.set('things/kept', { v: 1 });
    const opened = await fx.reopen();
    try {
      assert.deepEqual((await opened.store.get('things/kept'))?.data, { v: 1 });
    } finally {
      await opened.close();
    }
  });
});

describe('transactions', () => {
  let fx: StoreFixture;
  before(async () => {
    fx = await openFixture();
    fx.sqlite?.exec('CREATE TABLE ledger (note TEXT NOT NULL)');
  });
  after(() => fx.close());

  // SQL run on SQLite's own handle joins the store's transaction; PostgreSQL's engine tests show its rollback through its feed.
  const ledger = (): Database.Database => fx.sqlite!;
  const ledgerNotes = (): string[] =>
    (ledger().prepare('SELECT note FROM ledger ORDER BY rowid').all() as { note: string }[]).map((row) => row.note);
  const besideTheStore = sqliteOnly('SQL beside the store on the same connection');

  test('a throw rolls back documents and other SQL run inside, and nothing is published', besideTheStore, async () => {
    const heard: unknown[] = [];
    const stop = fx.hub.listenDoc('acc/one', (snapshot) => heard.push(snapshot.doc?.data ?? null));
    await fx.store.set('acc/one', { v: 1 });
    await assert.rejects(
      () =>
        fx.store.transaction(async (tx) => {
          await tx.update('acc/one', { v: 2 });
          ledger().prepare('INSERT INTO ledger (note) VALUES (?)').run('lost');
          await tx.set('acc/two', { v: 2 });
          throw new Error('boom');
        }),
      /boom/,
    );
    stop();
    assert.deepEqual((await fx.store.get('acc/one'))?.data, { v: 1 });
    assert.equal(await fx.store.get('acc/two'), null);
    assert.deepEqual(ledgerNotes(), []);
    assert.deepEqual(heard, [null, { v: 1 }]);
  });

  test('nested calls join: a caught inner throw undoes only the inner part', besideTheStore, async () => {
    const heard: unknown[] = [];
    const stop = fx.hub.listenQuery({ collection: 'nest' }, (snapshot) => heard.push(ids([...snapshot.docs])));
    await fx.store.transaction(async (tx) => {
      await tx.set('nest/outer', {});
      await assert.rejects(() =>
        fx.store.transaction(async (inner) => {
          await inner.set('nest/inner', {});
          ledger().prepare('INSERT INTO ledger (note) VALUES (?)').run('inner');
          throw new Error('inner fails');
        }),
      );
      ledger().prepare('INSERT INTO ledger (note) VALUES (?)').run('outer');
      // Nothing is published before the outermost commit.
      assert.deepEqual(heard, [[]]);
    });
    stop();
    assert.deepEqual(heard, [[], ['outer']]);
    assert.equal(await fx.store.get('nest/inner'), null);
    assert.deepEqual(ledgerNotes(), ['outer']);
  });

  test('one commit time for every server timestamp of a transaction', async () => {
    fx.clock.set(5000);
    await fx.store.transaction(async (tx) => {
      await tx.set('time/a', { at: serverTimestamp() });
      fx.clock.set(6000);
      await tx.set('time/b', { at: serverTimestamp() });
    });
    assert.deepEqual((await fx.store.get('time/b'))?.data, { at: new Timestamp(5000) });
  });

  test('records written beside documents commit and roll back with them, and only what committed is published', async () => {
    const heard: unknown[] = [];
    const stop = fx.hub.listenDoc('raw/doc', (snapshot) => heard.push(snapshot.doc?.data ?? null));
    await fx.settled();
    const account = (uid: string, email: string) => ({
      uid,
      email,
      displayName: '',
      emailVerified: false,
      isAdmin: false,
      disabled: false,
      createdAt: 1,
      password: { N: 1024, r: 8, p: 1, salt: Buffer.alloc(16), hash: Buffer.alloc(64) },
    });
    await assert.rejects(() =>
      fx.store.transaction(async (tx) => {
        await tx.accounts.insert(account('u1', 'one@example.com'));
        await tx.set('raw/doc', { v: 'rolled back' });
        // The second account's email is taken: the whole transaction fails.
        await tx.accounts.insert(account('u2', 'one@example.com'));
      }),
    );
    assert.equal(await fx.store.accounts.get('u1'), null);
    await fx.store.transaction(async (tx) => {
      await tx.accounts.insert(account('u1', 'one@example.com'));
      await tx.set('raw/doc', { v: 'kept' });
    });
    await fx.settled();
    stop();
    assert.equal((await fx.store.accounts.get('u1'))?.email, 'one@example.com');
    assert.deepEqual(heard, [null, { v: 'kept' }]);
  });
});

describe('transactions of concurrent callers', () => {
  let fx: StoreFixture;
  before(async () => (fx = await openFixture()));
  after(() => fx.close());

  // A transaction function that waits on something beyond the store (a timer here) leaves its
  // transaction open while other callers run.
  const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

  test('take turns: read-then-write increments from many callers lose none', async () => {
    await fx.store.set('turns/counter', { n: 0 });
    await Promise.all(
      Array.from({ length: 20 }, () =>
        fx.store.transaction(async (tx) => {
          const n = (await tx.get('turns/counter'))!.data.n as number;
          await pause();
          await tx.set('turns/counter', { n: n + 1 });
        }),
      ),
    );
    assert.deepEqual((await fx.store.get('turns/counter'))?.data, { n: 20 });
  });

  test('calls made outside an open transaction see only what committed, and are not rolled back with it', async () => {
    await fx.store.set('turns/seen', { v: 'committed' });
    let opened!: () => void;
    const isOpen = new Promise<void>((resolve) => (opened = resolve));
    const failing = fx.store.transaction(async (tx) => {
      await tx.set('turns/seen', { v: 'uncommitted' });
      opened();
      await pause();
      throw new Error('rolled back');
    });
    // Watched from the start: on a database server the outside calls can take longer than its pause.
    const failed = assert.rejects(failing, /rolled back/);
    await isOpen;
    const [read] = await Promise.all([fx.store.get('turns/seen'), fx.store.set('turns/other', { v: 'own commit' })]);
    await failed;
    assert.deepEqual(read?.data, { v: 'committed' });
    assert.deepEqual((await fx.store.get('turns/other'))?.data, { v: 'own commit' });
  });

  test('a write through the handle of a transaction that has ended fails and changes nothing', async () => {
    let kept: { set(path: string, data: DocData): Promise<void> } | null = null;
    await fx.store.transaction(async (tx) => {
      kept = tx;
      await tx.set('turns/late', { v: 1 });
    });
    await assert.rejects(() => kept!.set('turns/late', { v: 2 }), /outlived its transaction|inside a transaction/);
    assert.deepEqual((await fx.store.get('turns/late'))?.data, { v: 1 });
  });
});

let recordsFixture: StoreFixture | null = null;
after(() => recordsFixture?.close());
describeRecordContract(
  testEngine() === 'postgres' ? 'PostgreSQL' : 'SQLite',
  async () => (recordsFixture = await openFixture()).store,
);
