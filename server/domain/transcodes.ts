/**
 * Transcode jobs, one document per lesson video in the store: queued → running (with its percent
 * and a heartbeat) → done or failed. A new upload of the lesson starts a new generation, and every
 * write of a worker names the generation it runs, so a worker still busy with a replaced video
 * learns it at its next report and its output is never published.
 */
import { createHash } from 'node:crypto';
import { Paths, readLoose, TranscodeDocument, type Write } from '@/protocol/schema';
import type { Transcode, TranscodeStatus } from '@/protocol/transcodes';
import type { DocumentStore, DocumentWriter, StoredDocument } from '../store/types';

export const TRANSCODES = Paths.transcodeJobs;

export interface TranscodeJob extends Transcode {
  id: string;
  generation: string;
  queuedAt: number;
  heartbeatAt: number;
}

/** One id per lesson, from both ids, that no other pair gives. */
export function transcodeId(courseId: string, lessonId: string): string {
  return createHash('sha256').update(`${courseId}\n${lessonId}`).digest('base64url').slice(0, 32);
}

const path = Paths.transcodeJob;

function toJob(doc: StoredDocument): TranscodeJob {
  const job = readLoose(TranscodeDocument, doc.data);
  return {
    ...job,
    id: doc.id,
    status: job.status as TranscodeStatus,
    error: job.error ?? null,
    renditions: [...job.renditions],
  };
}

type Patch = Write<typeof TranscodeDocument>;

/** Queues the lesson's video (again), superseding any run of an earlier upload. */
export async function queueTranscode(
  store: DocumentWriter,
  input: { courseId: string; lessonId: string; generation: string; now: number },
): Promise<void> {
  const data: Patch = {
    courseId: input.courseId,
    lessonId: input.lessonId,
    status: 'queued',
    percent: 0,
    error: null,
    renditions: [],
    generation: input.generation,
    queuedAt: input.now,
    heartbeatAt: 0,
    updatedAt: input.now,
  };
  await store.set(path(transcodeId(input.courseId, input.lessonId)), data);
}

export async function transcodeOf(
  store: DocumentWriter,
  courseId: string,
  lessonId: string,
): Promise<TranscodeJob | null> {
  const doc = await store.get(path(transcodeId(courseId, lessonId)));
  return doc ? toJob(doc) : null;
}

export async function transcodesOfCourse(store: DocumentWriter, courseId: string): Promise<TranscodeJob[]> {
  const docs = await store.query({
    collection: TRANSCODES,
    where: [{ field: 'courseId', value: courseId }],
    limit: 1000,
  });
  return docs.map(toJob).sort((a, b) => a.lessonId.localeCompare(b.lessonId));
}

export async function forgetTranscode(store: DocumentWriter, courseId: string, lessonId: string): Promise<void> {
  await store.delete(path(transcodeId(courseId, lessonId)));
}

/**
 * Takes the oldest queued job, or a running one whose worker stopped beating before `staleBefore`
 * (its node died), in one transaction: on several nodes exactly one of them gets it.
 */
export async function claimTranscode(
  store: DocumentStore,
  input: { now: number; staleBefore: number },
): Promise<TranscodeJob | null> {
  return store.transaction(async (tx) => {
    const [queued] = await tx.query({
      collection: TRANSCODES,
      where: [{ field: 'status', value: 'queued' }],
      orderBy: { field: 'queuedAt', direction: 'asc' },
      limit: 1,
    });
    let doc = queued;
    if (!doc) {
      const [oldest] = await tx.query({
        collection: TRANSCODES,
        where: [{ field: 'status', value: 'running' }],
        orderBy: { field: 'heartbeatAt', direction: 'asc' },
        limit: 1,
      });
      if (oldest && readLoose(TranscodeDocument, oldest.data).heartbeatAt < input.staleBefore) doc = oldest;
    }
    if (!doc) return null;
    const patch = { status: 'running', percent: 0, error: null, heartbeatAt: input.now, updatedAt: input.now } as const;
    await tx.update(path(doc.id), patch);
    return toJob({ ...doc, data: { ...doc.data, ...patch } });
  });
}

/** Writes a change of a job while it still runs the given generation; false once it was superseded or removed. */
async function whileCurrent(
  store: DocumentStore,
  job: Pick<TranscodeJob, 'id' | 'generation'>,
  patch: Patch,
): Promise<boolean> {
  return store.transaction(async (tx) => {
    const doc = await tx.get(path(job.id));
    const stored = doc ? readLoose(TranscodeDocument, doc.data) : null;
    if (!stored || stored.generation !== job.generation || stored.status !== 'running') return false;
    await tx.update(path(job.id), patch);
    return true;
  });
}

export const reportProgress = (store: DocumentStore, job: TranscodeJob, percent: number, now: number) =>
  whileCurrent(store, job, { percent: Math.round(percent * 10) / 10, heartbeatAt: now, updatedAt: now });

export const finishTranscode = (store: DocumentStore, job: TranscodeJob, renditions: number[], now: number) =>
  whileCurrent(store, job, { status: 'done', percent: 100, renditions, updatedAt: now });

export const failTranscode = (store: DocumentStore, job: TranscodeJob, reason: string, now: number) =>
  whileCurrent(store, job, { status: 'failed', error: reason, updatedAt: now });

/** A job stopped with its node (a graceful stop) goes back to the queue, to be run again. */
export const releaseTranscode = (store: DocumentStore, job: TranscodeJob, now: number) =>
  whileCurrent(store, job, { status: 'queued', percent: 0, heartbeatAt: 0, updatedAt: now });

/** Every job still marked running: on a single node at its start, each was interrupted by the last stop. */
export async function requeueRunning(store: DocumentStore, now: number): Promise<number> {
  return store.transaction(async (tx) => {
    const running = await tx.query({
      collection: TRANSCODES,
      where: [{ field: 'status', value: 'running' }],
      limit: 1000,
    });
    for (const doc of running)
      await tx.update(path(doc.id), { status: 'queued', percent: 0, heartbeatAt: 0, updatedAt: now });
    return running.length;
  });
}
