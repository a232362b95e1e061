/**
 * A lived-in wallet for the demo student, made only through the school's own
 * rules: two students buy three courses with the demo's referral code and an
 * administrator approves them (45% commission each), then the demo student
 * buys from the wallet, withdraws, and sends a proof that is still pending. Dates are then spread
 * over the last weeks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NotificationDocument, Paths, readLoose } from '@/protocol/schema';
import { serverTimestamp, Timestamp } from '@/protocol/values';
import type { AccountRecord } from '../auth/types';
import type { ServerContext } from '../context';
import { approveOrder } from '../domain/orders';
import { buyWithBalance, placeTransferOrder, type Buyer } from '../domain/purchases';
import { referralCodeFor } from '../domain/referrals';
import { readRoom, replyToRoom } from '../domain/support';
import { claimWithdrawal, payWithdrawal, requestWithdrawal } from '../domain/withdrawals';
import { parseProofPath } from '../files/proofPaths';
import { saveProof } from '../files/proofStore';
import { SEED_COURSES } from './catalog';

const SAMPLE_PROOF = join(__dirname, 'sample-proof.jpg');

const buyerOf = (account: AccountRecord): Buyer => ({ uid: account.uid, accountName: account.displayName });

function priceOf(courseId: string): number {
  const course = SEED_COURSES.find((candidate) => candidate.id === courseId);
  if (!course) throw new Error(`The seed has no course ${courseId}`);
  return course.priceCents;
}

let proofCounter = 0;

/** Uploads the sample screenshot for the buyer and places a transfer order, as the app would. */
async function orderByTransfer(
  ctx: ServerContext,
  buyer: AccountRecord,
  courseId: string,
  referralCode: string | null,
): Promise<string> {
  proofCounter += 1;
  const proof = parseProofPath(Paths.paymentProof(buyer.uid, ctx.clock.now() + proofCounter));
  if (!proof) throw new Error('The seed built a bad proof path');
  await saveProof(ctx, proof, readFileSync(SAMPLE_PROOF));
  const { orderId } = await ctx.store.transaction((tx) =>
    placeTransferOrder(tx, buyerOf(buyer), {
      courseId,
      priceCents: priceOf(courseId),
      proofPath: proof.path,
      proofFileName: 'binance-pay-receipt.jpg',
      binanceTxId: null,
      referralCode,
    }),
  );
  return orderId;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Moves a seeded document's creation `daysAgo` days back, keeping its time of day. */
async function backdate(ctx: ServerContext, path: string, daysAgo: number): Promise<void> {
  if (!(await ctx.store.get(path))) throw new Error(`The seed has no ${path} to date`);
  await ctx.store.update(path, { createdAt: new Timestamp(ctx.clock.now() - daysAgo * DAY_MS) });
}

export interface DemoPeople {
  admin: AccountRecord;
  demo: AccountRecord;
  buyers: [AccountRecord, AccountRecord];
}

export async function seedDemoActivity(ctx: ServerContext, people: DemoPeople): Promise<void> {
  const { admin, demo, buyers } = people;
  await ctx.store.update(Paths.user(demo.uid), { binanceAccountId: '482913756', avatarHue: 160 });
  const profile = await ctx.store.get(Paths.user(demo.uid));
  const userId = profile?.data.userId;
  if (typeof userId !== 'string' || userId === '') throw new Error('The demo student has no public id');
  const code = referralCodeFor(userId);

  // Three referred purchases, approved by the school: 45% of $89, $79 and $99 reach the demo
  // wallet, enough that the demo student can still buy a course from it.
  const referred: { orderId: string; daysAgo: number }[] = [];
  for (const [buyer, courseId, daysAgo] of [
    [buyers[0], 'options-essentials', 24],
    [buyers[1], 'price-action-mastery', 11],
    [buyers[0], 'algorithmic-trading-intro', 4],
  ] as const) {
    const orderId = await orderByTransfer(ctx, buyer, courseId, code);
    await approveOrder(ctx, { orderId, staff: admin });
    referred.push({ orderId, daysAgo });
  }

  const { orderId: purchaseId } = await ctx.store.transaction((tx) =>
    buyWithBalance(ctx, tx, buyerOf(demo), { courseId: 'trading-psychology', referralCode: null }),
  );
  await ctx.store.update(Paths.enrollment(demo.uid, 'trading-psychology'), {
    percentComplete: 40,
    lastLessonIndex: 1,
    watchedAt: serverTimestamp(),
  });

  const { withdrawalId } = await ctx.store.transaction((tx) =>
    requestWithdrawal(ctx, tx, demo.uid, { amountCents: 2500 }),
  );
  await claimWithdrawal(ctx, { withdrawalId, staff: admin });
  await payWithdrawal(ctx, { withdrawalId, staff: admin, reference: 'demo payout' });

  // Everything above happened within the same second; spread it over the last weeks, so the
  // wallet's ledger and the referral list read like a month of use.
  for (const { orderId, daysAgo } of referred) {
    await backdate(ctx, Paths.order(orderId), daysAgo);
    await backdate(ctx, Paths.transaction(demo.uid, `c-${orderId}`), daysAgo);
  }
  await backdate(ctx, Paths.order(purchaseId), 3);
  await backdate(ctx, Paths.transaction(demo.uid, `p-${purchaseId}`), 3);
  await backdate(ctx, Paths.withdrawal(withdrawalId), 2);
  await backdate(ctx, Paths.transaction(demo.uid, withdrawalId), 2);
  // the notices about these say when they happened too
  const daysAgoOf = new Map<string, number>([
    ...referred.map(({ orderId, daysAgo }) => [orderId, daysAgo] as const),
    [purchaseId, 3],
  ]);
  for (const notice of await ctx.store.query({ collection: Paths.notifications(demo.uid) })) {
    const { orderId, kind } = readLoose(NotificationDocument, notice.data);
    const daysAgo = daysAgoOf.get(orderId ?? '') ?? (kind.startsWith('withdrawal') ? 2 : undefined);
    if (daysAgo !== undefined) await backdate(ctx, notice.path, daysAgo);
  }

  await orderByTransfer(ctx, demo, 'crypto-swing-trading', null);

  // Written in the seed's one transaction, the reply's server time would equal the question's:
  // the question is dated before it.
  await ctx.store.add(Paths.supportMessages(demo.uid), {
    senderIsAdmin: false,
    text: 'Hi! I sent 59 USDT for Crypto Swing Trading a moment ago. How long does the approval usually take?',
    status: 'sent',
    createdAt: new Timestamp(ctx.clock.now() - 60 * 60 * 1000),
  });
  await readRoom(ctx.store, demo.uid);
  await replyToRoom(
    ctx.store,
    {
      uid: demo.uid,
      text: 'Hi Alex, thanks for your payment! We check proofs within a few hours on working days. You will get a notification as soon as the course is unlocked.',
    },
    demo,
  );
}
