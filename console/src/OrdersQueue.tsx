/** Pending transfer orders, newest first (the first page live), with everything needed to approve or reject one. */
import { useState } from 'react';
import { api } from './api';
import { decisionOf, dollars, num, text, when } from './format';
import { useLiveDoc, useLiveQuery, useLoad, useOpenRow, usePages } from './hooks';
import { ProofViewer } from './ProofViewer';
import { SharedTransaction, useOrdersSharingTransaction } from './SharedTransaction';
import { Confirm, CopyButton, Field, MorePages, Notice } from './ui';

const PAGE = 200;

export const PENDING_ORDERS = {
  collection: 'orders',
  where: [{ field: 'status', value: 'pending' }],
  orderBy: { field: 'createdAt', direction: 'desc' as const },
  limit: PAGE,
};

const olderPendingOrders = async (after: string) =>
  (await api.call('orders', { query: { status: 'pending', limit: PAGE, after } })).map((row) => ({
    ...row,
    path: `orders/${row.id}`,
  }));

function useAccount(uid: string) {
  return useLoad(uid || null, () => api.call('findUser', { query: { q: uid } }));
}

export function OrdersQueue() {
  const queue = useLiveQuery(PENDING_ORDERS);
  const pages = usePages(queue.data, PAGE, olderPendingOrders);
  const [current, setSelected] = useOpenRow(pages.rows);
  return (
    <div className="split">
      <section aria-label="Pending orders" className="list">
        <h2>
          Pending orders ({pages.rows.length}
          {pages.more ? '+' : ''})
        </h2>
        {queue.error ? <Notice kind="error">{queue.error}</Notice> : null}
        {queue.loaded && queue.data.length === 0 ? (
          <p className="muted">No order is waiting. New ones appear here by themselves.</p>
        ) : null}
        <ul>
          {pages.rows.map((order) => (
            <li key={order.id}>
              <button
                type="button"
                className="item"
                aria-current={order.id === current}
                onClick={() => setSelected(order.id)}
              >
                <strong>{text(order.courseTitle, 'Course')}</strong>
                <span>{text(order.buyerName, 'A student')}</span>
                <span className="muted">
                  {dollars(order.priceCents)} · {when(order.createdAt)}
                </span>
              </button>
            </li>
          ))}
        </ul>
        <MorePages pages={pages} label="Show older orders" />
      </section>
      {current ? <OrderDetail key={current} orderId={current} /> : null}
    </div>
  );
}

