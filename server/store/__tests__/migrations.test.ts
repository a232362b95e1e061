/*
 * Checks that databases of older versions survive the upgrade and that a newer one is refused. The
 * first group runs a whole server on a copy of a released database; its tests share that server
 * and its accounts, so their order matters. The last group builds a database with only the earlier
 * migrations, fills it with raw rows, and lets `openDatabase` apply the rest before it compares
 * results, query plans and index sizes. Each group works in a temp directory of its own, so the
 * fixture files stay unchanged.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { AuthRoutes, FUNCTIONS_ROUTE } from '@/protocol/routes/app';
import { runQuery, type Query } from '@/protocol/query';
import { Timestamp, decodeData, encodeData, type DocData } from '@/protocol/values';
import { startTestServer, type TestServer } from '@/server/testing/testServer';
import { SettingError } from '@/server/settings';
import { wireStore } from '..';
import { openCounters, openDatabase } from '../database';
import { journalGrandTotal, auditJournal } from '../journal';
import { MIGRATIONS, SCHEMA_VERSION, migrate } from '../migrations';
import { documentQuerySql } from '../sqliteStore';

const FIXTURE_DIR = join(__dirname, 'fixtures');
/**
 * Recorded for `release-1.db`: the passwords, tokens and keys here match only the rows of that
 * database, so the two files have to be replaced together.
 */
const release = JSON.parse(readFileSync(join(FIXTURE_DIR, 'release-1.json'), 'utf8')) as {
  madeAt: number;
  password: Record<string, string>;
  demoRefreshToken: string;
  samResetToken: string;
  withdrawalKey: string;
  withdrawalId: string;
};

/** A data directory holding a copy of the released database, changed by `alter` the way an older build left it. */
function releaseDirectory(alter?: (db: Database.Database) => void): string {
  const dir = mkdtempSync(join(tmpdir(), 'valtoria-upgrade-'));
  // Opening a database upgrades it in place, so the tests work on a copy and the fixture keeps its
  // old schema for the next run.
  copyFileSync(join(FIXTURE_DIR, 'release-1.db'), join(dir, 'valtoria.db'));
  if (alter) {
    const db = new Database(join(dir, 'valtoria.db'));
    alter(db);
    // Closed before the path is returned, so the server opens the file with no other connection on
    // it.
    db.close();
  }
  return dir;
}

function releasedDocuments(): { path: string; data: unknown }[] {
  // Read from the fixture and not from the server's copy, which the tests change; read-only, so
  // that the comparison can't alter its own source.
  const db = new Database(join(FIXTURE_DIR, 'release-1.db'), { readonly: true });
  try {
    // Decoded from the stored JSON into protocol values, so that they can be compared with what
    // the upgraded store returns.
    return (db.prepare('SELECT path, data FROM documents ORDER BY path').all() as { path: string; data: string }[]).map(
      (row) => ({
        path: row.path,
        data: decodeData(JSON.parse(row.data)),
      }),
    );
  } finally {
    db.close();
  }
}

