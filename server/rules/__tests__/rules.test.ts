import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ServiceError } from '@/protocol/errors';
import type { Filter, Query } from '@/protocol/query';
import { Timestamp, serverTimestamp, type DocData } from '@/protocol/values';
import type { Caller } from '@/server/auth/types';
import { openFixture, type StoreFixture } from '@/server/store/__tests__/fixture';
import { assertCanAdd, assertCanQuery, assertCanRead, assertCanUpdate } from '../rules';

type Who = 'alice' | 'bob' | 'admin' | 'anon';
const WHO: Who[] = ['alice', 'bob', 'admin', 'anon'];

const callerFor = (who: Who): Caller | null =>
  who === 'anon'
    ? null
    : {
        uid: who,
        email: `${who}@example.com`,
        emailVerified: true,
        isAdmin: who === 'admin',
        sessionId: `s-${who}`,
        authTime: 0,
      };

/** "ok", or the code the rule answers. */
function outcome(run: () => void): string {
  try {
    run();
    return 'ok';
  } catch (error) {
    if (error instanceof ServiceError) return error.code;
    throw error;
  }
}

async function readOutcome(run: () => Promise<void>): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (error) {
    if (error instanceof ServiceError) return error.code;
    throw error;
  }
}

let fx: StoreFixture;
before(async () => {
  fx = await openFixture();
  const docs: Record<string, DocData> = {
    'users/alice': { name: 'Alice', balanceCents: 0 },
    'users/alice/enrollments/c2': { percentComplete: 10 },
    'users/alice/notifications/n1': { isUnread: true },
    'users/alice/transactions/t1': { amountCents: 100 },
    'users/bob': { name: 'Bob' },
    'users/bob/enrollments/c1': { percentComplete: 0 },
    'orders/mine': { buyerUid: 'alice', courseId: 'c3', status: 'pending' },
    'orders/referred': { buyerUid: 'bob', referrerUid: 'alice', status: 'approved' },
    'orders/referredPending': { buyerUid: 'bob', referrerUid: 'alice', status: 'pending' },
    'courses/c1': { isPublished: true },
    'courses/c2': { isPublished: false },
    'courses/c3': { isPublished: false },
    'courses/c4': { isPublished: false },
    'settings/app': { minVersion: '1.0.0' },
    'settings/payment': { binancePayId: '123' },
    'settings/internal': { key: 'x' },
    'supportChats/alice': { studentUnread: 2 },
    'supportChats/alice/messages/fromAdmin': { senderIsAdmin: true, status: 'sent' },
    'supportChats/alice/messages/fromAlice': { senderIsAdmin: false, status: 'sent' },
    'supportChats/bob/messages/fromAdmin': { senderIsAdmin: true, status: 'sent' },
  };
  for (const [path, data] of Object.entries(docs)) await fx.store.set(path, data);
});
after(() => fx.close());

describe('document reads', () => {
  const cases: [path: string, readers: Who[]][] = [
    ['users/alice', ['alice', 'admin']],
    ['users/alice/enrollments/c2', ['alice', 'admin']],
    ['users/alice/notifications/n1', ['alice', 'admin']],
    ['users/alice/transactions/t1', ['alice', 'admin']],
    ['users/alice/secrets/x', ['admin']],
    ['users/bob', ['bob', 'admin']],
    ['orders/mine', ['alice', 'admin']],
    ['orders/referred', ['alice', 'bob', 'admin']],
    ['orders/referredPending', ['bob', 'admin']],
    ['orders/missing', ['admin']],
    ['courses/c1', ['alice', 'bob', 'admin']],
    ['courses/c2', ['alice', 'admin']], // enrolled
    ['courses/c3', ['alice', 'admin']], // has an order
    ['courses/c4', ['admin']],
    ['settings/app', ['alice', 'bob', 'admin', 'anon']],
    ['settings/payment', ['alice', 'bob', 'admin']],
    ['settings/internal', ['admin']],
    ['supportChats/alice', ['alice', 'admin']],
    ['supportChats/alice/messages/fromAdmin', ['alice', 'admin']],
    ['supportChats/bob/messages/fromAdmin', ['bob', 'admin']],
    ['elsewhere/x', ['admin']],
  ];
  for (const [path, readers] of cases) {
    test(path, async () => {
      const data = (await fx.store.get(path))?.data ?? null;
      for (const who of WHO) {
        const expected = readers.includes(who) ? 'ok' : 'permission-denied';
        assert.equal(await readOutcome(() => assertCanRead(callerFor(who), path, data, fx.store)), expected, who);
      }
    });
  }
});

