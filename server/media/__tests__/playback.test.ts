import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { upsertCourse } from '@/server/admin';
import { course } from '@/server/functions/__tests__/world';
import { startTestServer, type TestServer } from '@/server/testing/testServer';
import { createPlaybackUrl, lessonVideoExists, storeLessonVideo } from '../index';

const SAMPLE = join(__dirname, '..', '..', 'seed', 'videos', 'sample-1.mp4');
const video = readFileSync(SAMPLE);
const size = video.length;

let now = Date.UTC(2025, 2, 1, 12, 0, 0);
const clock = { now: () => now };
let server: TestServer;
/** Students who own course-1. */
let viewer: string;
let otherViewer: string;

const lesson = (id: string, extra: { isFreePreview?: boolean } = {}) => ({
  id,
  title: id,
  durationSeconds: 60,
  isFreePreview: false,
  moduleIndex: 1,
  videoStatus: 'ready' as const,
  ...extra,
});
const courseOne = (overrides: Parameters<typeof course>[1] = {}) =>
  course('course-1', {
    lessons: [
      lesson('lesson-01'),
      lesson('lesson-02'),
      lesson('lesson-99'),
      lesson('preview', { isFreePreview: true }),
    ],
    ...overrides,
  });

async function owner(email: string): Promise<string> {
  const { uid } = await server.ctx.accounts.createAccount({ email, password: 'secret-123', emailVerified: true });
  await server.ctx.store.create(`users/${uid}/enrollments/course-1`, { percentComplete: 0 });
  return uid;
}

before(async () => {
  server = await startTestServer({ playbackUrlTtlSeconds: 600 }, { clock });
  await upsertCourse(server.ctx, courseOne());
  await storeLessonVideo(server.ctx, 'course-1', 'lesson-01', SAMPLE);
  await storeLessonVideo(server.ctx, 'course-1', 'preview', SAMPLE);
  viewer = await owner('viewer1@example.com');
  otherViewer = await owner('viewer2@example.com');
});
after(() => server.stop());

const link = (lessonId = 'lesson-01', who = viewer) =>
  createPlaybackUrl(server.ctx, { courseId: 'course-1', lessonId, viewer: who });

describe('playback links', () => {
  test('point at the lesson on the public URL and expire after the configured lifetime', () => {
    const { url, expires } = link();
    assert.equal(expires, now / 1000 + 600);
    assert.match(
      url,
      new RegExp(`^${server.url}/media/course-1/lesson-01\\.mp4\\?exp=${expires}&v=${viewer}&sig=[A-Za-z0-9_-]{43}$`),
    );
  });

  test('are refused for ids that could leave the media folder', () => {
    for (const ids of [
      { courseId: '..', lessonId: 'x' },
      { courseId: 'c', lessonId: 'a/b' },
      { courseId: 'c', lessonId: '' },
    ]) {
      assert.throws(() => createPlaybackUrl(server.ctx, { ...ids, viewer: 'v' }), { code: 'invalid-argument' });
    }
  });
});

