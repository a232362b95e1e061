/**
 * The download right: which of the lessons a student keeps on their device they may still watch,
 * by the same rules as a playback link, and until when they may watch them with no connection.
 * The app asks at each contact with the server and removes the downloads that are not allowed.
 */
import { ServiceError } from '@/protocol/errors';
import { OFFLINE_DAYS } from '@/protocol/limits';
import { joinLessonKeys, lessonKey } from '@/protocol/offline';
import { lessonToWatch } from '../domain/courses';
import { lessonVideoExists } from '../media';
import { defineCallable, FunctionContract } from './types';

const DAY_MS = 24 * 60 * 60 * 1000;

export const renewDownloadRights = defineCallable('renewDownloadRights', {
  schema: FunctionContract.renewDownloadRights.request,
  async run(ctx, caller, data, tx) {
    const allowed: string[] = [];
    for (const lesson of data.lessons) {
      try {
        await lessonToWatch(tx, caller.uid, lesson, (courseId, lessonId) => lessonVideoExists(ctx, courseId, lessonId));
        allowed.push(lessonKey(lesson.courseId, lesson.lessonId));
      } catch (error) {
        // A refusal means this lesson goes; anything else fails the call and removes nothing.
        if (!(error instanceof ServiceError)) throw error;
      }
    }
    return { allowed: joinLessonKeys(allowed), validUntil: ctx.clock.now() + OFFLINE_DAYS * DAY_MS };
  },
});
