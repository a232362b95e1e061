/*
 * Turns a course and lesson into a playable link by asking the server's `getPlaybackUrl` function.
 * A service failure is logged with its code and details, then replaced by a sentence the student
 * can read; other errors go on untouched. A successful answer is stripped of nulls and read
 * through the schema before its URL and expiry become a `PlaybackLink`. Nothing is kept between
 * calls.
 */
import { readFunctionResult } from '@/protocol/schema';
import { getServices } from '../services';
import type { CallableFunctions } from '../services/CallableFunctions';
import { isServiceFailure, type ServiceFailure } from '../services/ServiceFailure';
import { debugLog } from '../models/debugLog';
import { PlaybackException } from '../models/PlaybackException';
import { PlaybackLink } from '../models/PlaybackLink';

export const NO_VIDEO_YET = 'This lesson has no video yet.';
const CANNOT_BE_PLAYED = 'This lesson cannot be played.';
const NO_CONNECTION = 'No connection. Check your internet and try again.';

/** The sentence for each refusal; the first three let the server's own sentence through. */
function messageFor(error: ServiceFailure): string {
  switch (error.code) {
    case 'permission-denied':
    case 'failed-precondition':
    case 'not-found':
      // A message of nothing but spaces counts as missing, so the student does not get a blank
      // error.
      return error.message.trim() === '' ? CANNOT_BE_PLAYED : error.message;
    case 'unauthenticated':
      return 'Please sign in again.';
    case 'unavailable':
    case 'deadline-exceeded':
      return NO_CONNECTION;
    case 'invalid-argument':
      return 'This lesson needs to be set up again by the admin.';
    default:
      return 'This lesson could not be opened. Please try again.';
  }
}

/**
 * `JSON.stringify` throws on circular values and BigInts; falling back to `String` keeps the log
 * line from replacing the refusal being reported.
 */
function detailsText(details: unknown): string {
  try {
    return details === undefined ? 'none' : JSON.stringify(details);
  } catch {
    return String(details);
  }
}

/** Short-lived streaming URLs for lesson videos, issued by the server. Stateless. */
export class PlaybackRepository {
  private readonly _functions: CallableFunctions;

  constructor(backend: { readonly functions: CallableFunctions } = getServices()) {
    this._functions = backend.functions;
  }

  /** Fails with a PlaybackException for every refusal; any other failure passes unchanged. */
  async linkFor(courseId: string, lessonId: string, options: { isRenewal?: boolean } = {}): Promise<PlaybackLink> {
    let answer;
    try {
      answer = await this._functions.call('getPlaybackUrl', {
        courseId,
        lessonId,
        isRenewal: options.isRenewal ?? false,
      });
    } catch (error) {
      if (!isServiceFailure(error)) throw error;
      debugLog(
        `Playback refused — code "${error.code}", message "${error.message}", details ${detailsText(error.details)}`,
      );
      throw new PlaybackException(messageFor(error));
    }
    // A null reads as missing: an empty URL, an expiry of 0.
    const present = Object.fromEntries(Object.entries(answer ?? {}).filter(([, value]) => value !== null));
    const { url, expires } = readFunctionResult('getPlaybackUrl', present);
    // Thrown after the try block, so this sentence reaches the caller as it is and does not pass
    // through `messageFor`.
    if (url === '') throw new PlaybackException(NO_VIDEO_YET);
    // `expires` counts seconds while `Date` takes milliseconds; any fraction is cut first, so
    // 1700.9 becomes 1,700,000 ms.
    return new PlaybackLink(url, new Date(Math.trunc(expires) * 1000));
  }
}
