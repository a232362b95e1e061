import { View } from 'react-native';

import { AppColors, AppTypography, useDesign } from '@/src/theme';
import type { WithdrawViewModel } from '@/src/viewModels/WithdrawViewModel';
import { AppText } from '@/src/views/widgets';
import { WhiteCard } from '../wallet/WhiteCard';

function Line({
  label,
  value,
  strong = false,
  testID,
}: {
  label: string;
  value: string;
  strong?: boolean;
  testID: string;
}) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
      <AppText type={strong ? AppTypography.bodyStrong : AppTypography.body}>{label}</AppText>
      <AppText
        type={strong ? AppTypography.priceMedium : { ...AppTypography.bodyStrong, color: AppColors.textStrong }}
        testID={testID}
      >
        {value}
      </AppText>
    </View>
  );
}

/** The amount, the network fee and, emphasised, what arrives. */
export function SummaryCard({ vm }: { vm: WithdrawViewModel }) {
  const { d } = useDesign();
  return (
    <WhiteCard testID="withdraw-summary">
      <View style={{ gap: d(10) }}>
        <Line label="Amount" value={vm.amountLabel} testID="withdraw-summary-amount" />
        <Line label="Network fee" value={vm.feeLabel} testID="withdraw-summary-fee" />
        <View style={{ height: 1, backgroundColor: AppColors.hairline }} />
        <Line label="You receive" value={vm.receivedLabel} strong testID="withdraw-summary-received" />
      </View>
    </WhiteCard>
  );
}
