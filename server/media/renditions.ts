/**
 * A lesson's HLS renditions on disk, beside its MP4: `${filesDir}/media/<courseId>/<lessonId>.hls/`
 * holding master.m3u8 and one folder per rendition (v0/, v1/, …). Ids never hold a dot, so the
 * folder cannot be another lesson's.
 */
import { existsSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { isValidId } from '@/protocol/paths';
import type { ServerContext } from '../context';
import { mediaRoot } from './videoStore';

type WithSettings = Pick<ServerContext, 'settings'>;

export function renditionsDir(ctx: WithSettings, courseId: string, lessonId: string): string | null {
  if (!isValidId(courseId) || !isValidId(lessonId)) return null;
  return join(mediaRoot(ctx), courseId, `${lessonId}.hls`);
}

export function hasRenditions(ctx: WithSettings, courseId: string, lessonId: string): boolean {
  const dir = renditionsDir(ctx, courseId, lessonId);
  return dir !== null && existsSync(join(dir, 'master.m3u8'));
}

/** Where a run writes before its output is published; one per run, so two never mix. */
export function workDir(ctx: WithSettings, courseId: string, lessonId: string, generation: string): string {
  return join(mediaRoot(ctx), courseId, `${lessonId}.work-${generation}`);
}

export async function removeRenditions(ctx: WithSettings, courseId: string, lessonId: string): Promise<void> {
  const dir = renditionsDir(ctx, courseId, lessonId);
  if (dir) await rm(dir, { recursive: true, force: true });
}

/** Puts a finished run's folder in place of the lesson's renditions. */
export async function publishRenditions(
  ctx: WithSettings,
  courseId: string,
  lessonId: string,
  from: string,
): Promise<void> {
  const dir = renditionsDir(ctx, courseId, lessonId);
  if (!dir) throw new Error(`Bad ids ${courseId}/${lessonId}`);
  // Aside first, then in: a player between the two renames gets a 404 for one request at most.
  const old = `${dir}.old-${Date.now()}`;
  await rename(dir, old).catch(() => undefined);
  await rename(from, dir);
  await rm(old, { recursive: true, force: true });
}
