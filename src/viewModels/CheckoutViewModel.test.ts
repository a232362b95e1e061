import { afterEach, describe, expect, it } from '@jest/globals';

import { Paths } from '@/protocol/schema';
import type { PickedImage } from '../models/PickedImage';
import { setDebugSink } from '../models/debugLog';
import { CourseRepository } from '../repositories/CourseRepository';
import { PaymentRepository } from '../repositories/PaymentRepository';
import { ProofRepository } from '../repositories/ProofRepository';
import { memoryRepositories } from '../repositories/testing/memoryRepositories';
import { clearProfileWatch } from '../repositories/UserRepository';
import { CheckoutViewModel } from './CheckoutViewModel';

const LIMIT = 3 * 1024 * 1024;

interface Setup {
  priceCents?: number;
  fullPriceCents?: number;
  balanceCents?: number;
  /** What the picker gives, one per pick; an Error is thrown as the picker's own failure. */
  picks?: (PickedImage | null | Error)[];
}

function image(size = 1000, fileName = 'transfer.jpg'): PickedImage {
  return { uri: 'memory:proof', fileName, data: new Uint8Array(size) };
}

/** A signed-in student, one course, the school's Pay ID, and server functions that answer like the real ones. */
async function checkout(setup: Setup = {}) {
  const repos = memoryRepositories();
  const { backend } = repos;
  backend.auth.addAccount({ email: 'ada@example.com', password: 'Secret#123', emailVerified: true });
  await backend.auth.signIn('ada@example.com', 'Secret#123');
  const uid = backend.auth.currentUser!.uid;
  backend.documents.set(Paths.user(uid), { name: 'Ada', userId: 'VA-1001', balanceCents: setup.balanceCents ?? 0 });
  backend.documents.set(Paths.course('c1'), {
    title: 'Price Action',
    priceCents: setup.priceCents ?? 4900,
    ...(setup.fullPriceCents === undefined ? {} : { fullPriceCents: setup.fullPriceCents }),
    hue: 140,
    lessons: [],
  });
  backend.documents.set(Paths.paymentSettings, { binancePayId: ' 812 345 678 ' });
  // any other code fails on the server, which the app reads as unknown
  backend.functions.handle('checkReferralCode', ({ code }) =>
    code === 'MARY7' ? { name: 'Mary Ann Smith', userId: 'VA-2002' } : Promise.reject(new Error('no such code')),
  );
  backend.functions.handle('submitOrder', () => ({ orderId: 'o-transfer' }));
  backend.functions.handle('buyWithBalance', () => ({ orderId: 'o-wallet' }));
  const picks = [...(setup.picks ?? [image()])];
  const proofs = new ProofRepository(backend, {
    pick: async () => {
      const next = picks.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
    now: () => 1700000000000,
  });
  const vm = new CheckoutViewModel('c1', {
    courses: new CourseRepository(backend),
    payments: new PaymentRepository(backend),
    proofs,
    users: repos.users,
  });
  await vm.load();
  const callsOf = (name: string) => backend.functions.calls.filter((call) => call.name === name);
  return { ...repos, vm, callsOf };
}

afterEach(() => {
  clearProfileWatch();
  setDebugSink(null);
});

describe('CheckoutViewModel labels', () => {
  const cases = [
    {
      name: 'balance equal to the price',
      setup: { priceCents: 4900, balanceCents: 4900 },
      canPay: true,
      shortfall: '$0.00',
      summary: [
        ['Course price', '$49.00'],
        ['Processing fee', '$0.00'],
      ],
    },
    {
      name: 'one cent short',
      setup: { priceCents: 4900, balanceCents: 4899 },
      canPay: false,
      shortfall: '$0.01',
      summary: [
        ['Course price', '$49.00'],
        ['Processing fee', '$0.00'],
      ],
    },
    {
      name: 'on sale from 9900 to 4900',
      setup: { priceCents: 4900, fullPriceCents: 9900, balanceCents: 0 },
      canPay: false,
      shortfall: '$49.00',
      summary: [
        ['Course price', '$99.00'],
        ['Launch discount', '-$50.00'],
        ['Processing fee', '$0.00'],
      ],
    },
    {
      name: 'a former price below the current one is no sale',
      setup: { priceCents: 4900, fullPriceCents: 3900, balanceCents: 10000 },
      canPay: true,
      shortfall: '$0.00',
      summary: [
        ['Course price', '$39.00'],
        ['Processing fee', '$0.00'],
      ],
    },
  ];

  it.each(cases)('$name', async ({ setup, canPay, shortfall, summary }) => {
    const { vm } = await checkout(setup);
    expect(vm.isLoading).toBe(false);
    expect(vm.totalLabel).toBe('$49.00');
    expect(vm.canPayFromWallet).toBe(canPay);
    expect(vm.shortfallLabel).toBe(shortfall);
    expect(vm.summaryLines.map((line) => [line.label, line.value])).toEqual(summary);
    expect(vm.summaryLines.filter((line) => line.highlight).map((line) => line.label)).toEqual(
      summary.some(([label]) => label === 'Launch discount') ? ['Launch discount'] : [],
    );
    expect(vm.binancePayId).toBe('812 345 678');
    expect(vm.submitLabel).toBe('Upload screenshot to continue');
  });

  it('keeps the course when the Pay ID cannot be read, with a $0.00 balance', async () => {
    const { backend, users } = await checkout({ balanceCents: 9900 });
    const payments = new PaymentRepository(backend);
    payments.fetchBinancePayId = () => Promise.reject(new Error('offline'));
    setDebugSink(() => undefined);
    const vm = new CheckoutViewModel('c1', {
      courses: new CourseRepository(backend),
      payments,
      proofs: new ProofRepository(backend),
      users,
    });
    await vm.load();
    expect([vm.isLoading, vm.course?.title, vm.binancePayId, vm.balanceLabel, vm.canPayFromWallet]).toEqual([
      false,
      'Price Action',
      '',
      '$0.00',
      false,
    ]);
  });
});

describe('CheckoutViewModel referral code', () => {
  it('stores the code in capitals and accepts a valid one, naming its owner', async () => {
    const { vm, callsOf } = await checkout();
    vm.setReferralCode('  mary7 ');
    expect(vm.referralCode).toBe('  MARY7 ');
    const applying = vm.applyReferralCode();
    expect(vm.applyButtonLabel).toBe('Checking');
    await applying;
    expect(callsOf('checkReferralCode').map((call) => call.data)).toEqual([{ code: 'MARY7' }]);
    expect(vm.applyButtonLabel).toBe('Applied');
    expect([vm.codeMessage, vm.codeMessageTone]).toEqual([
      'Code accepted — commission will be credited to Mary Ann Smith once payment clears.',
      'success',
    ]);
    expect([vm.referrer?.initials, vm.referrer?.userId]).toEqual(['MA', 'VA-2002']);
    expect(vm.summaryLines.at(-1)).toEqual({ label: 'Referral   MARY7 ', value: 'Applied', highlight: true });
    vm.setReferralCode('MARY');
    expect([vm.isCodeAccepted, vm.codeMessage, vm.referrer, vm.applyButtonLabel]).toEqual([false, null, null, 'Apply']);
  });

  it.each([
    {
      name: 'only spaces',
      code: '   ',
      fault: null,
      message: 'Enter a code first, or continue without one.',
      tone: 'warning',
      calls: 0,
    },
    {
      name: 'an unknown code',
      code: 'NOPE',
      fault: null,
      message: "That code doesn't exist. Check the spelling or continue without one.",
      tone: 'error',
      calls: 1,
    },
    {
      name: 'the student’s own code',
      code: 'ADA1',
      fault: 'invalid-argument',
      message: 'That is your own code. Ask a friend for theirs, or continue without one.',
      tone: 'warning',
      calls: 1,
    },
    {
      name: 'the server down',
      code: 'MARY7',
      fault: 'unavailable',
      message: "That code doesn't exist. Check the spelling or continue without one.",
      tone: 'error',
      calls: 1,
    },
  ] as const)(
    '$name: the banner explains and the order goes without a code',
    async ({ code, fault, message, tone, calls }) => {
      const { vm, backend, callsOf } = await checkout({ balanceCents: 10000 });
      if (fault) backend.faults.failNext('functions.call', fault);
      vm.setReferralCode(code);
      await vm.applyReferralCode();
      expect([vm.codeMessage, vm.codeMessageTone, vm.isCodeAccepted]).toEqual([message, tone, false]);
      expect(callsOf('checkReferralCode')).toHaveLength(calls);
      expect(await vm.payFromWallet()).toBe(true);
      expect(callsOf('buyWithBalance').map((call) => call.data)).toEqual([{ courseId: 'c1', referralCode: null }]);
    },
  );

  it('ignores a second Apply while a check runs', async () => {
    const { vm, callsOf } = await checkout();
    vm.setReferralCode('MARY7');
    await Promise.all([vm.applyReferralCode(), vm.applyReferralCode()]);
    expect(callsOf('checkReferralCode')).toHaveLength(1);
  });
});

describe('CheckoutViewModel screenshot', () => {
  it('uploads at once and enables submit; removing brings the upload box back', async () => {
    const { vm, backend } = await checkout();
    await vm.pickProof();
    expect([vm.hasProof, vm.proofFileName, vm.submitLabel, vm.isUploading]).toEqual([
      true,
      'transfer.jpg',
      'Submit for approval',
      false,
    ]);
    expect([...backend.files.files.keys()]).toEqual([vm.proofPath]);
    vm.removeProof();
    expect([vm.proofFile, vm.hasProof, vm.submitLabel]).toEqual([null, false, 'Upload screenshot to continue']);
  });

  it('refuses an image one byte over 3MB before sending, and keeps the limit itself', async () => {
    const { vm, backend } = await checkout({ picks: [image(LIMIT + 1), image(LIMIT)] });
    await vm.pickProof();
    expect(vm.uploadError).toBe(
      'Not uploaded — that image is 3.0MB and the limit is 3MB. Crop the screenshot or take it again.',
    );
    expect([vm.proofFile, vm.hasProof, backend.files.files.size]).toEqual([null, false, 0]);
    await vm.pickProof();
    expect([vm.uploadError, vm.hasProof]).toEqual([null, true]);
  });

  it('turns an unreadable image and a failed send into the upload sentence', async () => {
    const unreadable = new Error('The picked file is not an image the browser can read.');
    const { vm, backend } = await checkout({ picks: [unreadable, image()] });
    setDebugSink(() => undefined);
    await vm.pickProof();
    expect(vm.uploadError).toBe('The screenshot could not be sent. Check your connection.');
    backend.faults.failNext('files.upload', 'unavailable');
    await vm.pickProof();
    expect([vm.uploadError, vm.proofFile, vm.isUploading]).toEqual([
      'The screenshot could not be sent. Check your connection.',
      null,
      false,
    ]);
  });

  it('leaves everything as it was when the picker is cancelled', async () => {
    const { vm } = await checkout({ picks: [null] });
    await vm.pickProof();
    expect([vm.proofFile, vm.uploadError, vm.isUploading]).toEqual([null, null, false]);
  });
});

describe('CheckoutViewModel purchase guards', () => {
  async function withProof(setup: Setup = {}) {
    const context = await checkout(setup);
    await context.vm.pickProof();
    return context;
  }

  it('submits the order once, with the trimmed transaction id and only an accepted code', async () => {
    const { vm, callsOf } = await withProof();
    vm.setReferralCode('MARY7');
    await vm.applyReferralCode();
    vm.setBinanceTxId('  TX-99 ');
    const [first, second] = await Promise.all([vm.submit(), vm.submit()]);
    expect([first, second, vm.orderId, vm.isSubmitting]).toEqual([true, false, 'o-transfer', false]);
    expect(callsOf('submitOrder').map((call) => call.data)).toEqual([
      {
        courseId: 'c1',
        courseTitle: 'Price Action',
        courseHue: 140,
        priceCents: 4900,
        proofPath: vm.proofPath,
        proofFileName: 'transfer.jpg',
        binanceTxId: 'TX-99',
        referralCode: 'MARY7',
      },
    ]);
  });

  it('sends a transaction id of spaces as none, and does nothing without a screenshot', async () => {
    const { vm, callsOf } = await checkout({ picks: [] });
    vm.setBinanceTxId('   ');
    expect(await vm.submit()).toBe(false);
    expect(callsOf('submitOrder')).toHaveLength(0);
    const { vm: ready, callsOf: readyCalls } = await withProof();
    ready.setBinanceTxId('   ');
    await ready.submit();
    expect(readyCalls('submitOrder')[0]?.data.binanceTxId).toBeNull();
  });

  it.each([
    {
      name: 'a changed price, the server’s sentence',
      message: 'The price of this course has changed. Reopen checkout.',
      shown: 'The price of this course has changed. Reopen checkout.',
    },
    {
      name: 'an order already waiting',
      message: 'You already have an order for this course waiting for approval.',
      shown: 'You already have an order for this course waiting for approval.',
    },
    { name: 'the server down', message: '', shown: 'The order could not be sent. Please try again.' },
  ])('a refused order shows $name and keeps the form', async ({ message, shown }) => {
    const { vm, backend } = await withProof();
    vm.setReferralCode('MARY7');
    await vm.applyReferralCode();
    vm.setBinanceTxId('TX-1');
    backend.faults.failNext('functions.call', message === '' ? 'unavailable' : 'failed-precondition', message);
    expect(await vm.submit()).toBe(false);
    expect([vm.errorMessage, vm.isSubmitting, vm.hasProof, vm.isCodeAccepted, vm.binanceTxId]).toEqual([
      shown,
      false,
      true,
      true,
      'TX-1',
    ]);
  });

  it('pays from the wallet once, and not at all one cent short', async () => {
    const { vm, callsOf } = await checkout({ balanceCents: 4900 });
    const [first, second] = await Promise.all([vm.payFromWallet(), vm.payFromWallet()]);
    expect([first, second, vm.orderId, vm.isPayingFromWallet]).toEqual([true, false, 'o-wallet', false]);
    expect(callsOf('buyWithBalance')).toHaveLength(1);
    const short = await checkout({ balanceCents: 4899 });
    expect(await short.vm.payFromWallet()).toBe(false);
    expect(short.callsOf('buyWithBalance')).toHaveLength(0);
  });

  it('does not place a transfer order while a wallet purchase runs, nor the other way round', async () => {
    const { vm, backend, callsOf } = await withProof({ balanceCents: 4900 });
    let release: () => void = () => undefined;
    backend.functions.handle(
      'buyWithBalance',
      () => new Promise((resolve) => (release = () => resolve({ orderId: 'o-wallet' }))),
    );
    const paying = vm.payFromWallet();
    expect([vm.canSubmit, await vm.submit()]).toEqual([false, false]);
    release();
    await paying;
    backend.functions.handle(
      'submitOrder',
      () => new Promise((resolve) => (release = () => resolve({ orderId: 'o-2' }))),
    );
    const submitting = vm.submit();
    expect([vm.canTapWallet, await vm.payFromWallet()]).toEqual([false, false]);
    release();
    await submitting;
    expect([callsOf('buyWithBalance').length, callsOf('submitOrder').length]).toEqual([1, 1]);
  });

  it('a refused wallet purchase shows the server’s sentence or the fallback', async () => {
    const { vm, backend } = await checkout({ balanceCents: 5000 });
    backend.faults.failNext('functions.call', 'failed-precondition', 'Your balance does not cover this course.');
    expect(await vm.payFromWallet()).toBe(false);
    expect(vm.errorMessage).toBe('Your balance does not cover this course.');
    backend.faults.failNext('functions.call', 'unavailable');
    await vm.payFromWallet();
    expect(vm.errorMessage).toBe('That purchase could not be completed.');
  });
});
