/*
 * Drives the whole app through its root gate against a test backend and checks which screen the
 * gate settles on. Each test prepares accounts or the settings document in the callback given to
 * renderApp, then acts through the screen or the backend and looks for the texts and test ids of
 * the expected screen. The installed version is mocked as 1.4.2, which the update tests compare
 * with the minimum in the settings. Calls to settle let pending backend work finish before the
 * next expectation.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Paths } from '@/protocol/schema';
import { PASSWORD, renderApp, settle } from './testing/renderApp';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// the installed version as the platform reports it
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.4.2' }));

// One test swaps in fake timers and another spies on Linking; both would leak into the tests after
// them without this.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const EMAIL = 'sam@example.com';

describe('the root gate', () => {
  it('signs in from the welcome screen, lands on the Home tab with nothing to go back to, and returns to welcome on sign-out', async () => {
    // The void makes the callback return nothing, whatever addAccount gives back.
    const { backend } = await renderApp(
      (b) => void b.auth.addAccount({ email: EMAIL, password: PASSWORD, emailVerified: true }),
    );
    fireEvent.press(screen.getByText('I already have an account'));
    fireEvent.changeText(screen.getByTestId('login-email'), EMAIL);
    fireEvent.changeText(screen.getByTestId('login-password'), PASSWORD);
    fireEvent.press(screen.getByText('Sign in'));
    await settle(backend);

    // Finding the main screen is not enough: the login screen must also have left the tree, or it
    // would still be there to go back to.
    expect(screen.getByTestId('main-screen')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    expect(screen.queryByTestId('login-screen')).toBeNull();

    // Signs out on the backend rather than through a button, so the gate has to react to the
    // change of session itself.
    await act(() => backend.auth.signOut());
    expect(screen.getByText('Learn to trade with a structured curriculum')).toBeTruthy();
    expect(screen.queryByTestId('main-screen')).toBeNull();
  });

  it('moves from email verification to the Home tab by itself once the email is confirmed', async () => {
    // Leaves the microtask, nextTick and setImmediate queues real so asynchronous work can still
    // complete, while timeouts and intervals wait for the test to advance them.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const { backend } = await renderApp(async (b) => {
      // No emailVerified here, unlike the other accounts, so signing in leads to the verification
      // screen.
      b.auth.addAccount({ email: EMAIL, password: PASSWORD });
      await b.auth.signIn(EMAIL, PASSWORD);
    });
    expect(
      screen.getByText(`We have sent a link to ${EMAIL}. Open it to finish setting up your account.`),
    ).toBeTruthy();

    // The address is still unconfirmed at this point, so the tap must explain that and stay on the
    // screen.
    fireEvent.press(screen.getByText('I have confirmed it'));
    await settle(backend);
    expect(screen.getByText('Not confirmed yet. Open the link in the email, then come back here.')).toBeTruthy();

    // From here nothing is pressed: the confirmation happens in the backend, and four faked
    // seconds must be enough for the app to move on by itself.
    backend.auth.verifyEmail(EMAIL);
    await act(async () => {
      jest.advanceTimersByTime(4_000);
    });
    await settle(backend);
    expect(screen.getByTestId('main-screen')).toBeTruthy();
  });

  it('holds an outdated installation on the update screen whoever is signed in', async () => {
    // Replaces the real call, so no link is opened and the address can be checked.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // Version 1.4.2 is below the minimum 1.5. The account is verified and signed in, so without
    // the version rule this setup would reach the main screen.
    await renderApp(async (b) => {
      b.documents.set(Paths.appSettings, {
        minVersion: '1.5',
        latestVersion: '1.6.0',
        apkUrl: 'https://valtoria.example/app.apk',
      });
      b.auth.addAccount({ email: EMAIL, password: PASSWORD, emailVerified: true });
      await b.auth.signIn(EMAIL, PASSWORD);
    });
    expect(screen.getByText('A new version is ready')).toBeTruthy();
    expect(screen.getByTestId('version-line').props.children).toBe('You have 1.4.2  ·  Latest is 1.6.0');
    // The offer to open the link again must appear only after the first press on the download
    // button.
    expect(screen.queryByText('Open the link again')).toBeNull();

    fireEvent.press(screen.getByText('Download the update'));
    expect(openURL).toHaveBeenCalledWith('https://valtoria.example/app.apk');
    expect(screen.getByText('Open the link again')).toBeTruthy();
    expect(screen.queryByTestId('main-screen')).toBeNull();
  });

  it('offers no download without an address and shows only the installed version without a latest one', async () => {
    // The settings hold a minimum version but neither an apkUrl nor a latestVersion, so the
    // download button and the second half of the version line both have to drop out.
    await renderApp((b) => void b.documents.set(Paths.appSettings, { minVersion: '1.5' }));
    expect(screen.getByText('Please visit the website to download the latest app.')).toBeTruthy();
    expect(screen.queryByText('Download the update')).toBeNull();
    expect(screen.getByTestId('version-line').props.children).toBe('You have 1.4.2');
  });
});
