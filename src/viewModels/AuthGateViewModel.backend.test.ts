/**
 * The first gate before the backend's code has arrived. With the launch's first look it draws the
 * welcome screen without that code, or waits for it (a kept session, a rule that may block) and
 * reads the rule from the first look's answer; without one it shows the splash, reads nothing, and
 * checks once with the repositories that code brings. A failed load is tried again. Fresh modules
 * per test, since the backend is loaded once per process.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';

import { Paths } from '@/protocol/schema';
import type { BackendCode } from '../repositories/backendReady';
import type { DocSnapshot } from '../services/DocumentStore';
import type { FirstLook } from '../services/FirstLook';
import type { MemoryBackend } from '../services/memory/createMemoryBackend';
import type { GateScreen } from './gateScreen';

interface Loaded {
  gate: import('./AuthGateViewModel').AuthGateViewModel;
  backend: MemoryBackend;
  getDoc: jest.SpiedFunction<MemoryBackend['documents']['getDoc']>;
  /** Each load the gate asked for, to answer when the test says. */
  loads: { resolve: () => void; reject: (error: Error) => void }[];
  /** Every screen the gate has shown, the first one included. */
  seen: GateScreen[];
  /** Asks for the backend as the navigator does once the first screen is up. */
  loadBackend(): void;
}

const ACCOUNT = { email: 'ada@example.com', password: 'Secret#123', emailVerified: true };

/** `look`: the launch's first look; without it the gate asks the backend, as the in-memory binding's does. */
function loadApp(rule: Record<string, string> | null, look?: (backend: MemoryBackend) => FirstLook): Loaded {
  let loaded!: Loaded;
  jest.isolateModules(() => {
    const { setServices } = jest.requireActual<typeof import('../services')>('../services');
    const { createMemoryBackend } = jest.requireActual<typeof import('../services/memory/createMemoryBackend')>(
      '../services/memory/createMemoryBackend',
    );
    const { backendReady, setBackendCode } =
      jest.requireActual<typeof import('../repositories/backendReady')>('../repositories/backendReady');
    const { FirstLookRepository } = jest.requireActual<typeof import('../repositories/FirstLookRepository')>(
      '../repositories/FirstLookRepository',
    );
    const { AuthGateViewModel } = jest.requireActual<typeof import('./AuthGateViewModel')>('./AuthGateViewModel');
    const code: BackendCode = {
      ...jest.requireActual<Omit<BackendCode, 'createConfigured'>>('../repositories/gateRepositories'),
      createConfigured: () => backend,
    };
    const backend = createMemoryBackend();
    if (rule) void backend.documents.set(Paths.appSettings, rule);
    const loads: Loaded['loads'] = [];
    setBackendCode(
      () =>
        new Promise<BackendCode>((resolve, reject) => {
          loads.push({
            resolve: () => {
              setServices(backend);
              resolve(code);
            },
            reject,
          });
        }),
    );
    const getDoc = jest.spyOn(backend.documents, 'getDoc');
    if (look) AuthGateViewModel.beginFirstCheck(undefined, new FirstLookRepository(look(backend), async () => '1.4.2'));
    const gate = new AuthGateViewModel();
    const seen: GateScreen[] = [gate.screen];
    gate.subscribe(() => {
      if (seen[seen.length - 1] !== gate.screen) seen.push(gate.screen);
    });
    gate.start();
    loaded = { gate, backend, getDoc, loads, seen, loadBackend: () => void backendReady() };
  });
  return loaded;
}

/** settings/app as the first look reads it from the server. */
function settingsOf(rule: Record<string, string> | null): DocSnapshot {
  return {
    id: 'app',
    path: Paths.appSettings,
    exists: rule !== null,
    data: rule,
    hasPendingWrites: false,
    fromCache: false,
  };
}

const firstLook =
  (rule: Record<string, string> | null, sessionKept: boolean, failed = false) =>
  (): FirstLook => ({
    sessionKept: Promise.resolve(sessionKept),
    appSettings: failed
      ? Promise.reject(new Error('offline, and no copy on the device'))
      : Promise.resolve(settingsOf(rule)),
  });

