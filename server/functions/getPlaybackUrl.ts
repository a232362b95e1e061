/** A short-lived signed URL for one lesson's video, for owners and for free previews. */
import { lessonToWatch } from '../domain/courses';
import { createPlaybackUrl, lessonVideoExists } from '../media';
import { defineCallable, FunctionContract } from './types';

export const getPlaybackUrl = defineCallable('getPlaybackUrl', {
  schema: FunctionContract.getPlaybackUrl.request,
  async run(ctx, caller, data, tx) {
    const { course, lesson } = await lessonToWatch(tx, caller.uid, data, (courseId, lessonId) => lessonVideoExists(ctx, courseId, lessonId));
    const link = createPlaybackUrl(ctx, { courseId: course.id, lessonId: lesson.id, viewer: caller.uid });
    return { url: link.url, expires: link.expires };
  },
});
