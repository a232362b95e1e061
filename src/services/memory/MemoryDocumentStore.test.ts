import { serverTimestamp, Timestamp } from '@/protocol/values';
import type { DocSnapshot, DocUpdate, QuerySnapshot } from '../DocumentStore';
import { ServiceFailure } from '../ServiceFailure';
import { createMemoryBackend } from './createMemoryBackend';
import { Paths } from '@/protocol/schema';

function setup() {
  let clock = 1_000;
  const backend = createMemoryBackend({ now: () => clock });
  return { backend, docs: backend.documents, tick: (ms: number) => (clock += ms) };
}

function collect<T>() {
  const seen: T[] = [];
  const errors: ServiceFailure[] = [];
  return {
    seen,
    errors,
    next: (snapshot: T) => seen.push(snapshot),
    fail: (error: ServiceFailure) => errors.push(error),
  };
}

const ids = (snapshot: QuerySnapshot | undefined) => snapshot?.docs.map((doc) => doc.id);
const messages = {
  collection: 'supportChats/u1/messages',
  orderBy: { field: 'createdAt', direction: 'asc' as const },
  limit: 2,
};

describe('live listeners', () => {
  it('deliver the current state first, then only changes that alter the result', async () => {
    const { backend, docs } = setup();
    docs.set('users/u1', { name: 'Ada' });
    const doc = collect<DocSnapshot>();
    docs.onDoc('users/u1', doc.next, doc.fail);
    const missing = collect<DocSnapshot>();
    docs.onDoc('users/u2', missing.next, missing.fail);
    await backend.settle();
    expect(doc.seen.map((s) => s.data)).toEqual([{ name: 'Ada' }]);
    expect(missing.seen.map((s) => [s.exists, s.data])).toEqual([[false, null]]);

    docs.set('users/other', { name: 'Bob' });
    docs.patch('users/u1', { name: 'Ada' });
    await backend.settle();
    expect(doc.seen).toHaveLength(1);

    docs.patch('users/u1', { balanceCents: 500 });
    await backend.settle();
    expect(doc.seen.map((s) => s.data)).toEqual([{ name: 'Ada' }, { name: 'Ada', balanceCents: 500 }]);
  });

  it('follow a query: filters, order, limit, and nothing for changes outside the result', async () => {
    const { backend, docs } = setup();
    const unread = { collection: 'users/u1/notifications', where: [{ field: 'isUnread', value: true }], limit: 1 };
    const live = collect<QuerySnapshot>();
    const stop = docs.onQuery(unread, live.next, live.fail);
    await backend.settle();
    docs.set('users/u1/notifications/b', { isUnread: true });
    await backend.settle();
    docs.set('users/u1/notifications/c', { isUnread: true });
    docs.set('users/u1/notifications/a', { isUnread: false });
    docs.set('users/u2/notifications/a', { isUnread: true });
    await backend.settle();
    expect(live.seen.map(ids)).toEqual([[], ['b']]);

    await docs.update('users/u1/notifications/b', { isUnread: false });
    await backend.settle();
    expect(live.seen.map(ids).slice(-1)).toEqual([['c']]);

    stop();
    docs.set('users/u1/notifications/c', { isUnread: false });
    await backend.settle();
    expect(live.seen.map(ids).slice(-1)).toEqual([['c']]);
    expect(docs.listenerCount).toBe(0);
  });

  it('end with the failure when a fault or a lost permission hits them', async () => {
    const { backend, docs } = setup();
    backend.faults.failNext('documents.onQuery', 'permission-denied', 'No.');
    const refused = collect<QuerySnapshot>();
    docs.onQuery(messages, refused.next, refused.fail);
    const live = collect<DocSnapshot>();
    docs.onDoc('users/u1', live.next, live.fail);
    await backend.settle();
    docs.failListeners('unavailable');
    docs.set('users/u1', { name: 'late' });
    await backend.settle();
    expect(refused.errors.map((e) => e.code)).toEqual(['permission-denied']);
    expect(refused.seen).toEqual([]);
    expect(live.seen).toHaveLength(1);
    expect(live.errors.map((e) => e.code)).toEqual(['unavailable']);
  });
});

