/**
 * Every screen's address: the web build keeps it in the browser's address bar and history, and the
 * phone opens the same paths as deep links.
 */
import type { LinkingOptions, PathConfigMap } from '@react-navigation/native';

import { SCREEN_ADDRESSES, SHELL_TAB_ADDRESSES } from '@/protocol/appAddresses';
import type { RootStackParamList } from './navigation';

/** Parameters that travel in the navigation state but stay out of the address. */
const unaddressed = (): string => undefined as unknown as string;

/** Every route above the gate has its address in the shared table (a route left out does not compile). */
const A: Readonly<Record<Exclude<keyof RootStackParamList, 'AuthGate' | 'NotFound'>, string>> = SCREEN_ADDRESSES;

export const LINKING_SCREENS: PathConfigMap<RootStackParamList> = {
  AuthGate: { path: '', screens: SHELL_TAB_ADDRESSES },
  LoginScreen: A.LoginScreen,
  SignupScreen: A.SignupScreen,
  TermsScreen: A.TermsScreen,
  // the email typed on the sign-in screen is not put in the address
  ForgotPasswordScreen: { path: A.ForgotPasswordScreen, stringify: { email: unaddressed } },
  CourseDetail: A.CourseDetail,
  Checkout: A.Checkout,
  // the rest of what checkout hands over is read back from the order when only the address is there
  PaymentStatus: {
    path: A.PaymentStatus,
    stringify: {
      status: unaddressed,
      course: unaddressed,
      proofFileName: unaddressed,
      referralCode: unaddressed,
      paidFromWallet: unaddressed,
      justBought: unaddressed,
    },
  },
  PurchaseHistory: A.PurchaseHistory,
  Player: A.Player,
  Withdraw: A.Withdraw,
  // receipts and details hold what the screen before them read; a reload falls back to that screen
  WithdrawalSent: {
    path: A.WithdrawalSent,
    stringify: {
      withdrawalId: unaddressed,
      amountLabel: unaddressed,
      receivedLabel: unaddressed,
      binanceAccountId: unaddressed,
    },
  },
  Referrals: A.Referrals,
  ReferralDetail: { path: A.ReferralDetail, stringify: { referral: unaddressed } },
  Notifications: A.Notifications,
  NotificationSettings: A.NotificationSettings,
  HelpCenter: A.HelpCenter,
  EditProfile: A.EditProfile,
  ChangePassword: A.ChangePassword,
  Downloads: A.Downloads,
  // whatever names no screen above (the server answers it with 404 and this page)
  NotFound: '*',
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