function OrderDetail({ orderId }: { orderId: string }) {
  const live = useLiveDoc(`orders/${orderId}`);
  const payment = useLiveDoc('settings/payment');
  const order = live.data;
  const buyer = useAccount(text(order?.buyerUid));
  const referrer = useAccount(text(order?.referrerUid));
  const earlier = useLoad(order ? text(order.buyerUid) : null, () =>
    api.call('orders', { query: { buyerUid: text(order?.buyerUid), limit: 50 } }),
  );
  const sharing = useOrdersSharingTransaction(orderId, text(order?.binanceTxId));
  const [note, setNote] = useState('');
  const [asking, setAsking] = useState<'approve' | 'reject' | null>(null);
  const [done, setDone] = useState<string | null>(null);

  if (!live.loaded) return <section className="detail muted">Loading…</section>;
  if (!order) return <section className="detail">This order no longer exists.</section>;
  const status = text(order.status, 'pending');
  const decision = decisionOf(order.decision);
  const others = (earlier.data ?? []).filter((row) => row.id !== orderId);
  const decide = async (action: 'approve' | 'reject') => {
    const answer = await api.call(action === 'approve' ? 'approveOrder' : 'rejectOrder', {
      ids: [orderId],
      body: note.trim() ? { note: note.trim() } : {},
    });
    setDone(
      answer.changed
        ? `Order ${action === 'approve' ? 'approved' : 'rejected'}.`
        : 'Nothing changed: you had already decided this order.',
    );
  };

  return (
    <section className="detail" aria-label="Order">
      <h2>{text(order.courseTitle, 'Course')}</h2>
      {done ? <Notice kind="ok">{done}</Notice> : null}
      {status !== 'pending' ? (
        <Notice kind="info">
          This order was already {status}
          {decision?.byEmail ? ` by ${decision.byEmail}` : ''}
          {decision?.at ? ` on ${when(decision.at)}` : ''}.{decision?.note ? ` Note: ${decision.note}` : ''}
        </Notice>
      ) : null}
      <div className="columns">
        <ProofViewer path={text(order.proofPath)} fileName={text(order.proofFileName)} />
        <dl className="facts">
          <Field label="Price">{dollars(order.priceCents)}</Field>
          <Field label="Transaction id">{text(order.binanceTxId) || '—'}</Field>
          <Field label="File name">{text(order.proofFileName) || '—'}</Field>
          <Field label="Sent">{when(order.createdAt)}</Field>
          <Field label="School's Pay ID">
            {text(payment.data?.binancePayId) || 'not set'}
            {text(payment.data?.binancePayId) ? (
              <CopyButton value={text(payment.data?.binancePayId)} label="Copy the school's Pay ID" />
            ) : null}
          </Field>
          <Field label="Referral code">{text(order.referralCode) || '—'}</Field>
          <Field label="Referrer">
            {order.referrerUid
              ? referrer.data
                ? `${referrer.data.name} · ${referrer.data.email}`
                : (referrer.error ?? '…')
              : '—'}
          </Field>
          <Field label="Buyer">{text(order.buyerName, 'A student')}</Field>
          <Field label="Buyer's email">{buyer.data?.email ?? buyer.error ?? '…'}</Field>
          <Field label="Buyer's user id">{buyer.data?.userId || text(order.buyerUserId) || '—'}</Field>
          <Field label="Earlier orders">
            {others.length === 0 ? (
              'none'
            ) : (
              <ul className="plain">
                {others.map((row) => (
                  <li key={row.id}>
                    {text(row.courseTitle, 'Course')} · {dollars(row.priceCents)} · {text(row.status, 'pending')} ·{' '}
                    {when(row.createdAt)}
                  </li>
                ))}
              </ul>
            )}
          </Field>
        </dl>
      </div>
      {status === 'pending' ? <SharedTransaction txId={text(order.binanceTxId)} others={sharing} /> : null}
      <label className="block">
        Note to the student (optional)
        <textarea value={note} maxLength={500} rows={2} onChange={(event) => setNote(event.target.value)} />
      </label>
      <div className="row">
        <button type="button" className="primary" disabled={status !== 'pending'} onClick={() => setAsking('approve')}>
          Approve
        </button>
        <button type="button" className="danger" disabled={status !== 'pending'} onClick={() => setAsking('reject')}>
          Reject
        </button>
      </div>
      {asking ? (
        <Confirm
          title={asking === 'approve' ? 'Approve this order?' : 'Reject this order?'}
          confirmLabel={asking === 'approve' ? 'Yes, approve' : 'Yes, reject'}
          danger={asking === 'reject'}
          onConfirm={() => decide(asking)}
          onClose={() => setAsking(null)}
        >
          <p>
            {asking === 'approve'
              ? `${text(order.buyerName, 'The student')} gets ${text(order.courseTitle, 'the course')} for ${dollars(num(order.priceCents))}.`
              : `${text(order.buyerName, 'The student')} is told the payment was not confirmed.`}
            {asking === 'approve' && sharing.data.length > 0
              ? ` ${sharing.data.length === 1 ? 'The other order' : `The ${sharing.data.length} other orders`} with transaction id ${text(order.binanceTxId)} ${sharing.data.length === 1 ? 'is' : 'are'} rejected.`
              : ''}
          </p>
        </Confirm>
      ) : null}
    </section>
  );
}