describe('queries', () => {
  const eq = (field: string, value: Filter['value']): Filter => ({ field, value });
  const cases: [name: string, query: Query, askers: Who[]][] = [
    ['own orders', { collection: 'orders', where: [eq('buyerUid', 'alice')], limit: 50 }, ['alice', 'admin']],
    [
      'approved referred orders',
      { collection: 'orders', where: [eq('referrerUid', 'alice'), eq('status', 'approved')] },
      ['alice', 'admin'],
    ],
    ['referred orders of any status', { collection: 'orders', where: [eq('referrerUid', 'alice')] }, ['admin']],
    ['orders by status only', { collection: 'orders', where: [eq('status', 'approved')] }, ['admin']],
    ['all orders', { collection: 'orders' }, ['admin']],
    [
      'published courses',
      { collection: 'courses', where: [eq('isPublished', true)], orderBy: { field: 'sortOrder', direction: 'asc' } },
      ['alice', 'bob', 'admin'],
    ],
    ['unpublished courses', { collection: 'courses', where: [eq('isPublished', false)] }, ['admin']],
    ['courses filtered by a truthy string', { collection: 'courses', where: [eq('isPublished', 'true')] }, ['admin']],
    [
      'own notifications',
      { collection: 'users/alice/notifications', where: [eq('isUnread', true)], limit: 1 },
      ['alice', 'admin'],
    ],
    ['own enrollments', { collection: 'users/alice/enrollments' }, ['alice', 'admin']],
    ['own transactions', { collection: 'users/alice/transactions' }, ['alice', 'admin']],
    ['own messages', { collection: 'supportChats/alice/messages' }, ['alice', 'admin']],
    ['all users', { collection: 'users' }, ['admin']],
    ['all rooms', { collection: 'supportChats' }, ['admin']],
    ['settings', { collection: 'settings' }, ['admin']],
    ['a foreign sub-collection', { collection: 'users/alice/secrets' }, ['admin']],
  ];
  for (const [name, query, askers] of cases) {
    test(name, () => {
      for (const who of WHO) {
        const expected = askers.includes(who) ? 'ok' : 'permission-denied';
        assert.equal(
          outcome(() => assertCanQuery(callerFor(who), query)),
          expected,
          who,
        );
      }
    });
  }
});

describe('updates', () => {
  const cases: [who: Who, path: string, patch: DocData, expected: string][] = [
    // allowed
    ['alice', 'users/alice', { name: 'Alice B', binanceAccountId: '', avatarHue: 210 }, 'ok'],
    ['alice', 'users/alice', { name: 'x'.repeat(25), binanceAccountId: '123456789012345' }, 'ok'],
    ['alice', 'users/alice', { binanceAccountId: '123456' }, 'ok'],
    [
      'alice',
      'users/alice/enrollments/c2',
      { percentComplete: 100, lastLessonIndex: 0, watchedAt: serverTimestamp() },
      'ok',
    ],
    ['alice', 'users/alice/notifications/n1', { isUnread: false }, 'ok'],
    ['alice', 'supportChats/alice', { studentUnread: 0 }, 'ok'],
    ['alice', 'supportChats/alice/messages/fromAdmin', { status: 'seen' }, 'ok'],
    // an allowed write of a missing document
    ['alice', 'users/alice/enrollments/c9', { percentComplete: 5 }, 'not-found'],
    // wrong fields or values on her own documents
    ['alice', 'users/alice', { balanceCents: 100 }, 'permission-denied'],
    ['alice', 'users/alice', { name: 'x'.repeat(26) }, 'permission-denied'],
    ['alice', 'users/alice', { name: 7 }, 'permission-denied'],
    ['alice', 'users/alice', { binanceAccountId: '12345' }, 'permission-denied'],
    ['alice', 'users/alice', { binanceAccountId: '1234567890123456' }, 'permission-denied'],
    ['alice', 'users/alice', { binanceAccountId: '12345a' }, 'permission-denied'],
    ['alice', 'users/alice', { avatarHue: 1.5 }, 'permission-denied'],
    ['alice', 'users/alice', { userId: 'NEWCODE1' }, 'permission-denied'],
    ['alice', 'users/alice/enrollments/c2', { percentComplete: 101 }, 'permission-denied'],
    ['alice', 'users/alice/enrollments/c2', { percentComplete: 50.5 }, 'permission-denied'],
    ['alice', 'users/alice/enrollments/c2', { lastLessonIndex: -1 }, 'permission-denied'],
    ['alice', 'users/alice/enrollments/c2', { watchedAt: new Timestamp(1) }, 'permission-denied'],
    ['alice', 'users/alice/enrollments/c2', { courseId: 'c4' }, 'permission-denied'],
    ['alice', 'users/alice/notifications/n1', { isUnread: true }, 'permission-denied'],
    ['alice', 'users/alice/notifications/n1', { isUnread: false, title: 'x' }, 'permission-denied'],
    ['alice', 'users/alice/transactions/t1', { amountCents: 1 }, 'permission-denied'],
    ['alice', 'supportChats/alice', { studentUnread: 1 }, 'permission-denied'],
    ['alice', 'supportChats/alice', { adminUnread: 0 }, 'permission-denied'],
    ['alice', 'supportChats/alice/messages/fromAlice', { status: 'seen' }, 'permission-denied'],
    ['alice', 'supportChats/alice/messages/fromAdmin', { status: 'sent' }, 'permission-denied'],
    ['alice', 'supportChats/alice/messages/fromAdmin', { text: 'edited' }, 'permission-denied'],
    // money, orders, courses and settings are never client writes
    ['alice', 'orders/mine', { status: 'approved' }, 'permission-denied'],
    ['alice', 'courses/c1', { isPublished: false }, 'permission-denied'],
    ['alice', 'settings/payment', { binancePayId: '1' }, 'permission-denied'],
    // someone else's documents, even missing ones, even allowed-looking fields
    ['bob', 'users/alice', { name: 'Mallory' }, 'permission-denied'],
    ['bob', 'users/alice/enrollments/c2', { percentComplete: 100 }, 'permission-denied'],
    ['bob', 'users/alice/enrollments/c9', { percentComplete: 100 }, 'permission-denied'],
    ['bob', 'users/alice/notifications/n1', { isUnread: false }, 'permission-denied'],
    ['bob', 'supportChats/alice', { studentUnread: 0 }, 'permission-denied'],
    ['bob', 'supportChats/alice/messages/fromAdmin', { status: 'seen' }, 'permission-denied'],
    // administrators through the client routes get only what a student gets
    ['admin', 'users/alice', { name: 'Alice' }, 'permission-denied'],
    ['admin', 'orders/mine', { status: 'approved' }, 'permission-denied'],
    ['admin', 'users/bob', { balanceCents: 1 }, 'permission-denied'],
    // signed out
    ['anon', 'users/alice', { name: 'Alice' }, 'permission-denied'],
    ['anon', 'settings/app', { minVersion: '0' }, 'permission-denied'],
  ];
  for (const [who, path, patch, expected] of cases) {
    test(`${who} ${path} ${JSON.stringify(patch)} → ${expected}`, async () => {
      const existing = (await fx.store.get(path))?.data ?? null;
      assert.equal(
        outcome(() => assertCanUpdate(callerFor(who), path, patch, existing)),
        expected,
      );
    });
  }
});

