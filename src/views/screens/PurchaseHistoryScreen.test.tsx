/*
 * Runs the purchase history screen against a memory backend inside a small real stack, so a press
 * on a row leads to the real payment status screen. `openHistory` seeds one signed-in buyer with
 * three orders, mounts the stack with the history on top, and hands back `settle`, which has to be
 * awaited after a press before anything is asserted. The single test then walks the rows in turn,
 * each step starting from the screen the previous one left.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Paths } from '@/protocol/schema';
import { Timestamp } from '@/protocol/values';
// Tests wire the backend the way start-up does; screens themselves never reach the services.
import { setServices } from '@/src/services';
import { createMemoryBackend } from '@/src/services/memory/createMemoryBackend';
import type { RootStackParamList } from './navigation';
import { PaymentStatusScreen } from './PaymentStatusScreen';
import { PurchaseHistoryScreen } from './PurchaseHistoryScreen';
import { rootScreenLayout } from './RootStack';

// Jest hoists this call above the imports, so the factory loads the library's own mock through
// `requireActual` instead of using an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Takes the `AuthGate` route, so reaching the bottom of the stack can be told by one plain text.
 */
function Shell() {
  return <Text>tab shell</Text>;
}

/**
 * The services are set and the sign-in awaited before rendering: `currentUser!` needs a user, and
 * the orders carry that user's uid as `buyerUid`.
 */
async function openHistory() {
  const backend = createMemoryBackend();
  setServices(backend);
  backend.auth.addAccount({ email: 'ada@example.com', password: 'Secret#123', emailVerified: true });
  await backend.auth.signIn('ada@example.com', 'Secret#123');
  const uid = backend.auth.currentUser!.uid;
  // the orders were placed at $59.00; the course costs $99.00 since
  backend.documents.set(Paths.course('c1'), { title: 'Price Action', priceCents: 9900 });
  // Only `o-gone` overrides `courseId`; it points at a course that is not seeded, yet still
  // carries a title to show in its row.
  const order = (id: string, status: string, ms: number, courseId = 'c1') =>
    backend.documents.set(Paths.order(id), {
      buyerUid: uid,
      status,
      priceCents: 5900,
      courseId,
      courseTitle: 'Price Action',
      createdAt: new Timestamp(ms),
    });
  order('o-approved', 'approved', 3);
  order('o-rejected', 'rejected', 2);
  order('o-gone', 'pending', 1, 'deleted-course');
  // Index 1 puts the history on top with `AuthGate` beneath it, so there is a screen to go back
  // to.
  render(
    <NavigationContainer initialState={{ index: 1, routes: [{ name: 'AuthGate' }, { name: 'PurchaseHistory' }] }}>
      <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={rootScreenLayout}>
        <Stack.Screen name="AuthGate" component={Shell} />
        <Stack.Screen name="PurchaseHistory" component={PurchaseHistoryScreen} />
        <Stack.Screen name="PaymentStatus" component={PaymentStatusScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // `act` lets React apply the updates the backend's pending work causes before the next
  // assertion.
  const settle = () => act(() => backend.settle());
  await settle();
  return { backend, settle };
}

afterEach(() => setServices(null));

describe('PurchaseHistoryScreen', () => {
  it('shows the figures and opens each row as its payment status at the price paid; a deleted course opens nothing', async () => {
    const { settle } = await openHistory();
    expect(screen.getByText('BOUGHT')).toBeTruthy();
    expect(screen.getAllByText('UNDER REVIEW')).toHaveLength(1);

    // The row is listed, but without a course the press must leave the history in place.
    fireEvent.press(screen.getByTestId('purchase-row-o-gone'));
    await settle();
    expect(screen.getByTestId('purchase-history-screen')).toBeTruthy();
    expect(screen.queryByText('Payment under review')).toBeNull();

    fireEvent.press(screen.getByTestId('purchase-row-o-rejected'));
    await settle();
    expect(screen.getByText('Proof rejected')).toBeTruthy();
    expect(screen.getByText('Amount does not match order total')).toBeTruthy();
    fireEvent.press(screen.getByText('Submit new proof'));
    await settle();
    expect(screen.queryByText('Proof rejected')).toBeNull();
    expect(screen.getByTestId('purchase-history-screen')).toBeTruthy();

    // 5900 cents on the order must read $59.00; $99.00 would mean the course's present 9900 was
    // used.
    fireEvent.press(screen.getByTestId('purchase-row-o-approved'));
    await settle();
    expect(screen.getByText('Payment approved')).toBeTruthy();
    expect(screen.getByText('Amount sent')).toBeTruthy();
    expect(screen.getByText('$59.00 USDT')).toBeTruthy();
    expect(screen.queryByText('$99.00 USDT')).toBeNull();
    // Going back one screen would stop at the history, so its absence proves the whole way down
    // was taken.
    fireEvent.press(screen.getByText('Back to home'));
    await settle();
    expect(screen.getByText('tab shell')).toBeTruthy();
    expect(screen.queryByTestId('purchase-history-screen')).toBeNull();
  });
});
