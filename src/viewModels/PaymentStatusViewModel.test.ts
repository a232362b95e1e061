/*
 * Exercises the payment status screen's view model from both ways of opening it. Given complete
 * arguments, it has its receipt at once; given an order id alone, it has nothing to show until
 * start() has read the order and the backend has settled. The screenshot is a separate read after
 * that, and its failure removes the picture without touching the receipt. The last table checks
 * the base64 encoder that turns the picture's bytes into a data URI.
 */
import { describe, expect, it } from '@jest/globals';

import { Paths } from '@/protocol/schema';
import type { DocData } from '@/protocol/values';
import { ProofRepository } from '../repositories/ProofRepository';
import { memoryRepositories } from '../repositories/testing/memoryRepositories';
import { AppColors } from '../theme';
import { PaymentRepository } from '../repositories/PaymentRepository';
import {
  jpegDataUri,
  ORDER_NOT_FOUND,
  PaymentStatus,
  PaymentStatusViewModel,
  type PaymentStatusArgs,
} from './PaymentStatusViewModel';

const course = { id: 'c1', title: 'Price Action' };

/**
 * Signs in one student with two orders: o-transfer points at an uploaded screenshot, o-wallet has
 * an empty proofPath. Both carry little else, so tests that read the order itself store a fuller
 * one.
 */
async function signedIn() {
  const { backend } = memoryRepositories();
  backend.auth.addAccount({ email: 'ada@example.com', password: 'Secret#123' });
  await backend.auth.signIn('ada@example.com', 'Secret#123');
  // Exists only after the sign-in, and both the proof path and the orders' buyerUid are built from
  // it.
  const uid = backend.auth.currentUser!.uid;
  const proofPath = Paths.paymentProof(uid, 1);
  backend.documents.set(Paths.order('o-transfer'), { buyerUid: uid, proofPath });
  backend.documents.set(Paths.order('o-wallet'), { buyerUid: uid, proofPath: '' });
  await backend.files.upload(proofPath, new Uint8Array([0xff, 0xd8, 0xff]), 'image/jpeg');
  return { backend, proofs: new ProofRepository(backend) };
}

describe('PaymentStatusViewModel receipt', () => {
  // Expected lines are label and value pairs in display order. 4900 cents reads $49.00 from the
  // wallet and $49.00 USDT by transfer, and only a transfer has a Proof line, with a dash when no
  // file name is known. A rejection takes another path altogether: wallet flag, code and file name
  // are ignored, and a missing note gives way to the usual reason.
  const cases: { name: string; args: PaymentStatusArgs; lines: [string, string][] }[] = [
    {
      name: 'after a wallet purchase',
      args: { status: PaymentStatus.approved, course, amountCents: 4900, orderId: 'o-wallet', paidFromWallet: true },
      lines: [
        ['Order ID', 'o-wallet'],
        ['Paid', '$49.00'],
        ['Paid with', 'Wallet balance'],
        ['Referral code', 'None'],
      ],
    },
    {
      name: 'after a transfer with a code and a file',
      args: {
        status: PaymentStatus.underReview,
        course,
        amountCents: 4900,
        orderId: 'o-transfer',
        proofFileName: 'shot.png',
        referralCode: 'MARY7',
      },
      lines: [
        ['Order ID', 'o-transfer'],
        ['Amount sent', '$49.00 USDT'],
        ['Paid with', 'Binance transfer'],
        ['Proof', 'shot.png'],
        ['Referral code', 'MARY7'],
      ],
    },
    {
      name: 'from the history (always read as a transfer, no file name)',
      args: {
        status: PaymentStatus.approved,
        course,
        amountCents: 4900,
        orderId: 'o-wallet',
        proofFileName: null,
        referralCode: null,
      },
      lines: [
        ['Order ID', 'o-wallet'],
        ['Amount sent', '$49.00 USDT'],
        ['Paid with', 'Binance transfer'],
        ['Proof', '—'],
        ['Referral code', 'None'],
      ],
    },
    {
      name: 'rejected, whatever the order holds',
      args: {
        status: PaymentStatus.rejected,
        course,
        amountCents: 4900,
        orderId: 'o-transfer',
        proofFileName: 'shot.png',
        referralCode: 'MARY7',
        paidFromWallet: true,
      },
      lines: [
        ['Order ID', 'o-transfer'],
        ['Admin note', 'Amount does not match order total'],
      ],
    },
    {
      name: 'rejected with a note from the administrator',
      args: {
        status: PaymentStatus.rejected,
        course,
        amountCents: 4900,
        orderId: 'o-transfer',
        adminNote: 'The screenshot shows 49 USDT sent to another Pay ID.',
      },
      lines: [
        ['Order ID', 'o-transfer'],
        ['Admin note', 'The screenshot shows 49 USDT sent to another Pay ID.'],
      ],
    },
  ];

  it.each(cases)('$name', ({ args, lines }) => {
    // Complete arguments need neither start() nor a stored order, so an empty backend will do.
    const vm = new PaymentStatusViewModel(args, new ProofRepository(memoryRepositories().backend));
    expect(vm.receiptLines.map((line) => [line.label, line.value])).toEqual(lines);
    expect(vm.receiptLines[0]?.mono).toBe(true);
    // The last line is the admin note, in the error colour, for a rejection; otherwise it is the
    // referral code, which sets no colour.
    expect(vm.receiptLines.at(-1)?.valueColour).toBe(
      args.status === PaymentStatus.rejected ? AppColors.error : undefined,
    );
  });
});

