/**
 * A school on PostgreSQL backed up and restored the way the README's Backups section says:
 * pg_dump while the nodes serve, then the files directory; pg_restore into a new database, the
 * files into a new directory, a node started on both.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';
import { World, type Student } from '@/server/functions/__tests__/world';
import { startPostgresCluster, type PostgresCluster } from '@/server/testing/postgresCluster';
import { startTestServer } from '@/server/testing/testServer';
import { assertRestored, burst, cli, adminEnv, richStudents } from './burst';

const run = promisify(execFile);
const BIN = process.env.VALTORIA_PG_BIN ?? '/usr/lib/postgresql/15/bin';

let cluster: PostgresCluster;
let scratch: string;
let world: World;
let students: Student[];

before(async () => {
  cluster = await startPostgresCluster();
  scratch = mkdtempSync(join(tmpdir(), 'valtoria-pg-backup-'));
  const filesDir = join(scratch, 'files-live');
  mkdirSync(filesDir);
  world = await World.start({ databaseUrl: cluster.url, filesDir });
  students = await richStudents(world);
});

after(async () => {
  await world?.stop();
  await cluster?.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

test(
  'pg_dump and the files directory, taken during purchases and withdrawals, restore every acknowledged write with clean books',
  { timeout: 180_000 },
  async () => {
    const backup = join(scratch, 'backup');
    mkdirSync(backup);
    const liveFiles = world.server.settings.filesDir;
    assert.match(
      (await cli(adminEnv(world, join(scratch, 'cli')), 'backup', join(scratch, 'refused'))).err,
      /PostgreSQL: back it up with pg_dump/,
    );

    let phase: 'before' | 'during' = 'before';
    const load = burst(world, students, () => phase);
    try {
      while (load.acked.before.orders.length < 30 || load.acked.before.withdrawals.length < 10)
        await new Promise((wake) => setTimeout(wake, 20));
      phase = 'during';
      // The README's steps, in its order: the database first, then the files it names.
      await run(join(BIN, 'pg_dump'), ['--format=custom', `--file=${join(backup, 'valtoria.dump')}`, cluster.url]);
      await run('cp', ['-a', liveFiles, join(backup, 'files')]);
    } finally {
      await load.stop();
    }
    assert.ok(
      load.acked.during.orders.length + load.acked.during.withdrawals.length > 0,
      'the node kept serving writes while the dump ran',
    );

    const restoredUrl = await cluster.createDatabase('valtoria_restored');
    await run(join(BIN, 'pg_restore'), [
      '--no-owner',
      '--exit-on-error',
      `--dbname=${restoredUrl}`,
      join(backup, 'valtoria.dump'),
    ]);
    const restoredFiles = join(scratch, 'files-restored');
    await run('cp', ['-a', join(backup, 'files'), restoredFiles]);

    const node = await startTestServer({ databaseUrl: restoredUrl, filesDir: restoredFiles });
    try {
      await assertRestored(node, world, students, load.acked.before, join(scratch, 'cli-restored'));
    } finally {
      await node.stop();
    }
  },
);
