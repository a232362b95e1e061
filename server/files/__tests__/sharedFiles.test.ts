import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { FILES_ROUTE } from '@/protocol/routes/app';
import { JPEG, World, type Student } from '@/server/functions/__tests__/world';
import { lessonVideoExists, storeLessonVideo } from '@/server/media';
import { loadSettings } from '@/server/settings';
import { writeNewFileAtomic } from '../atomicWrite';
import { removeUnusedProofs, UNUSED_PROOF_LIFETIME_MS } from '../index';
import { rawRequest } from './rawHttp';

const MP4 = Buffer.from('\x00\x00\x00\x18ftypmp42\x00\x00\x00\x00mp42isom', 'latin1');

test('the files directory is the data directory unless VALTORIA_FILES_DIR names another', () => {
  const cases: [env: Record<string, string>, expected: string][] = [
    [{ VALTORIA_DATA_DIR: '/srv/node-a' }, '/srv/node-a'],
    [{ VALTORIA_DATA_DIR: '/srv/node-a', VALTORIA_FILES_DIR: '  ' }, '/srv/node-a'],
    [{ VALTORIA_DATA_DIR: '/srv/node-a', VALTORIA_FILES_DIR: '/mnt/school/' }, '/mnt/school'],
    [{ VALTORIA_FILES_DIR: 'shared' }, resolve('shared')],
  ];
  for (const [env, expected] of cases) assert.equal(loadSettings(env).filesDir, expected, JSON.stringify(env));
});

describe('files in a directory the nodes share', () => {
  let filesDir: string;
  let world: World;
  let student: Student;
  let stamp = 1_700_000_000_000;

  before(async () => {
    filesDir = mkdtempSync(join(tmpdir(), 'valtoria-files-'));
    world = await World.start({ filesDir, maxUnusedProofs: 100 });
    student = await world.student();
  });
  after(async () => {
    await world.stop();
    rmSync(filesDir, { recursive: true, force: true });
  });

  const upload = async (bytes: Buffer = JPEG) => {
    const path = `paymentProofs/${student.uid}/${(stamp += 1)}.jpg`;
    const response = await rawRequest(world.url, 'PUT', `${FILES_ROUTE}${path}`, {
      headers: {
        'content-type': 'image/jpeg',
        'content-length': String(bytes.length),
        authorization: `Bearer ${student.token}`,
      },
      body: bytes,
    });
    assert.equal(response.status, 200);
    return path;
  };

  test('screenshots and lesson videos are kept there, not in the data directory', async () => {
    const path = await upload();
    await storeLessonVideo(world.server.ctx, 'shared-course', 'lesson-01', MP4);
    assert.deepEqual(readFileSync(join(filesDir, 'files', path)), JPEG);
    assert.deepEqual(readFileSync(join(filesDir, 'media', 'shared-course', 'lesson-01.mp4')), MP4);
    assert.equal(lessonVideoExists(world.server.ctx, 'shared-course', 'lesson-01'), true);
    const dataDir = world.server.settings.dataDir;
    assert.equal(existsSync(join(dataDir, 'files')) || existsSync(join(dataDir, 'media')), false);
  });

  test('nodes sweeping at once remove each unused screenshot once, and none of them fails', async () => {
    const stale = [await upload(), await upload(), await upload(), await upload()];
    const old = (Date.now() - UNUSED_PROOF_LIFETIME_MS - 60_000) / 1000;
    for (const path of stale) utimesSync(join(filesDir, 'files', path), old, old);

    const removed = await Promise.all([1, 2, 3].map(() => removeUnusedProofs(world.server.ctx)));
    assert.equal(
      removed.reduce((sum, count) => sum + count, 0),
      stale.length,
    );
    assert.deepEqual(
      stale.filter((path) => existsSync(join(filesDir, 'files', path))),
      [],
    );
  });
});

test('writers racing for one new file: exactly one wins, whole, and no temp file stays', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'valtoria-once-'));
  try {
    const target = join(dir, 'proof.jpg');
    const contents = Array.from({ length: 6 }, (_, i) => Buffer.alloc(256 * 1024, i + 1));
    const won = await Promise.all(contents.map((bytes) => writeNewFileAtomic(target, bytes)));
    assert.equal(won.filter(Boolean).length, 1);
    assert.deepEqual(readFileSync(target), contents[won.indexOf(true)]);
    assert.deepEqual(readdirSync(dir), ['proof.jpg']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
