import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AdminAnswerError, adminUrl, readAdminAnswer, type AdminCallName } from '../routes/staff';

const user = {
  uid: 'u1',
  email: 'ana@example.com',
  name: 'Ana',
  userId: '100001',
  emailVerified: true,
  disabled: false,
  isAdmin: false,
  balanceCents: 1250,
  pendingWithdrawalCents: 0,
  createdAt: 1_700_000_000_000,
};

describe('reading an admin answer', () => {
  test('keeps the fields a newer server adds beside the declared ones', () => {
    const row = readAdminAnswer('findUser', { result: { ...user, referralCount: 3 } });
    assert.deepEqual(row, { ...user, referralCount: 3 });
  });

  test('a stored document may lack the fields its readers default', () => {
    const [order] = readAdminAnswer('orders', { result: [{ id: 'o1', status: 'pending' }] });
    assert.equal(order?.id, 'o1');
  });

  // A stored field is answered with its document's kind, without the limits a write is held to.
  const stored: { name: string; call: AdminCallName; result: unknown }[] = [
    {
      name: 'a course title longer than the staff may now write',
      call: 'courses',
      result: [{ id: 'c1', title: 'x'.repeat(300), sortOrder: 5_000_000 }],
    },
    {
      name: 'an order placed with an unconfirmed time',
      call: 'orders',
      result: [{ id: 'o1', status: 'approved', createdAt: null, decision: { byEmail: 'a@x', at: null } }],
    },
    {
      name: 'a stored status the schema does not know',
      call: 'withdrawals',
      result: [{ id: 'w1', status: 'archived', claim: { byUid: 'a', byEmail: 'a@x', at: 1 } }],
    },
  ];
  for (const { name, call, result } of stored) {
    test(`${name} is read as sent`, () => {
      assert.deepEqual(readAdminAnswer(call, { result }), result);
    });
  }

  const malformed: { name: string; call: AdminCallName; body: unknown; where: string }[] = [
    {
      name: 'a declared field missing',
      call: 'findUser',
      body: { result: { ...user, email: undefined } },
      where: 'result.email',
    },
    {
      name: 'a field of the wrong kind deep in a list',
      call: 'users',
      body: { result: [user, { ...user, balanceCents: '12.50' }] },
      where: 'result.1.balanceCents',
    },
    {
      name: 'a decision without its outcome',
      call: 'approveOrder',
      body: { result: { order: { id: 'o1', status: 'approved' } } },
      where: 'result.changed',
    },
    { name: 'no result envelope at all', call: 'users', body: [user], where: '' },
    {
      name: 'a time sent as text',
      call: 'orders',
      body: { result: [{ id: 'o1', status: 'pending', createdAt: '2025-01-01' }] },
      where: 'result.0.createdAt',
    },
    {
      name: 'a flag of the wrong kind',
      call: 'courses',
      body: { result: [{ id: 'c1', isPublished: 'yes' }] },
      where: 'result.0.isPublished',
    },
    {
      name: 'a claim without the claimant',
      call: 'claimWithdrawal',
      body: { result: { id: 'w1', status: 'pending', claim: { byUid: 'a', at: 1 } } },
      where: 'result.claim.byEmail',
    },
    {
      name: 'a lesson without its title',
      call: 'courses',
      body: { result: [{ id: 'c1', lessons: [{ id: 'l1' }] }] },
      where: 'result.0.lessons.0.title',
    },
  ];
  for (const { name, call, body, where } of malformed) {
    test(`${name} is an error naming the call and the place`, () => {
      assert.throws(
        () => readAdminAnswer(call, body),
        (error: unknown) =>
          error instanceof AdminAnswerError &&
          error.message.includes(call) &&
          (where === '' || error.message.includes(`(${where}:`)),
      );
    });
  }
});

describe('an admin call address', () => {
  test('encodes the ids in the path and leaves out the query values not given', () => {
    assert.equal(adminUrl('userDetail', { ids: ['a/b c'] }), '/v1/admin/users/a%2Fb%20c/detail');
    assert.equal(
      adminUrl('orders', { query: { status: undefined, buyerUid: 'u&1', limit: 50 } }),
      '/v1/admin/orders?buyerUid=u%261&limit=50',
    );
    assert.equal(adminUrl('support', {}), '/v1/admin/support');
  });
});
