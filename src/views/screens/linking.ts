/**
 * Every screen's address: the web build keeps it in the browser's address bar and history, and the
 * phone opens the same paths as deep links.
 */
import type { LinkingOptions, PathConfigMap } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/** Parameters that travel in the navigation state but stay out of the address. */
const unaddressed = (): string => undefined as unknown as string;

export const LINKING_SCREENS: PathConfigMap<RootStackParamList> = {
  AuthGate: {
    path: '',
    screens: { home: '', courses: 'courses', learning: 'learning', wallet: 'wallet', profile: 'profile' },
  },
  LoginScreen: 'sign-in',
  SignupScreen: 'sign-up',
  TermsScreen: 'terms',
  // the email typed on the sign-in screen is not put in the address
  ForgotPasswordScreen: { path: 'reset-password', stringify: { email: unaddressed } },
  CourseDetail: 'courses/:courseId',
  Checkout: 'courses/:courseId/checkout',
  // the rest of what checkout hands over is read back from the order when only the address is there
  PaymentStatus: {
    path: 'orders/:orderId',
    stringify: { status: unaddressed, course: unaddressed, proofFileName: unaddressed, referralCode: unaddressed, paidFromWallet: unaddressed },
  },
  PurchaseHistory: 'purchases',
  Player: 'learn/:courseId/:lessonId?',
  Withdraw: 'wallet/withdraw',
  // receipts and details hold what the screen before them read; a reload falls back to that screen
  WithdrawalSent: {
    path: 'wallet/withdrawal-sent',
    stringify: { withdrawalId: unaddressed, amountLabel: unaddressed, receivedLabel: unaddressed, binanceAccountId: unaddressed },
  },
  Referrals: 'referrals',
  ReferralDetail: { path: 'referrals/person', stringify: { referral: unaddressed } },
  Notifications: 'notifications',
  HelpCenter: 'help',
  EditProfile: 'profile/edit',
  ChangePassword: 'profile/password',
};

/** The scheme app.json registers for the Android app's deep links. */
export const APP_SCHEME = 'valtoria';

/** The app's own scheme, and the school's https origin when the build names one. */
function prefixes(): string[] {
  const origin = process.env.EXPO_PUBLIC_SERVER_URL;
  return [`${APP_SCHEME}://`, ...(origin ? [origin.replace(/\/+$/, '')] : [])];
}

export function appLinking(): LinkingOptions<RootStackParamList> {
  return {
    prefixes: prefixes(),
    config: { initialRouteName: 'AuthGate', screens: LINKING_SCREENS },
  };
}