describe('streaming a lesson', () => {
  test('GET gives the whole video as video/mp4 with Accept-Ranges', async () => {
    const response = await fetch(link().url);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'video/mp4');
    assert.equal(response.headers.get('accept-ranges'), 'bytes');
    assert.equal(response.headers.get('content-length'), String(size));
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), video);
  });

  test('answers byte ranges with 206 and Content-Range', async () => {
    const cases = [
      { range: 'bytes=0-99', start: 0, end: 99 },
      { range: 'bytes=1000-1999', start: 1000, end: 1999 },
      { range: `bytes=${size - 10}-`, start: size - 10, end: size - 1 },
      { range: 'bytes=-500', start: size - 500, end: size - 1 },
      { range: `bytes=100-${size * 2}`, start: 100, end: size - 1 },
      { range: `bytes=-${size * 2}`, start: 0, end: size - 1 },
    ];
    for (const c of cases) {
      const response = await fetch(link().url, { headers: { range: c.range } });
      assert.equal(response.status, 206, c.range);
      assert.equal(response.headers.get('content-range'), `bytes ${c.start}-${c.end}/${size}`, c.range);
      assert.equal(response.headers.get('content-type'), 'video/mp4');
      assert.deepEqual(Buffer.from(await response.arrayBuffer()), video.subarray(c.start, c.end + 1), c.range);
    }
  });

  test('answers 416 with the size for a range past the end, and ignores ranges it may ignore', async () => {
    for (const range of [`bytes=${size}-`, `bytes=${size + 5}-${size + 10}`, 'bytes=-0']) {
      const response = await fetch(link().url, { headers: { range } });
      assert.equal(response.status, 416, range);
      assert.equal(response.headers.get('content-range'), `bytes */${size}`, range);
    }
    for (const range of ['bytes=50-10', 'items=0-1', 'bytes=0-1,5-9', 'bytes=abc']) {
      const response = await fetch(link().url, { headers: { range } });
      assert.equal(response.status, 200, range);
      assert.equal((await response.arrayBuffer()).byteLength, size, range);
    }
  });

  test('HEAD gives the headers without the body', async () => {
    const full = await fetch(link().url, { method: 'HEAD' });
    assert.equal(full.status, 200);
    assert.equal(full.headers.get('content-length'), String(size));
    assert.equal(full.headers.get('content-type'), 'video/mp4');
    assert.equal((await full.arrayBuffer()).byteLength, 0);
    const part = await fetch(link().url, { method: 'HEAD', headers: { range: 'bytes=10-19' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-length'), '10');
  });

  test('a signed link to a lesson without a stored video answers 404', async () => {
    const response = await fetch(link('lesson-99').url);
    assert.equal(response.status, 404);
    assert.equal(lessonVideoExists(server.ctx, 'course-1', 'lesson-99'), false);
  });
});

describe('refused links', () => {
  async function refusal(url: string, method = 'GET'): Promise<string> {
    const response = await fetch(url, { method });
    assert.equal(response.status, 403, url);
    assert.notEqual(response.headers.get('content-type'), 'video/mp4');
    return response.text();
  }

  test('an expired link answers 403; it still works at its last second', async () => {
    const { url, expires } = link();
    const start = now;
    try {
      now = expires * 1000;
      assert.equal((await fetch(url, { method: 'HEAD' })).status, 200);
      now = expires * 1000 + 1;
      await refusal(url);
    } finally {
      now = start;
    }
  });

  test('every tampered part answers the same 403', async () => {
    const { url } = link();
    const parsed = new URL(url);
    const sig = parsed.searchParams.get('sig')!;
    const exp = Number(parsed.searchParams.get('exp'));
    const flipped = `${sig[0] === 'A' ? 'B' : 'A'}${sig.slice(1)}`;
    const base = `${server.url}/media/course-1/lesson-01.mp4`;
    const cases = [
      { name: 'other lesson', url: url.replace('lesson-01.mp4', 'lesson-02.mp4') },
      { name: 'other course', url: url.replace('/course-1/', '/course-2/') },
      { name: 'later expiry', url: `${base}?exp=${exp + 3600}&v=${viewer}&sig=${sig}` },
      { name: 'other viewer', url: `${base}?exp=${exp}&v=${otherViewer}&sig=${sig}` },
      { name: 'changed signature', url: `${base}?exp=${exp}&v=${viewer}&sig=${flipped}` },
      { name: 'short signature', url: `${base}?exp=${exp}&v=${viewer}&sig=${sig.slice(0, 20)}` },
      { name: 'no signature', url: `${base}?exp=${exp}&v=${viewer}` },
      { name: 'no query', url: base },
      { name: 'extra parameter', url: `${url}&debug=1` },
      { name: 'doubled expiry', url: `${base}?exp=${exp}&exp=${exp + 1}&v=${viewer}&sig=${sig}` },
      { name: 'not a number', url: `${base}?exp=soon&v=${viewer}&sig=${sig}` },
      { name: 'other extension', url: url.replace('lesson-01.mp4', 'lesson-01.mov') },
    ];
    const bodies = new Set<string>();
    for (const c of cases) bodies.add(await refusal(c.url));
    await refusal(cases[0]!.url, 'HEAD');
    assert.equal(bodies.size, 1, 'every refusal reads the same');
  });
});

describe('a link whose access ended', () => {
  // Each case: who watches which lesson, and the change after which the same link must stop.
  const cases: {
    what: string;
    lessonId: string;
    watcher: () => Promise<string>;
    end: (uid: string) => Promise<unknown>;
    undo: (uid: string) => Promise<unknown>;
  }[] = [
    {
      what: 'a free preview that became paid',
      lessonId: 'preview',
      watcher: async () =>
        (
          await server.ctx.accounts.createAccount({
            email: 'previewer@example.com',
            password: 'secret-123',
            emailVerified: true,
          })
        ).uid,
      end: () => upsertCourse(server.ctx, courseOne({ lessons: [lesson('lesson-01'), lesson('preview')] })),
      undo: () => upsertCourse(server.ctx, courseOne()),
    },
    {
      what: 'a preview of a course that was unpublished',
      lessonId: 'preview',
      watcher: async () =>
        (
          await server.ctx.accounts.createAccount({
            email: 'browser@example.com',
            password: 'secret-123',
            emailVerified: true,
          })
        ).uid,
      end: () => upsertCourse(server.ctx, courseOne({ isPublished: false })),
      undo: () => upsertCourse(server.ctx, courseOne()),
    },
    {
      what: "an owner's lesson after the account was disabled",
      lessonId: 'lesson-01',
      watcher: () => owner('disabled@example.com'),
      end: (uid) => server.ctx.accounts.setDisabled(uid, true),
      undo: (uid) => server.ctx.accounts.setDisabled(uid, false),
    },
  ];
  for (const c of cases) {
    test(`is refused at its next range request: ${c.what}`, async () => {
      const uid = await c.watcher();
      const { url } = link(c.lessonId, uid);
      const read = (range: string) => fetch(url, { headers: { range } });
      assert.equal((await read('bytes=0-99')).status, 206);
      await c.end(uid);
      try {
        const refused = await read('bytes=100-199');
        assert.equal(refused.status, 403);
        assert.equal(
          ((await refused.json()) as { error: { message: string } }).error.message,
          'This video link is not valid.',
        );
      } finally {
        await c.undo(uid);
      }
      assert.equal((await read('bytes=100-199')).status, 206, 'the same link plays again once access is back');
    });
  }

  test('an owner unaffected by an unpublished course keeps streaming', async () => {
    const { url } = link();
    await upsertCourse(server.ctx, courseOne({ isPublished: false }));
    try {
      assert.equal((await fetch(url, { headers: { range: 'bytes=0-99' } })).status, 206);
    } finally {
      await upsertCourse(server.ctx, courseOne());
    }
  });
});

test('storeLessonVideo refuses files that are not MP4 and bad ids, and keeps the old video', async () => {
  await assert.rejects(storeLessonVideo(server.ctx, 'course-1', 'lesson-01', Buffer.from('not a video at all')), {
    code: 'invalid-argument',
  });
  await assert.rejects(storeLessonVideo(server.ctx, '..', 'lesson-01', video), { code: 'invalid-argument' });
  const response = await fetch(link().url);
  assert.deepEqual(Buffer.from(await response.arrayBuffer()), video);
});