async function post(
  server: TestServer,
  path: string,
  body: unknown,
  idToken?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // `fetch` doesn't reject on an error status, so a refusal such as 401 comes back as a normal
  // result for the test to assert on. An answer that isn't JSON makes the call reject.
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const olderBuilds: { name: string; alter?: (db: Database.Database) => void }[] = [
  { name: 'as the release left it' },
  {
    name: 'from a build before idempotent requests kept a fingerprint',
    // Dropping the column also drops the fingerprints in it, so the repeated withdrawal below
    // meets a request whose original fingerprint is gone.
    alter: (db) => db.exec('ALTER TABLE idempotent_requests DROP COLUMN request_hash'),
  },
];

for (const { name, alter } of olderBuilds) {
  describe(`a data directory of the previous release, ${name}, upgrades on start`, () => {
    let dir: string;
    let server: TestServer;
    // Shortly after the fixture was made, so its session and reset link are still live.
    let time = release.madeAt + 60_000;
    before(async () => {
      dir = releaseDirectory(alter);
      // The clock reads `time` at each call, so assigning to the variable moves the running
      // server's time.
      server = await startTestServer({}, { dataDir: dir, clock: { now: () => time } });
    });
    after(async () => {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    });

    test('every document is there as it was', async () => {
      const released = releasedDocuments();
      // Without this check an empty list would let the loop below pass without comparing anything.
      assert.ok(released.length > 40);
      for (const { path, data } of released) assert.deepEqual((await server.ctx.store.get(path))?.data, data, path);
    });

    test('the journal still balances against the wallets', async () => {
      assert.deepEqual(await auditJournal(server.ctx.store), []);
      assert.equal(await journalGrandTotal(server.ctx.store), 0);
    });

    test('passwords still sign in, and the session kept from before still refreshes', async () => {
      // Has to run before the reset test below, which replaces a password for good.
      for (const [email, password] of Object.entries(release.password)) {
        const signIn = await post(server, AuthRoutes.signIn, { email, password });
        assert.equal(signIn.status, 200, email);
      }
      const refreshed = await post(server, AuthRoutes.refresh, { refreshToken: release.demoRefreshToken });
      assert.equal(refreshed.status, 200);
      assert.equal((refreshed.body.user as { email: string }).email, 'demo@valtoria.academy');
      // The old token was rotated: a second use ends the session.
      assert.equal((await post(server, AuthRoutes.refresh, { refreshToken: release.demoRefreshToken })).status, 401);
    });

    test('a repeat of the idempotent withdrawal answers the first result and moves no money', async () => {
      const signIn = await post(server, AuthRoutes.signIn, {
        email: 'demo@valtoria.academy',
        password: release.password['demo@valtoria.academy'],
      });
      const idToken = signIn.body.idToken as string;
      const uid = (signIn.body.user as { uid: string }).uid;
      // The whole user document is kept, so the comparison after the repeat covers every field of
      // it and not just one balance.
      const before = (await server.ctx.store.get(`users/${uid}`))!.data;
      // Sends the idempotency key recorded with the release, so the answer has to come from a
      // request stored before the upgrade: the same withdrawal id, not a new one.
      const repeat = await post(
        server,
        `${FUNCTIONS_ROUTE}requestWithdrawal`,
        { data: { amountCents: 2000 }, idempotencyKey: release.withdrawalKey },
        idToken,
      );
      assert.equal(repeat.status, 200);
      assert.deepEqual(repeat.body.result, { withdrawalId: release.withdrawalId });
      assert.deepEqual((await server.ctx.store.get(`users/${uid}`))!.data, before);
    });

    test('the reset link mailed before the upgrade still resets the password', async () => {
      assert.equal(await server.auth.resetPassword(release.samResetToken, 'A-new-password-9'), true);
      const signIn = await post(server, AuthRoutes.signIn, {
        email: 'sam.rivera@valtoria.academy',
        password: 'A-new-password-9',
      });
      assert.equal(signIn.status, 200);
      time += 1000;
    });

    test('the schema is at this server version, and starting again applies nothing twice', () => {
      // A second connection beside the running server, read-only because it just inspects the
      // migration table.
      const db = new Database(join(dir, 'valtoria.db'), { readonly: true });
      try {
        const applied = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as {
          version: number;
        }[];
        // Expects the unbroken run 1, 2, 3 up to `SCHEMA_VERSION`, so a version that was skipped
        // or recorded twice fails.
        assert.deepEqual(
          applied.map((row) => row.version),
          Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1),
        );
      } finally {
        db.close();
      }
      // Opens the already upgraded file once more; a migration that failed on being applied again
      // would throw here.
      const again = openDatabase(dir);
      again.close();
    });
  });
}

describe('a database newer than the server', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'valtoria-newer-'));
    // Creates the database at the current version. The row inserted below is all that makes it
    // newer; its tables are the ones this server knows.
    openDatabase(dir).close();
    const db = new Database(join(dir, 'valtoria.db'));
    db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
      SCHEMA_VERSION + 1,
      'from the future',
      0,
    );
    db.close();
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // Anchored at both ends, so text before or after the sentence fails too. The directory is left
  // open because it differs in each run. The thrown error and the process's output are both held
  // to this pattern.
  const sentence = new RegExp(
    `^The database .*valtoria\\.db has schema version ${SCHEMA_VERSION + 1}, newer than this server's version ${SCHEMA_VERSION}; run the newer server, or set VALTORIA_DATA_DIR to another directory\\.$`,
  );

  test('is refused when opened, and left as it was', () => {
    assert.throws(
      () => openDatabase(dir),
      (error: unknown) => error instanceof SettingError && sentence.test(error.message),
    );
    // Opened with the driver directly, since `openDatabase` would refuse the file again. The
    // highest version must still be the future one.
    const db = new Database(join(dir, 'valtoria.db'), { readonly: true });
    const versions = (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (row) => row.version,
    );
    db.close();
    assert.equal(Math.max(...versions), SCHEMA_VERSION + 1);
  });

  test('stops the server process with that one sentence', async () => {
    // Three levels up from this directory, so that `server/main.ts` resolves in the child process.
    const root = join(__dirname, '../../..');
    // Resolves even when the child fails, because failure is the expected outcome and the
    // assertions need its code and output. A child killed at the timeout has no exit code, so
    // `code` is null and the check for 1 fails.
    const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((done) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts'],
        {
          cwd: root,
          env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VALTORIA_DATA_DIR: dir, VALTORIA_SEED: 'false' },
          timeout: 60_000,
        },
        (_error, _stdout, err) => done({ code: child.exitCode, stderr: err }),
      );
    });
    assert.equal(code, 1);
    const lines = stderr.trim().split('\n');
    // A stack trace or further log lines would make more than one line; the full output is then
    // shown as the failure message.
    assert.equal(lines.length, 1, stderr);
    assert.match(lines[0]!, sentence);
  });
});

// Equal times, documents without the field, orders of several statuses, and documents with a
// createdAt in collections nobody reads newest first (a profile, an enrollment, a course).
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
    data: { title: 'Course', createdAt: new Timestamp(1), updatedAt: new Timestamp(1) },
  },
];
/**
 * Several limits cut through equal times, so the tie-break decides which documents are returned.
 * For `orders` the times are 10, 9, 8, 10, 9, and a limit of 3 takes both tens but only one of the
 * two nines.
 */
