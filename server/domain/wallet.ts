/** A goodwill credit from the school to a student's wallet, through the journal. */
import { ServiceError } from '@/protocol/errors';
import { Paths, readLoose, UserDocument } from '@/protocol/schema';
import { serverTimestamp } from '@/protocol/values';
import { balanceAccount, postJournal, SCHOOL_GRANTS } from '../store/journal';
import type { DomainContext } from './context';

export async function creditBalance(
  ctx: DomainContext,
  input: { uid: string; amountCents: number; ref: string; title?: string },
): Promise<{ balanceCents: number }> {
  if (!Number.isSafeInteger(input.amountCents) || input.amountCents <= 0) {
    throw new ServiceError('invalid-argument', 'A credit is a positive whole number of cents.');
  }
  return await ctx.store.transaction(async (tx) => {
    await postJournal(
      tx,
      {
        kind: 'credit',
        ref: input.ref,
        legs: [
          { account: SCHOOL_GRANTS, amountCents: -input.amountCents },
          { account: balanceAccount(input.uid), amountCents: input.amountCents },
        ],
      },
      ctx.clock.now(),
    );
    await tx.create(Paths.transaction(input.uid, `g-${input.ref}`), {
      kind: 'credit',
      title: input.title ?? 'Credit from Valtoria Academy',
      subtitle: 'Added by the school',
      amountCents: input.amountCents,
      status: 'completed',
      createdAt: serverTimestamp(),
    });
    return { balanceCents: readLoose(UserDocument, (await tx.get(Paths.user(input.uid)))?.data).balanceCents };
  });
}
