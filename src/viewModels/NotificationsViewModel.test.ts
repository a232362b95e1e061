/*
 * Exercises the notification list and the lookup behind a tap, against a backend whose documents,
 * server functions and failures the tests control. The helper stores the rows first and then loads
 * a view model over them; a test acts through that view model and compares its getters with what
 * is stored. Marks show on screen before the store answers, so several tests look twice: right
 * after the call, and again once the backend has settled or the list was fetched anew. A failure
 * is armed just before the call it should hit.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import { Paths } from '@/protocol/schema';
import { Timestamp } from '@/protocol/values';
import { NotificationKind } from '../models/AppNotification';
import { clearProfileWatch } from '../repositories/UserRepository';
import { collectLog } from './testing/courseSchool';
import { homeSchool } from './testing/homeSchool';
import { destinationOf, NotificationsViewModel, type NotificationDestination } from './NotificationsViewModel';

let log: ReturnType<typeof collectLog>;
beforeEach(() => {
  log = collectLog();
});
// Runs after a failing test too, so neither the log collector nor the module-wide profile watch is
// carried into the next one.
afterEach(() => {
  log.stop();
  clearProfileWatch();
});

async function world(notifications: Record<string, Record<string, string | number | boolean | Timestamp>> = {}) {
  const w = await homeSchool();
  // Rows go in before load(), which fetches the list once; a row stored later shows only after
  // another load or refresh.
  for (const [id, data] of Object.entries(notifications)) w.backend.documents.set(Paths.notification(w.uid, id), data);
  // Without these three the constructor would build default repositories instead of the ones tied
  // to this backend.
  const vm = new NotificationsViewModel({ notifications: w.notifications, courses: w.courses, payments: w.payments });
  await vm.load();
  return { ...w, vm };
}

describe('where a notification leads', () => {
  it.each<[NotificationKind, NotificationDestination]>([
    ['withdrawalPending', { to: 'walletTab' }],
    ['withdrawalPaid', { to: 'walletTab' }],
    ['commissionEarned', { to: 'walletTab' }],
    ['proofPending', { to: 'paymentStatus', status: 'underReview' }],
    ['paymentApproved', { to: 'paymentStatus', status: 'approved' }],
    ['paymentRejected', { to: 'paymentStatus', status: 'rejected' }],
    ['supportReply', { to: 'helpCenter' }],
    ['welcome', { to: 'nowhere' }],
  ])('%s', (kind, destination) => {
    // A kind that leads to paymentStatus needs an entry in STATUS_OF as well: the table is built
    // with a non-null assertion, so the compiler would accept a missing status and this comparison
    // is what catches it.
    expect(destinationOf(kind)).toEqual(destination);
  });
});

describe('NotificationsViewModel', () => {
  it('lists the newest first; an unknown or miscased kind reads as a pending proof', async () => {
    const { vm } = await world({
      old: { kind: 'welcome', title: 'Welcome', createdAt: new Timestamp(1_000), isUnread: false },
      odd: { kind: 'PaymentApproved', title: 'Odd', createdAt: new Timestamp(2_000), isUnread: true },
      none: { title: 'No kind', createdAt: new Timestamp(3_000) },
    });
    // Order follows createdAt downwards (3000, 2000, 1000). 'PaymentApproved' differs from the
    // real kind by its capital P alone and still falls to proofPending; a row without isUnread
    // counts as read.
    expect(vm.notifications.map((n) => [n.id, n.kind, n.isUnread])).toEqual([
      ['none', 'proofPending', false],
      ['odd', 'proofPending', true],
      ['old', 'welcome', false],
    ]);
    expect([vm.isEmpty, vm.hasUnread]).toEqual([false, true]);
  });

  it('"Mark all read" clears every row at once and leaves the marking to the server, which reaches past the 50 shown', async () => {
    // createdAt runs from 1 to 60, so the 50 newest are n59 down to n10, and n0 to n9 stay unread
    // in the store without being on screen.
    const unread = Object.fromEntries(
      Array.from({ length: 60 }, (_, i) => [
        `n${i}`,
        { kind: 'welcome', isUnread: true, createdAt: new Timestamp(i + 1) },
      ]),
    );
    const { vm, backend, uid } = await world(unread);
    expect([vm.notifications.length, vm.hasUnread]).toEqual([50, true]);
    // Watches for the client writing the marks itself in a batch, which could cover no more than
    // the rows it had loaded.
    const batches = jest.spyOn(backend.documents, 'batchUpdate');
    // the server's part, as it answers: every unread one of the caller is marked where it is stored
    backend.functions.handle('markAllNotificationsRead', (_data, { uid: caller }) => {
      // Lists the caller's whole collection rather than the loaded page, so with this data marked
      // holds 60 documents.
      const marked = backend.documents.list(Paths.notifications(caller!)).filter((doc) => doc.data.isUnread === true);
      for (const doc of marked) backend.documents.patch(Paths.notification(caller!, doc.id), { isUnread: false });
      return { marked: marked.length };
    });
    // Kept unawaited on purpose: markAllRead replaces the rows before its first await, so
    // hasUnread must be false while the server call is still open.
    const marking = vm.markAllRead();
    expect(vm.hasUnread).toBe(false);
    await marking;
    expect(backend.functions.calls.filter((call) => call.name === 'markAllNotificationsRead')).toHaveLength(1);
    expect(batches).not.toHaveBeenCalled();
    // Compares with !== false, so a document that lost the field would be reported too, not just
    // one still true.
    expect(backend.documents.list(Paths.notifications(uid)).filter((doc) => doc.data.isUnread !== false)).toEqual([]);
  });

  it('a failed "Mark all read" keeps the rows read on screen; they show unread again at the next load', async () => {
    const { vm } = await world({ a: { kind: 'welcome', isUnread: true, createdAt: new Timestamp(1) } });
    // Resolves although the marking fails, because markAllRead catches the error and logs it; the
    // rows it has already set are not rolled back.
    await vm.markAllRead();
    expect(vm.hasUnread).toBe(false);
    await vm.refresh();
    expect(vm.hasUnread).toBe(true);
  });

  it('a failed read-mark leaves the row read on screen and unread in the store', async () => {
    const { vm, backend, uid } = await world({ a: { kind: 'welcome', isUnread: true, createdAt: new Timestamp(1) } });
    backend.faults.failNext('documents.update', 'unavailable');
    // Returns nothing to await: the row changes synchronously and the write goes on behind it.
    vm.markRead('a');
    expect(vm.notifications[0]!.isUnread).toBe(false);
    // Lets the failing write finish first; otherwise the stored value would be checked while the
    // write was still pending, and true would prove nothing.
    await backend.settle();
    expect(backend.documents.peek(Paths.notification(uid, 'a'))?.isUnread).toBe(true);
    await vm.refresh();
    expect(vm.notifications[0]!.isUnread).toBe(true);
  });

  it('a malformed notification fails the whole list with the load sentence; the empty list is empty', async () => {
    // The numeric title makes the row malformed. One such row rejects the whole fetch instead of
    // being skipped.
    const { vm, backend, uid } = await world({ bad: { kind: 'welcome', title: 7, createdAt: new Timestamp(1) } });
    expect(vm.errorMessage).toBe('Something went wrong. Please try again.');
    backend.documents.remove(Paths.notification(uid, 'bad'));
    await vm.load();
    // isEmpty alone could not tell an empty list from a failed first load, since notifications
    // falls back to []; the null errorMessage makes the difference.
    expect([vm.errorMessage, vm.isEmpty]).toEqual([null, true]);
  });

  describe('the payment status a notification opens', () => {
    // Leaves out buyerUid, which is known only once world() has signed someone in.
    const order = (status: string, paymentMethod: string) => ({
      courseId: 'risk',
      status,
      paymentMethod,
      referralCode: 'REFABC',
      priceCents: 1500,
      createdAt: new Timestamp(5),
    });

    // The first row is the one that proves the order wins: its kind alone would give underReview.
    // In the other two, kind and order agree.
    it.each<[string, string, string, string, boolean]>([
      ['an old "proof received" after approval reads approved', 'proofPending', 'approved', 'binance', false],
      ['a wallet purchase reads as paid from the wallet', 'paymentApproved', 'approved', 'wallet', true],
      ['a rejection stays rejected', 'paymentRejected', 'rejected', 'binance', false],
    ])('%s', async (_name, kind, status, method, fromWallet) => {
      const w = await world({ n: { kind, courseId: 'risk', orderId: 'o9', createdAt: new Timestamp(1) } });
      // May be stored after the load, because paymentStatusFor reads the order at the time of the
      // tap.
      w.backend.documents.set(Paths.order('o9'), { buyerUid: w.uid, ...order(status, method) });
      const destination = destinationOf(w.vm.notifications[0]!.kind);
      // Narrows the union so that destination.status can be read, and stops with a clear message
      // if a kind in the table leads elsewhere.
      if (destination.to !== 'paymentStatus') throw new Error(`${kind} opens no payment status`);
      const lookup = await w.vm.paymentStatusFor(w.vm.notifications[0]!, destination.status);
      const args = 'args' in lookup ? lookup.args : null;
      // the order's own price, not the course's price today (1900)
      expect(args).toMatchObject({
        status: status === 'approved' ? 'approved' : 'rejected',
        orderId: 'o9',
        paidFromWallet: fromWallet,
        referralCode: 'REFABC',
        amountCents: 1500,
      });
      // An exact match: statusCourseOf passes on id and title and drops the rest of the fetched
      // course, its price included.
      expect(args?.course).toEqual({ id: 'risk', title: 'Risk basics' });
    });

    it('falls back to the kind when the order cannot be read; a deleted or unreadable course opens nothing and says why', async () => {
      const w = await world({
        n: { kind: 'proofPending', courseId: 'risk', orderId: 'gone', createdAt: new Timestamp(2) },
        d: { kind: 'paymentApproved', courseId: 'deleted', createdAt: new Timestamp(1) },
      });
      // The createdAt values 2 and 1 fix this order.
      const [pending, deleted] = w.vm.notifications;
      expect(await w.vm.paymentStatusFor(pending!, 'underReview')).toMatchObject({
        args: { status: 'underReview', paidFromWallet: false, orderId: 'gone' },
      });
      expect(await w.vm.paymentStatusFor(deleted!, 'approved')).toEqual({
        problem: 'This course is no longer available.',
      });
      // paymentStatusFor reads the course before the order, so the one armed failure lands on the
      // course and ends the lookup. The same failure on the order would merely bring the fallback
      // status.
      w.backend.faults.failNext('documents.getDoc', 'unavailable');
      expect(await w.vm.paymentStatusFor(pending!, 'underReview')).toEqual({
        problem: 'No connection. Check your internet and try again.',
      });
    });
  });
});
