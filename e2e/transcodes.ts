/** Lesson videos for the browser tests and benchmarks of adaptive streaming: a clip to upload, and waiting for its transcode. */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Transcode } from '../protocol/transcodes';
import { adminJson } from './adminCli';
import type { RunningServer } from './harness';

/** A 720p test pattern with a tone, busy enough that its renditions use their bitrates. */
export function makeLessonClip(dir: string, seconds: number): string {
  const file = join(dir, 'lesson-720p.mp4');
  const made = spawnSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=1280x720:rate=24:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=523:duration=${seconds}`,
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
  if (made.status !== 0) throw new Error(made.stderr.toString());
  return file;
}

/** Waits until every transcode of the course is done (the seeded lessons' and the uploaded one). */
export async function transcodesDone(server: RunningServer, courseId: string, lessons: number): Promise<Transcode[]> {
  const deadline = Date.now() + 180_000;
  for (;;) {
    const jobs = await adminJson<Transcode[]>(server, ['courses', 'transcodes', courseId]);
    const failed = jobs.find((job) => job.status === 'failed');
    if (failed) throw new Error(`The transcode of ${failed.lessonId} failed: ${failed.error}`);
    if (jobs.length >= lessons && jobs.every((job) => job.status === 'done')) return jobs;
    if (Date.now() > deadline) throw new Error(`Transcodes not done: ${JSON.stringify(jobs)}`);
    await new Promise((wake) => setTimeout(wake, 1000));
  }
}
