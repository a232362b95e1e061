import assert from 'node:assert/strict';
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { World, type Student } from '@/server/functions/__tests__/world';
import { loadSettings } from '@/server/settings';
import { startTestServer } from '@/server/testing/testServer';
import { sqliteOnly } from '@/server/testing/testEngine';
import { backupAgeSeconds, createBackups, registerBackupMetrics } from '..';
import { adminEnv as adminEnvIn, assertRestored, burst, cli, richStudents } from './burst';

const scratch = mkdtempSync(join(tmpdir(), 'valtoria-backup-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
let made = 0;
const fresh = (name: string) => join(scratch, `${name}-${++made}`);
const adminEnv = (world: World) => adminEnvIn(world, fresh('cli'));

describe(
  'online backups of the SQLite data directory',
  sqliteOnly('PostgreSQL is backed up with pg_dump (postgresBackup.pgtest.ts)'),
  () => {
    let world: World;
    let env: Record<string, string>;
    const students: Student[] = [];

    before(async () => {
      world = await World.start();
      env = adminEnv(world);
      students.push(...(await richStudents(world)));
    });
    after(() => world.stop());

    test(
      'a backup taken during purchases and withdrawals restores with every write acknowledged before it, clean books and working passwords',
      { timeout: 120_000 },
      async () => {
        let phase: 'before' | 'during' = 'before';
        const load = burst(world, students, () => phase);
        let target: string;
        let taken: Awaited<ReturnType<typeof cli>>;
        try {
          while (load.acked.before.orders.length < 30 || load.acked.before.withdrawals.length < 10)
            await new Promise((wake) => setTimeout(wake, 20));
          phase = 'during';
          target = fresh('backup');
          taken = await cli(env, 'backup', target);
        } finally {
          await load.stop();
        }
        assert.equal(taken.code, 0, taken.err);
        assert.match(
          taken.out,
          new RegExp(
            `^Backup written to ${target}: the database as of .+ and \\d+ files \\(.+\\), in \\d+\\.\\d s\\.$`,
          ),
        );
        assert.ok(
          load.acked.during.orders.length + load.acked.during.withdrawals.length > 0,
          'the server kept serving writes while the backup ran',
        );
        assert.equal(statSync(target).mode & 0o777, 0o700, 'the backup is readable by its owner only');

        const dataDir = fresh('restored');
        const restored = await cli({ VALTORIA_DATA_DIR: dataDir }, 'restore', target);
        assert.equal(restored.code, 0, restored.err);
        assert.match(
          restored.out,
          /Journal checked: every transaction balances, \d+ journal accounts and 5 students’ balances agree with it, no money was created or lost\./,
        );

        const server = await startTestServer({}, { dataDir });
        try {
          await assertRestored(server, world, students, load.acked.before, fresh('cli'));
        } finally {
          await server.stop();
          rmSync(dataDir, { recursive: true, force: true });
        }
      },
    );

    test('a mistaken backup or restore is refused in one sentence and changes nothing', async () => {
      const good = fresh('backup');
      assert.equal((await cli(env, 'backup', good)).code, 0);
      const damaged = fresh('damaged');
      assert.equal((await cli(env, 'backup', damaged)).code, 0);
      appendFileSync(join(damaged, 'valtoria.db'), 'x');
      const notABackup = fresh('plain');
      mkdirSync(notABackup);
      const liveDir = world.server.settings.dataDir;
      // A directory a server runs on, as that server marks it (its pid, alive).
      const served = fresh('served');
      mkdirSync(served);
      writeFileSync(join(served, 'server.pid'), `${process.pid}\n`);
      const liveBytes = statSync(join(liveDir, 'valtoria.db')).size;

      const cases: { argv: string[]; env?: Record<string, string>; refused: RegExp }[] = [
        { argv: ['backup', good], refused: /already exists; a backup is written into a new folder\./ },
        {
          argv: ['restore', good],
          env: { VALTORIA_DATA_DIR: liveDir },
          refused: /already holds a database; restore into a new or empty directory/,
        },
        {
          argv: ['restore', notABackup],
          env: { VALTORIA_DATA_DIR: fresh('target') },
          refused: /is not a complete Valtoria backup: it has no backup\.json\./,
        },
        {
          argv: ['restore', damaged],
          env: { VALTORIA_DATA_DIR: fresh('target') },
          refused: /does not match its manifest: the backup is damaged or was changed\. Nothing was restored\./,
        },
        {
          argv: ['restore', good],
          env: { VALTORIA_DATA_DIR: served },
          refused: new RegExp(
            `^A Valtoria server \\(pid ${process.pid}\\) is running on ${served}; stop it before restoring`,
          ),
        },
        {
          argv: ['restore', good],
          env: { VALTORIA_DATA_DIR: fresh('target'), VALTORIA_DATABASE_URL: 'postgres://u@127.0.0.1:1/x' },
          refused: /on PostgreSQL use pg_restore/,
        },
      ];
      for (const { argv, env: own, refused } of cases) {
        const result = await cli(own ?? env, ...argv);
        assert.deepEqual([result.code, result.out], [1, ''], argv.join(' '));
        assert.match(result.err, refused, argv.join(' '));
        assert.equal(result.err.split('\n').length, 1, 'one sentence');
        const target = own?.VALTORIA_DATA_DIR;
        if (target && target !== liveDir)
          assert.ok(!existsSync(join(target, 'valtoria.db')), `${argv.join(' ')} left no database behind`);
      }
      assert.equal(statSync(join(liveDir, 'valtoria.db')).size, liveBytes, 'the running school was not touched');
    });

    test('a data directory whose database was lost is restored in place, and keeps the files it still holds', async () => {
      const target = fresh('backup');
      assert.equal((await cli(env, 'backup', target)).code, 0);
      const dataDir = fresh('lost');
      assert.equal((await cli({ VALTORIA_DATA_DIR: dataDir }, 'restore', target)).code, 0);
      rmSync(join(dataDir, 'valtoria.db'));
      const later = join(dataDir, 'files', 'paymentProofs', 'after-the-backup.jpg');
      writeFileSync(later, 'a screenshot uploaded after the backup');

      const again = await cli({ VALTORIA_DATA_DIR: dataDir }, 'restore', target);
      assert.equal(again.code, 0, again.err);
      assert.ok(existsSync(join(dataDir, 'valtoria.db')));
      assert.ok(existsSync(later), 'a file the backup does not hold is left alone');
      const server = await startTestServer({}, { dataDir });
      try {
        assert.ok(await server.ctx.store.get(`users/${students[0]!.uid}`));
      } finally {
        await server.stop();
      }
    });

    test('a backup whose books do not add up is not restored', async () => {
      const student = students[0]!;
      const kept = (await world.doc(`users/${student.uid}`))?.balanceCents;
      await world.server.ctx.store.update(`users/${student.uid}`, { balanceCents: 123_456_789 });
      const target = fresh('backup');
      try {
        assert.equal((await cli(env, 'backup', target)).code, 0);
      } finally {
        await world.server.ctx.store.update(`users/${student.uid}`, { balanceCents: kept as number });
      }
      const dataDir = fresh('target');
      const result = await cli({ VALTORIA_DATA_DIR: dataDir }, 'restore', target);
      assert.equal(result.code, 1);
      assert.match(
        result.err,
        new RegExp(
          `money journal has 1 problem \\(documentMismatch: users/${student.uid} balanceCents is 123456789, journal says \\d+\\)\\. Nothing was restored\\.`,
        ),
      );
      assert.ok(!existsSync(join(dataDir, 'valtoria.db')));
      assert.deepEqual(
        readdirSync(scratch).filter((name) => name.includes('.restoring')),
        [],
        'no staging folder is left',
      );
    });

    test('scheduled backups keep the newest few, and the age of the last good one is known', async () => {
      const dir = fresh('scheduled');
      let now = Date.UTC(2027, 0, 2, 3, 0, 0);
      const settings = { dir, intervalMinutes: 60, keep: 2 };
      const backups = createBackups({
        ...world.server.settings,
        backup: settings,
        now: () => now,
        log: world.server.app.log,
      });
      assert.equal(
        backupAgeSeconds(backups, now),
        Number.POSITIVE_INFINITY,
        'no backup yet: an alert on the age fires',
      );

      const names: string[] = [];
      for (let run = 0; run < 3; run += 1) {
        if (run === 2) mkdirSync(join(dir, '.valtoria-20270101-000000-000Z.abc.partial'));
        names.push((await backups.runScheduled()).path.slice(dir.length + 1));
        now += 60 * 60_000;
      }
      assert.deepEqual(names, [
        'valtoria-20270102-030000-000Z',
        'valtoria-20270102-040000-000Z',
        'valtoria-20270102-050000-000Z',
      ]);
      assert.deepEqual(
        readdirSync(dir).sort(),
        names.slice(1),
        'the oldest beyond two and a partial leftover are removed',
      );
      assert.equal(backups.lastGoodAt(), Date.UTC(2027, 0, 2, 5, 0, 0));
      assert.equal(backupAgeSeconds(backups, now), 3600);
      // The gauges as the metrics endpoint reads them at a scrape, on SQLite and on PostgreSQL.
      const scrape = (databaseUrl: string | null) => {
        const read: Record<string, number | null> = {};
        registerBackupMetrics(
          { gauge: (spec) => void (read[spec.name] = spec.read()) },
          backups,
          { databaseUrl },
          () => now,
        );
        return read;
      };
      assert.deepEqual(scrape(null), {
        valtoria_last_backup_age_seconds: 3600,
        valtoria_last_backup_timestamp_seconds: Date.UTC(2027, 0, 2, 5, 0, 0) / 1000,
      });
      assert.deepEqual(scrape('postgres://u@db/school'), {
        valtoria_last_backup_age_seconds: null,
        valtoria_last_backup_timestamp_seconds: null,
      });

      // A restarted server knows its newest backup before it takes another.
      const restarted = createBackups({
        ...world.server.settings,
        backup: settings,
        now: () => now,
        log: world.server.app.log,
      });
      await restarted.start();
      restarted.stop();
      assert.equal(restarted.lastGoodAt(), Date.UTC(2027, 0, 2, 5, 0, 0));
      const manifest = JSON.parse(readFileSync(join(dir, names[2]!, 'backup.json'), 'utf8')) as { secrets: string[] };
      assert.deepEqual(manifest.secrets, ['secrets.json']);
    });
  },
);

test('backup settings: the schedule is off unless a directory is set, and a bad value is named', () => {
  assert.deepEqual(loadSettings({}).backup, { dir: null, intervalMinutes: 1440, keep: 7 });
  assert.deepEqual(
    loadSettings({
      VALTORIA_BACKUP_DIR: '/srv/backups',
      VALTORIA_BACKUP_INTERVAL_MINUTES: '60',
      VALTORIA_BACKUP_KEEP: '48',
    }).backup,
    {
      dir: '/srv/backups',
      intervalMinutes: 60,
      keep: 48,
    },
  );
  const refused: [Record<string, string>, RegExp][] = [
    [{ VALTORIA_BACKUP_KEEP: '0' }, /^VALTORIA_BACKUP_KEEP must be an integer from 1 to 1000, got "0"\.$/],
    [{ VALTORIA_BACKUP_INTERVAL_MINUTES: 'daily' }, /^VALTORIA_BACKUP_INTERVAL_MINUTES must be an integer/],
    [
      { VALTORIA_BACKUP_DIR: '/srv/backups', VALTORIA_DATABASE_URL: 'postgres://u@db/school' },
      /^VALTORIA_BACKUP_DIR backs up a SQLite data directory; on PostgreSQL use pg_dump/,
    ],
  ];
  for (const [env, sentence] of refused)
    assert.throws(
      () => loadSettings(env),
      (error: Error) => sentence.test(error.message),
      JSON.stringify(env),
    );
});
