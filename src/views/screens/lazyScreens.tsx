/**
 * Screens not needed to show the first page load in chunks of their own, so the app starts on a
 * smaller bundle; `preloadScreens` fetches them all once the first page is up.
 */
import { lazy, Suspense, type ComponentProps, type ComponentType, type JSX } from 'react';
import { View } from 'react-native';

import { AppColors } from '../../theme';

interface LazyScreen<P extends object> {
  Screen: (props: P) => JSX.Element;
  preload(): Promise<unknown>;
}

function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => (loading ??= load());
  const Lazy = lazy(async () => ({ default: await preload() }));
  function Screen(props: P) {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: AppColors.appBackground }} />}>
        <Lazy {...(props as ComponentProps<typeof Lazy>)} />
      </Suspense>
    );
  }
  return { Screen, preload };
}

export const LazyLogin = lazyScreen(() => import('./LoginScreen').then((m) => m.LoginScreen));
export const LazySignup = lazyScreen(() => import('./SignupScreen').then((m) => m.SignupScreen));
export const LazyTerms = lazyScreen(() => import('./TermsScreen').then((m) => m.TermsScreen));
export const LazyForgotPassword = lazyScreen(() => import('./ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen));
export const LazyVerifyEmail = lazyScreen(() => import('./VerifyEmailScreen').then((m) => m.VerifyEmailScreen));
export const LazyUpdateRequired = lazyScreen(() => import('./UpdateRequiredScreen').then((m) => m.UpdateRequiredScreen));
export const LazyMain = lazyScreen(() => import('./MainScreen').then((m) => m.MainScreen));
export const LazyCourseDetail = lazyScreen(() => import('./CourseDetailScreen').then((m) => m.CourseDetailScreen));
export const LazyCheckout = lazyScreen(() => import('./CheckoutScreen').then((m) => m.CheckoutScreen));
export const LazyPaymentStatus = lazyScreen(() => import('./PaymentStatusScreen').then((m) => m.PaymentStatusScreen));
export const LazyPurchaseHistory = lazyScreen(() => import('./PurchaseHistoryScreen').then((m) => m.PurchaseHistoryScreen));

const ALL = [
  LazyLogin,
  LazySignup,
  LazyTerms,
  LazyForgotPassword,
  LazyVerifyEmail,
  LazyUpdateRequired,
  LazyMain,
  LazyCourseDetail,
  LazyCheckout,
  LazyPaymentStatus,
  LazyPurchaseHistory,
];

export function preloadScreens(): Promise<unknown> {
  return Promise.all(ALL.map((screen) => screen.preload()));
}
