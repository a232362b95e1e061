/** The administrators' API under /v1/admin: every route needs an administrator and validates its input. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { ServiceError } from '../../protocol/errors';
import { isValidId } from '../../protocol/paths';
import * as admin from '../admin';
import { ADMIN_PREFIX, MAX_VIDEO_BYTES } from '../admin/api';
import type { AuthService } from '../auth';
import type { ServerContext } from '../context';
import { auditJournal } from '../store/journal';
import { requireAdmin } from './caller';
import { refuseCrossSite } from './sameOrigin';
import { parseInput } from './errors';

const Id = z.string().refine(isValidId, 'not a valid id');
const IdParams = z.strictObject({ id: Id });
const UidParams = z.strictObject({ uid: Id });
const Limit = z.coerce.number().int().min(1).max(1000).optional();
const OrderQuery = z.strictObject({ status: z.enum(['pending', 'approved', 'rejected']).optional(), buyerUid: Id.optional(), limit: Limit });
const WithdrawalQuery = z.strictObject({ status: z.enum(['pending', 'completed', 'refused']).optional(), limit: Limit });
const UserQuery = z.strictObject({ search: z.string().max(200).optional(), limit: Limit });
const FindQuery = z.strictObject({ q: z.string().trim().min(1).max(320) });
const EmailBody = z.strictObject({ email: z.string().trim().min(3).max(320) });
const ReplyBody = z.strictObject({ text: z.string().max(10_000) });
const NoBody = z.union([z.strictObject({}), z.undefined(), z.null()]);
const VideoParams = z.strictObject({ courseId: Id, lessonId: Id });
const optionalBody = <T extends z.ZodRawShape>(shape: T) => z.union([z.strictObject(shape), z.undefined(), z.null()]);
const NoteBody = optionalBody({ note: z.string().max(admin.MAX_NOTE_LENGTH).optional() });
const PayBody = optionalBody({ reference: z.string().max(admin.MAX_REFERENCE_LENGTH).optional() });
const RefuseBody = optionalBody({ reason: z.string().max(admin.MAX_NOTE_LENGTH).optional() });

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
    async (scope) => {
      // Lesson videos arrive as raw bytes and are streamed to disk, not buffered.
      scope.addContentTypeParser(['video/mp4', 'application/octet-stream'], (_request, payload, done) => done(null, payload));
      scope.addHook('onRequest', async (request) => {
        refuseCrossSite(ctx, request);
        const caller = await requireAdmin(ctx, request);
        staffOf.set(request, { uid: caller.uid, email: caller.email });
      });

      scope.get('/orders', async (request) => {
        const query = parseInput(OrderQuery, request.query, 'query');
        return { result: admin.listOrders(ctx, query) };
      });
      scope.post('/orders/:id/approve', async (request) => {
        const note = parseInput(NoteBody, request.body)?.note;
        const orderId = parseInput(IdParams, request.params, 'address').id;
        return { result: admin.approveOrder(ctx, { orderId, staff: staff(request), note }) };
      });
      scope.post('/orders/:id/reject', async (request) => {
        const note = parseInput(NoteBody, request.body)?.note;
        const orderId = parseInput(IdParams, request.params, 'address').id;
        return { result: admin.rejectOrder(ctx, { orderId, staff: staff(request), note }) };
      });

      scope.get('/withdrawals', async (request) => {
        return { result: admin.listWithdrawals(ctx, parseInput(WithdrawalQuery, request.query, 'query')) };
      });
      scope.post('/withdrawals/:id/pay', async (request) => {
        const reference = parseInput(PayBody, request.body)?.reference;
        const withdrawalId = parseInput(IdParams, request.params, 'address').id;
        return { result: admin.payWithdrawal(ctx, { withdrawalId, staff: staff(request), reference }) };
      });
      scope.post('/withdrawals/:id/refuse', async (request) => {
        const reason = parseInput(RefuseBody, request.body)?.reason;
        const withdrawalId = parseInput(IdParams, request.params, 'address').id;
        return { result: admin.refuseWithdrawal(ctx, { withdrawalId, staff: staff(request), reason }) };
      });
      for (const [action, release] of [['claim', false], ['release', true]] as const) {
        scope.post(`/withdrawals/:id/${action}`, async (request) => {
          parseInput(NoBody, request.body);
          const withdrawalId = parseInput(IdParams, request.params, 'address').id;
          return { result: admin.claimWithdrawal(ctx, { withdrawalId, staff: staff(request), release }) };
        });
      }

      scope.get('/support', async () => ({ result: admin.listRooms(ctx) }));
      scope.get('/support/:uid', async (request) => ({
        result: admin.readRoom(ctx, parseInput(UidParams, request.params, 'address')),
      }));
      scope.post('/support/:uid/reply', async (request) => {
        const { uid } = parseInput(UidParams, request.params, 'address');
        const { text } = parseInput(ReplyBody, request.body);
        return { result: admin.replyToRoom(ctx, { uid, text }) };
      });

      scope.get('/courses', async () => ({ result: admin.listCourses(ctx) }));
      scope.put('/courses', async (request) => ({
        result: admin.upsertCourse(ctx, parseInput(admin.CourseInput, request.body, 'course')),
      }));
      scope.put('/courses/:courseId/lessons/:lessonId/video', async (request) => {
        const { courseId, lessonId } = parseInput(VideoParams, request.params, 'address');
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
      scope.post('/courses/:id/publish', async (request) => {
        parseInput(NoBody, request.body);
        return { result: admin.setPublished(ctx, { courseId: parseInput(IdParams, request.params, 'address').id, isPublished: true }) };
      });
      scope.post('/courses/:id/unpublish', async (request) => {
        parseInput(NoBody, request.body);
        return { result: admin.setPublished(ctx, { courseId: parseInput(IdParams, request.params, 'address').id, isPublished: false }) };
      });

      scope.get('/settings', async () => ({ result: admin.readSettings(ctx) }));
      scope.put('/settings/app', async (request) => ({
        result: admin.setAppRule(ctx, parseInput(admin.AppRuleInput, request.body, 'version rule')),
      }));
      scope.put('/settings/payment', async (request) => ({
        result: admin.setPayment(ctx, parseInput(admin.PaymentInput, request.body, 'payment settings')),
      }));

      scope.get('/users', async (request) => ({ result: admin.listUsers(ctx, parseInput(UserQuery, request.query, 'query')) }));
      scope.get('/users/find', async (request) => ({
        result: admin.findUser(ctx, { query: parseInput(FindQuery, request.query, 'query').q }),
      }));
      scope.post('/users/confirm', async (request) => ({ result: admin.confirmEmail(ctx, parseInput(EmailBody, request.body)) }));
      scope.post('/users/disable', async (request) => ({ result: admin.disableUser(ctx, parseInput(EmailBody, request.body)) }));
      scope.post('/users/admin', async (request) => ({ result: admin.makeAdmin(ctx, parseInput(EmailBody, request.body)) }));
      scope.post('/users/unadmin', async (request) => ({
        result: admin.removeAdmin(ctx, { ...parseInput(EmailBody, request.body), staffUid: staff(request).uid }),
      }));
      scope.get('/users/:uid/detail', async (request) => ({
        result: admin.userDetail(ctx, parseInput(UidParams, request.params, 'address')),
      }));

      scope.get('/journal/audit', async () => ({ result: auditJournal(ctx.store) }));
    },
    { prefix: ADMIN_PREFIX },
  );
}
