import { describe, expect, it } from '@jest/globals';
import { findFocusedRoute, getPathFromState, getStateFromPath } from '@react-navigation/native';

import { PaymentStatus } from '@/src/viewModels/PaymentStatusViewModel';
import { isAppAddress } from '@/protocol/appAddresses';
import appConfig from '@/app.json';
import { APP_SCHEME, LINKING_SCREENS } from './linking';
import type { RootStackParamList } from './navigation';

const config = { initialRouteName: 'AuthGate' as const, screens: LINKING_SCREENS };

type Row = { route: keyof RootStackParamList; tab?: string; params?: object; path: string; parsed?: object };

/** The state a screen with `params` is in, above the gate (a tab instead for the gate itself). */
function stateOf({ route, tab, params }: Row) {
  if (route === 'AuthGate') return { routes: [{ name: 'AuthGate', state: { routes: [{ name: tab ?? 'home' }] } }] };
  return { index: 1, routes: [{ name: 'AuthGate' }, { name: route, params }] };
}

const rows: Row[] = [
  { route: 'AuthGate', tab: 'home', path: '/' },
  { route: 'AuthGate', tab: 'courses', path: '/courses' },
  { route: 'AuthGate', tab: 'learning', path: '/learning' },
  { route: 'AuthGate', tab: 'wallet', path: '/wallet' },
  { route: 'AuthGate', tab: 'profile', path: '/profile' },
  { route: 'LoginScreen', path: '/sign-in' },
  { route: 'SignupScreen', path: '/sign-up' },
  { route: 'TermsScreen', path: '/terms' },
  { route: 'ForgotPasswordScreen', params: { email: 'ada@example.com' }, path: '/reset-password', parsed: undefined },
  { route: 'CourseDetail', params: { courseId: 'price-action' }, path: '/courses/price-action' },
  { route: 'Checkout', params: { courseId: 'price-action' }, path: '/courses/price-action/checkout' },
  {
    route: 'PaymentStatus',
    params: {
      orderId: 'o1',
      status: PaymentStatus.approved,
      course: { id: 'c', title: 'T', priceCents: 100 },
      paidFromWallet: true,
    },
    path: '/orders/o1',
    parsed: { orderId: 'o1' },
  },
  { route: 'PurchaseHistory', path: '/purchases' },
  { route: 'Player', params: { courseId: 'c1' }, path: '/learn/c1' },
  { route: 'Player', params: { courseId: 'c1', lessonId: 'l 2' }, path: '/learn/c1/l%202' },
  { route: 'Withdraw', path: '/wallet/withdraw' },
  {
    route: 'WithdrawalSent',
    params: { withdrawalId: 'w1', amountLabel: '$20.00', receivedLabel: '$19.00', binanceAccountId: '123456789' },
    path: '/wallet/withdrawal-sent',
    parsed: undefined,
  },
  { route: 'Referrals', path: '/referrals' },
  {
    route: 'ReferralDetail',
    params: { referral: { name: 'Ann', userId: '123', purchases: [] } },
    path: '/referrals/person',
    parsed: undefined,
  },
  { route: 'Notifications', path: '/notifications' },
  { route: 'NotificationSettings', path: '/notifications/settings' },
  { route: 'HelpCenter', path: '/help' },
  { route: 'EditProfile', path: '/profile/edit' },
  { route: 'ChangePassword', path: '/profile/password' },
  { route: 'Downloads', path: '/profile/downloads' },
];

describe('screen addresses', () => {
  it.each(rows)('$path opens $route and back', (row) => {
    const path = getPathFromState(stateOf(row) as never, config);
    expect(path).toBe(row.path);
    const state = getStateFromPath(path, config);
    const focused = findFocusedRoute(state as never);
    expect(focused?.name).toBe(row.route === 'AuthGate' ? (row.tab ?? 'home') : row.route);
    expect(focused?.params).toEqual('parsed' in row ? row.parsed : row.params);
    // every screen opened from an address sits above the gate, so back leads to the shell
    expect(state?.routes[0]?.name).toBe('AuthGate');
  });

  it('opens deep links of the scheme the Android app registers', () => {
    expect(appConfig.expo.scheme).toBe(APP_SCHEME);
  });

  it('gives every route of the stack an address', () => {
    const routes: Record<keyof RootStackParamList, true> = {
      AuthGate: true,
      LoginScreen: true,
      SignupScreen: true,
      TermsScreen: true,
      ForgotPasswordScreen: true,
      CourseDetail: true,
      Checkout: true,
      PaymentStatus: true,
      PurchaseHistory: true,
      Player: true,
      Withdraw: true,
      WithdrawalSent: true,
      Referrals: true,
      ReferralDetail: true,
      Notifications: true,
      NotificationSettings: true,
      HelpCenter: true,
      EditProfile: true,
      ChangePassword: true,
      Downloads: true,
      NotFound: true,
    };
    expect(Object.keys(LINKING_SCREENS).sort()).toEqual(Object.keys(routes).sort());
  });

  it.each(['/nowhere', '/courses/a/b/c', '/learn', '/wallet/withdraw/now', '/robots.txt'])(
    'an unknown address %s opens the not-found screen above the gate, and the server does not count it as the app’s',
    (path) => {
      const state = getStateFromPath(path, config);
      expect(state?.routes.map((route) => route.name)).toEqual(['AuthGate', 'NotFound']);
      expect(isAppAddress(path)).toBe(false);
    },
  );

  it('the server counts exactly the addresses the app opens as its own', () => {
    for (const row of rows) expect([row.path, isAppAddress(row.path)]).toEqual([row.path, true]);
    // a trailing slash changes nothing
    expect(isAppAddress('/courses/price-action/')).toBe(true);
  });
});
