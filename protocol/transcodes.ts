/** The state of a lesson video's transcode into adaptive streams, as the staff tools show it. */
import { z } from 'zod';
import { TRANSCODE_STATUSES } from './documents/transcode';

export { TRANSCODE_STATUSES };
export type TranscodeStatus = (typeof TRANSCODE_STATUSES)[number];

export const TranscodeSchema = z.object({
  courseId: z.string(),
  lessonId: z.string(),
  status: z.enum(TRANSCODE_STATUSES),
  /** 0–100 while running; 100 once done. */
  percent: z.number(),
  /** ffmpeg's reason, when it failed. */
  error: z.string().nullable(),
  /** The heights of the renditions, once done. */
  renditions: z.array(z.number()),
  updatedAt: z.number(),
});
export type Transcode = z.infer<typeof TranscodeSchema>;

/** One line of a transcode's state for a person: "queued", "running 42%", "done (360p, 540p)", "failed: …". */
export function transcodeText(job: Pick<Transcode, 'status' | 'percent' | 'error' | 'renditions'>): string {
  switch (job.status) {
    case 'queued':
      return 'queued';
    case 'running':
      return `running ${Math.floor(job.percent)}%`;
    case 'done':
      return `done (${job.renditions.map((height) => `${height}p`).join(', ')})`;
    case 'failed':
      return `failed: ${job.error ?? 'unknown reason'}`;
  }
}
