import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Paths } from '@/protocol/schema';
import type { MemoryBackend } from '@/src/services/memory/createMemoryBackend';
import { PASSWORD, renderApp, settle } from '../testing/renderApp';
import { resetAddressGate } from './useAddressGate';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const ADA = 'ada@example.com';
const BEN = 'ben@example.com';

beforeEach(() => resetAddressGate());
afterEach(() => {
  jest.restoreAllMocks();
});

/** The app as opened from `url` (a deep link of the phone), with two verified students; `follow` opens another link. */
async function openedAt(url: string | null) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  const linkListeners: ((event: { url: string }) => void)[] = [];
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
    linkListeners.push(listener as (event: { url: string }) => void);
    return { remove: () => undefined } as ReturnType<typeof Linking.addEventListener>;
  });
  const follow = (link: string) => linkListeners.forEach((listener) => listener({ url: link }));
  let getDoc: jest.SpiedFunction<MemoryBackend['documents']['getDoc']> | null = null;
  const opened = await renderApp((b) => {
    // every read from the first screen on
    getDoc = jest.spyOn(b.documents, 'getDoc');
    for (const email of [ADA, BEN]) {
      const account = b.auth.addAccount({ email, password: PASSWORD, emailVerified: true });
      b.documents.set(Paths.user(account.uid), { name: email, userId: `ID${account.uid}` });
    }
    b.documents.set(Paths.course('c1'), { title: 'Price Action', priceCents: 4900, isPublished: true, sortOrder: 1 });
  });
  return { ...opened, follow, getDoc: getDoc! };
}

async function signIn(backend: MemoryBackend, email: string) {
  fireEvent.press(screen.getByText('I already have an account'));
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), PASSWORD);
  fireEvent.press(screen.getByText('Sign in'));
  await settle(backend);
}

async function logOutFromProfile(backend: MemoryBackend) {
  fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
  await settle(backend);
  fireEvent.press(screen.getByText('Log out'));
  await settle(backend);
  expect(screen.getByText('Learn to trade with a structured curriculum')).toBeTruthy();
}

describe('the gate over addresses', () => {
  it('opens Home after any sign-in, whichever tab the session before ended on', async () => {
    const { backend } = await openedAt(null);
    await signIn(backend, ADA);
    await logOutFromProfile(backend);

    await signIn(backend, BEN);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    await logOutFromProfile(backend);
    await signIn(backend, BEN);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
  });

  it('reads nothing of a course linked while signed out, and opens it after signing in', async () => {
    const { backend, getDoc } = await openedAt('valtoria://courses/c1');
    expect(screen.getByText('Learn to trade with a structured curriculum')).toBeTruthy();
    expect(screen.queryByTestId('course-detail-screen')).toBeNull();
    expect(getDoc.mock.calls.map(([path]) => path)).not.toContain(Paths.course('c1'));

    await signIn(backend, ADA);
    expect(screen.getByTestId('course-detail-screen')).toBeTruthy();
    expect(screen.getByText('Price Action')).toBeTruthy();
  });

  it('opens an address held after a sign-out for the same student only', async () => {
    const { backend, follow } = await openedAt(null);
    await signIn(backend, ADA);
    await logOutFromProfile(backend);
    // a link opened once Ada has signed out is held for her
    follow('valtoria://notifications');
    await settle(backend);
    expect(screen.queryByTestId('notifications-screen')).toBeNull();
    await signIn(backend, BEN);
    expect(screen.queryByTestId('notifications-screen')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();

    await logOutFromProfile(backend);
    follow('valtoria://notifications');
    await settle(backend);
    await signIn(backend, BEN);
    expect(screen.getByTestId('notifications-screen')).toBeTruthy();
  });
});
