/** The browser's title of each screen, so that history and tabs of the browser tell screens apart. */
import type { RootStackParamList } from './navigation';

export const APP_TITLE = 'Valtoria Academy';

/** The stack's screens; the gate names its own screens and the shell's tabs by their labels. */
export const SCREEN_TITLES: Readonly<Record<Exclude<keyof RootStackParamList, 'AuthGate'>, string>> = {
  LoginScreen: 'Sign in',
  SignupScreen: 'Create an account',
  TermsScreen: 'Terms',
  ForgotPasswordScreen: 'Reset password',
  CourseDetail: 'Course',
  Checkout: 'Checkout',
  PaymentStatus: 'Payment status',
  PurchaseHistory: 'Purchase history',
  Player: 'Lessons',
  Withdraw: 'Withdraw',
  WithdrawalSent: 'Withdrawal sent',
  Referrals: 'Referrals',
  ReferralDetail: 'Referral',
  Notifications: 'Notifications',
  NotificationSettings: 'Notification settings',
  HelpCenter: 'Help center',
  EditProfile: 'Edit profile',
  ChangePassword: 'Change password',
  Downloads: 'Downloads',
  NotFound: 'Page not found',
};

/** "Wallet · Valtoria Academy"; the app's name alone for a screen without a title (the splash). */
export function pageTitle(title: string | undefined): string {
  return title ? `${title} · ${APP_TITLE}` : APP_TITLE;
}
