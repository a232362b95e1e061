/** A short-lived signed URL for one lesson's video, for owners and for free previews. */
import { z } from 'zod';
import { lessonToWatch } from '../domain/courses';
import { createPlaybackUrl, lessonVideoExists } from '../media';
import { defineCallable } from './types';

export const getPlaybackUrl = defineCallable({
  schema: z.strictObject({
    courseId: z.string().min(1).max(128),
    lessonId: z.string().min(1).max(128),
    isRenewal: z.boolean().optional(),
  }),
  run(ctx, caller, data, tx) {
    const { course, lesson } = lessonToWatch(tx, caller.uid, data, (courseId, lessonId) => lessonVideoExists(ctx, courseId, lessonId));
    const link = createPlaybackUrl(ctx, { courseId: course.id, lessonId: lesson.id, viewer: caller.uid });
    return { url: link.url, expires: link.expires };
  },
});
