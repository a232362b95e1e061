import { describe, expect, it } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { AppCheckbox } from './AppCheckbox';
import { HeaderIconButton } from './HeaderIconButton';
import { MessageBanner } from './MessageBanner';
import { PillButton } from './PillButton';
import { PrimaryButton } from './PrimaryButton';
import { ProgressBar } from './ProgressBar';
import { ScreenHeader } from './ScreenHeader';
import { SecondaryButton } from './SecondaryButton';

const noop = (): void => undefined;

/**
 * What a screen reader is told of one control. The controls speak in aria props, which React Native
 * turns into the accessibility state and value TalkBack reads (checked here) and the browser takes as
 * they are (checked by the browser tests' audit).
 */
interface Row {
  name: string;
  element: ReactElement;
  role: 'button' | 'checkbox' | 'progressbar' | 'alert' | 'status';
  accessibleName: string;
  /** Pressables hand the aria props on as accessibility state; plain views keep them as they are. */
  props: Record<string, unknown>;
}

const rows: Row[] = [
  {
    name: 'a checkbox, ticked',
    element: <AppCheckbox value onChanged={noop} label="Keep me signed in" />,
    role: 'checkbox',
    accessibleName: 'Keep me signed in',
    props: { accessibilityState: { checked: true } },
  },
  {
    name: 'a checkbox, not ticked',
    element: <AppCheckbox value={false} onChanged={noop} label="Keep me signed in" />,
    role: 'checkbox',
    accessibleName: 'Keep me signed in',
    props: { accessibilityState: { checked: false } },
  },
  {
    name: 'a checkbox whose label holds a link',
    element: (
      <AppCheckbox
        value={false}
        onChanged={noop}
        label="I agree to the terms"
        labelContent={<Text>I agree to the terms</Text>}
      />
    ),
    role: 'checkbox',
    accessibleName: 'I agree to the terms',
    props: { accessibilityState: { checked: false } },
  },
  {
    name: 'the primary button',
    element: <PrimaryButton label="Sign in" onPressed={noop} />,
    role: 'button',
    accessibleName: 'Sign in',
    props: { accessibilityState: { disabled: false, busy: false } },
  },
  {
    name: 'the primary button, busy',
    element: <PrimaryButton label="Signing in…" isBusy onPressed={noop} />,
    role: 'button',
    accessibleName: 'Signing in…',
    props: { accessibilityState: { disabled: true, busy: true } },
  },
  {
    name: 'the primary button, disabled',
    element: <PrimaryButton label="Pay" />,
    role: 'button',
    accessibleName: 'Pay',
    props: { accessibilityState: { disabled: true } },
  },
  {
    name: 'the secondary button',
    element: <SecondaryButton label="Back to home" onPressed={noop} />,
    role: 'button',
    accessibleName: 'Back to home',
    props: { accessibilityState: { disabled: false } },
  },
  {
    name: 'a pill button without an action',
    element: <PillButton label="Try again" />,
    role: 'button',
    accessibleName: 'Try again',
    props: { accessibilityState: { disabled: true } },
  },
  {
    name: 'a pill button',
    element: <PillButton label="Try again" onPressed={noop} />,
    role: 'button',
    accessibleName: 'Try again',
    props: { accessibilityState: { disabled: false } },
  },
  {
    name: 'an icon-only header button',
    element: <HeaderIconButton icon="notifications-outline" onTap={noop} accessibilityLabel="Notifications" />,
    role: 'button',
    accessibleName: 'Notifications',
    props: {},
  },
  {
    name: 'the back button of a screen header',
    element: <ScreenHeader title="Wallet" onBack={noop} />,
    role: 'button',
    accessibleName: 'Back',
    props: {},
  },
  {
    name: 'a progress bar',
    element: <ProgressBar percent={42.4} height={4} label="Course progress" />,
    role: 'progressbar',
    accessibleName: 'Course progress',
    props: { 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': 42, 'aria-valuetext': '42%' },
  },
  {
    name: 'an error banner',
    element: <MessageBanner kind="error" text="Email or password is incorrect." />,
    role: 'alert',
    accessibleName: '',
    props: { 'aria-live': 'assertive' },
  },
  {
    name: 'a success banner',
    element: <MessageBanner kind="success" text="Saved" />,
    role: 'status',
    accessibleName: '',
    props: { 'aria-live': 'polite' },
  },
];

describe('what the shared controls tell a screen reader', () => {
  it.each(rows)('$name', ({ element, role, accessibleName, props }) => {
    render(element);
    const control = screen.getByRole(role, accessibleName === '' ? {} : { name: accessibleName });
    expect(control.props).toMatchObject(props);
  });
});
