/** `courses transcodes <courseId>`: each lesson video's transcode into adaptive streams. */
import { transcodeText, type Transcode } from '@/protocol/transcodes';
import type { AdminClient } from './client';
import { when, type Cell } from './format';

export const transcodesCommand = {
  usage: 'courses transcodes <courseId> [--json]',
  summary:
    'Show each lesson video’s transcode: queued, running with its percent, done, or failed with ffmpeg’s reason.',
  needs: 1,
  run: (client: AdminClient, [courseId]: string[]) => client.call('transcodes', { ids: [courseId!] }),
  columns: ['lesson', 'transcode', 'updated'],
  shape: (row: Record<string, unknown>): Record<string, Cell> => {
    const job = row as unknown as Transcode;
    return { lesson: job.lessonId, transcode: transcodeText(job), updated: when(job.updatedAt) };
  },
};