describe('new support messages', () => {
  const good: DocData = { senderIsAdmin: false, status: 'sent', createdAt: serverTimestamp(), text: 'Hello' };
  const cases: [name: string, who: Who, collection: string, data: DocData, expected: string][] = [
    ['her own room', 'alice', 'supportChats/alice/messages', good, 'ok'],
    [
      '2000 characters, emoji counted once',
      'alice',
      'supportChats/alice/messages',
      { ...good, text: '😀'.repeat(2000) },
      'ok',
    ],
    [
      '2001 characters',
      'alice',
      'supportChats/alice/messages',
      { ...good, text: 'x'.repeat(2001) },
      'permission-denied',
    ],
    ['empty text', 'alice', 'supportChats/alice/messages', { ...good, text: '' }, 'permission-denied'],
    ['blank text', 'alice', 'supportChats/alice/messages', { ...good, text: '   ' }, 'permission-denied'],
    ['posing as staff', 'alice', 'supportChats/alice/messages', { ...good, senderIsAdmin: true }, 'permission-denied'],
    ['already seen', 'alice', 'supportChats/alice/messages', { ...good, status: 'seen' }, 'permission-denied'],
    [
      'a client clock',
      'alice',
      'supportChats/alice/messages',
      { ...good, createdAt: new Timestamp(1) },
      'permission-denied',
    ],
    [
      'a missing field',
      'alice',
      'supportChats/alice/messages',
      { senderIsAdmin: false, status: 'sent', text: 'x' },
      'permission-denied',
    ],
    ['an extra field', 'alice', 'supportChats/alice/messages', { ...good, extra: 1 }, 'permission-denied'],
    ["someone else's room", 'bob', 'supportChats/alice/messages', good, 'permission-denied'],
    ['anywhere else', 'alice', 'users/alice/notifications', good, 'permission-denied'],
    ['signed out', 'anon', 'supportChats/alice/messages', good, 'permission-denied'],
    ['an admin in her room', 'admin', 'supportChats/alice/messages', good, 'permission-denied'],
  ];
  for (const [name, who, collection, data, expected] of cases) {
    test(`${name} → ${expected}`, () => {
      assert.equal(
        outcome(() => assertCanAdd(callerFor(who), collection, data)),
        expected,
      );
    });
  }
});
