import { describe, expect, it } from '@jest/globals';

import { Paths } from '@/protocol/schema';
import { memoryRepositories } from '../repositories/testing/memoryRepositories';
import { AuthGateViewModel } from './AuthGateViewModel';
import { gateScreen, type GateScreen, type GateState } from './gateScreen';

const verified = { emailVerified: true };
const unverified = { emailVerified: false };

describe('gateScreen', () => {
  it.each<[string, GateState, GateScreen]>([
    ['version check running', { versionChecked: false, blocked: false, user: verified }, 'splash'],
    ['blocked, whoever is signed in', { versionChecked: true, blocked: true, user: verified }, 'updateRequired'],
    ['blocked before the stream reported', { versionChecked: true, blocked: true, user: undefined }, 'updateRequired'],
    ['waiting for the user stream', { versionChecked: true, blocked: false, user: undefined }, 'splash'],
    ['nobody signed in', { versionChecked: true, blocked: false, user: null }, 'welcome'],
    ['unverified email', { versionChecked: true, blocked: false, user: unverified }, 'verifyEmail'],
    ['verified email', { versionChecked: true, blocked: false, user: verified }, 'main'],
  ])('%s → %s', (_name, state, screen) => {
    expect(gateScreen(state)).toBe(screen);
  });
});

describe('AuthGateViewModel', () => {
  const PASSWORD = 'Secret#123';

  async function started(options: { rule?: Record<string, string>; installed?: () => Promise<string> } = {}) {
    const repos = memoryRepositories({ installedVersion: options.installed ?? (async () => '1.4.2') });
    if (options.rule) repos.backend.documents.set(Paths.appSettings, options.rule);
    const gate = new AuthGateViewModel(repos.versions, repos.auth);
    const seen: GateScreen[] = [];
    gate.subscribe(() => seen.push(gate.screen));
    gate.start();
    await repos.backend.settle();
    return { ...repos, gate, seen };
  }

  it('shows the update screen for an outdated installation and never follows the user', async () => {
    const { backend, gate } = await started({ rule: { minVersion: '1.5', latestVersion: '1.6.0' } });
    expect(gate.screen).toBe('updateRequired');
    expect(gate.verdict).toMatchObject({
      installedVersion: '1.4.2',
      rule: { minVersion: '1.5', latestVersion: '1.6.0' },
    });
    backend.auth.addAccount({ email: 'sam@example.com', password: PASSWORD, emailVerified: true });
    await backend.auth.signIn('sam@example.com', PASSWORD);
    await backend.settle();
    expect(gate.screen).toBe('updateRequired');
  });

  it.each([
    ['no rule document', {}],
    ['a rule that does not block', { rule: { minVersion: '1.4' } }],
    [
      'an unreadable installed version',
      { rule: { minVersion: '9' }, installed: () => Promise.reject(new Error('no version')) },
    ],
  ])('with %s, goes from the splash to the user-driven screens', async (_name, options) => {
    const { gate, seen } = await started(options);
    expect(seen[0]).toBe('splash');
    expect(gate.screen).toBe('welcome');
    expect(gate.verdict).toBeNull();
  });

  it('takes over a start-up check that has already come in, so its first screen is no splash', async () => {
    const repos = memoryRepositories({ installedVersion: async () => '1.4.2' });
    repos.backend.documents.set(Paths.appSettings, { minVersion: '1.5' });
    AuthGateViewModel.beginFirstCheck(repos.versions);
    await repos.backend.settle();
    const first = new AuthGateViewModel(repos.versions, repos.auth);
    first.start();
    expect(first.screen).toBe('updateRequired');
    // The next gate reads the rule itself: the start-up outcome is used once.
    repos.backend.documents.set(Paths.appSettings, { minVersion: '1.0' });
    const next = new AuthGateViewModel(repos.versions, repos.auth);
    next.start();
    expect(next.screen).toBe('splash');
    await repos.backend.settle();
    expect(next.screen).toBe('welcome');
  });

  it('shows the welcome screen when the user stream fails', async () => {
    const repos = memoryRepositories({ installedVersion: async () => '1.4.2' });
    repos.backend.faults.failNext('auth.userStream', 'unavailable');
    const gate = new AuthGateViewModel(repos.versions, repos.auth);
    gate.start();
    await repos.backend.settle();
    expect(gate.screen).toBe('welcome');
  });

  it('continues quietly when the rule cannot be read', async () => {
    const repos = memoryRepositories({ installedVersion: async () => '1.0.0' });
    repos.backend.faults.failNext('documents.getDoc', 'unavailable');
    const gate = new AuthGateViewModel(repos.versions, repos.auth);
    gate.start();
    await repos.backend.settle();
    expect(gate.screen).toBe('welcome');
  });

  it('follows sign-up, verification and sign-out without any tap', async () => {
    const { backend, auth, gate } = await started();
    await auth.signUp('sam@example.com', 'Sam', PASSWORD);
    await backend.settle();
    expect(gate.screen).toBe('verifyEmail');
    backend.auth.verifyEmail('sam@example.com');
    await auth.refreshVerification();
    expect(gate.screen).toBe('main');
    await auth.signOut();
    expect(gate.screen).toBe('welcome');
  });

  it('drops a version check that ends after the gate has gone', async () => {
    let finish: (version: string) => void = () => {};
    const repos = memoryRepositories({ installedVersion: () => new Promise((resolve) => (finish = resolve)) });
    const gate = new AuthGateViewModel(repos.versions, repos.auth);
    gate.start();
    gate.dispose();
    finish('1.0.0');
    await repos.backend.settle();
    expect(gate.screen).toBe('splash');
  });
});
