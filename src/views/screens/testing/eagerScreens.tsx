/** The lazily loaded screens, loaded at once: Jest runs without dynamic imports. */
import type { ComponentType } from 'react';

import { CheckoutScreen } from '../CheckoutScreen';
import { CourseDetailScreen } from '../CourseDetailScreen';
import { ForgotPasswordScreen } from '../ForgotPasswordScreen';
import { LoginScreen } from '../LoginScreen';
import { MainScreen } from '../MainScreen';
import { PaymentStatusScreen } from '../PaymentStatusScreen';
import { PurchaseHistoryScreen } from '../PurchaseHistoryScreen';
import { SignupScreen } from '../SignupScreen';
import { TermsScreen } from '../TermsScreen';
import { UpdateRequiredScreen } from '../UpdateRequiredScreen';
import { VerifyEmailScreen } from '../VerifyEmailScreen';

function eager<P extends object>(Screen: ComponentType<P>) {
  return { Screen, preload: () => Promise.resolve(Screen) };
}

export const LazyLogin = eager(LoginScreen);
export const LazySignup = eager(SignupScreen);
export const LazyTerms = eager(TermsScreen);
export const LazyForgotPassword = eager(ForgotPasswordScreen);
export const LazyVerifyEmail = eager(VerifyEmailScreen);
export const LazyUpdateRequired = eager(UpdateRequiredScreen);
export const LazyMain = eager(MainScreen);
export const LazyCourseDetail = eager(CourseDetailScreen);
export const LazyCheckout = eager(CheckoutScreen);
export const LazyPaymentStatus = eager(PaymentStatusScreen);
export const LazyPurchaseHistory = eager(PurchaseHistoryScreen);

export const preloadScreens = (): Promise<unknown> => Promise.resolve();
