/** A short-lived signed URL for one lesson's video, for owners and for free previews. */
import { ServiceError } from '../../protocol/errors';
import { createPlaybackUrl, lessonVideoExists } from '../media';
import { getCourse, ownsCourse } from './courses';
import { defineCallable, FunctionContract } from './types';

export const getPlaybackUrl = defineCallable('getPlaybackUrl', {
  schema: FunctionContract.getPlaybackUrl.request,
  run(ctx, caller, data, tx) {
    const course = getCourse(tx, data.courseId);
    const owned = course !== null && ownsCourse(tx, caller.uid, course.id);
    if (!course || (!course.isPublished && !owned)) throw new ServiceError('not-found', 'This course is not available.');
    const lesson = course.lessons.find((item) => item.id === data.lessonId);
    if (!lesson) throw new ServiceError('not-found', 'This lesson is not part of the course.');
    if (lesson.videoStatus !== 'ready' || !lessonVideoExists(ctx, course.id, lesson.id)) {
      throw new ServiceError('failed-precondition', 'The video of this lesson is not ready yet. Please check back soon.');
    }
    const isPreview = lesson.isFreePreview || (lesson.moduleIndex !== null && course.freeModules.has(lesson.moduleIndex));
    if (!owned && !isPreview) throw new ServiceError('permission-denied', 'Buy the course to watch this lesson.');
    const link = createPlaybackUrl(ctx, { courseId: course.id, lessonId: lesson.id, viewer: caller.uid });
    return { url: link.url, expires: link.expires };
  },
});
