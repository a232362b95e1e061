/*
 * Runs real server processes on temporary data directories and checks how they guard the database
 * in them: against a second server, a busy port, and a file deleted or swapped underneath. The
 * helpers start servers, sign accounts up over HTTP and read readiness, while a separate SQLite
 * connection looks at what reached the disk. Directories and servers are recorded in two shared
 * lists as they are made, and one hook at the end clears both.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { runToExit, startServerProcess, type RunningServer } from '@/server/testing/serverProcess';

const dirs: string[] = [];
const running: RunningServer[] = [];
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'valtoria-datadir-'));
  dirs.push(dir);
  return dir;
}
async function start(dataDir: string, env: Record<string, string> = {}): Promise<RunningServer> {
  const server = await startServerProcess(dataDir, env);
  running.push(server);
  return server;
}
// Processes are killed before their directories go, so none is still writing into a tree being
// removed. Servers that a test already stopped are in the list too, so stop must bear being called
// twice.
after(async () => {
  await Promise.all(running.map((server) => server.stop('SIGKILL')));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Trimming drops the final newline first, so a single sentence counts as one line while a stack
 * trace under it fails the check.
 */
const onlyLine = (text: string): string => {
  const lines = text.trim().split('\n');
  assert.equal(lines.length, 1, `one sentence, no stack:\n${text}`);
  return lines[0]!;
};

