import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';

import type { PaymentStatusArgs } from '../../viewModels/PaymentStatusViewModel';

/** The routes of the one native stack; the gate is always the root. */
export type RootStackParamList = {
  AuthGate: undefined;
  LoginScreen: undefined;
  SignupScreen: undefined;
  TermsScreen: undefined;
  ForgotPasswordScreen: { email: string };
  CourseDetail: { courseId: string };
  Checkout: { courseId: string };
  PaymentStatus: PaymentStatusArgs;
  PurchaseHistory: undefined;
};

export type RootNavigation = NavigationProp<RootStackParamList>;

export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

/**
 * Leaves one new gate as the only screen. Routes given without a key get a fresh one,
 * so the gate is built anew and runs its version check again.
 */
export function resetToFreshGate(navigation: RootNavigation): void {
  navigation.reset({ index: 0, routes: [{ name: 'AuthGate' }] });
}

/** Closes every screen above the gate (sign-out does this before signing out). */
export function popToGate(navigation: RootNavigation): void {
  if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
}

/** Back to the previous screen when there is one, otherwise this screen replaces itself with `instead`. */
export function backOrReplace(navigation: RootNavigation, instead: 'LoginScreen' | 'SignupScreen'): void {
  if (navigation.canGoBack()) {
    navigation.goBack();
    return;
  }
  navigation.dispatch(StackActions.replace(instead));
}
