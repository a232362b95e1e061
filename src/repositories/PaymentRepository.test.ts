import { describe, expect, it } from '@jest/globals';

import type { JsonMap } from '@/protocol/api';
import { Paths } from '@/protocol/schema';
import { Timestamp } from '@/protocol/values';
import { PaymentException } from '../models/PaymentException';
import { PurchaseStatus } from '../models/Purchase';
import { ReferralCodeResult } from '../models/ReferralCodeResult';
import type { CallableFunctions } from '../services/CallableFunctions';
import { createMemoryBackend, type MemoryBackend } from '../services/memory/createMemoryBackend';
import { serviceFailure, type ErrorCode } from '../services/ServiceFailure';
import { PaymentRepository, type PaymentProof } from './PaymentRepository';

const PASSWORD = 'Secret#123';

async function signedIn(): Promise<{ backend: MemoryBackend; repo: PaymentRepository; uid: string }> {
  const backend = createMemoryBackend();
  const account = backend.auth.addAccount({ email: 'student@example.com', password: PASSWORD, emailVerified: true });
  await backend.auth.signIn(account.email, PASSWORD);
  return { backend, repo: new PaymentRepository(backend), uid: account.uid };
}

const failWith =
  (code: ErrorCode, message = '') =>
  () => {
    throw serviceFailure(code, message);
  };

const proof: PaymentProof = {
  courseId: 'c1',
  courseTitle: 'Price Action',
  courseHue: 210,
  priceDollars: 49.99,
  proofPath: 'paymentProofs/u/1.jpg',
  proofFileName: 'shot.png',
  binanceTxId: null,
  referralCode: 'REF1001',
};

describe('PaymentRepository.fetchBinancePayId', () => {
  it.each<[name: string, doc: JsonMap | null, id: string]>([
    ['no settings document', null, ''],
    ['no key', {}, ''],
    ['spaces only', { binancePayId: '   ' }, ''],
    ['trimmed', { binancePayId: ' 123456789 ' }, '123456789'],
  ])('%s', async (_name, doc, id) => {
    const { backend, repo } = await signedIn();
    if (doc) backend.documents.set(Paths.paymentSettings, doc);
    expect(await repo.fetchBinancePayId()).toBe(id);
  });

  it('passes a read failure unchanged', async () => {
    const { backend, repo } = await signedIn();
    backend.faults.failNext('documents.getDoc', 'unavailable');
    await expect(repo.fetchBinancePayId()).rejects.toHaveProperty('code', 'unavailable');
  });
});

