/** Finding a student by name, email, user id or referral code, and what the staff may change. */
import { useState } from 'react';
import type { UserRow } from '@/protocol/admin';
import { api } from './api';
import { dollars, ledgerAmount, num, text, when } from './format';
import { useLoad, usePages } from './hooks';
import { Confirm, MorePages, Notice } from './ui';

/**
 * Used as the limit of the first search, the limit of each later page and the page size given to
 * usePages, which have to match.
 */
const PAGE = 100;

/**
 * Runs the list search and the exact lookup side by side and merges them. A failed lookup is
 * turned into null, so it costs only the extra match, whereas a failed list search rejects the
 * whole result and shows as an error.
 */
async function search(query: string): Promise<UserRow[]> {
  // Blank input becomes an empty string here. The list call then gets undefined as its search,
  // which asks for the unfiltered first page, and the exact lookup is skipped.
  const q = query.trim();
  // Not awaited yet, so the lookup below starts without waiting for it.
  const listed = api.call('users', { query: { limit: PAGE, search: q || undefined } });
  // user ids, referral codes and uids are exact matches the list's search does not cover
  const found = q ? api.call('findUser', { query: { q } }).catch(() => null) : Promise.resolve(null);
  const [rows, one] = await Promise.all([listed, found]);
  // The exact match goes first, but only if the list lacks it, because uid serves as the React key
  // and must be unique. With rows a and b, a match c gives c, a, b, while a match b leaves a, b as
  // they are. The result can therefore be one row longer than a page.
  return one && !rows.some((row) => row.uid === one.uid) ? [one, ...rows] : rows;
}

/**
 * Typing changes only the text in the box; submitting copies it to the query, and the query is
 * what triggers a search. Without this split every keystroke would start two requests.
 */
export function Students() {
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState('');
  // The prefix keeps the key a non-empty string even when the query is empty, so the first page of
  // students has a key to load under before anything is typed.
  const results = useLoad(`search:${query}`, () => search(query));
  // Rows are given an id equal to their uid, on the first page and on later ones alike, because
  // user rows are identified by uid. Later pages repeat the same trimmed search with a cursor but
  // not the exact lookup. The query goes in as the last argument so that paging can be tied to the
  // search it belongs to.
  const pages = usePages(
    (results.data ?? []).map((user) => ({ ...user, id: user.uid })),
    PAGE,
    async (after) =>
      (await api.call('users', { query: { limit: PAGE, search: query.trim() || undefined, after } })).map((user) => ({
        ...user,
        id: user.uid,
      })),
    query,
  );
  // Kept apart from the results, so an open student stays open after a new search even when the
  // new rows do not include them.
  const [selected, setSelected] = useState<string | null>(null);
  return (
    <div className="split">
      <section aria-label="Students" className="list">
        <h2>Students</h2>
        <form
          className="row"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the search.
            event.preventDefault();
            // Submitting unchanged text leaves the state equal, so the load key stays the same.
            setQuery(typed);
          }}
        >
          <input
            aria-label="Search students"
            placeholder="Name, email, user id or REF code"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
          />
          <button type="submit">Search</button>
        </form>
        {results.error ? <Notice kind="error">{results.error}</Notice> : null}
        <ul>
          {pages.rows.map((user) => (
            <li key={user.uid}>
              <button
                type="button"
                className="item"
                aria-current={user.uid === selected}
                onClick={() => setSelected(user.uid)}
              >
                <strong>{user.name || user.email}</strong>
                <span className="muted">
                  {user.email} · {user.userId || 'no user id'}
                  {user.isAdmin ? ' · administrator' : ''}
                  {user.disabled ? ' · disabled' : ''}
                </span>
              </button>
            </li>
          ))}
        </ul>
        <MorePages pages={pages} label="Show more students" />
      </section>
      {selected ? <StudentDetail key={selected} uid={selected} /> : null}
    </div>
  );
}

/**
 * Describes one account button as data, so a single confirmation dialog and a single handler can
 * serve them all.
 */
type Action = {
  /**
   * Doubles as the React key, so labels must differ within one list. It also builds the dialog's
   * wording: "Disable account" becomes "Disable account?" and "Yes, disable account".
   */
  label: string;
  /**
   * The handler sends the same body to each of these, just the email, so a call that needs other
   * arguments does not fit this type.
   */
  call: 'confirmUser' | 'disableUser' | 'adminUser' | 'removeAdminUser';
  done: string;
  danger?: boolean;
};

/**
 * Loads the student once per uid and again after each action. The buttons are derived from the
 * loaded user, so the reload is what replaces an action that no longer applies.
 */
