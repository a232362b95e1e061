/** Small HTTP helpers for the accounts tests. */
import assert from 'node:assert/strict';
import { type SessionBody } from '@/protocol/api';
import { AuthRoutes } from '@/protocol/routes/app';
import type { ErrorCode } from '@/protocol/errors';
import type { OutboxEntry } from '@/server/mail';
import type { RateLimits } from '@/server/settings';
import type { TestServer } from '@/server/testing/testServer';

/**
 * The body is parsed JSON of unknown shape, so callers narrow a field before they use it.
 */
export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Without a body this is a GET, with one a JSON POST; `{}` counts as a body, so it is the way to
 * POST without fields. The reply is parsed as JSON whatever its status, so a route that answers
 * HTML would make this reject.
 */
export async function call(
  server: TestServer,
  path: string,
  body?: unknown,
  options: { idToken?: string; method?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (body !== undefined) headers['content-type'] = 'application/json';
  // Set after the caller's headers are copied, so `idToken` wins over an `authorization` entry
  // given in `headers`.
  if (options.idToken) headers.authorization = `Bearer ${options.idToken}`;
  const response = await fetch(server.url + path, {
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Gives undefined for an answer without an error, so it can be mapped over a mix of successes and
 * refusals.
 */
export function errorCode(answer: Answer): ErrorCode | undefined {
  return (answer.body.error as { code?: ErrorCode } | undefined)?.code;
}

/**
 * The code is compared first, so a successful answer fails there with its body shown, before the
 * message is read. The message must begin with a capital and end with a full stop: "Too short."
 * passes, "too short." does not. The status is checked only when given.
 */
export function assertFails(answer: Answer, code: ErrorCode, status?: number): void {
  assert.equal(errorCode(answer), code, JSON.stringify(answer.body));
  const message = (answer.body.error as { message?: unknown }).message;
  assert.ok(typeof message === 'string' && /^[A-Z].*[.]$/.test(message), `a sentence, got ${String(message)}`);
  if (status !== undefined) assert.equal(answer.status, status);
}

/**
 * The status is asserted, but the body is only cast: a missing field shows up where a test uses
 * it.
 */
export async function session(
  server: TestServer,
  route: string,
  body: unknown,
  idToken?: string,
): Promise<SessionBody> {
  const answer = await call(server, route, body, { idToken });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body as unknown as SessionBody;
}

/**
 * The default password is the same as in `signIn`, so a test that does not care about it can leave
 * it out of both.
 */
export const signUp = (server: TestServer, email: string, password = 'secret-123') =>
  session(server, AuthRoutes.signUp, { email, password });

export const signIn = (server: TestServer, email: string, password = 'secret-123') =>
  session(server, AuthRoutes.signIn, { email, password });

/** Rate limits for a test: the named ones, the rest as configured. */
export const limits = (some: Partial<RateLimits>) => some as RateLimits;

/** Mail sent to `to`, newest first. */
export const mailsTo = async (server: TestServer, to: string): Promise<OutboxEntry[]> =>
  (await server.mailer.recent(200, to)).filter((entry) => entry.to === to);

/** The newest outbox mail to `to` and its one link. */
export async function lastMailTo(server: TestServer, to: string): Promise<{ mail: OutboxEntry; url: string }> {
  // Index 0 is the newest because `mailsTo` keeps newest first; with no mail it is undefined and
  // the next line reports it.
  const mail = (await mailsTo(server, to))[0];
  assert.ok(mail, `a mail to ${to}`);
  const url = mail.links[0]?.url;
  assert.ok(url, 'the mail carries a link');
  return { mail, url };
}
