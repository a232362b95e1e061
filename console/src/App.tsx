/** The console's frame: sign-in, the sections with their live counters, and the books banner. */
import { useEffect, useState, type FormEvent } from 'react';
import { api } from './api';
import { Courses, Settings } from './Catalog';
import { Dashboard } from './Dashboard';
import { messageOf, num } from './format';
import { useLiveQuery, useUser } from './hooks';
import { OrdersQueue, PENDING_ORDERS } from './OrdersQueue';
import { Students } from './Students';
import { ROOMS, SupportInbox } from './SupportInbox';
import { Notice } from './ui';
import { PENDING_WITHDRAWALS, WithdrawalsQueue } from './WithdrawalsQueue';

type Section = 'dashboard' | 'orders' | 'withdrawals' | 'support' | 'students' | 'courses' | 'settings';
const SECTIONS: { id: Section; label: string }[] = [
  { id: 'dashboard', label: 'Dashboard' },
  { id: 'orders', label: 'Orders' },
  { id: 'withdrawals', label: 'Withdrawals' },
  { id: 'support', label: 'Support' },
  { id: 'students', label: 'Students' },
  { id: 'courses', label: 'Courses' },
  { id: 'settings', label: 'Settings' },
];
const AUDIT_EVERY_MS = 30_000;

export function App() {
  const user = useUser();
  const [everSignedIn, setEverSignedIn] = useState(user !== null);
  useEffect(() => {
    if (user) setEverSignedIn(true);
  }, [user]);
  return (
    <>
      {/* A lost session keeps the work underneath (a half-typed reply) while the form asks to sign in again. */}
      {everSignedIn ? <Workspace hidden={user === null} /> : null}
      {user ? null : <SignIn again={everSignedIn} />}
    </>
  );
}

function SignIn({ again }: { again: boolean }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await api.signIn(email.trim(), password);
    } catch (failure) {
      setError(messageOf(failure));
      setBusy(false);
    }
  };
  return (
    <main className="signin">
      <form onSubmit={(event) => void submit(event)} aria-label="Sign in">
        <h1>Valtoria Academy · Staff</h1>
        {again ? <Notice kind="info">Your session has ended. Sign in again to carry on where you were.</Notice> : null}
        <label className="block">
          Email
          <input
            type="email"
            autoComplete="username"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
        </label>
        <label className="block">
          Password
          <input
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </label>
        {error ? <Notice kind="error">{error}</Notice> : null}
        <button type="submit" className="primary" disabled={busy} aria-busy={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}

function useAudit(): unknown[] {
  const [problems, setProblems] = useState<unknown[]>([]);
  useEffect(() => {
    let current = true;
    const check = () =>
      api.call('journalAudit', {}).then(
        (found) => current && setProblems(found),
        () => undefined,
      );
    void check();
    const timer = setInterval(() => void check(), AUDIT_EVERY_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, []);
  return problems;
}

function Workspace({ hidden }: { hidden: boolean }) {
  const user = useUser();
  const [section, setSection] = useState<Section>(
    () => (sessionStorage.getItem('valtoria.console.section') as Section | null) ?? 'dashboard',
  );
  const orders = useLiveQuery(PENDING_ORDERS);
  const withdrawals = useLiveQuery(PENDING_WITHDRAWALS);
  const rooms = useLiveQuery(ROOMS);
  const problems = useAudit();
  const counts: Partial<Record<Section, number>> = {
    orders: orders.data.length,
    withdrawals: withdrawals.data.length,
    support: rooms.data.filter((room) => num(room.adminUnread) > 0).length,
  };
  const open = (next: Section) => {
    sessionStorage.setItem('valtoria.console.section', next);
    setSection(next);
  };
  return (
    <div className="app" hidden={hidden}>
      <header className="top">
        <h1>Valtoria Academy · Staff</h1>
        <nav aria-label="Sections">
          {SECTIONS.map((item) => (
            <button
              key={item.id}
              type="button"
              aria-current={item.id === section ? 'page' : undefined}
              onClick={() => open(item.id)}
            >
              {item.label}
              {counts[item.id] ? (
                <span className="badge" aria-label={`${counts[item.id]} waiting`}>
                  {counts[item.id]}
                </span>
              ) : null}
            </button>
          ))}
        </nav>
        <span className="muted">{user?.email}</span>
        <button type="button" onClick={() => void api.signOut().then(() => location.reload())}>
          Sign out
        </button>
      </header>
      {problems.length > 0 ? (
        <div role="alert" className="banner">
          The books do not add up: {problems.length} problem{problems.length === 1 ? '' : 's'} in the money journal.
          Check with <code>npm run admin -- journal check</code> before paying anything.
        </div>
      ) : null}
      <main>
        {section === 'dashboard' ? <Dashboard /> : null}
        {section === 'orders' ? <OrdersQueue /> : null}
        {section === 'withdrawals' ? <WithdrawalsQueue /> : null}
        {section === 'support' ? <SupportInbox /> : null}
        {section === 'students' ? <Students /> : null}
        {section === 'courses' ? <Courses /> : null}
        {section === 'settings' ? <Settings /> : null}
      </main>
    </div>
  );
}
