/**
 * Route schemas are checked by zod through the type provider; a refusal keeps the one shape and
 * sentence every route gave before: "invalid-argument", naming the part of the request and the
 * first field that does not match, after any sign-in check.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AdminRoutes } from '@/protocol/routes/staff';
import { AuthRoutes, DocRoutes, FUNCTIONS_ROUTE } from '@/protocol/routes/app';
import { Paths } from '@/protocol/schema';
import { post, World, type Student } from '@/server/functions/__tests__/world';

let world: World;
let student: Student;
before(async () => {
  world = await World.start();
  student = await world.student();
});
after(() => world.stop());

interface Case {
  name: string;
  method?: 'GET' | 'POST' | 'PUT';
  path: string;
  /** Who sends it: the student, an administrator, or nobody. */
  as: 'student' | 'admin' | null;
  body?: unknown;
  code: string;
  message: RegExp;
}

describe('a request its route schema refuses', () => {
  const cases: Case[] = [
    {
      name: 'an unknown field in the credentials',
      path: AuthRoutes.signUp,
      as: null,
      body: { email: 'x@example.com', password: 'secret-123', admin: true },
      code: 'invalid-argument',
      message: /^The request is not valid: Unrecognized key: "admin"\.$/,
    },
    {
      name: 'a password that is not text',
      path: AuthRoutes.signIn,
      as: null,
      body: { email: 'x@example.com', password: 5 },
      code: 'invalid-argument',
      message: /^The request is not valid \(password\): /,
    },
    {
      name: 'a profile change without a sign-in, whatever its body',
      path: AuthRoutes.profile,
      as: null,
      body: { displayName: 5 },
      code: 'unauthenticated',
      message: /^Please sign in first\.$/,
    },
    {
      name: 'a call whose data is a list',
      path: `${FUNCTIONS_ROUTE}ensureUserId`,
      as: 'student',
      body: { data: [1] },
      code: 'invalid-argument',
      message: /^The call is not valid \(data\): /,
    },
    {
      name: 'a call of an unknown function with a bad body',
      path: `${FUNCTIONS_ROUTE}mintMoney`,
      as: 'student',
      body: { data: [1] },
      code: 'not-found',
      message: /^There is no such function\.$/,
    },
    {
      name: 'a call without a sign-in with a bad body',
      path: `${FUNCTIONS_ROUTE}ensureUserId`,
      as: null,
      body: { extra: 1 },
      code: 'unauthenticated',
      message: /^Please sign in first\.$/,
    },
    {
      name: 'a playback request without its renewal flag',
      path: `${FUNCTIONS_ROUTE}getPlaybackUrl`,
      as: 'student',
      body: { data: { courseId: 'c', lessonId: 'l' } },
      code: 'invalid-argument',
      message: /^The request is not valid \(isRenewal\): /,
    },
    {
      name: 'a read of a collection path',
      path: DocRoutes.get,
      as: 'student',
      body: { path: 'users' },
      code: 'invalid-argument',
      message: /^The request is not valid \(path\): not a document path\.$/,
    },
    {
      name: 'a batch write whose field name is too long',
      path: DocRoutes.batch,
      as: 'student',
      body: { updates: [{ path: Paths.user('u1'), data: { ['f'.repeat(65)]: 1 } }] },
      code: 'invalid-argument',
      message: /^The request is not valid \(updates\.0\.data\.f+\): /,
    },
    {
      name: 'an order list of an unknown status',
      method: 'GET',
      path: `${AdminRoutes.orders}?status=paid`,
      as: 'admin',
      code: 'invalid-argument',
      message: /^The query is not valid \(status\): /,
    },
    {
      name: 'a decision on an order id that is not one',
      path: AdminRoutes.approveOrder('a.b'),
      as: 'admin',
      code: 'invalid-argument',
      message: /^The address is not valid \(id\): not a valid id\.$/,
    },
    {
      name: 'a course that is not one',
      method: 'PUT',
      path: AdminRoutes.courses,
      as: 'admin',
      body: { id: 5 },
      code: 'invalid-argument',
      message: /^The course is not valid/,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const method = c.method ?? 'POST';
      const answer =
        c.as === 'admin'
          ? await world.adminCall(method, c.path, c.body)
          : await post(
              world.url,
              c.path,
              c.as === 'student' ? student.token : null,
              method === 'GET' ? undefined : c.body,
              method,
            );
      assert.equal(answer.body.error?.code, c.code, JSON.stringify(answer.body));
      assert.match(String(answer.body.error?.message), c.message);
    });
  }
});