function StudentDetail({ uid }: { uid: string }) {
  const detail = useLoad(uid, () => api.call('userDetail', { ids: [uid] }));
  const [asking, setAsking] = useState<Action | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // Tested before the missing data, since a first load that fails has no data and would otherwise
  // stay on "Loading…".
  if (detail.error)
    return (
      <section className="detail">
        <Notice kind="error">{detail.error}</Notice>
      </section>
    );
  if (!detail.data) return <section className="detail muted">Loading…</section>;
  const { user, enrollments, transactions, orders } = detail.data;
  // Rebuilt on each render from the user's flags. An unconfirmed, active student who is not an
  // administrator gets three buttons: confirm, disable and make administrator. A confirmed,
  // disabled administrator gets just one, to remove the role.
  const actions: Action[] = [];
  if (!user.emailVerified) actions.push({ label: 'Confirm email', call: 'confirmUser', done: 'Email confirmed.' });
  if (!user.disabled)
    actions.push({ label: 'Disable account', call: 'disableUser', done: 'Account disabled.', danger: true });
  // The two role changes exclude each other, so exactly one is offered. Only removal is marked as
  // dangerous.
  actions.push(
    user.isAdmin
      ? { label: 'Remove administrator', call: 'removeAdminUser', done: 'No longer an administrator.', danger: true }
      : { label: 'Make administrator', call: 'adminUser', done: 'Now an administrator (from their next sign-in).' },
  );
  return (
    <section className="detail" aria-label="Student">
      <h2>{user.name || user.email}</h2>
      {message ? <Notice kind="ok">{message}</Notice> : null}
      <dl className="facts">
        <div className="field">
          <dt>Email</dt>
          <dd>
            {user.email} {user.emailVerified ? '(confirmed)' : '(not confirmed)'}
          </dd>
        </div>
        <div className="field">
          <dt>User id</dt>
          <dd>
            {user.userId || '—'} · referral code {user.userId ? `REF${user.userId}` : '—'}
          </dd>
        </div>
        <div className="field">
          <dt>Account</dt>
          <dd>
            {user.disabled ? 'disabled' : 'active'}
            {user.isAdmin ? ' · administrator' : ''} · since {when(user.createdAt)}
          </dd>
        </div>
        <div className="field">
          <dt>Wallet</dt>
          <dd>
            {dollars(user.balanceCents)} · pending withdrawals {dollars(user.pendingWithdrawalCents)}
          </dd>
        </div>
        <div className="field">
          <dt>Notifications</dt>
          <dd>
            {detail.data.pushDevices === 0
              ? 'no device registered'
              : `${num(detail.data.pushDevices)} device${detail.data.pushDevices === 1 ? '' : 's'} registered`}
          </dd>
        </div>
        <div className="field">
          <dt>Courses</dt>
          <dd>
            {enrollments.length === 0
              ? 'none'
              : enrollments.map((e) => `${e.id} (${num(e.percentComplete)}%)`).join(', ')}
          </dd>
        </div>
      </dl>
      <div className="row">
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={action.danger ? 'danger' : ''}
            onClick={() => setAsking(action)}
          >
            {action.label}
          </button>
        ))}
      </div>
      <h3>Orders</h3>
      <table>
        <thead>
          <tr>
            <th>Date</th>
            <th>Course</th>
            <th>Price</th>
            <th>Status</th>
          </tr>
        </thead>
        <tbody>
          {orders.map((order) => (
            <tr key={order.id}>
              <td>{when(order.createdAt)}</td>
              <td>{text(order.courseTitle, 'Course')}</td>
              <td>{dollars(order.priceCents)}</td>
              <td>{text(order.status, 'pending')}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <h3>Wallet ledger</h3>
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
          {transactions.map((entry) => (
            <tr key={entry.id}>
              <td>{when(entry.createdAt)}</td>
              <td>{text(entry.title)}</td>
              <td>{ledgerAmount(entry.kind, entry.amountCents)}</td>
              <td>{text(entry.status, 'completed')}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {asking ? (
        <Confirm
          title={`${asking.label}?`}
          confirmLabel={`Yes, ${asking.label.toLowerCase()}`}
          danger={asking.danger}
          onConfirm={async () => {
            // The account is named by its email, not its uid. Awaiting the call means a failure
            // skips both lines below, so no success message appears for a change that did not
            // happen.
            await api.call(asking.call, { body: { email: user.email } });
            setMessage(asking.done);
            // Fetches the student again, because the flags shown and the buttons offered still
            // come from the data read before the change.
            detail.reload();
          }}
          onClose={() => setAsking(null)}
        >
          <p>{user.email}</p>
        </Confirm>
      ) : null}
    </section>
  );
}
