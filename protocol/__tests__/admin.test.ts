import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AdminAnswerError, adminUrl, readAdminAnswer } from '../routes/staff';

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

  const malformed: { name: string; call: 'findUser' | 'users' | 'approveOrder'; body: unknown; where: string }[] = [
    { name: 'a declared field missing', call: 'findUser', body: { result: { ...user, email: undefined } }, where: 'result.email' },
    { name: 'a field of the wrong kind deep in a list', call: 'users', body: { result: [user, { ...user, balanceCents: '12.50' }] }, where: 'result.1.balanceCents' },
    { name: 'a decision without its outcome', call: 'approveOrder', body: { result: { order: { id: 'o1', status: 'approved' } } }, where: 'result.changed' },
    { name: 'no result envelope at all', call: 'users', body: [user], where: '' },
  ];
  for (const { name, call, body, where } of malformed) {
    test(`${name} is an error naming the call and the place`, () => {
      assert.throws(
        () => readAdminAnswer(call, body),
        (error: unknown) =>
          error instanceof AdminAnswerError && error.message.includes(call) && (where === '' || error.message.includes(`(${where}:`)),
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
