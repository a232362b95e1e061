import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import { Paths } from '@/protocol/schema';
import { setDebugSink } from '../models/debugLog';
import type { UserProfile } from '../models/UserProfile';
import { memoryRepositories } from './testing/memoryRepositories';
import { clearProfileWatch, PROFILE_FETCH_TIMEOUT_MS, PROFILE_REPAIR_DELAY_MS, UserRepository } from './UserRepository';

const PASSWORD = 'Secret#123';

/** A signed-in account on a fresh backend, with `ensureUserId` writing the id the way the server does. */
async function signedIn(options: { displayName?: string; doc?: Record<string, string | number> | null } = {}) {
  const repos = memoryRepositories();
  const { backend } = repos;
  const account = backend.auth.addAccount({
    email: 'first.last_99@example.com',
    password: PASSWORD,
    displayName: options.displayName ?? '',
    createdAt: new Date(2024, 2, 15).getTime(),
  });
  await backend.auth.signIn(account.email, PASSWORD);
  const path = Paths.user(account.uid);
  if (options.doc !== null) backend.documents.set(path, options.doc ?? { userId: '1001' });
  backend.functions.handle('ensureUserId', () => {
    const current = backend.documents.peek(path);
    if (current) backend.documents.patch(path, { userId: '1001' });
    else backend.documents.set(path, { userId: '1001' });
    return { userId: '1001' };
  });
  const repairs = () => backend.functions.calls.filter((call) => call.name === 'ensureUserId').length;
  return { ...repos, path, repairs };
}

/** Lets queued snapshots and confirmations run without moving the fake clock. */
const settle = () => jest.advanceTimersByTimeAsync(0);

