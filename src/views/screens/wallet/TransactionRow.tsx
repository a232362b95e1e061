import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, View } from 'react-native';

import { TransactionKind, type WalletTransaction } from '@/src/models/WalletTransaction';
import { AppColors, AppTypography, useDesign, type IconName } from '@/src/theme';
import { AppText } from '@/src/views/widgets';

const LOOK: Record<TransactionKind, { icon: IconName; iconColour: string; tile: string; amountColour: string }> = {
  withdrawal: {
    icon: 'arrow-up',
    iconColour: AppColors.starGold,
    tile: AppColors.warningTint,
    amountColour: AppColors.ink,
  },
  purchase: {
    icon: 'cart-outline',
    iconColour: AppColors.textStrong,
    tile: AppColors.chipFill,
    amountColour: AppColors.ink,
  },
  commission: {
    icon: 'arrow-down',
    iconColour: AppColors.brand,
    tile: AppColors.mintTint,
    amountColour: AppColors.brand,
  },
};

/** One ledger entry; a tap copies its reference. Its accessible name is the row's own text, as shown. */
export function TransactionRow({
  entry,
  isLast,
  onCopy,
}: {
  entry: WalletTransaction;
  isLast: boolean;
  onCopy: (reference: string) => void;
}) {
  const { d } = useDesign();
  const look = LOOK[entry.kind];
  const reference = entry.reference;
  return (
    <Pressable
      testID={`transaction-${entry.id}`}
      onPress={() => onCopy(reference)}
      accessibilityRole="button"
      accessibilityHint="Copies the transaction ID"
      style={{
        flexDirection: 'row',
        alignItems: 'flex-start',
        paddingHorizontal: d(14),
        paddingVertical: d(13),
        borderBottomWidth: isLast ? 0 : 1,
        borderBottomColor: AppColors.hairline,
      }}
    >
      <View
        style={{
          width: d(38),
          height: d(38),
          borderRadius: d(12),
          backgroundColor: look.tile,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Ionicons name={look.icon} size={d(17)} color={look.iconColour} />
      </View>
      <View style={{ flex: 1, marginHorizontal: d(11) }}>
        <AppText type={AppTypography.cardTitle} numberOfLines={1}>
          {entry.title}
        </AppText>
        {entry.subtitle !== '' ? (
          <AppText type={AppTypography.bodyTiny} numberOfLines={2} style={{ marginTop: d(2) }}>
            {entry.subtitle}
          </AppText>
        ) : null}
        <AppText type={{ ...AppTypography.micro, color: AppColors.textFaint }} style={{ marginTop: d(3) }}>
          {entry.timeLabel}
        </AppText>
        {reference !== '' ? (
          <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: d(3) }}>
            <AppText
              type={{ ...AppTypography.mono, size: 10, color: AppColors.textMuted }}
              numberOfLines={1}
              style={{ flexShrink: 1 }}
            >
              {reference}
            </AppText>
            <Ionicons name="copy-outline" size={d(11)} color={AppColors.textMuted} style={{ marginLeft: d(4) }} />
          </View>
        ) : null}
      </View>
      <View style={{ alignItems: 'flex-end' }}>
        <AppText type={{ ...AppTypography.statValue, size: 14, color: look.amountColour }} testID="transaction-amount">
          {entry.amountLabel}
        </AppText>
        <AppText type={AppTypography.metaSmall} style={{ marginTop: d(3) }} testID="transaction-status">
          {entry.statusLabel}
        </AppText>
      </View>
    </Pressable>
  );
}