async function signUp(url: string, email: string): Promise<{ status: number; code?: string }> {
  const response = await fetch(`${url}/v1/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'Correct-Horse-42' }),
  });
  // A success body carries no error, which leaves code undefined; a refusal yields its status and
  // code together for comparison.
  const body = (await response.json()) as { error?: { code: string } };
  return { status: response.status, code: body.error?.code };
}

async function readyz(url: string): Promise<{ status: number; body: { status: string; reason?: string } }> {
  const response = await fetch(`${url}/readyz`);
  return { status: response.status, body: (await response.json()) as { status: string; reason?: string } };
}

/** The accounts a database file holds, read with a connection of the test's own. */
function accountsIn(file: string): string[] {
  // Read-only and fileMustExist keep this check from creating or changing the very file it
  // inspects; a missing database throws instead of looking empty.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT email FROM auth_accounts ORDER BY email').all() as { email: string }[]).map(
      (row) => row.email,
    );
  } finally {
    db.close();
  }
}

describe('one server per data directory', () => {
  test('a second server is refused in one sentence naming the directory and the running pid, and a killed server leaves no lock', async () => {
    const dataDir = freshDir();
    const first = await start(dataDir);
    const second = await runToExit(dataDir);
    assert.equal(second.code, 1);
    assert.equal(
      onlyLine(second.stderr),
      `Another Valtoria server (pid ${first.pid}) is already running on the data directory ${dataDir}; stop it first, or set VALTORIA_DATA_DIR to another directory.`,
    );
    assert.doesNotMatch(second.stdout, /listening|up/i, 'the second server opened nothing');
    assert.equal((await readyz(first.url)).status, 200, 'the first server is untouched');

    // The lock is the system's: a process killed without a chance to clean up leaves none.
    await first.stop('SIGKILL');
    // Starting on the same directory is itself the proof that the lock went with the killed
    // process.
    const third = await start(dataDir);
    assert.equal((await readyz(third.url)).status, 200);
    assert.equal((await third.stop()).code, 0);
  });

  test('a busy port prints no credentials and seeds nothing', async () => {
    // Port 0 lets the system pick a free port, and the holder keeps listening on it so that the
    // server's own bind must collide.
    const holder: Server = createServer();
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
    const port = (holder.address() as { port: number }).port;
    const dataDir = freshDir();
    try {
      const refused = await runToExit(dataDir, { PORT: String(port), VALTORIA_SEED: 'true' });
      assert.equal(refused.code, 1);
      assert.equal(
        onlyLine(refused.stderr),
        `PORT ${port} is already in use on 127.0.0.1; stop what holds it or set PORT to a free port.`,
      );
      assert.doesNotMatch(refused.stdout, /password|Open the app/i);
      assert.equal(existsSync(join(dataDir, 'admin-credentials.json')), false);
      // An empty list says more than no accounts: the file and its table must exist for the query
      // to run, so the refused start had already created the database but not filled it.
      assert.deepEqual(accountsIn(join(dataDir, 'valtoria.db')), []);
    } finally {
      holder.close();
    }
    // The directory is still a new school's: a start on a free port seeds it.
    const seeded = await start(dataDir, { VALTORIA_SEED: 'true' });
    assert.match(seeded.stdout(), /Open the app/);
    assert.equal(existsSync(join(dataDir, 'admin-credentials.json')), true);
    await seeded.stop();
  });
});

describe('the database file is watched', () => {
  const cases: {
    name: string;
    /** Damages the running server's database; `copy` is a consistent copy taken before. */
    damage: (file: string, copy: string) => void;
    reason: RegExp;
    /** What a later start on the directory does. */
    restart: 'refused' | 'serves the copy';
  }[] = [
    {
      name: 'deleted',
      // The empty suffix is the database itself; the other two are SQLite's write-ahead log and
      // shared-memory files, which may be absent, hence force.
      damage: (file) => {
        for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
      },
      reason: /^The database file .*valtoria\.db was deleted while the server ran; writes are refused/,
      restart: 'refused',
    },
    {
      name: 'replaced by a copy',
      // The path still exists after the rename but names a different file, so a check for
      // existence alone would miss this case.
      damage: (file, copy) => renameSync(copy, file),
      reason: /^The database file .*valtoria\.db was replaced by another file while the server ran/,
      restart: 'serves the copy',
    },
  ];

  for (const { name, damage, reason, restart } of cases) {
    test(`${name}: readiness fails with the reason, writes are refused, and a restart never seeds over the school`, async () => {
      const dataDir = freshDir();
      const file = join(dataDir, 'valtoria.db');
      const server = await start(dataDir);
      // This account marks the school as in use and is the one the copy must hold later.
      assert.equal((await signUp(server.url, 'before@example.com')).status, 200);
      // The copy sits outside the data directory but under the same temporary root, so the later
      // rename stays within one file system.
      const copy = join(freshDir(), 'copy.db');
      const source = new Database(file, { readonly: true });
      // SQLite's backup includes committed rows still in the write-ahead log, which a plain copy
      // of the main file could miss.
      await source.backup(copy);
      source.close();

      damage(file, copy);
      // At once, before any timer could look: the write itself finds the file is not the one opened.
      const writes = await Promise.all(
        ['after1@example.com', 'after2@example.com'].map((email) => signUp(server.url, email)),
      );
      // Both concurrent writes must be refused, not just the one that first notices the damage.
      assert.deepEqual(writes, [
        { status: 503, code: 'unavailable' },
        { status: 503, code: 'unavailable' },
      ]);
      const ready = await readyz(server.url);
      assert.equal(ready.status, 503);
      assert.equal(ready.body.status, 'not-ready');
      assert.match(ready.body.reason ?? '', reason);
      assert.equal((await fetch(`${server.url}/healthz`)).status, 200, 'the process itself is alive');
      const stopped = await server.stop();
      assert.equal(stopped.code, 0);
      assert.match(stopped.stdout, /database file trouble/);

      if (restart === 'refused') {
        // Seeding is asked for on purpose: even then the start must refuse rather than fill a new
        // database.
        const again = await runToExit(dataDir, { VALTORIA_SEED: 'true' });
        assert.equal(again.code, 1);
        assert.equal(
          onlyLine(again.stderr),
          `The data directory ${dataDir} held a school but its database valtoria.db is missing; restore a backup into it, or set VALTORIA_DATA_DIR to another directory.`,
        );
        assert.doesNotMatch(again.stdout, /password/i);
        assert.equal(existsSync(file), false, 'no new database was made');
      } else {
        // The copy is the school now: what was acknowledged before it was taken is there, nothing after.
        assert.deepEqual(accountsIn(file), ['before@example.com']);
        // The copy already holds an account, so this start serves it and prints no seed summary,
        // although seeding is on. The sign-up below shows that writes work again once a new
        // process has opened the file.
        const again = await start(dataDir, { VALTORIA_SEED: 'true' });
        assert.equal((await readyz(again.url)).status, 200);
        assert.doesNotMatch(again.stdout(), /password/i, 'a school in use is never seeded');
        assert.equal((await signUp(again.url, 'later@example.com')).status, 200);
        await again.stop();
      }
    });
  }
});
