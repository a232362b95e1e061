/**
 * The first gate before the backend's code has arrived: it shows the splash and reads nothing,
 * then checks the version once with the repositories that code brings, and a failed load is tried
 * again. Fresh modules per test, since the backend is loaded once per process.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';

import { Paths } from '@/protocol/schema';
import type { BackendCode } from '../repositories/backendReady';
import type { MemoryBackend } from '../services/memory/createMemoryBackend';

interface Loaded {
  gate: import('./AuthGateViewModel').AuthGateViewModel;
  backend: MemoryBackend;
  getDoc: jest.SpiedFunction<MemoryBackend['documents']['getDoc']>;
  /** Each load the gate asked for, to answer when the test says. */
  loads: { resolve: () => void; reject: (error: Error) => void }[];
}

function loadApp(rule: Record<string, string> | null): Loaded {
  let loaded!: Loaded;
  jest.isolateModules(() => {
    const { setServices } = jest.requireActual<typeof import('../services')>('../services');
    const { createMemoryBackend } = jest.requireActual<typeof import('../services/memory/createMemoryBackend')>('../services/memory/createMemoryBackend');
    const { setBackendCode } = jest.requireActual<typeof import('../repositories/backendReady')>('../repositories/backendReady');
    const { AuthGateViewModel } = jest.requireActual<typeof import('./AuthGateViewModel')>('./AuthGateViewModel');
    const code = jest.requireActual<BackendCode>('../backendCode');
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
    const gate = new AuthGateViewModel();
    gate.start();
    loaded = { gate, backend, getDoc, loads };
  });
  return loaded;
}

// The installed version the rule is compared with.
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.4.2' }));

afterEach(() => {
  jest.useRealTimers();
});

describe('the first gate before the backend has loaded', () => {
  it.each<{ name: string; rule: Record<string, string> | null; screen: string }>([
    { name: 'no rule document', rule: null, screen: 'welcome' },
    { name: 'a rule that blocks', rule: { minVersion: '9.0' }, screen: 'updateRequired' },
  ])('with $name, stays on the splash reading nothing, then checks once and shows $screen', async ({ rule, screen }) => {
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
