import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { AppColors } from '@/src/theme';
import { AppCheckbox } from './AppCheckbox';
import { AppTextField, hintScaleFor } from './AppTextField';
import { EmptyState } from './EmptyState';
import { LoadErrorState } from './LoadErrorState';
import { PrimaryButton } from './PrimaryButton';
import { progressFraction } from './ProgressBar';
import { RuleChecklist } from './RuleChecklist';
import { PasswordRules } from '@/src/models/PasswordRules';

function flat(testID: string): ViewStyle {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as ViewStyle;
}

describe('PrimaryButton', () => {
  it('runs its action when enabled', () => {
    const onPressed = jest.fn();
    render(<PrimaryButton label="Sign in" onPressed={onPressed} />);
    fireEvent.press(screen.getByText('Sign in'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  it('while busy shows the spinner and the faint label, and ignores taps', () => {
    const onPressed = jest.fn();
    render(<PrimaryButton label="Signing in…" onPressed={onPressed} isBusy />);
    fireEvent.press(screen.getByText('Signing in…'));
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.getByText('Signing in…')).toHaveStyle({ color: AppColors.textFaint });
    expect(screen.getByRole('button')).toBeDisabled();
  });

  it('without an action looks disabled but shows no spinner', () => {
    render(<PrimaryButton label="Continue" />);
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.getByRole('button')).toBeDisabled();
    expect(screen.getByText('Continue')).toHaveStyle({ color: AppColors.textFaint });
  });
});

describe('AppTextField', () => {
  const base = { label: 'EMAIL', icon: 'mail-outline', hint: 'you@example.com', value: '', testID: 'email' } as const;

  it('shows the error text and keeps the error border while focused', () => {
    render(<AppTextField {...base} errorText="Enter a valid email" onChanged={() => undefined} />);
    expect(screen.getByText('Enter a valid email')).toBeTruthy();
    fireEvent(screen.getByTestId('email'), 'focus');
    expect(flat('email-box').borderColor).toBe(AppColors.errorHalf);
  });

  it('follows focus with its border when there is no error', () => {
    render(<AppTextField {...base} onChanged={() => undefined} />);
    expect(flat('email-box').borderColor).toBe(AppColors.borderLight);
    fireEvent(screen.getByTestId('email'), 'focus');
    expect(flat('email-box').borderColor).toBe(AppColors.brandHalf);
    fireEvent(screen.getByTestId('email'), 'blur');
    expect(flat('email-box').borderColor).toBe(AppColors.borderLight);
  });

  it('passes typed text through its input filters in order', () => {
    const onChanged = jest.fn();
    const digitsOnly = (text: string) => text.replace(/\D/g, '');
    const atMostFour = (text: string) => text.slice(0, 4);
    render(<AppTextField {...base} inputFormatters={[digitsOnly, atMostFour]} onChanged={onChanged} />);
    fireEvent.changeText(screen.getByTestId('email'), 'a1b2c3d4e5');
    expect(onChanged).toHaveBeenCalledWith('1234');
  });

  it.each<[hint: number, available: number, scale: number]>([
    [241, 224, 0.92],
    [200, 224, 1],
    [400, 224, 0.75],
    [241, 0, 1],
  ])('a hint %p wide in a field %p wide is drawn at %p', (hint, available, scale) => {
    expect(hintScaleFor(hint, available)).toBe(scale);
  });

  it('turns autocorrection off for obscured text', () => {
    render(<AppTextField {...base} obscureText onChanged={() => undefined} />);
    expect(screen.getByTestId('email').props).toMatchObject({ secureTextEntry: true, autoCorrect: false });
  });
});

describe('AppCheckbox', () => {
  it('is a tap target the height of a row that asks for the opposite value', () => {
    const onChanged = jest.fn();
    render(<AppCheckbox value={false} onChanged={onChanged} label="" />);
    const row = screen.getByRole('checkbox');
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ minHeight: 44 });
    fireEvent.press(row);
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(screen.queryByTestId('checkbox-mark')).toBeNull();
  });
});

describe('EmptyState and LoadErrorState', () => {
  it('shows no button without an action label', () => {
    render(<EmptyState icon="book-outline" title="No courses yet" message="Courses you buy appear here." />);
    expect(screen.getByText('No courses yet')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers "Try again" under "Could not load" and runs the retry', () => {
    const onRetry = jest.fn();
    render(<LoadErrorState message="Check your connection." onRetry={onRetry} />);
    expect(screen.getByText('Could not load')).toBeTruthy();
    expect(screen.getByText('Check your connection.')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('progressFraction', () => {
  it.each([
    [0, 0],
    [45, 0.45],
    [100, 1],
    [140, 1],
    [-5, 0],
    [Number.NaN, 0],
  ])('%p percent fills %p of the track', (percent, fraction) => {
    expect(progressFraction(percent)).toBe(fraction);
  });
});

describe('RuleChecklist', () => {
  it('shows met rules strong in ink and the rest muted, in the order given', () => {
    render(<RuleChecklist rules={new PasswordRules('abcdefgh').checklist} />);
    expect(screen.getAllByTestId('rule-met')).toHaveLength(2);
    expect(screen.getAllByTestId('rule-unmet')).toHaveLength(3);
    const color = (text: string) =>
      (StyleSheet.flatten(screen.getByText(text).props.style) as { color?: string }).color;
    expect(color('At least 8 characters')).toBe(AppColors.ink);
    expect(color('One capital letter (A–Z)')).toBe(AppColors.textMuted);
  });
});
