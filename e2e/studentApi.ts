/**
 * A student's own calls to the server, for setting the stage of a browser test without the browser:
 * signing in, the public user id, a payment screenshot and an order paid by transfer.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type FunctionName, type FunctionTypes, type SessionBody } from '../protocol/api';
import { AuthRoutes, DocRoutes, FILES_ROUTE, FUNCTIONS_ROUTE } from '../protocol/routes/app';
import { SEED_COURSES, type SeedCourse } from '../server/seed/catalog';
import type { RunningServer } from './harness';

export const SAMPLE_PROOF = resolve(__dirname, '../server/seed/sample-proof.jpg');

async function send<T>(server: RunningServer, path: string, init: RequestInit): Promise<T> {
  const response = await fetch(`${server.url}${path}`, init);
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** A new account with its name, its email not yet confirmed. */
export async function signUpApi(
  server: RunningServer,
  email: string,
  password: string,
  fullName: string,
): Promise<SessionBody> {
  const session = await send<SessionBody>(server, AuthRoutes.signUp, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  await send(server, AuthRoutes.profile, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({ displayName: fullName }),
  });
  return session;
}

export function signInApi(server: RunningServer, email: string, password: string): Promise<SessionBody> {
  return send<SessionBody>(server, AuthRoutes.signIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
}

export async function callFunction<N extends FunctionName>(
  server: RunningServer,
  session: SessionBody,
  name: N,
  data: FunctionTypes[N]['request'],
): Promise<FunctionTypes[N]['result']> {
  const body = await send<{ result: FunctionTypes[N]['result'] }>(server, `${FUNCTIONS_ROUTE}${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({ data }),
  });
  return body.result;
}

/**
 * What the app does at a student's first sign-in: makes sure the profile has its public id and
 * carries the account's name (others see it, e.g. as the referrer at checkout). Gives the referral code.
 */
export async function settleProfile(server: RunningServer, session: SessionBody): Promise<string> {
  const { userId } = await callFunction(server, session, 'ensureUserId', {});
  await send(server, DocRoutes.update, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({ path: `users/${session.user.uid}`, data: { name: session.user.displayName } }),
  });
  return `REF${userId}`;
}

export function seedCourse(id: string): SeedCourse {
  const course = SEED_COURSES.find((candidate) => candidate.id === id);
  if (!course) throw new Error(`The seed has no course ${id}.`);
  return course;
}

let proofSequence = 0;

/** Uploads the sample screenshot and places an order paid by transfer for a seeded course; gives the order id. */
export async function placeTransferOrder(
  server: RunningServer,
  session: SessionBody,
  courseId: string,
  referralCode: string | null,
  binanceTxId: string | null = null,
): Promise<string> {
  proofSequence += 1;
  const proofPath = `paymentProofs/${session.user.uid}/${Date.now()}${proofSequence}.jpg`;
  await send(server, `${FILES_ROUTE}${proofPath}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${session.idToken}` },
    body: readFileSync(SAMPLE_PROOF),
  });
  const course = seedCourse(courseId);
  const { orderId } = await callFunction(server, session, 'submitOrder', {
    courseId,
    courseTitle: course.title,
    courseHue: course.hue,
    priceCents: course.priceCents,
    proofPath,
    proofFileName: 'transfer.jpg',
    binanceTxId,
    referralCode,
  });
  return orderId;
}
