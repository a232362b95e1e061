/**
 * The address of every screen of the app, without the leading slash: the web app keeps them in the
 * browser's address bar, the phone opens them as deep links, and the server answers with the app's
 * page only for these. Parameters are `:name`, optional ones `:name?`.
 */

/** The tab shell's tabs, drawn by the root screen. */
export const SHELL_TAB_ADDRESSES = {
  home: '',
  courses: 'courses',
  learning: 'learning',
  wallet: 'wallet',
  profile: 'profile',
} as const;

/** The screens above the shell, by route name. */
export const SCREEN_ADDRESSES = {
  LoginScreen: 'sign-in',
  SignupScreen: 'sign-up',
  TermsScreen: 'terms',
  ForgotPasswordScreen: 'reset-password',
  CourseDetail: 'courses/:courseId',
  Checkout: 'courses/:courseId/checkout',
  PaymentStatus: 'orders/:orderId',
  PurchaseHistory: 'purchases',
  Player: 'learn/:courseId/:lessonId?',
  Withdraw: 'wallet/withdraw',
  WithdrawalSent: 'wallet/withdrawal-sent',
  Referrals: 'referrals',
  ReferralDetail: 'referrals/person',
  Notifications: 'notifications',
  NotificationSettings: 'notifications/settings',
  HelpCenter: 'help',
  EditProfile: 'profile/edit',
  ChangePassword: 'profile/password',
  Downloads: 'profile/downloads',
} as const;

const segmentsOf = (path: string): string[] => path.split('/').filter((segment) => segment !== '');

const PATTERNS: readonly (readonly string[])[] = [
  ...Object.values(SHELL_TAB_ADDRESSES),
  ...Object.values(SCREEN_ADDRESSES),
].map(segmentsOf);

function matches(pattern: readonly string[], segments: readonly string[]): boolean {
  const required = pattern.filter((part) => !part.endsWith('?')).length;
  if (segments.length < required || segments.length > pattern.length) return false;
  return segments.every((segment, index) => {
    const part = pattern[index]!;
    return part.startsWith(':') || part === segment;
  });
}

/** True when `pathname` (the path of a URL, query left off) opens a screen of the app. */
export function isAppAddress(pathname: string): boolean {
  const segments = segmentsOf(pathname);
  return PATTERNS.some((pattern) => matches(pattern, segments));
}
