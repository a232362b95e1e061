import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { Paths } from '@/protocol/schema';
import { Timestamp } from '@/protocol/values';
import { clearProfileWatch } from '@/src/repositories/UserRepository';
// Tests wire the backend the way start-up does; screens themselves never reach the services.
import { setServices } from '@/src/services';
import { createMemoryBackend } from '@/src/services/memory/createMemoryBackend';
import type { AppTab } from '@/src/viewModels/AppTab';
import { HelpCenterScreen } from './HelpCenterScreen';
import { HomeScreen } from './HomeScreen';
import { shellChannel } from './mainShell/shellChannel';
import type { RootStackParamList } from './navigation';
import { NotificationsScreen } from './NotificationsScreen';
import { ProfileScreen } from './ProfileScreen';
import { rootScreenLayout } from './RootStack';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A screen this test does not draw: it shows its route's name and parameters. */
function Stub() {
  const route = useRoute();
  const navigation = useNavigation();
  return (
    <Pressable testID="stub-back" onPress={() => navigation.goBack()}>
      <Text testID="stub">{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
    </Pressable>
  );
}

const stubText = () => screen.getByTestId('stub').props.children as string;

const PASSWORD = 'Secret#123';

async function open(
  tab: 'home' | 'profile',
  prepare: (backend: ReturnType<typeof createMemoryBackend>) => void = () => {},
) {
  clearProfileWatch();
  const backend = createMemoryBackend();
  setServices(backend);
  backend.auth.addAccount({
    email: 'sam@example.com',
    password: PASSWORD,
    emailVerified: true,
    displayName: 'Sam Rivera',
  });
  await backend.auth.signIn('sam@example.com', PASSWORD);
  const uid = backend.auth.currentUser!.uid;
  backend.documents.set(Paths.user(uid), { name: 'Sam Rivera', userId: 'K7Q2M9PX', balanceCents: 2_500 });
  backend.documents.set(Paths.course('c1'), {
    isPublished: true,
    sortOrder: 1,
    title: 'Price Action',
    priceCents: 4900,
    fullPriceCents: 9900,
  });
  backend.documents.set(Paths.order('o1'), {
    buyerUid: uid,
    courseId: 'c1',
    status: 'approved',
    paymentMethod: 'wallet',
    createdAt: new Timestamp(1),
  });
  backend.documents.set(Paths.notification(uid, 'n-paid'), {
    kind: 'paymentApproved',
    title: 'Payment approved',
    courseId: 'c1',
    orderId: 'o1',
    isUnread: true,
    createdAt: new Timestamp(3),
  });
  backend.documents.set(Paths.notification(uid, 'n-commission'), {
    kind: 'commissionEarned',
    title: 'Commission earned',
    isUnread: true,
    createdAt: new Timestamp(2),
  });
  backend.documents.set(Paths.notification(uid, 'n-reply'), {
    kind: 'supportReply',
    title: 'Support replied',
    isUnread: false,
    createdAt: new Timestamp(1),
  });
  prepare(backend);
  const openTab = jest.fn<(tab: AppTab) => void>();
  const unregister = shellChannel.register({ openTab, showSnack: () => {} });
  const Tab = () => (tab === 'home' ? <HomeScreen openTab={openTab} /> : <ProfileScreen openTab={openTab} />);
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={rootScreenLayout}>
        <Stack.Screen name="AuthGate" component={Tab} />
        <Stack.Screen name="Notifications" component={NotificationsScreen} />
        <Stack.Screen name="HelpCenter" component={HelpCenterScreen} />
        {(['Withdraw', 'Referrals', 'CourseDetail', 'PaymentStatus', 'EditProfile', 'ChangePassword'] as const).map(
          (name) => (
            <Stack.Screen key={name} name={name} component={Stub} />
          ),
        )}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const settle = () => act(() => backend.settle());
  await settle();
  await act(() => new Promise((wake) => setTimeout(wake, 0)));
  await settle();
  return { backend, openTab, settle, unregister };
}

afterEach(() => {
  setServices(null);
  clearProfileWatch();
});

describe('the Home tab', () => {
  it('shows the live dot and its sections, and each control asks for its destination', async () => {
    const { openTab, settle, unregister } = await open('home');
    expect(screen.getByTestId('home-unread-dot')).toBeTruthy();
    expect(screen.getByTestId('home-balance').props.children).toBe('$25.00');
    expect(screen.getByText('Featured courses')).toBeTruthy();
    expect(screen.getByText('On sale this week')).toBeTruthy();
    expect(screen.queryByText('Continue learning')).toBeNull();

    fireEvent.press(screen.getByTestId('home-action-History'));
    fireEvent.press(screen.getByTestId('home-initials'));
    fireEvent.press(screen.getByText('See all'));
    expect(openTab.mock.calls.map(([tab]) => tab)).toEqual(['wallet', 'profile', 'courses']);

    for (const [control, route] of [
      ['home-action-Withdraw', 'Withdraw {}'],
      ['home-action-Refer', 'Referrals {}'],
      ['referral-promo', 'Referrals {}'],
      ['featured-card-c1', 'CourseDetail {"courseId":"c1"}'],
    ] as const) {
      fireEvent.press(screen.getByTestId(control));
      await settle();
      expect(stubText()).toBe(route);
      fireEvent.press(screen.getByTestId('stub-back'));
      await settle();
    }
    unregister();
  });

  it('notifications: a commission closes the list and shows the Wallet tab; a payment opens its order\u2019s status; a reply replaces the list with the chat', async () => {
    const { openTab, settle, unregister } = await open('home');
    const openNotifications = async () => {
      fireEvent.press(screen.getByTestId('home-bell'));
      await settle();
      expect(screen.getByTestId('notifications-screen')).toBeTruthy();
    };
    await openNotifications();
    fireEvent.press(screen.getByTestId('notification-n-commission'));
    await settle();
    expect(screen.queryByTestId('notifications-screen')).toBeNull();
    expect(openTab).toHaveBeenLastCalledWith('wallet');

    await openNotifications();
    fireEvent.press(screen.getByTestId('notification-n-paid'));
    await settle();
    expect(stubText()).toContain('PaymentStatus {"status":"approved"');
    expect(stubText()).toContain('"paidFromWallet":true');
    fireEvent.press(screen.getByTestId('stub-back'));
    await settle();

    fireEvent.press(screen.getByTestId('notification-n-reply'));
    await settle();
    expect(screen.getByTestId('help-center-screen')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(screen.queryByTestId('notifications-screen')).toBeNull();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    unregister();
  });
});

describe('a failed first load', () => {
  it('on Home keeps the header with the bell, and "Try again" brings the sections', async () => {
    const { settle, unregister } = await open('home', (backend) =>
      backend.faults.failNext('documents.getQuery', 'unavailable'),
    );
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();
    expect(screen.getByTestId('home-bell')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(screen.getByText('Featured courses')).toBeTruthy();
    unregister();
  });

  it('on Profile still shows the header, the menu and "Log out", with the failure in place of the figures', async () => {
    const { settle, unregister } = await open('profile', (backend) =>
      backend.faults.failNext('documents.getQuery', 'unavailable'),
    );
    expect(screen.getByTestId('profile-name')).toBeTruthy();
    expect(screen.getByTestId('menu-Help Center')).toBeTruthy();
    expect(screen.getByTestId('profile-log-out')).toBeTruthy();
    expect(screen.queryByText('COURSES')).toBeNull();
    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(screen.getByText('COURSES')).toBeTruthy();
    unregister();
  });
});

describe('the Profile tab', () => {
  it('shows the header and the six menu items, each asking for its destination', async () => {
    const { openTab, settle, unregister } = await open('profile');
    expect(screen.getByTestId('profile-name').props.children).toBe('Sam Rivera');
    expect(screen.getByText('K7Q2M9PX')).toBeTruthy();
    fireEvent.press(screen.getByTestId('menu-My Courses'));
    fireEvent.press(screen.getByTestId('menu-Wallet'));
    expect(openTab.mock.calls.map(([tab]) => tab)).toEqual(['learning', 'wallet']);
    for (const [control, route] of [
      ['menu-Refer & earn', 'Referrals {}'],
      ['menu-Change password', 'ChangePassword {}'],
      ['profile-edit', 'EditProfile {}'],
    ] as const) {
      fireEvent.press(screen.getByTestId(control));
      await settle();
      expect(stubText()).toBe(route);
      fireEvent.press(screen.getByTestId('stub-back'));
      await settle();
    }
    fireEvent.press(screen.getByTestId('menu-Help Center'));
    await settle();
    expect(screen.getByTestId('help-center-screen')).toBeTruthy();
    unregister();
  });
});
