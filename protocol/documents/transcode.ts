/** transcodeJobs/{id}: the transcode of one lesson video into adaptive streams, kept by the server only. */
import { knownText, listOf, optionalText, real, text, type Fields } from '../fields';

export const TRANSCODE_STATUSES = ['queued', 'running', 'done', 'failed'] as const;

/** Times here are milliseconds since the epoch, as the workers compare them. */
export const TranscodeDocument = {
  courseId: text(),
  lessonId: text(),
  status: knownText(TRANSCODE_STATUSES, 'queued'),
  /** 0–100 while running; 100 once done. */
  percent: real(),
  /** ffmpeg's reason, when it failed. */
  error: optionalText(),
  /** The heights of the renditions, once done. */
  renditions: listOf(real()),
  /** Which upload of the lesson the job transcodes; every worker's write names it. */
  generation: text(),
  queuedAt: real(),
  heartbeatAt: real(),
  updatedAt: real(),
} satisfies Fields;
