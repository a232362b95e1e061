/** A signed-in student with a wallet on the in-memory backend, for the money view-model tests. */
import { Paths } from '@/protocol/schema';
import { Timestamp } from '@/protocol/values';
import { memoryRepositories } from '@/src/repositories/testing/memoryRepositories';
import { clearProfileWatch } from '@/src/repositories/UserRepository';
import { WalletRepository } from '@/src/repositories/WalletRepository';

export interface LedgerEntry {
  kind?: string;
  amountCents: number;
  status?: string;
  at: Date;
  withdrawalId?: string;
}

export async function moneySchool(profile: Record<string, unknown> = {}, options: { callTimeoutMs?: number } = {}) {
  clearProfileWatch();
  const repos = memoryRepositories(options);
  const { backend } = repos;
  backend.auth.addAccount({
    email: 'ada@example.com',
    password: 'Secret#123',
    displayName: 'Ada Byron',
    emailVerified: true,
  });
  await backend.auth.signIn('ada@example.com', 'Secret#123');
  const uid = backend.auth.currentUser!.uid;
  backend.documents.set(Paths.user(uid), {
    userId: 'ADA123',
    balanceCents: 6615,
    referralEarningsCents: 12015,
    binanceAccountId: '482913756',
    ...profile,
  });
  const wallet = new WalletRepository(backend, repos.users);
  let entries = 0;
  const addEntry = (entry: LedgerEntry, id = `t${++entries}`) =>
    backend.documents.set(`${Paths.transactions(uid)}/${id}`, {
      kind: entry.kind ?? 'commission',
      title: 'Entry',
      amountCents: entry.amountCents,
      status: entry.status ?? 'completed',
      createdAt: Timestamp.fromDate(entry.at),
      ...(entry.withdrawalId ? { withdrawalId: entry.withdrawalId } : {}),
    });
  const patchProfile = (data: Record<string, unknown>) => backend.documents.patch(Paths.user(uid), data as never);
  return { ...repos, uid, wallet, addEntry, patchProfile };
}