describe('PaymentRepository.checkReferralCode', () => {
  type Answer = JsonMap | { fail: ErrorCode } | 'network down';
  it.each<
    [
      name: string,
      answer: Answer,
      result: ReferralCodeResult,
      referrer: { name: string; userId: string; initials: string } | null,
    ]
  >([
    [
      'a valid code',
      { name: 'ann marie lee', userId: '1001' },
      ReferralCodeResult.valid,
      { name: 'ann marie lee', userId: '1001', initials: 'AM' },
    ],
    ['an answer without fields', {}, ReferralCodeResult.valid, { name: 'A trader', userId: '', initials: 'AT' }],
    ['"invalid-argument": the own code', { fail: 'invalid-argument' }, ReferralCodeResult.ownCode, null],
    ['"not-found"', { fail: 'not-found' }, ReferralCodeResult.invalid, null],
    ['another code', { fail: 'permission-denied' }, ReferralCodeResult.invalid, null],
    ['a network failure', 'network down', ReferralCodeResult.invalid, null],
  ])('%s', async (_name, answer, result, referrer) => {
    const { backend, repo } = await signedIn();
    if (answer === 'network down') backend.faults.failNext('functions.call', 'unavailable');
    else if ('fail' in answer) backend.functions.handle('checkReferralCode', failWith(answer.fail as ErrorCode));
    else backend.functions.handle('checkReferralCode', () => answer);
    const check = await repo.checkReferralCode('  REF1001 ');
    expect(backend.functions.calls.at(-1)?.data).toEqual({ code: 'REF1001' });
    expect(check.result).toBe(result);
    expect(
      check.referrer && { name: check.referrer.name, userId: check.referrer.userId, initials: check.referrer.initials },
    ).toEqual(referrer);
  });

  it('lets a failure that is not the service’s through', async () => {
    const broken: CallableFunctions = {
      call: () => Promise.reject(new TypeError('bug')),
    };
    const backend = createMemoryBackend();
    const repo = new PaymentRepository({ ...backend, functions: broken });
    await expect(repo.checkReferralCode('REF1')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('PaymentRepository orders', () => {
  it('submitPaymentProof sends the order with the price in cents and gives the order id', async () => {
    const { backend, repo } = await signedIn();
    backend.functions.handle('submitOrder', () => ({ orderId: 'o1' }));
    expect(await repo.submitPaymentProof(proof)).toBe('o1');
    expect(backend.functions.calls.at(-1)?.data).toEqual({
      courseId: 'c1',
      courseTitle: 'Price Action',
      courseHue: 210,
      priceCents: 4999,
      proofPath: 'paymentProofs/u/1.jpg',
      proofFileName: 'shot.png',
      binanceTxId: null,
      referralCode: 'REF1001',
    });
  });

  it('buyWithBalance sends the course and code, and an answer without an id gives empty text', async () => {
    const { backend, repo } = await signedIn();
    backend.functions.handle('buyWithBalance', () => ({}));
    expect(await repo.buyWithBalance('c1', null)).toBe('');
    expect(backend.functions.calls.at(-1)?.data).toEqual({ courseId: 'c1', referralCode: null });
  });

  type Run = (repo: PaymentRepository) => Promise<string>;
  const submit: Run = (repo) => repo.submitPaymentProof(proof);
  const buy: Run = (repo) => repo.buyWithBalance('c1', 'REF1001');
  it.each<
    [
      name: string,
      fn: 'submitOrder' | 'buyWithBalance',
      run: Run,
      code: ErrorCode,
      serverMessage: string,
      shown: string,
    ]
  >([
    [
      'submit: the server’s sentence',
      'submitOrder',
      submit,
      'failed-precondition',
      'This course is already yours.',
      'This course is already yours.',
    ],
    ['submit: no sentence', 'submitOrder', submit, 'internal', '', 'The order could not be sent. Please try again.'],
    [
      'buy: the server’s sentence',
      'buyWithBalance',
      buy,
      'failed-precondition',
      'Your balance is too low.',
      'Your balance is too low.',
    ],
    ['buy: no sentence', 'buyWithBalance', buy, 'unavailable', '', 'That purchase could not be completed.'],
  ])('%s', async (_name, fn, run, code, serverMessage, shown) => {
    const { backend, repo } = await signedIn();
    backend.functions.handle(fn, failWith(code, serverMessage));
    const failure = await run(repo).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PaymentException);
    expect((failure as PaymentException).message).toBe(shown);
  });

  it('fetchMyPurchases lists the 50 newest of the student’s own orders; signed out gives none', async () => {
    const { backend, repo, uid } = await signedIn();
    for (let i = 1; i <= 51; i += 1) {
      backend.documents.set(Paths.order(`o${i}`), {
        buyerUid: uid,
        courseId: 'c1',
        status: i === 51 ? 'cancelled' : 'approved',
        createdAt: new Timestamp(i * 1000),
      });
    }
    backend.documents.set(Paths.order('theirs'), { buyerUid: 'other', createdAt: new Timestamp(99_000) });
    const purchases = await repo.fetchMyPurchases();
    expect(purchases).toHaveLength(50);
    expect(purchases[0]).toEqual(
      expect.objectContaining({ id: 'o51', status: PurchaseStatus.pending, courseTitle: 'Course' }),
    );
    expect(purchases.at(-1)?.id).toBe('o2');
    await backend.auth.signOut();
    expect(await repo.fetchMyPurchases()).toEqual([]);
  });
});
