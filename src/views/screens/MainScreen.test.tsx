import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import { PASSWORD, renderApp } from './testing/renderApp';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

afterEach(() => {
  jest.restoreAllMocks();
});

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

/** The shell on the Home tab, with the system back press it listens to. */
async function openShell() {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  await renderApp(async (b) => {
    b.auth.addAccount({ email: 'sam@example.com', password: PASSWORD, emailVerified: true });
    await b.auth.signIn('sam@example.com', PASSWORD);
  });
  const pressBack = (): boolean => {
    let handled = false;
    act(() => {
      handled = [...listeners]
        .reverse()
        .some((listener) => listener({ type: 'hardwareBackPress', timeStamp: 0 }) === true);
    });
    return handled;
  };
  const shown = () =>
    screen.getAllByRole('tab').find((tab) => tab.props.accessibilityState?.selected)?.props.accessibilityLabel;
  return { pressBack, shown };
}

describe('MainScreen', () => {
  it('walks back through the tabs last visited, then lets the back leave the app', async () => {
    const { pressBack, shown } = await openShell();
    expect(shown()).toBe('Home');
    fireEvent.press(screen.getByTestId('tab-wallet'));
    fireEvent.press(screen.getByTestId('tab-courses'));
    expect(shown()).toBe('Courses');
    expect([pressBack(), shown()]).toEqual([true, 'Wallet']);
    expect([pressBack(), shown()]).toEqual([true, 'Home']);
    expect(pressBack()).toBe(false);
  });

  it('a revisited tab moves to the end of the history; tapping the current tab adds nothing', async () => {
    const { pressBack, shown } = await openShell();
    fireEvent.press(screen.getByTestId('tab-wallet'));
    fireEvent.press(screen.getByTestId('tab-home'));
    fireEvent.press(screen.getByTestId('tab-home'));
    expect([pressBack(), shown()]).toEqual([true, 'Wallet']);
    expect(pressBack()).toBe(false);
  });

  it('keeps all five tabs mounted and shows only the current one', async () => {
    await openShell();
    fireEvent.press(screen.getByTestId('tab-profile'));
    const hidden = ['home', 'courses', 'learning', 'wallet', 'profile'].map(
      (tab) =>
        StyleSheet.flatten(screen.getByTestId(`tab-page-${tab}`, { includeHiddenElements: true }).props.style)
          .display === 'none',
    );
    expect(hidden).toEqual([true, true, true, true, false]);
  });
});
