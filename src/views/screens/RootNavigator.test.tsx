import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { setServices } from '@/src/services';
import { createMemoryBackend } from '@/src/services/memory/createMemoryBackend';
import { GateHandOver, useFirstGateHold } from './AuthGate';
import { RootNavigator } from './RootNavigator';
import type { ScreensChunk, ScreensModule } from './screensChunk';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const screens = jest.requireActual<ScreensModule>('./allScreens');

/** A screens chunk that loads only when the test says so; each attempt can succeed or fail. */
function heldChunk() {
  const attempts: { resolve: (module: ScreensModule) => void; reject: (error: Error) => void }[] = [];
  const chunk: ScreensChunk = {
    current: () => null,
    load: () => new Promise<ScreensModule>((resolve, reject) => attempts.push({ resolve, reject })),
  };
  return { chunk, attempts };
}

/** The root as the app draws it: nothing while the first gate has nothing to show, then the navigator. */
function Root({ chunk }: { chunk: ScreensChunk }) {
  const [handOver] = useState(() => new GateHandOver());
  if (useFirstGateHold(handOver)) return null;
  return <RootNavigator handOver={handOver} chunk={chunk} />;
}

async function start() {
  const backend = createMemoryBackend();
  setServices(backend);
  const getDoc = jest.spyOn(backend.documents, 'getDoc');
  const held = heldChunk();
  render(<Root chunk={held.chunk} />);
  await act(() => backend.settle());
  return { backend, getDoc, ...held };
}

afterEach(() => {
  jest.useRealTimers();
  setServices(null);
});

describe('the first screen before the screens chunk', () => {
  it('shows the welcome screen at once, keeps a tap for the stack, and carries on with the same gate', async () => {
    const { getDoc, attempts } = await start();
    expect(screen.getByText('Learn to trade with a structured curriculum')).toBeTruthy();
    // the chunk is only fetched once the first screen is up
    await waitFor(() => expect(attempts).toHaveLength(1));

    fireEvent.press(screen.getByText('Create an account'));
    expect(screen.queryByTestId('signup-screen')).toBeNull();

    await act(async () => attempts[0]!.resolve(screens));
    await waitFor(() => expect(screen.getByTestId('signup-screen')).toBeTruthy());
    // the stack's root gate took over the first one: no second version check, no splash
    expect(getDoc).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('tries a failed load again', async () => {
    const { attempts } = await start();
    await waitFor(() => expect(attempts).toHaveLength(1));
    jest.useFakeTimers();
    await act(async () => attempts[0]!.reject(new Error('offline')));
    await act(async () => {
      jest.advanceTimersByTime(2_000);
    });
    expect(attempts).toHaveLength(2);

    await act(async () => attempts[1]!.resolve(screens));
    fireEvent.press(screen.getByText('I already have an account'));
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });
});
