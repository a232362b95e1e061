import { afterEach, describe, expect, it } from '@jest/globals';

import { Paths } from '@/protocol/schema';
import { Timestamp } from '@/protocol/values';
import type { ErrorCode } from '../services/ServiceFailure';
import { WithdrawalException } from '../models/WithdrawalException';
import { memoryRepositories } from './testing/memoryRepositories';
import { clearProfileWatch } from './UserRepository';
import { LEDGER_LIMIT, WalletRepository } from './WalletRepository';

async function signedIn() {
  const repos = memoryRepositories();
  const { backend } = repos;
  backend.auth.addAccount({ email: 'ada@example.com', password: 'Secret#123' });
  await backend.auth.signIn('ada@example.com', 'Secret#123');
  const uid = backend.auth.currentUser!.uid;
  backend.documents.set(Paths.user(uid), { userId: 'ADA1', balanceCents: 5000 });
  return { ...repos, uid, wallet: new WalletRepository(backend, repos.users) };
}

afterEach(() => clearProfileWatch());

describe('WalletRepository', () => {
  it('reads the newest 50 ledger entries, newest first, and nothing when signed out', async () => {
    const { backend, uid, wallet } = await signedIn();
    for (let i = 0; i < LEDGER_LIMIT + 5; i += 1) {
      backend.documents.set(`${Paths.transactions(uid)}/t${i}`, {
        amountCents: i,
        createdAt: new Timestamp(1_000 + i),
      });
    }
    const entries = await wallet.fetchTransactions();
    expect([entries.length, entries[0]!.id, entries.at(-1)!.id]).toEqual([LEDGER_LIMIT, 't54', 't5']);
    await backend.auth.signOut();
    expect(await wallet.fetchTransactions()).toEqual([]);
  });

  it.each<[ErrorCode, string, string, boolean]>([
    ['failed-precondition', 'The amount is more than your balance.', 'The amount is more than your balance.', true],
    ['invalid-argument', '', 'The withdrawal could not be sent. Please try again.', true],
    ['permission-denied', 'Confirm your email first.', 'Confirm your email first.', true],
    ['deadline-exceeded', 'The server took too long to answer.', 'The server took too long to answer.', false],
    ['unavailable', '', 'The withdrawal could not be sent. Please try again.', false],
    ['internal', '', 'The withdrawal could not be sent. Please try again.', false],
  ])('a "%s" failure shows %p → %p; the server has settled it: %p', async (code, message, shown, definite) => {
    const { backend, wallet } = await signedIn();
    backend.faults.failNext('functions.call', code, message);
    const failure = await wallet
      .requestWithdrawal({ amount: 25, binanceAccountId: '482913', idempotencyKey: 'k' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WithdrawalException);
    expect([(failure as WithdrawalException).message, (failure as WithdrawalException).isDefinite]).toEqual([
      shown,
      definite,
    ]);
  });

  it('sends whole cents, the trimmed Pay ID and the key, and gives the id (empty when none came back)', async () => {
    const { backend, wallet } = await signedIn();
    backend.functions.handle('requestWithdrawal', () => ({}));
    expect(
      await wallet.requestWithdrawal({ amount: 25.004, binanceAccountId: ' 482913 ', idempotencyKey: 'k-1' }),
    ).toBe('');
    expect(backend.functions.calls.at(-1)).toMatchObject({
      data: { amountCents: 2500, binanceAccountId: '482913' },
      idempotencyKey: 'k-1',
    });
  });
});
