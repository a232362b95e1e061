import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { describe, test } from 'node:test';
import pg from 'pg';
import { startPostgresCluster } from './postgresCluster';

/** Whether any process still runs out of `dir` (the postmaster's command line names its data directory). */
const runningIn = (dir: string): boolean => spawnSync('pgrep', ['-f', dir]).status === 0;

describe('the throw-away PostgreSQL cluster', () => {
  test('serves its database and further ones, and leaves nothing behind once stopped', async () => {
    const cluster = await startPostgresCluster();
    try {
      for (const url of [cluster.url, await cluster.createDatabase()]) {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        const { rows } = await client.query<{ one: number }>('SELECT 1 AS one');
        await client.end();
        assert.deepEqual(rows, [{ one: 1 }]);
      }
      assert.ok(runningIn(cluster.dir));
    } finally {
      await cluster.stop();
    }
    assert.equal(existsSync(cluster.dir), false);
    assert.equal(runningIn(cluster.dir), false);
    await cluster.stop();
  });

  // The process that started the cluster ends without stopping it.
  const endings: {
    name: string;
    end: (child: ReturnType<typeof spawn>) => void;
    code: number | null;
    signal: string | null;
  }[] = [
    { name: 'exits', end: (child) => child.stdin?.end(), code: 0, signal: null },
    { name: 'is interrupted', end: (child) => child.kill('SIGINT'), code: null, signal: 'SIGINT' },
    { name: 'is terminated', end: (child) => child.kill('SIGTERM'), code: null, signal: 'SIGTERM' },
  ];
  for (const c of endings) {
    test(`is stopped and deleted when its process ${c.name}`, async () => {
      const script = `
        const { startPostgresCluster } = require('./server/testing/postgresCluster.ts');
        startPostgresCluster().then((cluster) => {
          console.log(cluster.dir);
          process.stdin.on('end', () => process.exit(0));
          process.stdin.resume();
        });
      `;
      const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      const [line] = (await once(child.stdout!, 'data')) as [Buffer];
      const dir = line.toString().trim();
      assert.ok(runningIn(dir));
      const ended = once(child, 'exit');
      c.end(child);
      const [code, signal] = await ended;
      assert.deepEqual({ code, signal }, { code: c.code, signal: c.signal });
      assert.equal(existsSync(dir), false);
      assert.equal(runningIn(dir), false);
    });
  }

  test('a start that fails deletes its directory and says why', () => {
    const parentDir = mkdtempSync(join(tmpdir(), 'valtoria-pg-test-'));
    try {
      const child = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          '-e',
          `require('./server/testing/postgresCluster.ts').startPostgresCluster({ parentDir: ${JSON.stringify(parentDir)} })`,
        ],
        { env: { ...process.env, VALTORIA_PG_BIN: '/nonexistent' }, encoding: 'utf8' },
      );
      assert.notEqual(child.status, 0);
      assert.match(child.stderr, /PostgreSQL did not start/);
      assert.deepEqual(readdirSync(parentDir), []);
    } finally {
      rmSync(parentDir, { recursive: true, force: true });
    }
  });
});
