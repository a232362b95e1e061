import { afterEach, describe, expect, it } from '@jest/globals';

import { Paths } from '@/protocol/schema';
import { Timestamp } from '@/protocol/values';
import { setDebugSink } from '../models/debugLog';
import { CourseRepository } from '../repositories/CourseRepository';
import { PaymentRepository } from '../repositories/PaymentRepository';
import { memoryRepositories } from '../repositories/testing/memoryRepositories';
import { PaymentStatus } from './PaymentStatusViewModel';
import { PurchaseHistoryViewModel } from './PurchaseHistoryViewModel';

async function history(orders: Record<string, Record<string, unknown>>) {
  const { backend } = memoryRepositories();
  backend.auth.addAccount({ email: 'ada@example.com', password: 'Secret#123' });
  await backend.auth.signIn('ada@example.com', 'Secret#123');
  const uid = backend.auth.currentUser!.uid;
  for (const [id, order] of Object.entries(orders)) backend.documents.set(Paths.order(id), { buyerUid: uid, ...order });
  backend.documents.set(Paths.order('someone-else'), {
    buyerUid: 'other',
    status: 'approved',
    priceCents: 1,
    createdAt: new Timestamp(9),
  });
  backend.documents.set(Paths.course('c1'), { title: 'Price Action', priceCents: 4900 });
  const vm = new PurchaseHistoryViewModel(new PaymentRepository(backend), new CourseRepository(backend));
  return { backend, vm };
}

afterEach(() => setDebugSink(null));

describe('PurchaseHistoryViewModel', () => {
  it('lists newest first and counts only approved orders as spent', async () => {
    const { vm } = await history({
      a: { status: 'approved', priceCents: 4900, createdAt: new Timestamp(3), courseId: 'c1' },
      p: { status: 'pending', priceCents: 9900, createdAt: new Timestamp(2) },
      r: { status: 'rejected', priceCents: 2500, createdAt: new Timestamp(1) },
      odd: { status: 'refunded', priceCents: 100, createdAt: new Timestamp(0) },
      undated: { status: 'approved', priceCents: 7000 },
    });
    await vm.load();
    expect(vm.purchases.map((p) => p.id)).toEqual(['a', 'p', 'r', 'odd']);
    expect([vm.approvedCount, vm.pendingCount, vm.totalSpent, vm.isEmpty]).toEqual([1, 2, 49, false]);
    expect(vm.purchases.map((p) => PaymentStatus.fromPurchase(p.status))).toEqual([
      'approved',
      'underReview',
      'rejected',
      'underReview',
    ]);
  });

  it('is empty without orders, and a failed refresh replaces the list by the error', async () => {
    const { vm, backend } = await history({});
    await vm.load();
    expect([vm.isLoading, vm.isEmpty, vm.errorMessage]).toEqual([false, true, null]);
    setDebugSink(() => undefined);
    backend.faults.failNext('documents.getQuery', 'unavailable');
    await vm.refresh();
    expect([vm.isEmpty, vm.errorMessage]).toEqual([false, 'No connection. Check your internet and try again.']);
    await vm.load();
    expect([vm.isEmpty, vm.errorMessage]).toEqual([true, null]);
  });

  it('finds the course of a row, and nothing for a deleted course or a failed read', async () => {
    const { vm, backend } = await history({
      a: { status: 'approved', priceCents: 4900, createdAt: new Timestamp(3), courseId: 'c1' },
      gone: { status: 'pending', priceCents: 4900, createdAt: new Timestamp(2), courseId: 'c-deleted' },
    });
    await vm.load();
    const [kept, gone] = vm.purchases;
    expect((await vm.courseFor(kept!))?.title).toBe('Price Action');
    expect(await vm.courseFor(gone!)).toBeNull();
    backend.faults.failNext('documents.getDoc', 'unavailable');
    expect(await vm.courseFor(kept!)).toBeNull();
  });
});
