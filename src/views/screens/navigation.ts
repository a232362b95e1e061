import type { NavigationProp, NavigatorScreenParams } from '@react-navigation/native';
import { createContext, useContext } from 'react';

import type { ReferralData } from '@/src/models/Referral';
import type { AppTab } from '@/src/viewModels/AppTab';
import type { PaymentStatusRoute } from '@/src/viewModels/PaymentStatusViewModel';
import type { WithdrawalReceipt } from '@/src/viewModels/WithdrawViewModel';

/** The tabs of the shell the gate draws for a signed-in student. */
export type ShellParamList = { [tab in AppTab]: undefined };

/** The routes of the one native stack; the gate is always the root. */
export type RootStackParamList = {
  /** The shell's tab, when the gate shows the shell. */
  AuthGate: NavigatorScreenParams<ShellParamList> | undefined;
  LoginScreen: undefined;
  SignupScreen: undefined;
  TermsScreen: undefined;
  ForgotPasswordScreen: { email: string };
  CourseDetail: { courseId: string };
  Checkout: { courseId: string };
  PaymentStatus: PaymentStatusRoute;
  PurchaseHistory: undefined;
  /** The player of a course, on `lessonId` when given, otherwise where the student left off. */
  Player: { courseId: string; lessonId?: string };
  Withdraw: undefined;
  Referrals: undefined;
  /** The receipt of an accepted withdrawal request; it replaces the form. */
  WithdrawalSent: WithdrawalReceipt;
  /** One person who bought with the student's code, as the list showed them. */
  ReferralDetail: { referral: ReferralData };
  Notifications: undefined;
  NotificationSettings: undefined;
  HelpCenter: undefined;
  EditProfile: undefined;
  ChangePassword: undefined;
  Downloads: undefined;
  /** An address that names no screen. */
  NotFound: undefined;
};

/** What screens do with the stack's navigation. */
export type RootNavigation = Pick<
  NavigationProp<RootStackParamList>,
  'navigate' | 'goBack' | 'canGoBack' | 'dispatch' | 'reset'
>;

/**
 * The navigation of the screen being drawn: each screen of the stack gets its own, and the first
 * screen, drawn before the stack has loaded, a `DeferredNavigation`.
 */
export const RootNavigationContext = createContext<RootNavigation | null>(null);

export function useRootNavigation(): RootNavigation {
  const navigation = useContext(RootNavigationContext);
  if (!navigation) throw new Error('useRootNavigation is only for screens of the root stack.');
  return navigation;
}

type Step = (navigation: RootNavigation) => void;

/**
 * Navigation for the first screen while the stack is still loading: what it is asked to do is kept
 * in order and done on the stack's navigation once the stack attaches it.
 */
export class DeferredNavigation {
  private _target: RootNavigation | null = null;
  private _waiting: Step[] = [];

  readonly navigation: RootNavigation = {
    navigate: ((...args: unknown[]) =>
      this._do((n) => (n.navigate as (...a: unknown[]) => void)(...args))) as RootNavigation['navigate'],
    goBack: () => this._do((n) => n.goBack()),
    canGoBack: () => this._target?.canGoBack() ?? false,
    dispatch: (action) => this._do((n) => n.dispatch(action)),
    reset: (state) => this._do((n) => n.reset(state)),
  };

  /** True while something asked for waits for the stack. */
  get hasWaiting(): boolean {
    return this._waiting.length > 0;
  }

  /** Does everything asked so far on `target`, and from now on sends each call straight to it. */
  attach(target: RootNavigation): void {
    this._target = target;
    const waiting = this._waiting;
    this._waiting = [];
    for (const step of waiting) step(target);
  }

  private _do(step: Step): void {
    if (this._target) step(this._target);
    else this._waiting.push(step);
  }
}

/**
 * Leaves one new gate as the only screen. Routes given without a key get a fresh one,
 * so the gate is built anew and runs its version check again.
 */
export function resetToFreshGate(navigation: RootNavigation): void {
  navigation.reset({ index: 0, routes: [{ name: 'AuthGate' }] });
}
