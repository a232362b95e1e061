/**
 * Lesson video streaming behind signed, expiring URLs, with byte ranges for seeking. Every request
 * of a link, each range included, checks again that its viewer may still watch the lesson.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { PlaybackQuerySchema } from '@/protocol/api';
import type { ServerContext } from '../context';
import { viewerMayStream } from '../media/access';
import { parseRange } from '../media/byteRange';
import { renditionsDir } from '../media/renditions';
import { verifyPlaybackRequest, verifyStreamToken } from '../media/signing';
import { lessonVideoPath } from '../media/videoStore';
import { declared } from './declaredRoutes';

const MEDIA_PATH = /^\/media\/([A-Za-z0-9_-]{1,128})\/([A-Za-z0-9_-]{1,128})\.mp4$/;
/** A lesson's stream: its token (expiry, viewer, signature), then a playlist or segment ffmpeg wrote. */
const STREAM_PATH =
  /^\/media\/([A-Za-z0-9_-]{1,128})\/([A-Za-z0-9_-]{1,128})\/hls\/([0-9]{1,12})\.([A-Za-z0-9_-]{1,128})\.([A-Za-z0-9_-]{43})\/(master\.m3u8|v[0-9]{1,2}\/index\.m3u8|v[0-9]{1,2}\/seg[0-9]{3,6}\.ts)$/;
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const SEGMENT_TYPE = 'video/mp2t';

/** Every refused link gets this same answer, whichever check failed. */
function refuse(reply: FastifyReply): FastifyReply {
  return reply
    .code(403)
    .header('Cache-Control', 'no-store')
    .send({ error: { code: 'permission-denied', message: 'This video link is not valid.' } });
}

/**
 * The file a correctly signed, unexpired request of a viewer who may still watch it may read, with
 * its content type, or null.
 */
async function authorisedFile(
  ctx: ServerContext,
  request: FastifyRequest,
): Promise<{ file: string | null; type: string } | null> {
  const raw = request.raw.url ?? '';
  const cut = raw.indexOf('?');
  const path = cut === -1 ? raw : raw.slice(0, cut);
  const stream = STREAM_PATH.exec(path);
  if (stream) {
    const [, courseId = '', lessonId = '', exp = '', viewer = '', sig = '', name = ''] = stream;
    if (cut !== -1 || !verifyStreamToken(ctx, { courseId, lessonId, expires: Number(exp), viewer, sig })) return null;
    if (!(await viewerMayStream(ctx, viewer, courseId, lessonId))) return null;
    const dir = renditionsDir(ctx, courseId, lessonId);
    return { file: dir && join(dir, name), type: name.endsWith('.ts') ? SEGMENT_TYPE : PLAYLIST_TYPE };
  }
  const match = MEDIA_PATH.exec(path);
  const query = PlaybackQuerySchema.safeParse(request.query);
  if (!match || !query.success) return null;
  const { exp, v, sig } = query.data;
  if (!verifyPlaybackRequest(ctx, { path, expires: Number(exp), viewer: v, sig })) return null;
  const [courseId, lessonId] = [match[1]!, match[2]!];
  if (!(await viewerMayStream(ctx, v, courseId, lessonId))) return null;
  return { file: lessonVideoPath(ctx, courseId, lessonId), type: 'video/mp4' };
}

export async function registerMediaRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.route({
    ...declared('media'),
    handler: async (request, reply) => {
      const authorised = await authorisedFile(ctx, request);
      if (!authorised) return refuse(reply);
      // Open first and measure the open file, so a replacement mid-request cannot mix two videos.
      const file = authorised.file;
      const handle = file ? await open(file, 'r').catch(() => null) : null;
      if (!handle) {
        return reply.code(404).send({ error: { code: 'object-not-found', message: 'This lesson has no video yet.' } });
      }
      let streaming = false;
      try {
        const { size } = await handle.stat();
        const range = parseRange(request.headers.range, size);
        reply
          .header('Content-Type', authorised.type)
          .header('Accept-Ranges', 'bytes')
          .header('Cache-Control', 'private, no-store')
          .header('X-Content-Type-Options', 'nosniff');
        if (range.kind === 'unsatisfiable') {
          return reply.code(416).header('Content-Range', `bytes */${size}`).header('Content-Length', 0).send();
        }
        const start = range.kind === 'partial' ? range.start : 0;
        const end = range.kind === 'partial' ? range.end : size - 1;
        if (range.kind === 'partial') reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
        reply.header('Content-Length', end - start + 1);
        if (request.method === 'HEAD' || size === 0) return reply.send();
        streaming = true;
        return reply.send(handle.createReadStream({ start, end, autoClose: true }));
      } finally {
        if (!streaming) await handle.close();
      }
    },
  });
}