describe('UserRepository', () => {
  const logged: string[] = [];

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    logged.length = 0;
    setDebugSink((line) => logged.push(line));
  });

  afterEach(() => {
    clearProfileWatch();
    jest.useRealTimers();
    setDebugSink(null);
  });

  it('repairs a missing document 8 seconds later, once, and publishes it when it arrives', async () => {
    const { users, repairs } = await signedIn({ doc: null });
    const published: UserProfile[] = [];
    users.watchProfile((profile) => published.push(profile));
    const fetched = users.fetchProfile();
    await jest.advanceTimersByTimeAsync(PROFILE_REPAIR_DELAY_MS - 1);
    expect(repairs()).toBe(0);
    expect(published).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(repairs()).toBe(1);
    expect(published.map((profile) => profile.userId)).toEqual(['1001']);
    await expect(fetched).resolves.toMatchObject({ userId: '1001', name: 'First Last 99' });
    await jest.advanceTimersByTimeAsync(PROFILE_REPAIR_DELAY_MS * 3);
    expect(repairs()).toBe(1);
  });

  it('repairs an empty userId at once, and only once however many snapshots follow', async () => {
    const { backend, users, path, repairs } = await signedIn({ doc: { userId: '', balanceCents: 100 } });
    backend.functions.handle('ensureUserId', () => ({ userId: 'ignored' }));
    await users.fetchProfile();
    expect(repairs()).toBe(1);
    backend.documents.patch(path, { balanceCents: 200 });
    backend.documents.patch(path, { balanceCents: 300 });
    await settle();
    await jest.advanceTimersByTimeAsync(PROFILE_REPAIR_DELAY_MS);
    expect(repairs()).toBe(1);
  });

  it('logs a failed repair and does not try again for the same account', async () => {
    const { backend, users, path, repairs } = await signedIn({ doc: { userId: '' } });
    backend.faults.failNext('functions.call', 'unavailable', 'offline');
    await users.fetchProfile();
    await settle();
    backend.documents.patch(path, { balanceCents: 5 });
    await settle();
    expect(repairs()).toBe(1);
    expect(logged).toEqual([expect.stringMatching(/^Could not repair the user ID: /)]);
  });

  it('gives the account-only profile when no snapshot arrives within 12 seconds', async () => {
    const { backend, users } = await signedIn({ displayName: '' });
    backend.faults.failNext('documents.onDoc', 'permission-denied');
    let result: UserProfile | undefined;
    void users.fetchProfile().then((profile) => (result = profile));
    await jest.advanceTimersByTimeAsync(PROFILE_FETCH_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toMatchObject({
      userId: '',
      name: 'First Last 99',
      email: 'first.last_99@example.com',
      memberSince: 'MEMBER SINCE MAR 2024',
      avatarHue: 150,
      balanceCents: 0,
    });
  });

  it('keeps one watch for the whole process and hands out the cached profile', async () => {
    const { backend, users } = await signedIn();
    const other = new UserRepository(backend);
    const first = await users.fetchProfile();
    other.watchProfile(() => {});
    users.watchProfile(() => {});
    expect(await other.fetchProfile()).toBe(first);
    expect(backend.documents.listenerCount).toBe(1);
  });

  it('does not replay the cached profile to a new watcher', async () => {
    const { backend, users, path } = await signedIn();
    await users.fetchProfile();
    const published: number[] = [];
    users.watchProfile((profile) => published.push(profile.balanceCents));
    await settle();
    backend.documents.patch(path, { balanceCents: 2500 });
    await settle();
    expect(published).toEqual([2500]);
  });

  it('after clear, waits for a fresh snapshot of the next account', async () => {
    const { backend, users } = await signedIn();
    expect((await users.fetchProfile()).email).toBe('first.last_99@example.com');
    users.clear();
    expect(backend.documents.listenerCount).toBe(0);
    await backend.auth.signOut();
    const next = backend.auth.addAccount({ email: 'next@example.com', password: PASSWORD });
    await backend.auth.signIn('next@example.com', PASSWORD);
    let result: UserProfile | undefined;
    void users.fetchProfile().then((profile) => (result = profile));
    await settle();
    expect(result).toBeUndefined();
    backend.documents.set(Paths.user(next.uid), { userId: '2002' });
    await settle();
    expect(result).toMatchObject({ email: 'next@example.com', userId: '2002' });
  });

  it('restarts the watch when another account is signed in', async () => {
    const { backend, users } = await signedIn();
    await users.fetchProfile();
    const next = backend.auth.addAccount({ email: 'next@example.com', password: PASSWORD });
    backend.documents.set(Paths.user(next.uid), { userId: '2002' });
    await backend.auth.signIn('next@example.com', PASSWORD);
    expect(await users.fetchProfile()).toMatchObject({ userId: '2002', email: 'next@example.com' });
    expect(backend.documents.listenerCount).toBe(1);
  });

  describe('the name fill-in', () => {
    it('writes the display name once into a document without a name; the display name wins', async () => {
      const { backend, users, path } = await signedIn({ displayName: ' Ada Lovelace ', doc: { userId: '7' } });
      expect((await users.fetchProfile()).name).toBe('Ada Lovelace');
      await settle();
      expect(backend.documents.peek(path)).toMatchObject({ name: 'Ada Lovelace' });
      backend.documents.patch(path, { name: '' });
      await settle();
      expect(backend.documents.peek(path)).toMatchObject({ name: '' });
    });

    it('tries again on a later snapshot after a failed write', async () => {
      const { backend, users, path } = await signedIn({ displayName: 'Ada', doc: { userId: '7' } });
      backend.faults.failNext('documents.update', 'unavailable');
      await users.fetchProfile();
      await settle();
      expect(backend.documents.peek(path)?.name).toBeUndefined();
      expect(logged).toEqual([expect.stringMatching(/^Could not save the name: /)]);
      backend.documents.patch(path, { balanceCents: 1 });
      await settle();
      expect(backend.documents.peek(path)).toMatchObject({ name: 'Ada' });
    });
  });

  it('saves the display name first, then the trimmed fields', async () => {
    const { backend, users, path } = await signedIn();
    await users.saveProfile(210, ' 123456 ', ' Grace Hopper ');
    expect(backend.auth.currentUser?.displayName).toBe('Grace Hopper');
    await settle();
    expect(backend.documents.peek(path)).toMatchObject({
      name: 'Grace Hopper',
      binanceAccountId: '123456',
      avatarHue: 210,
    });
  });

  it('refuses fetchProfile while nobody is signed in', async () => {
    const { users } = memoryRepositories();
    await expect(users.fetchProfile()).rejects.toThrow('fetchProfile called while nobody is signed in');
  });
});
