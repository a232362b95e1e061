/**
 * The node's transcoder: one job at a time, taken from the jobs in the store (the queue is the
 * store's, so it survives a restart and is shared by the nodes of a school). A job interrupted by
 * a stop is queued again; one whose node died is taken over once its heartbeat is stale.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import {
  claimTranscode,
  failTranscode,
  finishTranscode,
  forgetTranscode,
  queueTranscode,
  releaseTranscode,
  reportProgress,
  requeueRunning,
  type TranscodeJob,
} from '../domain/transcodes';
import { ffmpegVersion, hlsArguments, probeSource, renditionsFor, runFfmpeg, TranscodeFailed } from './ffmpeg';
import { publishRenditions, removeRenditions, workDir } from './renditions';
import { lessonVideoPath } from './videoStore';

/** A running job's worker writes at least this often; a job silent for LEASE_MS has lost its node. */
const HEARTBEAT_MS = 5_000;
const LEASE_MS = 60_000;
/** How often a node of several looks for jobs queued by the others. */
const POLL_MS = 5_000;
const PROGRESS_EVERY_MS = 1_000;

export interface Transcoder {
  /**
   * Removes the lesson's renditions and queues its (new) video; on a node that does not transcode
   * (the setting is off, or ffmpeg is missing) only removes them and any job of the old video.
   */
  queue(courseId: string, lessonId: string): Promise<void>;
  start(): Promise<void>;
  /** Stops the run in progress (its job goes back to the queue) and takes no more. */
  stop(): Promise<void>;
}

export function createTranscoder(ctx: Pick<ServerContext, 'settings' | 'store' | 'clock' | 'log'>): Transcoder {
  const { settings, store, clock, log } = ctx;
  let enabled = false;
  let stopped = false;
  let wake: (() => void) | null = null;
  let current: { job: TranscodeJob; abort: AbortController } | null = null;
  let loop: Promise<void> | null = null;

  const nudge = () => {
    wake?.();
    wake = null;
  };
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      timer.unref();
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  async function run(job: TranscodeJob): Promise<void> {
    const abort = new AbortController();
    current = { job, abort };
    const work = workDir(ctx, job.courseId, job.lessonId, job.generation);
    const source = lessonVideoPath(ctx, job.courseId, job.lessonId);
    let lastReport = 0;
    // Progress is written at most once a second; a write that finds the job superseded stops the run.
    const report = async (percent: number) => {
      const now = clock.now();
      if (now - lastReport < PROGRESS_EVERY_MS) return;
      lastReport = now;
      if (!(await reportProgress(store, job, percent, now))) abort.abort();
    };
    const beat = setInterval(() => void report(job.percent).catch(() => undefined), HEARTBEAT_MS);
    try {
      await rm(work, { recursive: true, force: true });
      if (!source || !existsSync(source)) throw new TranscodeFailed('The lesson has no video file.');
      const info = await probeSource(settings.ffmpegPath, source).catch((error: Error) => {
        throw new TranscodeFailed(error.message);
      });
      const rungs = renditionsFor(info.height);
      await mkdir(work, { recursive: true, mode: 0o700 });
      for (const [i] of rungs.entries()) await mkdir(join(work, `v${i}`), { mode: 0o700 });
      log.info(
        { courseId: job.courseId, lessonId: job.lessonId, renditions: rungs.map((r) => r.height) },
        'transcode started',
      );
      await runFfmpeg(
        settings.ffmpegPath,
        hlsArguments(source, work, info, rungs),
        info.durationSeconds,
        (percent) => {
          job.percent = percent;
          void report(percent).catch(() => undefined);
        },
        abort.signal,
      );
      await publishRenditions(ctx, job.courseId, job.lessonId, work);
      if (
        !(await finishTranscode(
          store,
          job,
          rungs.map((rung) => rung.height),
          clock.now(),
        ))
      ) {
        // Replaced while it ran: the newer upload already removed what it supersedes, so this goes too.
        await removeRenditions(ctx, job.courseId, job.lessonId);
        return;
      }
      log.info({ courseId: job.courseId, lessonId: job.lessonId }, 'transcode done');
    } catch (error) {
      if (abort.signal.aborted) {
        if (stopped) await releaseTranscode(store, job, clock.now()).catch(() => undefined);
        return;
      }
      const reason = error instanceof TranscodeFailed ? error.message : `The transcode failed: ${String(error)}`;
      log.warn({ courseId: job.courseId, lessonId: job.lessonId, reason }, 'transcode failed: the lesson plays as MP4');
      await failTranscode(store, job, reason, clock.now()).catch(() => undefined);
    } finally {
      clearInterval(beat);
      current = null;
      await rm(work, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  async function work(): Promise<void> {
    while (!stopped) {
      let job: TranscodeJob | null = null;
      try {
        const now = clock.now();
        job = await claimTranscode(store, { now, staleBefore: now - LEASE_MS });
      } catch (error) {
        if (stopped) return;
        log.error({ err: error }, 'looking for transcode jobs failed');
      }
      if (job) await run(job);
      else if (!stopped) await sleep(settings.databaseUrl ? POLL_MS : LEASE_MS);
    }
  }

  return {
    async queue(courseId, lessonId) {
      await removeRenditions(ctx, courseId, lessonId);
      if (!enabled) {
        await forgetTranscode(store, courseId, lessonId);
        return;
      }
      await queueTranscode(store, {
        courseId,
        lessonId,
        generation: randomBytes(9).toString('base64url'),
        now: clock.now(),
      });
      if (current?.job.courseId === courseId && current.job.lessonId === lessonId) current.abort.abort();
      nudge();
    },
    async start() {
      if (!settings.transcode || loop) return;
      if ((await ffmpegVersion(settings.ffmpegPath)) === null) {
        log.warn(
          `ffmpeg (${settings.ffmpegPath}) is not installed, so lesson videos are served as MP4 only, without adaptive streaming.`,
        );
        return;
      }
      enabled = true;
      // One node on SQLite: whatever is marked running was cut off by this node's last stop.
      if (!settings.databaseUrl) {
        const again = await requeueRunning(store, clock.now());
        if (again > 0) log.info({ jobs: again }, 'interrupted transcodes queued again');
      }
      loop = work();
    },
    async stop() {
      stopped = true;
      current?.abort.abort();
      nudge();
      await loop;
    },
  };
}