describe('PaymentStatusViewModel opened by an address', () => {
  it('reads the order for everything it shows, then its screenshot', async () => {
    const { backend, proofs } = await signedIn();
    const uid = backend.auth.currentUser!.uid;
    // Stores the order again with status, course, price and payment method, because a route
    // holding just an id has no other source for them.
    backend.documents.set(Paths.order('o-wallet'), {
      buyerUid: uid,
      status: 'approved',
      courseId: 'c1',
      courseTitle: 'Price Action',
      priceCents: 4900,
      paymentMethod: 'wallet',
      proofPath: '',
    });
    // With no status or course in the route, isComplete is false and the view model creates a
    // loader for the order. The payment repository is passed so that this loader reads from the
    // test's backend.
    const vm = new PaymentStatusViewModel({ orderId: 'o-wallet' }, proofs, new PaymentRepository(backend));
    vm.start();
    // Checked before any promise can settle: the order has been asked for but has not arrived.
    expect([vm.args, vm.isLoading]).toEqual([null, true]);
    await backend.settle();
    expect(vm.status).toBe(PaymentStatus.approved);
    expect(vm.receiptLines.map((line) => [line.label, line.value])).toEqual([
      ['Order ID', 'o-wallet'],
      ['Paid', '$49.00'],
      ['Paid with', 'Wallet balance'],
      ['Referral code', 'None'],
    ]);
    // One settle() covers both reads, as reload() fetches the screenshot right after the order. An
    // empty proofPath ends in 'none'.
    expect(vm.proofState).toBe('none');
  });

  // A null amount marks the rejected row, whose receipt has no amount line. The stored note has
  // spaces at both ends and must arrive trimmed.
  it.each<{ name: string; stored: DocData; amount: string | null; note: string }>([
    {
      name: 'placed at $59.00 before the course went up to $99.00',
      stored: { priceCents: 5900 },
      amount: '$59.00 USDT',
      note: 'Amount does not match order total',
    },
    {
      name: 'an older order without a price shows the course’s price',
      stored: {},
      amount: '$99.00 USDT',
      note: 'Amount does not match order total',
    },
    {
      name: 'a rejection with the administrator’s note',
      stored: {
        priceCents: 5900,
        status: 'rejected',
        decision: { byEmail: 'staff@school', note: ' Sent to the wrong Pay ID. ' },
      },
      amount: null,
      note: 'Sent to the wrong Pay ID.',
    },
  ])('$name', async ({ stored, amount, note }) => {
    const { backend, proofs } = await signedIn();
    // The course costs $99.00 now. An order with priceCents 5900 must still read $59.00, while one
    // stored without a price takes the course's 9900.
    backend.documents.set(Paths.course('c1'), { title: 'Price Action', priceCents: 9900 });
    // The row's fields are spread last, so the third row's 'rejected' replaces 'pending'.
    backend.documents.set(Paths.order('o-old'), {
      buyerUid: backend.auth.currentUser!.uid,
      status: 'pending',
      courseId: 'c1',
      paymentMethod: 'binance',
      ...stored,
    });
    const vm = new PaymentStatusViewModel({ orderId: 'o-old' }, proofs, new PaymentRepository(backend));
    vm.start();
    await backend.settle();
    // Gives null for a label the receipt lacks, which lets the check below assert that an order
    // under review has no admin note.
    const value = (label: string) => vm.receiptLines.find((line) => line.label === label)?.value ?? null;
    if (amount === null) expect(value('Admin note')).toBe(note);
    else expect([value('Amount sent'), value('Admin note')]).toEqual([amount, null]);
  });

  it.each([
    { name: 'no such order', orderId: 'o-none' },
    { name: 'someone else’s order', orderId: 'o-other' },
  ])('$name reads as not available, with a way to try again', async ({ orderId }) => {
    const { backend, proofs } = await signedIn();
    backend.documents.set(Paths.order('o-other'), { buyerUid: 'someone-else', status: 'pending' });
    // Plays the server's refusal to read another student's order. 'o-none' needs no failure: no
    // document is found, _readOrder throws OrderMissing, and orderFailure turns both cases into
    // the same sentence.
    if (orderId === 'o-other') backend.faults.failNext('documents.getDoc', 'permission-denied');
    const vm = new PaymentStatusViewModel({ orderId }, proofs, new PaymentRepository(backend));
    vm.start();
    await backend.settle();
    expect([vm.args, vm.errorMessage]).toEqual([null, ORDER_NOT_FOUND]);
  });
});

