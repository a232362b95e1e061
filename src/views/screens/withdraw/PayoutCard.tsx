import { TextInput, View } from 'react-native';

import { AppColors, AppRadii, AppTypography, TEXT_SCALE_CAP, useDesign } from '@/src/theme';
import type { WithdrawViewModel } from '@/src/viewModels/WithdrawViewModel';
import { AppText } from '@/src/views/widgets';
import { WhiteCard } from '../wallet/WhiteCard';

/** Where the payout goes: the Binance Pay ID, digits only. */
export function PayoutCard({ vm }: { vm: WithdrawViewModel }) {
  const { d, text } = useDesign();
  return (
    <WhiteCard testID="withdraw-payout-card">
      <AppText type={AppTypography.overlineTiny}>YOUR BINANCE PAY ID</AppText>
      <View
        style={{
          marginTop: d(10),
          height: d(50),
          borderRadius: d(AppRadii.field),
          backgroundColor: AppColors.fieldFill,
          borderWidth: 1,
          borderColor: AppColors.borderLight,
          paddingHorizontal: d(14),
          justifyContent: 'center',
        }}
      >
        <TextInput
          testID="withdraw-payid"
          accessibilityLabel="Your Binance Pay ID"
          value={vm.binanceAccountId}
          onChangeText={(typed) => vm.setBinanceAccountId(typed)}
          placeholder="e.g. 784219553"
          placeholderTextColor={AppColors.textFaint}
          keyboardType="number-pad"
          inputMode="numeric"
          selectionColor={AppColors.brand}
          maxFontSizeMultiplier={TEXT_SCALE_CAP}
          style={[text(AppTypography.monoLarge), { paddingVertical: 0, outlineWidth: 0, outlineStyle: 'solid' }]}
        />
      </View>
      <AppText type={AppTypography.caption} style={{ marginTop: d(10) }}>
        Payouts are sent in USDT to this ID only. Double-check it — transfers cannot be reversed.
      </AppText>
    </WhiteCard>
  );
}