// The installed version the rule is compared with.
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.4.2' }));

afterEach(() => {
  jest.useRealTimers();
});

describe('the first gate before the backend has loaded', () => {
  it.each<{ name: string; rule: Record<string, string> | null; screen: string }>([
    { name: 'no rule document', rule: null, screen: 'welcome' },
    { name: 'a rule that blocks', rule: { minVersion: '9.0' }, screen: 'updateRequired' },
  ])(
    'without a first look and with $name, stays on the splash reading nothing, then checks once and shows $screen',
    async ({ rule, screen }) => {
      const { gate, backend, getDoc, loads } = loadApp(rule);
      await backend.settle();
      expect(gate.screen).toBe('splash');
      expect(getDoc).not.toHaveBeenCalled();

      loads[0]!.resolve();
      await backend.settle();
      expect(gate.screen).toBe(screen);
      expect(getDoc).toHaveBeenCalledTimes(1);
      expect(loads).toHaveLength(1);
      gate.dispose();
    },
  );

  it.each<{ name: string; look: () => FirstLook }>([
    { name: 'no rule document', look: firstLook(null, false) },
    { name: 'a rule that does not block', look: firstLook({ minVersion: '1.4' }, false) },
    { name: 'a rule neither the server nor the device could give', look: firstLook(null, false, true) },
  ])(
    'with a first look of $name and no kept session, shows the welcome screen without the backend',
    async ({ look }) => {
      const { gate, backend, getDoc, loads, seen, loadBackend } = loadApp(null, look);
      await backend.settle();
      expect(gate.screen).toBe('welcome');
      expect(loads).toHaveLength(0);

      // Once the navigator has the backend in, the gate follows the user: a sign-in opens the app.
      loadBackend();
      loads[0]!.resolve();
      await backend.settle();
      backend.auth.addAccount(ACCOUNT);
      await backend.auth.signIn(ACCOUNT.email, ACCOUNT.password);
      await backend.settle();
      expect(seen).toEqual(['splash', 'welcome', 'main']);
      expect(getDoc).not.toHaveBeenCalledWith(Paths.appSettings);
      expect(loads).toHaveLength(1);
      gate.dispose();
    },
  );

  it('with a kept session, asks for the backend at once and goes from the splash to the signed-in screen, never the welcome', async () => {
    const { gate, backend, loads, seen } = loadApp(null, firstLook(null, true));
    await backend.settle();
    expect(gate.screen).toBe('splash');
    expect(loads).toHaveLength(1);

    backend.auth.addAccount(ACCOUNT);
    await backend.auth.signIn(ACCOUNT.email, ACCOUNT.password);
    loads[0]!.resolve();
    await backend.settle();
    expect(seen).toEqual(['splash', 'main']);
    gate.dispose();
  });

  it('with a rule that blocks, waits for the backend and reads the rule from the first look, never fetching it again', async () => {
    const rule = { minVersion: '9.0', latestVersion: '9.1.0', message: 'Please update.' };
    const { gate, backend, getDoc, loads, seen } = loadApp(rule, firstLook(rule, false));
    await backend.settle();
    expect(gate.screen).toBe('splash');

    loads[0]!.resolve();
    await backend.settle();
    expect(seen).toEqual(['splash', 'updateRequired']);
    expect(gate.verdict).toMatchObject({
      installedVersion: '1.4.2',
      rule: { minVersion: '9.0', latestVersion: '9.1.0', message: 'Please update.' },
    });
    expect(getDoc).not.toHaveBeenCalled();
    gate.dispose();
  });

  it('tries a failed load again', async () => {
    jest.useFakeTimers();
    const { gate, loads } = loadApp(null);
    loads[0]!.reject(new Error('offline'));
    await jest.advanceTimersByTimeAsync(1_999);
    expect(loads).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(loads).toHaveLength(2);
    loads[1]!.resolve();
    await jest.advanceTimersByTimeAsync(0);
    jest.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(gate.screen).toBe('welcome');
    gate.dispose();
  });
});
