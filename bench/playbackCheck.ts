/**
 * `npm run bench:playback`: what checking access at every request of a lesson link costs. Each
 * request of a playback link, byte ranges included, reads the viewer's account, the course and the
 * viewer's enrollment before it streams. Measured in one run on loopback against real SQLite: the
 * check alone, and range requests of the sizes a player asks for, which include it.
 */
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { upsertCourse } from '../server/admin';
import { course } from '../server/functions/__tests__/world';
import { viewerMayStream } from '../server/media/access';
import { createPlaybackUrl, storeLessonVideo } from '../server/media';
import { startTestServer } from '../server/testing/testServer';

const CHECKS = 5000;
const REQUESTS = 1000;
const SAMPLE = join(__dirname, '..', 'server', 'seed', 'videos', 'sample-1.mp4');

/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper of the two
 * middle values: 5000 samples give index 2500.
 */
const median = (samples: number[]): number => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
const us = (ms: number): string => `${(ms * 1000).toFixed(0)} µs`;

async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    const lessons = [
      {
        id: 'lesson',
        title: 'Lesson',
        durationSeconds: 60,
        isFreePreview: false,
        moduleIndex: 1,
        videoStatus: 'ready' as const,
      },
    ];
    await upsertCourse(server.ctx, course('bench-course', { lessons }));
    await storeLessonVideo(server.ctx, 'bench-course', 'lesson', SAMPLE);
    const { uid } = await server.ctx.accounts.createAccount({
      email: 'viewer@example.com',
      password: 'Bench-pass-1!',
      emailVerified: true,
    });
    await server.ctx.store.create(`users/${uid}/enrollments/bench-course`, { percentComplete: 0 });
    const { url } = createPlaybackUrl(server.ctx, { courseId: 'bench-course', lessonId: 'lesson', viewer: uid });
    // A HEAD request gets the length without the body. That size decides which range sizes are
    // tried and how far a range may start.
    const size = Number((await fetch(url, { method: 'HEAD' })).headers.get('content-length'));

    const checks: number[] = [];
    for (let i = 0; i < CHECKS; i += 1) {
      const started = performance.now();
      // A refusal ends the run, so the median covers only checks that let the viewer through.
      if (!(await viewerMayStream(server.ctx, uid, 'bench-course', 'lesson')))
        throw new Error('the viewer was refused');
      checks.push(performance.now() - started);
    }
    const check = median(checks);

    const engine = server.settings.databaseUrl ? 'PostgreSQL' : 'SQLite';
    console.log(
      `Access check of a lesson link — one run on ${server.url} (${engine}), the video ${(size / 1024).toFixed(0)} KiB\n`,
    );
    console.log(`  the check alone (${CHECKS} runs)             median ${us(check)}`);
    // A range longer than the video is left out: a 300 KiB file would be measured at 64 and 256
    // KiB only.
    for (const bytes of [64 * 1024, 256 * 1024, 1024 * 1024].filter((b) => b <= size)) {
      const times: number[] = [];
      for (let i = 0; i < REQUESTS; i += 1) {
        // Moves the start by 4099 bytes each time and wraps so that the range ends inside the
        // file. For 307200 bytes and a 65536-byte range the modulus is 241665, so run 1 starts at
        // 4099 and run 59 at 176. The + 1 allows the last possible start and keeps the modulus at
        // 1 when the range is the whole file.
        const start = (i * 4099) % (size - bytes + 1);
        const started = performance.now();
        // Both ends of a byte range are inclusive, hence the - 1: 64 KiB from 0 is 0-65535.
        const response = await fetch(url, { headers: { range: `bytes=${start}-${start + bytes - 1}` } });
        // The body is read to its end before the clock stops, so the time includes the transfer.
        await response.arrayBuffer();
        if (response.status !== 206) throw new Error(`range answered ${response.status}`);
        times.push(performance.now() - started);
      }
      const request = median(times);
      console.log(
        `  a ${String(bytes / 1024).padStart(4)} KiB range request (${REQUESTS} runs)     median ${us(request)}; the check is ${((check / request) * 100).toFixed(1)}% of it`,
      );
    }
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
