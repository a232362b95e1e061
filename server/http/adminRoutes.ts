/** The administrators' API under /v1/admin: every route needs an administrator and validates its input. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import { ServiceError } from '@/protocol/errors';
import { ADMIN_PREFIX, type AdminCallName } from '@/protocol/routes/staff';
import * as admin from '../admin';
import { MAX_VIDEO_BYTES } from '@/protocol/admin';
import type { AuthService } from '../auth';
import type { ServerContext } from '../context';
import { auditJournal } from '../store/journal';
import { requireAdmin } from './caller';
import { registerDashboardRoutes } from './dashboardRoutes';
import { refuseCrossSite } from './sameOrigin';
import { declared } from './declaredRoutes';
import { zodRoutes, type InputNames } from './errors';

/** The administrator each request was let in as. */
const staffOf = new WeakMap<FastifyRequest, admin.Staff>();
function staff(request: FastifyRequest): admin.Staff {
  const found = staffOf.get(request);
  if (!found) throw new ServiceError('unauthenticated', 'Please sign in first.');
  return found;
}

/** Copies the request's raw body to a temporary file, refusing bodies over the limit. */
async function bodyToTempFile(ctx: ServerContext, request: FastifyRequest): Promise<string> {
  const dir = join(ctx.settings.dataDir, 'tmp');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, `upload-${randomBytes(8).toString('hex')}.mp4`);
  let size = 0;
  const body = request.body as Readable;
  body.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_VIDEO_BYTES) body.destroy(new ServiceError('invalid-argument', 'That video is too large.'));
  });
  try {
    await pipeline(body, createWriteStream(file, { mode: 0o600 }));
  } catch (error) {
    await rm(file, { force: true });
    throw error instanceof ServiceError
      ? error
      : new ServiceError('invalid-argument', 'The video upload did not complete.');
  }
  if (size === 0) {
    await rm(file, { force: true });
    throw new ServiceError('invalid-argument', 'The video upload was empty.');
  }
  return file;
}

