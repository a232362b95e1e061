import { useRoute, type RouteProp } from '@react-navigation/native';

import { AppColors } from '@/src/theme';
import { PrimaryButton, SecondaryButton } from '../widgets';
import { ReceiptCard } from '../widgets/ReceiptCard';
import { StatusLayout, StatusMessage } from '../widgets/StatusLayout';
import { useRootNavigation, type RootStackParamList } from './navigation';
import { AppTab } from '@/src/viewModels/AppTab';
import { openShellTab, useParentInstead } from './stackActions';

/** The receipt of a withdrawal request, shown in place of the form. */
export function WithdrawalSentScreen() {
  const navigation = useRootNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, 'WithdrawalSent'>>();
  const toWallet = () => openShellTab(navigation, AppTab.wallet);
  useParentInstead(params?.amountLabel === undefined, toWallet);
  const contactSupport = () => navigation.navigate('HelpCenter');
  if (params?.amountLabel === undefined) return null;
  return (
    <StatusLayout
      testID="withdrawal-sent-screen"
      icon="time-outline"
      iconColour={AppColors.starGold}
      circleColour={AppColors.warningTint}
      title="Withdrawal requested"
      message={
        <StatusMessage leading="We received your request. Payouts are reviewed manually and sent to your Binance ID within 24 hours." />
      }
      extras={[
        <ReceiptCard
          key="receipt"
          lines={[
            { label: 'Reference', value: params.withdrawalId, mono: true },
            { label: 'Amount', value: params.amountLabel },
            { label: 'You receive', value: params.receivedLabel },
            { label: 'Binance ID', value: params.binanceAccountId, mono: true },
          ]}
        />,
      ]}
      actions={[
        <PrimaryButton key="wallet" label="Back to wallet" onPressed={toWallet} />,
        <SecondaryButton key="support" label="Contact support" onPressed={contactSupport} />,
      ]}
      onBack={() => navigation.goBack()}
    />
  );
}
