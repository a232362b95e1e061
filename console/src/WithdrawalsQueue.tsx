/** Pending withdrawals, newest first (the first page live): what to send where, the student's wallet, claim, pay or refuse. */
import { useState } from 'react';
import { api } from './api';
import { dollars, ledgerAmount, messageOf, num, text, usdt, when } from './format';
import { useLiveDoc, useLiveQuery, useOpenRow, usePages, useUser } from './hooks';
import { Confirm, CopyButton, Field, MorePages, Notice } from './ui';

/**
 * Shared by the live query, the older pages and usePages, which compares row counts with it to
 * tell whether more may follow: a first page of 200 rows offers older ones, one of 199 does not.
 * The three must stay equal.
 */
const PAGE = 200;

/**
 * The sort must stay newest first, because older pages are asked for after the last row shown.
 */
export const PENDING_WITHDRAWALS = {
  collection: 'withdrawals',
  where: [{ field: 'status', value: 'pending' }],
  orderBy: { field: 'createdAt', direction: 'desc' as const },
  limit: PAGE,
};

/**
 * Fetches the page after the withdrawal whose id is `after`. The path is added so that these rows
 * have the same shape as the live rows they are joined to.
 */
const olderPendingWithdrawals = async (after: string) =>
  (await api.call('withdrawals', { query: { status: 'pending', limit: PAGE, after } })).map((row) => ({
    ...row,
    path: `withdrawals/${row.id}`,
  }));

export function WithdrawalsQueue() {
  const queue = useLiveQuery(PENDING_WITHDRAWALS);
  // Only the first page is live. When its last row changes, usePages drops the older pages, and
  // they have to be loaded again from the new end.
  const pages = usePages(queue.data, PAGE, olderPendingWithdrawals);
  // The open id outlives its row: a withdrawal that is decided leaves the list, yet its detail
  // stays open to show the outcome.
  const [current, setSelected] = useOpenRow(pages.rows);
  return (
    <div className="split">
      <section aria-label="Pending withdrawals" className="list">
        <h2>
          Pending withdrawals ({pages.rows.length}
          {pages.more ? '+' : ''})
        </h2>
        {queue.error ? <Notice kind="error">{queue.error}</Notice> : null}
        {queue.loaded && queue.data.length === 0 ? <p className="muted">No withdrawal is waiting.</p> : null}
        <ul>
          {pages.rows.map((row) => (
            <li key={row.id}>
              <button
                type="button"
                className="item"
                aria-current={row.id === current}
                onClick={() => setSelected(row.id)}
              >
                <strong>
                  {dollars(row.amountCents)} to Pay ID {text(row.binanceAccountId)}
                </strong>
                <span className="muted">
                  {when(row.createdAt)}
                  {row.claim ? ` · claimed by ${text((row.claim as Record<string, unknown>).byEmail)}` : ''}
                </span>
              </button>
            </li>
          ))}
        </ul>
        <MorePages pages={pages} label="Show older withdrawals" />
      </section>
      {current ? <WithdrawalDetail key={current} withdrawalId={current} /> : null}
    </div>
  );
}

/**
 * Reads the withdrawal by its own path rather than taking the queue's row, so it keeps updating
 * after the row has left the queue. The parent keys it by id, so choosing another withdrawal
 * mounts it afresh, and a typed reference, reason or open dialog can't carry over to the wrong
 * payout.
 */
