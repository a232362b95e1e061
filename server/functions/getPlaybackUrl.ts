/**
 * A short-lived signed URL for one lesson's video, for owners and for free previews: the master
 * playlist of its adaptive stream once transcoded, its MP4 until then or when the transcode failed.
 */
import { lessonToWatch } from '../domain/courses';
import { transcodeOf } from '../domain/transcodes';
import { createPlaybackUrl, createStreamUrl, hasRenditions, lessonVideoExists } from '../media';
import { defineCallable, FunctionContract } from './types';

export const getPlaybackUrl = defineCallable('getPlaybackUrl', {
  schema: FunctionContract.getPlaybackUrl.request,
  async run(ctx, caller, data, tx) {
    const { course, lesson } = await lessonToWatch(tx, caller.uid, data, (courseId, lessonId) =>
      lessonVideoExists(ctx, courseId, lessonId),
    );
    const input = { courseId: course.id, lessonId: lesson.id, viewer: caller.uid };
    const job = await transcodeOf(tx, course.id, lesson.id);
    const streamed = job?.status === 'done' && hasRenditions(ctx, course.id, lesson.id);
    const link = streamed ? createStreamUrl(ctx, input) : createPlaybackUrl(ctx, input);
    return { url: link.url, expires: link.expires };
  },
});