export async function registerAdminRoutes(app: FastifyInstance, ctx: ServerContext, _auth: AuthService): Promise<void> {
  await app.register(
    async (plain) => {
      const scope = zodRoutes(plain);
      // Lesson videos arrive as raw bytes and are streamed to disk, not buffered.
      scope.addContentTypeParser(['video/mp4', 'application/octet-stream'], (_request, payload, done) =>
        done(null, payload),
      );
      scope.addHook('onRequest', async (request) => {
        refuseCrossSite(ctx, request);
        const caller = await requireAdmin(ctx, request);
        staffOf.set(request, { uid: caller.uid, email: caller.email });
      });

      // Each route as the table declares it, its address below this scope's prefix.
      const at = <N extends AdminCallName>(name: N) => declared(name, ADMIN_PREFIX);
      scope.route({
        ...at('orders'),
        handler: async (request) => ({ result: await admin.listOrders(ctx, request.query) }),
      });
      scope.route({
        ...at('approveOrder'),
        handler: async (request) => ({
          result: await admin.approveOrder(ctx, {
            orderId: request.params.id,
            staff: staff(request),
            note: request.body?.note,
          }),
        }),
      });
      scope.route({
        ...at('rejectOrder'),
        handler: async (request) => ({
          result: await admin.rejectOrder(ctx, {
            orderId: request.params.id,
            staff: staff(request),
            note: request.body?.note,
          }),
        }),
      });

      scope.route({
        ...at('withdrawals'),
        handler: async (request) => ({ result: await admin.listWithdrawals(ctx, request.query) }),
      });
      scope.route({
        ...at('payWithdrawal'),
        handler: async (request) => ({
          result: await admin.payWithdrawal(ctx, {
            withdrawalId: request.params.id,
            staff: staff(request),
            reference: request.body?.reference,
          }),
        }),
      });
      scope.route({
        ...at('refuseWithdrawal'),
        handler: async (request) => ({
          result: await admin.refuseWithdrawal(ctx, {
            withdrawalId: request.params.id,
            staff: staff(request),
            reason: request.body?.reason,
          }),
        }),
      });
      for (const [name, release] of [
        ['claimWithdrawal', false],
        ['releaseWithdrawal', true],
      ] as const) {
        scope.route({
          ...at(name),
          handler: async (request) => ({
            result: await admin.claimWithdrawal(ctx, {
              withdrawalId: request.params.id,
              staff: staff(request),
              release,
            }),
          }),
        });
      }

      scope.route({
        ...at('support'),
        handler: async (request) => ({ result: await admin.listRooms(ctx, request.query) }),
      });
      scope.route({
        ...at('supportRoom'),
        handler: async (request) => ({ result: await admin.readRoom(ctx, request.params) }),
      });
      scope.route({
        ...at('supportReply'),
        handler: async (request) => ({
          result: await admin.replyToRoom(ctx, { uid: request.params.uid, text: request.body.text }),
        }),
      });

      scope.route({ ...at('courses'), handler: async () => ({ result: await admin.listCourses(ctx) }) });
      scope.route({
        ...at('saveCourse'),
        config: { inputName: 'course' } satisfies InputNames,
        handler: async (request) => ({ result: await admin.upsertCourse(ctx, request.body) }),
      });
      scope.route({
        ...at('lessonVideo'),
        handler: async (request) => {
          const { courseId, lessonId } = request.params;
          if (!request.body || typeof (request.body as Readable).pipe !== 'function') {
            throw new ServiceError('invalid-argument', 'Send the video as raw bytes with the content type video/mp4.');
          }
          const file = await bodyToTempFile(ctx, request);
          try {
            return { result: await admin.attachLessonVideo(ctx, { courseId, lessonId, source: file }) };
          } finally {
            await rm(file, { force: true });
          }
        },
      });
      scope.route({
        ...at('transcodes'),
        handler: async (request) => ({ result: await admin.listTranscodes(ctx, { courseId: request.params.id }) }),
      });
      for (const [name, isPublished] of [
        ['publish', true],
        ['unpublish', false],
      ] as const) {
        scope.route({
          ...at(name),
          handler: async (request) => ({
            result: await admin.setPublished(ctx, { courseId: request.params.id, isPublished }),
          }),
        });
      }

      scope.route({ ...at('settings'), handler: async () => ({ result: await admin.readSettings(ctx) }) });
      scope.route({
        ...at('settingsApp'),
        config: { inputName: 'version rule' } satisfies InputNames,
        handler: async (request) => ({ result: await admin.setAppRule(ctx, request.body) }),
      });
      scope.route({
        ...at('settingsPayment'),
        config: { inputName: 'payment settings' } satisfies InputNames,
        handler: async (request) => ({ result: await admin.setPayment(ctx, request.body) }),
      });

      scope.route({
        ...at('users'),
        handler: async (request) => ({ result: await admin.listUsers(ctx, request.query) }),
      });
      scope.route({
        ...at('findUser'),
        handler: async (request) => ({ result: await admin.findUser(ctx, { query: request.query.q }) }),
      });
      scope.route({
        ...at('confirmUser'),
        handler: async (request) => ({ result: await admin.confirmEmail(ctx, request.body) }),
      });
      scope.route({
        ...at('disableUser'),
        handler: async (request) => ({ result: await admin.disableUser(ctx, request.body) }),
      });
      scope.route({
        ...at('adminUser'),
        handler: async (request) => ({ result: await admin.makeAdmin(ctx, request.body) }),
      });
      scope.route({
        ...at('removeAdminUser'),
        handler: async (request) => ({
          result: await admin.removeAdmin(ctx, { ...request.body, staffUid: staff(request).uid }),
        }),
      });
      scope.route({
        ...at('testPush'),
        handler: async (request) => ({ result: await admin.sendTestPush(ctx, request.body) }),
      });
      scope.route({
        ...at('userDetail'),
        handler: async (request) => ({ result: await admin.userDetail(ctx, request.params) }),
      });

      registerDashboardRoutes(plain, ctx);
      scope.route({ ...at('journalAudit'), handler: async () => ({ result: await auditJournal(ctx.store) }) });
    },
    { prefix: ADMIN_PREFIX },
  );
}