describe('PaymentStatusViewModel screenshot', () => {
  it('loads the order’s screenshot once and shows it', async () => {
    const { backend, proofs } = await signedIn();
    const vm = new PaymentStatusViewModel(
      { status: PaymentStatus.underReview, course, amountCents: 4900, orderId: 'o-transfer' },
      proofs,
    );
    // The constructor sets 'loading' for any order id that is not empty, so the screen can show
    // the waiting piece before start().
    expect(vm.proofState).toBe('loading');
    vm.start();
    // A repeated start must leave the outcome as it was.
    vm.start();
    await backend.settle();
    // The uploaded bytes ff d8 ff split into the six-bit values 63, 61, 35 and 63, which are '/',
    // '9', 'j' and '/' in the base64 alphabet; three full bytes need no padding.
    expect([vm.proofState, vm.proofUri]).toEqual(['shown', 'data:image/jpeg;base64,/9j/']);
  });

  it.each([
    { name: 'a wallet order has no screenshot', orderId: 'o-wallet', fault: false },
    { name: 'an unreadable screenshot', orderId: 'o-transfer', fault: true },
  ])('$name: the piece disappears after waiting', async ({ orderId, fault }) => {
    const { backend, proofs } = await signedIn();
    // Armed after signedIn() has uploaded the file, so the picture exists and the download alone
    // fails. _loadProof turns that rejection into null, the same end as an order without a
    // picture.
    if (fault) backend.faults.failNext('files.download', 'unauthorized');
    const vm = new PaymentStatusViewModel(
      { status: PaymentStatus.approved, course, amountCents: 4900, orderId },
      proofs,
    );
    vm.start();
    await backend.settle();
    expect([vm.proofState, vm.proofUri]).toEqual(['none', null]);
  });

  it('has no screenshot piece without an order id, and drops an answer after the screen closed', async () => {
    const { backend, proofs } = await signedIn();
    const reads: string[] = [];
    const counting = new ProofRepository(backend);
    // Replaces the method on this one instance, noting the id before passing the call on to the
    // real repository.
    counting.fetchOrderProof = async (id) => {
      reads.push(id);
      return proofs.fetchOrderProof(id);
    };
    const bare = new PaymentStatusViewModel(
      { status: PaymentStatus.approved, course, amountCents: 4900, orderId: '' },
      counting,
    );
    bare.start();
    // No settle() is needed: _loadProof would call the repository before its first await, so a
    // read would already be in the list.
    expect([bare.hasProofPiece, bare.proofState, reads]).toEqual([false, 'none', []]);
    const closed = new PaymentStatusViewModel(
      { status: PaymentStatus.underReview, course, amountCents: 4900, orderId: 'o-transfer' },
      counting,
    );
    closed.start();
    // The read is already on its way here; _loadProof checks isDisposed when the bytes arrive and
    // then changes nothing.
    closed.dispose();
    await backend.settle();
    // 'loading' shows the answer was dropped, and the single id shows the request did go out. As
    // the list is shared, it also confirms that the view model without an order id never read.
    expect([closed.proofState, reads]).toEqual(['loading', ['o-transfer']]);
  });

  // Covers each remainder of a length divided by three. 0x4d alone gives the six-bit values 19 and
  // 16, 'T' and 'Q', plus two '='; adding 0x61 gives 19, 22 and 4, 'TWE', plus one; three bytes
  // fill all four characters. No bytes leave the bare prefix.
  it.each([
    [[], ''],
    [[0x4d], 'TQ=='],
    [[0x4d, 0x61], 'TWE='],
    [[0x4d, 0x61, 0x6e], 'TWFu'],
  ])('encodes %j as %s', (bytes, base64) => {
    expect(jpegDataUri(new Uint8Array(bytes))).toBe(`data:image/jpeg;base64,${base64}`);
  });
});
