/** The account routes, and the pages opened from mail. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { AuthPages, AuthRoutes } from '../../protocol/api';
import { ServiceError } from '../../protocol/errors';
import type { AuthService } from '../auth';
import { MAX_PASSWORD_LENGTH } from '../auth/credentials';
import { messagePage, outboxPage, PageCopy, resetFormPage } from '../auth/pages';
import type { ServerContext } from '../context';
import { readOutbox, type Mailer } from '../mail';
import { requireCaller } from './caller';
import { isLocalClient } from './clientAddress';
import { requestLogFields } from './logFields';
import { parseInput } from './errors';

// Raw size guards only; the accounts service gives the precise answer (invalid-email, weak-password...).
const email = z.string().max(1024);
const password = z.string().max(4 * MAX_PASSWORD_LENGTH);
const refreshToken = z.string().min(1).max(256);

const Credentials = z.object({ email, password }).strict();
const RefreshBody = z.object({ refreshToken }).strict();
const ProfileBody = z.object({ displayName: z.string().max(1024) }).strict();
const EmptyBody = z.object({}).strict();
const EmailBody = z.object({ email }).strict();
const NewPasswordBody = z.object({ newPassword: password }).strict();
const TokenQuery = z.object({ token: z.string().min(1).max(256) }).strict();
const ResetForm = z.object({ token: z.string().min(1).max(256), password, confirm: password }).strict();


function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(html);
}

export async function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext, auth: AuthService, mailer: Mailer): Promise<void> {
  // ---- the API ----

  app.post(AuthRoutes.signUp, async (request) => {
    const body = parseInput(Credentials, request.body);
    return auth.signUp(body.email, body.password, request.ip);
  });

  app.post(AuthRoutes.signIn, async (request) => {
    const body = parseInput(Credentials, request.body);
    return auth.signIn(body.email, body.password, request.ip);
  });

  app.post(AuthRoutes.refresh, async (request) => {
    const body = parseInput(RefreshBody, request.body);
    return auth.refresh(body.refreshToken);
  });

  app.post(AuthRoutes.signOut, async (request) => {
    const body = parseInput(RefreshBody, request.body);
    auth.signOut(body.refreshToken);
    return {};
  });

  app.get(AuthRoutes.user, async (request) => {
    const caller = await requireCaller(ctx, request);
    return { user: auth.getUser(caller) };
  });

  app.post(AuthRoutes.profile, async (request) => {
    const caller = await requireCaller(ctx, request);
    const body = parseInput(ProfileBody, request.body);
    return { user: auth.updateProfile(caller, body.displayName) };
  });

  app.post(AuthRoutes.sendVerification, async (request) => {
    const caller = await requireCaller(ctx, request);
    parseInput(EmptyBody, request.body ?? {});
    await auth.sendVerification(caller);
    return {};
  });

  app.post(AuthRoutes.sendPasswordReset, async (request) => {
    const body = parseInput(EmailBody, request.body);
    await auth.sendPasswordReset(body.email);
    return {};
  });

  app.post(AuthRoutes.reauthenticate, async (request) => {
    const caller = await requireCaller(ctx, request);
    const body = parseInput(Credentials, request.body);
    return auth.reauthenticate(caller, body.email, body.password, request.ip);
  });

  app.post(AuthRoutes.updatePassword, async (request) => {
    const caller = await requireCaller(ctx, request);
    const body = parseInput(NewPasswordBody, request.body);
    return auth.updatePassword(caller, body.newPassword);
  });

  // ---- pages opened from mail ----

  const pageOptions = { logSerializers: { req: requestLogFields } };
  const badLink = (reply: FastifyReply, message: string) => sendPage(reply, 400, messagePage(PageCopy.badLinkTitle, message));

  app.get(AuthPages.verifyEmail, pageOptions, async (request, reply) => {
    const query = TokenQuery.safeParse(request.query);
    if (!query.success || !auth.confirmEmail(query.data.token)) return badLink(reply, PageCopy.badVerifyLink);
    return sendPage(reply, 200, messagePage(PageCopy.verifiedTitle, PageCopy.verified));
  });

  app.get(AuthPages.resetPassword, pageOptions, async (request, reply) => {
    const query = TokenQuery.safeParse(request.query);
    const forEmail = query.success ? auth.peekPasswordReset(query.data.token) : null;
    if (!query.success || forEmail === null) return badLink(reply, PageCopy.badResetLink);
    return sendPage(reply, 200, resetFormPage(AuthPages.resetPassword, query.data.token, forEmail));
  });

  app.post(AuthPages.resetPassword, pageOptions, async (request, reply) => {
    const form = ResetForm.safeParse(request.body);
    const forEmail = form.success ? auth.peekPasswordReset(form.data.token) : null;
    if (!form.success || forEmail === null) return badLink(reply, PageCopy.badResetLink);
    const { token, password: chosen, confirm } = form.data;
    const again = (error: string) => sendPage(reply, 400, resetFormPage(AuthPages.resetPassword, token, forEmail, error));
    if (chosen !== confirm) return again(PageCopy.passwordsDiffer);
    try {
      if (!(await auth.resetPassword(token, chosen))) return badLink(reply, PageCopy.badResetLink);
    } catch (error) {
      if (error instanceof ServiceError && (error.code === 'weak-password' || error.code === 'invalid-argument')) {
        return again(error.message);
      }
      throw error;
    }
    return sendPage(reply, 200, messagePage(PageCopy.resetDoneTitle, PageCopy.resetDone));
  });

  // ---- the development outbox ----

  // It shows every mailed link (password resets included), so only this machine may read it.
  if (ctx.settings.devMailPages) {
    app.get(AuthPages.outbox, async (request, reply) => {
      if (!isLocalClient(request)) return sendPage(reply, 403, messagePage(PageCopy.outboxLocalTitle, PageCopy.outboxLocalOnly));
      return sendPage(reply, 200, outboxPage(readOutbox(mailer.outboxDir), mailer.outboxDir));
    });
  }
  app.addHook('onListen', async () => {
    if (ctx.settings.devMailPages) {
      ctx.log.info(`Mail outbox (served only to browsers on this machine): ${ctx.settings.publicUrl}${AuthPages.outbox}`);
    }
    else ctx.log.info({ outboxDir: mailer.outboxDir }, 'mail is kept in the outbox directory');
  });
}
