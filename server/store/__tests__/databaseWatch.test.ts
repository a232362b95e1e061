/*
 * Checks how the SQLite side notices that its database file was deleted or replaced while in use.
 * One test drives the watch directly on an empty file; the other opens a whole store and swaps the
 * file in the middle of a transaction. Temp directories gather in `dirs` and are removed together
 * after the tests.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { ServiceError } from '@/protocol/errors';
import { openStore } from '..';
import { watchDatabase, type DatabaseProblem } from '../databaseWatch';

const dirs: string[] = [];
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'valtoria-watch-'));
  dirs.push(dir);
  return dir;
}
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('the database watch', () => {
  test('known answers from the last look without one of its own, and looks again once a problem was seen', () => {
    const dir = freshDir();
    const file = join(dir, 'a.db');
    writeFileSync(file, '');
    const told: (DatabaseProblem | null)[] = [];
    // The minute-long interval keeps the timer out of the test, so the deletion can be noticed
    // only through the calls below.
    const watch = watchDatabase(file, { onChange: (problem) => told.push(problem), intervalMs: 60_000 });
    try {
      assert.equal(watch.known(), null);
      rmSync(file);
      assert.equal(watch.known(), null, 'no look yet: the deletion is not known');
      assert.equal(watch.check()?.lost, true);
      assert.match(watch.known()?.message ?? '', /was deleted while the server ran/);
      // The `known()` after `check()` looks again and finds the same problem, which is no change
      // to report.
      assert.equal(told.length, 1, 'told once, however often it is asked');
    } finally {
      watch.close();
    }
  });

  test('a transaction begun before the file was replaced is refused at its commit, and nothing of it is kept', async () => {
    const dir = freshDir();
    const opened = openStore(dir, { now: () => 1_000 });
    try {
      await opened.store.set('courses/kept', { title: 'Kept' });
      const file = join(dir, 'valtoria.db');
      // A rename can't cross file systems, so the target directory is made under the same temp
      // root.
      const moved = join(freshDir(), 'moved.db');
      const refused = opened.store.transaction(async (tx) => {
        await tx.set('courses/lost', { title: 'Lost' });
        // Replaced while the transaction runs, after its start was let through.
        renameSync(file, moved);
        writeFileSync(file, '');
      });
      // The callback throws nothing of its own, so the rejection comes from the commit.
      await assert.rejects(refused, (error: unknown) => error instanceof ServiceError && error.code === 'unavailable');
      assert.match(opened.problem() ?? '', /was replaced by another file/);
      // The connection still reads the file it opened: the write was undone there.
      assert.equal(await opened.store.get('courses/lost'), null);
      assert.equal((await opened.store.get('courses/kept'))?.data.title, 'Kept');
    } finally {
      await opened.close();
    }
  });
});
