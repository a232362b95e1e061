/** The administrators' API under /v1/admin: every route needs an administrator and validates its input. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import { ServiceError } from '@/protocol/errors';
import * as admin from '../admin';
import { ADMIN_PREFIX, adminEnvelope as answer, AdminInputs as In, AppRuleInput, CourseInput, MAX_VIDEO_BYTES, PaymentInput } from '@/protocol/admin';
import type { AuthService } from '../auth';
import type { ServerContext } from '../context';
import { auditJournal } from '../store/journal';
import { requireAdmin } from './caller';
import { registerDashboardRoutes } from './dashboardRoutes';
import { refuseCrossSite } from './sameOrigin';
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
    throw error instanceof ServiceError ? error : new ServiceError('invalid-argument', 'The video upload did not complete.');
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
      scope.addContentTypeParser(['video/mp4', 'application/octet-stream'], (_request, payload, done) => done(null, payload));
      scope.addHook('onRequest', async (request) => {
        refuseCrossSite(ctx, request);
        const caller = await requireAdmin(ctx, request);
        staffOf.set(request, { uid: caller.uid, email: caller.email });
      });

      scope.get('/orders', { schema: { querystring: In.orderQuery, response: { 200: answer('orders') } } }, async (request) => ({ result: await admin.listOrders(ctx, request.query) }));
      scope.post('/orders/:id/approve', { schema: { params: In.idParams, body: In.noteBody, response: { 200: answer('approveOrder') } } }, async (request) => ({
        result: await admin.approveOrder(ctx, { orderId: request.params.id, staff: staff(request), note: request.body?.note }),
      }));
      scope.post('/orders/:id/reject', { schema: { params: In.idParams, body: In.noteBody, response: { 200: answer('rejectOrder') } } }, async (request) => ({
        result: await admin.rejectOrder(ctx, { orderId: request.params.id, staff: staff(request), note: request.body?.note }),
      }));

      scope.get('/withdrawals', { schema: { querystring: In.withdrawalQuery, response: { 200: answer('withdrawals') } } }, async (request) => ({
        result: await admin.listWithdrawals(ctx, request.query),
      }));
      scope.post('/withdrawals/:id/pay', { schema: { params: In.idParams, body: In.payBody, response: { 200: answer('payWithdrawal') } } }, async (request) => ({
        result: await admin.payWithdrawal(ctx, { withdrawalId: request.params.id, staff: staff(request), reference: request.body?.reference }),
      }));
      scope.post('/withdrawals/:id/refuse', { schema: { params: In.idParams, body: In.refuseBody, response: { 200: answer('refuseWithdrawal') } } }, async (request) => ({
        result: await admin.refuseWithdrawal(ctx, { withdrawalId: request.params.id, staff: staff(request), reason: request.body?.reason }),
      }));
      for (const [action, release] of [['claim', false], ['release', true]] as const) {
        scope.post(`/withdrawals/:id/${action}`, { schema: { params: In.idParams, body: In.noBody, response: { 200: answer('claimWithdrawal') } } }, async (request) => ({
          result: await admin.claimWithdrawal(ctx, { withdrawalId: request.params.id, staff: staff(request), release }),
        }));
      }

      scope.get('/support', { schema: { querystring: In.roomQuery, response: { 200: answer('support') } } }, async (request) => ({
        result: await admin.listRooms(ctx, request.query),
      }));
      scope.get('/support/:uid', { schema: { params: In.uidParams, response: { 200: answer('supportRoom') } } }, async (request) => ({ result: await admin.readRoom(ctx, request.params) }));
      scope.post('/support/:uid/reply', { schema: { params: In.uidParams, body: In.replyBody, response: { 200: answer('supportReply') } } }, async (request) => ({
        result: await admin.replyToRoom(ctx, { uid: request.params.uid, text: request.body.text }),
      }));

      scope.get('/courses', { schema: { response: { 200: answer('courses') } } }, async () => ({ result: await admin.listCourses(ctx) }));
      scope.put('/courses', { schema: { body: CourseInput, response: { 200: answer('saveCourse') } }, config: { inputName: 'course' } satisfies InputNames }, async (request) => ({
        result: await admin.upsertCourse(ctx, request.body),
      }));
      scope.put('/courses/:courseId/lessons/:lessonId/video', { schema: { params: In.videoParams, response: { 200: answer('lessonVideo') } } }, async (request) => {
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
      });
      scope.get('/courses/:id/transcodes', { schema: { params: In.idParams, response: { 200: answer('transcodes') } } }, async (request) => ({
        result: await admin.listTranscodes(ctx, { courseId: request.params.id }),
      }));
      for (const [action, isPublished] of [['publish', true], ['unpublish', false]] as const) {
        scope.post(`/courses/:id/${action}`, { schema: { params: In.idParams, body: In.noBody, response: { 200: answer('publish') } } }, async (request) => ({
          result: await admin.setPublished(ctx, { courseId: request.params.id, isPublished }),
        }));
      }

      scope.get('/settings', { schema: { response: { 200: answer('settings') } } }, async () => ({ result: await admin.readSettings(ctx) }));
      const appRule = { schema: { body: AppRuleInput, response: { 200: answer('settingsApp') } }, config: { inputName: 'version rule' } satisfies InputNames };
      scope.put('/settings/app', appRule, async (request) => ({ result: await admin.setAppRule(ctx, request.body) }));
      const payment = { schema: { body: PaymentInput, response: { 200: answer('settingsPayment') } }, config: { inputName: 'payment settings' } satisfies InputNames };
      scope.put('/settings/payment', payment, async (request) => ({ result: await admin.setPayment(ctx, request.body) }));

      scope.get('/users', { schema: { querystring: In.userQuery, response: { 200: answer('users') } } }, async (request) => ({ result: await admin.listUsers(ctx, request.query) }));
      scope.get('/users/find', { schema: { querystring: In.findQuery, response: { 200: answer('findUser') } } }, async (request) => ({
        result: await admin.findUser(ctx, { query: request.query.q }),
      }));
      const email = { schema: { body: In.emailBody, response: { 200: answer('confirmUser') } } };
      scope.post('/users/confirm', email, async (request) => ({ result: await admin.confirmEmail(ctx, request.body) }));
      scope.post('/users/disable', email, async (request) => ({ result: await admin.disableUser(ctx, request.body) }));
      scope.post('/users/admin', email, async (request) => ({ result: await admin.makeAdmin(ctx, request.body) }));
      scope.post('/users/unadmin', email, async (request) => ({
        result: await admin.removeAdmin(ctx, { ...request.body, staffUid: staff(request).uid }),
      }));
      scope.post('/users/push-test', { schema: { body: In.emailBody, response: { 200: answer('testPush') } } }, async (request) => ({ result: await admin.sendTestPush(ctx, request.body) }));
      scope.get('/users/:uid/detail', { schema: { params: In.uidParams, response: { 200: answer('userDetail') } } }, async (request) => ({ result: await admin.userDetail(ctx, request.params) }));

      registerDashboardRoutes(plain, ctx);
      scope.get('/journal/audit', { schema: { response: { 200: answer('journalAudit') } } }, async () => ({ result: await auditJournal(ctx.store) }));
    },
    { prefix: ADMIN_PREFIX },
  );
}
