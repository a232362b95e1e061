/** The account routes, and the pages opened from mail. */
import type { FastifyInstance, FastifyReply, RouteHandlerMethod, RouteOptions } from 'fastify';
import { z } from 'zod';
import { AuthBodies } from '@/protocol/api';
import { AuthPages, type AuthPageTable } from '@/protocol/routes/app';
import { ServiceError } from '@/protocol/errors';
import type { AuthService } from '../auth';
import { messagePage, outboxPage, PageCopy, resetFormPage } from '../auth/pages';
import type { ServerContext } from '../context';
import type { Mailer } from '../mail';
import { callerOf, signedIn } from './caller';
import { isLocalClient, namesThisServer } from './clientAddress';
import { declared } from './declaredRoutes';
import { requestLogFields } from './logFields';
import { zodRoutes } from './errors';

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .send(html);
}

export async function registerAuthRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  auth: AuthService,
  mailer: Mailer,
): Promise<void> {
  // ---- the API ----

  const routes = zodRoutes(app);
  // Routes of a signed-in caller refuse a missing sign-in before they look at the body.
  const preValidation = signedIn(ctx);

  routes.route({
    ...declared('signUp'),
    handler: async (request) => auth.signUp(request.body.email, request.body.password, request.ip),
  });

  routes.route({
    ...declared('signIn'),
    handler: async (request) => auth.signIn(request.body.email, request.body.password, request.ip),
  });

  routes.route({ ...declared('refresh'), handler: async (request) => auth.refresh(request.body.refreshToken) });

  routes.route({
    ...declared('signOut'),
    handler: async (request) => {
      await auth.signOut(request.body.refreshToken);
      return {};
    },
  });

  routes.route({
    ...declared('user'),
    preValidation,
    handler: async (request) => ({ user: await auth.getUser(callerOf(request)) }),
  });

  routes.route({
    ...declared('profile'),
    preValidation,
    handler: async (request) => ({ user: await auth.updateProfile(callerOf(request), request.body.displayName) }),
  });

  routes.route({
    ...declared('sendVerification'),
    preValidation,
    handler: async (request) => {
      await auth.sendVerification(callerOf(request));
      return {};
    },
  });

  routes.route({
    ...declared('sendPasswordReset'),
    handler: async (request) => {
      await auth.sendPasswordReset(request.body.email);
      return {};
    },
  });

  routes.route({
    ...declared('reauthenticate'),
    preValidation,
    handler: async (request) =>
      auth.reauthenticate(callerOf(request), request.body.email, request.body.password, request.ip),
  });

  routes.route({
    ...declared('updatePassword'),
    preValidation,
    handler: async (request) => auth.updatePassword(callerOf(request), request.body.newPassword),
  });

  // ---- pages opened from mail ----

  const pageOptions = { logSerializers: { req: requestLogFields } };
  const page = (
    name: keyof typeof AuthPageTable,
    options: Pick<RouteOptions, 'logSerializers'>,
    handler: RouteHandlerMethod,
  ) => app.route({ ...declared(name), ...options, handler });
  const badLink = (reply: FastifyReply, message: string) =>
    sendPage(reply, 400, messagePage(PageCopy.badLinkTitle, message));

  page('verifyEmailPage', pageOptions, async (request, reply) => {
    const query = AuthBodies.token.safeParse(request.query);
    if (!query.success || !(await auth.confirmEmail(query.data.token))) return badLink(reply, PageCopy.badVerifyLink);
    return sendPage(reply, 200, messagePage(PageCopy.verifiedTitle, PageCopy.verified));
  });

  page('resetPasswordPage', pageOptions, async (request, reply) => {
    const query = AuthBodies.token.safeParse(request.query);
    const forEmail = query.success ? await auth.peekPasswordReset(query.data.token) : null;
    if (!query.success || forEmail === null) return badLink(reply, PageCopy.badResetLink);
    return sendPage(reply, 200, resetFormPage(AuthPages.resetPassword, query.data.token, forEmail));
  });

  page('resetPasswordForm', pageOptions, async (request, reply) => {
    const form = AuthBodies.resetForm.safeParse(request.body);
    const forEmail = form.success ? await auth.peekPasswordReset(form.data.token) : null;
    if (!form.success || forEmail === null) return badLink(reply, PageCopy.badResetLink);
    const { token, password: chosen, confirm } = form.data;
    const again = (error: string) =>
      sendPage(reply, 400, resetFormPage(AuthPages.resetPassword, token, forEmail, error));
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

  // It shows every mailed link (password resets included), so only this machine may read it, and
  // only under this server's own names.
  // Asked for JSON (Accept: application/json), it answers { mail: [...] }, newest first, for
  // scripts and tests; `to` keeps only the mail to one address.
  if (ctx.settings.devMailPages) {
    const OutboxQuery = z.object({ to: z.string().max(320).optional() });
    page('outboxPage', {}, async (request, reply) => {
      if (!isLocalClient(request) || !namesThisServer(request, ctx.settings.publicUrl))
        return sendPage(reply, 403, messagePage(PageCopy.outboxLocalTitle, PageCopy.outboxLocalOnly));
      const query = OutboxQuery.safeParse(request.query);
      const mail = await mailer.recent(200, query.success ? query.data.to : undefined);
      const accept = request.headers.accept ?? '';
      if (accept.includes('application/json') && !accept.includes('text/html')) {
        return reply.header('cache-control', 'no-store').send({ mail });
      }
      return sendPage(reply, 200, outboxPage(mail));
    });
  }
  app.addHook('onListen', async () => {
    if (ctx.settings.devMailPages) {
      ctx.log.info(
        `Mail outbox (served only to browsers on this machine): ${ctx.settings.publicUrl}${AuthPages.outbox}`,
      );
    } else ctx.log.info('mail is kept in the outbox in the database');
  });
}