function WithdrawalDetail({ withdrawalId }: { withdrawalId: string }) {
  const me = useUser();
  const live = useLiveDoc(`withdrawals/${withdrawalId}`);
  const row = live.data;
  // Empty until the withdrawal has arrived. The two hooks below then get null and listen to
  // nothing; once the uid is known they start on the student's profile and latest 50 ledger
  // entries.
  const uid = text(row?.uid);
  const profile = useLiveDoc(uid ? `users/${uid}` : null);
  const ledger = useLiveQuery(
    uid
      ? { collection: `users/${uid}/transactions`, orderBy: { field: 'createdAt', direction: 'desc' }, limit: 50 }
      : null,
  );
  const [reference, setReference] = useState('');
  const [reason, setReason] = useState('');
  // Which decision awaits confirmation; null keeps the dialog closed. The buttons only set this,
  // and the server is called from the dialog's confirm.
  const [asking, setAsking] = useState<'pay' | 'refuse' | null>(null);
  const [message, setMessage] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);

  // These early returns must stay below every hook, since React needs the same hooks to run in the
  // same order on each render.
  if (!live.loaded) return <section className="detail muted">Loading…</section>;
  if (!row) return <section className="detail">This withdrawal no longer exists.</section>;
  const amount = num(row.amountCents);
  // The payout is the amount less the fee, with the fee capped at the amount so that it can't go
  // below zero: 5000 cents with a fee of 150 sends 4850, while 100 cents with a fee of 150 sends
  // 0.
  const send = amount - Math.min(num(row.feeCents), amount);
  const payId = text(row.binanceAccountId);
  // A row without a text status counts as pending, so its actions are offered.
  const status = text(row.status, 'pending');
  const claim = row.claim && typeof row.claim === 'object' ? (row.claim as Record<string, unknown>) : null;
  // A claim without a text byUid gives '' here, which does not equal the undefined of a missing
  // user, so such a claim counts as somebody else's.
  const mine = claim !== null && text(claim.byUid) === me?.uid;
  // With `mine` this makes three cases. Unclaimed: can be claimed or refused, but not paid. Mine:
  // can be released, paid or refused. Another's: all of these are disabled.
  const claimedByOther = claim !== null && !mine;
  const decision = row.decision && typeof row.decision === 'object' ? (row.decision as Record<string, unknown>) : null;

  // Changes no claim state locally: the new claim shows when the live document brings it. A
  // failure is caught here and shown as a notice, so the buttons can ignore the promise.
  const act = async (name: 'claimWithdrawal' | 'releaseWithdrawal', done: string) => {
    setMessage(null);
    try {
      await api.call(name, { ids: [withdrawalId] });
      setMessage({ kind: 'ok', text: done });
    } catch (failure) {
      setMessage({ kind: 'error', text: messageOf(failure) });
    }
  };
  // Unlike `act`, lets a failure reject, so it reaches the Confirm dialog that was handed this
  // promise, and the success notice is set only once the server has accepted. The texts are
  // trimmed just as the buttons test them, so a blank reference or reason does not get this far.
  const decide = async (what: 'pay' | 'refuse') => {
    if (what === 'pay') await api.call('payWithdrawal', { ids: [withdrawalId], body: { reference: reference.trim() } });
    else await api.call('refuseWithdrawal', { ids: [withdrawalId], body: { reason: reason.trim() } });
    setMessage({
      kind: 'ok',
      text: what === 'pay' ? 'Marked paid.' : 'Refused; the money is back in the student’s wallet.',
    });
  };

  return (
    <section className="detail" aria-label="Withdrawal">
      <h2>
        Send {usdt(send)} to Pay ID {payId} <CopyButton value={payId} label="Copy the Pay ID" />
      </h2>
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
      {status !== 'pending' ? (
        <Notice kind="info">
          This withdrawal was already {status}
          {decision ? ` by ${text(decision.byEmail)} on ${when(decision.at)}` : ''}.
        </Notice>
      ) : null}
      <dl className="facts">
        <Field label="Requested">
          {dollars(amount)} on {when(row.createdAt)} (fee {dollars(num(row.feeCents))})
        </Field>
        <Field label="Student">
          {text(profile.data?.name) || '—'} · user id {text(profile.data?.userId) || '—'}
        </Field>
        <Field label="Balance">{dollars(profile.data?.balanceCents)}</Field>
        <Field label="Pending withdrawals">{dollars(profile.data?.pendingWithdrawalCents)}</Field>
        <Field label="Claim">
          {claim ? (mine ? 'Claimed by you' : `Claimed by ${text(claim.byEmail)}`) : 'Nobody is paying it yet'}
        </Field>
      </dl>
      {status === 'pending' ? (
        <>
          <div className="row">
            {mine ? (
              <button type="button" onClick={() => void act('releaseWithdrawal', 'Claim given back.')}>
                Release claim
              </button>
            ) : (
              <button
                type="button"
                className="primary"
                disabled={claimedByOther}
                onClick={() => void act('claimWithdrawal', 'Claimed: nobody else can pay it now.')}
              >
                Claim
              </button>
            )}
          </div>
          <div className="row">
            <label className="inline">
              Payout reference
              <input value={reference} maxLength={200} onChange={(event) => setReference(event.target.value)} />
            </label>
            <button
              type="button"
              className="primary"
              disabled={!mine || reference.trim() === ''}
              onClick={() => setAsking('pay')}
            >
              Mark paid
            </button>
          </div>
          <div className="row">
            <label className="inline">
              Reason
              <input value={reason} maxLength={500} onChange={(event) => setReason(event.target.value)} />
            </label>
            <button
              type="button"
              className="danger"
              disabled={claimedByOther || reason.trim() === ''}
              onClick={() => setAsking('refuse')}
            >
              Refuse
            </button>
          </div>
          {!mine ? (
            <p className="muted">Claim the withdrawal before you send the money, so nobody pays it twice.</p>
          ) : null}
        </>
      ) : null}
      <h3>Ledger</h3>
      <table>
        <thead>
          <tr>
            <th>Date</th>
            <th>Entry</th>
            <th>Amount</th>
            <th>Status</th>
          </tr>
        </thead>
        <tbody>
          {ledger.data.map((entry) => (
            <tr key={entry.id}>
              <td>{when(entry.createdAt)}</td>
              <td>
                {text(entry.title)} <span className="muted">{text(entry.subtitle)}</span>
              </td>
              <td>{ledgerAmount(entry.kind, entry.amountCents)}</td>
              <td>{text(entry.status, 'completed')}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {asking ? (
        <Confirm
          title={asking === 'pay' ? 'Mark this withdrawal paid?' : 'Refuse this withdrawal?'}
          confirmLabel={asking === 'pay' ? 'Yes, it is paid' : 'Yes, refuse'}
          danger={asking === 'refuse'}
          onConfirm={() => decide(asking)}
          onClose={() => setAsking(null)}
        >
          <p>
            {asking === 'pay'
              ? `You sent ${usdt(send)} to Pay ID ${payId} with reference ${reference.trim()}.`
              : `${dollars(amount)} goes back to the student's balance.`}
          </p>
        </Confirm>
      ) : null}
    </section>
  );
}
