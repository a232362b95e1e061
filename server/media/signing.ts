/** Short-lived, HMAC-signed playback URLs for lesson videos. */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { isValidId } from '@/protocol/paths';
import { ServiceError } from '@/protocol/errors';
import { MEDIA_ROUTE_PREFIX } from '@/protocol/routes/app';
import type { ServerContext } from '../context';

export function mediaUrlPath(courseId: string, lessonId: string): string {
  return `${MEDIA_ROUTE_PREFIX}${courseId}/${lessonId}.mp4`;
}

function signature(mediaKey: string, path: string, expires: number, viewer: string): Buffer {
  // Newlines cannot occur in any of the three parts, so no two inputs sign the same text.
  return createHmac('sha256', mediaKey).update(`${path}\n${expires}\n${viewer}`).digest();
}

export function createPlaybackUrl(
  ctx: ServerContext,
  input: { courseId: string; lessonId: string; viewer: string },
): { url: string; expires: number } {
  const { courseId, lessonId, viewer } = input;
  if (!isValidId(courseId) || !isValidId(lessonId) || !isValidId(viewer)) {
    throw new ServiceError('invalid-argument', 'This lesson needs to be set up again by the admin.');
  }
  const path = mediaUrlPath(courseId, lessonId);
  const expires = Math.floor(ctx.clock.now() / 1000) + ctx.settings.playbackUrlTtlSeconds;
  const sig = signature(ctx.secrets.mediaKey, path, expires, viewer).toString('base64url');
  return { url: `${ctx.settings.publicUrl}${path}?exp=${expires}&v=${viewer}&sig=${sig}`, expires };
}

export interface SignedRequest {
  path: string;
  expires: number;
  viewer: string;
  sig: string;
}

/** True when the signature matches and the link has not expired. One answer for every failure. */
export function verifyPlaybackRequest(ctx: ServerContext, request: SignedRequest): boolean {
  const expected = signature(ctx.secrets.mediaKey, request.path, request.expires, request.viewer);
  const given = Buffer.from(request.sig, 'base64url');
  // Compare equal-length buffers either way, so the time taken does not reveal a length mismatch.
  const sameLength = given.length === expected.length;
  const matches = timingSafeEqual(sameLength ? given : expected, expected) && sameLength;
  return matches && ctx.clock.now() <= request.expires * 1000;
}

/**
 * A signed link to a lesson's master playlist. The signature sits in the path, so the playlists'
 * relative addresses of the renditions and segments carry it to every request the player makes,
 * and it signs the lesson, not the file: one token opens every playlist and segment of that lesson.
 */
export function createStreamUrl(
  ctx: ServerContext,
  input: { courseId: string; lessonId: string; viewer: string },
): { url: string; expires: number } {
  const { courseId, lessonId, viewer } = input;
  if (!isValidId(courseId) || !isValidId(lessonId) || !isValidId(viewer)) {
    throw new ServiceError('invalid-argument', 'This lesson needs to be set up again by the admin.');
  }
  const expires = Math.floor(ctx.clock.now() / 1000) + ctx.settings.playbackUrlTtlSeconds;
  const sig = signature(ctx.secrets.mediaKey, streamScope(courseId, lessonId), expires, viewer).toString('base64url');
  return {
    url: `${ctx.settings.publicUrl}${MEDIA_ROUTE_PREFIX}${courseId}/${lessonId}/hls/${expires}.${viewer}.${sig}/master.m3u8`,
    expires,
  };
}

/** What a stream token signs in place of a file's path; no file path has this form. */
function streamScope(courseId: string, lessonId: string): string {
  return `hls:${courseId}/${lessonId}`;
}

export function verifyStreamToken(
  ctx: ServerContext,
  request: { courseId: string; lessonId: string } & Omit<SignedRequest, 'path'>,
): boolean {
  return verifyPlaybackRequest(ctx, { ...request, path: streamScope(request.courseId, request.lessonId) });
}
