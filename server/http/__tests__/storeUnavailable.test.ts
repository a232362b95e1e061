/*
 * Makes the database fail under a running server and checks that the client gets a 503, then that
 * the same write succeeds afterwards. The write is run inside a helper that picks a way to fail
 * for the engine in use and undoes it before returning, because the server and the student are
 * shared. A last test hands error values straight to the function that sorts passing failures from
 * lasting ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { DocRoutes } from '@/protocol/routes/app';
import { encodeData, serverTimestamp } from '@/protocol/values';
import { post, signUp, type Student } from '@/server/functions/__tests__/world';
import { testEngine } from '@/server/testing/testEngine';
import { startTestServer, type TestServer } from '@/server/testing/testServer';
import { holdWriteLock } from '../../store/testing';
import { isTransientStoreFailure, STORE_UNAVAILABLE_MESSAGE } from '../../store/transient';

let server: TestServer;
let student: Student;

before(async () => {
  server = await startTestServer();
  student = await signUp(server.url);
});
after(() => server.stop());

/**
 * Writes through the HTTP route and not the store, so a failure has to travel through the server's
 * error handling to become a status.
 */
const sendMessage = (text: string) =>
  post(server.url, DocRoutes.add, student.token, {
    collection: `supportChats/${student.uid}/messages`,
    data: encodeData({ text, senderIsAdmin: false, status: 'sent', createdAt: serverTimestamp() }),
  });

async function until(done: () => Promise<boolean>): Promise<void> {
  // Asks first and then sleeps 25 ms, at most 200 times, so about five seconds plus the time the
  // questions take. It returns without throwing when the tries run out.
  for (let tries = 0; tries < 200 && !(await done()); tries += 1) await new Promise((wake) => setTimeout(wake, 25));
}

/**
 * Makes the database fail the server's next write as it fails in real life, while `call` runs:
 * on SQLite another connection holds the write lock past the server's busy timeout; on
 * PostgreSQL the call waits on a lock and its connection is then cut, as a restart cuts it.
 */
async function whileTheDatabaseFails<T>(call: () => Promise<T>): Promise<T> {
  if (testEngine() === 'sqlite') {
    const release = holdWriteLock(server.settings.dataDir);
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // release the lock while the write was still waiting.
      return await call();
    } finally {
      release();
    }
  }
  // A connection outside the server's own, so that it can hold the lock and outlive the cut.
  const admin = new pg.Client({ connectionString: server.settings.databaseUrl! });
  await admin.connect();
  try {
    await admin.query('BEGIN');
    // This mode conflicts with every other table lock, so even a plain read of documents waits
    // until the transaction ends.
    await admin.query('LOCK TABLE documents IN ACCESS EXCLUSIVE MODE');
    // Started but not awaited, since it cannot finish while the lock is held and the steps that
    // cut it come next.
    const answer = call();
    // Leaves out this connection, which would otherwise end itself, and the sessions of other
    // databases in the cluster.
    const others = `datname = current_database() AND pid <> pg_backend_pid()`;
    // Waits until a session is really blocked; a cut made earlier could miss the write, which
    // might then run on a new connection.
    await until(
      async () =>
        (await admin.query(`SELECT 1 FROM pg_stat_activity WHERE ${others} AND wait_event_type = 'Lock'`)).rowCount! >
        0,
    );
    // Ends every other session on this database, idle ones included, not just the one that waits.
    await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE ${others}`);
    // Gives the table back, or the retried write would wait on this lock.
    await admin.query('ROLLBACK');
    return await answer;
  } finally {
    // Closing the connection also ends a transaction that an error above left open, and its lock
    // with it.
    await admin.end();
  }
}

describe('a store failure that may pass when retried', { timeout: 30_000 }, () => {
  test('answers "unavailable" (503), and the same call goes through once the database is back', async () => {
    const refused = await whileTheDatabaseFails(() => sendMessage('are you there?'));
    assert.deepEqual(
      [refused.status, refused.body.error],
      [503, { code: 'unavailable', message: STORE_UNAVAILABLE_MESSAGE }],
    );
    let again = await sendMessage('are you there?');
    // A node whose every connection was cut may need a moment to open new ones.
    for (let tries = 0; again.status === 503 && tries < 20; tries += 1) {
      // Twenty tries of 100 ms give about two seconds of waiting. Only a 503 is tried again, so
      // another status goes straight to the assertion.
      await new Promise((wake) => setTimeout(wake, 100));
      again = await sendMessage('are you there?');
    }
    assert.equal(again.status, 200, JSON.stringify(again.body));
  });

  test('the driver errors that mean "not now" are told from those that mean a fault', () => {
    const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code });
    // A busy database, a lost connection or a serialization failure (40001) may pass, while a
    // duplicate key (23505) or a missing table (42P01) would fail the same way again. Two errors
    // carry no code and must be known by their message, and a bare string is not accepted even
    // when it spells a known code.
    const cases: [error: unknown, transient: boolean][] = [
      [withCode('SQLITE_BUSY'), true],
      [withCode('SQLITE_BUSY_SNAPSHOT'), true],
      [withCode('SQLITE_LOCKED_SHAREDCACHE'), true],
      [withCode('57P01', 'terminating connection due to administrator command'), true],
      [withCode('08006'), true],
      [withCode('40001'), true],
      [withCode('ECONNREFUSED'), true],
      [new Error('Connection terminated unexpectedly'), true],
      [new Error('timeout exceeded when trying to connect'), true],
      [withCode('SQLITE_CONSTRAINT_PRIMARYKEY'), false],
      [withCode('23505'), false],
      [withCode('42P01'), false],
      [new TypeError("Cannot read properties of undefined (reading 'x')"), false],
      ['SQLITE_BUSY', false],
    ];
    for (const [error, transient] of cases)
      assert.equal(isTransientStoreFailure(error), transient, String((error as { code?: string }).code ?? error));
  });
});