describe('pending writes', () => {
  it('show at once, flagged, with server timestamps absent but ordered, until confirmed', async () => {
    const { backend, docs, tick } = setup();
    docs.set('supportChats/u1/messages/old', { text: 'old', createdAt: new Timestamp(500) });
    const live = collect<QuerySnapshot>();
    docs.onQuery(messages, live.next, live.fail);
    await backend.settle();

    docs.holdWrites();
    let added: { id: string } | null = null;
    void docs
      .add('supportChats/u1/messages', { text: 'hi', createdAt: serverTimestamp() })
      .then((result) => (added = result));
    await backend.settle();
    const pending = live.seen.at(-1)!;
    expect(pending.hasPendingWrites).toBe(true);
    expect(pending.docs.map((d) => [d.data, d.hasPendingWrites])).toEqual([
      [{ text: 'old', createdAt: new Timestamp(500) }, false],
      [{ text: 'hi' }, true],
    ]);
    expect(added).toBeNull();
    expect(docs.pendingWriteCount).toBe(1);

    tick(250);
    docs.releaseWrites();
    await backend.settle();
    const confirmed = live.seen.at(-1)!;
    expect(confirmed.hasPendingWrites).toBe(false);
    expect(confirmed.docs[1]!.data).toEqual({ text: 'hi', createdAt: new Timestamp(1250) });
    expect(added).not.toBeNull();
    expect(docs.peek(Paths.supportMessage('u1', added!.id))).toEqual({ text: 'hi', createdAt: new Timestamp(1250) });
  });

  it('confirm on their own: a listener hears the local write, then the confirmed one', async () => {
    const { backend, docs } = setup();
    docs.set('users/u1/enrollments/c1', { percentComplete: 10 });
    const live = collect<DocSnapshot>();
    docs.onDoc('users/u1/enrollments/c1', live.next, live.fail);
    await backend.settle();
    await docs.update('users/u1/enrollments/c1', { percentComplete: 40, watchedAt: serverTimestamp() });
    await backend.settle();
    expect(live.seen.map((s) => [s.hasPendingWrites, s.data])).toEqual([
      [false, { percentComplete: 10 }],
      [true, { percentComplete: 40 }],
      [false, { percentComplete: 40, watchedAt: new Timestamp(1000) }],
    ]);
  });

  it('refused by the server vanish from the local view and reject', async () => {
    const { backend, docs } = setup();
    const live = collect<QuerySnapshot>();
    docs.onQuery(messages, live.next, live.fail);
    await backend.settle();
    docs.holdWrites();
    const write = docs.add('supportChats/u1/messages', { text: 'offline', createdAt: serverTimestamp() });
    await backend.settle();
    docs.rejectHeldWrites('unavailable', 'Offline.');
    await expect(write).rejects.toMatchObject({ code: 'unavailable', message: 'Offline.' });
    await backend.settle();
    expect(live.seen.map(ids)).toEqual([[], [expect.any(String)], []]);
  });
});

describe('writes', () => {
  it('refuse to update a missing document with "not-found"', async () => {
    const { docs } = setup();
    await expect(docs.update('users/u1/enrollments/none', { percentComplete: 5 })).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(docs.peek('users/u1/enrollments/none')).toBeNull();
  });

  it('commit a batch all or nothing', async () => {
    const { docs } = setup();
    docs.set('supportChats/u1', { studentUnread: 3 });
    docs.set('supportChats/u1/messages/m1', { status: 'sent' });
    const batch: DocUpdate[] = [
      { path: 'supportChats/u1/messages/m1', data: { status: 'seen' } },
      { path: 'supportChats/u1/messages/gone', data: { status: 'seen' } },
      { path: 'supportChats/u1', data: { studentUnread: 0 } },
    ];
    await expect(docs.batchUpdate(batch)).rejects.toMatchObject({ code: 'not-found' });
    expect([docs.peek('supportChats/u1'), docs.peek('supportChats/u1/messages/m1')]).toEqual([
      { studentUnread: 3 },
      { status: 'sent' },
    ]);

    await docs.batchUpdate([batch[0]!, batch[2]!]);
    expect([docs.peek('supportChats/u1'), docs.peek('supportChats/u1/messages/m1')]).toEqual([
      { studentUnread: 0 },
      { status: 'seen' },
    ]);
  });

  it('fail the document confirmed missing by the time the server sees the write', async () => {
    const { docs } = setup();
    docs.set('users/u1/notifications/n1', { isUnread: true });
    docs.holdWrites();
    const write = docs.update('users/u1/notifications/n1', { isUnread: false });
    docs.remove('users/u1/notifications/n1');
    docs.releaseWrites();
    await expect(write).rejects.toMatchObject({ code: 'not-found' });
    expect(docs.peek('users/u1/notifications/n1')).toBeNull();
  });

  it.each([
    ['undefined', { a: undefined }],
    ['a Date', { a: new Date() }],
    ['NaN', { a: Number.NaN }],
    ['a "$" field', { $ts: 5 }],
  ])('refuse %s with "invalid-argument"', async (_name, data) => {
    const { docs } = setup();
    docs.set('users/u1', {});
    await expect(docs.update('users/u1', data as never)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('fail once when a fault is injected, then work again', async () => {
    const { backend, docs } = setup();
    docs.set('users/u1', { name: 'Ada' });
    backend.faults.failNext('documents.getDoc', 'unavailable');
    await expect(docs.getDoc('users/u1')).rejects.toBeInstanceOf(ServiceFailure);
    await expect(docs.getDoc('users/u1')).resolves.toMatchObject({ exists: true, data: { name: 'Ada' } });
  });
});
