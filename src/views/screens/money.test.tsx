import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { Paths } from '@/protocol/schema';
import { Timestamp } from '@/protocol/values';
// Tests wire the backend the way start-up does; screens themselves never reach the services.
import { setServices } from '@/src/services';
import { createMemoryBackend } from '@/src/services/memory/createMemoryBackend';
import { clearProfileWatch } from '@/src/repositories/UserRepository';
import type { RootStackParamList } from './navigation';
import { ReferralScreen } from './ReferralScreen';
import { rootScreenLayout } from './RootStack';
import { WalletScreen } from './WalletScreen';
import { WithdrawalSentScreen } from './WithdrawalSentScreen';
import { WithdrawScreen } from './WithdrawScreen';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const Stack = createNativeStackNavigator<RootStackParamList>();

async function openWallet(profile: Record<string, unknown> = {}) {
  const backend = createMemoryBackend();
  setServices(backend);
  backend.auth.addAccount({ email: 'ada@example.com', password: 'Secret#123', emailVerified: true });
  await backend.auth.signIn('ada@example.com', 'Secret#123');
  const uid = backend.auth.currentUser!.uid;
  backend.documents.set(Paths.user(uid), {
    userId: 'ADA123',
    balanceCents: 5000,
    binanceAccountId: '482913756',
    ...profile,
  });
  backend.documents.set(`${Paths.transactions(uid)}/ledger-doc`, {
    kind: 'withdrawal',
    withdrawalId: 'wd-77',
    title: 'Withdrawal to Binance',
    amountCents: 2000,
    status: 'pending',
    createdAt: new Timestamp(Date.now()),
  });
  backend.functions.handle('requestWithdrawal', () => ({ withdrawalId: 'wd-new' }));
  backend.functions.handle('ensureUserId', () => ({ userId: '' }));
  const Wallet = () => <WalletScreen />;
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={rootScreenLayout}>
        <Stack.Screen name="AuthGate" component={Wallet} />
        <Stack.Screen name="Withdraw" component={WithdrawScreen} />
        <Stack.Screen name="WithdrawalSent" component={WithdrawalSentScreen} />
        <Stack.Screen name="Referrals" component={ReferralScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const settle = () => act(() => backend.settle());
  await settle();
  return { backend, settle };
}

afterEach(() => {
  clearProfileWatch();
  setServices(null);
});

describe('the money screens', () => {
  it('a ledger row copies its withdrawal id, not the ledger document id', async () => {
    const { settle } = await openWallet();
    fireEvent.press(screen.getByTestId('transaction-ledger-doc'));
    await settle();
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('wd-77');
    expect(screen.getByText('Transaction ID copied')).toBeTruthy();
  });

  it('an accepted withdrawal replaces the form with its receipt, and "Back to wallet" returns to the tab', async () => {
    const { settle } = await openWallet();
    fireEvent.press(screen.getByText('Withdraw'));
    await settle();
    fireEvent.changeText(screen.getByTestId('withdraw-amount'), '25');
    fireEvent.changeText(screen.getByTestId('withdraw-payid'), '48291');
    fireEvent.press(screen.getByText('Request withdrawal'));
    await settle();
    expect(screen.getByText('A Binance Pay ID is at least 6 digits')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('withdraw-payid'), '482913');
    expect(screen.queryByText('A Binance Pay ID is at least 6 digits')).toBeNull();
    fireEvent.press(screen.getByText('Request withdrawal'));
    await settle();
    expect(screen.getByText('Withdrawal requested')).toBeTruthy();
    expect(screen.getByText('wd-new')).toBeTruthy();
    expect(screen.queryByTestId('withdraw-screen')).toBeNull();
    fireEvent.press(screen.getByText('Back to wallet'));
    await settle();
    expect(screen.getByTestId('wallet-screen')).toBeTruthy();
    expect(screen.queryByText('Withdrawal requested')).toBeNull();
  });

  it('offers no "Copy" for a code without its public id', async () => {
    const { settle } = await openWallet({ userId: '' });
    fireEvent.press(screen.getByText('Earn more'));
    await settle();
    const copy = screen.getByTestId('referral-copy');
    expect(copy.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(copy);
    await settle();
    expect(screen.queryByText('Referral code copied')).toBeNull();
  });
});
