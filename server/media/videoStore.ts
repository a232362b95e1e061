/** Lesson videos on disk: `${filesDir}/media/<courseId>/<lessonId>.mp4`. */
import { existsSync, statSync } from 'node:fs';
import { copyFile, mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { ServiceError } from '@/protocol/errors';
import { isValidId } from '@/protocol/paths';
import type { ServerContext } from '../context';
import { commitTemp, tempPathFor } from '../files/atomicWrite';

type WithSettings = Pick<ServerContext, 'settings'>;

export function mediaRoot(ctx: WithSettings): string {
  return join(ctx.settings.filesDir, 'media');
}

/** The file of a lesson's video, or null when either id could leave its folder. */
export function lessonVideoPath(ctx: WithSettings, courseId: string, lessonId: string): string | null {
  if (!isValidId(courseId) || !isValidId(lessonId)) return null;
  return join(mediaRoot(ctx), courseId, `${lessonId}.mp4`);
}

export function lessonVideoExists(ctx: WithSettings, courseId: string, lessonId: string): boolean {
  const file = lessonVideoPath(ctx, courseId, lessonId);
  return file !== null && existsSync(file) && statSync(file).isFile();
}

/** An MP4 (ISO-BMFF) file opens with a box whose type is "ftyp". */
function looksLikeMp4(head: Uint8Array): boolean {
  return head.length >= 8 && String.fromCharCode(...head.subarray(4, 8)) === 'ftyp';
}

/**
 * Stores (or replaces) a lesson's video from bytes or from a file on disk.
 * Players already streaming the old file keep reading it; new links get the new one.
 */
export async function storeLessonVideo(
  ctx: WithSettings,
  courseId: string,
  lessonId: string,
  source: Uint8Array | string,
): Promise<void> {
  const target = lessonVideoPath(ctx, courseId, lessonId);
  if (!target)
    throw new ServiceError('invalid-argument', 'Course and lesson ids may use letters, digits, "-" and "_" only.');
  await mkdir(join(mediaRoot(ctx), courseId), { recursive: true, mode: 0o700 });
  const temp = tempPathFor(target);
  try {
    if (typeof source === 'string') {
      await copyFile(source, temp);
    } else {
      const created = await open(temp, 'wx', 0o600);
      try {
        await created.writeFile(source);
      } finally {
        await created.close();
      }
    }
    const handle = await open(temp, 'r+');
    try {
      const head = Buffer.alloc(8);
      const { bytesRead } = await handle.read(head, 0, 8, 0);
      if (!looksLikeMp4(head.subarray(0, bytesRead))) {
        throw new ServiceError('invalid-argument', 'A lesson video must be an MP4 file.');
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await commitTemp(temp, target);
}
