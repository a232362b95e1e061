/**
 * The double-entry money journal: every change of a wallet balance is a journal
 * transaction whose legs sum to zero, written in the same store transaction as
 * the documents it changes.
 *
 * Accounts: `user:{uid}:balance` and `user:{uid}:pending` mirror the users doc's
 * `balanceCents` and `pendingWithdrawalCents` and may never go below zero;
 * `school:*` and `external:*` accounts are the other side of every movement and
 * may run negative.
 */
import { ServiceError } from '@/protocol/errors';
import type { DocData } from '@/protocol/values';
import type { Store, StoredDocument, StoreRecords, StoreWriter } from './types';

export type JournalKind =
  'commission' | 'walletPurchase' | 'withdrawalRequest' | 'withdrawalPaid' | 'withdrawalRefused' | 'credit';

export interface JournalLeg {
  account: string;
  amountCents: number;
}

export interface JournalPosting {
  kind: JournalKind;
  /** What the movement belongs to (an order or withdrawal id); one posting per kind and ref. */
  ref: string;
  legs: JournalLeg[];
}

const USER_ACCOUNT = /^user:([A-Za-z0-9_-]{1,128}):(balance|pending)$/;
const USER_FIELD = { balance: 'balanceCents', pending: 'pendingWithdrawalCents' } as const;

export const balanceAccount = (uid: string): string => `user:${uid}:balance`;
export const pendingAccount = (uid: string): string => `user:${uid}:pending`;
export const SCHOOL_SALES = 'school:sales';
export const SCHOOL_COMMISSIONS = 'school:commissions';
export const SCHOOL_FEES = 'school:fees';
export const SCHOOL_GRANTS = 'school:grants';
export const EXTERNAL_PAYOUTS = 'external:payouts';

export function hasPosting(store: Pick<StoreRecords, 'journal'>, kind: JournalKind, ref: string): Promise<boolean> {
  return store.journal.hasPosting(kind, ref);
}

export function accountBalance(store: Pick<StoreRecords, 'journal'>, account: string): Promise<number> {
  return store.journal.balance(account);
}

function centsField(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Posts one journal transaction and applies its user legs to the users
 * documents, in the transaction of `tx`, so the rows and the documents commit
 * together. Refuses — before writing anything — a
 * posting that does not sum to zero, that was already made for this kind and
 * ref, or that would take a user account below zero.
 *
 * `profiles` are users documents the caller has already read in this transaction and not
 * written since; they are used as they are instead of being read again. Any other is read here.
 */
export async function postJournal(
  tx: StoreWriter,
  posting: JournalPosting,
  now: number,
  profiles: readonly StoredDocument[] = [],
): Promise<void> {
  let sum = 0;
  for (const leg of posting.legs) {
    if (!Number.isSafeInteger(leg.amountCents))
      throw new Error(`Journal amounts are integer cents, got ${leg.amountCents}`);
    sum += leg.amountCents;
  }
  if (sum !== 0) throw new Error(`Journal transaction ${posting.kind}/${posting.ref} does not sum to zero (${sum})`);
  if (await tx.journal.hasPosting(posting.kind, posting.ref)) {
    throw new ServiceError('already-exists', 'This payment has already been recorded.');
  }

  // Work out every user document's new amounts first, so a refusal leaves nothing half-written.
  const patches = new Map<string, { data: DocData; amounts: Record<string, number> }>();
  for (const leg of posting.legs) {
    const match = USER_ACCOUNT.exec(leg.account);
    if (!match) continue;
    const uid = match[1]!;
    const field = USER_FIELD[match[2] as keyof typeof USER_FIELD];
    const path = `users/${uid}`;
    let patch = patches.get(path);
    if (!patch) {
      const doc = profiles.find((profile) => profile.path === path) ?? (await tx.get(path));
      if (!doc) throw new ServiceError('not-found', 'That account has no profile.');
      patch = {
        data: doc.data,
        amounts: {
          balanceCents: centsField(doc.data.balanceCents),
          pendingWithdrawalCents: centsField(doc.data.pendingWithdrawalCents),
        },
      };
      patches.set(path, patch);
    }
    patch.amounts[field] = patch.amounts[field]! + leg.amountCents;
  }
  for (const leg of posting.legs) {
    const match = USER_ACCOUNT.exec(leg.account);
    if (!match) continue;
    const field = USER_FIELD[match[2] as keyof typeof USER_FIELD];
    const journalTotal = (await tx.journal.balance(leg.account)) + netFor(posting.legs, leg.account);
    const docTotal = patches.get(`users/${match[1]!}`)!.amounts[field]!;
    if (journalTotal < 0 || docTotal < 0) {
      throw new ServiceError('failed-precondition', 'Your balance is too low for this.');
    }
  }

  await tx.journal.insert(posting, now);
  // The document was read above in this transaction: written whole, it is not read again.
  for (const [path, { data, amounts }] of patches) await tx.set(path, { ...data, ...amounts });
}

function netFor(legs: readonly JournalLeg[], account: string): number {
  return legs.reduce((total, leg) => (leg.account === account ? total + leg.amountCents : total), 0);
}

export type JournalProblem = {
  kind: 'unbalancedTransaction' | 'documentMismatch' | 'negativeAccount' | 'balanceMismatch';
  detail: string;
};

/**
 * The journal's invariants: every journal transaction sums to zero, no user
 * account is below zero, every account's kept balance equals the sum of its
 * legs, and every users doc's amounts equal its journal sums. An empty list
 * means the books are right.
 */
export async function auditJournal(store: Store): Promise<JournalProblem[]> {
  const problems: JournalProblem[] = [];
  for (const row of await store.journalTotals.unbalanced()) {
    problems.push({ kind: 'unbalancedTransaction', detail: `${row.kind}/${row.ref} sums to ${row.total}` });
  }
  const sums = new Map<string, number>();
  for (const row of await store.journalTotals.accountSums()) {
    sums.set(row.account, row.total);
    if (row.balance !== row.total) {
      problems.push({
        kind: 'balanceMismatch',
        detail: `${row.account} is kept as ${row.balance}, its legs sum to ${row.total}`,
      });
    }
    if (USER_ACCOUNT.test(row.account) && row.total < 0) {
      problems.push({ kind: 'negativeAccount', detail: `${row.account} is ${row.total}` });
    }
  }
  const seen = new Set<string>();
  for (const doc of await store.query({ collection: 'users' })) {
    for (const [suffix, field] of Object.entries(USER_FIELD)) {
      const account = `user:${doc.id}:${suffix}`;
      seen.add(account);
      const inDoc = centsField(doc.data[field]);
      const inJournal = sums.get(account) ?? 0;
      if (inDoc !== inJournal) {
        problems.push({
          kind: 'documentMismatch',
          detail: `users/${doc.id} ${field} is ${inDoc}, journal says ${inJournal}`,
        });
      }
    }
  }
  for (const [account, total] of sums) {
    if (USER_ACCOUNT.test(account) && !seen.has(account) && total !== 0) {
      problems.push({ kind: 'documentMismatch', detail: `${account} holds ${total} but has no users document` });
    }
  }
  return problems;
}

/** Sum over every journal entry; zero when no money was created or lost. */
export function journalGrandTotal(store: Store): Promise<number> {
  return store.journalTotals.grandTotal();
}
