/*
 * Makes real clips with ffmpeg, attaches them to lessons on a running test server, and checks the
 * renditions, the playlists and the token in each stream link. A helper polls the stored job until
 * it ends, and playback links are then asked for as a student's client would. The first suite
 * shares one server, one enrolled owner and a clock the tests can move; its token test needs the
 * 'hd' and 'sd' streams that earlier tests made. The job suites start servers of their own, two of
 * them restarting on a kept data directory. The last suite needs no ffmpeg and checks the fallback
 * to MP4.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { attachLessonVideo, upsertCourse } from '@/server/admin';
import { claimTranscode, queueTranscode, transcodeOf, type TranscodeJob } from '@/server/domain/transcodes';
import { call, course, signUp, type Student } from '@/server/functions/__tests__/world';
import { startTestServer, type TestServer } from '@/server/testing/testServer';
import { renditionsDir } from '../renditions';
import { storeLessonVideo } from '../videoStore';

/**
 * The value goes straight into `skip`: false runs a suite, a string skips it and is shown as the
 * reason. spawnSync does not throw when the program is absent; its status is then null, which is
 * not 0.
 */
const FFMPEG_MISSING =
  spawnSync('ffmpeg', ['-hide_banner', '-version']).status === 0
    ? false
    : 'ffmpeg is not installed (apt-get install ffmpeg)';
/**
 * Clips and downloaded segments share this one directory, so clips that must differ need different
 * names.
 */