const newest = (collection: string, limit: number): Query => ({
  collection,
  orderBy: { field: 'createdAt', direction: 'desc' },
  limit,
});
/**
 * `index` is the index the query plan has to name. The pending orders have times 10, 8 and 9, so
 * their newest two are `o0` and `o4`, found through the index that starts from the status.
 */
const orderedReads: { query: Query; index: string }[] = [
  { query: newest('users/u1/transactions', 4), index: 'documents_newest' },
  { query: newest('users/u1/notifications', 2), index: 'documents_newest' },
  { query: newest('supportChats/u1/messages', 1), index: 'documents_newest' },
  { query: newest('orders', 3), index: 'documents_orders_by_time' },
  { query: newest('withdrawals', 1), index: 'documents_withdrawals_by_time' },
  {
    query: { ...newest('orders', 2), where: [{ field: 'status', value: 'pending' }] },
    index: 'documents_by_status_newest',
  },
  {
    query: { collection: 'supportChats', orderBy: { field: 'updatedAt', direction: 'desc' }, limit: 2 },
    index: 'documents_last_updated',
  },
];
/** Entries of an index, counted in its pages. */
const entriesOf = (db: Database.Database, index: string): number =>
  (
    db.prepare("SELECT COALESCE(SUM(ncell), 0) AS n FROM dbstat WHERE name = ? AND pagetype = 'leaf'").get(index) as {
      n: number;
    }
  ).n;

/** The version of the migration named `name`, so that these tests follow a renumbering. */
const versionOf = (name: string): number => MIGRATIONS.find((migration) => migration.name === name)!.version;

// Each entry stops a database just short of the named migration, so that migration and all later
// ones run on filled tables. The property is renamed to `version` because the body needs `before`
// for the test hook.
for (const { before: version, what } of [
  { before: versionOf('indexes for the ordered reads'), what: 'the ordered-read indexes' },
  {
    before: versionOf('the newest-first index only for the collections read newest first'),
    what: 'the newest-first index held only the collections read newest first',
  },
  {
    before: versionOf('orders and withdrawals newest first through their indexes by time'),
    what: 'orders and withdrawals were read newest first through their indexes by time',
  },
]) {
  describe(`a database of the version before ${what} upgrades on open`, () => {
    let dir: string;
    before(() => {
      dir = mkdtempSync(join(tmpdir(), 'valtoria-upgrade-'));
      const db = new Database(join(dir, 'valtoria.db'));
      // Called on a plain connection, since `openDatabase` would bring the file straight to the
      // current version.
      migrate(
        db,
        MIGRATIONS.filter((migration) => migration.version < version),
      );
      const insert = db.prepare(
        'INSERT INTO documents (collection, id, data, create_time, update_time) VALUES (?, ?, ?, 1, 1)',
      );
      // Rows go in before the remaining migrations run, so the new indexes have to pick up
      // documents that already exist. `encodeData` puts timestamps into their stored form.
      for (const { collection, id, data } of orderedDocs) insert.run(collection, id, JSON.stringify(encodeData(data)));
      db.close();
    });
    after(() => rmSync(dir, { recursive: true, force: true }));

    test('its ordered reads answer as before, each through its index, which holds only the collections read in its order', async () => {
      // This call performs the upgrade; the version check below confirms that it reached the end.
      const db = openDatabase(dir);
      const opened = wireStore(db, openCounters(db), { now: () => 1 });
      try {
        assert.equal(
          (db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as { version: number }).version,
          SCHEMA_VERSION,
        );
        for (const { query, index } of orderedReads) {
          // The expected ids come from running the query in memory over the same documents, so
          // they depend on neither the SQL nor the indexes.
          const expected = runQuery(
            orderedDocs.filter((doc) => doc.collection === query.collection),
            query,
          ).map((doc) => doc.id);
          assert.deepEqual(
            (await opened.store.query(query)).map((doc) => doc.id),
            expected,
            query.collection,
          );
          // `EXPLAIN QUERY PLAN` describes how SQLite would run the statement without running it.
          // A correct result alone would not show this, as a full scan with a sort returns the
          // same rows.
          const { sql, params } = documentQuerySql(query);
          const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
            .map((row) => row.detail)
            .join('; ');
          // The word boundary keeps an index whose name merely begins the same way from matching.
          assert.match(plan, new RegExp(`USING INDEX ${index}\\b`), query.collection);
        }
        // Every dated ledger entry, notification and message; no order or withdrawal (they have their index by
        // time), profile, enrollment or course.
        assert.equal(entriesOf(db, 'documents_newest'), 10);
        // 5 orders and 2 withdrawals. The dated transactions and the messages also have a status
        // and a `createdAt`; with them the count would be 14.
        assert.equal(entriesOf(db, 'documents_by_status_newest'), 7);
        // The 3 support chats. The user and the course have an `updatedAt` as well, and would make
        // it 5.
        assert.equal(entriesOf(db, 'documents_last_updated'), 3);
      } finally {
        await opened.close();
      }
    });
  });
}
