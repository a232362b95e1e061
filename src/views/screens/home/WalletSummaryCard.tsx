import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, View } from 'react-native';

import { AppColors, AppRadii, AppShadows, AppTypography, useDesign, type IconName } from '@/src/theme';
import { AppText } from '@/src/views/widgets';

/** One quick action under the wallet figures. */
export interface WalletAction {
  readonly label: string;
  readonly icon: IconName;
  readonly onTap: () => void;
}

const SIZE = {
  pad: 18,
  eye: 19,
  hide: 36,
  gap: 10,
  tilePad: 11,
  tileRadius: 14,
  divider: 16,
  actionTile: 42,
  actionRadius: 13,
  actionIcon: 19,
  labelGap: 6,
} as const;

function HideButton({ hidden, onPress }: { hidden: boolean; onPress: () => void }) {
  const { d } = useDesign();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={hidden ? 'Show balance' : 'Hide balance'}
      testID="wallet-hide"
      hitSlop={6}
      style={{
        width: d(SIZE.hide),
        height: d(SIZE.hide),
        borderRadius: d(SIZE.hide),
        backgroundColor: AppColors.chipFill,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Ionicons name={hidden ? 'eye-off-outline' : 'eye-outline'} size={d(SIZE.eye)} color={AppColors.textStrong} />
    </Pressable>
  );
}

function StatTile({
  caption,
  value,
  color,
  testID,
}: {
  caption: string;
  value: string;
  color: string;
  testID: string;
}) {
  const { d } = useDesign();
  return (
    <View
      style={{
        flex: 1,
        backgroundColor: AppColors.mintTint,
        borderRadius: d(SIZE.tileRadius),
        padding: d(SIZE.tilePad),
      }}
    >
      <AppText type={AppTypography.statCaption} numberOfLines={1}>
        {caption}
      </AppText>
      <AppText
        type={AppTypography.statLarge}
        color={color}
        numberOfLines={1}
        style={{ marginTop: d(4) }}
        testID={testID}
      >
        {value}
      </AppText>
    </View>
  );
}

function ActionButton({ action }: { action: WalletAction }) {
  const { d } = useDesign();
  return (
    <Pressable
      onPress={action.onTap}
      role="button"
      testID={`home-action-${action.label}`}
      style={{ flex: 1, alignItems: 'center' }}
    >
      <View
        style={{
          width: d(SIZE.actionTile),
          height: d(SIZE.actionTile),
          borderRadius: d(SIZE.actionRadius),
          backgroundColor: AppColors.mintTint,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Ionicons name={action.icon} size={d(SIZE.actionIcon)} color={AppColors.brand} />
      </View>
      <AppText type={AppTypography.labelStrong} style={{ marginTop: d(SIZE.labelGap) }}>
        {action.label}
      </AppText>
    </Pressable>
  );
}

interface WalletSummaryCardProps {
  balanceLabel: string;
  referralEarningsLabel: string;
  referralCountLabel: string;
  isHidden: boolean;
  onToggleHidden: () => void;
  actions: readonly WalletAction[];
}

/** The balance with the referral figures, the eye that masks them, and the quick actions. */
export function WalletSummaryCard(props: WalletSummaryCardProps) {
  const { d } = useDesign();
  return (
    <View
      style={{
        backgroundColor: AppColors.white,
        borderRadius: d(AppRadii.cardLarge),
        padding: d(SIZE.pad),
        boxShadow: AppShadows.cardSoft,
      }}
      testID="wallet-summary-card"
    >
      <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
        <View style={{ flex: 1 }}>
          <AppText type={AppTypography.overlineLarge}>WALLET BALANCE</AppText>
          <AppText type={AppTypography.balanceAmount} style={{ marginTop: d(8) }} testID="home-balance">
            {props.balanceLabel}
          </AppText>
        </View>
        <HideButton hidden={props.isHidden} onPress={props.onToggleHidden} />
      </View>
      <View style={{ flexDirection: 'row', gap: d(SIZE.gap), marginTop: d(14) }}>
        <StatTile
          caption="REFERRAL EARNINGS"
          value={props.referralEarningsLabel}
          color={AppColors.brand}
          testID="home-referral-earnings"
        />
        <StatTile
          caption="REFERRALS"
          value={props.referralCountLabel}
          color={AppColors.ink}
          testID="home-referral-count"
        />
      </View>
      <View style={{ height: 1, backgroundColor: AppColors.hairline, marginVertical: d(SIZE.divider) }} />
      <View style={{ flexDirection: 'row' }}>
        {props.actions.map((action) => (
          <ActionButton key={action.label} action={action} />
        ))}
      </View>
    </View>
  );
}
