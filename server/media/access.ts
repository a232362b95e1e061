/**
 * Whether the viewer a playback link was signed for may still watch its lesson. Asked at every
 * request of the link, byte ranges included, so access that ends (a lesson no longer free, a
 * course unpublished, an account disabled) stops the stream at the player's next read instead of
 * when the link expires. It costs three keyed reads of small records (the account, the course and
 * the viewer's enrollment); `npm run bench` measures it against the range request it guards.
 */
import { ServiceError } from '@/protocol/errors';
import type { ServerContext } from '../context';
import { lessonToWatch } from '../domain/courses';

export async function viewerMayStream(
  ctx: ServerContext,
  viewer: string,
  courseId: string,
  lessonId: string,
): Promise<boolean> {
  // The account and the lesson are read side by side: on PostgreSQL that saves a round trip.
  const [account, watchable] = await Promise.all([
    ctx.store.accounts.get(viewer),
    // The file itself is opened next, so its presence is not asked here.
    lessonToWatch(ctx.store, viewer, { courseId, lessonId }, () => true).then(
      () => true,
      (error: unknown) => {
        if (error instanceof ServiceError) return false;
        throw error;
      },
    ),
  ]);
  return account !== null && !account.disabled && watchable;
}