const work = mkdtempSync(join(tmpdir(), 'valtoria-hls-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** A test-pattern clip with a tone, made by ffmpeg's own sources. */
function clip(name: string, size: string, seconds: number): string {
  // A name used twice overwrites the earlier clip, because of `-y` below; that is why the
  // replacement test names its two clips swap-a and swap-b.
  const file = join(work, `${name}.mp4`);
  // Two generated inputs, picture and tone, are encoded together, so 6 seconds at 24 frames a
  // second gives 144 frames with sound. The pixel format is set because the test pattern is RGB,
  // which libx264 would otherwise keep at full colour resolution, a form many players cannot
  // decode.
  const made = spawnSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${size}:rate=24:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${seconds}`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    '-movflags',
    '+faststart',
    file,
  ]);
  // The message is built even on success, so ffmpeg must at least have started; the suites that
  // call this are skipped when it cannot.
  assert.equal(made.status, 0, made.stderr.toString());
  return file;
}

/**
 * The 60 seconds are only catalogue data: the clips last 4 to 12 seconds, and the length checks
 * below use the clip's own length.
 */
const lesson = (id: string) => ({
  id,
  title: id,
  durationSeconds: 60,
  isFreePreview: false,
  moduleIndex: 1,
  videoStatus: 'ready' as const,
});
const LESSONS = ['hd', 'sd', 'small', 'broken', 'swap', 'other'];

/**
 * Waits through a missing job as well as a queued or running one. It returns on failure too, so
 * callers must check the status themselves. The deadline uses real time, not the suite's movable
 * clock.
 */
async function settled(server: TestServer, lessonId: string, timeoutMs = 60_000): Promise<TranscodeJob> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const job = await transcodeOf(server.ctx.store, 'hls-course', lessonId);
    if (job && (job.status === 'done' || job.status === 'failed')) return job;
    // Checked after the read, so a job that ends just at the deadline still counts. The last state
    // seen goes into the error.
    if (Date.now() > deadline) throw new Error(`The transcode of ${lessonId} did not end: ${JSON.stringify(job)}`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

/**
 * Gives whichever link the server chooses: the stream's master playlist once renditions are ready,
 * or the signed MP4 otherwise. A refused call carries no result and so throws here.
 */
async function playbackUrl(server: TestServer, student: Student, lessonId: string): Promise<string> {
  const answer = await call(server.url, student.token, 'getPlaybackUrl', {
    courseId: 'hls-course',
    lessonId,
    isRenewal: false,
  });
  return (answer.body.result as { url: string }).url;
}

/** The URIs of a playlist (its lines that are not tags), with the tags kept for checks. */
function parsePlaylist(text: string): { tags: string[]; uris: string[] } {
  // Trimming also removes the carriage return of CRLF line ends, which would otherwise stay at the
  // end of each URI.
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  // An error body fails here instead of passing on as a playlist with no entries.
  assert.equal(lines[0], '#EXTM3U');
  return { tags: lines.filter((line) => line.startsWith('#')), uris: lines.filter((line) => !line.startsWith('#')) };
}

describe('lesson videos transcoded into adaptive streams', { skip: FFMPEG_MISSING }, () => {
  let server: TestServer;
  let owner: Student;
  // Stands still unless a test moves it, so a link's age is exact. A test that moves it must set
  // it back for the ones that follow.
  let now = Date.now();
  // Reads the variable at each call, so a change to it reaches the server that is already running.
  const clock = { now: () => now };

  // The course must exist before videos are attached to its lessons, and the enrollment is what
  // lets the owner play lessons that are not free previews.
  before(async () => {
    server = await startTestServer({ transcode: true }, { clock });
    await upsertCourse(server.ctx, course('hls-course', { lessons: LESSONS.map(lesson) }));
    owner = await signUp(server.url);
    await server.ctx.store.create(`users/${owner.uid}/enrollments/hls-course`, { percentComplete: 0 });
  });
  // The optional call keeps a failed start from being followed by a second error here.
  after(() => server?.stop());

  // Heights are listed in ascending order because the job's list is compared as it stands. A rung
  // taller than the source is left out: a 360-line clip gets 360 alone, not 540 or 720.
  const sources: { lessonId: string; size: string; heights: number[] }[] = [
    { lessonId: 'hd', size: '1280x720', heights: [360, 540, 720] },
    { lessonId: 'sd', size: '640x360', heights: [360] },
    // Shorter than every rung: one rendition at its own height, never scaled up.
    { lessonId: 'small', size: '320x240', heights: [240] },
  ];
  for (const { lessonId, size, heights } of sources) {
    test(`a ${size} clip becomes ${heights.join(', ')}p renditions whose playlists parse and whose segments decode`, async () => {
      await attachLessonVideo(server.ctx, { courseId: 'hls-course', lessonId, source: clip(lessonId, size, 6) });
      const job = await settled(server, lessonId);
      // The job's own error is the message, so a failed transcode shows its reason in the test
      // output.
      assert.equal(job.status, 'done', job.error ?? '');
      assert.deepEqual(job.renditions, heights);

      const master = await playbackUrl(server, owner, lessonId);
      // The token sits in the path as expiry, viewer and signature. A 32-byte signature in
      // unpadded base64url takes 43 characters, since 256 bits at 6 per character round up to 43.
      assert.match(
        master,
        new RegExp(`/media/hls-course/${lessonId}/hls/[0-9]+\\.${owner.uid}\\.[A-Za-z0-9_-]{43}/master\\.m3u8$`),
      );
      const answer = await fetch(master);
      assert.equal(answer.headers.get('content-type'), 'application/vnd.apple.mpegurl');
      const { tags, uris } = parsePlaylist(await answer.text());
      // Takes the height from each variant, so RESOLUTION=1280x720 gives 720. A variant without a
      // resolution becomes NaN and fails the comparison.
      const found = tags
        .filter((tag) => tag.startsWith('#EXT-X-STREAM-INF'))
        .map((tag) => Number(/RESOLUTION=\d+x(\d+)/.exec(tag)?.[1]));
      // Sorted first because the order of variants in the master playlist is not under test.
      assert.deepEqual(
        [...found].sort((a, b) => a - b),
        heights,
      );
      // Both codecs must be named on each variant: H.264 video and AAC sound, which is why the
      // clips carry a tone.
      for (const tag of tags.filter((t) => t.startsWith('#EXT-X-STREAM-INF')))
        assert.match(tag, /CODECS="avc1\.[0-9a-f]+,mp4a\.40\.2"/);

      for (const variant of uris) {
        // A relative URI replaces only the last part of the master's address, so v0/index.m3u8
        // keeps the token in the path. A token in the query would be lost at this step.
        const playlistUrl = new URL(variant, master);
        const playlist = parsePlaylist(await (await fetch(playlistUrl)).text());
        // Without this tag a player takes the stream for a live one and keeps reloading the
        // playlist.
        assert.ok(playlist.tags.includes('#EXT-X-ENDLIST'));
        // A missing tag gives NaN, which fails both bounds below.
        const target = Number(playlist.tags.find((t) => t.startsWith('#EXT-X-TARGETDURATION:'))?.split(':')[1]);
        assert.ok(target >= 4 && target <= 6, `target duration ${target}`);
        // The tag name with its colon is 8 characters, and parseFloat stops at the comma:
        // "#EXTINF:4.000," gives 4.
        const lengths = playlist.tags.filter((t) => t.startsWith('#EXTINF:')).map((t) => parseFloat(t.slice(8)));
        // Every segment but the last is 4–6 s; together they hold the whole clip.
        for (const length of lengths.slice(0, -1)) assert.ok(length >= 3.9 && length <= 6.1, `segment of ${length} s`);
        // The last segment holds what is left over, so only the sum can check it: 4 s and 2 s make
        // up the 6 s clip.
        assert.ok(Math.abs(lengths.reduce((a, b) => a + b, 0) - 6) < 0.3);
        for (const segment of playlist.uris) {
          const response = await fetch(new URL(segment, playlistUrl));
          assert.equal(response.headers.get('content-type'), 'video/mp2t');
          // A URI such as seg000.ts is saved as hd-seg000_ts. Renditions may reuse a name, which
          // does no harm because each file is decoded before the next is written.
          const file = join(work, `${lessonId}-${segment.replace(/\W/g, '_')}`);
          writeFileSync(file, Buffer.from(await response.arrayBuffer()));
          // Decodes to nowhere. ffmpeg can exit with 0 after errors in the data, so its error
          // output must be empty as well.
          const decoded = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-i', file, '-f', 'null', '-']);
          assert.equal(decoded.status, 0);
          assert.equal(decoded.stderr.toString(), '', `${segment} decodes without errors`);
        }
      }
    });
  }

  test('a video ffmpeg cannot read fails with its reason and the lesson plays as MP4', async () => {
    const broken = join(work, 'broken.mp4');
    // Starts with the ftyp mark of an MP4, so the upload is accepted, but filler follows where the
    // index and the video should be. The failure therefore comes from the transcode and not from
    // storing the file.
    writeFileSync(broken, Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(4096, 7)]));
    await attachLessonVideo(server.ctx, { courseId: 'hls-course', lessonId: 'broken', source: broken });
    const job = await settled(server, 'broken');
    assert.equal(job.status, 'failed');
    assert.match(job.error ?? '', /invalid|moov|no video/i);
    const url = await playbackUrl(server, owner, 'broken');
    // The question mark tells the two kinds of link apart: an MP4 link carries its signature in
    // the query, a stream in its path.
    assert.match(url, /\/broken\.mp4\?/);
    assert.equal((await fetch(url, { headers: { range: 'bytes=0-7' } })).status, 206);
  });

  test('replacing a video removes its renditions at once: MP4 until the new ones are made', async () => {
    const first = clip('swap-a', '640x360', 4);
    await attachLessonVideo(server.ctx, { courseId: 'hls-course', lessonId: 'swap', source: first });
    assert.equal((await settled(server, 'swap')).status, 'done');
    const dir = renditionsDir(server.ctx, 'hls-course', 'swap')!;
    assert.ok(existsSync(join(dir, 'master.m3u8')));
    // Taken while the first renditions exist, so that it can be shown to stop working after the
    // replacement.
    const oldStream = await playbackUrl(server, owner, 'swap');

    await attachLessonVideo(server.ctx, {
      courseId: 'hls-course',
      lessonId: 'swap',
      source: clip('swap-b', '1280x720', 4),
    });
    // Checked before waiting for the new job, so the old renditions must be gone by the time the
    // attach call returns.
    assert.equal(existsSync(dir), false);
    assert.match(await playbackUrl(server, owner, 'swap'), /\/swap\.mp4\?/);
    // 404 and not 403: the token has neither expired nor changed, but the files it opened are
    // gone.
    assert.equal((await fetch(oldStream)).status, 404);
    const again = await settled(server, 'swap');
    assert.deepEqual(again.renditions, [360, 540, 720]);
    assert.match(await playbackUrl(server, owner, 'swap'), /master\.m3u8$/);
  });

  test('an expired, tampered or another lesson’s token is refused for the master, a rendition’s playlist and a segment', async () => {
    const master = await playbackUrl(server, owner, 'hd');
    // Takes the path part after /hls/, which holds the whole token.
    const token = /\/hls\/([^/]+)\//.exec(master)![1]!;
    const [exp, viewer, sig] = token.split('.') as [string, string, string];
    const otherLesson = await playbackUrl(server, owner, 'sd');
    // One file from each level of the stream, since a player requests all three kinds and each
    // must check the token.
    const files = ['master.m3u8', 'v0/index.m3u8', 'v0/seg000.ts'];
    const at = (base: string, file: string) => base.replace(/master\.m3u8$/, file);
    // Shows that the paths are right, so the refusals below come from the token and not from a
    // wrong address.
    for (const file of files)
      assert.equal((await fetch(at(master, file))).status, 200, `the valid token opens ${file}`);

    // The first character is changed because all of its bits count. The 43rd character carries 2
    // spare bits, so a change there could decode to the same signature.
    const flipped = `${sig[0] === 'A' ? 'B' : 'A'}${sig.slice(1)}`;
    const stranger = await signUp(server.url);
    const cases: { what: string; url: (file: string) => string }[] = [
      { what: 'a tampered signature', url: (file) => at(master.replace(token, `${exp}.${viewer}.${flipped}`), file) },
      {
        what: 'a later expiry',
        url: (file) => at(master.replace(token, `${Number(exp) + 600}.${viewer}.${sig}`), file),
      },
      { what: 'another viewer', url: (file) => at(master.replace(token, `${exp}.${stranger.uid}.${sig}`), file) },
      {
        what: "another lesson's token",
        // This token is valid and belongs to the same viewer, so only the lesson it was signed for
        // differs.
        url: (file) => at(master.replace(token, /\/hls\/([^/]+)\//.exec(otherLesson)![1]!), file),
      },
      { what: 'a query appended', url: (file) => `${at(master, file)}?x=1` },
    ];
    for (const { what, url } of cases) {
      for (const file of files) assert.equal((await fetch(url(file))).status, 403, `${what}: ${file}`);
    }
    // One second past the lifetime, counted from the moment the link was made, because the clock
    // has not moved since.
    now += (server.settings.playbackUrlTtlSeconds + 1) * 1000;
    try {
      for (const file of files) assert.equal((await fetch(at(master, file))).status, 403, `expired: ${file}`);
    } finally {
      now = Date.now();
    }
    // Access that ends stops the stream at its next request, before the link expires.
    const fresh = await playbackUrl(server, owner, 'hd');
    // The fresh link is still well within its lifetime, so only the lost enrollment can explain
    // the refusal.
    await server.ctx.store.delete(`users/${owner.uid}/enrollments/hls-course`);
    try {
      for (const file of files) assert.equal((await fetch(at(fresh, file))).status, 403, `enrollment gone: ${file}`);
    } finally {
      await server.ctx.store.create(`users/${owner.uid}/enrollments/hls-course`, { percentComplete: 0 });
    }
  });
});

describe('transcode jobs across stops and nodes', { skip: FFMPEG_MISSING }, () => {
  test('a job stopped mid-way by a restart is run again and finishes', async () => {
    // Kept apart from the server so that it outlives the first one and the second can open it.
    const dataDir = mkdtempSync(join(tmpdir(), 'valtoria-hls-restart-'));
    try {
      let server = await startTestServer({ transcode: true }, { dataDir });
      await upsertCourse(server.ctx, course('hls-course', { lessons: [lesson('long')] }));
      // Three renditions of a 12-second clip are work enough for the polling below to catch the
      // job while it runs.
      await attachLessonVideo(server.ctx, {
        courseId: 'hls-course',
        lessonId: 'long',
        source: clip('long', '1280x720', 12),
      });
      const deadline = Date.now() + 30_000;
      let seen: TranscodeJob | null = null;
      while (Date.now() < deadline) {
        seen = await transcodeOf(server.ctx.store, 'hls-course', 'long');
        // Waits for some progress, so that the stop interrupts real encoding and not a job just
        // claimed.
        if (seen?.status === 'running' && seen.percent > 0) break;
        await new Promise((wake) => setTimeout(wake, 50));
      }
      // Fails if the job ended before it was caught or never started, since the restart would then
      // prove nothing.
      assert.equal(seen?.status, 'running');
      assert.ok(seen.percent < 100);
      await server.stop();
      // The assignment inside the argument runs first, so the job is read from the new server's
      // store, and every later use of `server`, including the final stop, means the new one.
      const interrupted = await transcodeOf(
        (server = await startTestServer({ transcode: true }, { dataDir })).ctx.store,
        'hls-course',
        'long',
      );
      // Either state is right, because the new server's worker may already have claimed the job.
      assert.ok(interrupted && ['queued', 'running'].includes(interrupted.status), JSON.stringify(interrupted));
      try {
        const job = await settled(server, 'long', 90_000);
        assert.equal(job.status, 'done', job.error ?? '');
        assert.ok(existsSync(join(renditionsDir(server.ctx, 'hls-course', 'long')!, 'master.m3u8')));
      } finally {
        await server.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a job a crash left marked running is run again when the server starts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'valtoria-hls-crash-'));
    try {
      // What a killed server leaves: the video stored and its job running, its last heartbeat a minute
      // old (SQLite's one node queues every running job again at start; PostgreSQL's nodes take over a stale one).
      const before = await startTestServer({}, { dataDir });
      await upsertCourse(before.ctx, course('hls-course', { lessons: [lesson('cut')] }));
      // Stored directly and queued by hand below, so the test can choose the job's times. This
      // server runs without transcoding, so no worker takes the job first.
      await storeLessonVideo(before.ctx, 'hls-course', 'cut', clip('cut', '640x360', 4));
      const then = Date.now() - 61_000;
      await queueTranscode(before.ctx.store, { courseId: 'hls-course', lessonId: 'cut', generation: 'g1', now: then });
      // Claiming with the past time marks the job running with a heartbeat 61 seconds old, past
      // the 60-second limit.
      assert.ok(await claimTranscode(before.ctx.store, { now: then, staleBefore: then - 60_000 }));
      await before.stop();

      const server = await startTestServer({ transcode: true }, { dataDir });
      try {
        // A job left as running would never end, and this wait would time out.
        const job = await settled(server, 'cut');
        assert.equal(job.status, 'done', job.error ?? '');
        assert.ok(existsSync(join(renditionsDir(server.ctx, 'hls-course', 'cut')!, 'master.m3u8')));
      } finally {
        await server.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a job is claimed once however many claim it together, and a dead node’s job once its heartbeat is stale', async () => {
    // Transcoding off: these claims are the test's own, with no worker competing.
    const server = await startTestServer();
    try {
      const { store } = server.ctx;
      const now = Date.now();
      await queueTranscode(store, { courseId: 'c', lessonId: 'l', generation: 'g1', now });
      // Six claims race for one queued job. Exactly one may get it, or two nodes would encode the
      // same video.
      const claims = await Promise.all(
        Array.from({ length: 6 }, () => claimTranscode(store, { now, staleBefore: now - 60_000 })),
      );
      assert.equal(claims.filter((job) => job !== null).length, 1);
      // Still beating: nobody takes it over.
      assert.equal(await claimTranscode(store, { now: now + 1000, staleBefore: now - 59_000 }), null);
      // The claim above set the heartbeat to `now`. At one second the limit is 59 seconds before
      // it, so the job is fresh; at 61 seconds the limit is one second after it, so the job is
      // stale.
      const takenOver = await claimTranscode(store, { now: now + 61_000, staleBefore: now + 1000 });
      assert.equal(takenOver?.lessonId, 'l');
      assert.equal(takenOver.generation, 'g1');
    } finally {
      await server.stop();
    }
  });
});

describe('without ffmpeg', () => {
  test('the server says so in one sentence at start, and uploads keep playing as MP4', async () => {
    const lines: string[] = [];
    // Each log line arrives here as JSON text, so the test can read the messages back.
    const logger = { level: 'warn', stream: { write: (line: string) => void lines.push(line) } };
    // A path that does not exist gives the same result whether or not the machine has ffmpeg, so
    // this suite is not skipped.
    const server = await startTestServer({ transcode: true, ffmpegPath: '/nonexistent/ffmpeg' }, { logger });
    try {
      const said = lines.map((line) => (JSON.parse(line) as { msg: string }).msg).filter((msg) => /ffmpeg/.test(msg));
      // Comparing the whole list also shows that the sentence is logged once and not repeated.
      assert.deepEqual(said, [
        'ffmpeg (/nonexistent/ffmpeg) is not installed, so lesson videos are served as MP4 only, without adaptive streaming.',
      ]);
      await upsertCourse(server.ctx, course('hls-course', { lessons: [lesson('plain')] }));
      // A ready-made file, since clip() needs the ffmpeg that may be absent here.
      const sample = join(__dirname, '..', '..', 'seed', 'videos', 'sample-1.mp4');
      await attachLessonVideo(server.ctx, { courseId: 'hls-course', lessonId: 'plain', source: sample });
      // No job is queued at all, so none is left waiting for an encoder.
      assert.equal(await transcodeOf(server.ctx.store, 'hls-course', 'plain'), null);
      const student = await signUp(server.url);
      await server.ctx.store.create(`users/${student.uid}/enrollments/hls-course`, { percentComplete: 0 });
      const url = await playbackUrl(server, student, 'plain');
      assert.match(url, /\/plain\.mp4\?/);
      assert.equal((await fetch(url, { headers: { range: 'bytes=0-7' } })).status, 206);
    } finally {
      await server.stop();
    }
  });
});
