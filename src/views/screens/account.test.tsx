import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { PASSWORD, renderApp, settle } from './testing/renderApp';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const EMAIL = 'sam@example.com';

async function openSignIn() {
  const app = await renderApp((b) => void b.auth.addAccount({ email: EMAIL, password: PASSWORD, emailVerified: true }));
  fireEvent.press(screen.getByText('I already have an account'));
  return app;
}

describe('LoginScreen', () => {
  it('shows field errors only after the first attempt, and they follow the typing', async () => {
    await openSignIn();
    expect(screen.queryByText('Enter a valid email address')).toBeNull();
    fireEvent.press(screen.getByText('Sign in'));
    expect(screen.getByText('Enter a valid email address')).toBeTruthy();
    expect(screen.getByText('Password must be at least 6 characters')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login-email'), EMAIL.toUpperCase());
    expect(screen.queryByText('Enter a valid email address')).toBeNull();
    expect(screen.getByText('Password must be at least 6 characters')).toBeTruthy();
  });

  it('shows the wrong-password sentence in a banner that typing removes', async () => {
    const { backend } = await openSignIn();
    fireEvent.changeText(screen.getByTestId('login-email'), EMAIL);
    fireEvent.changeText(screen.getByTestId('login-password'), 'not-the-password');
    fireEvent.press(screen.getByText('Sign in'));
    await settle(backend);
    expect(within(screen.getByTestId('banner-error')).getByText('Email or password is incorrect.')).toBeTruthy();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login-password'), 'not-the-password!');
    expect(screen.queryByTestId('banner-error')).toBeNull();
  });

  it('toggles the password between hidden and shown', async () => {
    await openSignIn();
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByText('SHOW'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    expect(screen.getByText('HIDE')).toBeTruthy();
  });

  it('goes back to the welcome screen from "Create an account" rather than stacking another screen', async () => {
    await openSignIn();
    fireEvent.press(screen.getByTestId('login-to-signup'));
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(screen.getByTestId('welcome-screen')).toBeTruthy();
  });
});

describe('ForgotPasswordScreen', () => {
  it('starts with the typed email, sends the link, and confirms a second send', async () => {
    const { backend } = await openSignIn();
    fireEvent.changeText(screen.getByTestId('login-email'), ` ${EMAIL} `);
    fireEvent.press(screen.getByText('Forgot password?'));
    expect(screen.getByTestId('reset-email').props.value).toBe(` ${EMAIL} `);

    fireEvent.press(screen.getByText('Send reset link'));
    await settle(backend);
    expect(screen.getByText('Check your inbox')).toBeTruthy();
    expect(screen.getByText(EMAIL)).toBeTruthy();

    fireEvent.press(screen.getByTestId('reset-send-again'));
    await settle(backend);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Reset link sent again');
    expect(backend.auth.sentMail.filter((mail) => mail.kind === 'passwordReset')).toHaveLength(2);
  });

  it('refuses an invalid email without sending anything', async () => {
    const { backend } = await openSignIn();
    fireEvent.press(screen.getByText('Forgot password?'));
    fireEvent.changeText(screen.getByTestId('reset-email'), 'sam@example');
    fireEvent.press(screen.getByText('Send reset link'));
    await settle(backend);
    expect(screen.getByText('Enter a valid email address')).toBeTruthy();
    expect(backend.auth.sentMail).toHaveLength(0);
  });
});

describe('SignupScreen', () => {
  async function openSignUp() {
    const app = await renderApp();
    fireEvent.press(screen.getByText('Create an account'));
    return app;
  }

  it.each([
    ['abcdefgh', 2, 'Add a capital letter'],
    ['Abcdef1!x', 3, 'Strong password'],
    ['Abcdef1!xyzw', 4, 'Very strong password'],
  ])('grades %s with %i bars and "%s"', async (password, bars, message) => {
    await openSignUp();
    fireEvent.changeText(screen.getByTestId('signup-password'), password);
    expect(screen.getAllByTestId('strength-bar-filled')).toHaveLength(bars);
    expect(screen.getByTestId('strength-message')).toHaveTextContent(message);
  });

  it('with everything valid but the terms unticked shows only the terms error and creates nothing', async () => {
    const { backend } = await openSignUp();
    fireEvent.changeText(screen.getByTestId('signup-name'), 'Ada Lovelace');
    fireEvent.changeText(screen.getByTestId('signup-email'), 'ada@example.com');
    fireEvent.changeText(screen.getByTestId('signup-password'), PASSWORD);
    fireEvent.changeText(screen.getByTestId('signup-confirm'), PASSWORD);
    expect(screen.getByTestId('passwords-match')).toBeTruthy();
    fireEvent.press(screen.getByText('Create account'));
    await settle(backend);
    expect(screen.getByTestId('terms-error')).toHaveTextContent('Please accept the terms to continue');
    expect(screen.queryByText('Enter your full name')).toBeNull();
    expect(screen.queryByText('Passwords do not match')).toBeNull();
    expect(backend.auth.accounts.size).toBe(0);
  });

  it('creates the account and lands on email verification as the only screen', async () => {
    const { backend } = await openSignUp();
    fireEvent.changeText(screen.getByTestId('signup-name'), 'Ada Lovelace');
    fireEvent.changeText(screen.getByTestId('signup-email'), 'ada@example.com');
    fireEvent.changeText(screen.getByTestId('signup-password'), PASSWORD);
    fireEvent.changeText(screen.getByTestId('signup-confirm'), PASSWORD);
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByText('Create account'));
    await settle(backend);
    expect(screen.getByText('Confirm your email')).toBeTruthy();
    expect(screen.queryByTestId('signup-screen')).toBeNull();
  });

  it('cuts the name at 25 characters', async () => {
    await openSignUp();
    fireEvent.changeText(screen.getByTestId('signup-name'), 'Bartholomew Featherstonehaugh');
    expect(screen.getByTestId('signup-name').props.value).toBe('Bartholomew Featherstoneh');
  });
});
