import { View } from 'react-native';

import { AppColors, AppRadii, AppTypography, useDesign } from '@/src/theme';
import { AppText, PrimaryButton, SecondaryButton } from '@/src/views/widgets';
import { WhiteCard } from './WhiteCard';

interface BalanceCardProps {
  balanceLabel: string;
  earningsLabel: string;
  onWithdraw: () => void;
  onEarnMore: () => void;
}

/** The balance, the referral earnings, and the two ways on: withdraw or earn more. */
export function BalanceCard({ balanceLabel, earningsLabel, onWithdraw, onEarnMore }: BalanceCardProps) {
  const { d } = useDesign();
  return (
    <WhiteCard shadow testID="balance-card">
      <AppText type={AppTypography.overlineLarge}>AVAILABLE BALANCE</AppText>
      <View accessible accessibilityLabel={`Available balance ${balanceLabel}`} style={{ marginTop: d(10) }}>
        <AppText type={AppTypography.balanceHuge} testID="wallet-balance" numberOfLines={1}>
          {balanceLabel}
        </AppText>
      </View>
      <View
        style={{
          marginTop: d(14),
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-between',
          backgroundColor: AppColors.pageBackground,
          borderRadius: d(AppRadii.field),
          borderWidth: 1,
          borderColor: AppColors.hairline,
          paddingHorizontal: d(14),
          paddingVertical: d(11),
        }}
      >
        <AppText type={AppTypography.overlineTiny}>REFERRAL EARNINGS</AppText>
        <AppText type={AppTypography.priceMedium} testID="wallet-earnings" numberOfLines={1}>
          {earningsLabel}
        </AppText>
      </View>
      <View style={{ marginTop: d(14), flexDirection: 'row', gap: d(10) }}>
        <View style={{ flex: 1 }}>
          <PrimaryButton label="Withdraw" onPressed={onWithdraw} />
        </View>
        <View style={{ flex: 1 }}>
          <SecondaryButton label="Earn more" onPressed={onEarnMore} />
        </View>
      </View>
    </WhiteCard>
  );
}
